import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function BindersScreen() {
  return <PlaceholderScreen title="Binder" />;
}
