import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted, for async work that must not act on a screen that is gone. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
