/*
 * Checks reduceScan as a pure function from a scan and one operation to the next scan. Shared
 * fixture scans go into tables of operations: the first table expects the same object back, the
 * second expects a new object and compares a picked part of it, and later tests cover the lock
 * that a running save puts on a session. Rows start from the shared scans or shallow copies of
 * them, not from an earlier row's result, so a reducer that changed its input would disturb later
 * rows. The test of a session started over a running save is the one that chains results through
 * several steps.
 */
import { detection, entry, idSource, page } from '@test/fixtures/scan';
import { EMPTY_SCAN, reduceScan, type ScanCore, type ScanOp } from './scanReducer';
import type { BinderSession, IntakeSession } from './session';

/**
 * Shared by the intake and the binder session, so expectations that spread either of them carry
 * the same three nulls.
 */
const defaults = { language: null, variant: null, condition: null };
const intake: IntakeSession = { mode: 'intake', defaults };
/**
 * The expected sessions are built by spreading this, so a reducer that dropped the setup while
 * recording a binder id would fail the comparison.
 */
const binder: BinderSession = { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } };

/**
 * Generation 4 makes an operation stamped 3 stale and makes 5 the value expected after a session
 * starts or ends. The order of the entries matters: e2 is at index 0 and e1 at index 1, which is
 * where the picks below look for them. e1 is unconfirmed, in the trade pile and priced at 100, so
 * confirming it, moving it to keep or pricing it at 5 is a real change, while moving it to trade
 * or pricing it at 100 is none.
 */
const binderScan: ScanCore = {
  ...EMPTY_SCAN,
  session: binder,
  generation: 4,
  pages: [page('p1'), page('p2', { shot: 2 })],
  found: [
    entry({ entryId: 'e2', cardId: 'base1-2', shot: 2, pageId: 'p2', pocket: 0 }),
    entry({ entryId: 'e1', cardId: 'base1-4', pageId: 'p1', pocket: 0, confident: false, pile: 'trade', manualPrice: 100 }),
  ],
};
/**
 * The entry gets no id here, yet the trade correction below addresses it as e1, so this scan
 * depends on the id the entry fixture gives by default.
 */
const tradeScan: ScanCore = { ...EMPTY_SCAN, session: { mode: 'trade' }, generation: 2, found: [entry({ cardId: 'A' })] };

/**
 * An intake whose save was answered in part. e1 was sent as c1 and is saved, e2 was sent as c2
 * without an answer, and e3 has no copy id. e0 was withdrawn earlier and is no longer listed; its
 * c0 must survive later withdrawals, so removing e2 has to give e0: c0 and e2: c2 together, with
 * c2 gone from the pending ids.
 */
