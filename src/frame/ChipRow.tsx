import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';

export type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** An icon before the text, in the text's colour. */
  icon?: ComponentProps<typeof Ionicons>['name'];
};

/** A pill-shaped choice: filled in the primary colour while chosen. */
export function Chip({ label, selected, onPress, icon }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected ? styles.chosen : styles.plain, pressed && styles.pressed]}
    >
      {icon && <Ionicons name={icon} size={14} color={selected ? brand.background : brand.foreground} />}
      <Text style={[styles.chipText, selected && styles.chosenText]}>{label}</Text>
    </Pressable>
  );
}

/** A small muted title above chips that wrap into as many lines as they need. */
export function ChipSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{title}</Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

export type ChipRowProps<T extends string> = {
  label: string;
  options: readonly T[];
  value: T | null | undefined;
  /** Called with the tapped option, or with null when the chosen chip is tapped again. */
  onChange: (value: T | null) => void;
};

/** One choice out of a short list; the caller owns the value. */
export function ChipRow<T extends string>({ label, options, value, onChange }: ChipRowProps<T>) {
  return (
    <ChipSection title={label}>
      {options.map((option) => {
        const chosen = option === value;
        return <Chip key={option} label={option} selected={chosen} onPress={() => onChange(chosen ? null : option)} />;
      })}
    </ChipSection>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { color: brand.mutedForeground, fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  plain: { backgroundColor: brand.card, borderColor: brand.border },
  chosen: { backgroundColor: brand.primary, borderColor: brand.primary },
  pressed: { opacity: 0.7 },
  chipText: { color: brand.foreground, fontSize: 14 },
  // Dark text on the gold fill.
  chosenText: { color: brand.background, fontWeight: '600' },
});
