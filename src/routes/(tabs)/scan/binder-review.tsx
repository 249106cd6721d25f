export { BinderReviewScreen as default } from '@/review/BinderReviewScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
