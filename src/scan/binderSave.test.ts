/*
 * Checks what saving a scanned binder sends, what its review shows and when saving is held back,
 * using hand-built entries and pages. Every case rests on one piece of arithmetic: a card's order
 * is its page index times the pockets per page, plus its pocket. Most groups feed the same found
 * list to payload, summary and review, because the three have to agree on which card holds a slot.
 * The last two groups cover the state of the reuse check and the conditions that block the save
 * button's work.
 */
import type { CopyAttributes } from '@/vocabulary/enums';
import { entry, page } from '@test/fixtures/scan';
import {
  binderLimitMessage,
  binderReviewPages,
  binderSaveBlocked,
  binderSavePayload,
  binderSaveSummary,
  placedEntries,
  reuseCheckStatus,
} from './binderSave';
import type { ReuseFills, ReuseMatch, ScanEntry, ScanPage } from './entries';

const defaults: CopyAttributes = { language: 'de', variant: null, condition: 'Near Mint' };
/**
 * With nine pockets a page, 80 pages fill the 720 slots, so the 81st page (index 80) supplies the
 * first order over the limit.
 */
const pages = Array.from({ length: 81 }, (_, index) => page(`P${index}`));
/**
 * Ids follow from the place: page 2, pocket 3 gives entry e2-3 and card sv1-203. The extra fields
 * are spread last, so a test can replace any of them.
 */
const at = (pageIndex: number, pocket: number, fields: Partial<ScanEntry> = {}) =>
  entry({ entryId: `e${pageIndex}-${pocket}`, cardId: `sv1-${pageIndex * 100 + pocket}`, pageId: `P${pageIndex}`, pocket, ...fields });

const possible = (copyId: string, fills: ReuseFills): ReuseMatch => ({ kind: 'possible', copyId, fills });

describe('without placed entries', () => {
  // Each entry misses a different thing needed for a slot: a card id, a page that is in the list,
  // or a pocket.
  const found = [entry({ cardId: '' }), entry({ pageId: 'gone', pocket: 0 }), entry({ pageId: 'P0' })];
  it('sends, shows and counts nothing', () => {
    expect(placedEntries(found, pages, '3x3')).toEqual([]);
    expect(binderSavePayload(found, pages, '3x3', defaults)).toEqual([]);
    expect(binderReviewPages(found, pages, '3x3')).toEqual([]);
    expect(binderSaveSummary(found, pages, '3x3')).toEqual({ slots: 0, empty: 0, created: 0, reused: 0, filled: 0 });
    expect(binderLimitMessage(found, pages, '3x3')).toBeNull();
  });
});

