// The scan session store: one running scan, its found list and binder pages, persisted as
// one document. Plain and observable, so the provider can hand it to every scan screen and
// the capture pipeline can feed it between renders. Every operation works on the latest
// state, so several calls in a row compose in call order. The operations themselves are the
// pure reducer; this joins it to the document writer, the reuse check and the photo files.

import type { Detection, ReuseDecision, ReuseRequest, ReuseRequestCard, ScanEntry, ScanPage } from './entries';
import { reuseRequest } from './entries';
import type { ReuseCheckStatus } from './binderSave';
import { createDocumentWriter } from './documentWriter';
import { photosOfOtherScans, readAccountScan, scanKeys, type ScanStorage } from './scanDocuments';
import { createReuseCheck } from './reuseCheck';
import { EMPTY_SCAN, reduceScan, type ScanCore, type ScanOp } from './scanReducer';
import { pendingCopyIds } from './saveSteps';
import type { IdSource, ScanSession } from './session';
import { isRepaired, photosNamedIn, readStoredScan, SCAN_STORAGE_KEY, storedScanText, type ScanRepairs } from './storedScan';
import { createListeners } from '@/server/listeners';
import type { CopyAttributes } from '@/vocabulary/enums';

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
  /**
   * The signed-in account, whose stored scan this store keeps; null when it is not known,
   * and the scan then stays under the key without an owner.
   */
  accountId?: () => Promise<string | null>;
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
  /** A save of the session is in flight; the session holds still until it ends. */
  saving: boolean;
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

/** The photo addresses a scan names; only texts, whatever a stored document holds. */
function photoSet(found: readonly ScanEntry[], pages: readonly ScanPage[]): Set<string> {
  const uris = new Set<string>();
  for (const item of [...found, ...pages]) {
    const uri: unknown = item.photoUri;
    if (typeof uri === 'string' && uri !== '') uris.add(uri);
  }
  return uris;
}

function binderDefaults(session: ScanSession | null): CopyAttributes | null {
  return session?.mode === 'binder' ? session.setup.defaults : null;
}

function currentRequest(state: Pick<ScanCore, 'session' | 'found' | 'pages'>): ReuseRequest | null {
  const defaults = binderDefaults(state.session);
  return defaults ? reuseRequest(state.found, state.pages, defaults) : null;
}

