import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function ScanScreen() {
  return <PlaceholderScreen title="Scannen" />;
}
