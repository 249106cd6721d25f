export { TabsLayout as default } from '@/frame/TabsLayout';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
