import { TRPCClientError } from '@trpc/client';
import { randomUUID } from 'expo-crypto';
import { useIsFocused } from 'expo-router';
import Storage from 'expo-sqlite/kv-store';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { z } from 'zod';

import { getStoredTokens, sessionGeneration } from '@/account/tokens';
import { crashReporter, userIdFromToken } from '@/frame/monitoring';
import { useMounted } from '@/frame/useMounted';
import { rpc } from '@/server/rpc';
import { releaseUnreferencedPhoto, sweepStaleScanFiles } from './photoFiles';
import { createSampleSubmits } from './sampleSubmits';
import { createScanStore, type ScanState, type ScanStoreApi, type ScanStoreDeps } from './scanStore';

/** Training samples of this run: their submits, and the labels that must follow them. */
export type SampleLabels = {
  /** For the capture pipeline: the submit of a sample it has just made an id for. */
  trackSampleSubmit: (sampleId: string, submit: Promise<unknown>) => void;
  /** Sends `scanSample.label` once that sample's submit has settled; not awaited, its failure not the caller's. */
  labelSample: (sampleId: string, cardId: string) => void;
};

type ScanContextValue = { store: ScanStoreApi; wanted: ReadonlySet<string>; tabFocused: boolean; samples: SampleLabels };

const ScanContext = createContext<ScanContextValue | null>(null);

const EMPTY_WANTED: ReadonlySet<string> = new Set();

const wantlistIdsSchema = z.array(z.string());

/** The wantlist's card ids from the service's answer; a malformed answer counts as none. */
function wantedSet(answer: unknown): ReadonlySet<string> {
  if (answer === undefined) return EMPTY_WANTED;
  const parsed = wantlistIdsSchema.safeParse(answer);
  if (parsed.success) return new Set(parsed.data);
  console.warn('[scan] wantlist answer is not a list of card ids');
  return EMPTY_WANTED;
}

type Operations = Omit<ScanStoreApi, 'getState' | 'subscribe' | 'attach'>;

/** What a scan screen sees: the current values and the store's operations. */
export type ScanStore = ScanState &
  Operations & {
    /** Card ids on the user's wantlist; empty until known. */
    wanted: ReadonlySet<string>;
    /** The scan tab is the focused tab, whichever of its screens is shown. */
    tabFocused: boolean;
  };

/** Holds one scan session store for every screen of the scan tab. */
export function ScanProvider({ children }: { children: ReactNode }) {
  const { client } = rpc.useUtils();

  const [store] = useState(() => {
    const signIn = sessionGeneration();
    const deps: ScanStoreDeps = {
      storage: Storage,
      newId: randomUUID,
      releasePhoto: releaseUnreferencedPhoto,
      sweepPhotos: sweepStaleScanFiles,
      // Straight through the client, so its failures reach none of the cache's handlers.
      matchScannedCopies: async (cards) => {
        try {
          return await client.binder.matchScannedCopies.mutate({ cards });
        } catch (error) {
          if (!(error instanceof TRPCClientError)) crashReporter.report(error, { 'scan.stage': 'reuse-check' });
          throw error;
        }
      },
      report: (error, tags) => crashReporter.report(error, tags),
      // From the stored access token, as crash monitoring takes it: known offline too.
      accountId: async () => {
        const tokens = await getStoredTokens();
        // An empty `sub` names no account either.
        return (tokens && userIdFromToken(tokens.accessToken)?.id) || null;
      },
      current: () => sessionGeneration() === signIn,
    };
    return createScanStore(deps);
  });

  useEffect(() => store.attach(), [store]);

  const [submits] = useState(createSampleSubmits);
  const { mutate: sendLabel } = rpc.scanSample.label.useMutation();
  const mounted = useMounted();
  const samples = useMemo<SampleLabels>(
    () => ({
      trackSampleSubmit: (sampleId, submit) => submits.track(sampleId, submit),
      labelSample: (sampleId, cardId) => {
        void submits.settled(sampleId).then(() => {
          // Signed out meanwhile: the label would go without the session it belongs to.
          if (mounted.current) sendLabel({ id: sampleId, cardId });
        });
      },
    }),
    [submits, sendLabel, mounted],
  );

  const tabFocused = useIsFocused();
  const wantlist = rpc.cardCopy.getWantlistCardIds.useQuery();
  const refetchWanted = wantlist.refetch;

  useEffect(() => {
    if (!tabFocused) return;
    void refetchWanted({ cancelRefetch: false });
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void refetchWanted({ cancelRefetch: false });
    });
    return () => subscription.remove();
  }, [tabFocused, refetchWanted]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // The process may be ended in the background; get the scan onto disk first.
      if (next !== 'active') store.flush().catch(() => {});
    });
    return () => subscription.remove();
  }, [store]);

  const wantedIds = wantlist.data;
  const wanted = useMemo(() => wantedSet(wantedIds), [wantedIds]);
  const value = useMemo(() => ({ store, wanted, tabFocused, samples }), [store, wanted, tabFocused, samples]);
  return <ScanContext.Provider value={value}>{children}</ScanContext.Provider>;
}

function useScanContext(): ScanContextValue {
  const context = useContext(ScanContext);
  if (!context) throw new Error('useScanStore must be used within ScanProvider');
  return context;
}

/** The scan session store, re-rendering on every change. */
export function useScanStore(): ScanStore {
  const { store, wanted, tabFocused } = useScanContext();
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return useMemo(() => {
    const { getState: _get, subscribe: _subscribe, attach: _attach, ...operations } = store;
    return { ...state, ...operations, wanted, tabFocused };
  }, [store, state, wanted, tabFocused]);
}

/** Sample submits and labels of this run (the capture pipeline tracks, the correction screen labels). */
export function useSampleLabels(): SampleLabels {
  return useScanContext().samples;
}

/** The plain store, for work that reads it between renders (capture jobs) without subscribing. */
export function useScanStoreApi(): ScanStoreApi {
  return useScanContext().store;
}
