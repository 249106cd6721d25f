import { keepPreviousData, useQueries } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { cardSummariesQuery } from '@/server/cardSummaries';
import { rpc } from '@/server/rpc';
import { CARD_PAGE_SIZE } from '@/vocabulary/cards';
import { checkFilterOptions } from './answers';
import { checkListSections } from './listSections';
import { EMPTY_WANTLIST_FILTERS, NO_FILTER_OPTIONS, WANTLIST_SORT_LABELS, buildListQuery, countActiveFilters, type CardFilters } from './cardFilters';
import { CardFilterSheet } from './CardFilterSheet';
import { JumpGrid } from './JumpGrid';
import { ListSearchBar } from './ListSearchBar';
import { TileImage, TilePlaceholder } from './TileImage';
import { useAppliedSearch } from './useAppliedSearch';
import { useKeyedMemo } from './useKeyedMemo';
import { usePageRequests } from './usePageRequests';
import { buildTileData, checkOwnedCounts, checkWantlistPage, pageCardIds, wantlistEmptyText, type WantlistEntry, type WantlistTileData } from './wantlist';
import { WantlistCardTile } from './WantlistCardTile';

type LoadedPage = { index: number; items: WantlistEntry[]; cardIds: string[] };

/** The wantlist's reads for the applied search and filters, with each loaded page's owned counts and cards. */
function useWantlist(search: string, filters: CardFilters) {
  const query = useMemo(() => buildListQuery(search, filters), [search, filters]);
  const [requested, requestPages] = usePageRequests(JSON.stringify(query));
  const sections = rpc.cardCopy.getWantlistSections.useQuery(query, { select: checkListSections, placeholderData: keepPreviousData });
  const combinePages = useCallback(
    (reads: readonly { data?: { items: WantlistEntry[] } }[]) => {
      const loaded: LoadedPage[] = [];
      requested.forEach((index, i) => {
        const items = reads[i]?.data?.items;
        if (items) loaded.push({ index, items, cardIds: pageCardIds(items) });
      });
      return loaded;
    },
    [requested],
  );
  const loaded = rpc.useQueries(
    (t) => requested.map((cursor) => t.cardCopy.getWantlist({ ...query, cursor }, { select: checkWantlistPage })),
    { combine: combinePages },
  );
  const counts = rpc.useQueries((t) => loaded.map((page) => t.cardCopy.getOwnedCountsByCard({ cardIds: page.cardIds }, { select: checkOwnedCounts })));
  const { client } = rpc.useUtils();
  const cards = useQueries({ queries: loaded.map((page) => cardSummariesQuery(client, page.cardIds)) });

  // A page keeps its very records while its three inputs stay the same answers.
  const reuse = useKeyedMemo();
  const pages = new Map<number, WantlistTileData[]>();
  loaded.forEach((page, i) => {
    const owned = counts[i]?.data;
    const summaries = cards[i]?.data;
    pages.set(page.index, reuse(page.index, [page.items, owned, summaries], () => buildTileData(page.items, owned, summaries)));
  });

  const options = rpc.cardCopy.getWantlistFilterOptions.useQuery(undefined, { select: checkFilterOptions });
  const utils = rpc.useUtils();
  const refresh = useCallback(() => {
    void utils.cardCopy.getWantlistSections.invalidate();
    void utils.cardCopy.getWantlist.invalidate();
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

export function WantlistScreen() {
  const insets = useSafeAreaInsets();
  const [filters, setFilters] = useState<CardFilters>(EMPTY_WANTLIST_FILTERS);
  const [sheetShown, setSheetShown] = useState(false);
  const [typed, setTyped] = useState('');
  const search = useAppliedSearch(typed);
  const list = useWantlist(search, filters);
  const activeFilters = countActiveFilters(filters);

  const navigateOnce = useNavigateOnce();
  const renderTile = useCallback(
    (tile: WantlistTileData | undefined, compact: boolean) => {
      if (!tile) return <TilePlaceholder />;
      if (compact) return <TileImage url={tile.entry.card.image} />;
      const copyId = tile.entry.unverifiedCardCopyIds[0];
      return (
        <WantlistCardTile
          entry={tile.entry}
          ownedCount={tile.ownedCount}
          cardmarket={tile.cardmarket}
          onUnverifiedPress={() => {
            if (copyId) navigateOnce(() => router.push({ pathname: '/(tabs)/cards/[id]', params: { id: copyId } }));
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
        sectionsError={list.sectionsError}
        pageSize={CARD_PAGE_SIZE}
        pages={list.pages}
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
