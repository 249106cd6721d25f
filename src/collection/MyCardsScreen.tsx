import { keepPreviousData } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { rpc } from '@/server/rpc';
import { CARD_PAGE_SIZE } from '@/vocabulary/cards';
import { checkCollectionPage, checkFilterOptions, type CollectionCopy } from './answers';
import { checkListSections } from './listSections';
import {
  COLLECTION_SORT_LABELS,
  EMPTY_COLLECTION_FILTERS,
  NO_FILTER_OPTIONS,
  buildListQuery,
  countActiveFilters,
  type CardFilters,
} from './cardFilters';
import { CardFilterSheet } from './CardFilterSheet';
import { JumpGrid } from './JumpGrid';
import { ListSearchBar } from './ListSearchBar';
import { CARDS_SEARCH_LABEL, EMPTY_COLLECTION_TEXT, NOTHING_FOUND_TEXT, copyTileDetail, copyTileName, loadedPages } from './myCards';
import { TileImage, TilePlaceholder, firstText } from './TileImage';
import { useAppliedSearch } from './useAppliedSearch';
import { usePageRequests } from './usePageRequests';

/** The collection's reads for the applied search and filters. */
function useCollectionList(search: string, filters: CardFilters) {
  const query = useMemo(() => buildListQuery(search, filters), [search, filters]);
  const [requested, requestPages] = usePageRequests(JSON.stringify(query));
  const sections = rpc.cardCopy.getListSections.useQuery(query, { select: checkListSections, placeholderData: keepPreviousData });
  // A new map only when some page's answer changed, so the grid's rows keep their cells otherwise.
  const combine = useCallback(
    (reads: readonly { data?: { items: CollectionCopy[] } }[]) => loadedPages(requested, reads.map((read) => read.data)),
    [requested],
  );
  const pages = rpc.useQueries(
    (t) => requested.map((cursor) => t.cardCopy.getList({ ...query, cursor }, { select: checkCollectionPage })),
    { combine },
  );
  const options = rpc.cardCopy.getCollectionFilterOptions.useQuery(undefined, { select: checkFilterOptions });
  const utils = rpc.useUtils();
  const refresh = useCallback(() => {
    void utils.cardCopy.getListSections.invalidate();
    void utils.cardCopy.getList.invalidate();
  }, [utils]);
  return {
    sections: sections.data,
    sectionsError: sections.isError,
    refreshing: sections.isFetching && sections.data !== undefined,
    pages,
    requestPages,
    refresh,
    options: options.data ?? NO_FILTER_OPTIONS,
  };
}

function CopyTile({ copy, compact, onOpen }: { copy: CollectionCopy; compact: boolean; onOpen: (id: string) => void }) {
  const name = copyTileName(copy);
  const image = <TileImage url={firstText(copy.coverPhoto, copy.card.image)} />;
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
  const search = useAppliedSearch(typed);
  const list = useCollectionList(search, filters);
  const activeFilters = countActiveFilters(filters);
  const filtered = activeFilters > 0 || search !== '';

  const navigateOnce = useNavigateOnce();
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
        sectionsError={list.sectionsError}
        pageSize={CARD_PAGE_SIZE}
        pages={list.pages}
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
  bar: { paddingHorizontal: 16, paddingTop: 8 },
  tile: { borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card, borderRadius: 10, padding: 6, gap: 4 },
  tileText: { gap: 2 },
  tileName: { color: brand.foreground, fontSize: 13, fontWeight: '600' },
  tileDetail: { color: brand.mutedForeground, fontSize: 12 },
});
