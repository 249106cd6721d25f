/*
 * Binds the scan stack's align route to AlignScreen, without props.
 */
import { AlignScreen } from '@/scan/AlignScreen';

export default AlignScreen;
