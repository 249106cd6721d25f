/*
 * Turns section counts into a flat list of header and card rows with computed offsets, and draws
 * it with tiles from pages that may not be loaded yet. The offsets drive everything else: the
 * list's item layout, the top row, page requests, jumps and the scrubber. State is split over two
 * threads. The application thread computes rows and offsets and copies them into the shared
 * `layout`; UI-thread functions read that copy for scrolling and dragging and post back a new top
 * row when it changes. The measured height of a tile can raise the common row height, which
 * recomputes the offsets and starts the same path again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useScrollToTop } from 'expo-router';
import Storage from 'expo-sqlite/kv-store';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  scrollTo,
  useAnimatedReaction,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { BottomSheet } from '@/frame/BottomSheet';
import { MissingData } from '@/frame/MissingData';
import { brand } from '@/frame/theme';
import { CARD_ASPECT_RATIO } from '@/vocabulary/cards';
import { buildRows, rowAt, rowOffsets, type CardsRow, type GridRow, type ListSection } from './jumpGridLayout';
import { usePageWindowRequests } from './usePageWindowRequests';
import {
  HEADER_HEIGHT,
  PILL_HEIGHT,
  RELEASE_DELAY_MS,
  SIDE_INSET,
  THUMB_HEIGHT,
  THUMB_WIDTH,
  TILE_GAP,
  TRACK_TOP,
  baseRowHeight,
  columnsKey,
  countLine,
  dragPosition,
  grownRowHeight,
  itemAt,
  placeholderTop,
  rowAnchor,
  rowOfAnchor,
  scrollForThumb,
  scrubberMetrics,
  sectionPills,
  storedColumns,
  thumbPosition,
  tileWidth,
  type Columns,
  type RowAnchor,
} from './jumpGridRules';

export type JumpGridProps<T> = {
  listId: string;
  /**
   * `undefined` means there is nothing to show yet or loading failed; an empty list or zero counts
   * mean a known empty result. The two lead to different views.
   */
  sections: readonly ListSection[] | undefined;
  sectionsError: boolean;
  pageSize: number;
  /**
   * Keyed by page number over the whole list, across section borders. With a page size of 120,
   * position 250 is index 10 of page 2. A missing page or a short one gives `undefined` to
   * `renderTile`.
   */
  pages: ReadonlyMap<number, readonly T[]>;
  onNeedPages: (pages: readonly number[]) => void;
  /**
   * Should keep its identity between renders, since a new function invalidates the memoized cells
   * and redraws all mounted tiles.
   */
  renderTile: (item: T | undefined, compact: boolean) => ReactNode;
  refreshing: boolean;
  onRefresh: () => void;
  emptyText: string;
};

/**
 * The geometry that UI-thread functions need, kept in one value so that offsets and scrubber
 * measures change together. `offsets` has one entry more than there are rows: the last is the
 * content's end.
 */
type UiLayout = { offsets: number[]; headerRows: boolean[]; track: number; scrollable: number };

const SCRUBBER_CLEARANCE = 24;
/**
 * One shared array gives the sheet's list the same data on each render while sections are missing.
 */
const EMPTY_SECTIONS: readonly ListSection[] = [];

