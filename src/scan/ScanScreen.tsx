import { StyleSheet, View } from 'react-native';

import { PlaceholderScreen } from '@/frame/PlaceholderScreen';
import { brand } from '@/frame/theme';
import { ModePicker } from './ModePicker';
import { useScanStore } from './ScanProvider';

export function ScanScreen() {
  const { hydrated, session } = useScanStore();
  if (!hydrated) return <View style={styles.blank} />;
  if (!session) return <ModePicker />;
  return <PlaceholderScreen title="Scannen" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: brand.background },
});
