import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function WantlistScreen() {
  return <PlaceholderScreen title="Wantlist" />;
}
