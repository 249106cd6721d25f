import { router, useNavigation } from 'expo-router';
import { useCallback } from 'react';
import { z } from 'zod';

import { binderLimitMessage, binderSaveBlocked, binderSavePayload } from '@/scan/binderSave';
import { useScanStoreApi } from '@/scan/ScanProvider';
import { binderSaveStep, savedBinderId } from '@/scan/saveSteps';
import { rpc } from '@/server/rpc';
import { BINDER_NOT_READY, binderSaveErrorText } from './binderReview';
import { goBackFromReview, leaveScanStackFor, useMountedRef } from './reviewParts';
import { alertIdsNotStored, alertNotReady, alertSaveFailed, alertTooMany } from './saveAlerts';

/**
 * An empty or missing id makes parse throw, so an unreadable answer takes the same path as a
 * failed request.
 */
const answerSchema = z.object({ binderId: z.string().min(1) });

/**
 * The binder save: one request under the device-made binder id, at most one at a time per
 * session, whichever review screen starts it.
 */
export function useBinderSave(): () => Promise<void> {
  const store = useScanStoreApi();
  const utils = rpc.useUtils();
  const createFromScan = rpc.binder.createFromScan.useMutation();
  const mutate = createFromScan.mutateAsync;
  const mounted = useMountedRef();
  const navigation = useNavigation();

  const open = useCallback(
    (binderId: string) => {
      store.endSession();
      // With the list beneath, as the binders tab shows its list again whenever it is left.
      leaveScanStackFor(() => router.push({ pathname: '/(tabs)/binders/[id]', params: { id: binderId } }, { withAnchor: true }));
    },
    [store],
  );

  return useCallback(async () => {
    const { session, found, pages, pending, reuseState } = store.getState();
    if (session?.mode !== 'binder') return;
    const token = store.beginSave();
    if (token === null) return;
    try {
      const saved = savedBinderId(session);
      if (binderSaveStep(session) === 'done' && saved !== null) {
        open(saved);
        return;
      }
      const { layout, name, defaults } = session.setup;
      const limit = binderLimitMessage(found, pages, layout);
      if (limit !== null) {
        alertTooMany(limit);
        goBackFromReview();
        return;
      }
      if (binderSaveBlocked(found, pending, reuseState)) {
        alertNotReady(BINDER_NOT_READY);
        void store.refreshReuse();
        goBackFromReview();
        return;
      }
      let binderId: string | null;
      try {
        binderId = await store.prepareBinderSave();
      } catch (error) {
        alertIdsNotStored(error);
        return;
      }
      if (binderId === null) return;
      let answer: string;
      try {
        const slots = binderSavePayload(found, pages, layout, defaults);
        answer = answerSchema.parse(await mutate({ binderId, name, binderLayout: layout, slots })).binderId;
      } catch (error) {
        if (mounted.current) alertSaveFailed(binderSaveErrorText(error));
        // A copy taken meanwhile would be offered again and refused again on every retry.
        await store.refreshReuse();
        // Back from this review only: a screen opened over it stays.
        if (mounted.current && navigation.isFocused()) goBackFromReview();
        return;
      }
      store.markBinderSaved(answer, binderId);
      store.endSave(token);
      void utils.binder.invalidate();
      void utils.cardCopy.invalidate();
      // A late answer for a session that is gone opens nothing.
      if (mounted.current && savedBinderId(store.getState().session) === answer) open(answer);
    } finally {
      store.endSave(token);
    }
  }, [store, mutate, utils, mounted, open, navigation]);
}
