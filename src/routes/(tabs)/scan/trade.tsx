export { TradeScreen as default } from '@/review/TradeScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
