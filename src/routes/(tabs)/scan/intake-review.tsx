export { IntakeReviewScreen as default } from '@/review/IntakeReviewScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
