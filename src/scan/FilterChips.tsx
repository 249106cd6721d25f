/*
 * Draws one chip for each entry of FILTER_CHIPS and reports presses. The chosen filter lives with
 * the caller: a press only calls `onFilter`, and the look changes once the new `filter` comes back
 * as a prop.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';

import { brand } from '@/frame/theme';
import { FILTER_CHIPS, type ResultsFilter, type StatusCounts } from './resultsSheet';

/**
 * `counts` is read by each chip's filter value, for the visible number and the spoken label alike,
 * so it needs a number for each filter in FILTER_CHIPS.
 */
type FilterChipsProps = { counts: StatusCounts; filter: ResultsFilter; onFilter: (filter: ResultsFilter) => void };

/**
 * The four status chips, each count under its label so that four of them with three-digit counts and the
 * bin beside them fit one row of a narrow phone. Narrower still, the row scrolls sideways rather than wrap.
 */
export function FilterChips({ counts, filter, onFilter }: FilterChipsProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="filter-chips" style={styles.scroller} contentContainerStyle={styles.chips}>
      {FILTER_CHIPS.map((chip) => {
        // Pressing the chosen chip is not held back: `onFilter` is called again with the same
        // value.
        const chosen = chip.filter === filter;
        // For a chip that is not chosen this is false, which React Native skips in a style array,
        // so label and count keep their own colours. The const assertion is needed because
        // fontWeight does not accept a plain string.
        const look = chosen && { color: chip.colour, fontWeight: '700' as const };
        return (
          <Pressable
            key={chip.filter}
            accessibilityRole="button"
            accessibilityLabel={`${chip.label} ${counts[chip.filter]}`}
            accessibilityState={{ selected: chosen }}
            onPress={() => onFilter(chip.filter)}
            style={[styles.chip, chosen && { borderColor: chip.colour }]}
          >
            <View style={[styles.dot, { backgroundColor: chip.colour }]} />
            <View>
              <Text style={[styles.label, look]} numberOfLines={1}>
                {chip.label}
              </Text>
              <Text style={[styles.count, look]} numberOfLines={1}>
                {counts[chip.filter]}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A chip's border is 1 wide whether chosen or not, so choosing swaps its colour without adding
 * border width.
 */
const styles = StyleSheet.create({
  scroller: { flex: 1 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 10, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 6, paddingVertical: 3 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { color: brand.foreground, fontSize: 12 },
  count: { color: brand.mutedForeground, fontSize: 12 },
});
