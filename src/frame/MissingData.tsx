import { ActivityIndicator, Text, View } from 'react-native';

import { useServerReachable } from '@/server/connection';
import { NeedsConnection, offlineStyles } from './NeedsConnection';
import { RetryButton } from './RetryButton';
import { brand } from './theme';

/** What a screen shows while its query has no data: offline, loading, or failed. */
export function MissingData({ isError, onRetry }: { isError: boolean; onRetry: () => void }) {
  const reachable = useServerReachable();
  // Tested before `isError`, so a query that failed during an outage shows the connection notice,
  // whose button re-checks through `useRetry` instead of calling `onRetry`.
  if (!reachable) return <NeedsConnection />;
  if (!isError) {
    return (
      <View style={offlineStyles.frame}>
        <ActivityIndicator color={brand.foreground} accessibilityLabel="Lädt" />
      </View>
    );
  }
  return (
    <View style={offlineStyles.frame}>
      <Text style={offlineStyles.muted}>Das konnte nicht geladen werden.</Text>
      <RetryButton retrying={false} onPress={onRetry} />
    </View>
  );
}
