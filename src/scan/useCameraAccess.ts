import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect } from 'react';
import { AppState, Linking } from 'react-native';

import { cameraAccessOf, type CameraAccess } from './liveScanner';

export type CameraAccessState = {
  access: CameraAccess;
  /** Asks through the system dialog; the screen follows the answer. */
  request: () => void;
  /** The app's page in the system settings, for a permission that can no longer be asked. */
  openSettings: () => void;
};

/**
 * The camera permission, read again whenever the app comes back to the front while it is not
 * granted: the user may have allowed it in the system settings meanwhile.
 */
export function useCameraAccess(): CameraAccessState {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const access = cameraAccessOf(permission);

  useEffect(() => {
    if (access === 'granted') return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') getPermission().catch((error: unknown) => warn('permission read failed', error));
    });
    return () => subscription.remove();
  }, [access, getPermission]);

  const request = useCallback(() => {
    requestPermission().catch((error: unknown) => warn('permission request failed', error));
  }, [requestPermission]);
  const openSettings = useCallback(() => {
    Linking.openSettings().catch((error: unknown) => warn('system settings could not be opened', error));
  }, []);
  return { access, request, openSettings };
}

const warn = (message: string, error: unknown) => console.warn(`[camera] ${message}`, error instanceof Error ? error.message : error);
