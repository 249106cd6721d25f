export { WantlistScreen as default } from '@/collection/WantlistScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
