/*
 * Pins the jump grid's rules with worked numbers: tile and row sizes, the scrubber's thumb and
 * section pills, the pages to load, the placeholder offset, and the way a position survives a
 * change of columns. Rows and offsets come from the layout functions where a realistic list
 * matters and are written by hand where the distances do. Lengths compared with toBeCloseTo are
 * fractional.
 */
import { buildRows, rowOffsets, type ListSection } from './jumpGridLayout';
import {
  TRACK_TOP,
  baseRowHeight,
  countLine,
  dragPosition,
  grownRowHeight,
  itemAt,
  pageWindow,
  placeholderTop,
  rowAnchor,
  rowOfAnchor,
  scrollForThumb,
  scrubberMetrics,
  sectionPills,
  storedColumns,
  thumbPosition,
  tileWidth,
} from './jumpGridRules';

describe('sizes', () => {
  // Both row heights equal 1.4 × tile + 12: 174 gives 255.6 and 81 gives 125.4, so a new tile
  // width moves the row height too.
  it.each([
    [2, 174, 255.6],
    [4, 81, 125.4],
  ] as const)('a grid 392 wide in %i columns: tiles %d wide, rows %d high', (columns, tile, row) => {
    expect(tileWidth(392, columns)).toBeCloseTo(tile, 9);
    expect(baseRowHeight(392, columns)).toBeCloseTo(row, 9);
  });

  it('has no tiles before the grid is laid out', () => {
    expect(tileWidth(0, 2)).toBe(0);
  });

  // Growth is the measured height plus 12: 260 becomes 272. A cell of 243.9 would need 255.9, just
  // 0.3 over the current 255.6, and leaves the grown height at 0.
  it.each([
    ['a taller cell grows the rows', 0, 260, 272],
    ['a cell that just fills its height does not', 0, 243.9, 0],
    ['rows never shrink', 280, 250, 280],
  ])('%s', (_, grown, measured, next) => {
    expect(grownRowHeight(grown, Math.max(255.6, grown), measured)).toBeCloseTo(next, 9);
  });
});

describe('scrubber', () => {
  // The scrubber appears only once the content is more than three viewports high, 3 × 800 = 2400.
  it.each([
    [2400, false],
    [2401, true],
  ])('content %i high in a viewport of 800: shown %s', (content, shown) => {
    expect(scrubberMetrics(content, 800)).toEqual({ scrollable: content - 800, track: 700, shown });
  });

  // Scrollable is 10000 and the track 700, so a drag of 350 lands on 5000. Drags past either end
  // stop at 700 or 0.
  it('moves the thumb over the track and the list with a drag, stopping at both ends', () => {
    const { scrollable, track } = scrubberMetrics(10_800, 800);
    expect(TRACK_TOP + thumbPosition(0, scrollable, track)).toBe(48);
    expect(TRACK_TOP + thumbPosition(scrollable, scrollable, track)).toBe(748);
    expect(scrollForThumb(dragPosition(0, 350, track), track, scrollable)).toBe(scrollable / 2);
    expect(scrollForThumb(dragPosition(0, 5000, track), track, scrollable)).toBe(scrollable);
    expect(scrollForThumb(dragPosition(200, -900, track), track, scrollable)).toBe(0);
  });

  it('gives no pill to a section too close to the last one with a pill', () => {
    // Track 700 over 700 scrollable: a header's offset is its pill centre less 22.
    const sections: ListSection[] = [
      { key: 'a', label: 'A', count: 0 },
      { key: 'b', label: 'B', count: 0 },
      { key: 'c', label: 'C', count: 0 },
    ];
    // Sections without cards give header rows alone, so the offsets are the header tops plus the
    // content end. The centres would be 22, 32 and 48: b is 10 past a's pill and gets none, c is
    // 26 past it and gets one.
    const rows = buildRows(sections, 2);
    expect(sectionPills(rows, [0, 10, 26, 66], sections, 700, 700).map((pill) => [pill.key, pill.centre])).toEqual([
      ['a', 22],
      ['c', 48],
    ]);
  });
});

