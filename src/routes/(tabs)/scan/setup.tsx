export { ScanSetupScreen as default } from '@/scan/ScanSetupScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
