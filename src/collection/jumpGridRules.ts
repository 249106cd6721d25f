// Decisions and texts of the jump grid as plain functions: sizes, the scrubber's maths, the section
// pills, the page window, the count line, the stored column choice, and where the list stands
// after its rows change. The ones marked "worklet" also run on the UI thread.
import { pagesForRows, rowAt, type GridRow, type ListSection } from './jumpGridLayout';

export const SIDE_INSET = 16;
export const TILE_GAP = 12;
export const HEADER_HEIGHT = 40;
export const THUMB_WIDTH = 28;
export const THUMB_HEIGHT = 44;
export const TRACK_TOP = 48;
export const TRACK_END_MARGIN = 8;
export const PAGE_WINDOW_ABOVE = 1.5;
export const PAGE_WINDOW_BELOW = 2.5;
export const DRAG_REQUEST_DELAY_MS = 120;
export const PILL_SPACING = 26;
export const PILL_HEIGHT = 20;
export const RELEASE_DELAY_MS = 400;
/** A 5:7 tile is 1.4 times as high as it is wide. */
const TILE_HEIGHT_PER_WIDTH = 7 / 5;

export type Columns = 2 | 4;

export function columnsKey(listId: string): string {
  return `kartolinx-grid-columns-${listId}`;
}

/** Exactly "4" chooses four columns; anything else keeps what the grid has. */
export function storedColumns(value: string | null, current: Columns): Columns {
  return value === '4' ? 4 : current;
}

export function tileWidth(width: number, columns: Columns): number {
  return width > 0 ? (width - 2 * SIDE_INSET - TILE_GAP * (columns - 1)) / columns : 0;
}

export function baseRowHeight(width: number, columns: Columns): number {
  return tileWidth(width, columns) * TILE_HEIGHT_PER_WIDTH + TILE_GAP;
}

/**
 * The grown row height after a cell measured `measured`: rows grow only past half a pixel over
 * the current height, so a cell that just fills its least height changes nothing.
 */
export function grownRowHeight(grown: number, rowHeight: number, measured: number): number {
  return measured + TILE_GAP > rowHeight + 0.5 ? Math.max(grown, measured + TILE_GAP) : grown;
}

export type ScrubberMetrics = { scrollable: number; track: number; shown: boolean };

export function scrubberMetrics(contentHeight: number, viewportHeight: number): ScrubberMetrics {
  return {
    scrollable: Math.max(1, contentHeight - viewportHeight),
    track: Math.max(1, viewportHeight - (TRACK_TOP + THUMB_HEIGHT + TRACK_END_MARGIN)),
    shown: contentHeight > 3 * viewportHeight,
  };
}

/** Thumb position on its track for a scroll offset. */
export function thumbPosition(scrollY: number, scrollable: number, track: number): number {
  'worklet';
  return Math.min(track, Math.max(0, (scrollY / scrollable) * track));
}

/** Thumb position during a drag that began at `start` and has moved by `moved`. */
export function dragPosition(start: number, moved: number, track: number): number {
  'worklet';
  return Math.min(track, Math.max(0, start + moved));
}

export function scrollForThumb(position: number, track: number, scrollable: number): number {
  'worklet';
  return (position / track) * scrollable;
}

export type SectionPill = { key: string; label: string; centre: number };

/** Pills level with the thumb at each header's scroll position, none closer than 26 to the last. */
export function sectionPills(
  rows: readonly GridRow[],
  offsets: readonly number[],
  sections: readonly ListSection[],
  track: number,
  scrollable: number,
): SectionPill[] {
  const pills: SectionPill[] = [];
  let last = -Infinity;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    if (row.kind !== 'header') continue;
    const centre = Math.min(track, (offsets[r]! / scrollable) * track) + THUMB_HEIGHT / 2;
    if (centre - last < PILL_SPACING) continue;
    pills.push({ key: sections[row.section]?.key ?? String(row.section), label: row.label, centre });
    last = centre;
  }
  return pills;
}

/** The pages of the rows from 1.5 viewports above the top row to 2.5 below it. */
export function pageWindow(rows: readonly GridRow[], offsets: readonly number[], topOffset: number, viewportHeight: number, pageSize: number): number[] {
  if (rows.length === 0 || viewportHeight === 0) return [];
  const from = rowAt(offsets, topOffset - PAGE_WINDOW_ABOVE * viewportHeight);
  const to = rowAt(offsets, topOffset + PAGE_WINDOW_BELOW * viewportHeight);
  return pagesForRows(rows, from, to, pageSize);
}

/** The top of the first card row at the top of the viewport, relative to it. */
export function placeholderTop(offsets: ArrayLike<number>, headerRows: ArrayLike<boolean>, scrollY: number): number {
  'worklet';
  let r = rowAt(offsets, scrollY);
  if (headerRows[r]) r += 1;
  return (r < headerRows.length ? offsets[r]! : 0) - scrollY;
}

export const GRID_TEXTS = {
  sectionsTitle: 'Abschnitte',
  jumpToSection: 'Zu Abschnitt springen',
  scrubber: 'Schnell scrollen',
  toTop: 'Nach oben',
  pageFailed: 'Seite konnte nicht geladen werden.',
} as const;

/** The column switch names the view a tap switches to. */
export function columnSwitch(compact: boolean): { label: string; icon: 'grid-outline' | 'apps-outline' } {
  return compact ? { label: 'Große Kacheln', icon: 'grid-outline' } : { label: 'Kompakte Ansicht', icon: 'apps-outline' };
}

export function countLine(total: number): string {
  return `${total} ${total === 1 ? 'Karte' : 'Karten'}`;
}

/** The item at a global index, or undefined while its page is missing or shorter. */
export function itemAt<T>(pages: ReadonlyMap<number, readonly T[]>, pageSize: number, index: number): T | undefined {
  const page = Math.floor(index / pageSize);
  return pages.get(page)?.[index - page * pageSize];
}

/** What the top row shows, to find it again in rows of another column count. */
export type RowAnchor = { kind: 'header'; section: number } | { kind: 'item'; index: number };

export function rowAnchor(rows: readonly GridRow[], row: number): RowAnchor | null {
  const found = rows[row];
  if (!found) return null;
  return found.kind === 'header' ? { kind: 'header', section: found.section } : { kind: 'item', index: found.start };
}

/**
 * Whether the anchored row stands where it will stay: it is drawn, and every drawn card row up to
 * it has reported all its cells' heights (the rows' height grows with them, moving the anchor).
 * `drawn` maps a drawn row to its cell count (0 for a header), `measured` to its cells measured.
 */
export function anchorSettled(anchorRow: number, drawn: ReadonlyMap<number, number>, measured: ReadonlyMap<number, ReadonlySet<number>>): boolean {
  if (!drawn.has(anchorRow)) return false;
  for (const [row, cells] of drawn) {
    if (row <= anchorRow && (measured.get(row)?.size ?? 0) < cells) return false;
  }
  return true;
}

/** The row that holds the anchor in `rows`; 0 when it holds none. Run once per column switch. */
export function rowOfAnchor(rows: readonly GridRow[], anchor: RowAnchor): number {
  const found = rows.findIndex((row) =>
    anchor.kind === 'header'
      ? row.kind === 'header' && row.section === anchor.section
      : row.kind === 'cards' && row.start + row.length > anchor.index,
  );
  return Math.max(0, found);
}
