import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function AlignScreen() {
  return <PlaceholderScreen title="Seite ausrichten" />;
}
