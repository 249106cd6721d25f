/*
 * Pins the rules of the scan list: where a detection lands, how repeats and corrections behave in
 * each mode, which entries still need the user, and what pages, pockets and reuse answers do to
 * the list. The tests build small lists and often read the outcome through `ids`. Where nothing
 * changes, `toBe` demands the very same object back, since `toEqual` would let a needless copy
 * pass. `reuseRequest` and `applyReuse` belong together: the first yields the entry ids in request
 * order, the second takes such ids to tell which entry an answer is for.
 */
import type { CopyAttributes } from '@/vocabulary/enums';
import { detection, entry, idSource, page } from '@test/fixtures/scan';
import {
  addDetection,
  applyReuse,
  attributesLabel,
  clearPocket,
  correctEntry,
  entryAttributes,
  intakeLimitMessage,
  intakeSaveBlocked,
  mergeFound,
  needsReview,
  nextToReview,
  openItems,
  removePage,
  reorderPages,
  reuseRequest,
  updateEntry,
  type ReuseMatch,
  type ScanEntry,
} from './entries';

const NO_DEFAULTS: CopyAttributes = { language: null, variant: null, condition: null };
const ids = (list: readonly ScanEntry[]) => list.map((item) => item.entryId);

describe('addDetection', () => {
  // Already in list order: the higher shot first, and within a shot the lower position first. The
  // gap at shot 3, position 2 leaves room for a detection between `a` and `b`.
  const list = [
    entry({ entryId: 'a', shot: 3, pos: 1 }),
    entry({ entryId: 'b', shot: 3, pos: 3 }),
    entry({ entryId: 'c', shot: 2, pos: 1 }),
  ];

  // Columns are the title, the shot and position of the new detection, and the expected ids. On a
  // tie the new entry goes behind the one already there: shot 3, position 1 lands after `a` but
  // still before `b` at position 3.
  it.each([
    ['a newer shot goes first', 4, 1, ['new', 'a', 'b', 'c']],
    ['between positions of its shot', 3, 2, ['a', 'new', 'b', 'c']],
    ['after the last position of its shot', 3, 4, ['a', 'b', 'new', 'c']],
    ['after an entry of the same shot and position', 3, 1, ['a', 'new', 'b', 'c']],
    ['after the same place at the end', 2, 1, ['a', 'b', 'c', 'new']],
    ['an older shot goes last', 1, 5, ['a', 'b', 'c', 'new']],
  ])('%s (shot %i pos %i)', (_, shot, pos, order) => {
    const next = addDetection(list, detection({ cardId: 'sv2-9', shot, pos }), 'intake', () => 'new');
    expect(ids(next)).toEqual(order);
    expect(next.find((item) => item.entryId === 'new')).toMatchObject({ pile: 'keep', cardId: 'sv2-9', shot, pos });
    // The list passed in must stay as it was; the new entry shows up only in the returned one.
    expect(ids(list)).toEqual(['a', 'b', 'c']);
  });

  it.each(['intake', 'binder'] as const)('keeps repeated cards apart in %s mode', (mode) => {
    const newId = idSource();
    const once = addDetection([], detection({ cardId: 'sv1-1' }), mode, newId);
    // The second detection even has a high score, yet it neither replaces nor improves the first:
    // in these modes two detections of one card are two entries.
    const twice = addDetection(once, detection({ cardId: 'sv1-1', score: 0.99 }), mode, newId);
    expect(ids(twice)).toEqual(['id-1', 'id-2']);
  });

  describe('in trade mode', () => {
    // Carries what a user may have set by hand (pile, price, condition) next to what the scan
    // found, so the merge tests can tell which of the two a better detection may touch.
    const picked = entry({
      entryId: 'kept',
      cardId: 'sv1-1',
      pile: 'trade',
      score: 0.85,
      confident: true,
      manualPrice: 250,
      overrides: { condition: 'Mint' },
      shot: 2,
      pos: 3,
      photoUri: 'file:///old.jpg',
      box: { x1: 0, y1: 0, x2: 0.5, y2: 0.5 },
    });
    const other = entry({ entryId: 'other', cardId: 'sv1-2', shot: 2, pos: 1 });
    const trade = [other, picked];

    // An equal score is not a better one: 0.85 against the stored 0.85 changes as little as 0.8
    // does, and the later shot 5 does not move the entry either.
    it.each([0.85, 0.8])('hands back the same list for a score of %d', (score) => {
      const next = addDetection(trade, detection({ cardId: 'sv1-1', score, shot: 5 }), 'trade', idSource());
      expect(next).toBe(trade);
    });

    it('takes a better score in place and keeps what the user did', () => {
      // Differs from `picked` in nearly everything. Only score, matches and `confident` may come
      // over; shot, position and photo must stay with the old entry, so its box still belongs to
      // the photo it points to.
      const better = detection({
        cardId: 'sv1-1',
        score: 0.95,
        matches: [{ cardId: 'sv1-1', score: 0.95 }],
        confident: false,
        shot: 7,
        pos: 1,
        photoUri: 'file:///new.jpg',
        sampleId: 'sample-new',
      });
      const next = addDetection(trade, better, 'trade', idSource());
      expect(next).not.toBe(trade);
      // Only the matched entry is rebuilt; its neighbour stays the same object, and the order
      // holds although shot 7 is newer than shot 2.
      expect(next[0]).toBe(other);
      expect(next[1]).toEqual({
        ...picked,
        score: 0.95,
        matches: [{ cardId: 'sv1-1', score: 0.95 }],
        confident: false,
      });
      // The better detection's own sample id does not replace the entry's missing one.
      expect(next[1]).not.toHaveProperty('sampleId');
      // `confident` follows the better detection even downwards: the entry was confident at 0.85
      // and is open again at 0.95, because the detection said false.
      expect(needsReview(next[1]!)).toBe(true);
    });

    it('mergeFound returns the existing entry itself when the score is not higher', () => {
      expect(mergeFound(picked, detection({ cardId: 'sv1-1', score: 0.85 }))).toBe(picked);
    });

    // Trade mode merges only on the same card. Any other card takes the usual place, here first,
    // because shot 9 is above shot 2.
    it('inserts a card that is not in the list yet', () => {
      const next = addDetection(trade, detection({ cardId: 'sv9-9', shot: 9 }), 'trade', () => 'fresh');
      expect(ids(next)).toEqual(['fresh', 'other', 'kept']);
    });
  });
});

