import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { leaveDialog, type ConfirmDialog } from './liveScanner';
import { sessionSaved, unsavedEntries } from './saveSteps';
import type { ScanStoreApi } from './scanStore';
import { useWithdrawThenLeave } from './useWithdrawThenLeave';

export type BackLayers = {
  /** Closes the topmost open sheet; false when none was open. */
  closeTopmost: () => boolean;
};

/**
 * The back pill's action, also on the hardware back button while the screen is focused: the
 * topmost open sheet closes first, then leaving asks when there is something to lose.
 */
export function useLeaveSession(
  storeApi: ScanStoreApi,
  confirm: (dialog: ConfirmDialog, onConfirm: () => void) => void,
  layers: BackLayers,
): () => void {
  const withdrawThen = useWithdrawThenLeave();
  const end = () => void withdrawThen(() => storeApi.endSession());
  const leaveSession = () => {
    const current = storeApi.getState();
    // A save in flight is not abandoned: its answer would be lost with the session.
    if (!current.session || current.saving) return;
    const dialog = leaveDialog(current.session, sessionSaved(current.session), {
      found: current.found.length,
      pages: current.pages.length,
      pending: current.pending,
      unsaved: unsavedEntries(current.session, current.found).length,
    });
    if (dialog) confirm(dialog, () => !storeApi.getState().saving && end());
    else end();
  };
  const latest = useRef({ leaveSession, layers });
  useLayoutEffect(() => {
    latest.current = { leaveSession, layers };
  });

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (latest.current.layers.closeTopmost()) return true;
        latest.current.leaveSession();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
  return leaveSession;
}
