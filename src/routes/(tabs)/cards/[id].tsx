export { CardCopyDetailScreen as default } from '@/collection/CardCopyDetailScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
