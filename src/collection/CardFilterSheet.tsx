/*
 * Lets the user sort and filter a card list in a bottom sheet. The applied filters come in as a
 * prop, are copied into pending state when the sheet opens, and leave through `onApply`. Each chip
 * builds a whole new filter object from the pending one, and the offered chips are worked out
 * again from it on the next render.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/frame/BottomSheet';
import { Chip, ChipSection } from '@/frame/ChipRow';
import { brand } from '@/frame/theme';
import { narrowWantlistFilterOptions, toggleFilter, toggledSortOrder, unofferedChoices, type CardFilters, type FilterOptions, type SortLabels } from './cardFilters';

export type CardFilterSheetProps = {
  visible: boolean;
  /**
   * Compared by reference: a new object passed while the sheet is open restarts the edits, even if
   * its content is equal. Callers must keep the same object until the applied filters really
   * change.
   */
  filters: CardFilters;
  options: FilterOptions;
  /**
   * Pairs of sort key and label; their order is the order of the chips.
   */
  sortLabels: SortLabels;
  /**
   * What "Zurücksetzen" puts into the pending filters. The list itself changes only after
   * "Anwenden".
   */
  emptyFilters: CardFilters;
  /**
   * Receives the pending filters. The sheet does not close itself afterwards; that is up to the
   * caller through `visible`.
   */
  onApply: (filters: CardFilters) => void;
  onClose: () => void;
};

type Pending = { filters: CardFilters; from: CardFilters | null };

/**
 * Sorting and filtering of a card list. Edits stay pending until "Anwenden"; every opening starts
 * from what is applied, so edits closed away are gone.
 */
export function CardFilterSheet({ visible, filters, options, sortLabels, emptyFilters, onApply, onClose }: CardFilterSheetProps) {
  // `from` is the applied filters the pending ones started from; null while the sheet is hidden.
  const [pending, setPending] = useState<Pending>({ filters, from: null });
  // Setting state while rendering makes React render again at once, so old edits are not shown on
  // opening. The condition ends the loop. Opening with A gives `{A, from A}`, an edit gives `{B,
  // from A}`, closing gives `{A, from null}`, and the next opening starts from A again.
  if (visible && pending.from !== filters) setPending({ filters, from: filters });
  if (!visible && pending.from !== null) setPending({ filters, from: null });

  const current = pending.filters;
  const offered = narrowWantlistFilterOptions(options, current);
  // Chosen values that have no offered chip would otherwise keep filtering with no way to untick
  // them; they are appended after the offered ones.
  const unoffered = unofferedChoices(options, offered, current);
  // Keeps `from` as it is. Changing it here would make the check above take the edit for a new
  // opening and discard it.
  const edit = (next: CardFilters) => setPending((previous) => ({ ...previous, filters: next }));

  // The direction chip names the current order and flips it on a press, so it is never drawn as
  // selected. The set and rarity sections vanish when they would hold no chip.
  return (
    <BottomSheet
      visible={visible}
      title="Sortieren & filtern"
      onClose={onClose}
      footer={
        <View style={styles.footer}>
          <Pressable accessibilityRole="button" onPress={() => edit(emptyFilters)} style={[styles.button, styles.reset]}>
            <Text style={styles.resetText}>Zurücksetzen</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onApply(current)} style={[styles.button, styles.apply]}>
            <Text style={styles.applyText}>Anwenden</Text>
          </Pressable>
        </View>
      }
    >
      <ScrollView style={styles.content} contentContainerStyle={styles.groups}>
        <ChipSection title="Sortierung">
          {sortLabels.map(([key, label]) => (
            <Chip key={key} label={label} selected={current.sortBy === key} onPress={() => edit({ ...current, sortBy: key })} />
          ))}
          <Chip
            label={current.sortOrder === 'asc' ? 'Aufsteigend' : 'Absteigend'}
            icon={current.sortOrder === 'asc' ? 'arrow-up' : 'arrow-down'}
            selected={false}
            onPress={() => edit({ ...current, sortOrder: toggledSortOrder(current.sortOrder) })}
          />
        </ChipSection>
        {offered.sets.length + unoffered.sets.length > 0 && (
          <ChipSection title="Set">
            {[...offered.sets, ...unoffered.sets].map((set) => (
              <Chip
                key={set.id}
                label={set.name}
                selected={current.setIds.includes(set.id)}
                onPress={() => edit(toggleFilter(current, 'setIds', set.id, options))}
              />
            ))}
          </ChipSection>
        )}
        {offered.rarities.length + unoffered.rarities.length > 0 && (
          <ChipSection title="Seltenheit">
            {[...offered.rarities, ...unoffered.rarities].map((rarity) => (
              <Chip
                key={rarity}
                label={rarity}
                selected={current.rarities.includes(rarity)}
                onPress={() => edit(toggleFilter(current, 'rarities', rarity, options))}
              />
            ))}
          </ChipSection>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 0 },
  groups: { gap: 16, paddingBottom: 8 },
  footer: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingVertical: 12 },
  reset: { borderWidth: 1, borderColor: brand.border },
  resetText: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
  apply: { backgroundColor: brand.primary },
  applyText: { color: brand.background, fontSize: 15, fontWeight: '600' },
});
