/*
 * Binds the wantlist tab's route to WantlistScreen, without props.
 */
import { WantlistScreen } from '@/collection/WantlistScreen';

export default WantlistScreen;
