// The scan session store: one running scan, its found list and binder pages, persisted as
// one document. Plain and observable, so the provider can hand it to every scan screen and
// the capture pipeline can feed it between renders. Every operation works on the latest
// state, so several calls in a row compose in call order.

import { pocketRect } from './geometry';
import {
  addDetection,
  applyReuse,
  clearPocket as clearPocketOf,
  correctEntry as correctEntryOf,
  removePage as removePageOf,
  reorderPages,
  reuseRequest,
  updateEntry,
  type Detection,
  type ReuseDecision,
  type ReuseRequest,
  type ReuseRequestCard,
  type ScanEntry,
  type ScanPage,
} from './entries';
import { reuseCheckStatus, type ReuseCheckStatus, type ReuseResult } from './binderSave';
import { pendingCopyIds, withPendingBinderId, withPendingCopyIds, withSavedBinder, withSavedCopies } from './saveSteps';
import type { IdSource, ScanMode, ScanSession } from './session';
import { parseStoredScan, SCAN_STORAGE_KEY, storedScanText } from './storedScan';
import { createListeners } from '@/server/listeners';
import type { CopyAttributes } from '@/vocabulary/enums';

export type ScanStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type ScanStoreDeps = {
  storage: ScanStorage;
  newId: IdSource;
  /** Deletes a photo nothing references, unless a running job still reads it; never fails. */
  releasePhoto: (uri: string) => void;
  /** Removes scan files of earlier runs except those named. */
  sweepPhotos: (keep: readonly string[]) => Promise<void>;
  /** `binder.matchScannedCopies`: one answer element per card. */
  matchScannedCopies: (cards: ReuseRequestCard[]) => Promise<unknown>;
  /** Unexpected failures, tagged with the stage. */
  report: (error: unknown, tags: Record<string, string>) => void;
};

export type ScanState = {
  session: ScanSession | null;
  hydrated: boolean;
  /** Newest shot first. */
  found: readonly ScanEntry[];
  /** In binder page order. */
  pages: readonly ScanPage[];
  pending: number;
  /** The entries picked for a trade, in list order. */
  tradeCards: readonly ScanEntry[];
  reuseState: ReuseCheckStatus;
};

/** The document could not be written; a save must not go out with ids that are not stored. */
export class ScanStorageError extends Error {
  constructor(cause?: unknown) {
    super('Der Scan konnte nicht auf dem Gerät gespeichert werden. Bitte versuche es erneut.');
    this.name = 'ScanStorageError';
    this.cause = cause;
  }
}

export type ScanStoreApi = ReturnType<typeof createScanStore>;

const STAGE = 'scan.stage';

function photoSet(found: readonly ScanEntry[], pages: readonly ScanPage[]): Set<string> {
  const uris = new Set<string>();
  for (const entry of found) uris.add(entry.photoUri);
  for (const page of pages) uris.add(page.photoUri);
  return uris;
}

function binderDefaults(session: ScanSession | null): CopyAttributes | null {
  return session?.mode === 'binder' ? session.setup.defaults : null;
}

function currentRequest(state: Pick<ScanState, 'session' | 'found' | 'pages'>): ReuseRequest | null {
  const defaults = binderDefaults(state.session);
  return defaults ? reuseRequest(state.found, state.pages, defaults) : null;
}

const keyOf = (request: ReuseRequest | null) => (request ? JSON.stringify(request) : '');

function withoutEmpty(overrides: Partial<CopyAttributes>): Partial<CopyAttributes> {
  const clean: Partial<CopyAttributes> = {};
  if (overrides.language) clean.language = overrides.language;
  if (overrides.variant) clean.variant = overrides.variant;
  if (overrides.condition) clean.condition = overrides.condition;
  return clean;
}

