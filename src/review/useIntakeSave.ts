import { useCallback, useRef, useState } from 'react';
import { z } from 'zod';

import { intakeLimitMessage, intakeSaveBlocked } from '@/scan/entries';
import { useScanStoreApi } from '@/scan/ScanProvider';
import { intakeSaveStep } from '@/scan/saveSteps';
import { rpc } from '@/server/rpc';
import { INTAKE_NOT_READY, INTAKE_SAVE_FAILED, newCardCopies } from './intakeReview';
import { goBackFromReview, useMountedRef } from './reviewParts';
import { alertIdsNotStored, alertNotReady, alertSaveFailed, alertTooMany } from './saveAlerts';

const answerSchema = z.object({ ids: z.array(z.string()) });

/** The intake save: one request with a device-made id per entry, at most one at a time. */
export function useIntakeSave(): { saving: boolean; confirm: () => Promise<void> } {
  const store = useScanStoreApi();
  const utils = rpc.useUtils();
  const createMany = rpc.cardCopy.createMany.useMutation();
  const mutate = createMany.mutateAsync;
  const inFlight = useRef(false);
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();

  const confirm = useCallback(async () => {
    // Built from the store as it is at the tap, not from the last render.
    const { session, found, pending } = store.getState();
    if (session?.mode !== 'intake' || inFlight.current || intakeSaveStep(session) !== 'create') return;
    inFlight.current = true;
    setSaving(true);
    try {
      const limit = intakeLimitMessage(found.length);
      if (limit !== null) {
        alertTooMany(limit);
        goBackFromReview();
        return;
      }
      if (intakeSaveBlocked(found, pending)) {
        alertNotReady(INTAKE_NOT_READY);
        goBackFromReview();
        return;
      }
      let ids: string[] | null;
      try {
        ids = await store.prepareIntakeSave(found.map((entry) => entry.entryId));
      } catch (error) {
        alertIdsNotStored(error);
        return;
      }
      if (ids === null) return;
      let savedIds: string[];
      try {
        savedIds = answerSchema.parse(await mutate({ copies: newCardCopies(found, ids, session.defaults) })).ids;
      } catch {
        // Also an answer we cannot read: the ids stay recorded, so trying again is safe.
        alertSaveFailed(INTAKE_SAVE_FAILED);
        return;
      }
      store.markSaved(savedIds, ids);
      void utils.cardCopy.invalidate();
    } finally {
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [store, mutate, utils, mounted]);

  return { saving, confirm };
}