describe('page window', () => {
  const rows = buildRows([{ key: 's', label: 'S', count: 400 }], 2);
  const offsets = rowOffsets(rows, 40, baseRowHeight(392, 2));

  // Row 54 holds items 106 and 107, and page 1 starts with item 120 in row 61, below the three or
  // so rows in view, so the window has to reach ahead. From row 66 page 0, which ends in row 60,
  // is no longer asked for.
  it.each([
    [54, [0, 1]],
    [66, [1]],
    [0, [0]],
  ])('top row %i of a 392 × 800 grid asks for pages %j', (topRow, pages) => {
    expect(pageWindow(rows, offsets, offsets[topRow]!, 800, 120)).toEqual(pages);
  });

  it('asks for nothing without rows or before the viewport is laid out', () => {
    expect(pageWindow([], [0], 0, 800, 120)).toEqual([]);
    expect(pageWindow(rows, offsets, 0, 0, 120)).toEqual([]);
  });
});

describe('placeholder layer', () => {
  // Header (0–40), card rows of 100 (40–140, 140–240), header (240–280), card row (280–380).
  const offsets = [0, 40, 140, 240, 280, 380];
  // One flag per row, hence one entry fewer than the offsets.
  const headers = [true, false, false, true, false];

  // Over a header the layer aligns with the next card row: at 245 that is 280 - 245 = 35. Inside a
  // card row it aligns with that row's own top, 40 - 50 = -10.
  it.each([
    [0, 40],
    [50, -10],
    [245, 35],
    [300, -20],
  ])('at scroll offset %d lies %d below the top, level with a card row', (scrollY, top) => {
    expect(placeholderTop(offsets, headers, scrollY)).toBe(top);
  });
});

describe('column choice and count line', () => {
  // Only a stored 2 or 4 counts; other text, an empty value and null give the default passed as
  // second argument.
  it.each([
    ['4', 4],
    ['2', 2],
    ['3', 2],
    ['', 2],
    [null, 2],
  ] as const)('stored %j gives %i columns', (stored, columns) => {
    expect(storedColumns(stored, 2)).toBe(columns);
  });

  it.each([
    [0, '0 Karten'],
    [1, '1 Karte'],
    [2, '2 Karten'],
  ])('%i cards', (total, text) => {
    expect(countLine(total)).toBe(text);
  });
});

describe('items and anchors', () => {
  // Page 1 is absent and page 2 holds a single item, so items 3, 4 and 7 are undefined while item
  // 6 is the first of page 2.
  const pages = new Map([
    [0, ['a0', 'a1', 'a2']],
    [2, ['c0']],
  ]);

  it.each([
    [1, 'a1'],
    [3, undefined],
    [6, 'c0'],
    [7, undefined],
    [4, undefined],
  ])('item %i is %j with pages of 3', (index, item) => {
    expect(itemAt(pages, 3, index)).toBe(item);
  });

  it('finds the former top row of two columns again in four', () => {
    const sections: ListSection[] = [
      { key: 'a', label: 'A', count: 10 },
      { key: 'b', label: 'B', count: 7 },
    ];
    const two = buildRows(sections, 2);
    const four = buildRows(sections, 4);
    // Row 4 of two columns holds items 6 and 7; four columns hold them in row 2 (items 4–7).
    expect(rowOfAnchor(four, rowAnchor(two, 4)!)).toBe(2);
    // The header of B: row 6 in two columns, row 4 in four.
    expect(rowOfAnchor(four, rowAnchor(two, 6)!)).toBe(4);
    // Row 5 of four columns starts at item 10, the first of B, which two columns show in row 7,
    // right below B's header.
    expect(rowOfAnchor(two, rowAnchor(four, 5)!)).toBe(7);
    // A row that does not exist has no anchor, so callers must handle null.
    expect(rowAnchor(two, 99)).toBeNull();
  });
});
