/*
 * Renders a bottom sheet with a single switch and keeps no state of its own. The current value
 * comes in through the props and a toggle goes straight out through the change callback, so the
 * switch stays in its new position only once the parent passes the new value back. Closing is
 * reported separately and neither confirms nor undoes a change.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { BottomSheet } from '@/frame/BottomSheet';
import { brand } from '@/frame/theme';

export type ScanSettingsSheetProps = {
  visible: boolean;
  /**
   * Wired to the footer button and also handed to the sheet itself, so both ways of closing end in
   * the same handler.
   */
  onClose: () => void;
  /** The value the switch shows. */
  enabled: boolean;
  onChange: (value: boolean) => void;
};

/**
 * Used for the visible text and for the switch's accessibility label, so the two can't drift
 * apart.
 */
export const SHARING_SWITCH_LABEL = 'Scans zur Verbesserung der Erkennung teilen';

/** Shows the value it is given and reports the user's change; the camera screen writes it. */
export function ScanSettingsSheet({ visible, onClose, enabled, onChange }: ScanSettingsSheetProps) {
  return (
    <BottomSheet
      visible={visible}
      title="Scan-Einstellungen"
      onClose={onClose}
      footer={
        <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.close, pressed && styles.pressed]}>
          <Text style={styles.closeText}>Schließen</Text>
        </Pressable>
      }
    >
      <View style={styles.row}>
        <Text style={styles.label}>{SHARING_SWITCH_LABEL}</Text>
        <Switch
          accessibilityLabel={SHARING_SWITCH_LABEL}
          accessible
          accessibilityState={{ checked: enabled }}
          value={enabled}
          onValueChange={onChange}
          trackColor={{ false: brand.border, true: brand.primary }}
          thumbColor={brand.foreground}
        />
      </View>
      <Text style={styles.explanation}>
        Nur der Kartenausschnitt wird gespeichert, nie das ganze Foto. Damit lernt die Erkennung echte Fotos kennen.
      </Text>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1, color: brand.foreground, fontSize: 15 },
  explanation: { color: brand.mutedForeground, fontSize: 13, lineHeight: 18 },
  close: { backgroundColor: brand.primary, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  closeText: { color: brand.background, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
