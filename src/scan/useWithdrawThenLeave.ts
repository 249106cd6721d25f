// Copies of entries taken off an intake after an attempt carried their ids may exist in the
// collection. Every way out of such a session, and the save itself, deletes them first.

import { useCallback } from 'react';
import { Alert } from 'react-native';

import { sessionGeneration } from '@/account/tokens';
import { useMounted } from '@/frame/useMounted';
import { rpc } from '@/server/rpc';
import { rpcErrorCode } from '@/server/rpcErrors';
import { useScanStoreApi } from './ScanProvider';
import { withdrawnCopyIds } from './saveSteps';
import type { ScanStoreApi } from './scanStore';

export const SAVE_FAILED_TITLE = 'Speichern fehlgeschlagen';
export const INTAKE_SAVE_FAILED = 'Die Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.';

const isNotFound = (error: unknown) => rpcErrorCode(error) === 'NOT_FOUND';

/**
 * Deletes the session's withdrawn copies; a copy the service never made counts as deleted.
 * False when one could not be deleted, or the sign-in ended meanwhile: what was to follow must
 * wait, and the ids not yet deleted stay for the next attempt.
 */
export async function deleteWithdrawn(store: ScanStoreApi, remove: (input: { id: string }) => Promise<unknown>): Promise<boolean> {
  // Signed out meanwhile: the rest, and the save after it, would go under the next account's tokens.
  const signIn = sessionGeneration();
  const deleted: string[] = [];
  try {
    for (const id of withdrawnCopyIds(store.getState().session)) {
      try {
        await remove({ id });
      } catch (error) {
        if (!isNotFound(error)) return false;
      }
      deleted.push(id);
      if (sessionGeneration() !== signIn) return false;
    }
    return true;
  } finally {
    store.markWithdrawnDeleted(deleted);
  }
}

/**
 * Runs `leave` once the session's withdrawn copies (the unanswered ones it drops included) are
 * deleted and the card-copy reads marked stale; at once when there are none. The session holds
 * still meanwhile, as during a save. A failed delete keeps the session and shows the save's
 * failure; a screen gone by then sees neither. Gives whether `leave` ran.
 */
export function useWithdrawThenLeave(): (leave: () => void) => Promise<boolean> {
  const store = useScanStoreApi();
  const utils = rpc.useUtils();
  const remove = rpc.cardCopy.delete.useMutation().mutateAsync;
  const mounted = useMounted();

  return useCallback(
    async (leave: () => void) => {
      // Leaving drops the cards the service has not answered for; a retry whose answer was lost
      // may still have made their copies, so they are withdrawn as if taken off the list.
      store.discardUnsaved();
      if (withdrawnCopyIds(store.getState().session).length === 0) {
        leave();
        return true;
      }
      const token = store.beginSave();
      if (token === null) return false;
      let deleted: boolean;
      try {
        deleted = await deleteWithdrawn(store, remove);
      } finally {
        store.endSave(token);
      }
      void utils.cardCopy.invalidate();
      if (!mounted.current) return false;
      if (!deleted) {
        Alert.alert(SAVE_FAILED_TITLE, INTAKE_SAVE_FAILED);
        return false;
      }
      leave();
      return true;
    },
    [store, remove, utils, mounted],
  );
}
