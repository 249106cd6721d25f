/*
 * Makes ScanScreen the scan stack's root, beneath its deeper screens.
 */
import { ScanScreen } from '@/scan/ScanScreen';

export default ScanScreen;
