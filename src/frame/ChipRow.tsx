import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';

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
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips}>
        {options.map((option) => {
          const chosen = option === value;
          return (
            <Pressable
              key={option}
              accessibilityRole="button"
              accessibilityLabel={option}
              accessibilityState={{ selected: chosen }}
              onPress={() => onChange(chosen ? null : option)}
              style={({ pressed }) => [styles.chip, chosen ? styles.chosen : styles.plain, pressed && styles.pressed]}
            >
              <Text style={[styles.chipText, chosen && styles.chosenText]}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { color: brand.mutedForeground, fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  plain: { backgroundColor: brand.card, borderColor: brand.border },
  chosen: { backgroundColor: brand.primary, borderColor: brand.primary },
  pressed: { opacity: 0.7 },
  chipText: { color: brand.foreground, fontSize: 14 },
  // Dark text on the gold fill.
  chosenText: { color: brand.background, fontWeight: '600' },
});
