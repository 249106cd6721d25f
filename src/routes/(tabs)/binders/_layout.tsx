export { BindersStackLayout as default, unstable_settings } from '@/collection/StackLayouts';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
