// The binders tab opens the same card copy editor as the cards tab.
export { default } from '../../cards/[id]';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
