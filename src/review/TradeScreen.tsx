import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function TradeScreen() {
  return <PlaceholderScreen title="Tausch" />;
}
