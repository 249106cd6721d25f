import { Ionicons } from '@expo/vector-icons';
import { useSegments } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text } from 'react-native';

import { formatLastContact, useConnectionValue, useServerReachable } from '@/server/connection';
import { brand } from './theme';
import { useRetry } from './useRetry';

const currentTime = () => Date.now();

/** Milliseconds from `now` to the start of the next local day. */
export function msUntilNextDay(now: number): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return next.getTime() - now;
}

/**
 * Draws the caller again when the local day changes (and when the app returns to the front,
 * as timers do not run in the background), so "zuletzt 09:05" gains its date after midnight.
 */
function useRedrawOnNewDay(active: boolean): void {
  const [, setDay] = useState(0);
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const redraw = () => setDay((day) => day + 1);
    const arm = () => {
      clearTimeout(timer);
      // A little past midnight, so the new day has surely begun.
      timer = setTimeout(() => {
        redraw();
        arm();
      }, msUntilNextDay(currentTime()) + 50);
    };
    arm();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      redraw();
      arm();
    });
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
  }, [active]);
}

export function stripLabel(lastContactAt: number | null, now: number): string {
  const base = 'Kartolinx nicht erreichbar';
  return lastContactAt === null ? base : `${base} · zuletzt ${formatLastContact(lastContactAt, now)}`;
}

/**
 * The thin offline strip under every tab; a tap re-checks the service at once. `clearance` keeps its
 * text above what rises into its lower edge (the tab bar's raised scan button).
 */
export function ConnectionStrip({ clearance = 0 }: { clearance?: number }) {
  const reachable = useServerReachable();
  // Read only while offline, where it stands still; online it moves with every answered request.
  const lastContactAt = useConnectionValue((state) => (state.reachable ? null : state.lastContactAt));
  const segments = useSegments();
  const { retrying, retry } = useRetry();
  const hidden = reachable || segments.at(-1) === 'scan';
  useRedrawOnNewDay(!hidden && lastContactAt !== null);

  // The scanner's root screen shows its own placeholder.
  if (hidden) return null;

  const label = stripLabel(lastContactAt, currentTime());

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Verbindung erneut prüfen"
      accessibilityState={{ busy: retrying }}
      onPress={retry}
      style={[styles.strip, clearance > 0 && { paddingBottom: STRIP_PADDING + clearance }]}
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

const STRIP_PADDING = 6;

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    paddingHorizontal: 12,
    paddingVertical: STRIP_PADDING,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: brand.border,
    backgroundColor: brand.card,
  },
  label: { flexShrink: 1, color: brand.mutedForeground, fontSize: 12 },
});
