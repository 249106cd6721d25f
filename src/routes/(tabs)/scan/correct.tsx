export { CorrectScreen as default } from '@/review/CorrectScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
