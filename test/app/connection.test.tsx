/*
 * Follows the app through a service outage: on which routes the strip appears, whether its text
 * clears the scan button, and how probing and reloading run until the service answers. The
 * connection state is shared by the whole module and fed by trackedFetch, so a single 503 is
 * enough to start an outage; it is reset around each test. The first two suites use the app's
 * routes, while the outage test mounts one small screen with its own query client, which lets it
 * count loads, probes and invalidations exactly.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { ConnectionStrip } from '@/frame/ConnectionStrip';
import { crashReporter } from '@/frame/monitoring';
import { createQueryClient } from '@/frame/queryClient';
import { subscribeReconnectInvalidation } from '@/frame/RootLayout';
import { env } from '@/server/env';
import { resetConnectionForTests, trackedFetch } from '@/server/connection';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
const fetchSpy = routeGlobalFetchToService(service);
const PROBE = '/api/mobile/release/latest';
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };

beforeEach(() => {
  resetConnectionForTests();
});
// Tests here end with the service marked as unreachable, so the state is reset afterwards too and
// does not outlive the last one.
afterEach(() => {
  resetConnectionForTests();
});

describe('connection strip in the tab frame', () => {
  // The two scan routes differ on purpose: only the scan tab itself goes without the strip, so
  // comparing just the beginning of the path would give the wrong result for /scan/correct.
  it.each([
    ['/cards', true],
    ['/scan', false],
    ['/scan/correct', true],
  ])('on %s while the service is away: strip shown %s', async (url, shown) => {
    secureStore.__reset(signedIn);
    renderRouter('./src/routes', { initialUrl: url });
    await screen.findAllByText('Einstellungen', {}, slow);
    // Set only once the tab frame is up, so that no request made during the start uses up the
    // single fault meant for the fetch below.
    service.faults.failNext(PROBE, 1, 503);
    await act(async () => {
      await trackedFetch(`${env.API_URL}${PROBE}`);
    });
    if (shown) expect(screen.getAllByText('Kartolinx nicht erreichbar').length).toBeGreaterThan(0);
    else expect(screen.queryByText('Kartolinx nicht erreichbar')).toBeNull();
  });
});

describe('connection strip beside the raised scan button', () => {
  it('keeps its text above the part of the strip the scan circle rises into', async () => {
    secureStore.__reset(signedIn);
    renderRouter('./src/routes', { initialUrl: '/wantlist' });
    await screen.findAllByText('Einstellungen', {}, slow);
    act(() => resetConnectionForTests({ reachable: false, lastContactAt: null }));
    const strip = StyleSheet.flatten(screen.getByTestId('connection-strip').props.style);
    // The circle is raised by a negative top margin, so the sign is turned: a marginTop of -20
    // would be a rise of 20. The check that it is positive keeps the padding comparison from
    // passing for a circle that does not rise.
    const rise = -Number(StyleSheet.flatten(screen.getByTestId('scan-tab-circle').props.style).marginTop);
    expect(rise).toBeGreaterThan(0);
    // The text sits above the bottom padding, which must take the whole rise.
    expect(Number(strip.paddingBottom) - Number(strip.paddingTop ?? strip.paddingVertical)).toBeGreaterThanOrEqual(rise);
  });
});

describe('an outage', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the strip, re-probes on the back-off schedule and reloads the queries once the service answers', async () => {
    // The clock is fixed at nine in the morning, local time, which the strip later shows as 09:00.
    // Microtasks, ticks and setImmediate stay real so that awaited promises still settle while the
    // timers stand still.
    jest.useFakeTimers({ now: new Date(2026, 11, 18, 9, 0), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const start = Date.now();
    const probeTimes: number[] = [];
    // Notes the time of each probe relative to the start and then passes the request on, so the
    // double's faults still decide the answer.
    fetchSpy().mockImplementation((input, init) => {
      if (new URL(String(input instanceof Request ? input.url : input)).pathname === PROBE) probeTimes.push(Date.now() - start);
      return service.fetch(input, init);
    });
    // The stand-in query fails with a plain error, which the cache reports.
    const report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
    const queryClient = createQueryClient();
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    const unsubscribe = subscribeReconnectInvalidation(queryClient);
    let loads = 0;

    function Screen() {
      const release = useQuery({
        queryKey: ['release'],
        queryFn: async () => {
          loads += 1;
          const response = await trackedFetch(`${env.API_URL}/api/stand-in`);
          // A 404 counts as loaded, so the query fails here only through the injected 503.
          if (!response.ok && response.status !== 404) throw new Error(`status ${response.status}`);
          return response.status;
        },
      });
      return (
        <>
          <Text>{`Stand ${release.status}`}</Text>
          <ConnectionStrip />
        </>
      );
    }

    // One answered request before the outage gives the strip its last contact time. The clock has
    // not moved since the start, hence 09:00.
    await trackedFetch(`${env.API_URL}/api/stand-in`);
    probeTimes.length = 0;
    service.faults.failNext('/api/stand-in', 1, 503);
    renderRouter(
      {
        index: () => (
          <QueryClientProvider client={queryClient}>
            <Screen />
          </QueryClientProvider>
        ),
      },
      { initialUrl: '/' },
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Kartolinx nicht erreichbar · zuletzt 09:00')).toBeOnTheScreen();
    expect(screen.getByText('Stand error')).toBeOnTheScreen();
    expect(loads).toBe(1);

    // 503, then network errors and 503s again: each probe waits longer.
    const failures: [number | 'network', number][] = [
      [503, 5000],
      ['network', 10000],
      [503, 20000],
      ['network', 40000],
      [503, 60000],
    ];
    // Stopping one millisecond short and then taking that millisecond pins each wait exactly. The
    // waits add up to 5, 15, 35, 75 and 135 s after the start.
    for (const [failure, wait] of failures) {
      service.faults.failNext(PROBE, 1, failure);
      const before = probeTimes.length;
      await act(() => jest.advanceTimersByTimeAsync(wait - 1));
      expect(probeTimes).toHaveLength(before);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(probeTimes).toHaveLength(before + 1);
    }
    expect(probeTimes).toEqual([5000, 15000, 35000, 75000, 135000]);
    expect(screen.getByText('Kartolinx nicht erreichbar · zuletzt 09:00')).toBeOnTheScreen();
    expect(invalidate).not.toHaveBeenCalled();

    // The wait stays at 60 s instead of doubling again, so the sixth probe comes at 135 + 60 = 195
    // s. No fault is set for it, so it gets through and ends the outage.
    await act(() => jest.advanceTimersByTimeAsync(60000));
    expect(probeTimes).toEqual([5000, 15000, 35000, 75000, 135000, 195000]);
    expect(screen.queryByText(/nicht erreichbar/)).toBeNull();
    expect(invalidate).toHaveBeenCalledTimes(1);
    // The reload runs on the cache's own short timers; step them until it lands.
    for (let step = 0; step < 100 && !screen.queryByText('Stand success'); step += 1) {
      await act(() => jest.advanceTimersByTimeAsync(10));
    }
    expect(loads).toBe(2);
    expect(screen.getByText('Stand success')).toBeOnTheScreen();

    // One report for the query's first failed load; the five failed probes add none.
    expect(report).toHaveBeenCalledTimes(1);
    unsubscribe();
    queryClient.clear();
    report.mockRestore();
  });
});
