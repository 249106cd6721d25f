/*
 * Runs `ScanProvider` in a router test against a service double and checks wantlist ids, reuse
 * checks, storage and sample labels. `Probe` renders a line of text to wait on and copies the
 * context values into `probe`, through which the tests call the store from outside React. App
 * state changes are simulated by calling the captured listeners. The double, `probe`, the listener
 * list and the mocked key-value and secure stores are shared by the tests, and `beforeEach` resets
 * the last four. Faults, tokens and spies have to be set up before the step that triggers them.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import * as kvStore from '@test/mocks/kvStore';
import * as secureStore from '@test/mocks/secureStore';
import { detection, page } from '@test/fixtures/scan';
import { signedAccessToken } from '@test/service/data';
import { setupServiceDouble } from '@test/serviceHarness';
import { crashReporter } from '@/frame/monitoring';
import { createQueryClient } from '@/frame/queryClient';
import { resetConnectionForTests } from '@/server/connection';
import { createRpcClient, rpc } from '@/server/rpc';
import { ScanProvider, useSampleLabels, useScanStore, type SampleLabels, type ScanStore } from './ScanProvider';
import { SCAN_STORAGE_KEY } from './storedScan';

const service = setupServiceDouble();
const probe: { store: ScanStore | null; samples: SampleLabels | null } = { store: null, samples: null };

function Probe() {
  const store = useScanStore();
  const samples = useSampleLabels();
  // Has no dependency list, so it runs after each render of `Probe` and keeps `probe` on the
  // latest values.
  useEffect(() => {
    probe.store = store;
    probe.samples = samples;
  });
  // The ids are sorted so that the expectations do not depend on the order of the set. The tests
  // match this exact wording, so changing it breaks their patterns.
  return <Text>{`hydrated ${store.hydrated} · wanted ${[...store.wanted].sort().join(',')} · reuse ${store.reuseState}`}</Text>;
}

function Providers({ children }: { children: ReactNode }) {
  // The initialiser form creates one client per mount. Creating it in the render body would throw
  // away the cache on each render.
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

/**
 * Reads `probe` at each call. A store value kept in a variable would go stale after the next
 * render, so the tests call `store()` again each time.
 */
const store = () => {
  if (!probe.store) throw new Error('not rendered');
  return probe.store;
};

