/*
 * Draws the scan entry of the tab bar as a raised camera circle above its label. It keeps no
 * state: presses go to the handlers passed in, and `selected` sets the label's colour, the
 * strength of the shadow and the state told to accessibility services. The rise is exported
 * because the tabs layout gives the same number to the connection strip as clearance, so both move
 * together.
 */
import { Ionicons } from '@expo/vector-icons';
import type { GestureResponderEvent } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from './theme';

/** How far the scan circle rises above its slot of the tab bar, over whatever lies just above the bar. */
export const SCAN_BUTTON_RISE = 28;

export type ScanTabButtonProps = {
  onPress?: (event: GestureResponderEvent) => void;
  /**
   * May be null as well as absent; null becomes undefined before it reaches `Pressable`.
   */
  onLongPress?: ((event: GestureResponderEvent) => void) | null;
  selected: boolean;
  testID?: string;
};

export function ScanTabButton({ onPress, onLongPress, selected, testID }: ScanTabButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress ?? undefined}
      accessibilityRole="tab"
      accessibilityLabel="Scannen"
      accessibilityState={{ selected }}
      style={styles.slot}
    >
      <View
        testID="scan-tab-circle"
        style={[
          styles.circle,
          selected
            ? { shadowOpacity: 0.6, elevation: 10 }
            : { shadowOpacity: 0.35, elevation: 6 },
        ]}
      >
        <Ionicons name="camera-outline" size={26} color={brand.background} />
      </View>
      <Text style={[styles.label, { color: selected ? brand.primary : brand.foreground }]}>Scannen</Text>
    </Pressable>
  );
}

/**
 * The radius is half the circle's 56, so change them together. The negative margin makes the
 * circle count as 28 high in the slot's layout, while the label stays at the bottom edge.
 */
const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    marginTop: -SCAN_BUTTON_RISE,
    backgroundColor: brand.primary,
    borderWidth: 4,
    borderColor: brand.background,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: brand.primary,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  label: { fontSize: 10, fontWeight: '600' },
});
