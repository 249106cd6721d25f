/*
 * Binds the correct route, opened with an entryId or a page pocket.
 */
import { CorrectScreen } from '@/review/CorrectScreen';

export default CorrectScreen;