/** The column choice of a list: read once per list id, written on every switch; failures keep the count. */
function useColumnChoice(listId: string): [Columns, () => void] {
  // The list id is stored with the count, so a count can be recognized as belonging to another
  // list.
  const [choice, setChoice] = useState<{ listId: string; columns: Columns }>({ listId, columns: 2 });
  if (choice.listId !== listId) setChoice({ listId, columns: 2 });

  // The read is asynchronous and may finish after the list id has changed or the grid is gone;
  // `current` then drops its result.
  useEffect(() => {
    let current = true;
    Storage.getItem(columnsKey(listId)).then(
      (value) => {
        // The present count is passed as the fallback for a stored value that cannot be used, as
        // with a missing entry.
        if (current) setChoice((previous) => (previous.listId === listId ? { listId, columns: storedColumns(value, previous.columns) } : previous));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [listId]);

  // The write sits inside the updater because the latest count is known there, which also keeps
  // `toggle` stable. Running it again on the same state writes the same value. From 2 it goes to 4
  // and stores '4'; from 4 it goes back to 2.
  const toggle = useCallback(() => {
    setChoice((previous) => {
      const columns: Columns = previous.columns !== 2 ? 2 : 4;
      Storage.setItem(columnsKey(previous.listId), String(columns)).catch(() => {});
      return { listId: previous.listId, columns };
    });
  }, []);

  // In the pass where the list id has just changed, `choice` still holds the old list's count, so
  // 2 is returned instead.
  return [choice.listId === listId ? choice.columns : 2, toggle];
}

type CellProps<T> = {
  item: T | undefined;
  width: number;
  /**
   * A lower bound, not a fixed height: a taller tile can stretch its cell, and `onMeasure` then
   * reports the real height.
   */
  minHeight: number;
  compact: boolean;
  renderTile: (item: T | undefined, compact: boolean) => ReactNode;
  onMeasure: (height: number) => void;
};

/**
 * The tile is memoized apart from its size, so a changed width or minimum height lays the cell out
 * anew without calling `renderTile` again.
 */
function GridCellView<T>({ item, width, minHeight, compact, renderTile, onMeasure }: CellProps<T>) {
  const tile = useMemo(() => renderTile(item, compact), [renderTile, item, compact]);
  return (
    <View style={{ width, minHeight }} onLayout={(event: LayoutChangeEvent) => onMeasure(event.nativeEvent.layout.height)}>
      {tile}
    </View>
  );
}
/**
 * `memo` loses the type parameter; the cast restores it.
 */
const GridCell = memo(GridCellView) as typeof GridCellView;

type CardRowProps<T> = {
  row: CardsRow;
  items: readonly (T | undefined)[];
  /**
   * One object shared by all rows and compared by identity, so it must be rebuilt only when one of
   * its values changes.
   */
  cell: Omit<CellProps<T>, 'item'>;
  height: number;
};

/**
 * The row has a fixed height to agree with the computed offsets. Its cells align to the top
 * instead of stretching, so they can still measure taller than the row.
 */
function CardRowView<T>({ row, items, cell, height }: CardRowProps<T>) {
  return (
    <View style={[styles.cardRow, { height }]} testID={`grid-row-${row.start}`}>
      {items.map((item, i) => (
        <GridCell key={i} item={item} {...cell} />
      ))}
    </View>
  );
}
/**
 * `items` is a new array each time the list renders a row, so its elements are compared one by
 * one. When a page arrives, rows whose items stayed the same are skipped.
 */
const CardRow = memo(CardRowView, (a, b) => a.row === b.row && a.height === b.height && a.cell === b.cell && a.items.every((item, i) => item === b.items[i]) && a.items.length === b.items.length) as typeof CardRowView;

/**
 * Serves both as a list row and as the sticky header. `clearance` keeps the count clear of the
 * scrubber thumb at the right edge.
 */
function HeaderRow({ label, count, clearance, bold }: { label: string; count: number; clearance: number; bold?: boolean }) {
  return (
    <View style={[styles.headerRow, { paddingRight: clearance }]}>
      <Text style={[styles.headerLabel, bold && styles.bold]} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.headerCount}>{count}</Text>
    </View>
  );
}

/**
 * A sectioned, paged card grid whose every row height is known up front, so it can jump anywhere
 * at once: scrubber, section sheet, "Nach oben" and a tap on the active tab.
 */
export function JumpGrid<T>({
  listId,
  sections,
  sectionsError,
  pageSize,
  pages,
  onNeedPages,
  renderTile,
  refreshing,
  onRefresh,
  emptyText,
}: JumpGridProps<T>) {
  const [columns, toggleColumns] = useColumnChoice(listId);
  const compact = columns === 4;
  // Stays 0 × 0 until the first layout event; the body waits for a width.
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  // Tagged with the column count and width it was measured for, so a height from another
  // arrangement is recognized and ignored.
  const [grown, setGrown] = useState({ columns, width: viewport.width, height: 0 });
  // Posted from the UI thread when another row reaches the top, so a scroll within one row causes
  // no render.
  const [topRow, setTopRow] = useState(0);
  // The rendering side of a drag: colours, bubble and the "Nach oben" button. `draggingOnUi` is
  // its counterpart for the UI thread, which cannot wait for a render.
  const [dragging, setDragging] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);

  const width = viewport.width;
  const H = viewport.height;
  const cellWidth = tileWidth(width, columns);
  const base = baseRowHeight(width, columns);
  // The grown height belongs to one column count and width; any change starts it again at 0.
  const grownHeight = grown.columns === columns && grown.width === width ? grown.height : 0;
  // All card rows share this height, so one taller tile raises every card row, and the rows below
  // move down with it.
  const rowHeight = Math.max(base, grownHeight);

  // Depends on sections and columns alone. Scrolling changes `topRow` and row growth changes
  // `rowHeight`, and neither rebuilds the rows.
  const rows = useMemo(() => buildRows(sections ?? EMPTY_SECTIONS, columns), [sections, columns]);
  const offsets = useMemo(() => rowOffsets(rows, HEADER_HEIGHT, rowHeight), [rows, rowHeight]);
  const headerRows = useMemo(() => rows.map((row) => row.kind === 'header'), [rows]);
  // The last offset is the total height. With headers of 40 and rows of 255.6, 400 cards in two
  // columns give offsets 0, 40, 295.6 and so on up to 40 + 200 × 255.6 = 51160.
  const contentHeight = offsets[offsets.length - 1]!;
  const cardTotal = useMemo(() => (sections ?? EMPTY_SECTIONS).reduce((sum, section) => sum + section.count, 0), [sections]);
  const { scrollable, track, shown: scrubberShown } = scrubberMetrics(contentHeight, H);
  // When sections shrink, `topRow` can point past the end until the UI thread posts a new one.
  // With 61 rows left, an old value of 200 becomes 60; with no rows it becomes 0.
  const shownTopRow = Math.min(topRow, Math.max(0, rows.length - 1));
  // The start of the top row, not the exact scroll position, so what depends on it changes row by
  // row.
  const topOffset = rows.length > 0 ? offsets[shownTopRow]! : 0;
  const currentRow = rows[shownTopRow];
  const currentSection = currentRow && sections ? sections[currentRow.section] : undefined;

  const listView = useAnimatedRef<FlatList<GridRow>>();
  useScrollToTop(listView as never);
  const scrollY = useSharedValue(0);
  const layout = useSharedValue<UiLayout>({ offsets: [0], headerRows: [], track: 1, scrollable: 1 });
  // The last row posted. Comparing with it on the UI thread avoids a thread switch for each scroll
  // event.
  const topRowOnUi = useSharedValue(0);
  const draggingOnUi = useSharedValue(false);
  const dragStart = useSharedValue(0);
  const dragTop = useSharedValue(0);
  const scaleOpacity = useSharedValue(0);
  const topButton = useSharedValue(0);

  // The UI-thread functions see new geometry only through this copy, which is made after the
  // render is committed.
  useEffect(() => {
    layout.set({ offsets, headerRows, track, scrollable });
  }, [layout, offsets, headerRows, track, scrollable]);

  // Rows that change without a scroll event (new sections, a column switch, a row growth) would
  // leave the top row on its old index: find it again from the scroll offset that stays.
  useAnimatedReaction(
    () => layout.get().offsets,
    (next, previous) => {
      // The first run has no earlier offsets to compare with, and the same offsets leave the top
      // row where it was.
      if (previous === null || next === previous) return;
      // The added 1 makes a position on a row's edge count as that row even if rounding puts it
      // slightly short. Scrolled to 2596 = 40 + 10 × 255.6, the top row is row 11, not row 10.
      const row = rowAt(next, scrollY.get() + 1);
      if (row !== topRowOnUi.get()) {
        topRowOnUi.set(row);
        scheduleOnRN(setTopRow, row);
      }
    },
  );

  const onScroll = useAnimatedScrollHandler((event) => {
    const y = event.contentOffset.y;
    scrollY.set(y);
    const row = rowAt(layout.get().offsets, y + 1);
    if (row !== topRowOnUi.get()) {
      topRowOnUi.set(row);
      scheduleOnRN(setTopRow, row);
    }
  });

  // After a column switch one scroll brings the former first visible item's new row to the top.
  const pendingAnchor = useRef<RowAnchor | null>(null);
  // Lets `switchColumns` read the rows last committed without depending on them, so it keeps its
  // identity while scrolling.
  const rowsRef = useRef({ rows, topRow: shownTopRow });
  useEffect(() => {
    rowsRef.current = { rows, topRow: shownTopRow };
  }, [rows, shownTopRow]);
  const switchColumns = useCallback(() => {
    // Must be taken before the toggle, while the rows still have the old column count.
    pendingAnchor.current = rowAnchor(rowsRef.current.rows, rowsRef.current.topRow);
    toggleColumns();
  }, [toggleColumns]);
  useEffect(() => {
    // Waits in the ref until there are rows, and is cleared before scrolling, so a later row
    // growth does not scroll again. An anchor at item 40 leads from card row 20 in two columns to
    // card row 10 in four.
    const anchor = pendingAnchor.current;
    if (!anchor || rows.length === 0) return;
    pendingAnchor.current = null;
    listView.current?.scrollToOffset({ offset: offsets[rowOfAnchor(rows, anchor)]!, animated: false });
  }, [rows, offsets, listView]);

  usePageWindowRequests(rows, offsets, topOffset, H, pageSize, onNeedPages, dragging);

  // "Nach oben": wanted a viewport down and not while dragging; back 400 ms after a release.
  const topButtonWanted = topOffset > H && !dragging;
  const wasDragging = useRef(false);
  useEffect(() => {
    // True only in the run where a drag has just ended, so the delay applies then and not to
    // ordinary scrolling. It must be read before the ref is overwritten on the next step.
    const released = wasDragging.current && !dragging;
    wasDragging.current = dragging;
    const target = withTiming(topButtonWanted ? 1 : 0, { duration: 200 });
    topButton.set(released ? withDelay(RELEASE_DELAY_MS, target) : target);
  }, [topButtonWanted, dragging, topButton]);

  // Runs on the application thread, posted by the gesture. Like `endDrag` it keeps its identity,
  // which spares the gesture a rebuild.
  const startDrag = useCallback(() => {
    setDragging(true);
    scaleOpacity.set(withTiming(1, { duration: 150 }));
  }, [scaleOpacity]);
  // The pills stay for the release delay and then fade, while `dragging` ends at once and takes
  // the bubble with it.
  const endDrag = useCallback(() => {
    setDragging(false);
    scaleOpacity.set(withDelay(RELEASE_DELAY_MS, withTiming(0, { duration: 250 })));
  }, [scaleOpacity]);

  // The drag scrolls the list on the UI thread itself, so list and thumb follow the finger
  // even while the application thread is busy.
  const dragScroll = useSharedValue(-1);
  useAnimatedReaction(
    () => dragScroll.get(),
    (y, previous) => {
      // The negative start value means there has been no drag yet, so mounting the grid does not
      // scroll the list.
      if (y >= 0 && y !== previous) scrollTo(listView, 0, y, false);
    },
  );

  // Memoized so that the renders a drag itself causes, through `dragging` and `topRow`, do not
  // replace the gesture in mid-drag.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .hitSlop({ left: 16, right: 8 })
        .onBegin(() => {
          const { track: t, scrollable: s } = layout.get();
          // Starts from where the thumb stands: at scroll 5000 of 50000 on a track of 700 that is
          // 70. The minimum holds it on the track when the list is pulled past its end.
          dragStart.set(Math.min(t, (scrollY.get() / s) * t));
          dragTop.set(dragStart.get());
          // Set after `dragTop`, because from here on the thumb takes its position from there and
          // would otherwise jump to the end of the previous drag.
          draggingOnUi.set(true);
          scheduleOnRN(startDrag);
        })
        .onUpdate((event) => {
          const { track: t, scrollable: s } = layout.get();
          // `translationY` is the whole distance since the start, so it is applied to `dragStart`
          // and not added to the last position.
          const position = dragPosition(dragStart.get(), event.translationY, t);
          dragTop.set(position);
          dragScroll.set(scrollForThumb(position, t, s));
        })
        .onFinalize(() => {
          // Finalizing also happens for a cancelled or failed gesture, so the drag state is
          // cleared in those cases too.
          draggingOnUi.set(false);
          scheduleOnRN(endDrag);
        })
        .withTestId('jump-grid-thumb'),
    [layout, scrollY, dragStart, dragTop, draggingOnUi, dragScroll, startDrag, endDrag],
  );

  const thumbStyle = useAnimatedStyle(() => {
    const { track: t, scrollable: s } = layout.get();
    // During a drag the thumb follows the finger directly and not the scroll offset, which arrives
    // later. The bubble uses the same style and moves with it.
    const position = draggingOnUi.get() ? dragTop.get() : thumbPosition(scrollY.get(), s, t);
    return { transform: [{ translateY: position }] };
  });
  const pillsStyle = useAnimatedStyle(() => ({ opacity: scaleOpacity.get() }));
  // Moves the placeholder layer with the scroll position on the UI thread, so it keeps up when the
  // list has not yet drawn its rows.
  const placeholderStyle = useAnimatedStyle(() => {
    const { offsets: o, headerRows: h } = layout.get();
    return { transform: [{ translateY: placeholderTop(o, h, scrollY.get()) }] };
  });
  const topButtonStyle = useAnimatedStyle(() => {
    const v = topButton.get();
    // At 0 the button is invisible, 72 lower and at 0.8 of its size; halfway it is 36 lower at
    // 0.9.
    return { opacity: v, transform: [{ translateY: 72 * (1 - v) }, { scale: 0.8 + 0.2 * v }] };
  });

  const onMeasure = useCallback(
    (height: number) => {
      setGrown((previous) => {
        // A height from another column count or width counts as 0, so growth starts again from the
        // base height.
        const current = previous.columns === columns && previous.width === width ? previous.height : 0;
        const next = grownRowHeight(current, Math.max(base, current), height);
        // Many cells report on each layout; returning the same object when nothing grew lets React
        // skip the render.
        return next === current && previous.columns === columns && previous.width === width ? previous : { columns, width, height: next };
      });
    },
    [columns, width, base],
  );
  const cell = useMemo(
    () => ({ width: cellWidth, minHeight: rowHeight - TILE_GAP, compact, renderTile, onMeasure }),
    [cellWidth, rowHeight, compact, renderTile, onMeasure],
  );
  const headerClearance = scrubberShown ? SCRUBBER_CLEARANCE : 0;

  const renderItem = useCallback(
    ({ item: row }: ListRenderItemInfo<GridRow>) => {
      if (row.kind === 'header') return <HeaderRow label={row.label} count={row.count} clearance={headerClearance} />;
      const items: (T | undefined)[] = [];
      // Looks up each position separately, so one row can mix loaded items and `undefined`, for
      // instance where it crosses into a page not loaded yet.
      for (let i = 0; i < row.length; i++) items.push(itemAt(pages, pageSize, row.start + i));
      return <CardRow row={row} items={items} cell={cell} height={rowHeight} />;
    },
    [pages, pageSize, cell, rowHeight, headerClearance],
  );
  // Gives the list exact positions for rows it has not drawn, which is what allows direct jumps.
  // The values must agree with the heights the rows really have: row 0 is 40 high at 0, and row 1
  // is 255.6 high at 40.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: offsets[index + 1]! - offsets[index]!, offset: offsets[index]!, index }),
    [offsets],
  );

  const pills = useMemo(
    () => (sections && scrubberShown ? sectionPills(rows, offsets, sections, track, scrollable) : []),
    [sections, scrubberShown, rows, offsets, track, scrollable],
  );

  const jumpTo = (section: number) => {
    setSheetShown(false);
    // Searches for the header row, not for cards, so a section with a count of 0 can be reached
    // too. If no header is found, the sheet just closes.
    const header = rows.findIndex((row) => row.kind === 'header' && row.section === section);
    if (header >= 0) listView.current?.scrollToOffset({ offset: Math.max(0, offsets[header]!), animated: false });
  };

  const onViewport = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the previous object for an unchanged size avoids a needless render.
    setViewport((previous) => (previous.width === w && previous.height === h ? previous : { width: w, height: h }));
  };

  const hasSections = !!sections && cardTotal > 0;
  let body: ReactNode;
  // The order matters: missing sections come first because `cardTotal` is 0 for them as well and
  // would show the empty text. A width of 0 comes last, as messages need no measured area.
  if (!sections) body = <MissingData isError={sectionsError} onRetry={onRefresh} />;
  else if (cardTotal === 0) body = <Text style={styles.empty}>{emptyText}</Text>;
  else if (width === 0) body = null;
  else {
    // The extra row covers the part uncovered when the first row is partly scrolled out. A height
    // of 800 with rows of 255.6 gives 4 + 1 = 5.
    const placeholderRows = Math.ceil(H / rowHeight) + 1;
    body = (
      <>
        {contentHeight > H && (
          <Animated.View pointerEvents="none" style={[styles.placeholders, placeholderStyle]} testID="jump-grid-placeholders">
            {Array.from({ length: placeholderRows }, (_, r) => (
              <View key={r} style={[styles.cardRow, { height: rowHeight }]}>
                {Array.from({ length: columns }, (__, c) => (
                  <View key={c} style={[styles.placeholder, { width: cellWidth }]} />
                ))}
              </View>
            ))}
          </Animated.View>
        )}
        <Animated.FlatList
          ref={listView}
          testID="jump-grid-list"
          data={rows}
          extraData={renderItem}
          renderItem={renderItem}
          keyExtractor={(row) => (row.kind === 'header' ? `h-${row.section}` : `r-${row.start}`)}
          getItemLayout={getItemLayout}
          initialNumToRender={12}
          windowSize={7}
          onScroll={onScroll}
          scrollEventThrottle={16}
          showsVerticalScrollIndicator={!scrubberShown}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={styles.content}
          style={styles.list}
        />
      </>
    );
  }

  // In the area below the count line, later siblings are drawn over earlier ones: body, sticky
  // header, scrubber, then the "Nach oben" button. The overlays that only inform let touches
  // through to the list.
  return (
    <View style={styles.root}>
      <View style={styles.countLine}>
        <Text style={styles.count}>{sections ? countLine(cardTotal) : ''}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zu Abschnitt springen"
          accessibilityState={{ disabled: !hasSections }}
          disabled={!hasSections}
          hitSlop={6}
          onPress={() => setSheetShown(true)}
          style={[styles.sectionButton, !hasSections && styles.disabled]}
        >
          <Ionicons name="list-outline" size={16} color={brand.foreground} />
          <Text style={styles.sectionButtonText}>Abschnitte</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={compact ? 'Große Kacheln' : 'Kompakte Ansicht'} hitSlop={6} onPress={switchColumns}>
          <Ionicons name={compact ? 'grid-outline' : 'apps-outline'} size={20} color={brand.foreground} />
        </Pressable>
      </View>
      <View style={styles.area} onLayout={onViewport} testID="jump-grid-area">
        {body}
        {currentSection && shownTopRow > 0 && body !== null && sections && cardTotal > 0 && (
          <View pointerEvents="none" style={[styles.sticky, { right: SIDE_INSET + headerClearance }]} testID="jump-grid-sticky-header">
            <HeaderRow label={currentSection.label} count={currentSection.count} clearance={0} />
          </View>
        )}
        {scrubberShown && sections && cardTotal > 0 && (
          <>
            <Animated.View pointerEvents="none" style={[styles.pills, { height: track + THUMB_HEIGHT }, pillsStyle]}>
              {pills.map((pill) => (
                <View key={pill.key} style={[styles.pill, { top: pill.centre - PILL_HEIGHT / 2 }]}>
                  <Text style={styles.pillText} numberOfLines={1}>
                    {pill.label}
                  </Text>
                </View>
              ))}
            </Animated.View>
            <GestureDetector gesture={pan}>
              <Animated.View
                accessibilityLabel="Schnell scrollen"
                style={[styles.thumb, { borderColor: dragging ? brand.primary : brand.border }, thumbStyle]}
              >
                <Ionicons name="swap-vertical" size={16} color={dragging ? brand.primary : brand.mutedForeground} />
              </Animated.View>
            </GestureDetector>
            {dragging && currentSection && (
              <Animated.View pointerEvents="none" style={[styles.bubble, thumbStyle]}>
                <Text style={styles.bubbleText} numberOfLines={1}>
                  {currentSection.label}
                </Text>
              </Animated.View>
            )}
          </>
        )}
        {sections && cardTotal > 0 && width > 0 && (
          <Animated.View
            pointerEvents={topButtonWanted ? 'auto' : 'none'}
            style={[styles.topButton, { right: scrubberShown ? 40 : 16 }, topButtonStyle]}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Nach oben"
              disabled={!topButtonWanted}
              onPress={() => listView.current?.scrollToOffset({ offset: 0, animated: true })}
              style={styles.topButtonFace}
            >
              <Ionicons name="arrow-up" size={22} color={brand.background} />
            </Pressable>
          </Animated.View>
        )}
      </View>
      <BottomSheet visible={sheetShown} title="Abschnitte" onClose={() => setSheetShown(false)}>
        <FlatList
          data={sections ?? EMPTY_SECTIONS}
          keyExtractor={(section) => section.key}
          renderItem={({ item: section, index }) => {
            // Identity is enough here, because `currentSection` is taken from the same array the
            // sheet lists.
            const current = section === currentSection;
            return (
              <Pressable accessibilityRole="button" onPress={() => jumpTo(index)} style={styles.sheetRow}>
                <Text numberOfLines={1} style={[styles.sheetLabel, current && styles.sheetCurrent]}>
                  {section.label}
                </Text>
                <Text style={styles.headerCount}>{section.count}</Text>
              </Pressable>
            );
          }}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * Some values carry the geometry. `headerRow` must keep the height used for the offsets, and
 * `content` has no vertical padding because the offsets start at 0. The opaque backgrounds of the
 * rows hide the placeholders behind them. Pills, thumb and bubble share one top, so a track
 * position means the same height for all three.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  countLine: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: SIDE_INSET, paddingVertical: 8 },
  count: { flex: 1, color: brand.mutedForeground, fontSize: 13 },
  sectionButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sectionButtonText: { color: brand.foreground, fontSize: 13 },
  disabled: { opacity: 0.4 },
  area: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  content: { paddingHorizontal: SIDE_INSET },
  empty: { color: brand.mutedForeground, textAlign: 'center', marginTop: 48, marginHorizontal: 32, fontSize: 15 },
  headerRow: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: brand.background, gap: 8 },
  headerLabel: { flex: 1, color: brand.foreground, fontSize: 15, fontWeight: '600' },
  headerCount: { color: brand.mutedForeground, fontSize: 13 },
  bold: { fontWeight: '700' },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: TILE_GAP, paddingBottom: TILE_GAP, backgroundColor: brand.background },
  placeholders: { position: 'absolute', top: 0, left: SIDE_INSET, right: SIDE_INSET },
  placeholder: { aspectRatio: CARD_ASPECT_RATIO, borderRadius: 8, backgroundColor: brand.card },
  sticky: { position: 'absolute', top: 0, left: SIDE_INSET, backgroundColor: brand.background },
  pills: { position: 'absolute', top: TRACK_TOP, left: SIDE_INSET, right: 36 },
  pill: {
    position: 'absolute',
    right: 0,
    maxWidth: '60%',
    height: PILL_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: PILL_HEIGHT / 2,
    backgroundColor: brand.card,
    borderWidth: 1,
    borderColor: brand.border,
  },
  pillText: { color: brand.foreground, fontSize: 11 },
  thumb: {
    position: 'absolute',
    top: TRACK_TOP,
    right: 4,
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    borderRadius: THUMB_WIDTH / 2,
    borderWidth: 1,
    backgroundColor: brand.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    position: 'absolute',
    top: TRACK_TOP,
    right: THUMB_WIDTH + 12,
    maxWidth: '70%',
    height: THUMB_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.primary,
    backgroundColor: brand.card,
  },
  bubbleText: { color: brand.foreground, fontWeight: '700', fontSize: 14 },
  topButton: { position: 'absolute', bottom: 24 },
  topButtonFace: { width: 48, height: 48, borderRadius: 24, backgroundColor: brand.primary, alignItems: 'center', justifyContent: 'center' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  sheetLabel: { flex: 1, color: brand.foreground, fontSize: 15 },
  sheetCurrent: { color: brand.primary, fontWeight: '700' },
});
