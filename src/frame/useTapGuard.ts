import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

export type TapGuard = {
  /** Runs the action unless one is still in flight. */
  guard: (action: () => unknown) => void;
  /** Frees the guard early (a dialog that was cancelled). */
  release: () => void;
};

/**
 * A synchronous in-flight flag for taps that navigate or open a session, so a double tap acts
 * once: the flag is set before any state update could land. An action that returns a promise
 * frees it when the promise settles; any other action holds it until the screen is focused
 * again (the user came back to it) or `release` is called.
 */
export function useTapGuard(): TapGuard {
  const busy = useRef(false);

  useFocusEffect(
    useCallback(() => {
      busy.current = false;
    }, []),
  );

  const release = useCallback(() => {
    busy.current = false;
  }, []);

  const guard = useCallback(
    (action: () => unknown) => {
      if (busy.current) return;
      busy.current = true;
      let result: unknown;
      try {
        result = action();
      } catch (error) {
        release();
        throw error;
      }
      if (result instanceof Promise) result.then(release, release);
    },
    [release],
  );

  return { guard, release };
}
