import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { useAnimatedReaction, useAnimatedRef, useAnimatedScrollHandler, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { rowAt, type GridRow } from './jumpGridLayout';
import { anchorSettled, rowAnchor, rowOfAnchor, type RowAnchor } from './jumpGridRules';

/** What the UI thread needs of the rows, replaced as a whole when one part changes. */
export type UiLayout = { offsets: number[]; headerRows: boolean[]; track: number; scrollable: number };

export type ListRef = ReturnType<typeof useAnimatedRef<FlatList<GridRow>>>;

/**
 * The list's scroll offset on the UI thread and the row at the top of the viewport, which the
 * application thread learns only when it changes. A user's own drag of the list calls `onUserDrag`.
 */
export function useTopRow(layoutNow: UiLayout, onUserDrag: () => void) {
  const [topRow, setTopRow] = useState(0);
  const scrollY = useSharedValue(0);
  const layout = useSharedValue<UiLayout>(layoutNow);
  const topRowOnUi = useSharedValue(0);

  const { offsets, headerRows, track, scrollable } = layoutNow;
  useEffect(() => {
    layout.set({ offsets, headerRows, track, scrollable });
  }, [layout, offsets, headerRows, track, scrollable]);

  // Rows that change without a scroll event (new sections, a column switch, a row growth) would
  // leave the top row on its old index: find it again from the scroll offset that stays.
  useAnimatedReaction(
    () => layout.get().offsets,
    (next, previous) => {
      if (previous === null || next === previous) return;
      const row = rowAt(next, scrollY.get() + 1);
      if (row !== topRowOnUi.get()) {
        topRowOnUi.set(row);
        scheduleOnRN(setTopRow, row);
      }
    },
  );

  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      const y = event.contentOffset.y;
      scrollY.set(y);
      const row = rowAt(layout.get().offsets, y + 1);
      if (row !== topRowOnUi.get()) {
        topRowOnUi.set(row);
        scheduleOnRN(setTopRow, row);
      }
    },
    onBeginDrag: () => {
      scheduleOnRN(onUserDrag);
    },
  });

  return { topRow, scrollY, layout: layout as SharedValue<UiLayout>, onScroll };
}

type HeldAnchor = { target: RowAnchor; row: number | null; measured: Map<number, Set<number>>; settled: boolean };

/**
 * Keeps the first item in view across a column switch: scrolls to the row that now holds it, and
 * again whenever the rows' height grows under it, until every drawn row up to it has measured its
 * cells. A jump or the user's own scroll lets it go.
 */
export function useColumnAnchor(listView: ListRef, rows: readonly GridRow[], offsets: readonly number[], toggleColumns: () => void) {
  const held = useRef<HeldAnchor | null>(null);
  // Drawn rows and their cell counts (0 for a header row), kept by the rows as they mount and go.
  const drawn = useRef(new Map<number, number>());
  const [settledTick, setSettledTick] = useState(0);

  /** Switches the columns, anchored on what the top row of `shown` holds. */
  const switchColumns = useCallback((shown: readonly GridRow[], topRow: number) => {
    const target = rowAnchor(shown, topRow);
    held.current = target ? { target, row: null, measured: new Map(), settled: false } : null;
    toggleColumns();
  }, [toggleColumns]);

  useEffect(() => {
    const anchor = held.current;
    if (!anchor || rows.length === 0) return;
    anchor.row = rowOfAnchor(rows, anchor.target);
    listView.current?.scrollToOffset({ offset: offsets[anchor.row]!, animated: false });
    if (anchor.settled || anchorSettled(anchor.row, drawn.current, anchor.measured)) held.current = null;
  }, [rows, offsets, settledTick, listView]);

  const rowDrawn = useCallback((row: number, cells: number) => {
    drawn.current.set(row, cells);
    // A row's cleanup runs before the next row at its index registers.
    return () => {
      drawn.current.delete(row);
    };
  }, []);

  const cellMeasured = useCallback((row: number, cell: number) => {
    const anchor = held.current;
    if (!anchor) return;
    const cells = anchor.measured.get(row) ?? new Set<number>();
    cells.add(cell);
    anchor.measured.set(row, cells);
    if (anchor.row !== null && !anchor.settled && anchorSettled(anchor.row, drawn.current, anchor.measured)) {
      // Settled: one more scroll with the offsets this measurement leaves, then let go.
      anchor.settled = true;
      setSettledTick((tick) => tick + 1);
    }
  }, []);

  const dropAnchor = useCallback(() => {
    held.current = null;
  }, []);

  return { switchColumns, rowDrawn, cellMeasured, dropAnchor };
}
