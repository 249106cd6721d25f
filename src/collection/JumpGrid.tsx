/*
 * Draws a sectioned card grid in which header rows and card rows have computed heights, while the
 * cards themselves come in page by page. useGridRows turns sections, columns and width into rows
 * and running offsets, and the list layout, pills, jumps and page requests share those offsets, so
 * they agree on where a row sits. Scroll events go to useTopRow, whose top row picks the current
 * section and feeds the page requests and the top button. Measured cell heights flow back through
 * onMeasure into grow, which can raise the shared row height and so rebuild the offsets.
 */
import { useScrollToTop } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type FlatList, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';
import Animated, { useAnimatedRef } from 'react-native-reanimated';

import { MissingData } from '@/frame/MissingData';
import { brand } from '@/frame/theme';
import { buildRows, rowOffsets, type GridRow, type ListSection } from './jumpGridLayout';
import { CountLine, FailedPagesRow, Scrubber, SectionSheet, StickyHeader, TopButton } from './JumpGridParts';
import { CardRow, ListHeaderRow, PlaceholderLayer } from './JumpGridRows';
import { HEADER_HEIGHT, SIDE_INSET, TILE_GAP, baseRowHeight, grownRowHeight, itemAt, scrubberMetrics, sectionPills, tileWidth, type Columns } from './jumpGridRules';
import type { PageFailure } from './pageReads';
import { useColumnChoice } from './useColumnChoice';
import { useColumnAnchor, useTopRow } from './useGridPosition';
import { useGridScrubber } from './useGridScrubber';
import { usePageWindowRequests } from './usePageWindowRequests';
import { useTopButton } from './useTopButton';

export type JumpGridProps<T> = {
  listId: string;
  /**
   * Undefined shows MissingData; sections whose counts add up to 0 show emptyText instead.
   */
  sections: readonly ListSection[] | undefined;
  /** The list key of the input the shown sections answer; absent while they are an earlier input's. */
  sectionsKey: string | undefined;
  sectionsError: boolean;
  pageSize: number;
  pages: ReadonlyMap<number, readonly T[]>;
  /** Present while some requested page could not be read. */
  pageFailure?: PageFailure;
  onNeedPages: (pages: readonly number[]) => void;
  /**
   * Gets undefined for a cell whose item is not in the pages, so it has to draw something for that
   * too. Keep its identity stable between renders: it is part of the shared cell object, and a new
   * function redraws every mounted card row.
   */
  renderTile: (item: T | undefined, compact: boolean) => ReactNode;
  refreshing: boolean;
  /**
   * Serves both the pull to refresh and the retry of MissingData.
   */
  onRefresh: () => void;
  emptyText: string;
};

/**
 * Room kept free at the right end of header rows while the scrubber is shown, so that the thumb
 * does not cover the count.
 */
const SCRUBBER_CLEARANCE = 24;

/**
 * The prefixes keep the two numberings apart: section 0 and the card row starting at card 0 would
 * otherwise share a key.
 */
const rowKey = (row: GridRow) => (row.kind === 'header' ? `h-${row.section}` : `r-${row.start}`);
const EMPTY_SECTIONS: readonly ListSection[] = [];

/** Sizes, rows and offsets for the sections, columns and viewport width; rows grow to their tallest cell. */
function useGridRows(sections: readonly ListSection[] | undefined, columns: Columns, width: number) {
  // Height 0 means that no cell has outgrown the base height for these columns and this width.
  const [grown, setGrown] = useState({ columns, width, height: 0 });
  const base = baseRowHeight(width, columns);
  // The grown height belongs to one column count and width; any change starts it again at 0.
  const grownHeight = grown.columns === columns && grown.width === width ? grown.height : 0;
  const rowHeight = Math.max(base, grownHeight);
  const rows = useMemo(() => buildRows(sections ?? EMPTY_SECTIONS, columns), [sections, columns]);
  // Holds one entry more than there are rows, the last being the end of the content. With headers
  // of 40 and card rows of 200, a header and two card rows give 0, 40, 240, 440.
  const offsets = useMemo(() => rowOffsets(rows, HEADER_HEIGHT, rowHeight), [rows, rowHeight]);
  const headerRows = useMemo(() => rows.map((row) => row.kind === 'header'), [rows]);
  const cardTotal = useMemo(() => (sections ?? EMPTY_SECTIONS).reduce((sum, section) => sum + section.count, 0), [sections]);
  const grow = useCallback(
    (height: number) =>
      setGrown((previous) => {
        // Many cells can report before the next render, so each update starts from the previous
        // state and not from grownHeight, which may be out of date by then.
        const same = previous.columns === columns && previous.width === width;
        const current = same ? previous.height : 0;
        const next = grownRowHeight(current, Math.max(base, current), height);
        // Returning the previous object lets React skip the render. This matters because a grown
        // row raises the cells' minHeight, which makes them lay out and report again.
        return next === current && same ? previous : { columns, width, height: next };
      }),
    [columns, width, base],
  );
  return { cellWidth: tileWidth(width, columns), rowHeight, rows, offsets, headerRows, cardTotal, grow };
}

