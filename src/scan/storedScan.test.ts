/*
 * Runs hand-made document texts through the reader of the stored scan and compares both the state
 * it returns and its count of repairs. Version 2 documents come mostly from `doc`, which fills in
 * whatever a test leaves out, while round trips start from `storedScanText`. Passing an `idSource`
 * makes the ids the reader hands out predictable. The second group works from a table in which
 * each row pairs damaged fields with the state that must survive and with three exact counts.
 */
import { entry, idSource, page } from '@test/fixtures/scan';
import { isRepaired, parseStoredScan, photosNamedIn, readStoredScan, storedScanText, type StoredScanState } from './storedScan';
import type { ScanSession } from './session';

const EMPTY: StoredScanState = { session: null, found: [], pages: [] };
/**
 * `variant` is null on purpose: the reader takes a null attribute as unset without counting it as
 * cleared, so these defaults pass through unchanged.
 */
const defaults = { language: 'de', variant: null, condition: 'Mint' } as const;

/**
 * `fields` is spread last, so a test can replace the version too. `JSON.stringify` leaves out a
 * member that is undefined, which is how a row makes a field missing, such as `frame: undefined`.
 */
const doc = (fields: Record<string, unknown>) => JSON.stringify({ version: 2, session: null, found: [], pages: [], ...fields });

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('parseStoredScan', () => {
  // The rows reach the empty state by different ways: no text returns before parsing, a wrong
  // version or a `found` that is no list is refused whole, and a legacy list whose items all drop
  // gives a null session instead of a trade session.
  it.each([
    ['no text', null],
    ['empty text', ''],
    ['text that is not JSON', '{"version": 2, "found": ['],
    ['an empty legacy list', '[]'],
    ['a legacy list of nothing usable', '[1, "x", null, [2]]'],
    ['version 1', JSON.stringify({ version: 1, found: [entry()] })],
    ['version "2" as text', JSON.stringify({ version: '2', found: [entry()] })],
    ['found that is not a list', doc({ found: { a: 1 } })],
    ['a bare number', '42'],
    ['JSON null', 'null'],
    ['a bare string', '"found"'],
  ])('gives the empty state for %s', (_, text) => {
    expect(parseStoredScan(text, idSource())).toEqual(EMPTY);
  });

  it('reads a legacy list as a trade session with fresh ids', () => {
    // Taking off `entryId` and `pile` gives the legacy shape. Of the two items built from it, only
    // the second names a pile, so the first shows the fallback to "keep".
    const { entryId: _id, pile: _pile, ...bare } = entry();
    const legacy = [{ ...bare, cardId: 'sv1-1' }, { ...bare, cardId: 'sv1-2', pile: 'trade' }];
    const { state, repairs } = readStoredScan(JSON.stringify(legacy), idSource('new'));
    expect(state.session).toEqual({ mode: 'trade' });
    expect(state.found).toEqual([
      { ...bare, cardId: 'sv1-1', entryId: 'new-1', pile: 'keep' },
      { ...bare, cardId: 'sv1-2', entryId: 'new-2', pile: 'trade' },
    ]);
    expect(state.pages).toEqual([]);
    // An absent id or pile is normal in a legacy list and is not counted; only a value that is
    // present but wrong would be.
    expect(isRepaired(repairs)).toBe(false);
  });

  it('round-trips a binder document with pending ids', () => {
    // Only the pending id is set, so the text can be checked for holding no key for the saved one.
    const session: ScanSession = {
      mode: 'binder',
      setup: { name: 'Sammlung', layout: '4x3', defaults },
      pendingBinderId: 'b-1',
    };
    const state = {
      session,
      found: [entry({ entryId: 'x', pageId: 'P0', pocket: 3, reuse: { kind: 'exact', copyId: 'c' } })],
      pages: [page('P0')],
    };
    const text = storedScanText(state);
    // `toEqual` on arrays compares order as well, so this pins the order of the keys in the text,
    // and that no mark is added when none is passed.
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'session', 'found', 'pages']);
    expect(text).not.toContain('savedBinderId');
    expect(parseStoredScan(text, idSource())).toEqual(state);
  });

  it('round-trips an intake session that was saved', () => {
    const session: ScanSession = {
      mode: 'intake',
      defaults,
      pendingCopyIds: { e1: 'c1', e2: 'c2' },
      savedCopyIds: ['c1', 'c2'],
    };
    const found = [entry({ entryId: 'e1' }), entry({ entryId: 'e2' })];
    // No id source is needed: both entries carry their own distinct ids, so the reader keeps them.
    expect(parseStoredScan(storedScanText({ session, found, pages: [] })).session).toEqual(session);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['not an object', 'trade'],
    ['of an unknown mode', { mode: 'sell' }],
    ['a binder without setup', { mode: 'binder' }],
    ['a binder with an unknown layout', { mode: 'binder', setup: { name: 'A', layout: '5x5', defaults } }],
    ['a binder with a blank name', { mode: 'binder', setup: { name: '  ', layout: '3x3', defaults } }],
    ['a binder whose name is no text', { mode: 'binder', setup: { name: 7, layout: '3x3', defaults } }],
  ])('falls back to no session for a session %s, keeping the entries', (_, session) => {
    // The entry names no page or pocket, so losing the binder session cannot drop it. A placed
    // entry would depend on the pages and on the layout's pocket count.
    const state = parseStoredScan(doc({ session, found: [entry({ entryId: 'kept' })] }), idSource());
    expect(state.session).toBeNull();
    expect(state.found.map((item) => item.entryId)).toEqual(['kept']);
  });

  it('reads unusable defaults and save ids as unset', () => {
    const state = parseStoredScan(
      doc({
        session: {
          mode: 'intake',
          defaults: { language: 'klingon', variant: 'Reverse Holo', condition: 3 },
          pendingCopyIds: { e1: 5 },
          savedCopyIds: 'c1',
        },
      }),
    );
    // Each attribute is judged alone, so the variant outlives its two bad neighbours. The pending
    // map loses its only pair yet stays as an empty map, whereas a saved list that is not an array
    // is left out entirely.
    expect(state.session).toEqual({
      mode: 'intake',
      defaults: { language: null, variant: 'Reverse Holo', condition: null },
      pendingCopyIds: {},
    });
    const binder = parseStoredScan(
      doc({ session: { mode: 'binder', setup: { name: ' Alt ', layout: '2x2' }, savedBinderId: 12 } }),
    );
    // The name comes back trimmed, absent defaults become three nulls, and the numeric saved id is
    // cleared without costing the session.
    expect(binder.session).toEqual({
      mode: 'binder',
      setup: { name: 'Alt', layout: '2x2', defaults: { language: null, variant: null, condition: null } },
    });
  });

  it('makes ids with a random UUID by default', () => {
    const { entryId: _id, ...bare } = entry();
    // Without a second argument the reader falls back to `randomUUID`, so only the type and
    // non-emptiness of the id can be checked.
    const [first] = parseStoredScan(JSON.stringify([bare])).found;
    expect(first?.entryId).toEqual(expect.any(String));
    expect(first?.entryId).not.toBe('');
  });
});

