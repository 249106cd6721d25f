import { ScanLayout } from '@/scan/ScanLayout';

export default ScanLayout;
