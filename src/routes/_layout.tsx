export { RootLayout as default } from '@/frame/RootLayout';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
