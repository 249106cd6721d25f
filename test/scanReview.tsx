// Shared set-up of the review screen tests: a stored scan to open, and what the app sent.

import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Alert, Text } from 'react-native';

import { resetConnectionForTests } from '@/server/connection';
import type { ScanEntry, ScanPage } from '@/scan/entries';
import { entry as fixtureEntry } from './fixtures/scan';
import { useScanStore, type ScanStore } from '@/scan/ScanProvider';
import type { ScanSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import * as kvStore from './mocks/kvStore';
import * as secureStore from './mocks/secureStore';
import type { ServiceDouble } from './service/handler';

export const SIGNED_IN = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };

/** Lays out a stored scan and opens the app at `url`. */
export function openWithScan(url: string, session: ScanSession | null, found: ScanEntry[] = [], pages: ScanPage[] = []) {
  kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session, found, pages }) });
  return renderRouter('./src/routes', { initialUrl: url });
}

let beneath: ScanStore | null = null;

/** Stands in for the camera screen beneath a review screen, handing out the store it sees. */
function CameraStandIn() {
  const store = useScanStore();
  useEffect(() => {
    beneath = store;
  });
  return <Text>{store.hydrated ? 'Kamera bereit' : ''}</Text>;
}

/**
 * Lays out a stored scan, opens the scan tab with a stand-in camera screen and pushes `url`
 * over it; `store()` gives the store as the stand-in last saw it.
 */
export async function openOverCamera(url: string, session: ScanSession | null, found: ScanEntry[] = [], pages: ScanPage[] = []) {
  beneath = null;
  kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session, found, pages }) });
  const tree = renderRouter({ appDir: './src/routes', overrides: { '(tabs)/scan/index': CameraStandIn } }, { initialUrl: '/scan' });
  await screen.findByText('Kamera bereit', {}, { timeout: 10000 });
  act(() => router.push(url as never));
  const store = () => {
    if (!beneath) throw new Error('the camera stand-in has not rendered');
    return beneath;
  };
  return { tree, store };
}

/** Holds the read of the stored scan until `release`; call before opening the app. */
export function deferStoredScanRead(): { release: () => Promise<void> } {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  const read = kvStore.Storage.getItem.bind(kvStore.Storage);
  const spy = jest.spyOn(kvStore.Storage, 'getItem').mockImplementation(async (key: string) => {
    if (key === SCAN_STORAGE_KEY) await held;
    return read(key);
  });
  return {
    release: async () => {
      open();
      await held;
      spy.mockRestore();
    },
  };
}

/** The session as it is on disk now. */
export function storedSession(): ScanSession | null {
  return JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? 'null')?.session ?? null;
}

/** Every input the app sent to one mutation, in order. */
export function mutationInputs(service: ServiceDouble, procedure: string): unknown[] {
  return service.requests.flatMap((request) => {
    if (request.body === null) return [];
    const batch = JSON.parse(request.body) as Record<string, { json: unknown }>;
    return request.procedures.flatMap((name, index) => (name === procedure ? [batch[String(index)]?.json] : []));
  });
}

/** How many requests asked for one procedure. */
export function callsOf(service: ServiceDouble, procedure: string): number {
  return service.requests.filter((request) => request.procedures.includes(procedure)).length;
}

/** An entry whose photo lies in the cache directory, where scan photos live. */
export function scanEntry(fields: Partial<ScanEntry> = {}): ScanEntry {
  return fixtureEntry({ photoUri: 'file:///data/user/0/app.kartolinx/cache/Camera/shot.jpg', ...fields });
}

/** Signed in, reachable, and alerts caught, for every test of a review screen file; gives the current alert spy. */
export function setupReviewScreens(): () => jest.SpyInstance {
  let alert: jest.SpyInstance | null = null;
  beforeEach(() => {
    resetConnectionForTests();
    secureStore.__reset(SIGNED_IN);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    alert?.mockRestore();
    alert = null;
    resetConnectionForTests();
  });
  return () => {
    if (!alert) throw new Error('alerts are caught only inside a test');
    return alert;
  };
}
