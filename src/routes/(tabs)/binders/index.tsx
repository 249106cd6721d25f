export { BindersScreen as default } from '@/collection/BindersScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
