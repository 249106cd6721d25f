/*
 * Runs the stored-scan reader over broken, legacy and current texts and checks which part of the
 * state survives each one. Documents go in either as literal JSON built by `doc` or as the output
 * of `storedScanText`, so the writer and the reader are also held to each other. `idSource`
 * replaces the random ids with countable ones such as "id-1", which lets whole states be compared.
 * Console warnings are muted around every test, because the reader logs when parsing throws.
 */
import { entry, idSource, page } from '@test/fixtures/scan';
import { parseStoredScan, storedScanText, type StoredScanState } from './storedScan';
import type { ScanSession } from './session';

const EMPTY: StoredScanState = { session: null, found: [], pages: [] };
const defaults = { language: 'de', variant: null, condition: 'Mint' } as const;

/**
 * The given fields are spread last and so replace the valid ones, which lets a test spoil exactly
 * one part of a good document. The version is written out as 2, so raising `STORED_SCAN_VERSION`
 * makes these documents unreadable until this line follows.
 */
const doc = (fields: Record<string, unknown>) => JSON.stringify({ version: 2, session: null, found: [], pages: [], ...fields });

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('parseStoredScan', () => {
  // The rows leave the reader at different points: null and empty text before parsing, the cut-off
  // JSON through the catch, the rest through the shape checks. The list of unusable items filters
  // down to zero entries and must then give no session at all, not an empty trade session.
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
    // Neither item has an entryId, so ids are drawn in list order. The first also lacks a pile and
    // gets "keep", while the second holds on to its "trade".
    const legacy = [
      { cardId: 'sv1-1', score: 0.9 },
      { cardId: 'sv1-2', score: 0.8, pile: 'trade' },
    ];
    const state = parseStoredScan(JSON.stringify(legacy), idSource('new'));
    expect(state.session).toEqual({ mode: 'trade' });
    expect(state.found).toEqual([
      { cardId: 'sv1-1', score: 0.9, entryId: 'new-1', pile: 'keep' },
      { cardId: 'sv1-2', score: 0.8, entryId: 'new-2', pile: 'trade' },
    ]);
    expect(state.pages).toEqual([]);
  });

  it('round-trips a binder document with pending ids', () => {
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
    // `JSON.parse` keeps the order of these keys, so this pins the order in the text as well as
    // the names.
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
    expect(parseStoredScan(storedScanText({ session, found, pages: [] })).session).toEqual(session);
  });

  it('drops entries and pages that are not objects and repairs missing ids and piles', () => {
    // Of the six found items only the last two are plain objects. Filtering comes before ids are
    // made, so the empty entryId becomes "id-1" and "k" stays; the unknown pile "sold" turns into
    // "keep".
    const state = parseStoredScan(
      doc({
        session: { mode: 'trade' },
        found: [null, 7, 'x', [entry()], { cardId: 'a', entryId: '' }, { cardId: 'b', pile: 'sold', entryId: 'k' }],
        pages: [page('P0'), 'P1', null],
      }),
      idSource(),
    );
    expect(state.found).toEqual([
      { cardId: 'a', entryId: 'id-1', pile: 'keep' },
      { cardId: 'b', entryId: 'k', pile: 'keep' },
    ]);
    expect(state.pages).toEqual([page('P0')]);
  });

  it('takes no pages when they are not a list', () => {
    expect(parseStoredScan(doc({ found: [entry()], pages: 'none' })).pages).toEqual([]);
  });

  // The undefined row really tests a missing key, since `JSON.stringify` leaves undefined fields
  // out. The name of two spaces fails only after trimming.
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
    const state = parseStoredScan(doc({ session, found: [entry({ entryId: 'kept' })] }), idSource());
    expect(state.session).toBeNull();
    expect(state.found.map((item) => item.entryId)).toEqual(['kept']);
  });

  it('reads unusable defaults and save ids as unset', () => {
    // Defaults are judged field by field, so the valid variant survives between two bad
    // neighbours. The id map is all or nothing: the single number under e1 discards it.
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
    expect(state.session).toEqual({
      mode: 'intake',
      defaults: { language: null, variant: 'Reverse Holo', condition: null },
    });
    // A bad saved id costs only that id. The binder stays usable, with its name trimmed to "Alt"
    // and its absent defaults read as three nulls.
    const binder = parseStoredScan(
      doc({ session: { mode: 'binder', setup: { name: ' Alt ', layout: '2x2' }, savedBinderId: 12 } }),
    );
    expect(binder.session).toEqual({
      mode: 'binder',
      setup: { name: 'Alt', layout: '2x2', defaults: { language: null, variant: null, condition: null } },
    });
  });

  it('makes ids with a random UUID by default', () => {
    // No id source is passed here, so the missing entryId has to come from the default one.
    const [first] = parseStoredScan(JSON.stringify([{ cardId: 'a' }])).found;
    expect(first?.entryId).toEqual(expect.any(String));
    expect(first?.entryId).not.toBe('');
  });
});