/**
 * A sectioned, paged card grid whose every row height is known up front, so it can jump anywhere
 * at once: scrubber, section sheet, "Nach oben" and a tap on the active tab.
 */
export function JumpGrid<T>(props: JumpGridProps<T>) {
  const { listId, sections, sectionsKey, sectionsError, pageSize, pages, pageFailure, onNeedPages, renderTile, refreshing, onRefresh, emptyText } = props;
  const [columns, toggleColumns] = useColumnChoice(listId);
  const compact = columns === 4;
  // Stays 0 by 0 until the area's first layout; the list is not mounted before the width is known.
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [sheetShown, setSheetShown] = useState(false);
  const { width, height: H } = viewport;
  const { cellWidth, rowHeight, rows, offsets, headerRows, cardTotal, grow } = useGridRows(sections, columns, width);
  // The non-null mark relies on rowOffsets giving at least one entry, even for no rows.
  const contentHeight = offsets[offsets.length - 1]!;
  const { scrollable, track, shown: scrubberShown } = scrubberMetrics(contentHeight, H);

  const listView = useAnimatedRef<FlatList<GridRow>>();
  useScrollToTop(listView as never);
  const anchor = useColumnAnchor(listView, rows, offsets, toggleColumns);
  // Offsets, header flags and track lengths travel as one object, so a reader never pairs the
  // offsets of one row list with the flags of another.
  const uiLayout = useMemo(() => ({ offsets, headerRows, track, scrollable }), [offsets, headerRows, track, scrollable]);
  const { topRow, scrollY, layout, onScroll } = useTopRow(uiLayout, anchor.dropAnchor);
  // topRow can stem from a longer list than the present one: 40 with 10 rows becomes 9. With no
  // rows it becomes 0, and currentRow is then undefined.
  const shownTopRow = Math.min(topRow, Math.max(0, rows.length - 1));
  const topOffset = rows.length > 0 ? offsets[shownTopRow]! : 0;
  const currentRow = rows[shownTopRow];
  const currentSection = currentRow && sections ? sections[currentRow.section] : undefined;

  const scrubber = useGridScrubber(listView, layout, scrollY, anchor.dropAnchor);
  usePageWindowRequests(rows, offsets, topOffset, H, pageSize, onNeedPages, scrubber.dragging, sectionsKey);
  const topButton = useTopButton(topOffset, H, scrubber.dragging);

  const { cellMeasured } = anchor;
  const onMeasure = useCallback(
    (height: number, row: number, cell: number) => {
      grow(height);
      cellMeasured(row, cell);
    },
    [grow, cellMeasured],
  );
  // Cells leave out TILE_GAP because the card row adds it as bottom padding: with a gap of 8, a
  // row of 208 asks for cells of at least 200. CardRow compares this object by identity, so it
  // must change only when one of its values does.
  const cell = useMemo(
    () => ({ width: cellWidth, minHeight: rowHeight - TILE_GAP, compact, renderTile, onMeasure }),
    [cellWidth, rowHeight, compact, renderTile, onMeasure],
  );
  const headerClearance = scrubberShown ? SCRUBBER_CLEARANCE : 0;
  const { rowDrawn } = anchor;
  const renderItem = useCallback(
    ({ item: row, index }: ListRenderItemInfo<GridRow>) => {
      if (row.kind === 'header') return <ListHeaderRow index={index} onDrawn={rowDrawn} label={row.label} count={row.count} clearance={headerClearance} />;
      // row.start counts cards across all sections, so a row with start 48 and length 3 looks up
      // cards 48, 49 and 50. The array is new on each call; CardRow compares its entries, so a
      // page that arrives redraws just the rows whose items changed.
      const items: (T | undefined)[] = [];
      for (let i = 0; i < row.length; i++) items.push(itemAt(pages, pageSize, row.start + i));
      return <CardRow row={row} index={index} items={items} cell={cell} height={rowHeight} onDrawn={rowDrawn} />;
    },
    [pages, pageSize, cell, rowHeight, headerClearance, rowDrawn],
  );
  // Lets the list jump to rows it has not drawn. With offsets 0, 40, 240, row 1 has offset 40 and
  // length 200.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: offsets[index + 1]! - offsets[index]!, offset: offsets[index]!, index }),
    [offsets],
  );
  const pills = useMemo(
    () => (sections && scrubberShown ? sectionPills(rows, offsets, sections, track, scrollable) : []),
    [sections, scrubberShown, rows, offsets, track, scrollable],
  );

  // The anchor is dropped before the scroll, so that a position held for a column switch does not
  // compete with the jump.
  const scrollToOffset = (offset: number, animated: boolean) => {
    anchor.dropAnchor();
    listView.current?.scrollToOffset({ offset, animated });
  };
  const jumpTo = (section: number) => {
    setSheetShown(false);
    // A section's number is not its row index: with 3 columns, a first section of 5 cards takes a
    // header and two card rows, so the header of section 1 is row 3. A section without a header
    // row gives -1, and then only the sheet closes.
    const header = rows.findIndex((row) => row.kind === 'header' && row.section === section);
    if (header >= 0) scrollToOffset(Math.max(0, offsets[header]!), false);
  };
  const onViewport = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setViewport((previous) => (previous.width === w && previous.height === h ? previous : { width: w, height: h }));
  };

  const hasCards = !!sections && cardTotal > 0;
  let body: ReactNode = null;
  // Has to come before the check for 0, since cardTotal is 0 without sections too.
  if (!sections) body = <MissingData isError={sectionsError} onRetry={onRefresh} />;
  else if (cardTotal === 0) body = <Text style={styles.empty}>{emptyText}</Text>;
  else if (width > 0) {
    // The placeholders come first so that the list paints over them. A height of 700 with rows of
    // 200 gives 4 + 1 placeholder rows; the extra one covers the bottom when the top row is partly
    // scrolled away. extraData carries renderItem because new pages leave data unchanged, and the
    // list would otherwise keep its old rows.
    body = (
      <>
        {contentHeight > H && (
          <PlaceholderLayer rows={Math.ceil(H / rowHeight) + 1} columns={columns} rowHeight={rowHeight} cellWidth={cellWidth} layout={layout} scrollY={scrollY} />
        )}
        <Animated.FlatList
          ref={listView}
          testID="jump-grid-list"
          data={rows}
          extraData={renderItem}
          renderItem={renderItem}
          keyExtractor={rowKey}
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

  // The area view is rendered in every state, because its onLayout supplies the width that the
  // list waits for. The sticky header is left out at row 0, where the list's own first header is
  // at the top.
  return (
    <View style={styles.root}>
      <CountLine
        total={sections ? cardTotal : undefined}
        hasSections={hasCards}
        compact={compact}
        onOpenSections={() => setSheetShown(true)}
        onSwitchColumns={() => anchor.switchColumns(rows, shownTopRow)}
      />
      {hasCards && pageFailure && <FailedPagesRow failure={pageFailure} />}
      <View style={styles.area} onLayout={onViewport} testID="jump-grid-area">
        {body}
        {hasCards && width > 0 && currentSection && shownTopRow > 0 && <StickyHeader section={currentSection} right={SIDE_INSET + headerClearance} />}
        {hasCards && scrubberShown && (
          <Scrubber
            pills={pills}
            track={track}
            pan={scrubber.pan}
            dragging={scrubber.dragging}
            bubble={currentSection?.label}
            thumbStyle={scrubber.thumbStyle}
            pillsStyle={scrubber.pillsStyle}
          />
        )}
        {hasCards && width > 0 && (
          <TopButton wanted={topButton.wanted} right={scrubberShown ? 40 : 16} style={topButton.style} onPress={() => scrollToOffset(0, true)} />
        )}
      </View>
      <SectionSheet visible={sheetShown} sections={sections ?? EMPTY_SECTIONS} current={currentSection} onJump={jumpTo} onClose={() => setSheetShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  area: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  content: { paddingHorizontal: SIDE_INSET },
  empty: { color: brand.mutedForeground, textAlign: 'center', marginTop: 48, marginHorizontal: 32, fontSize: 15 },
});
