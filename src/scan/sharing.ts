import Storage from 'expo-sqlite/kv-store';
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { rpc } from '@/server/rpc';
import type { SampleSubmission } from './sample';

// The user's sample-sharing setting as the camera screen holds it, and the one-time prompt.

/** "1" once the sharing prompt has been answered on this device. */
export const SHARE_PROMPTED_KEY = 'scan-share-prompted';

export type SharingPromptCheck = {
  prompted: boolean;
  sharingKnown: boolean;
  sharingEnabled: boolean;
  producedResult: boolean;
};

export function shouldPromptForSharing({ prompted, sharingKnown, sharingEnabled, producedResult }: SharingPromptCheck): boolean {
  return !prompted && sharingKnown && !sharingEnabled && producedResult;
}

/** What the switch shows: the change in flight, else the service's value, else off. */
export function shownSharing(inFlight: boolean | null, service: boolean | undefined): boolean {
  return inFlight ?? service ?? false;
}

export type SharingSenderDeps = {
  /** `scanSample.setSharing`. */
  send: (enabled: boolean) => Promise<unknown>;
  /** Marks the service's read stale and reads it again. */
  reread: () => Promise<unknown>;
  /** The value of the change in flight, or null once the service's value counts again. */
  onInFlight: (value: boolean | null) => void;
};

/**
 * Sends changes of the setting one at a time. A change made while one is under way waits for
 * it to settle and then only the latest value goes out, so a quick on-off can never reach the
 * service as off-on. The value in flight is always the latest the user chose.
 */
export function createSharingSender(deps: SharingSenderDeps) {
  let latest: boolean | null = null;
  let serial = 0;
  let running = false;
  let attached = true;

  const report = (value: boolean | null) => {
    if (attached) deps.onInFlight(value);
  };

  async function run() {
    running = true;
    try {
      for (;;) {
        const sending = serial;
        const value = latest as boolean;
        try {
          await deps.send(value);
        } catch {
          // The re-read shows what the service still holds; the RPC client routes the error.
          console.warn('[scan-sharing] changing the setting failed');
        }
        if (sending !== serial) continue;
        try {
          await deps.reread();
        } catch {
          console.warn('[scan-sharing] reading the setting failed');
        }
        if (sending !== serial) continue;
        latest = null;
        report(null);
        return;
      }
    } finally {
      running = false;
    }
  }

  return {
    change(value: boolean) {
      latest = value;
      serial += 1;
      report(value);
      if (!running) void run();
    },
    /** The value in flight right now, for work that runs between renders. */
    inFlight: (): boolean | null => latest,
    /** Changes still go out after the screen is gone; they just tell nobody. */
    detach() {
      attached = false;
    },
  };
}

export type SampleSharing = {
  /** What the switch shows. */
  enabled: boolean;
  /** The read of the setting has succeeded (its latest state). */
  known: boolean;
  change: (value: boolean) => void;
  /** Sharing on at this moment, read between renders by the capture work. */
  isSharingOn: () => boolean;
  /** After a capture job: asks once whether to share, when the rule says so. */
  afterJob: (producedResult: boolean) => void;
  /**
   * `scanSample.submit`, failures ignored. Samples wait on the upload chain, so the setting is
   * checked again here: none goes out once the user has switched sharing off.
   */
  submitSample: (submission: SampleSubmission) => Promise<void>;
};

export const SHARING_PROMPT = {
  title: 'Erkennung verbessern?',
  message:
    'Kartolinx kann den Kartenausschnitt deiner Scans zusammen mit der erkannten Karte speichern. Damit lernt die Erkennung echte Fotos kennen und trifft auch bei dir öfter richtig. Das ganze Foto wird nie übertragen. Du kannst das jederzeit über das Zahnrad im Scanner ändern.',
} as const;

/**
 * The camera screen's sharing state: the service's setting, read on mount and whenever the scan
 * tab gains focus, with the change in flight on top; and the prompted flag of the prompt.
 */
export function useSampleSharing(tabFocused: boolean): SampleSharing {
  const utils = rpc.useUtils();
  const queryClient = useQueryClient();
  const sharing = rpc.scanSample.getSharing.useQuery();
  const { mutateAsync: sendSharing } = rpc.scanSample.setSharing.useMutation();
  const { mutateAsync: sendSample } = rpc.scanSample.submit.useMutation();

  const [inFlight, setInFlight] = useState<boolean | null>(null);
  const [sender] = useState(() =>
    createSharingSender({
      send: (enabled) => sendSharing({ enabled }),
      reread: () => utils.scanSample.getSharing.invalidate(),
      onInFlight: setInFlight,
    }),
  );
  useEffect(() => () => sender.detach(), [sender]);

  const refetch = sharing.refetch;
  useEffect(() => {
    if (tabFocused) void refetch({ cancelRefetch: false });
  }, [tabFocused, refetch]);

  const promptedRef = useRef(false);
  useEffect(() => {
    let mounted = true;
    Storage.getItem(SHARE_PROMPTED_KEY).then(
      (value) => {
        if (mounted && value === '1') promptedRef.current = true;
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);

  const isSharingOn = useCallback(
    () => shownSharing(sender.inFlight(), utils.scanSample.getSharing.getData()?.enabled),
    [sender, utils],
  );

  const afterJob = useCallback(
    (producedResult: boolean) => {
      const key = getQueryKey(rpc.scanSample.getSharing, undefined, 'query');
      const check = {
        prompted: promptedRef.current,
        sharingKnown: queryClient.getQueryState(key)?.status === 'success',
        sharingEnabled: isSharingOn(),
        producedResult,
      };
      if (!shouldPromptForSharing(check)) return;
      promptedRef.current = true;
      const markPrompted = () => {
        promptedRef.current = true;
        Storage.setItem(SHARE_PROMPTED_KEY, '1').catch(() => {});
      };
      Alert.alert(SHARING_PROMPT.title, SHARING_PROMPT.message, [
        { text: 'Nicht jetzt', style: 'cancel', onPress: markPrompted },
        {
          text: 'Teilen',
          onPress: () => {
            markPrompted();
            sender.change(true);
          },
        },
      ]);
    },
    [isSharingOn, sender, queryClient],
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
    enabled: shownSharing(inFlight, sharing.data?.enabled),
    known: sharing.status === 'success',
    change: sender.change,
    isSharingOn,
    afterJob,
    submitSample,
  };
}
