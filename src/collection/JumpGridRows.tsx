// The rows of the jump grid's list: header rows, rows of cells, and the placeholder layer that
// shows through where the list has not drawn its rows yet.
import { memo, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { brand } from '@/frame/theme';
import { CARD_ASPECT_RATIO } from '@/vocabulary/cards';
import type { CardsRow } from './jumpGridLayout';
import { HEADER_HEIGHT, SIDE_INSET, TILE_GAP, placeholderTop } from './jumpGridRules';
import type { UiLayout } from './useGridPosition';

/** A drawn row tells the grid it is there (and how many cells it has) until it goes. */
export type RowDrawn = (row: number, cells: number) => () => void;

/**
 * The values that all cells of the grid share, passed down as one object. Anything that differs
 * per cell belongs in CellProps, or every card row would redraw with it.
 */
export type CellInputs<T> = {
  width: number;
  /**
   * A lower bound and not a fixed height: a taller tile must be able to exceed it, or onMeasure
   * could never report that the row has to grow.
   */
  minHeight: number;
  compact: boolean;
  renderTile: (item: T | undefined, compact: boolean) => ReactNode;
  onMeasure: (height: number, row: number, cell: number) => void;
};

type CellProps<T> = CellInputs<T> & { item: T | undefined; row: number; cell: number };

function GridCellView<T>({ item, width, minHeight, compact, renderTile, onMeasure, row, cell }: CellProps<T>) {
  // While item, compact and renderTile stay the same, the element stays the same too, so a change
  // of width or minHeight resizes the wrapper without rendering the tile again.
  const tile = useMemo(() => renderTile(item, compact), [renderTile, item, compact]);
  return (
    <View style={{ width, minHeight }} onLayout={(event: LayoutChangeEvent) => onMeasure(event.nativeEvent.layout.height, row, cell)}>
      {tile}
    </View>
  );
}
/**
 * memo loses the type parameter, and the cast brings it back.
 */
const GridCell = memo(GridCellView) as typeof GridCellView;

type CardRowProps<T> = {
  row: CardsRow;
  /**
   * The place in the list's rows, headers included, unlike row.start, which counts cards.
   */
  index: number;
  items: readonly (T | undefined)[];
  cell: CellInputs<T>;
  height: number;
  onDrawn: RowDrawn;
};

function CardRowView<T>({ row, index, items, cell, height, onDrawn }: CardRowProps<T>) {
  // onDrawn returns the function that signs the row off again. React runs it as the cleanup, on
  // unmount and before the effect runs anew for another index or length.
  useEffect(() => onDrawn(index, row.length), [onDrawn, index, row.length]);
  // The height must equal the length given by getItemLayout, or rows would drift away from their
  // offsets.
  return (
    <View style={[styles.cardRow, { height }]} testID={`grid-row-${row.start}`}>
      {items.map((item, i) => (
        <GridCell key={i} item={item} row={index} cell={i} {...cell} />
      ))}
    </View>
  );
}
/**
 * items is a new array on each render of the list, so its entries are compared one by one. The
 * length check is needed because every looks only at the entries of a: two equal items against
 * three would pass. A prop added to the row must be added here too, or its changes are ignored.
 */
export const CardRow = memo(
  CardRowView,
  (a, b) =>
    a.row === b.row &&
    a.index === b.index &&
    a.height === b.height &&
    a.cell === b.cell &&
    a.onDrawn === b.onDrawn &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i]),
) as typeof CardRowView;

export function HeaderRow({ label, count, clearance }: { label: string; count: number; clearance: number }) {
  return (
    <View style={[styles.headerRow, { paddingRight: clearance }]}>
      <Text style={styles.headerLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.headerCount}>{count}</Text>
    </View>
  );
}

/** A header row of the list, which tells the grid it is drawn like a card row does. */
export function ListHeaderRow({ index, onDrawn, ...header }: { index: number; onDrawn: RowDrawn; label: string; count: number; clearance: number }) {
  // A header has no cells to measure, hence 0.
  useEffect(() => onDrawn(index, 0), [onDrawn, index]);
  return <HeaderRow {...header} />;
}

type PlaceholderLayerProps = { rows: number; columns: number; rowHeight: number; cellWidth: number; layout: SharedValue<UiLayout>; scrollY: SharedValue<number> };

/** Placeholder rows under the list, moved on every frame to the first card row in view. */
export function PlaceholderLayer({ rows, columns, rowHeight, cellWidth, layout, scrollY }: PlaceholderLayerProps) {
  // Reads shared values, so it follows scrolling and new offsets without a React render.
  const style = useAnimatedStyle(() => {
    const { offsets, headerRows } = layout.get();
    return { transform: [{ translateY: placeholderTop(offsets, headerRows, scrollY.get()) }] };
  });
  return (
    <Animated.View pointerEvents="none" style={[styles.placeholders, style]} testID="jump-grid-placeholders">
      {Array.from({ length: rows }, (_, r) => (
        <View key={r} style={[styles.cardRow, { height: rowHeight }]}>
          {Array.from({ length: columns }, (__, c) => (
            <View key={c} style={[styles.placeholder, { width: cellWidth }]} />
          ))}
        </View>
      ))}
    </Animated.View>
  );
}

export const rowStyles = StyleSheet.create({
  headerCount: { color: brand.mutedForeground, fontSize: 13 },
});

/**
 * The rows' opaque background hides the placeholders once a row is drawn. The bottom padding lies
 * inside the row's fixed height, so the gap between rows needs no offset of its own.
 */
const styles = StyleSheet.create({
  headerRow: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: brand.background, gap: 8 },
  headerLabel: { flex: 1, color: brand.foreground, fontSize: 15, fontWeight: '600' },
  headerCount: rowStyles.headerCount,
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: TILE_GAP, paddingBottom: TILE_GAP, backgroundColor: brand.background },
  placeholders: { position: 'absolute', top: 0, left: SIDE_INSET, right: SIDE_INSET },
  placeholder: { aspectRatio: CARD_ASPECT_RATIO, borderRadius: 8, backgroundColor: brand.card },
});
