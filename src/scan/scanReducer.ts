// The scan operations as one pure function over the scan's state. It hands back the very
// state it was given when an operation changes nothing, and each list or the session only
// when that one changed, so the store can tell by identity what to write, release and check.

import type { CopyAttributes } from '@/vocabulary/enums';
import {
  addDetection,
  applyReuse,
  clearPocket,
  correctEntry,
  removePage,
  reorderPages,
  updateEntry,
  type Detection,
  type ReuseDecision,
  type ScanEntry,
  type ScanPage,
} from './entries';
import { pocketRect } from './geometry';
import {
  unsavedEntries,
  withMissingCopyIds,
  withoutWithdrawn,
  withPendingBinderId,
  withPendingCopyIds,
  withRemovedEntries,
  withSavedBinder,
  withSavedCopies,
} from './saveSteps';
import type { IdSource, ScanMode, ScanSession } from './session';

/**
 * The scan as one value. Entries point at a page through pageId and pocket, so found and pages
 * have to change together when a page goes. Without a session, detections and pages are refused
 * and no save can begin.
 */
export type ScanCore = {
  session: ScanSession | null;
  /** Newest shot first. */
  found: readonly ScanEntry[];
  /** In binder page order. */
  pages: readonly ScanPage[];
  /**
   * Stays at 0 or above. Starting or ending a session leaves the count as it is, so work begun
   * under the earlier session can still count itself down.
   */
  pending: number;
  /** Changes whenever a session starts or ends, so late capture results can be told apart. */
  generation: number;
  /** Cards the user corrected away from in trade mode; their detections are dropped. */
  dismissed: ReadonlySet<string>;
  /** The save of this session in flight, by its token; the session holds still meanwhile. */
  saveToken: number | null;
};

/**
 * On addFound and addPage the generation is optional: left out, the result counts as belonging to
 * the running session. The optional sent and sentId are handed on with a save's answer, so that it
 * can be matched to the ids the session was waiting for.
 */
export type ScanOp =
  | { type: 'startSession'; session: ScanSession }
  | { type: 'endSession' }
  | { type: 'restore'; session: ScanSession | null; found: readonly ScanEntry[]; pages: readonly ScanPage[] }
  | { type: 'markSaved'; saved: readonly string[]; sent?: readonly string[] }
  | { type: 'markBinderSaved'; savedId: string; sentId?: string }
  | { type: 'prepareBinderSave' }
  | { type: 'prepareIntakeSave'; entryIds: readonly string[] }
  | { type: 'changePending'; delta: number }
  | { type: 'addFound'; detection: Detection; generation?: number }
  | { type: 'addPage'; page: ScanPage; generation?: number }
  | { type: 'clearPocket'; pageId: string; pocket: number }
  | { type: 'fillPocket'; pageId: string; pocket: number; cardId: string }
  | { type: 'movePage'; from: number; to: number }
  | { type: 'removePage'; pageId: string }
  | { type: 'applyReuse'; entryIds: readonly string[]; answer: readonly unknown[] }
  | { type: 'setReuseDecision'; entryId: string; decision: ReuseDecision }
  | { type: 'correctEntry'; entryId: string; cardId: string }
  | { type: 'confirmEntry'; entryId: string }
  | { type: 'removeEntry'; entryId: string }
  | { type: 'moveToTrade'; entryId: string }
  | { type: 'moveToKeep'; entryId: string }
  | { type: 'moveManyToTrade'; entryIds: readonly string[] }
  | { type: 'setManualPrice'; entryId: string; cents: number | null }
  | { type: 'setOverrides'; entryId: string; overrides: Partial<CopyAttributes> }
  | { type: 'clearFound' }
  | { type: 'discardUnsaved' }
  | { type: 'withdrawnDeleted'; copyIds: readonly string[] }
  | { type: 'beginSave'; token: number }
  | { type: 'endSave'; token: number };

export const EMPTY_SCAN: ScanCore = {
  session: null,
  found: [],
  pages: [],
  pending: 0,
  generation: 0,
  dismissed: new Set(),
  saveToken: null,
};

/**
 * What the user and the capture side may not do to a session while its save runs: the save
 * sends the lists as they stood, and the saved form shows exactly what was sent. The save's
 * own steps, its answer and the reuse re-check still write.
 */
const HELD_WHILE_SAVING: ReadonlySet<ScanOp['type']> = new Set<ScanOp['type']>([
  'addFound',
  'addPage',
  'clearPocket',
  'fillPocket',
  'movePage',
  'removePage',
  'setReuseDecision',
  'correctEntry',
  'confirmEntry',
  'removeEntry',
  'moveToTrade',
  'moveToKeep',
  'moveManyToTrade',
  'setManualPrice',
  'setOverrides',
  'clearFound',
  'discardUnsaved',
]);

export const scanMode = (state: Pick<ScanCore, 'session'>): ScanMode => state.session?.mode ?? 'trade';

/**
 * Drops null, undefined and empty attributes: { condition: 'Mint', language: null } becomes {
 * condition: 'Mint' }. An entry thus holds overrides only where they say something.
 */