describe('correctEntry', () => {
  const a = entry({ entryId: 'a', cardId: 'sv1-1', confident: false, score: 0.8 });
  const b = entry({ entryId: 'b', cardId: 'sv1-2' });
  const c = entry({ entryId: 'c', cardId: 'sv1-3' });
  // `a` stands last on purpose, so a move to the front can be told from a replacement in place.
  const list = [b, c, a];

  // Choosing the card an entry already has is no correction: `a` is not confident before the call
  // and stays so, in both modes.
  it.each([
    ['an unknown entry', 'zz', 'sv1-5'],
    ['the card it already has', 'a', 'sv1-1'],
  ])('changes nothing for %s', (_, entryId, cardId) => {
    expect(correctEntry(list, entryId, cardId, 'intake')).toBe(list);
    expect(correctEntry(list, entryId, cardId, 'trade')).toBe(list);
  });

  // `b` already holds sv1-2, so the result has that card twice. Outside trade mode this is allowed
  // and `b` is not touched.
  it.each(['intake', 'binder'] as const)('replaces in place in %s mode', (mode) => {
    const next = correctEntry(list, 'a', 'sv1-2', mode);
    expect(ids(next)).toEqual(['b', 'c', 'a']);
    expect(next[2]).toEqual({ ...a, cardId: 'sv1-2', confident: true });
    expect(next[0]).toBe(b);
  });

  // A trade list holds a card once, so the corrected `a` stays and `b`, which had sv1-2 before,
  // goes. The entry becomes confident through the user's choice alone; its score remains 0.8,
  // below the threshold the capture job uses.
  it('moves the corrected entry first in trade mode and drops other entries of that card', () => {
    const next = correctEntry(list, 'a', 'sv1-2', 'trade');
    expect(ids(next)).toEqual(['a', 'c']);
    expect(next[0]).toMatchObject({ cardId: 'sv1-2', confident: true, score: 0.8, matches: a.matches });
  });
});

