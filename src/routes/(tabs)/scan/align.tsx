export { AlignScreen as default } from '@/scan/AlignScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
