// The arithmetic under the jump grid: sections → rows → offsets, a position → its row, and a range
// of rows → the pages holding their items. Plain functions over plain lists; `rowAt` also runs on
// the UI thread for every scroll event and frame.

/** One section of a card list as the service reports it. */
export type ListSection = { key: string; label: string; count: number };

export type HeaderRow = { kind: 'header'; section: number; label: string; count: number };
export type CardsRow = { kind: 'cards'; section: number; start: number; length: number };
export type GridRow = HeaderRow | CardsRow;

/** Every section gets one header row, then rows of `columns` items (the last one shorter). */
export function buildRows(sections: readonly ListSection[], columns: number): GridRow[] {
  const rows: GridRow[] = [];
  let running = 0;
  for (let s = 0; s < sections.length; s++) {
    const { label, count } = sections[s]!;
    rows.push({ kind: 'header', section: s, label, count });
    for (let i = 0; i < count; i += columns) {
      rows.push({ kind: 'cards', section: s, start: running + i, length: Math.min(columns, count - i) });
    }
    running += count;
  }
  return rows;
}

/** Top of every row, then the content height: one more entry than rows. */
export function rowOffsets(rows: readonly GridRow[], headerHeight: number, rowHeight: number): number[] {
  const offsets = new Array<number>(rows.length + 1);
  let top = 0;
  offsets[0] = 0;
  for (let i = 0; i < rows.length; i++) {
    top += rows[i]!.kind === 'header' ? headerHeight : rowHeight;
    offsets[i + 1] = top;
  }
  return offsets;
}

/**
 * The last row whose top is at most y, by binary search; row 0 above the content, the last row
 * at or below its end. Reads only its arguments and allocates nothing.
 */
export function rowAt(offsets: ArrayLike<number>, y: number): number {
  'worklet';
  let high = offsets.length - 2;
  if (high < 0) return 0;
  let low = 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The pages that hold the items of rows `from` to `to` (clamped), ascending, each once. */
export function pagesForRows(rows: readonly GridRow[], from: number, to: number, pageSize: number): number[] {
  const first = Math.max(0, from);
  const last = Math.min(to, rows.length - 1);
  const pages: number[] = [];
  for (let i = first; i <= last; i++) {
    const row = rows[i]!;
    if (row.kind !== 'cards') continue;
    addPage(pages, Math.floor(row.start / pageSize));
    addPage(pages, Math.floor((row.start + row.length - 1) / pageSize));
  }
  return pages;
}

// Card rows come in item order, so their pages never go down: comparing with the last one is enough.
function addPage(pages: number[], page: number): void {
  if (pages.length === 0 || pages[pages.length - 1]! < page) pages.push(page);
}
