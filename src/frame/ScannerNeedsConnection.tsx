/*
 * Fills the scan tab with an offline notice in the shared frame and offers a retry through
 * `useRetry`, which also drives the button's busy state.
 */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { offlineStyles } from './NeedsConnection';
import { RetryButton } from './RetryButton';
import { brand } from './theme';
import { useRetry } from './useRetry';

/** Shown on the scan tab instead of the camera while the service is away. */
export function ScannerNeedsConnection() {
  const { retrying, retry } = useRetry();
  return (
    <View style={offlineStyles.frame}>
      <Ionicons name="scan-outline" size={32} color={brand.mutedForeground} />
      <Text style={offlineStyles.title}>Der Scanner braucht eine Verbindung zum Server</Text>
      <Text style={[offlineStyles.muted, styles.small]}>
        Kartolinx ist gerade nicht erreichbar. Was du bereits gescannt hast, bleibt erhalten.
      </Text>
      <RetryButton retrying={retrying} onPress={retry} />
    </View>
  );
}

/**
 * Placed after `offlineStyles.muted` in the style array, so its size of 13 wins over 14 while
 * colour and alignment remain.
 */
const styles = StyleSheet.create({
  small: { fontSize: 13 },
});
