import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useCallback, useEffect, useState } from 'react';

import { sessionGeneration } from '@/account/tokens';
import { rpc } from '@/server/rpc';
import type { SampleSubmission } from './sample';
import { createSharingSender, sharingFromAnswer, shownSharing } from './sharingRules';

export type SharingSetting = {
  /** What the switch shows. */
  enabled: boolean;
  /** The read of the setting has succeeded (its latest state) with an answer that says on or off. */
  known: boolean;
  change: (value: boolean) => void;
  /** Sharing on at this moment, read between renders by the capture work. */
  isSharingOn: () => boolean;
  /** Whether the setting is known right now, between renders. */
  isKnown: () => boolean;
  /**
   * `scanSample.submit`, failures ignored. Samples wait on the upload chain, so the setting is
   * checked again here: none goes out once the user has switched sharing off.
   */
  submitSample: (submission: SampleSubmission) => Promise<void>;
};

function checkSharing(answer: unknown): boolean | null {
  const enabled = sharingFromAnswer(answer);
  if (enabled === null) console.warn('[scan-sharing] unexpected answer to the setting read; sharing counts as off');
  return enabled;
}

/**
 * The user's sample-sharing setting as the camera screen holds it: the service's value, read on
 * mount and whenever the scan tab gains focus, with the change in flight on top.
 */
export function useSharingSetting(tabFocused: boolean): SharingSetting {
  const utils = rpc.useUtils();
  const queryClient = useQueryClient();
  const sharing = rpc.scanSample.getSharing.useQuery(undefined, { select: checkSharing });
  const { mutateAsync: sendSharing } = rpc.scanSample.setSharing.useMutation();
  const { mutateAsync: sendSample } = rpc.scanSample.submit.useMutation();

  const [inFlight, setInFlight] = useState<boolean | null>(null);
  const [sender] = useState(() =>
    createSharingSender({
      send: (enabled) => sendSharing({ enabled }),
      reread: () => utils.scanSample.getSharing.invalidate(),
      onInFlight: setInFlight,
      sessionGeneration,
    }),
  );
  useEffect(() => () => sender.detach(), [sender]);

  const refetch = sharing.refetch;
  useEffect(() => {
    if (tabFocused) void refetch({ cancelRefetch: false });
  }, [tabFocused, refetch]);

  // The cache's raw answer, checked again on every use: the capture work reads it between renders.
  const serviceValue = useCallback(() => sharingFromAnswer(utils.scanSample.getSharing.getData()), [utils]);
  const isSharingOn = useCallback(() => shownSharing(sender.inFlight(), serviceValue()), [sender, serviceValue]);
  const isKnown = useCallback(
    () => queryClient.getQueryState(getQueryKey(rpc.scanSample.getSharing, undefined, 'query'))?.status === 'success' && serviceValue() !== null,
    [queryClient, serviceValue],
  );

  const submitSample = useCallback(
    async (submission: SampleSubmission) => {
      if (!isSharingOn()) return;
      try {
        await sendSample(submission);
      } catch {
        console.warn('[scan-sharing] sending a sample failed');
      }
    },
    [isSharingOn, sendSample],
  );

  return {
    enabled: shownSharing(inFlight, sharing.data),
    known: sharing.status === 'success' && sharing.data !== null,
    change: sender.change,
    isSharingOn,
    isKnown,
    submitSample,
  };
}
