/*
 * Draws a controlled search field next to a filter button for the card lists. It keeps no state of
 * its own: text, filter count and handlers come from the calling screen, so each keystroke goes up
 * through onChangeText and returns as the typed prop. The button reports its press through
 * onOpenFilters, and what opens then is up to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { brand } from '@/frame/theme';

type Props = {
  /**
   * The field shows exactly this text, so the caller must store what onChangeText hands over or
   * the input falls back to the old value.
   */
  typed: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  /** Shown as a badge on the filter button while above 0. */
  activeFilters: number;
  onOpenFilters: () => void;
  /**
   * Sizes the icon alone; the button around it stays 42 by 42.
   */
  iconSize: number;
  style?: StyleProp<ViewStyle>;
};

/** The search field and the "Sortieren & filtern" button of the card lists. */
export function ListSearchBar({ typed, onChangeText, placeholder, accessibilityLabel, activeFilters, onOpenFilters, iconSize, style }: Props) {
  return (
    <View style={[styles.bar, style]}>
      <TextInput
        value={typed}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={`${brand.mutedForeground}80`}
        accessibilityLabel={accessibilityLabel}
        autoCorrect={false}
        style={styles.search}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Sortieren & filtern" onPress={onOpenFilters} style={styles.filterButton}>
        <Ionicons name="options-outline" size={iconSize} color={brand.primary} />
        {activeFilters > 0 && (
          <View style={styles.badge} testID="filter-badge">
            <Text style={styles.badgeText}>{activeFilters}</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The badge's minWidth equals its height and is twice its radius, so a single digit sits in a
 * circle and a longer count widens it to a pill.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  search: {
    flex: 1,
    color: brand.foreground,
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
  },
  filterButton: { width: 42, height: 42, borderRadius: 10, borderWidth: 1, borderColor: brand.border, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: brand.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: brand.background, fontSize: 11, fontWeight: '700' },
});
