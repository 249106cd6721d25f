import { useCallback } from 'react';
import { z } from 'zod';

import { intakeLimitMessage, intakeSaveBlocked } from '@/scan/entries';
import { useScanStoreApi } from '@/scan/ScanProvider';
import { intakeSaveStep, unsavedEntries } from '@/scan/saveSteps';
import { deleteWithdrawn, useWithdrawThenLeave } from '@/scan/useWithdrawThenLeave';
import { rpc } from '@/server/rpc';
import { INTAKE_NOT_READY, INTAKE_SAVE_FAILED, newCardCopies } from './intakeReview';
import { goBackFromReview, useMountedRef } from './reviewParts';
import { alertIdsNotStored, alertNotReady, alertSaveFailed, alertTooMany } from './saveAlerts';

const answerSchema = z.object({ ids: z.array(z.string()) });

/**
 * The intake save: one request with a device-made id per entry, at most one at a time per
 * session, whichever review screen starts it. After a short answer it sends only the
 * entries the service did not answer for, under their same ids; with none left, it only deletes
 * the copies of entries removed since.
 */
export function useIntakeSave(): () => Promise<void> {
  const store = useScanStoreApi();
  const utils = rpc.useUtils();
  const createMany = rpc.cardCopy.createMany.useMutation();
  const mutate = createMany.mutateAsync;
  const deleteCopy = rpc.cardCopy.delete.useMutation().mutateAsync;
  const mounted = useMountedRef();
  const withdrawThen = useWithdrawThenLeave();

  return useCallback(async () => {
    // Built from the store as it is at the tap, not from the last render.
    const { session, found, pending } = store.getState();
    if (session?.mode !== 'intake') return;
    const retry = intakeSaveStep(session) === 'done';
    const entries = retry ? unsavedEntries(session, found) : found;
    if (entries.length === 0 && retry) {
      await withdrawThen(() => {});
      return;
    }
    const token = store.beginSave();
    if (token === null) return;
    try {
      const limit = intakeLimitMessage(entries.length);
      if (limit !== null) {
        alertTooMany(limit);
        goBackFromReview();
        return;
      }
      if (intakeSaveBlocked(entries, pending)) {
        alertNotReady(INTAKE_NOT_READY);
        goBackFromReview();
        return;
      }
      const entryIds = entries.map((entry) => entry.entryId);
      let ids: string[] | null;
      try {
        // A retry's entries keep the ids on disk since the first attempt.
        ids = await store.prepareIntakeSave(entryIds);
      } catch (error) {
        alertIdsNotStored(error);
        return;
      }
      if (ids === null) return;
      if (!(await deleteWithdrawn(store, deleteCopy))) {
        if (mounted.current) alertSaveFailed(INTAKE_SAVE_FAILED);
        return;
      }
      let savedIds: string[];
      try {
        savedIds = answerSchema.parse(await mutate({ copies: newCardCopies(entries, ids, session.defaults) })).ids;
      } catch {
        // Also an answer we cannot read: the ids stay recorded, so trying again is safe.
        if (mounted.current) alertSaveFailed(INTAKE_SAVE_FAILED);
        return;
      }
      store.markSaved(savedIds, ids);
      void utils.cardCopy.invalidate();
    } finally {
      store.endSave(token);
    }
  }, [store, mutate, deleteCopy, utils, mounted, withdrawThen]);
}
