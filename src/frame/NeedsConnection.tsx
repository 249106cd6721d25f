/*
 * Fills the screen with an offline notice whose button runs the retry from `useRetry` and is
 * locked while that retry is under way. The style sheet here also serves the other full-screen
 * notices.
 */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { RetryButton } from './RetryButton';
import { brand } from './theme';
import { useRetry } from './useRetry';

/** In place of a view whose data never arrived while the service is away. */
export function NeedsConnection() {
  const { retrying, retry } = useRetry();
  return (
    <View style={offlineStyles.frame}>
      <Ionicons name="cloud-offline-outline" size={32} color={brand.mutedForeground} />
      <Text style={offlineStyles.muted}>Diese Ansicht wurde noch nicht geladen und braucht eine Verbindung.</Text>
      <RetryButton retrying={retrying} onPress={retry} />
    </View>
  );
}

/**
 * Exported for `MissingData` and `ScannerNeedsConnection`, so a change here shows there too;
 * `title` is used by the scanner notice alone.
 */
export const offlineStyles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: brand.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  title: { color: brand.foreground, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  muted: { color: brand.mutedForeground, fontSize: 14, textAlign: 'center' },
});