describe('updateEntry', () => {
  const list = [entry({ entryId: 'a' })];
  // Two ways to change nothing: no entry has the id, or the callback returns the item it was
  // given. The second is judged by identity, so a callback must hand back the same item to signal
  // no change.
  it('hands back the list when no entry changes', () => {
    expect(updateEntry(list, 'zz', (item) => ({ ...item, confident: false }))).toBe(list);
    expect(updateEntry(list, 'a', (item) => item)).toBe(list);
    expect(updateEntry(list, 'a', (item) => ({ ...item, pile: 'trade' }))[0]).toMatchObject({ pile: 'trade' });
  });
});

describe('attributes', () => {
  const defaults: CopyAttributes = { language: 'de', variant: 'Unlimited', condition: 'Near Mint' };

  // An `undefined` in the last column means that the overrides alone are the expected result,
  // because they set every attribute and leave nothing to the defaults.
  it.each([
    ['no overrides', undefined, defaults],
    ['only a condition', { condition: 'Mint' as const }, { ...defaults, condition: 'Mint' }],
    ['every attribute', { language: 'en', variant: 'Reverse Holo', condition: 'Poor' } as const, undefined],
  ])('entryAttributes with %s', (_, overrides, expected) => {
    const result = entryAttributes(entry({ overrides }), defaults);
    expect(result).toEqual(expected ?? overrides);
  });

  it('falls back to unset defaults', () => {
    expect(entryAttributes(entry({ overrides: { variant: 'Shadowless' } }), NO_DEFAULTS)).toEqual({
      ...NO_DEFAULTS,
      variant: 'Shadowless',
    });
  });

  // Unset attributes are left out together with their separator, so a missing variant gives 'de ·
  // Mint' and no empty part in the middle.
  it.each([
    [{ language: 'de', variant: null, condition: 'Mint' }, 'de · Mint'],
    [{ language: 'jp', variant: '1st Edition', condition: 'Good' }, 'jp · 1st Edition · Good'],
    [NO_DEFAULTS, 'Keine Angaben'],
  ] as const)('attributesLabel %j', (attributes, label) => {
    expect(attributesLabel(attributes)).toBe(label);
  });
});

describe('review', () => {
  it.each([
    [{ confident: true, cardId: 'sv1-1' }, false],
    [{ confident: false, cardId: 'sv1-1' }, true],
    [{ confident: true, cardId: '' }, true],
  ])('needsReview %j is %s', (fields, expected) => {
    expect(needsReview(entry(fields))).toBe(expected);
  });

  // An entry appears in one group at most. `open` also carries an undecided reuse question, but it
  // counts as review only. A decision, even a rejection, closes the question, and an exact match
  // never raises one.
  it('openItems separates open entries from undecided reuse questions', () => {
    const possible: ReuseMatch = { kind: 'possible', copyId: 'c1', fills: {} };
    const open = entry({ entryId: 'open', confident: false, reuse: possible });
    const question = entry({ entryId: 'q', reuse: possible });
    const answered = entry({ entryId: 'answered', reuse: possible, reuseDecision: 'reject' });
    const exact = entry({ entryId: 'exact', reuse: { kind: 'exact', copyId: 'c2' } });
    const { review, questions } = openItems([open, question, answered, exact]);
    expect(ids(review)).toEqual(['open']);
    expect(ids(questions)).toEqual(['q']);
  });

  describe('nextToReview', () => {
    const pages = [page('P0'), page('P1')];
    const unlisted = entry({ entryId: 'unlisted', confident: false, pageId: 'gone', pocket: 0 });
    const p1 = entry({ entryId: 'p1-0', confident: false, pageId: 'P1', pocket: 0 });
    const p0 = entry({ entryId: 'p0-8', cardId: '', pageId: 'P0', pocket: 8 });
    const done = entry({ entryId: 'done', pageId: 'P0', pocket: 0 });
    // The list order differs from the expected order on purpose: the order of `pages` comes first,
    // then the pocket. So P0 pocket 8 is due before P1 pocket 0, and `unlisted`, whose page is not
    // in `pages`, comes last despite its pocket 0.
    const list = [unlisted, p1, done, p0];

    it.each([
      ['the first open pocket', list, undefined, 'p0-8'],
      ['skipping the given entry', list, 'p0-8', 'p1-0'],
      ['an unlisted page last', [unlisted, done], undefined, 'unlisted'],
      ['nothing when all are done', [done], undefined, null],
    ])('gives %s', (_, found, skip, expected) => {
      expect(nextToReview(found, pages, skip)?.entryId ?? null).toBe(expected);
    });

    // Both entries rank as P1, pocket 0, so swapping them in the list swaps the result.
    it('takes the earlier entry on equal keys, a missing pocket counting as 0', () => {
      const noPocket = entry({ entryId: 'no-pocket', confident: false, pageId: 'P1' });
      expect(nextToReview([noPocket, p1], pages)?.entryId).toBe('no-pocket');
      expect(nextToReview([p1, noPocket], pages)?.entryId).toBe('p1-0');
    });

    // Page ids carry no order of their own: without `pages`, the P1 entry is given before the P0
    // one.
    it('follows list order without pages', () => {
      expect(nextToReview([done, p1, p0], [])?.entryId).toBe('p1-0');
      expect(nextToReview([done, p1, p0], [], 'p1-0')?.entryId).toBe('p0-8');
    });
  });
});

