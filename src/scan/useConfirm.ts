/*
 * Wraps the platform alert in a stable function guarded by a ref, which is set before the alert
 * opens and cleared by either button or by dismissal.
 */
import { useCallback, useRef } from 'react';
import { Alert } from 'react-native';

import type { ConfirmDialog } from './liveScanner';

/** One platform dialog at a time: a second tap while one is shown does nothing. */
export function useConfirm(): (dialog: ConfirmDialog, onConfirm: () => void) => void {
  const open = useRef(false);
  return useCallback((dialog: ConfirmDialog, onConfirm: () => void) => {
    if (open.current) return;
    open.current = true;
    const close = () => {
      open.current = false;
    };
    Alert.alert(
      dialog.title,
      dialog.message,
      [
        { text: 'Abbrechen', style: 'cancel', onPress: close },
        {
          text: dialog.confirm,
          style: dialog.destructive ? 'destructive' : 'default',
          onPress: () => {
            // Cleared before the action runs, so an action that asks a further question through
            // this hook is not ignored.
            close();
            onConfirm();
          },
        },
      ],
      { cancelable: true, onDismiss: close },
    );
  }, []);
}
