import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Einstellungen" />;
}