describe('intake readiness', () => {
  // Saving is blocked by a pending count above zero or by one entry that still needs review. An
  // empty list with nothing pending does not block.
  it.each([
    [[entry()], 0, false],
    [[entry()], 1, true],
    [[entry(), entry({ confident: false })], 0, true],
    [[], 0, false],
  ])('intakeSaveBlocked %#', (found, pending, blocked) => {
    expect(intakeSaveBlocked(found, pending)).toBe(blocked);
  });

  // The limit is inclusive: 500 cards still pass without a message, and 501 is the first count
  // that gets one.
  it.each([
    [500, null],
    [501, 'Höchstens 500 Karten pro Aufnahme'],
  ])('intakeLimitMessage(%i)', (count, message) => {
    expect(intakeLimitMessage(count)).toBe(message);
  });
});

describe('page functions', () => {
  const pages = [page('A'), page('B'), page('C')];

  // `null` stands for the same array back, for a move onto itself or an index outside 0 to 2. The
  // target counts after the page is taken out: moving 0 to 2 leaves B, C and puts A at index 2,
  // giving B, C, A.
  it.each([
    [0, 0, null],
    [0, 3, null],
    [-1, 1, null],
    [0, 1, ['B', 'A', 'C']],
    [2, 0, ['C', 'A', 'B']],
    [0, 2, ['B', 'C', 'A']],
  ])('reorderPages from %i to %i', (from, to, expected) => {
    const next = reorderPages(pages, from, to);
    if (expected === null) expect(next).toBe(pages);
    else expect(next.map((item) => item.id)).toEqual(expected);
    expect(pages.map((item) => item.id)).toEqual(['A', 'B', 'C']);
  });

  // Pocket 0 exists on both pages, so matching by pocket alone would also drop `b0`. `loose`
  // belongs to no page and has to survive both functions.
  const found = [
    entry({ entryId: 'a0', pageId: 'A', pocket: 0 }),
    entry({ entryId: 'a1', pageId: 'A', pocket: 1 }),
    entry({ entryId: 'b0', pageId: 'B', pocket: 0 }),
    entry({ entryId: 'loose' }),
  ];

  it('clearPocket drops only that page and pocket', () => {
    expect(ids(clearPocket(found, 'A', 0))).toEqual(['a1', 'b0', 'loose']);
    expect(ids(clearPocket(found, 'A', 5))).toEqual(ids(found));
  });

  it('removePage drops the page and its entries', () => {
    const next = removePage(found, pages, 'A');
    expect(ids(next.found)).toEqual(['b0', 'loose']);
    expect(next.pages.map((item) => item.id)).toEqual(['B', 'C']);
  });
});