describe('readStoredScan on damaged documents', () => {
  // A 3x3 layout has nine pockets, so 0 to 8 are valid in the rows that use this session; 9 is the
  // first one outside.
  const binder: ScanSession = { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } };
  const sound = entry({ entryId: 'ok', cardId: 'base1-2' });
  // `fields` overrides the valid placement on page P0, so a row states only what it breaks. The
  // row's document must also hold P0, or the entry drops for that reason instead.
  const placed = (fields: Record<string, unknown>) => ({ ...entry({ entryId: 'p', pageId: 'P0', pocket: 0 }), ...fields });
  const without = (key: string) => {
    const copy: Record<string, unknown> = { ...entry({ entryId: 'bad' }) };
    delete copy[key];
    return copy;
  };
  // Scores fall from 0.9 to 0.4001 in list order. The reader keeps the first eight and stops at
  // the ninth, which counts as one cleared field however many follow.
  const many = Array.from({ length: 5000 }, (_, i) => ({ cardId: `base1-${i + 1}`, score: 0.9 - i / 10000 }));

  // The expected state is either a partial object or a function. A function is needed where a
  // field must be absent, since `toMatchObject` accepts extra members on objects; for arrays it
  // still demands the same length.
  type Case = [string, Record<string, unknown>, Partial<StoredScanState> | ((state: StoredScanState) => void), [number, number, number]];
  // [name, document fields, what is read, [dropped entries, dropped pages, cleared fields]]
  const cases: Case[] = [
    // Its malformed match is not counted besides: the entry goes as a whole.
    ['an entry without score', { found: [{ ...without('score'), matches: [{ cardId: 1 }] }, sound] }, { found: [sound] }, [1, 0, 0]],
    ['a card id that is a number', { found: [{ ...sound, entryId: 'n', cardId: 42 }, sound] }, { found: [sound] }, [1, 0, 0]],
    ['an entry without box', { found: [without('box'), sound] }, { found: [sound] }, [1, 0, 0]],
    ['a photo size of text', { found: [{ ...sound, entryId: 'w', photoW: '1000' }, sound] }, { found: [sound] }, [1, 0, 0]],
    [
      'a match whose score is text',
      { found: [{ ...sound, matches: [{ cardId: 'base1-2', score: '0.9' }, { cardId: 'base1-3', score: 0.8 }] }] },
      { found: [{ ...sound, matches: [{ cardId: 'base1-3', score: 0.8 }] }] },
      [0, 0, 1],
    ],
    [
      '5 000 matches',
      { found: [{ ...sound, matches: many }] },
      (state) => expect(state.found[0]?.matches).toEqual(many.slice(0, 8)),
      [0, 0, 1],
    ],
    [
      'a reuse answer without fills',
      { session: binder, pages: [page('P0')], found: [placed({ reuse: { kind: 'possible', copyId: 'c1' }, reuseDecision: 'accept' })] },
      (state) => expect(state.found[0]).not.toHaveProperty('reuse'),
      [0, 0, 2],
    ],
    [
      'a price of text',
      { found: [{ ...sound, manualPrice: '500' }] },
      { found: [sound] },
      [0, 0, 1],
    ],
    [
      'a sample id, an override and a pile outside the vocabulary',
      { found: [{ ...sound, sampleId: 7, overrides: { language: 'klingon', condition: 'Mint' }, pile: 'sold' }] },
      { found: [{ ...sound, overrides: { condition: 'Mint' } }] },
      [0, 0, 3],
    ],
    [
      'pocket 9 on a 3x3 page',
      { session: binder, pages: [page('P0')], found: [placed({ pocket: 9 }), placed({ entryId: 'q', pocket: 8 })] },
      (state) => expect(state.found.map((item) => item.pocket)).toEqual([8]),
      [1, 0, 0],
    ],
    [
      'a pocket that is no whole number',
      { session: binder, pages: [page('P0')], found: [placed({ pocket: 1.5 }), placed({ entryId: 'q', pocket: null })] },
      { found: [] },
      [2, 0, 0],
    ],
    [
      'a pocket on a page the document does not hold',
      { session: binder, pages: [page('P0')], found: [placed({ pageId: 'P7' }), placed({ entryId: 'q', pageId: undefined })] },
      { found: [] },
      [2, 0, 0],
    ],
    [
      'a page without frame, with its entries',
      { session: binder, pages: [{ ...page('P0'), frame: undefined }, page('P1')], found: [placed({}), placed({ entryId: 'q', pageId: 'P1' })] },
      (state) => {
        expect(state.pages.map((item) => item.id)).toEqual(['P1']);
        // Entry `p` sits on P0, which was dropped for its missing frame. Pages are read first and
        // entries are checked against the survivors, so `p` goes too and the counts are one entry
        // and one page.
        expect(state.found.map((item) => item.entryId)).toEqual(['q']);
      },
      [1, 1, 0],
    ],
    [
      'a page id twice',
      { session: binder, pages: [page('P0'), page('P0', { shot: 2 })] },
      (state) => expect(state.pages).toEqual([page('P0')]),
      [0, 1, 0],
    ],
    [
      'an entry id twice',
      { found: [sound, { ...sound, cardId: 'base1-4' }] },
      (state) => expect(state.found.map((item) => [item.entryId, item.cardId])).toEqual([['ok', 'base1-2'], ['id-1', 'base1-4']]),
      [0, 0, 1],
    ],
    [
      'one malformed pair of pending copy ids',
      { session: { mode: 'intake', defaults, pendingCopyIds: { e1: 'c1', e2: 5, e3: 'c3' } } },
      { session: { mode: 'intake', defaults, pendingCopyIds: { e1: 'c1', e3: 'c3' } } },
      [0, 0, 1],
    ],
    [
      'one malformed pair of withdrawn copy ids',
      { session: { mode: 'intake', defaults, withdrawnCopyIds: { e1: 'c1', e2: null, '': 'c3' } } },
      { session: { mode: 'intake', defaults, withdrawnCopyIds: { e1: 'c1' } } },
      [0, 0, 2],
    ],
    [
      'withdrawn copy ids that are no map',
      { session: { mode: 'intake', defaults, withdrawnCopyIds: ['c1'] } },
      (state) => expect(state.session).toEqual({ mode: 'intake', defaults }),
      [0, 0, 1],
    ],
  ];

  it.each(cases)('%s', (_, fields, expected, [entries, pages, cleared]) => {
    // `idSource()` without a name yields ids such as "id-1", which the row with a repeated entry
    // id expects for the second twin.
    const { state, repairs } = readStoredScan(doc(fields), idSource());
    if (typeof expected === 'function') expected(state);
    else expect(state).toMatchObject(expected);
    // The counts must match exactly, so double counting fails as well. A possible reuse without
    // fills gives 2: the reuse is cleared, and then its "accept" is cleared because no possible
    // reuse is left to answer. `unusable` stays false, since damage inside a document does not
    // condemn the whole.
    expect(repairs).toEqual({ unusable: false, droppedEntries: entries, droppedPages: pages, clearedFields: cleared });
  });

  it('repairs nothing in a sound binder document', () => {
    // The values sit on the valid side of the reader's rules: pocket 8 is the last of a 3x3 page,
    // and the decision stands beside a reuse of kind "possible", without which it would be
    // cleared.
    const text = storedScanText({
      session: { ...binder, pendingBinderId: 'b1' },
      found: [entry({ pageId: 'P0', pocket: 8, sampleId: 's', overrides: { language: 'de' }, reuse: { kind: 'possible', copyId: 'c', fills: { condition: 'Mint' } }, reuseDecision: 'reject', manualPrice: 250 })],
      pages: [page('P0')],
    });
    const { state, repairs } = readStoredScan(text);
    expect(isRepaired(repairs)).toBe(false);
    // Parsed values are compared, not the texts, because the reader rebuilds each entry with its
    // own key order.
    expect(JSON.parse(storedScanText(state))).toEqual(JSON.parse(text));
  });

  it.each([
    ['text that is not JSON', '{"version": 2, "found": [', true],
    ['another version', JSON.stringify({ version: 1, found: [] }), true],
    ['nothing stored', null, false],
    ['an empty legacy list', '[]', false],
  ])('says whether %s is usable', (_, text, unusable) => {
    // All four texts read as an empty state; this flag alone tells a document that was refused
    // from one that held nothing.
    expect(readStoredScan(text).repairs.unusable).toBe(unusable);
  });

  it('names the photos of a document however damaged, and cannot say for one that is no JSON', () => {
    // Version 9 makes the full reader refuse this document, yet its photos must still be found.
    // The bare 7 and the numeric address are skipped, and the entry with a bad score still counts.
    const text = JSON.stringify({ version: 9, found: [{ photoUri: 'a.jpg', score: 'x' }, 7, { photoUri: 3 }], pages: [{ photoUri: 'b.jpg' }] });
    expect(photosNamedIn(text)).toEqual(['a.jpg', 'b.jpg']);
    // A photo shared by several entries is named once.
    expect(photosNamedIn(JSON.stringify([{ photoUri: 'c.jpg' }, { photoUri: 'c.jpg' }]))).toEqual(['c.jpg']);
    // Null differs from an empty list here: an empty list would claim that the text names no
    // photos.
    expect(photosNamedIn('{broken')).toBeNull();
  });
});
