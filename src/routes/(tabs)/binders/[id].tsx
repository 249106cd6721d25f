export { BinderDetailScreen as default } from '@/collection/BinderDetailScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
