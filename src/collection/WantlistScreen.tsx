/*
 * Shows the searchable, filterable grid of cards still missing from the binders. The typed text
 * becomes an applied search, which together with the filters drives `useWantlist`; its sections
 * and pages go to the grid, and the grid asks back for the pages it needs. The filter sheet works
 * beside this loop and changes the list only when its choice is applied.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { CARD_PAGE_SIZE } from '@/vocabulary/cards';
import { EMPTY_WANTLIST_FILTERS, WANTLIST_SORT_LABELS, countActiveFilters, type CardFilters } from './cardFilters';
import { CardFilterSheet } from './CardFilterSheet';
import { JumpGrid } from './JumpGrid';
import { ListSearchBar } from './ListSearchBar';
import { TileImage, TilePlaceholder } from './TileImage';
import { useAppliedSearch } from './useAppliedSearch';
import { useWantlist } from './useWantlist';
import { wantlistEmptyText, type WantlistTileData } from './wantlist';
import { WantlistCardTile } from './WantlistCardTile';

export function WantlistScreen() {
  const insets = useSafeAreaInsets();
  const [filters, setFilters] = useState<CardFilters>(EMPTY_WANTLIST_FILTERS);
  const [sheetShown, setSheetShown] = useState(false);
  // The raw text of the field, kept apart from `search` so the input follows each keystroke while
  // the list depends on the applied text alone.
  const [typed, setTyped] = useState('');
  const search = useAppliedSearch(typed);
  const list = useWantlist(search, filters);
  // Two sets and one rarity count as 3; a changed sort order adds nothing.
  const activeFilters = countActiveFilters(filters);

  const navigateOnce = useNavigateOnce();
  // Everything the renderer shows comes from its arguments, so `navigateOnce` is its only
  // dependency. Typing or opening the sheet then does not by itself hand the grid a new function.
  const renderTile = useCallback(
    (tile: WantlistTileData | undefined, compact: boolean) => {
      // An entry that has not arrived gets a box of the same shape, so the cell keeps its place.
      if (!tile) return <TilePlaceholder />;
      if (compact) return <TileImage url={tile.entry.card.image} />;
      // The first of the copies with missing details stands for them all; with an empty list this
      // is undefined.
      const copyId = tile.entry.unverifiedCardCopyIds[0];
      return (
        <WantlistCardTile
          entry={tile.entry}
          ownedCount={tile.ownedCount}
          cardmarket={tile.cardmarket}
          onUnverifiedPress={() => {
            // Without an id the press does nothing. `withAnchor` puts the stack's initial route
            // beneath the opened card, so going back lands on the card list.
            if (copyId) navigateOnce(() => router.push({ pathname: '/(tabs)/cards/[id]', params: { id: copyId } }, { withAnchor: true }));
          }}
        />
      );
    },
    [navigateOnce],
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Wantlist
        </Text>
        <Text style={styles.subtitle}>Karten, die dir noch in deinen Bindern fehlen</Text>
        <ListSearchBar
          typed={typed}
          onChangeText={setTyped}
          placeholder="Wantlist durchsuchen…"
          accessibilityLabel="Wantlist durchsuchen"
          activeFilters={activeFilters}
          onOpenFilters={() => setSheetShown(true)}
          iconSize={18}
          style={styles.bar}
        />
      </View>
      <JumpGrid
        listId="wantlist"
        sections={list.sections}
        sectionsKey={list.sectionsKey}
        sectionsError={list.sectionsError}
        pageSize={CARD_PAGE_SIZE}
        pages={list.pages}
        pageFailure={list.pageFailure}
        onNeedPages={list.requestPages}
        renderTile={renderTile}
        refreshing={list.refreshing}
        onRefresh={list.refresh}
        emptyText={wantlistEmptyText(filters, search)}
      />
      <CardFilterSheet
        visible={sheetShown}
        filters={filters}
        options={list.options}
        sortLabels={WANTLIST_SORT_LABELS}
        emptyFilters={EMPTY_WANTLIST_FILTERS}
        onApply={(next) => {
          // The sheet hands over a complete filter set that replaces the old one; closing without
          // applying leaves the filters as they were.
          setFilters(next);
          setSheetShown(false);
        }}
        onClose={() => setSheetShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 10, gap: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: brand.border },
  title: { color: brand.foreground, fontSize: 24, fontWeight: '600' },
  subtitle: { color: brand.mutedForeground, fontSize: 13 },
  bar: { marginTop: 6 },
});
