export { MyCardsScreen as default } from '@/collection/MyCardsScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
