import { ScanLayout } from '@/scan/ScanLayout';

// A link straight into a deeper scan screen still has the scan root beneath it.
export const unstable_settings = { initialRouteName: 'index' };

export default ScanLayout;
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
