/*
 * Shows the collection's card copies in a JumpGrid, with a search bar above and a filter sheet
 * over it. The typed text goes through useAppliedSearch, and the result goes with the filters into
 * useCollectionList, which supplies the sections, pages and refresh state. The grid asks for
 * further pages through requestPages and hands each copy to renderTile, whose tile opens that
 * copy's route when pressed.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { CARD_PAGE_SIZE } from '@/vocabulary/cards';
import type { CollectionCopy } from './answers';
import { COLLECTION_SORT_LABELS, EMPTY_COLLECTION_FILTERS, countActiveFilters, type CardFilters } from './cardFilters';
import { CardFilterSheet } from './CardFilterSheet';
import { JumpGrid } from './JumpGrid';
import { ListSearchBar } from './ListSearchBar';
import { CARDS_SEARCH_LABEL, EMPTY_COLLECTION_TEXT, NOTHING_FOUND_TEXT, copyTileDetail, copyTileName } from './myCards';
import { TileImage, TilePlaceholder, firstText } from './TileImage';
import { useAppliedSearch } from './useAppliedSearch';
import { useCollectionList } from './useCollectionList';

function CopyTile({ copy, compact, onOpen }: { copy: CollectionCopy; compact: boolean; onOpen: (id: string) => void }) {
  const name = copyTileName(copy);
  // The copy's own cover photo is offered ahead of the general card image.
  const image = <TileImage url={firstText(copy.coverPhoto, copy.card.image)} />;
  // The compact tile shows only the image, so the accessibility label is then the one place that
  // carries the name.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => onOpen(copy.id)} style={compact ? undefined : styles.tile}>
      {image}
      {!compact && (
        <View style={styles.tileText}>
          <Text style={styles.tileName} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.tileDetail} numberOfLines={1}>
            {copyTileDetail(copy)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

export function MyCardsScreen() {
  const [filters, setFilters] = useState<CardFilters>(EMPTY_COLLECTION_FILTERS);
  const [sheetShown, setSheetShown] = useState(false);
  const [typed, setTyped] = useState('');
  // The search bar shows typed at once, while the list and the empty text follow the applied
  // search.
  const search = useAppliedSearch(typed);
  const list = useCollectionList(search, filters);
  const activeFilters = countActiveFilters(filters);
  // Uses search and not typed, so the empty text fits the query that the list was asked for and
  // does not change while the user is still typing.
  const filtered = activeFilters > 0 || search !== '';

  const navigateOnce = useNavigateOnce();
  // Kept stable for the grid, which redraws its card rows when this function changes. A copy that
  // is not loaded yet gets a placeholder that cannot be pressed.
  const renderTile = useCallback(
    (copy: CollectionCopy | undefined, compact: boolean) =>
      copy ? (
        <CopyTile
          copy={copy}
          compact={compact}
          onOpen={(id) => navigateOnce(() => router.push({ pathname: '/(tabs)/cards/[id]', params: { id } }))}
        />
      ) : (
        <TilePlaceholder />
      ),
    [navigateOnce],
  );

  return (
    <View style={styles.root}>
      <ListSearchBar
        typed={typed}
        onChangeText={setTyped}
        placeholder="Karten durchsuchen…"
        accessibilityLabel={CARDS_SEARCH_LABEL}
        activeFilters={activeFilters}
        onOpenFilters={() => setSheetShown(true)}
        iconSize={20}
        style={styles.bar}
      />
      <JumpGrid
        listId="cards"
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
        emptyText={filtered ? NOTHING_FOUND_TEXT : EMPTY_COLLECTION_TEXT}
      />
      <CardFilterSheet
        visible={sheetShown}
        filters={filters}
        options={list.options}
        sortLabels={COLLECTION_SORT_LABELS}
        emptyFilters={EMPTY_COLLECTION_FILTERS}
        onApply={(next) => {
          // Filters change only here; closing the sheet without applying leaves the list as it
          // was.
          setFilters(next);
          setSheetShown(false);
        }}
        onClose={() => setSheetShown(false)}
      />
    </View>
  );
}

/**
 * The tile sets no height: its text, padding and border add to the image, and the grid measures
 * the result to size its rows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  bar: { paddingHorizontal: 16, paddingTop: 8 },
  tile: { borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card, borderRadius: 10, padding: 6, gap: 4 },
  tileText: { gap: 2 },
  tileName: { color: brand.foreground, fontSize: 13, fontWeight: '600' },
  tileDetail: { color: brand.mutedForeground, fontSize: 12 },
});
