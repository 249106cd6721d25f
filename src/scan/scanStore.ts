// The scan session store: one running scan, its found list and binder pages, persisted as
// one document. Plain and observable, so the provider can hand it to every scan screen and
// the capture pipeline can feed it between renders. Every operation works on the latest
// state, so several calls in a row compose in call order. The operations themselves are the
// pure reducer; this joins it to the stored document, the reuse check and the photo files.

import type { ReuseRequest, ReuseRequestCard, ScanEntry, ScanPage } from './entries';
import { reuseRequest } from './entries';
import type { ReuseCheckStatus } from './binderSave';
import type { ScanStorage } from './scanDocuments';
import { createScanEdits } from './scanEdits';
import { createScanPersistence } from './scanPersistence';
import { createPhotoReferences, sweepStalePhotos } from './scanPhotos';
import { createReuseCheck } from './reuseCheck';
import { EMPTY_SCAN, reduceScan, type ScanCore, type ScanOp } from './scanReducer';
import { createScanSaves } from './scanSaves';
import type { IdSource, ScanSession } from './session';
import { photosNamedIn } from './storedScan';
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
  /** False once the sign-in the store was made for has ended: nothing more is written for it. */
  current?: () => boolean;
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

function binderDefaults(session: ScanSession | null): CopyAttributes | null {
  return session?.mode === 'binder' ? session.setup.defaults : null;
}

function currentRequest(state: Pick<ScanCore, 'session' | 'found' | 'pages'>): ReuseRequest | null {
  const defaults = binderDefaults(state.session);
  return defaults ? reuseRequest(state.found, state.pages, defaults) : null;
}

/** The visible state for the core as it is now; the previous one itself when no part of it changed. */
function nextScanState(previous: ScanState | null, core: ScanCore, hydrated: boolean, reuseState: ReuseCheckStatus): ScanState {
  if (
    previous &&
    previous.session === core.session &&
    previous.found === core.found &&
    previous.pages === core.pages &&
    previous.pending === core.pending &&
    previous.hydrated === hydrated &&
    previous.reuseState === reuseState &&
    previous.saving === (core.saveToken !== null)
  ) {
    return previous;
  }
  return {
    session: core.session,
    hydrated,
    found: core.found,
    pages: core.pages,
    pending: core.pending,
    tradeCards: previous && core.found === previous.found ? previous.tradeCards : core.found.filter((entry) => entry.pile === 'trade'),
    reuseState,
    saving: core.saveToken !== null,
  };
}

export function createScanStore(deps: ScanStoreDeps) {
  let core: ScanCore = EMPTY_SCAN;
  let hydratedFlag = false;
  const listeners = createListeners();

  let armed = false;
  let alive = false;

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
  const persistence = createScanPersistence({
    storage: deps.storage,
    newId: deps.newId,
    report: deps.report,
    accountId: deps.accountId,
    state: () => core,
    current: deps.current,
  });
  const photos = createPhotoReferences(deps);

  let state: ScanState = nextScanState(null, core, hydratedFlag, check.status());

  /** Builds the visible state anew when a part of it changed, and tells the listeners. */
  function publish() {
    const next = nextScanState(state, core, hydratedFlag, check.status());
    if (next === state) return;
    state = next;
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
      persistence.writer.changed();
      if (armed && (next.found !== previous.found || next.pages !== previous.pages)) photos.release(core.found, core.pages);
      check.update(currentRequest(next));
    }
    publish();
    return next;
  }

  /** Resolves once everything changed so far is on disk; rejects when it could not be written. */
  async function flush(): Promise<void> {
    await hydrationSettled;
    if (!(await persistence.writer.flush())) throw new ScanStorageError();
  }

  function arm() {
    if (armed) return;
    armed = true;
    persistence.writer.arm();
    photos.track(core.found, core.pages);
  }

  async function hydrate() {
    const text = await persistence.read(() => !core.session);
    // Photos the text names, whatever the reader kept of it; null when it may name any.
    let keep: string[] | null = [];
    if (text && alive) {
      const stored = persistence.parse(text);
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
    // A document that could not be read may name any photo.
    await sweepStalePhotos(deps.storage, persistence.unread() ? null : keep, deps.sweepPhotos);
  }

  return {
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
    ...createScanSaves({ dispatch, hydrated: hydrationSettled, flush }),
    /** Runs the reuse check for the current request now; never fails. */
    refreshReuse: (): Promise<void> => check.refresh(),
    ...createScanEdits(dispatch, () => core),
  };
}