export function createScanStore(deps: ScanStoreDeps) {
  let core: ScanCore = EMPTY_SCAN;
  let keys = scanKeys(null);
  // An unowned document this account took: removed once the account's own copy is written.
  let claimedUnowned = false;
  let lastSaveToken = 0;
  let hydratedFlag = false;
  const listeners = createListeners();

  let armed = false;
  let alive = false;
  let referenced = new Set<string>();
  // The stored document could not be read: it may still hold a scan, so it is never swept
  // away and is set aside before it is first overwritten.
  let unreadDocument = false;
  let hydrationReported = false;
  // The stored text as it was read, when reading it had to drop or clear something: set aside
  // before the first write, so nothing of it is lost for good.
  let repairedText: string | null = null;

  let hydration: Promise<void> | null = null;
  let hydrationDone: () => void = () => {};
  const hydrationSettled = new Promise<void>((resolve) => {
    hydrationDone = resolve;
  });

  const check = createReuseCheck({
    match: deps.matchScannedCopies,
    answered: (entryIds, answer) => dispatch({ type: 'applyReuse', entryIds, answer }),
    failed: () => publish(),
    active: () => alive,
  });

  const writer = createDocumentWriter({
    text: () => storedScanText(core),
    write: writeDocument,
    onError: (error, first) => {
      console.warn('[scan-store] writing the scan failed');
      // A run of failures is reported once.
      if (first) deps.report(error, { [STAGE]: 'persist' });
    },
  });

  const view = (): ScanState => ({
    session: core.session,
    hydrated: hydratedFlag,
    found: core.found,
    pages: core.pages,
    pending: core.pending,
    tradeCards: core.found.filter((entry) => entry.pile === 'trade'),
    reuseState: check.status(),
    saving: core.saveToken !== null,
  });
  let state: ScanState = view();

  /** Builds the visible state anew when a part of it changed, and tells the listeners. */
  function publish() {
    const previous = state;
    const reuseState = check.status();
    if (
      previous.session === core.session &&
      previous.found === core.found &&
      previous.pages === core.pages &&
      previous.pending === core.pending &&
      previous.hydrated === hydratedFlag &&
      previous.reuseState === reuseState &&
      previous.saving === (core.saveToken !== null)
    ) {
      return;
    }
    state = {
      session: core.session,
      hydrated: hydratedFlag,
      found: core.found,
      pages: core.pages,
      pending: core.pending,
      tradeCards: core.found === previous.found ? previous.tradeCards : core.found.filter((entry) => entry.pile === 'trade'),
      reuseState,
      saving: core.saveToken !== null,
    };
    listeners.notify();
  }

  /** Applies one operation and whatever the change calls for; gives the new state. */
  function dispatch(op: ScanOp): ScanCore {
    const previous = core;
    const next = reduceScan(previous, op, deps.newId);
    if (next === previous) return next;
    core = next;
    const persistedChanged = next.session !== previous.session || next.found !== previous.found || next.pages !== previous.pages;
    if (persistedChanged) {
      writer.changed();
      if (armed && (next.found !== previous.found || next.pages !== previous.pages)) releaseUnreferenced();
      check.update(currentRequest(next));
    }
    publish();
    return next;
  }

  function releaseUnreferenced() {
    const now = photoSet(core.found, core.pages);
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

  async function writeDocument(text: string) {
    if (repairedText !== null) {
      // A failure here fails the write, so nothing is overwritten before the copy is safe.
      await deps.storage.setItem(keys.unread, repairedText);
      repairedText = null;
    }
    if (unreadDocument) {
      // Read once more: a document that reads now is set aside unchanged before it is
      // overwritten; it is not taken, as the scan running now wins.
      let earlier: string | null = null;
      try {
        earlier = await deps.storage.getItem(keys.document);
      } catch (error) {
        console.warn('[scan-store] the stored scan still cannot be read; it is overwritten');
        if (!hydrationReported) deps.report(error, { [STAGE]: 'hydrate' });
        hydrationReported = true;
      }
      // A failure here fails the write, so nothing is overwritten before the copy is safe.
      if (earlier) await deps.storage.setItem(keys.unread, earlier);
      unreadDocument = false;
    }
    await deps.storage.setItem(keys.document, text);
    if (claimedUnowned) {
      claimedUnowned = false;
      // Now that the account holds its own copy, no other account may take the unowned one.
      await deps.storage.removeItem?.(SCAN_STORAGE_KEY).catch(() => {
        console.warn('[scan-store] the unowned scan could not be removed');
      });
    }
  }

  /** Resolves once everything changed so far is on disk; rejects when it could not be written. */
  async function flush(): Promise<void> {
    await hydrationSettled;
    if (!(await writer.flush())) throw new ScanStorageError();
  }

  function arm() {
    if (armed) return;
    armed = true;
    writer.arm();
    referenced = photoSet(core.found, core.pages);
  }

  // ---- hydration

  function reportRepairs(repairs: ScanRepairs) {
    const message = repairs.unusable
      ? '[scan-store] the stored scan could not be used; it is kept aside'
      : `[scan-store] the stored scan was damaged: ${repairs.droppedEntries} entries and ${repairs.droppedPages} pages dropped, ${repairs.clearedFields} fields cleared; the original is kept aside`;
    console.warn(message);
    deps.report(new Error(message), { [STAGE]: 'hydrate' });
    hydrationReported = true;
  }

  async function hydrate() {
    let text: string | null = null;
    try {
      keys = scanKeys((await deps.accountId?.()) ?? null);
    } catch {
      console.warn('[scan-store] the account is not known; the scan stays without an owner');
    }
    try {
      const own = await readAccountScan(deps.storage, keys);
      text = own.text;
      claimedUnowned = own.claimedUnowned;
    } catch (error) {
      // Not the same as nothing stored: the document may hold a scan we cannot see.
      console.warn('[scan-store] reading the stored scan failed');
      deps.report(error, { [STAGE]: 'hydrate' });
      hydrationReported = true;
      unreadDocument = true;
    }
    let keep: string[] = [];
    if (text && alive) {
      const { state: stored, repairs } = readStoredScan(text, deps.newId);
      if (isRepaired(repairs)) {
        repairedText = text;
        reportRepairs(repairs);
      }
      // Photos the text names, whatever the reader kept of it.
      keep = photosNamedIn(text);
      if (!core.session && (stored.session || stored.found.length > 0 || stored.pages.length > 0)) {
        arm();
        // Taken as a change, so a legacy list is rewritten in the current form at once.
        dispatch({ type: 'restore', ...stored });
      }
    }
    arm();
    hydrationDone();
    if (!alive) return;
    hydratedFlag = true;
    publish();
    if (unreadDocument) return;
    const others = await photosOfOtherScans(deps.storage, keys);
    if (others === null) {
      // A document set aside, or another account's, keeps its photos; unread, it may name any.
      console.warn('[scan-store] a stored scan cannot be read; old scan files stay');
      return;
    }
    try {
      await deps.sweepPhotos([...new Set([...keep, ...others])]);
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
      dispatch({ type: 'startSession', session });
    },
    endSession() {
      dispatch({ type: 'endSession' });
    },
    /**
     * Starts the session's one save: gives its token, or null when a save of the session is
     * already in flight (or there is no session). Synchronous, so two taps cannot both start.
     */
    beginSave(): number | null {
      lastSaveToken += 1;
      return dispatch({ type: 'beginSave', token: lastSaveToken }).saveToken === lastSaveToken ? lastSaveToken : null;
    },
    /** These withdrawn copies are gone from the service; they are not deleted again. */
    markWithdrawnDeleted(copyIds: readonly string[]) {
      dispatch({ type: 'withdrawnDeleted', copyIds });
    },
    /** Ends the save of that token; a save of an earlier session ends nothing. */
    endSave(token: number) {
      dispatch({ type: 'endSave', token });
    },
    /**
     * Records the copies the service created. With `sentCopyIds` (the ids that request
     * carried), the answered ids that were sent join the saved ones, and only for the
     * session whose pending ids they are.
     */
    markSaved(savedCopyIds: readonly string[], sentCopyIds?: readonly string[]) {
      dispatch({ type: 'markSaved', saved: savedCopyIds, sent: sentCopyIds });
    },
    /** Records the binder the service created; with `sentBinderId`, only for the session that sent it. */
    markBinderSaved(savedId: string, sentBinderId?: string) {
      dispatch({ type: 'markBinderSaved', savedId, sentId: sentBinderId });
    },
    /** The binder's device-made id, once the stored scan is read and the id is on disk. */
    async prepareBinderSave(): Promise<string | null> {
      await hydrationSettled;
      const { session } = dispatch({ type: 'prepareBinderSave' });
      const id = session?.mode === 'binder' ? (session.pendingBinderId ?? null) : null;
      if (id !== null) await flush();
      return id;
    },
    /** One device-made copy id per entry, in the same order, once the stored scan is read and the ids are on disk. */
    async prepareIntakeSave(entryIds: readonly string[]): Promise<string[] | null> {
      await hydrationSettled;
      const { session } = dispatch({ type: 'prepareIntakeSave', entryIds });
      const ids = pendingCopyIds(session, entryIds);
      if (ids !== null) await flush();
      return ids;
    },
    /** Runs the reuse check for the current request now; never fails. */
    refreshReuse: (): Promise<void> => check.refresh(),

    changePending(delta: number) {
      dispatch({ type: 'changePending', delta });
    },
    getGeneration: () => core.generation,

    addFound(detection: Detection, atGeneration?: number) {
      dispatch({ type: 'addFound', detection, generation: atGeneration });
    },
    addPage(page: ScanPage, atGeneration?: number): boolean {
      const before = core.pages;
      return dispatch({ type: 'addPage', page, generation: atGeneration }).pages !== before;
    },
    clearPocket(pageId: string, pocket: number) {
      dispatch({ type: 'clearPocket', pageId, pocket });
    },
    fillPocket(pageId: string, pocket: number, cardId: string) {
      dispatch({ type: 'fillPocket', pageId, pocket, cardId });
    },
    movePage(from: number, to: number) {
      dispatch({ type: 'movePage', from, to });
    },
    removePage(pageId: string) {
      dispatch({ type: 'removePage', pageId });
    },
    setReuseDecision(entryId: string, decision: ReuseDecision) {
      dispatch({ type: 'setReuseDecision', entryId, decision });
    },
    getPage: (pageId: string): ScanPage | null => core.pages.find((page) => page.id === pageId) ?? null,
    correctEntry(entryId: string, cardId: string) {
      dispatch({ type: 'correctEntry', entryId, cardId });
    },
    confirmEntry(entryId: string) {
      dispatch({ type: 'confirmEntry', entryId });
    },
    removeEntry(entryId: string) {
      dispatch({ type: 'removeEntry', entryId });
    },
    moveToTrade(entryId: string) {
      dispatch({ type: 'moveToTrade', entryId });
    },
    moveToKeep(entryId: string) {
      dispatch({ type: 'moveToKeep', entryId });
    },
    moveManyToTrade(entryIds: readonly string[]) {
      dispatch({ type: 'moveManyToTrade', entryIds });
    },
    /** Whole cents; null removes the entry's own price. */
    setManualPrice(entryId: string, cents: number | null) {
      dispatch({ type: 'setManualPrice', entryId, cents });
    },
    /** Replaces the entry's overrides as a whole; only attributes with a value are kept. */
    setOverrides(entryId: string, overrides: Partial<CopyAttributes>) {
      dispatch({ type: 'setOverrides', entryId, overrides });
    },
    clearFound() {
      dispatch({ type: 'clearFound' });
    },
    getEntry: (entryId: string): ScanEntry | null => core.found.find((entry) => entry.entryId === entryId) ?? null,
  };
  return api;
}
