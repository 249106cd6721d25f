import { useCallback, useRef, useState } from 'react';

import { connection } from '@/server/connection';
import { useMounted } from './useMounted';

export type Retry = { retrying: boolean; retry: () => void };

/** One immediate probe of the service at a time, with its own busy flag per component. */
export function useRetry(): Retry {
  const [retrying, setRetrying] = useState(false);
  // The ref closes the gap before the state update lands, so a double tap starts one probe.
  const busy = useRef(false);
  const mounted = useMounted();

  const retry = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRetrying(true);
    void connection.retryNow().finally(() => {
      busy.current = false;
      if (mounted.current) setRetrying(false);
    });
  }, [mounted]);

  return { retrying, retry };
}