describe('a 3x3 binder with pockets 0, 1 and 5', () => {
  // The rejected match carries a fill on purpose: a rejected copy must count as created, and its
  // fill must not count as filled.
  const rejected = at(0, 1, { reuse: possible('copy-r', { condition: 'Mint' }), reuseDecision: 'reject' });
  const accepted = at(0, 5, { reuse: possible('copy-a', { condition: 'Mint' }), reuseDecision: 'accept' });
  // An exact match needs no decision from the user, and the override has to win over the null
  // default variant.
  const exact = at(0, 0, { reuse: { kind: 'exact', copyId: 'copy-x' }, overrides: { variant: 'Reverse Holo' } });
  // The found list runs newest first; slot order comes from page and pocket.
  const found = [accepted, rejected, exact, entry({ entryId: 'gone', pageId: 'old', pocket: 2 })];

  it('sends one slot per placed card in slot order with its attributes and reuse', () => {
    const payload = binderSavePayload(found, pages, '3x3', defaults);
    expect(payload).toEqual([
      { cardId: 'sv1-0', language: 'de', variant: 'Reverse Holo', condition: 'Near Mint', order: 0, reuseCopyId: 'copy-x' },
      { cardId: 'sv1-1', language: 'de', variant: null, condition: 'Near Mint', order: 1, reuseCopyId: null },
      { cardId: 'sv1-5', language: 'de', variant: null, condition: 'Near Mint', order: 5, reuseCopyId: 'copy-a' },
    ]);
    // toEqual ignores key order and undefined properties, so the exact set of keys is checked
    // separately.
    expect(Object.keys(payload[0]!)).toEqual(['cardId', 'language', 'variant', 'condition', 'order', 'reuseCopyId']);
  });

  it('counts slots, empties, new, reused and filled copies', () => {
    // The highest order is 5, so there are 6 slots; three hold cards and 3 are empty. The rejected
    // match is created, the exact and accepted ones are reused, and only the accepted one brings a
    // value.
    expect(binderSaveSummary(found, pages, '3x3')).toEqual({ slots: 6, empty: 3, created: 1, reused: 2, filled: 1 });
  });

  it('does not count a reused copy as filled when its fills hold no value', () => {
    const blank = at(0, 5, { reuse: possible('copy-a', { condition: '' }), reuseDecision: 'accept' });
    expect(binderSaveSummary([blank, rejected, exact], pages, '3x3')).toMatchObject({ reused: 2, filled: 0 });
  });

  it('shows one review page with a cell per pocket', () => {
    const [first, ...rest] = binderReviewPages(found, pages, '3x3');
    expect(rest).toEqual([]);
    expect(first?.map((cell) => cell.kind)).toEqual([
      'reused', 'new', 'empty', 'empty', 'empty', 'reused', 'empty', 'empty', 'empty',
    ]);
    expect(first?.[0]).toEqual({ kind: 'reused', entryId: 'e0-0', cardId: 'sv1-0', fills: {} });
    expect(first?.[1]).toEqual({ kind: 'new', entryId: 'e0-1', cardId: 'sv1-1' });
    expect(first?.[5]).toEqual({ kind: 'reused', entryId: 'e0-5', cardId: 'sv1-5', fills: { condition: 'Mint' } });
  });

  it('treats an unanswered possible reuse as a new copy', () => {
    // No decision has been made here, so the match offers a copy id that must not reach the
    // payload yet.
    const open = at(0, 1, { reuse: possible('copy-r', {}) });
    expect(binderSavePayload([open], pages, '3x3', defaults)[0]?.reuseCopyId).toBeNull();
    expect(binderReviewPages([open], pages, '3x3')[0]?.[1]?.kind).toBe('new');
  });
});

describe('review pages', () => {
  it('stop at the page of the last placed card and follow the page list', () => {
    const found = [at(2, 3), at(0, 0)];
    // Page 2, pocket 3 of a 2x2 binder is order 2 * 4 + 3 = 11, which lies on the third page; the
    // untouched page between still has to appear.
    const review = binderReviewPages(found, pages, '2x2');
    expect(review).toHaveLength(3);
    expect(review.map((cells) => cells.length)).toEqual([4, 4, 4]);
    expect(review[1]?.every((cell) => cell.kind === 'empty')).toBe(true);
    expect(review[2]?.[3]).toMatchObject({ kind: 'new', entryId: 'e2-3' });
  });

  it('stop at the slot limit however far out the last card lies', () => {
    // 80 pages of 3x3 hold the 720 slots; a card beyond them shows the limit message instead.
    const far = at(0, 10_000);
    // Order 10000 would need floor(10000 / 9) + 1 = 1112 pages; the cap of 720 / 9 = 80 wins. With
    // four pockets a page the cap is 180.
    const review = binderReviewPages([far, at(0, 0)], pages, '3x3');
    expect(review).toHaveLength(80);
    expect(binderLimitMessage([far], pages, '3x3')).toBe('Der Binder hat zu viele Seiten (max. 720 Fächer)');
    expect(binderReviewPages([at(0, 10_000)], pages, '2x2')).toHaveLength(180);
  });
});

