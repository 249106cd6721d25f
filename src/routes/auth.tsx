export { AuthCallback as default } from '@/frame/Index';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
