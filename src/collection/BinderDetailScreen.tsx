import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function BinderDetailScreen() {
  return <PlaceholderScreen title="Binder" />;
}
