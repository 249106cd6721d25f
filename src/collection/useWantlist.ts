/*
 * Reads the wantlist in layers and joins them into tiles. Search and filters become one query,
 * whose JSON text keys the list of requested pages; each page that has loaded then starts its own
 * reads for owned counts and card summaries. The results are joined by position into a map from
 * page number to tiles. Stable identities matter at each step, since a new array or function would
 * rebuild what depends on it.
 */
import { keepPreviousData, useQueries } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { cardSummariesQuery } from '@/server/cardSummaries';
import { rpc } from '@/server/rpc';
import { checkFilterOptions } from './answers';
import { NO_FILTER_OPTIONS, buildListQuery, type CardFilters } from './cardFilters';
import { checkListSections } from './listSections';
import { ownedCountsQuery } from './ownedCounts';
import { combinePageReads, type PageFailure, type PageRead } from './pageReads';
import { useKeyedMemo } from './useKeyedMemo';
import { usePageRequests } from './usePageRequests';
import { buildTileData, checkWantlistPage, pageCardIds, type WantlistEntry, type WantlistTileData } from './wantlist';

/**
 * The index is the page number, which can differ from the page's position in the loaded list.
 */
type LoadedPage = { index: number; items: WantlistEntry[]; cardIds: string[] };

/** The answers of a list of reads, in order; the list keeps its identity while they stay the same. */
const answersOf = <T>(reads: readonly { data?: T }[]) => reads.map((read) => read.data);

/** The wantlist's reads for the applied search and filters, with each loaded page's owned counts and cards. */
export function useWantlist(search: string, filters: CardFilters) {
  const query = useMemo(() => buildListQuery(search, filters), [search, filters]);
  // Filters that are equal in content give the same key even as new objects, so the requested
  // pages are kept.
  const listKey = JSON.stringify(query);
  const [requested, requestPages] = usePageRequests(listKey);
  const sections = rpc.cardCopy.getWantlistSections.useQuery(query, { select: checkListSections, placeholderData: keepPreviousData });
  // Kept stable because a new combine function makes the query library combine again, even when no
  // read has changed.
  const combinePages = useCallback(
    (reads: readonly PageRead<WantlistEntry>[]) => {
      const { pages, failed, retrying } = combinePageReads(requested, reads);
      const loaded: LoadedPage[] = [...pages].map(([index, items]) => ({ index, items, cardIds: pageCardIds(items) }));
      return { loaded, failed, retrying };
    },
    [requested],
  );
  const reads = rpc.useQueries(
    (t) => requested.map((cursor) => t.cardCopy.getWantlist({ ...query, cursor }, { select: checkWantlistPage })),
    { combine: combinePages },
  );
  const { loaded, failed, retrying } = reads;
  const { client } = rpc.useUtils();
  // Both lists follow the order of loaded, not the page numbers: with pages 0 and 4 loaded,
  // counts[1] belongs to page 4.
  const counts = useQueries({ queries: loaded.map((page) => ownedCountsQuery(client, page.cardIds)), combine: answersOf });
  const cards = useQueries({ queries: loaded.map((page) => cardSummariesQuery(client, page.cardIds)), combine: answersOf });

  // A page keeps its very records while its three inputs stay the same answers.
  const reuse = useKeyedMemo();
  const pages = useMemo(() => {
    const byIndex = new Map<number, WantlistTileData[]>();
    loaded.forEach((page, i) => {
      const owned = counts[i];
      const summaries = cards[i];
      // The counts and summaries are undefined until their reads answer, so a page is first built
      // without them and again as each arrives. Other pages keep their arrays meanwhile.
      byIndex.set(page.index, reuse(page.index, [page.items, owned, summaries], () => buildTileData(page.items, owned, summaries)));
    });
    return byIndex;
  }, [loaded, counts, cards, reuse]);

  const options = rpc.cardCopy.getWantlistFilterOptions.useQuery(undefined, { select: checkFilterOptions });
  const utils = rpc.useUtils();
  // Invalidating without an input reaches the cached sections and pages of every search, not just
  // the current one. Owned counts and card summaries are not invalidated here.
  const refresh = useCallback(() => {
    void utils.cardCopy.getWantlistSections.invalidate();
    void utils.cardCopy.getWantlist.invalidate();
  }, [utils]);
  // A retry fetches only the failed pages. Its input must match the one given to the page reads,
  // or it would address a different cache entry.
  const pageFailure = useMemo<PageFailure | undefined>(
    () =>
      failed.length === 0
        ? undefined
        : { retrying, onRetry: () => failed.forEach((cursor) => void utils.cardCopy.getWantlist.refetch({ ...query, cursor })) },
    [failed, retrying, utils, query],
  );
  return {
    sections: sections.data,
    sectionsKey: sections.isPlaceholderData ? undefined : listKey,
    sectionsError: sections.isError,
    refreshing: sections.isFetching && sections.data !== undefined,
    pages,
    pageFailure,
    requestPages,
    refresh,
    options: options.data ?? NO_FILTER_OPTIONS,
  };
}