function withoutEmpty(overrides: Partial<CopyAttributes>): Partial<CopyAttributes> {
  const clean: Partial<CopyAttributes> = {};
  if (overrides.language) clean.language = overrides.language;
  if (overrides.variant) clean.variant = overrides.variant;
  if (overrides.condition) clean.condition = overrides.condition;
  return clean;
}

/** The state with the changed fields, or the state itself when none differs. */
function change(state: ScanCore, next: Partial<ScanCore>): ScanCore {
  // Compares by identity, and only the fields named in next. A rebuilt list with equal contents
  // still counts as a change, so a helper that changed nothing has to hand back the list it was
  // given.
  const keys = Object.keys(next) as (keyof ScanCore)[];
  return keys.some((key) => next[key] !== state[key]) ? { ...state, ...next } : state;
}

/**
 * An edit reports "nothing changed" by returning the entry it received. That is why an edit such
 * as confirming looks at the current value before it copies the entry.
 */
const editEntry = (state: ScanCore, entryId: string, edit: (entry: ScanEntry) => ScanEntry) =>
  change(state, { found: updateEntry(state.found, entryId, edit) });

/**
 * Places a card chosen by hand by building a detection from the page's own photo and shot, then
 * sending it down the same path as a captured one. It needs a listed page and a binder session,
 * whose layout gives the pocket's rectangle.
 */
function fillPocket(state: ScanCore, pageId: string, pocket: number, cardId: string, newId: IdSource): ScanCore {
  const page = state.pages.find((candidate) => candidate.id === pageId);
  const session = state.session;
  if (!page || session?.mode !== 'binder') return state;
  // An occupied pocket keeps its card; it has to be cleared before another can be filled in.
  if (state.found.some((entry) => entry.pageId === pageId && entry.pocket === pocket)) return state;
  // Pockets count from 0 and pos from 1, so pocket 4 becomes pos 5. The full score and the
  // confident flag mark the user's own choice as needing no confirmation.
  const detection: Detection = {
    cardId,
    score: 1,
    matches: [],
    confident: true,
    shot: page.shot,
    pos: pocket + 1,
    photoUri: page.photoUri,
    photoW: page.photoW,
    photoH: page.photoH,
    box: pocketRect(page.frame, session.setup.layout, pocket),
    pageId,
    pocket,
  };
  return change(state, { found: addDetection(state.found, detection, 'binder', newId) });
}

/**
 * Accepts whole cents from 0 up, so 0 is a real price. Null, -3 or 2.5 all take the manual price
 * away instead.
 */
function setManualPrice(entry: ScanEntry, cents: number | null): ScanEntry {
  if (cents !== null && Number.isSafeInteger(cents) && cents >= 0) {
    return entry.manualPrice === cents ? entry : { ...entry, manualPrice: cents };
  }
  if (entry.manualPrice === undefined) return entry;
  // Leaves the key out altogether rather than setting it to undefined, so a cleared entry looks
  // like one that was never priced.
  const { manualPrice: _price, ...rest } = entry;
  return rest;
}

/**
 * newId is used only by the operations that may need a fresh id: adding a detection, filling a
 * pocket and preparing either kind of save.
 */