describe('reuse', () => {
  const pages = [page('P0'), page('P1')];
  const defaults: CopyAttributes = { language: 'de', variant: null, condition: 'Good' };

  it('requests the placed cards by page and pocket with their attributes', () => {
    // Three entries drop out: `blank` names no card, `gone` points to a page that is not in
    // `pages`, and `loose` has a page but no pocket. `p0-4` and `p0-4b` share a pocket and keep
    // their list order.
    const found = [
      entry({ entryId: 'p1-0', cardId: 'c', pageId: 'P1', pocket: 0, overrides: { language: 'en' } }),
      entry({ entryId: 'p0-4', cardId: 'b', pageId: 'P0', pocket: 4 }),
      entry({ entryId: 'blank', cardId: '', pageId: 'P0', pocket: 1 }),
      entry({ entryId: 'gone', cardId: 'x', pageId: 'P9', pocket: 0 }),
      entry({ entryId: 'loose', cardId: 'y', pageId: 'P0' }),
      entry({ entryId: 'p0-0', cardId: 'a', pageId: 'P0', pocket: 0 }),
      entry({ entryId: 'p0-4b', cardId: 'd', pageId: 'P0', pocket: 4 }),
    ];
    const request = reuseRequest(found, pages, defaults);
    expect(request.entryIds).toEqual(['p0-0', 'p0-4', 'p0-4b', 'p1-0']);
    expect(request.cards[0]).toEqual({ cardId: 'a', language: 'de', variant: null, condition: 'Good' });
    // `toEqual` ignores the order of keys, so this line pins it separately.
    expect(Object.keys(request.cards[0]!)).toEqual(['cardId', 'language', 'variant', 'condition']);
    // Ids and cards run in parallel: index 3 is `p1-0` in both, and its own language wins over the
    // default 'de'.
    expect(request.cards[3]).toMatchObject({ cardId: 'c', language: 'en' });
  });

  const possible = (copyId: string): ReuseMatch => ({ kind: 'possible', copyId, fills: { condition: 'Mint' } });

  // Columns are the title, the old match, the new answer and the decision expected afterwards. A
  // decision holds for one possible copy only, so it survives just when kind and copy id both stay
  // the same.
  it.each([
    ['the same possible copy keeps the decision', possible('c1'), possible('c1'), 'accept'],
    ['another possible copy drops it', possible('c1'), possible('c2'), undefined],
    ['an exact answer drops it', possible('c1'), { kind: 'exact', copyId: 'c1' } as ReuseMatch, undefined],
    ['a first answer has none', undefined, possible('c1'), undefined],
  ])('applyReuse: %s', (_, old, answer, decision) => {
    const before = entry({ entryId: 'e', reuse: old, reuseDecision: old ? 'accept' : undefined });
    const [after] = applyReuse([before], ['e'], [answer]);
    expect(after?.reuse).toEqual(answer);
    expect(after?.reuseDecision).toBe(decision);
    // The key itself must be gone; the check above would also pass for a key that holds
    // `undefined`.
    if (decision === undefined) expect(after).not.toHaveProperty('reuseDecision');
  });

  it('applyReuse clears entries without an answer and leaves untouched ones alone', () => {
    const untouched = entry({ entryId: 'plain' });
    const answered = entry({ entryId: 'null', reuse: possible('c1'), reuseDecision: 'reject' });
    const missing = entry({ entryId: 'missing', reuse: { kind: 'exact', copyId: 'c3' } });
    const outside = entry({ entryId: 'outside', reuse: possible('c4') });
    const same = entry({ entryId: 'same', reuse: possible('c5'), reuseDecision: 'accept' });
    // Answers are matched to the ids by index: `null` gets null, `same` gets the c5 match, and
    // `missing` at index 2 has no answer. `outside` was not asked about at all and still loses its
    // old match.
    const next = applyReuse(
      [untouched, answered, missing, outside, same],
      ['null', 'same', 'missing'],
      [null, possible('c5')],
    );
    expect(next[0]).toBe(untouched);
    expect(next[1]).toEqual(entry({ entryId: 'null' }));
    expect(next[2]).not.toHaveProperty('reuse');
    expect(next[3]).not.toHaveProperty('reuse');
    // The answer is a new object with equal content, and the entry still comes back as the same
    // object, with its decision.
    expect(next[4]).toBe(same);
  });

  // An exact match without a copy id points to no copy, so it is dropped like a null answer and
  // does not throw.
  it('applyReuse treats a malformed answer element as no match', () => {
    const [after] = applyReuse([entry({ entryId: 'e' })], ['e'], [{ kind: 'exact' }]);
    expect(after).not.toHaveProperty('reuse');
  });

  it('applyReuse keeps only text fills, so nothing else counts as filled', () => {
    // Only `condition` survives: 5 and null are not text, and `notes` is text but no copy
    // attribute.
    const answer = { kind: 'possible', copyId: 'c1', fills: { condition: 'Mint', language: 5, variant: null, notes: 'x' } };
    const [after] = applyReuse([entry({ entryId: 'e' })], ['e'], [answer]);
    expect(after?.reuse).toEqual({ kind: 'possible', copyId: 'c1', fills: { condition: 'Mint' } });
  });
});
