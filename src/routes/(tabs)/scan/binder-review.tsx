/*
 * Binds the binder-review route, which LiveScanner pushes when saving a binder.
 */
import { BinderReviewScreen } from '@/review/BinderReviewScreen';

export default BinderReviewScreen;
