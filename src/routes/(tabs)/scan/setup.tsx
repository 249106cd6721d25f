/*
 * Binds the setup route, which ModePicker opens with a mode param.
 */
import { ScanSetupScreen } from '@/scan/ScanSetupScreen';

export default ScanSetupScreen;
