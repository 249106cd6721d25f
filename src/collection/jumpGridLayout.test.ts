/*
 * Follows the grid arithmetic from sections to rows, from rows to offsets, and back from a scroll
 * position to a row or from a row range to data pages. Small layouts are written out in full so
 * that each boundary can be checked by hand. The position search is also held to a limit on reads,
 * since it runs during scrolling.
 */
import { buildRows, pagesForRows, rowAt, rowOffsets, type GridRow, type ListSection } from './jumpGridLayout';

const section = (key: string, count: number): ListSection => ({ key, label: `Set ${key}`, count });
const header = (s: number, key: string, count: number): GridRow => ({ kind: 'header', section: s, label: `Set ${key}`, count });
/**
 * start counts items across the whole list, not within the section: C begins at 5, after A's five
 * cards.
 */
const cards = (s: number, start: number, length: number): GridRow => ({ kind: 'cards', section: s, start, length });

describe('buildRows', () => {
  const sections = [section('A', 5), section('B', 0), section('C', 3)];

  it.each([
    [2, [header(0, 'A', 5), cards(0, 0, 2), cards(0, 2, 2), cards(0, 4, 1), header(1, 'B', 0), header(2, 'C', 3), cards(2, 5, 2), cards(2, 7, 1)]],
    [4, [header(0, 'A', 5), cards(0, 0, 4), cards(0, 4, 1), header(1, 'B', 0), header(2, 'C', 3), cards(2, 5, 3)]],
  ])('lays out sections with %i columns, an empty section keeping its header', (columns, rows) => {
    expect(buildRows(sections, columns)).toEqual(rows);
  });

  it('gives no rows for no sections, whose offsets are [0]', () => {
    expect(buildRows([], 2)).toEqual([]);
    expect(rowOffsets([], 40, 250)).toEqual([0]);
  });
});

describe('rowOffsets and rowAt', () => {
  // One header of 40 and two card rows of 250 give tops 0, 40 and 290, then the content end at
  // 540.
  const offsets = rowOffsets([header(0, 'A', 3), cards(0, 0, 2), cards(0, 2, 1)], 40, 250);

  it('adds the header height for header rows and the row height for card rows', () => {
    expect(offsets).toEqual([0, 40, 290, 540]);
  });

  // A position exactly on a row's top belongs to that row, so 40 is already row 1; 540 and beyond
  // stay on the last row.
  it.each([
    [-10, 0],
    [0, 0],
    [39, 0],
    [40, 1],
    [289, 1],
    [290, 2],
    [540, 2],
    [10000, 2],
  ])('y %d lies in row %i', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it('is 0 for every y without rows', () => {
    for (const y of [-5, 0, 123]) expect(rowAt([0], y)).toBe(0);
  });

  // For 1000 rows the limit is 10 + 1 = 11 reads; a linear scan would break it.
  it.each([1, 2, 3, 7, 100, 1000, 12_501])('reads at most ⌈log2 n⌉ + 1 offsets over %i rows', (rowCount) => {
    const plain = Array.from({ length: rowCount + 1 }, (_, i) => i * 10);
    let reads = 0;
    // Counts index reads only; the read of length passes through uncounted.
    const counted = new Proxy(plain, {
      get(target, property, receiver) {
        if (typeof property === 'string' && /^\d+$/.test(property)) reads += 1;
        return Reflect.get(target, property, receiver);
      },
    });
    const bound = Math.ceil(Math.log2(rowCount)) + 1;
    for (const y of [-1, 0, 5, rowCount * 5, rowCount * 10 - 1, rowCount * 10, rowCount * 20]) {
      reads = 0;
      // The expected row comes from the plain array, so it adds nothing to the count.
      expect(rowAt(counted, y)).toBe(rowAt(plain, y));
      expect(reads).toBeLessThanOrEqual(bound);
    }
    // Every row is found from inside it.
    for (let row = 0; row < rowCount; row += Math.max(1, Math.floor(rowCount / 50))) {
      expect(rowAt(plain, row * 10 + 9)).toBe(row);
    }
  });
});

describe('pagesForRows', () => {
  // With 120 items a page, the row at 118 holds items 118 to 121 and touches pages 0 and 1. The
  // rows at 240 and 244 share page 2, which must be listed once.
  const rows = [header(0, 'A', 122), cards(0, 118, 4), header(1, 'B', 0), cards(1, 240, 4), cards(1, 244, 4)];

  it.each([
    ['a row across a page boundary', 1, 1, [0, 1]],
    ['header rows only', 0, 0, []],
    ['from > to', 3, 1, []],
    ['entirely past the last row', 5, 9, []],
    ['a range reaching before the first row', -5, 3, [0, 1, 2]],
    ['a range reaching past the last row', 3, 99, [2]],
  ])('%s', (_, from, to, pages) => {
    expect(pagesForRows(rows, from, to, 120)).toEqual(pages);
  });
});
