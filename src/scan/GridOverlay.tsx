import { StyleSheet, View } from 'react-native';

import { GRID, type BinderLayout, type NormRect } from './geometry';

const FRAME_COLOR = 'rgba(255, 255, 255, 0.75)';
const LINE_COLOR = 'rgba(255, 255, 255, 0.4)';

export type GridDrawing = {
  rect: { left: number; top: number; width: number; height: number };
  /** Left offsets of the column lines inside the rectangle. */
  columnLines: number[];
  /** Top offsets of the row lines inside the rectangle. */
  rowLines: number[];
};

/** Where the page frame and its pocket lines go in a view of `width` × `height` pixels. */
export function gridDrawing(layout: BinderLayout, frame: NormRect, width: number, height: number): GridDrawing {
  const { columns, rows } = GRID[layout];
  const rect = {
    left: frame.x1 * width,
    top: frame.y1 * height,
    width: (frame.x2 - frame.x1) * width,
    height: (frame.y2 - frame.y1) * height,
  };
  const lines = (count: number, length: number) =>
    Array.from({ length: count - 1 }, (_, i) => ((i + 1) * length) / count - 1);
  return { rect, columnLines: lines(columns, rect.width), rowLines: lines(rows, rect.height) };
}

export type GridOverlayProps = { layout: BinderLayout; frame: NormRect; width: number; height: number };

/** The binder page grid drawn over the camera preview or the photo being aligned; takes no touches. */
export function GridOverlay({ layout, frame, width, height }: GridOverlayProps) {
  const { rect, columnLines, rowLines } = gridDrawing(layout, frame, width, height);
  return (
    <View testID="grid-overlay" pointerEvents="none" style={{ width, height }}>
      <View testID="grid-frame" style={[styles.frame, rect]}>
        {/* By index: at zero size every offset is the same. */}
        {columnLines.map((left, i) => (
          <View key={i} testID="grid-column-line" style={[styles.columnLine, { left }]} />
        ))}
        {rowLines.map((top, i) => (
          <View key={i} testID="grid-row-line" style={[styles.rowLine, { top }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', borderWidth: 2, borderRadius: 6, borderColor: FRAME_COLOR },
  columnLine: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: LINE_COLOR },
  rowLine: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: LINE_COLOR },
});
