/*
 * Binds the intake-review route, which LiveScanner pushes when saving an intake.
 */
import { IntakeReviewScreen } from '@/review/IntakeReviewScreen';

export default IntakeReviewScreen;