const shortSaved: ScanCore = {
  ...EMPTY_SCAN,
  session: { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' }, savedCopyIds: ['c1'], withdrawnCopyIds: { e0: 'c0' } },
  found: [entry({ entryId: 'e1' }), entry({ entryId: 'e2', pos: 2 }), entry({ entryId: 'e3', pos: 3 })],
};
/**
 * Each call gets a fresh id source, so numbering restarts: the first id an operation draws is n-1,
 * the second n-2. That lets rows expect exact ids whatever ran before them.
 */
const reduce = (state: ScanCore, op: ScanOp) => reduceScan(state, op, idSource('n'));

// Identity carries meaning outside the reducer: addPage in the scan edits compares the pages array
// before and after to tell its caller whether the page was taken. An equal but copied array would
// report a refused page as added.
describe('operations that change nothing hand back the very state', () => {
  // The tuple type checks every operation against ScanOp, so a misspelt type or a missing field
  // fails type checking instead of passing as an operation that changes nothing.
  it.each<[string, ScanCore, ScanOp]>([
    ['addFound of an older generation', binderScan, { type: 'addFound', detection: detection(), generation: 3 }],
    ['addPage of an older generation', binderScan, { type: 'addPage', page: page('p3'), generation: 3 }],
    ['addFound without a session, whatever the generation', { ...EMPTY_SCAN, generation: 3 }, { type: 'addFound', detection: detection() }],
    ['addPage without a session', { ...EMPTY_SCAN, generation: 3 }, { type: 'addPage', page: page('p3'), generation: 3 }],
    ['addFound of a dismissed card in trade mode', { ...tradeScan, dismissed: new Set(['X']) }, { type: 'addFound', detection: detection({ cardId: 'X' }) }],
    ['a repeated trade card with a lower score', tradeScan, { type: 'addFound', detection: detection({ cardId: 'A', score: 0.1 }) }],
    ['clearPocket of an empty pocket', binderScan, { type: 'clearPocket', pageId: 'p1', pocket: 5 }],
    ['fillPocket of an occupied pocket', binderScan, { type: 'fillPocket', pageId: 'p1', pocket: 0, cardId: 'x' }],
    ['fillPocket on an unknown page', binderScan, { type: 'fillPocket', pageId: 'gone', pocket: 1, cardId: 'x' }],
    ['fillPocket outside a binder', { ...binderScan, session: intake }, { type: 'fillPocket', pageId: 'p1', pocket: 1, cardId: 'x' }],
    ['movePage to the list length', binderScan, { type: 'movePage', from: 0, to: 2 }],
    ['removePage of an unknown page', binderScan, { type: 'removePage', pageId: 'gone' }],
    ['correctEntry to the card it has', binderScan, { type: 'correctEntry', entryId: 'e1', cardId: 'base1-4' }],
    ['confirmEntry of a confident entry', binderScan, { type: 'confirmEntry', entryId: 'e2' }],
    ['an edit of an unknown entry', binderScan, { type: 'moveToTrade', entryId: 'nope' }],
    ['moveManyToTrade of entries already there', binderScan, { type: 'moveManyToTrade', entryIds: ['e1'] }],
    ['discardUnsaved of an intake not yet saved', { ...shortSaved, session: { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' } } }, { type: 'discardUnsaved' }],
    ['discardUnsaved while the save runs', { ...shortSaved, saveToken: 7 }, { type: 'discardUnsaved' }],
    ['setManualPrice to the same price', binderScan, { type: 'setManualPrice', entryId: 'e1', cents: 100 }],
    ['setManualPrice with a fraction of a cent', binderScan, { type: 'setManualPrice', entryId: 'e2', cents: 1.5 }],
    ['changePending below 0', binderScan, { type: 'changePending', delta: -1 }],
    ['markSaved outside intake', binderScan, { type: 'markSaved', saved: ['c'] }],
    ['prepareBinderSave of a binder that has its id', { ...binderScan, session: { ...binder, pendingBinderId: 'b' } }, { type: 'prepareBinderSave' }],
    ['clearFound of an empty scan', { ...EMPTY_SCAN, session: intake }, { type: 'clearFound' }],
  ])('%s', (_, state, op) => {
    // toBe compares references; toEqual would also accept a fresh copy with the same content.
    expect(reduce(state, op)).toBe(state);
  });
});

describe('operations that change the scan', () => {
  // Each row picks the part of the next scan it is about, so a field outside the pick can change
  // without failing that row. When an operation must leave something alone, such as clearFound
  // keeping generation 4, that field has to be in the pick.
  it.each<[string, ScanCore, ScanOp, (next: ScanCore) => unknown, unknown]>([
    ['startSession empties the lists and starts a new generation', { ...binderScan, dismissed: new Set(['A']) }, { type: 'startSession', session: intake },
      (next) => ({ session: next.session, found: next.found, pages: next.pages, generation: next.generation, dismissed: [...next.dismissed] }),
      { session: intake, found: [], pages: [], generation: 5, dismissed: [] }],
    ['endSession does the same without a session', binderScan, { type: 'endSession' },
      (next) => ({ session: next.session, found: next.found, pages: next.pages, generation: next.generation }),
      { session: null, found: [], pages: [], generation: 5 }],
    ['clearFound keeps the session and generation', { ...binderScan, dismissed: new Set(['A']) }, { type: 'clearFound' },
      (next) => ({ session: next.session, found: next.found, pages: next.pages, generation: next.generation, dismissed: next.dismissed.size }),
      { session: binder, found: [], pages: [], generation: 4, dismissed: 0 }],
    ['a trade correction dismisses the old card', tradeScan, { type: 'correctEntry', entryId: 'e1', cardId: 'B' },
      (next) => ({ cards: next.found.map((e) => e.cardId), dismissed: [...next.dismissed] }), { cards: ['B'], dismissed: ['A'] }],
    ['a binder correction dismisses nothing', binderScan, { type: 'correctEntry', entryId: 'e1', cardId: 'B' },
      (next) => ({ cards: next.found.map((e) => e.cardId), dismissed: [...next.dismissed] }), { cards: ['base1-2', 'B'], dismissed: [] }],
    ['fillPocket places a confident card by shot and position', binderScan, { type: 'fillPocket', pageId: 'p1', pocket: 4, cardId: 'X' },
      (next) => next.found.map((e) => [e.entryId, e.cardId, e.pocket, e.confident]),
      [['e2', 'base1-2', 0, true], ['e1', 'base1-4', 0, false], ['n-1', 'X', 4, true]]],
    ['removePage drops the page and its entries', binderScan, { type: 'removePage', pageId: 'p2' },
      (next) => ({ pages: next.pages.map((p) => p.id), found: next.found.map((e) => e.entryId) }), { pages: ['p1'], found: ['e1'] }],
    ['movePage reorders the pages', binderScan, { type: 'movePage', from: 0, to: 1 }, (next) => next.pages.map((p) => p.id), ['p2', 'p1']],
    ['setOverrides keeps only attributes with a value', binderScan, { type: 'setOverrides', entryId: 'e2', overrides: { condition: 'Mint', language: null } },
      (next) => next.found[0]?.overrides, { condition: 'Mint' }],
    ['setManualPrice null removes the price', binderScan, { type: 'setManualPrice', entryId: 'e1', cents: null },
      (next) => 'manualPrice' in next.found[1]!, false],
    ['setManualPrice 0 keeps a price of 0 cents', binderScan, { type: 'setManualPrice', entryId: 'e1', cents: 0 },
      (next) => next.found[1]?.manualPrice, 0],
    ['setManualPrice 0 gives an unpriced entry 0 cents', binderScan, { type: 'setManualPrice', entryId: 'e2', cents: 0 },
      (next) => next.found[0]?.manualPrice, 0],
    ['moveManyToTrade moves the listed entries', binderScan, { type: 'moveManyToTrade', entryIds: ['e1', 'e2', 'nope'] },
      (next) => next.found.map((e) => e.pile), ['trade', 'trade']],
    ['changePending counts up', binderScan, { type: 'changePending', delta: 2 }, (next) => next.pending, 2],
    ['markSaved without sent ids records the copies', { ...binderScan, session: intake }, { type: 'markSaved', saved: ['c1'] },
      (next) => next.session, { ...intake, savedCopyIds: ['c1'] }],
    ['markBinderSaved with the sent id records the binder', { ...binderScan, session: { ...binder, pendingBinderId: 'b1' } },
      { type: 'markBinderSaved', savedId: 's1', sentId: 'b1' }, (next) => next.session, { ...binder, pendingBinderId: 'b1', savedBinderId: 's1' }],
    ['prepareIntakeSave gives each entry a copy id', { ...binderScan, session: intake }, { type: 'prepareIntakeSave', entryIds: ['e2', 'e1'] },
      (next) => next.session, { ...intake, pendingCopyIds: { e2: 'n-1', e1: 'n-2' } }],
    // After a short answer: e1 is saved, e2's id went out unanswered, e3 was listed without an id.
    ['removing an unanswered entry of a saved intake withdraws its copy id', shortSaved, { type: 'removeEntry', entryId: 'e2' },
      (next) => next.session, { ...intake, pendingCopyIds: { e1: 'c1' }, savedCopyIds: ['c1'], withdrawnCopyIds: { e0: 'c0', e2: 'c2' } }],
    ['removing a saved entry leaves its copy', shortSaved, { type: 'removeEntry', entryId: 'e1' },
      (next) => next.session, shortSaved.session],
    ['removing an entry of an unsaved intake leaves the ids to the next save', { ...shortSaved, session: { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' } } },
      { type: 'removeEntry', entryId: 'e2' }, (next) => next.session, { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' } }],
    ['clearing a saved intake withdraws every unanswered copy id', shortSaved, { type: 'clearFound' },
      (next) => next.session, { ...intake, pendingCopyIds: { e1: 'c1' }, savedCopyIds: ['c1'], withdrawnCopyIds: { e0: 'c0', e2: 'c2' } }],
    ['discarding the unsaved cards of a saved intake keeps the saved one and withdraws the unanswered copy id', shortSaved, { type: 'discardUnsaved' },
      (next) => [next.found.map((e) => e.entryId), next.session],
      [['e1'], { ...intake, pendingCopyIds: { e1: 'c1' }, savedCopyIds: ['c1'], withdrawnCopyIds: { e0: 'c0', e2: 'c2' } }]],
    ['applyReuse sets the answer on the paired entry', binderScan, { type: 'applyReuse', entryIds: ['e1'], answer: [{ kind: 'exact', copyId: 'c9' }] },
      (next) => next.found.map((e) => e.reuse ?? null), [null, { kind: 'exact', copyId: 'c9' }]],
  ])('%s', (_, state, op, pick, expected) => {
    const next = reduce(state, op);
    // Guards the other direction: a changed scan returned under the old reference would look like
    // no change to a caller comparing references.
    expect(next).not.toBe(state);
    // toEqual treats a key holding undefined like a missing one, which is why the row for a
    // removed price asks with "in" whether the key is still there.
    expect(pick(next)).toEqual(expected);
  });

  it('leaves its input unchanged', () => {
    // JSON.stringify writes a Set as an empty object, so the dismissed cards are spread into an
    // array first; otherwise a change to them would go unnoticed.
    const before = JSON.stringify({ ...binderScan, dismissed: [...binderScan.dismissed] });
    // The operations reach different depths: the page and entry lists, the fields of single
    // entries, and the whole session.
    for (const op of [
      { type: 'removePage', pageId: 'p1' },
      { type: 'setOverrides', entryId: 'e1', overrides: { language: 'de' } },
      { type: 'moveManyToTrade', entryIds: ['e2'] },
      { type: 'startSession', session: intake },
    ] as ScanOp[]) {
      // The result is dropped on purpose, so each operation meets the same binderScan rather than
      // the outcome of the one before.
      reduce(binderScan, op);
    }
    expect(JSON.stringify({ ...binderScan, dismissed: [...binderScan.dismissed] })).toBe(before);
  });
});

describe('a session holds still while its save runs', () => {
  // A token other than null marks a running save; 7 is the number its end has to bring.
  const saving: ScanCore = { ...binderScan, saveToken: 7 };

  // Apart from the save operations, the rows leave out a generation or name ids that exist in the
  // scan, so the refusal comes from the lock and not from a stale result or an unknown entry. The
  // end with token 6 is refused because it does not match 7.
  it.each<[string, ScanOp]>([
    ['a capture result', { type: 'addFound', detection: detection() }],
    ['a new page', { type: 'addPage', page: page('p3') }],
    ['clearing a pocket', { type: 'clearPocket', pageId: 'p1', pocket: 0 }],
    ['filling a pocket', { type: 'fillPocket', pageId: 'p1', pocket: 4, cardId: 'x' }],
    ['moving a page', { type: 'movePage', from: 0, to: 1 }],
    ['removing a page', { type: 'removePage', pageId: 'p2' }],
    ['a reuse decision', { type: 'setReuseDecision', entryId: 'e1', decision: 'accept' }],
    ['a correction', { type: 'correctEntry', entryId: 'e1', cardId: 'B' }],
    ['a confirmation', { type: 'confirmEntry', entryId: 'e1' }],
    ['removing an entry', { type: 'removeEntry', entryId: 'e1' }],
    ['a pick', { type: 'moveToKeep', entryId: 'e1' }],
    ['picks', { type: 'moveManyToTrade', entryIds: ['e2'] }],
    ['a price', { type: 'setManualPrice', entryId: 'e1', cents: 5 }],
    ['attributes', { type: 'setOverrides', entryId: 'e1', overrides: { condition: 'Mint' } }],
    ['clearing the list', { type: 'clearFound' }],
    ['a second save', { type: 'beginSave', token: 8 }],
    ['the end of another save', { type: 'endSave', token: 6 }],
  ])('refuses %s', (_, op) => {
    expect(reduce(saving, op)).toBe(saving);
  });

  // These must pass the lock: the save itself needs its ids and the reuse answer, and it has to be
  // able to finish. Ending the session also clears the token, so no lock outlives its session.
  it.each<[string, ScanOp, (next: ScanCore) => unknown, unknown]>([
    ['its own ids', { type: 'prepareBinderSave' }, (next) => next.session?.mode === 'binder' && next.session.pendingBinderId, 'n-1'],
    ['the reuse re-check', { type: 'applyReuse', entryIds: ['e1'], answer: [{ kind: 'exact', copyId: 'c9' }] },
      (next) => next.found[1]?.reuse, { kind: 'exact', copyId: 'c9' }],
    ['its end', { type: 'endSave', token: 7 }, (next) => next.saveToken, null],
    ['the end of the session', { type: 'endSession' }, (next) => [next.session, next.saveToken], [null, null]],
  ])('takes %s', (_, op, pick, expected) => {
    expect(pick(reduce(saving, op))).toEqual(expected);
  });

  it('lets go of a session started over it: the new one takes captures and its own save, which the old end leaves running', () => {
    // Starting a session moves the generation from 4 to 5 and drops token 7 without waiting for
    // the old save to end.
    const fresh = reduce(saving, { type: 'startSession', session: intake });
    expect(fresh.saveToken).toBeNull();
    // Stamped with the new generation, the capture is taken; with the old 4 it would count as
    // stale.
    const captured = reduce(fresh, { type: 'addFound', detection: detection({ cardId: 'C' }), generation: fresh.generation });
    expect(captured.found.map((e) => e.cardId)).toEqual(['C']);
    const ownSave = reduce(captured, { type: 'beginSave', token: 8 });
    expect(ownSave.saveToken).toBe(8);
    // The late end of the first save brings 7 while 8 is running, so it changes nothing. Clearing
    // the token without comparing it would unlock the new session in the middle of its save.
    expect(reduce(ownSave, { type: 'endSave', token: 7 })).toBe(ownSave);
  });

  it('starts a save only for a session', () => {
    expect(reduce(binderScan, { type: 'beginSave', token: 1 }).saveToken).toBe(1);
    // Without a session there is nothing to lock, so the request hands back the same object and
    // the token stays unset.
    expect(reduce(EMPTY_SCAN, { type: 'beginSave', token: 1 })).toBe(EMPTY_SCAN);
  });
});
