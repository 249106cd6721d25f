import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function BinderReviewScreen() {
  return <PlaceholderScreen title="Binder prüfen" />;
}
