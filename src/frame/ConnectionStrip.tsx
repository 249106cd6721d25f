import { Ionicons } from '@expo/vector-icons';
import { useSegments } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { formatLastContact, useConnection } from '@/server/connection';
import { brand } from './theme';
import { useRetry } from './useRetry';

// Read at render: the strip is drawn again on every change of the store, so the day stays right.
const currentTime = () => Date.now();

export function stripLabel(lastContactAt: number | null, now: number): string {
  const base = 'Kartolinx nicht erreichbar';
  return lastContactAt === null ? base : `${base} · zuletzt ${formatLastContact(lastContactAt, now)}`;
}

/** The thin offline strip under every tab; a tap re-checks the service at once. */
export function ConnectionStrip() {
  const { reachable, lastContactAt } = useConnection();
  const segments = useSegments();
  const { retrying, retry } = useRetry();

  // The scanner's root screen shows its own placeholder.
  if (reachable || segments.at(-1) === 'scan') return null;

  const label = stripLabel(lastContactAt, currentTime());

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Verbindung erneut prüfen"
      accessibilityState={{ busy: retrying }}
      onPress={retry}
      style={styles.strip}
      testID="connection-strip"
    >
      {retrying ? (
        <ActivityIndicator size="small" color={brand.warning} testID="connection-strip-spinner" />
      ) : (
        <Ionicons name="cloud-offline-outline" size={14} color={brand.warning} />
      )}
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: brand.border,
    backgroundColor: brand.card,
  },
  label: { flexShrink: 1, color: brand.mutedForeground, fontSize: 12 },
});
