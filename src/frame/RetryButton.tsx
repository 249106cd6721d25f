/*
 * Draws the bordered retry button shared by the offline and error notices. It holds no state: the
 * caller runs the retry and reports it through `retrying`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { brand } from './theme';

export function RetryButton({ retrying, onPress }: { retrying: boolean; onPress: () => void }) {
  // While `retrying` is true, presses are ignored, so a second tap cannot start another retry; the
  // spinner joins the label, and assistive technology hears both disabled and busy.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: retrying, busy: retrying }}
      disabled={retrying}
      onPress={onPress}
      style={({ pressed }) => [styles.button, retrying && styles.busy, pressed && !retrying && styles.pressed]}
    >
      {retrying ? <ActivityIndicator size="small" color={brand.foreground} testID="retry-spinner" /> : null}
      <Text style={styles.label}>Erneut versuchen</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  busy: { opacity: 0.6 },
  pressed: { backgroundColor: brand.card },
  label: { color: brand.foreground, fontSize: 14, fontWeight: '500' },
});
