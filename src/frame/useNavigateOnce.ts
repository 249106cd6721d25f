import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Runs a navigation once until the screen is focused again, so a double tap pushes one screen.
 * The flag is synchronous: the second tap comes before any redraw.
 */
export function useNavigateOnce(): (go: () => void) => void {
  const navigating = useRef(false);
  useFocusEffect(
    useCallback(() => {
      navigating.current = false;
    }, []),
  );
  return useCallback((go: () => void) => {
    if (navigating.current) return;
    navigating.current = true;
    go();
  }, []);
}