describe('entries sharing one slot', () => {
  // Same page and pocket: the later one in slot order (here the later in the list) fills it.
  const first = at(0, 2, { entryId: 'first', cardId: 'sv1-a', reuse: { kind: 'exact', copyId: 'c1' } });
  const second = at(0, 2, { entryId: 'second', cardId: 'sv1-b' });
  // Sorting keeps list order for equal orders, so the second entry follows the first and takes the
  // slot. The first one's copy c1 then drops out of the payload and the reuse count.
  const found = [first, second, at(0, 0)];

  it('send, show and count only one card for the slot', () => {
    const payload = binderSavePayload(found, pages, '3x3', defaults);
    expect(payload.map((slot) => [slot.order, slot.cardId])).toEqual([
      [0, 'sv1-0'],
      [2, 'sv1-b'],
    ]);
    expect(binderReviewPages(found, pages, '3x3')[0]?.[2]).toEqual({ kind: 'new', entryId: 'second', cardId: 'sv1-b' });
    expect(binderSaveSummary(found, pages, '3x3')).toEqual({ slots: 3, empty: 1, created: 2, reused: 0, filled: 0 });
  });

  it('never counts below zero', () => {
    // Three cards compete for slot 0 and one survives. Subtracting all three from the single slot
    // would give -2 empties.
    const crowd = [at(0, 0, { entryId: 'a' }), at(0, 0, { entryId: 'b' }), at(0, 0, { entryId: 'c' })];
    expect(binderSaveSummary(crowd, pages, '3x3')).toEqual({ slots: 1, empty: 0, created: 1, reused: 0, filled: 0 });
  });
});

describe('binderLimitMessage', () => {
  // The pairs sit on both sides of the limit: 79 * 9 + 8 and 59 * 12 + 11 are 719, while 80 * 9
  // and 60 * 12 are 720.
  it.each([
    ['3x3', 79, 8, null],
    ['3x3', 80, 0, 'Der Binder hat zu viele Seiten (max. 720 Fächer)'],
    ['4x3', 59, 11, null],
    ['4x3', 60, 0, 'Der Binder hat zu viele Seiten (max. 720 Fächer)'],
  ] as const)('%s, page %i pocket %i', (layout, pageIndex, pocket, message) => {
    expect(binderLimitMessage([at(0, 0), at(pageIndex, pocket)], pages, layout)).toBe(message);
  });

  it('allows 180 pages of 2x2', () => {
    // The shared list ends at 81 pages, too few here: 179 * 4 + 3 = 719 is the last slot allowed
    // and 180 * 4 = 720 the first refused.
    const many: ScanPage[] = Array.from({ length: 181 }, (_, index) => page(`P${index}`));
    expect(binderLimitMessage([at(179, 3)], many, '2x2')).toBeNull();
    expect(binderLimitMessage([at(180, 0)], many, '2x2')).not.toBeNull();
  });
});

describe('reuseCheckStatus', () => {
  // A result counts only for the key it was made for, and without cards even a failure does not
  // matter.
  it.each([
    ['no cards, even after a failure', 'k', false, { key: 'k', ok: false }, 'ready'],
    ['the current key answered', 'k', true, { key: 'k', ok: true }, 'ready'],
    ['the current key failed', 'k', true, { key: 'k', ok: false }, 'failed'],
    ['an older key', 'k2', true, { key: 'k', ok: true }, 'checking'],
    ['no result yet', 'k', true, null, 'checking'],
  ] as const)('%s', (_, key, hasCards, last, status) => {
    expect(reuseCheckStatus(key, hasCards, last)).toBe(status);
  });
});

describe('binderSaveBlocked', () => {
  const ready = at(0, 0);
  it.each([
    ['everything ready', [ready], 0, 'ready', false],
    ['a rejected possible reuse', [at(0, 1, { reuse: possible('c', {}), reuseDecision: 'reject' })], 0, 'ready', false],
    ['a pending capture job', [ready], 1, 'ready', true],
    ['a reuse check running', [ready], 0, 'checking', true],
    ['a failed reuse check', [ready], 0, 'failed', true],
    ['an entry without a card on no page', [ready, entry({ cardId: '' })], 0, 'ready', true],
    ['an unsure entry', [ready, at(0, 1, { confident: false })], 0, 'ready', true],
    ['an unanswered possible reuse', [at(0, 1, { reuse: possible('c', {}) })], 0, 'ready', true],
  ] as const)('%s', (_, found, pending, status, blocked) => {
    expect(binderSaveBlocked(found, pending, status)).toBe(blocked);
  });
});
