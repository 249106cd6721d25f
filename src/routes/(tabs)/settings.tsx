export { SettingsScreen as default } from '@/account/SettingsScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
