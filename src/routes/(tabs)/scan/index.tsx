export { ScanScreen as default } from '@/scan/ScanScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
