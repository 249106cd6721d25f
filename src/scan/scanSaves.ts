// The session's save state: one save in flight at a time, and the device-made ids a save
// sends, on disk before they go out.

import type { ScanCore, ScanOp } from './scanReducer';
import { pendingCopyIds } from './saveSteps';

export type ScanSavesDeps = {
  /** Applies one operation to the latest state; gives the new state. */
  dispatch: (op: ScanOp) => ScanCore;
  /** Settles once the stored scan has been read (or failed to be). */
  hydrated: Promise<void>;
  /** Resolves once everything changed so far is on disk; rejects when it could not be written. */
  flush: () => Promise<void>;
};

export function createScanSaves({ dispatch, hydrated, flush }: ScanSavesDeps) {
  let lastSaveToken = 0;
  return {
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
      await hydrated;
      const { session } = dispatch({ type: 'prepareBinderSave' });
      const id = session?.mode === 'binder' ? (session.pendingBinderId ?? null) : null;
      if (id !== null) await flush();
      return id;
    },
    /** One device-made copy id per entry, in the same order, once the stored scan is read and the ids are on disk. */
    async prepareIntakeSave(entryIds: readonly string[]): Promise<string[] | null> {
      await hydrated;
      const { session } = dispatch({ type: 'prepareIntakeSave', entryIds });
      const ids = pendingCopyIds(session, entryIds);
      if (ids !== null) await flush();
      return ids;
    },
  };
}
