import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function CardCopyDetailScreen() {
  return <PlaceholderScreen title="Karte" />;
}
