/*
 * Holds the results sheet's own state and derives its rows, counts and texts from the properties.
 * The bottom sheet is moved through its ref, while the open flag changes only through the returned
 * setter, so the view has to report the sheet's position back. The parent reaches in through the
 * imperative handle, whose back action depends on that flag and on the edited entry.
 */
import type BottomSheet from '@gorhom/bottom-sheet';
import { useCallback, useImperativeHandle, useMemo, useState, type Ref, type RefObject } from 'react';

import { type ScanEntry } from './entries';
import { filterEntries, sheetStatusLine, sheetTitle, statusCounts, type ResultsFilter } from './resultsSheet';
import type { ScanResultsSheetHandle, ScanResultsSheetProps } from './ScanResultsSheet';

/** The page's entries, made again only with the found list, so unchanged page cards keep their props. */
function entriesByPageOf(found: readonly ScanEntry[]): Map<string, ScanEntry[]> {
  const byPage = new Map<string, ScanEntry[]>();
  for (const entry of found) {
    // Entries without a page are left out; the others keep their order from the found list. Pages
    // p1, none, p1 give one key, p1, with two entries.
    if (entry.pageId === undefined) continue;
    const list = byPage.get(entry.pageId);
    if (list) list.push(entry);
    else byPage.set(entry.pageId, [entry]);
  }
  return byPage;
}

/** What the results sheet holds (open, filter, edited entry) and derives from its properties. */
export function useResultsSheet(
  props: Pick<ScanResultsSheetProps, 'found' | 'wanted' | 'pending' | 'progress' | 'intake' | 'binder'>,
  sheetRef: RefObject<BottomSheet | null>,
  ref: Ref<ScanResultsSheetHandle> | undefined,
) {
  const { found, wanted, pending, progress, intake, binder } = props;
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState<ResultsFilter>('all');
  const [editedId, setEditedId] = useState<string | null>(null);

  const counts = useMemo(() => statusCounts(found, wanted), [found, wanted]);
  const entriesByPage = useMemo(() => entriesByPageOf(found), [found]);
  const rows = useMemo(() => filterEntries(found, wanted, filter), [found, wanted, filter]);

  const empty = binder ? binder.pages.length === 0 : found.length === 0;
  // The binder's flag wins over the intake. A saved count of 0 still means saved, since only null
  // stands for not yet saved.
  const saved = binder ? binder.saved : intake ? intake.savedCount !== null : false;
  const defaults = binder?.defaults ?? intake?.defaults ?? null;
  const onChangeOverrides = binder?.onChangeOverrides ?? intake?.onChangeOverrides;
  // Looked up by id on each render, so the editor gets the entry's current values. If the entry
  // leaves the list or there are no defaults, this is undefined and back no longer stops at the
  // editor.
  const editedEntry = editedId !== null && defaults ? found.find((entry) => entry.entryId === editedId) : undefined;

  const snapTo = useCallback((index: number) => {
    sheetRef.current?.snapToIndex(index);
  }, [sheetRef]);

  useImperativeHandle(
    ref,
    () => ({
      // One layer per call: the editor goes first, then the open list drops to index 0. False
      // tells the caller that nothing was left to close here.
      handleBack: () => {
        if (editedEntry) {
          setEditedId(null);
          return true;
        }
        if (open) {
          snapTo(0);
          return true;
        }
        return false;
      },
    }),
    [editedEntry, open, snapTo],
  );

  const onEdit = useCallback((entryId: string) => setEditedId(entryId), []);
  const binderMode = !!binder;
  return {
    open,
    setOpen,
    toggle: () => snapTo(open ? 0 : 1),
    filter,
    setFilter,
    counts,
    entriesByPage,
    rows,
    empty,
    saved,
    defaults,
    onChangeOverrides,
    editedEntry,
    onEdit,
    closeEditor: () => setEditedId(null),
    title: sheetTitle(binderMode, binder?.pages.length ?? 0, found.length),
    statusLine: sheetStatusLine({ binderMode, saved, pending, progress, empty, open }),
  };
}
