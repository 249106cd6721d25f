/*
 * Draws the copies that can be sorted in as a sectioned list, with one sort button for each copy
 * and one for each set header. Nothing here keeps state: presses leave through callbacks, and what
 * is running comes back in as `busyTag` and `disabled`. A sort button hands out its tag together
 * with the copy ids, and the button whose own tag equals `busyTag` shows the spinner. The tag sent
 * and the tag compared must therefore come from the same helper, or the spinner never appears.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import type { CardSummary } from '@/vocabulary/cards';
import type { PlaceableCopy } from './answers';
import { copySortTag, copyTitle, groupTitle, setSortTag, SORT_COPY_LABEL, SORT_SET_LABEL, targetLine, type PlaceableGroup } from './sortIntoBinders';

/**
 * `busy` and `disabled` are independent: `busy` adds the spinner and the accessibility state but
 * does not block presses, so a caller that wants a running button locked must pass `disabled` as
 * well.
 */
export type SortButtonProps = { label: string; busy: boolean; disabled: boolean; primary?: boolean; onPress: () => void };

export function SortButton({ label, busy, disabled, primary = false, onPress }: SortButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[primary ? styles.primaryButton : styles.smallButton, disabled && styles.disabled]}
    >
      {busy ? <ActivityIndicator size="small" color={primary ? brand.background : brand.primary} testID="sort-spinner" /> : null}
      <Text style={primary ? styles.primaryLabel : styles.smallLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * One `disabled` covers every sort button of the list, while `busyTag` singles out one of them;
 * null matches no tag, so no spinner shows.
 */
type RowProps = { busyTag: string | null; disabled: boolean };

/**
 * The opening area and the sort button are siblings, not nested, so a press on one does not
 * trigger the other. `disabled` reaches only the sort button; a copy can still be opened during a
 * sort.
 */
function CopyRow({ copy, card, busyTag, disabled, onOpen, onSort }: RowProps & { copy: PlaceableCopy; card: CardSummary | undefined; onOpen: () => void; onSort: () => void }) {
  // `card` is undefined while the map is absent or lacks this card. The title is built regardless,
  // and an empty box of the same 32 by 45 size holds the picture's place so the texts do not
  // shift.
  const title = copyTitle(card);
  return (
    <View style={styles.copyRow} testID={`placeable-${copy.cardCopyId}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onOpen} style={styles.copyOpen}>
        {card ? <ApiImage url={card.image} tier="thumb" contentFit="contain" style={styles.thumb} /> : <View style={styles.thumb} testID="copy-no-image" />}
        <View style={styles.copyTexts}>
          <Text style={styles.copyTitle} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.muted} numberOfLines={1}>
            {targetLine(copy)}
          </Text>
        </View>
      </Pressable>
      <SortButton label={SORT_COPY_LABEL} busy={busyTag === copySortTag(copy.cardCopyId)} disabled={disabled} onPress={onSort} />
    </View>
  );
}

/**
 * `first` only drops the 20 points of top margin, so the list does not begin with a gap.
 */
function GroupHeader({ group, first, busyTag, disabled, onSort }: RowProps & { group: PlaceableGroup; first: boolean; onSort: () => void }) {
  return (
    <View style={[styles.groupHeader, !first && styles.laterGroup]} testID={`placeable-group-${group.setId}`}>
      <Text style={styles.groupTitle} numberOfLines={1}>
        {groupTitle(group)}
      </Text>
      <SortButton label={SORT_SET_LABEL} busy={busyTag === setSortTag(group.setId)} disabled={disabled} onPress={onSort} />
    </View>
  );
}

/**
 * Declared outside the list component so its identity stays the same; an inline function would be
 * a new component type on each render and remount the gaps. The list puts it only between rows of
 * a section: three copies get two gaps.
 */
const RowGap = () => <View style={styles.rowGap} />;

export type SortInListProps = RowProps & {
  groups: PlaceableGroup[];
  cards: ReadonlyMap<string, CardSummary> | undefined;
  onOpen: (cardCopyId: string) => void;
  /**
   * A row sends its single id, a header the ids of its whole group: with copies a, b and c, the
   * header sends [a, b, c] and the button of b sends [b].
   */
  onSort: (tag: string, cardCopyIds: string[]) => void;
};

/** The sheet's copies, one section per set; only the rows near the viewport are drawn, as a sheet may hold thousands. */
export function SortInList({ groups, cards, busyTag, disabled, onOpen, onSort }: SortInListProps) {
  // Rebuilt only when `groups` is a new array, so a change of `busyTag` keeps the sections and
  // reaches the rows through `extraData`. `first` travels in the section because the header
  // renderer gets no index.
  const sections = useMemo(() => groups.map((group, at) => ({ group, first: at === 0, key: group.setId, data: group.copies })), [groups]);
  return (
    <SectionList
      testID="placeable-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      sections={sections}
      keyExtractor={(copy) => copy.cardCopyId}
      stickySectionHeadersEnabled={false}
      extraData={{ busyTag, disabled, cards }}
      ItemSeparatorComponent={RowGap}
      renderSectionHeader={({ section: { group, first } }) => (
        <GroupHeader
          group={group}
          first={first}
          busyTag={busyTag}
          disabled={disabled}
          onSort={() => onSort(setSortTag(group.setId), group.copies.map((copy) => copy.cardCopyId))}
        />
      )}
      renderItem={({ item }) => (
        <CopyRow
          copy={item}
          card={cards?.get(item.cardId)}
          busyTag={busyTag}
          disabled={disabled}
          onOpen={() => onOpen(item.cardCopyId)}
          onSort={() => onSort(copySortTag(item.cardCopyId), [item.cardCopyId])}
        />
      )}
    />
  );
}

/**
 * `flexGrow: 0` keeps the list from stretching beyond its content when there are few copies.
 */
const styles = StyleSheet.create({
  muted: { color: brand.mutedForeground, fontSize: 13 },
  list: { flexGrow: 0 },
  content: { paddingBottom: 8 },
  // Wider between groups than between the lines of a group.
  laterGroup: { marginTop: 20 },
  rowGap: { height: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  groupTitle: { flex: 1, color: brand.foreground, fontSize: 15, fontWeight: '600' },
  copyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  copyOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 32, height: 45 },
  copyTexts: { flex: 1, gap: 2 },
  copyTitle: { color: brand.foreground, fontSize: 14 },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 14,
    backgroundColor: brand.primary,
  },
  primaryLabel: { color: brand.background, fontSize: 17, fontWeight: '600' },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.border,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  smallLabel: { color: brand.foreground, fontSize: 12, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