export function createScanStore(deps: ScanStoreDeps) {
  let state: ScanState = {
    session: null,
    hydrated: false,
    found: [],
    pages: [],
    pending: 0,
    tradeCards: [],
    reuseState: 'ready',
  };
  const listeners = createListeners();

  let generation = 0;
  let dismissed = new Set<string>();
  let armed = false;
  let alive = false;
  let referenced = new Set<string>();

  // Reuse check: the key of the current request, the last answered one, and a token that
  // abandons a check once another key's check has started.
  let request: ReuseRequest | null = null;
  let requestKey = '';
  let lastReuse: ReuseResult | null = null;
  let checkToken = 0;

  // Write-back: every persisted change bumps the serial; at most one write is in flight and
  // it always writes the latest state.
  let changeSerial = 0;
  let writtenSerial = 0;
  let writing: Promise<void> | null = null;
  let failing = false;

  let hydration: Promise<void> | null = null;
  let hydrationDone: () => void = () => {};
  const hydrationSettled = new Promise<void>((resolve) => {
    hydrationDone = resolve;
  });

  const currentMode = (): ScanMode => state.session?.mode ?? 'trade';

  function reuseStateNow(): ReuseCheckStatus {
    return reuseCheckStatus(requestKey, (request?.cards.length ?? 0) > 0, lastReuse);
  }

  const notify = listeners.notify;

  /** Replaces the state and runs whatever the change calls for. */
  function commit(next: Partial<Pick<ScanState, 'session' | 'found' | 'pages' | 'pending' | 'hydrated'>>) {
    const previous = state;
    const merged = { ...previous, ...next };
    const persistedChanged =
      merged.session !== previous.session || merged.found !== previous.found || merged.pages !== previous.pages;
    const listsChanged = merged.found !== previous.found || merged.pages !== previous.pages;
    const unchanged = merged.pending === previous.pending && merged.hydrated === previous.hydrated;
    if (!persistedChanged && unchanged && reuseStateNow() === previous.reuseState) return;

    let keyChanged = false;
    if (persistedChanged) {
      const nextRequest = currentRequest(merged);
      const nextKey = keyOf(nextRequest);
      request = nextRequest;
      if (nextKey !== requestKey) {
        requestKey = nextKey;
        keyChanged = true;
      }
    }
    state = {
      ...merged,
      tradeCards: merged.found === previous.found ? previous.tradeCards : merged.found.filter((e) => e.pile === 'trade'),
      reuseState: reuseStateNow(),
    };

    if (persistedChanged) {
      changeSerial += 1;
      if (armed) void startWriting();
    }
    if (listsChanged && armed) releaseUnreferenced();
    if (keyChanged) startCheck();
    notify();
  }

  function releaseUnreferenced() {
    const now = photoSet(state.found, state.pages);
    for (const uri of referenced) {
      if (!now.has(uri)) {
        try {
          deps.releasePhoto(uri);
        } catch (error) {
          deps.report(error, { [STAGE]: 'release-photo' });
        }
      }
    }
    referenced = now;
  }

  function startWriting(): Promise<void> {
    writing ??= writeLatest().finally(() => {
      writing = null;
    });
    return writing;
  }

  async function writeLatest() {
    // Changes made together in one turn go out as one write.
    await Promise.resolve();
    while (writtenSerial < changeSerial) {
      const serial = changeSerial;
      try {
        await deps.storage.setItem(SCAN_STORAGE_KEY, storedScanText(state));
        writtenSerial = serial;
        failing = false;
      } catch (error) {
        // The next change or flush writes again; a run of failures is reported once.
        console.warn('[scan-store] writing the scan failed');
        if (!failing) deps.report(error, { [STAGE]: 'persist' });
        failing = true;
        return;
      }
    }
  }

  /** Resolves once everything changed so far is on disk; rejects when it could not be written. */
  async function flush(): Promise<void> {
    await hydrationSettled;
    const target = changeSerial;
    if (writing) await writing;
    if (writtenSerial < target) await startWriting();
    if (writtenSerial < target) throw new ScanStorageError();
  }

  // ---- reuse check

  async function runCheck(forRequest: ReuseRequest, key: string, stillCurrent: () => boolean): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.matchScannedCopies(forRequest.cards);
      if (!Array.isArray(answer)) throw new TypeError('reuse answer is not a list');
    } catch (error) {
      if (!alive || !stillCurrent() || key !== requestKey) return;
      console.warn('[scan-store] reuse check failed', error instanceof Error ? error.message : error);
      lastReuse = { key, ok: false };
      commit({});
      return;
    }
    if (!alive || !stillCurrent() || key !== requestKey) return;
    lastReuse = { key, ok: true };
    // The answer changes no field of the request, so this starts no new check.
    commit({ found: applyReuse(state.found, forRequest.entryIds, answer) });
  }

  function startCheck() {
    const token = ++checkToken;
    const current = () => token === checkToken;
    // Changes made together in one turn (a shot's cards) send one request.
    void Promise.resolve().then(() => {
      const forRequest = request;
      if (!current() || !forRequest || forRequest.cards.length === 0) return;
      return runCheck(forRequest, requestKey, current);
    });
  }

  // ---- hydration

  async function hydrate() {
    let keep: string[] = [];
    try {
      const text = await deps.storage.getItem(SCAN_STORAGE_KEY);
      if (text && alive) {
        const stored = parseStoredScan(text, deps.newId);
        keep = [...photoSet(stored.found, stored.pages)];
        if (!state.session && (stored.session || stored.found.length > 0 || stored.pages.length > 0)) {
          armed = true;
          referenced = photoSet(state.found, state.pages);
          // Taken as a change, so a legacy list is rewritten in the current form at once.
          commit({ session: stored.session, found: stored.found, pages: stored.pages });
        }
      }
    } catch (error) {
      console.warn('[scan-store] reading the stored scan failed');
      deps.report(error, { [STAGE]: 'hydrate' });
      keep = [];
    }
    if (!armed) {
      armed = true;
      referenced = photoSet(state.found, state.pages);
    }
    hydrationDone();
    if (!alive) return;
    commit({ hydrated: true });
    try {
      await deps.sweepPhotos(keep);
    } catch (error) {
      console.warn('[scan-store] sweeping old scan files failed', error);
    }
  }

  // ---- operations

  const api = {
    getState: (): ScanState => state,
    subscribe: listeners.subscribe,

    /** Starts hydration on the first attach; the returned function detaches. */
    attach(): () => void {
      alive = true;
      hydration ??= hydrate();
      return () => {
        alive = false;
      };
    },
    flush,

    startSession(session: ScanSession) {
      generation += 1;
      dismissed = new Set();
      commit({ session, found: [], pages: [] });
    },
    endSession() {
      generation += 1;
      dismissed = new Set();
      commit({ session: null, found: [], pages: [] });
    },
    /** Records the copies the service created for the ids that request carried. */
    markSaved(sentCopyIds: readonly string[], savedCopyIds: readonly string[]) {
      commit({ session: withSavedCopies(state.session, sentCopyIds, savedCopyIds) });
    },
    /** Records the binder the service created for the id that request carried. */
    markBinderSaved(sentBinderId: string, savedId: string) {
      commit({ session: withSavedBinder(state.session, sentBinderId, savedId) });
    },
    /** The binder's device-made id, once it is on disk. */
    async prepareBinderSave(): Promise<string | null> {
      const session = withPendingBinderId(state.session, deps.newId);
      commit({ session });
      const id = session?.mode === 'binder' ? (session.pendingBinderId ?? null) : null;
      if (id !== null) await flush();
      return id;
    },
    /** One device-made copy id per entry, in the same order, once they are on disk. */
    async prepareIntakeSave(entryIds: readonly string[]): Promise<string[] | null> {
      const session = withPendingCopyIds(state.session, entryIds, deps.newId);
      commit({ session });
      const ids = pendingCopyIds(session, entryIds);
      if (ids !== null) await flush();
      return ids;
    },
    /** Runs the reuse check for the current request now; never fails. */
    async refreshReuse(): Promise<void> {
      const forRequest = request;
      if (!forRequest || forRequest.cards.length === 0) return;
      await runCheck(forRequest, requestKey, () => true);
    },

    changePending(delta: number) {
      commit({ pending: Math.max(0, state.pending + delta) });
    },
    getGeneration: () => generation,

    addFound(detection: Detection, atGeneration?: number) {
      if (atGeneration !== undefined && atGeneration !== generation) return;
      const mode = currentMode();
      if (mode === 'trade' && dismissed.has(detection.cardId)) return;
      commit({ found: addDetection(state.found, detection, mode, deps.newId) });
    },
    addPage(page: ScanPage, atGeneration?: number): boolean {
      if (atGeneration !== undefined && atGeneration !== generation) return false;
      commit({ pages: [...state.pages, page] });
      return true;
    },
    clearPocket(pageId: string, pocket: number) {
      const found = clearPocketOf(state.found, pageId, pocket);
      commit({ found: found.length === state.found.length ? state.found : found });
    },
    fillPocket(pageId: string, pocket: number, cardId: string) {
      const page = state.pages.find((candidate) => candidate.id === pageId);
      const session = state.session;
      if (!page || session?.mode !== 'binder') return;
      if (state.found.some((entry) => entry.pageId === pageId && entry.pocket === pocket)) return;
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
      commit({ found: addDetection(state.found, detection, 'binder', deps.newId) });
    },
    movePage(from: number, to: number) {
      commit({ pages: reorderPages(state.pages, from, to) });
    },
    removePage(pageId: string) {
      if (!state.pages.some((page) => page.id === pageId) && !state.found.some((e) => e.pageId === pageId)) return;
      commit(removePageOf(state.found, state.pages, pageId));
    },
    setReuseDecision(entryId: string, decision: ReuseDecision) {
      commit({
        found: updateEntry(state.found, entryId, (entry) =>
          entry.reuseDecision === decision ? entry : { ...entry, reuseDecision: decision },
        ),
      });
    },
    getPage: (pageId: string): ScanPage | null => state.pages.find((page) => page.id === pageId) ?? null,
    correctEntry(entryId: string, cardId: string) {
      const entry = state.found.find((candidate) => candidate.entryId === entryId);
      if (!entry || entry.cardId === cardId) return;
      const mode = currentMode();
      if (mode === 'trade') dismissed.add(entry.cardId);
      commit({ found: correctEntryOf(state.found, entryId, cardId, mode) });
    },
    confirmEntry(entryId: string) {
      commit({ found: updateEntry(state.found, entryId, (entry) => (entry.confident ? entry : { ...entry, confident: true })) });
    },
    removeEntry(entryId: string) {
      if (!state.found.some((entry) => entry.entryId === entryId)) return;
      commit({ found: state.found.filter((entry) => entry.entryId !== entryId) });
    },
    moveToTrade(entryId: string) {
      commit({ found: updateEntry(state.found, entryId, (entry) => (entry.pile === 'trade' ? entry : { ...entry, pile: 'trade' })) });
    },
    moveToKeep(entryId: string) {
      commit({ found: updateEntry(state.found, entryId, (entry) => (entry.pile === 'keep' ? entry : { ...entry, pile: 'keep' })) });
    },
    moveManyToTrade(entryIds: readonly string[]) {
      const ids = new Set(entryIds);
      if (!state.found.some((entry) => ids.has(entry.entryId) && entry.pile !== 'trade')) return;
      commit({ found: state.found.map((entry) => (ids.has(entry.entryId) && entry.pile !== 'trade' ? { ...entry, pile: 'trade' } : entry)) });
    },
    /** Whole cents; null removes the entry's own price. */
    setManualPrice(entryId: string, cents: number | null) {
      const valid = cents !== null && Number.isSafeInteger(cents) && cents >= 0;
      commit({
        found: updateEntry(state.found, entryId, (entry) => {
          if (valid) return entry.manualPrice === cents ? entry : { ...entry, manualPrice: cents };
          if (entry.manualPrice === undefined) return entry;
          const { manualPrice: _price, ...rest } = entry;
          return rest;
        }),
      });
    },
    /** Replaces the entry's overrides as a whole; only attributes with a value are kept. */
    setOverrides(entryId: string, overrides: Partial<CopyAttributes>) {
      const clean = withoutEmpty(overrides);
      commit({
        found: updateEntry(state.found, entryId, (entry) => {
          const { overrides: _old, ...rest } = entry;
          return Object.keys(clean).length > 0 ? { ...rest, overrides: clean } : rest;
        }),
      });
    },
    clearFound() {
      dismissed = new Set();
      if (state.found.length === 0 && state.pages.length === 0) return;
      commit({ found: [], pages: [] });
    },
    getEntry: (entryId: string): ScanEntry | null => state.found.find((entry) => entry.entryId === entryId) ?? null,
  };
  return api;
}
