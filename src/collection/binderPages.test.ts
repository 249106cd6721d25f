/*
 * Checks how a flat slot list becomes pages, by rendering each page as a line of ids and comparing
 * whole layouts. The cases cover page boundaries, gaps, duplicates and orders outside the valid
 * range, which must neither take a cell nor raise the page count.
 */
import { binderPages, MAX_BINDER_ORDER } from './binderPages';

type Slot = { order: number; id: string };
/**
 * The default id repeats the order, so a misplaced slot is visible in the rendered line.
 */
const slot = (order: number, id = `s${order}`): Slot => ({ order, id });

/** Each page as its cells' ids, "." for an empty cell. */
const ids = (pages: (Slot | null)[][]) => pages.map((page) => page.map((cell) => cell?.id ?? '.').join(' '));

describe('binderPages', () => {
  it.each<[string, Slot[], number, number, string[]]>([
    ['no slot at all', [], 3, 3, []],
    ['3x3 with orders 0 and 10: a page each', [slot(10), slot(0)], 3, 3, ['s0 . . . . . . . .', '. s10 . . . . . . .']],
    ['4x3 up to order 11: one page', [slot(11), slot(4)], 4, 3, ['. . . . s4 . . . . . . s11']],
    ['4x3 with order 12: a second page', [slot(12)], 4, 3, ['. . . . . . . . . . . .', 's12 . . . . . . . . . . .']],
    ['a gap of whole pages stays as empty pages', [slot(0), slot(9)], 2, 2, ['s0 . . .', '. . . .', '. s9 . .']],
    ['the first of two slots with one order wins', [slot(1, 'first'), slot(1, 'second')], 2, 2, ['. first . .']],
  ])('%s', (_name, slots, columns, rows, expected) => {
    // Order 9 on 2x2 pages gives floor(9 / 4) + 1 = 3 pages and cell 9 - 8 = 1 on the last.
    expect(ids(binderPages(slots, columns, rows))).toEqual(expected);
  });

  it.each([-1, 0.5, Number.NaN, Number.POSITIVE_INFINITY, MAX_BINDER_ORDER + 1, 1e12])(
    'puts a slot with order %p on no page, so it cannot stretch the page count',
    (order) => {
      expect(ids(binderPages([slot(order, 'bad'), slot(2)], 2, 2))).toEqual(['. . s2 .']);
      // With no valid order the result is no page at all, not one empty page.
      expect(binderPages([slot(order, 'bad')], 2, 2)).toEqual([]);
    },
  );

  it('still places the highest order a binder can have', () => {
    const pages = binderPages([slot(MAX_BINDER_ORDER)], 4, 3);
    // 100000 / 12 gives 8334 pages, the slot in cell 4 of the last.
    expect(pages).toHaveLength(Math.floor(MAX_BINDER_ORDER / 12) + 1);
    expect(pages.at(-1)?.[MAX_BINDER_ORDER % 12]).toEqual(slot(MAX_BINDER_ORDER));
  });

  it('lets a duplicate with a bad order not shadow a good one', () => {
    expect(ids(binderPages([slot(-0.5, 'bad'), slot(0, 'good')], 2, 2))).toEqual(['good . . .']);
  });
});