let appStateListeners: ((status: AppStateStatus) => void)[] = [];
beforeEach(() => {
  probe.store = null;
  probe.samples = null;
  resetConnectionForTests();
  kvStore.__reset();
  // This access token names no account, so unless a test replaces it the scan is stored under the
  // bare `SCAN_STORAGE_KEY`.
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
  appStateListeners = [];
  // Collects listeners whatever event type they ask for. Removal builds a new array, so a listener
  // that unsubscribes while `appGoes` walks the old one does not make it skip another.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (status: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((other) => other !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const appGoes = (status: AppStateStatus) => act(() => appStateListeners.forEach((listener) => listener(status)));

describe('ScanProvider', () => {
  it('fails outside the provider with a clear message', () => {
    // Rendered without any provider, so the first hook in `Probe` throws before `useSampleLabels`
    // is reached.
    expect(() => render(<Probe />)).toThrow('useScanStore must be used within ScanProvider');
  });

  it('hydrates and serves the wantlist ids, fetched again when the app returns to the front', async () => {
    renderScan();
    expect(await screen.findByText(/hydrated true · wanted base1-15,base1-2,sv3pt5-199/, {}, { timeout: 10000 })).toBeOnTheScreen();
    // Counts requests, not procedures: one batched request that holds this procedure among others
    // counts once.
    const calls = () => service.requests.filter((r) => r.procedures.includes('cardCopy.getWantlistCardIds')).length;
    const before = calls();
    // A new pocket for a card Ash has no copy of puts that card on the wantlist.
    const [first, ...rest] = service.state.binders;
    // Replaces the binder objects instead of pushing into them, leaving the original pocket list
    // as it was.
    service.state.binders = [{ ...first!, pockets: [...first!.pockets, { order: 8, cardId: 'base2-1' }] }, ...rest];
    appGoes('background');
    appGoes('active');
    // Going to the background and coming back must together cause exactly one more request.
    await waitFor(() => expect(calls()).toBe(before + 1));
    expect(await screen.findByText(/wanted base1-15,base1-2,base2-1,sv3pt5-199 ·/)).toBeOnTheScreen();
  });

  it('keeps the last wantlist ids when a refetch fails', async () => {
    renderScan();
    await screen.findByText(/wanted base1-15/, {}, { timeout: 10000 });
    const calls = () => service.requests.filter((r) => r.procedures.includes('cardCopy.getWantlistCardIds')).length;
    const before = calls();
    // Four failures cover the first try and three retries. With fewer, a retry would succeed and
    // the test would no longer show that old ids are kept.
    service.faults.failNext('cardCopy.getWantlistCardIds', 4, 500);
    appGoes('active');
    // The cache tries four times in all before it gives up.
    await waitFor(() => {
      // The retries wait on fake timers, so each polling round moves the clock on by a second;
      // otherwise the count would stop after the first try.
      act(() => jest.advanceTimersByTime(1000));
      expect(calls()).toBe(before + 4);
    });
    expect(screen.getByText(/wanted base1-15,base1-2,sv3pt5-199/)).toBeOnTheScreen();
  });

  it.each([
    ['not a list', { ids: ['base1-4'] }],
    ['a list with other things than ids', ['base1-4', 7, null]],
  ])('serves no wantlist ids for an answer that is %s, without failing', async (_, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // `Infinity` keeps the bad answer in place for later requests too, so no good list can slip
    // in.
    service.faults.answerNext('cardCopy.getWantlistCardIds', answer, Infinity);
    renderScan();
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[scan] wantlist answer is not a list of card ids'), { timeout: 10000 });
    // With no ids the probe text has two spaces after "wanted". The text matcher collapses runs of
    // whitespace, which is why one space matches here.
    expect(screen.getByText(/hydrated true · wanted · reuse/)).toBeOnTheScreen();
  });

  it('asks the service which placed cards reuse existing copies', async () => {
    renderScan();
    await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
    // The session and its page are set up in an earlier `act`, so the finds below refer to a page
    // that is already in the store.
    act(() => {
      store().startSession({ mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults: { language: 'de', variant: null, condition: null } } });
      store().addPage(page('p1'));
    });
    // All four finds share one `act` and so fall into the same turn, which the single request
    // expected below depends on.
    act(() => {
      store().addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 0, pos: 1, overrides: { variant: 'Unlimited', condition: 'Near Mint' } }));
      store().addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 1, pos: 2, overrides: { condition: 'Mint' } }));
      // The third find of the same card. The two copies go to pockets 0 and 1, so this one is
      // expected to end with no reuse.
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
    // A single failure is enough to reach `failed` here, unlike the wantlist query, which takes
    // four.
    service.faults.failNext('binder.matchScannedCopies', 1, 500);
    // Emptying a pocket changes the placed cards and so sets off a new check, which meets the
    // failure.
    act(() => store().clearPocket('p1', 3));
    expect(await screen.findByText(/reuse failed/)).toBeOnTheScreen();
    let refreshed = false;
    // `void` makes the callback return nothing. If it returned the promise, `act` would turn
    // asynchronous and need awaiting.
    act(() => void store().refreshReuse().then(() => (refreshed = true)));
    expect(await screen.findByText(/reuse ready/)).toBeOnTheScreen();
    expect(refreshed).toBe(true);
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['names the account', 'user-ash', `${SCAN_STORAGE_KEY}:user-ash`],
    ['names no account', null, SCAN_STORAGE_KEY],
    ['names an empty account', '', SCAN_STORAGE_KEY],
  ])('keeps the scan of a sign-in whose token %s under its key', async (_, sub, key) => {
    const token = sub === null ? 'access-ash-0' : signedAccessToken(sub);
    // The double has to know the token, or the signed one would not be accepted as a sign-in of
    // this user.
    service.state.accessTokens.set(token, 'user-ash');
    secureStore.__reset({ 'kartolinx-access-token': token, 'kartolinx-refresh-token': 'refresh-ash-0' });
    renderScan();
    await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
    await act(async () => store().startSession({ mode: 'trade' }));
    // Compares the full list of keys, so a second copy of the scan under another key would fail
    // the test as well.
    await waitFor(() => expect(Object.keys(kvStore.__snapshot())).toEqual([key]));
    // A document without an account's name says so, so no account with one takes it.
    expect(JSON.parse(kvStore.__snapshot()[key]!).unnamed).toBe(key === SCAN_STORAGE_KEY ? true : undefined);
  });

  it('writes the scan again when the app goes to the background after a failed write', async () => {
    renderScan();
    await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
    // Just the first write is rejected; later calls fall through to the mock store's own
    // `setItem`.
    const setItem = jest.spyOn(kvStore.Storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => store().startSession({ mode: 'trade' }));
    expect(report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'persist' });
    expect(kvStore.__snapshot()[SCAN_STORAGE_KEY]).toBeUndefined();
    appGoes('background');
    await waitFor(() => expect(JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).session).toEqual({ mode: 'trade' }));
    // One failed write and one on going to the background: nothing in between tried again.
    expect(setItem).toHaveBeenCalledTimes(2);
  });

  describe('sample labels', () => {
    // Gives a promise the test settles by hand. The executor runs synchronously, so both functions
    // are the real ones by the time they are returned; the empty ones satisfy the type checker.
    const deferred = () => {
      let resolve: () => void = () => {};
      let reject: (error: Error) => void = () => {};
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    };
    const labels = () => service.state.sampleLabels.map(({ sampleId, cardId }) => `${sampleId}:${cardId}`);
    // The service has the sample; it refuses a label for one it has not received.
    const received = (id: string) => service.state.scanSamples.push({ userId: 'user-ash', sharingOn: true, submission: { id } });
    const samples = () => {
      if (!probe.samples) throw new Error('not rendered');
      return probe.samples;
    };
    const flush = () => act(async () => void (await Promise.resolve()));

    it('go out only once the sample submit has settled, whether it worked or not', async () => {
      renderScan();
      await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
      const first = deferred();
      const second = deferred();
      samples().trackSampleSubmit('s1', first.promise);
      samples().trackSampleSubmit('s2', second.promise);
      // Both submits are still open, so these two labels must wait.
      samples().labelSample('s1', 'base1-4');
      samples().labelSample('s2', 'base1-2');
      // A sample the pipeline never tracked (an earlier run's) is labelled at once.
      received('s0');
      samples().labelSample('s0', 'base1-58');
      await waitFor(() => expect(labels()).toEqual(['s0:base1-58']));
      // Lets pending promise callbacks run before looking again, so a label sent too early would
      // show up.
      await flush();
      expect(labels()).toEqual(['s0:base1-58']);

      // Taken by the service, but the answer was lost on the way back.
      received('s2');
      // A failed submit must release its label too, since the service may have the sample anyway.
      second.reject(new Error('offline'));
      await waitFor(() => expect(labels()).toEqual(['s0:base1-58', 's2:base1-2']));
      // Marked as received before the submit resolves, because the label goes out right after and
      // would be refused otherwise.
      received('s1');
      first.resolve();
      await waitFor(() => expect(labels()).toEqual(['s0:base1-58', 's2:base1-2', 's1:base1-4']));

      // Once settled, a further label of the same sample goes at once.
      samples().labelSample('s1', 'base1-15');
      // The three labels from before plus this one; the second label of `s1` is added and does not
      // replace the first.
      await waitFor(() => expect(labels()).toHaveLength(4));
    });

    it('are dropped when the scan tab is gone before the submit settles', async () => {
      const router = renderScan();
      await screen.findByText(/hydrated true/, {}, { timeout: 10000 });
      const submit = deferred();
      samples().trackSampleSubmit('s1', submit.promise);
      samples().labelSample('s1', 'base1-4');
      // Unmounting comes before the submit settles, while the label is still waiting.
      router.unmount();
      // The service would accept the label now, so an empty list cannot be put down to a refusal.
      received('s1');
      submit.resolve();
      // Five rounds of 200 ms give a late label a full second of fake time to be sent.
      for (let i = 0; i < 5; i += 1) {
        await flush();
        act(() => jest.advanceTimersByTime(200));
      }
      expect(labels()).toEqual([]);
      // Checks that no request was even made, which an empty label list alone would not prove.
      expect(service.requests.flatMap((r) => r.procedures)).not.toContain('scanSample.label');
    });
  });
});
