import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function ScanSetupScreen() {
  return <PlaceholderScreen title="Scan einrichten" />;
}
