export { SignInScreen as default } from '@/account/SignInScreen';
export { ErrorBoundary } from '@/frame/RouteErrorBoundary';
