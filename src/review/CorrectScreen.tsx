import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function CorrectScreen() {
  return <PlaceholderScreen title="Korrigieren" />;
}
