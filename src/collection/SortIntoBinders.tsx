/*
 * Offers sorting copies into binders through two views over one `sortInto` object: a banner that
 * sets its open flag and a sheet that reads it. Both need the same object, as the banner has no
 * other link to the sheet. The sheet passes groups, cards and the busy state down to the list and
 * routes each sort, whether of one copy, one set or everything, into the same `sortIn`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/frame/BottomSheet';
import { ServerRequiredHint } from '@/frame/ServerRequiredHint';
import { brand } from '@/frame/theme';
import { BANNER_HINT, bannerTitle, SHEET_INTRO, SHEET_TITLE, SORT_ALL_TAG, sortAllLabel } from './sortIntoBinders';
import { SortButton, SortInList } from './SortInList';
import type { SortIntoBinders } from './useSortIntoBinders';

/** The banner over the binder list: how many copies fit free pockets; a tap opens the sheet. */
export function SortIntoBindersBanner({ sortInto }: { sortInto: SortIntoBinders }) {
  // With nothing to place there is no banner, so its title is never built for zero copies.
  if (sortInto.copies.length === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => sortInto.setOpen(true)} style={styles.banner} testID="sort-in-banner">
      <Ionicons name="layers-outline" size={20} color={brand.primary} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>{bannerTitle(sortInto.copies)}</Text>
        <Text style={styles.muted}>{BANNER_HINT}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={brand.mutedForeground} />
    </Pressable>
  );
}

/**
 * The sheet of copies to sort in. Drawn beside the binder list, not in its header: a list inside
 * another list's header counts as nested there and gives up its own scrolling.
 */
export function SortIntoBindersSheet({ sortInto }: { sortInto: SortIntoBinders }) {
  // Sorting everything calls `sortIn` with the tag alone, while rows and set headers add their
  // ids. The result is discarded with `void`, so these handlers neither wait for it nor show a
  // failure themselves.
  const { copies, groups, cards, busyTag, sortDisabled, reachable, open, setOpen, sortIn, openCopy } = sortInto;
  // An empty list removes the whole sheet whatever `open` says, so the sort-all button cannot
  // appear without copies.
  if (copies.length === 0) return null;
  return (
    <BottomSheet
      visible={open}
      title={SHEET_TITLE}
      onClose={() => setOpen(false)}
      footer={
        <View style={styles.footer}>
          {reachable ? null : <ServerRequiredHint />}
          <SortButton primary label={sortAllLabel(copies)} busy={busyTag === SORT_ALL_TAG} disabled={sortDisabled} onPress={() => void sortIn(SORT_ALL_TAG)} />
        </View>
      }
    >
      <Text style={styles.muted}>{SHEET_INTRO}</Text>
      <SortInList
        groups={groups}
        cards={cards}
        busyTag={busyTag}
        disabled={sortDisabled}
        onOpen={openCopy}
        onSort={(tag, ids) => void sortIn(tag, ids)}
      />
    </BottomSheet>
  );
}

/**
 * `flex: 1` on the texts takes the free width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.primary,
    backgroundColor: brand.card,
  },
  bannerTexts: { flex: 1, gap: 2 },
  bannerTitle: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
  muted: { color: brand.mutedForeground, fontSize: 13 },
  footer: { gap: 8 },
});
