import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function MyCardsScreen() {
  return <PlaceholderScreen title="Karten" />;
}
