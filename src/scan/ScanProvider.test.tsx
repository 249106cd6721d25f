import { QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import * as kvStore from '@test/mocks/kvStore';
import * as secureStore from '@test/mocks/secureStore';
import { detection, page } from '@test/fixtures/scan';
import { setupServiceDouble } from '@test/serviceHarness';
import { crashReporter } from '@/frame/monitoring';
import { createQueryClient } from '@/frame/queryClient';
import { resetConnectionForTests } from '@/server/connection';
import { createRpcClient, rpc } from '@/server/rpc';
import { ScanProvider, useScanStore, type ScanStore } from './ScanProvider';
import { SCAN_STORAGE_KEY } from './storedScan';

const service = setupServiceDouble();
const probe: { store: ScanStore | null } = { store: null };

function Probe() {
  const store = useScanStore();
  useEffect(() => {
    probe.store = store;
  });
  return <Text>{`hydrated ${store.hydrated} · wanted ${[...store.wanted].sort().join(',')} · reuse ${store.reuseState}`}</Text>;
}

function Providers({ children }: { children: ReactNode }) {
  const [queryClient] = useState(createQueryClient);
  const [client] = useState(() => createRpcClient(service.fetch));
  return (
    <rpc.Provider client={client} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </rpc.Provider>
  );
}

function renderScan() {
  return renderRouter(
    {
      _layout: () => (
        <Providers>
          <Slot />
        </Providers>
      ),
      'scan/_layout': () => (
        <ScanProvider>
          <Slot />
        </ScanProvider>
      ),
      'scan/index': Probe,
    },
    { initialUrl: '/scan' },
  );
}

const store = () => {
  if (!probe.store) throw new Error('not rendered');
  return probe.store;
};

let appStateListeners: ((status: AppStateStatus) => void)[] = [];
beforeEach(() => {
  probe.store = null;
  resetConnectionForTests();
  kvStore.__reset();
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (status: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((other) => other !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const appGoes = (status: AppStateStatus) => act(() => appStateListeners.forEach((listener) => listener(status)));

describe('ScanProvider', () => {
  it('fails outside the provider with a clear message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useScanStore must be used within ScanProvider');
  });

  it('hydrates and serves the wantlist ids, fetched again when the app returns to the front', async () => {
    renderScan();
    expect(await screen.findByText(/hydrated true · wanted base1-15,base1-2,sv3pt5-199/, {}, { timeout: 10000 })).toBeOnTheScreen();
    const calls = () => service.requests.filter((r) => r.procedures.includes('cardCopy.getWantlistCardIds')).length;
    const before = calls();
    service.state.wantlist.set('user-ash', ['base1-4']);
    appGoes('background');
    appGoes('active');
    await waitFor(() => expect(calls()).toBe(before + 1));
    expect(await screen.findByText(/wanted base1-4 ·/)).toBeOnTheScreen();
  });

  it('keeps the last wantlist ids when a refetch fails', async () => {
    renderScan();
    await screen.findByText(/wanted base1-15/, {}, { timeout: 10000 });
    const calls = () => service.requests.filter((r) => r.procedures.includes('cardCopy.getWantlistCardIds')).length;
    const before = calls();
    service.faults.failNext('cardCopy.getWantlistCardIds', 4, 500);
    appGoes('active');
    // The cache tries four times in all before it gives up.
    await waitFor(() => {
      act(() => jest.advanceTimersByTime(1000));
      expect(calls()).toBe(before + 4);
    });
    expect(screen.getByText(/wanted base1-15,base1-2,sv3pt5-199/)).toBeOnTheScreen();
  });

  it('asks the service which placed cards reuse existing copies', async () => {
    renderScan();
    await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
    act(() => {
      store().startSession({ mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults: { language: 'de', variant: null, condition: null } } });
      store().addPage(page('p1'));
    });
    act(() => {
      store().addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 0, pos: 1, overrides: { variant: 'Unlimited', condition: 'Near Mint' } }));
      store().addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 1, pos: 2, overrides: { condition: 'Mint' } }));
      store().addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 2, pos: 3 }));
      store().addFound(detection({ cardId: 'base1-58', pageId: 'p1', pocket: 3, pos: 4 }));
    });
    expect(screen.getByText(/reuse checking/)).toBeOnTheScreen();
    expect(await screen.findByText(/reuse ready/)).toBeOnTheScreen();
    // The cards of one turn go out as one request.
    expect(service.requests.flatMap((r) => r.procedures).filter((name) => name === 'binder.matchScannedCopies')).toHaveLength(1);
    // copy-1 fits the first card exactly; copy-2 would gain a condition; no copy is offered twice.
    expect(store().found.map((entry) => entry.reuse ?? null)).toEqual([
      { kind: 'exact', copyId: 'copy-1' },
      { kind: 'possible', copyId: 'copy-2', fills: { condition: 'Mint' } },
      null,
      null,
    ]);

    // A failed check is not reported: the binder review shows it and offers a retry.
    const report = jest.spyOn(crashReporter, 'report');
    service.faults.failNext('binder.matchScannedCopies', 1, 500);
    act(() => store().clearPocket('p1', 3));
    expect(await screen.findByText(/reuse failed/)).toBeOnTheScreen();
    let refreshed = false;
    act(() => void store().refreshReuse().then(() => (refreshed = true)));
    expect(await screen.findByText(/reuse ready/)).toBeOnTheScreen();
    expect(refreshed).toBe(true);
    expect(report).not.toHaveBeenCalled();
  });

  it('writes the scan again when the app goes to the background after a failed write', async () => {
    renderScan();
    await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
    const setItem = jest.spyOn(kvStore.Storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => store().startSession({ mode: 'trade' }));
    expect(report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'persist' });
    expect(kvStore.__snapshot()[SCAN_STORAGE_KEY]).toBeUndefined();
    appGoes('background');
    await waitFor(() => expect(JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).session).toEqual({ mode: 'trade' }));
    expect(setItem).toHaveBeenCalledTimes(2);
  });
});
