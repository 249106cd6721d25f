import { keepPreviousData } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { rpc } from '@/server/rpc';
import { checkCollectionPage, checkFilterOptions, type CollectionCopy } from './answers';
import { NO_FILTER_OPTIONS, buildListQuery, type CardFilters } from './cardFilters';
import { checkListSections } from './listSections';
import { combinePageReads, type PageFailure, type PageRead } from './pageReads';
import { usePageRequests } from './usePageRequests';

/** The collection's reads for the applied search and filters, as the grid takes them. */
export function useCollectionList(search: string, filters: CardFilters) {
  const query = useMemo(() => buildListQuery(search, filters), [search, filters]);
  const listKey = JSON.stringify(query);
  const [requested, requestPages] = usePageRequests(listKey);
  const sections = rpc.cardCopy.getListSections.useQuery(query, { select: checkListSections, placeholderData: keepPreviousData });
  // A new map only when some page's read changed, so the grid's rows keep their cells otherwise.
  const combine = useCallback((reads: readonly PageRead<CollectionCopy>[]) => combinePageReads(requested, reads), [requested]);
  const reads = rpc.useQueries(
    (t) => requested.map((cursor) => t.cardCopy.getList({ ...query, cursor }, { select: checkCollectionPage })),
    { combine },
  );
  const options = rpc.cardCopy.getCollectionFilterOptions.useQuery(undefined, { select: checkFilterOptions });
  const utils = rpc.useUtils();
  const refresh = useCallback(() => {
    void utils.cardCopy.getListSections.invalidate();
    void utils.cardCopy.getList.invalidate();
  }, [utils]);
  const { failed, retrying } = reads;
  const pageFailure = useMemo<PageFailure | undefined>(
    () =>
      failed.length === 0
        ? undefined
        : { retrying, onRetry: () => failed.forEach((cursor) => void utils.cardCopy.getList.refetch({ ...query, cursor })) },
    [failed, retrying, utils, query],
  );
  return {
    sections: sections.data,
    // The sections shown belong to this input only once they are no longer the previous input's.
    sectionsKey: sections.isPlaceholderData ? undefined : listKey,
    sectionsError: sections.isError,
    refreshing: sections.isFetching && sections.data !== undefined,
    pages: reads.pages,
    pageFailure,
    requestPages,
    refresh,
    options: options.data ?? NO_FILTER_OPTIONS,
  };
}