export function reduceScan(state: ScanCore, op: ScanOp, newId: IdSource): ScanCore {
  // Held operations are dropped, not queued: a detection arriving during a save is gone. Starting
  // or ending a session still passes, and both release the token.
  if (state.saveToken !== null && HELD_WHILE_SAVING.has(op.type)) return state;
  switch (op.type) {
    case 'startSession':
      // The higher generation turns away results still on their way from the session before.
      // Clearing the token lets the new session save at once, and the old save's endSave then
      // matches nothing.
      return { ...state, session: op.session, found: [], pages: [], generation: state.generation + 1, dismissed: new Set(), saveToken: null };
    case 'endSession':
      return { ...state, session: null, found: [], pages: [], generation: state.generation + 1, dismissed: new Set(), saveToken: null };
    case 'withdrawnDeleted':
      return change(state, { session: withoutWithdrawn(state.session, op.copyIds) });
    case 'beginSave':
      // The refusal shows in the result: with token 1 held, a request for token 2 returns a state
      // that still says 1, and beginSave in scanSaves turns that into null.
      return state.session && state.saveToken === null ? { ...state, saveToken: op.token } : state;
    case 'endSave':
      return state.saveToken === op.token ? { ...state, saveToken: null } : state;
    case 'restore':
      // Generation, dismissed cards, pending count and save token stay as they are; only what was
      // stored is replaced.
      return { ...state, session: op.session, found: op.found, pages: op.pages };
    case 'markSaved':
      return change(state, { session: withSavedCopies(state.session, op.saved, op.sent) });
    case 'markBinderSaved':
      return change(state, { session: withSavedBinder(state.session, op.savedId, op.sentId) });
    case 'prepareBinderSave':
      return change(state, { session: withPendingBinderId(state.session, newId) });
    case 'prepareIntakeSave': {
      // A saved session prepares only the retry of its unanswered entries.
      const prepare = state.session?.mode === 'intake' && state.session.savedCopyIds !== undefined ? withMissingCopyIds : withPendingCopyIds;
      // The ids are written into the session, and the caller reads them back from the new state
      // with pendingCopyIds.
      return change(state, { session: prepare(state.session, op.entryIds, newId) });
    }
    case 'changePending':
      return change(state, { pending: Math.max(0, state.pending + op.delta) });
    case 'addFound': {
      // Late results of a session that has ended land nowhere.
      if (!state.session) return state;
      if (op.generation !== undefined && op.generation !== state.generation) return state;
      const mode = scanMode(state);
      // Without this check the next shot of the same card would bring back what the user has just
      // corrected. Other modes take it, since dismissal belongs to trade mode.
      if (mode === 'trade' && state.dismissed.has(op.detection.cardId)) return state;
      return change(state, { found: addDetection(state.found, op.detection, mode, newId) });
    }
    case 'addPage':
      if (!state.session) return state;
      if (op.generation !== undefined && op.generation !== state.generation) return state;
      return { ...state, pages: [...state.pages, op.page] };
    case 'clearPocket': {
      const found = clearPocket(state.found, op.pageId, op.pocket);
      return found.length === state.found.length ? state : { ...state, found };
    }
    case 'fillPocket':
      return fillPocket(state, op.pageId, op.pocket, op.cardId, newId);
    case 'movePage':
      return change(state, { pages: reorderPages(state.pages, op.from, op.to) });
    case 'removePage':
      // Entries may name a page that is not listed, so either a page or an entry is reason enough
      // to go on.
      if (!state.pages.some((page) => page.id === op.pageId) && !state.found.some((entry) => entry.pageId === op.pageId)) {
        return state;
      }
      return { ...state, ...removePage(state.found, state.pages, op.pageId) };
    case 'applyReuse':
      return { ...state, found: applyReuse(state.found, op.entryIds, op.answer) };
    case 'setReuseDecision':
      return editEntry(state, op.entryId, (entry) =>
        entry.reuseDecision === op.decision ? entry : { ...entry, reuseDecision: op.decision },
      );
    case 'correctEntry': {
      const entry = state.found.find((candidate) => candidate.entryId === op.entryId);
      if (!entry || entry.cardId === op.cardId) return state;
      const mode = scanMode(state);
      // Copies the set instead of adding to it, because the earlier state still holds the old one
      // and changes are told by identity.
      const dismissed = mode === 'trade' ? new Set([...state.dismissed, entry.cardId]) : state.dismissed;
      return { ...state, found: correctEntry(state.found, op.entryId, op.cardId, mode), dismissed };
    }
    case 'confirmEntry':
      return editEntry(state, op.entryId, (entry) => (entry.confident ? entry : { ...entry, confident: true }));
    case 'removeEntry': {
      if (!state.found.some((entry) => entry.entryId === op.entryId)) return state;
      const found = state.found.filter((entry) => entry.entryId !== op.entryId);
      return { ...state, found, session: withRemovedEntries(state.session, found) };
    }
    case 'moveToTrade':
      return editEntry(state, op.entryId, (entry) => (entry.pile === 'trade' ? entry : { ...entry, pile: 'trade' }));
    case 'moveToKeep':
      return editEntry(state, op.entryId, (entry) => (entry.pile === 'keep' ? entry : { ...entry, pile: 'keep' }));
    case 'moveManyToTrade': {
      const ids = new Set(op.entryIds);
      // Used for both the test and the mapping: unknown ids and cards already in the trade pile
      // cause no new list, and untouched entries keep their identity.
      const moves = (entry: ScanEntry) => ids.has(entry.entryId) && entry.pile !== 'trade';
      if (!state.found.some(moves)) return state;
      return { ...state, found: state.found.map((entry) => (moves(entry) ? { ...entry, pile: 'trade' } : entry)) };
    }
    case 'setManualPrice':
      return editEntry(state, op.entryId, (entry) => setManualPrice(entry, op.cents));
    case 'setOverrides': {
      const clean = withoutEmpty(op.overrides);
      return editEntry(state, op.entryId, (entry) => {
        // The new overrides replace the old ones as a whole. After { condition: 'Mint' }, setting
        // only a language loses the condition, so callers pass the full set.
        const { overrides: _old, ...rest } = entry;
        return Object.keys(clean).length > 0 ? { ...rest, overrides: clean } : rest;
      });
    }
    case 'discardUnsaved': {
      const unsaved = new Set(unsavedEntries(state.session, state.found).map((entry) => entry.entryId));
      if (unsaved.size === 0) return state;
      const found = state.found.filter((entry) => !unsaved.has(entry.entryId));
      return { ...state, found, session: withRemovedEntries(state.session, found) };
    }
    case 'clearFound':
      // With both lists empty there may still be dismissed cards to forget, so that a card
      // corrected away earlier can be found again.
      if (state.found.length === 0 && state.pages.length === 0) return state.dismissed.size === 0 ? state : { ...state, dismissed: new Set() };
      // The session runs on and the generation stays, so captures still queued land in the emptied
      // list.
      return { ...state, found: [], pages: [], dismissed: new Set(), session: withRemovedEntries(state.session, []) };
  }
}
