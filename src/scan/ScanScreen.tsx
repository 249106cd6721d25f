/*
 * Shows exactly one of four views, testing store hydration first, then server reachability, then
 * the session, so a running session stays hidden behind the connection notice for as long as the
 * server can't be reached.
 */
import { StyleSheet, View } from 'react-native';

import { ScannerNeedsConnection } from '@/frame/ScannerNeedsConnection';
import { brand } from '@/frame/theme';
import { useServerReachable } from '@/server/connection';
import { LiveScanner } from './LiveScanner';
import { ModePicker } from './ModePicker';
import { useScanStore } from './ScanProvider';

export function ScanScreen() {
  const { hydrated, session } = useScanStore();
  const reachable = useServerReachable();
  if (!hydrated) return <View style={styles.blank} />;
  if (!reachable) return <ScannerNeedsConnection />;
  if (!session) return <ModePicker />;
  return <LiveScanner />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: brand.background },
});
