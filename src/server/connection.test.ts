/*
 * Checks the store that tracks whether the service can be reached and when it last answered, along
 * with its status rules, retry delays and time display. The store tests use `harness`, which
 * replaces clock, timers, probe and saving, so a test queues probe outcomes, reports a failure and
 * fires the armed timer by hand. The last group tests the app's one shared `connection` with
 * global fetch routed to a service double and a mocked key-value store. That instance outlives a
 * test, so it is reset before and after each.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as kvStore from '@test/mocks/kvStore';
import { routeGlobalFetchToService, setupServiceDouble } from '@test/serviceHarness';
import {
  connection,
  createConnectionStore,
  formatLastContact,
  isReachableStatus,
  LAST_CONTACT_KEY,
  loadStoredLastContact,
  probeDelay,
  resetConnectionForTests,
  trackedFetch,
  useConnectionValue,
  useServerReachable,
  type ConnectionStoreDeps,
} from './connection';

/**
 * A number is the status of an answered probe; 'fail' makes the probe throw, as a request without
 * any answer does.
 */
type Outcome = number | 'fail';

/** A store on a hand-driven clock: timers fire only through `fire()`. */
function harness(initial?: Parameters<typeof createConnectionStore>[1]) {
  // A fixed start makes the expected times exact: a contact after one 5000 ms wait is 1_005_000.
  let clock = 1_000_000;
  let nextId = 1;
  const timers = new Map<number, { callback: () => void; delayMs: number }>();
  // Keeps each delay ever armed, also those fired or cancelled since; `pending()` shows only the
  // timers still waiting. Comparing the two tells a timer that was left alone from one that was
  // replaced.
  const armed: number[] = [];
  const saved: number[] = [];
  const outcomes: Outcome[] = [];
  let probes = 0;
  const deps: ConnectionStoreDeps = {
    probe: async () => {
      probes += 1;
      // An empty queue answers 200, so a test that needs a further failure must queue it.
      const outcome = outcomes.shift() ?? 200;
      if (outcome === 'fail') throw new TypeError('Network request failed');
      return outcome;
    },
    now: () => clock,
    setTimer: (callback, delayMs) => {
      const id = nextId++;
      timers.set(id, { callback, delayMs });
      armed.push(delayMs);
      return id;
    },
    clearTimer: (handle) => {
      timers.delete(handle as number);
    },
    saveLastContact: (at) => saved.push(at),
  };
  const store = createConnectionStore(deps, initial);
  const notified = jest.fn();
  // Subscribed before a test can add a listener of its own, so `notified` comes first in
  // subscription order.
  store.subscribe(notified);
  return {
    store,
    armed,
    saved,
    notified,
    probes: () => probes,
    pending: () => [...timers.values()].map((timer) => timer.delayMs),
    tick: (ms: number) => {
      clock += ms;
    },
    queue: (...next: Outcome[]) => outcomes.push(...next),
    /** Fires the one armed timer and waits for its probe to be classified. */
    async fire() {
      const [entry] = [...timers.entries()];
      // Firing with nothing armed fails the test at once, so a missing re-arm cannot pass
      // unnoticed.
      if (!entry) throw new Error('no timer armed');
      // Removed before the callback runs, as a real timer is spent by then; a timer armed by the
      // probe's result is then the only entry.
      timers.delete(entry[0]);
      // The clock moves by the full delay first, so a contact made by the probe carries the time
      // after the wait.
      clock += entry[1].delayMs;
      entry[1].callback();
      // `setImmediate` runs after the queued promise callbacks, so the probe's outcome has been
      // taken in when `fire()` resolves.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('status classification', () => {
  // Any answer shows that the service was reached, even a 401 or a 500; only 502, 503 and 504
  // count as not reached. 501 and 505 pin both edges of that range.
  it.each([
    [200, true],
    [304, true],
    [401, true],
    [404, true],
    [500, true],
    [501, true],
    [502, false],
    [503, false],
    [504, false],
    [505, true],
  ])('status %i counts as reached: %s', (status, reached) => {
    expect(isReachableStatus(status)).toBe(reached);
  });

  // The wait doubles from 5000 ms up to a ceiling: attempt 3 gives 5000 × 8 = 40000, attempt 4
  // would give 80000 and is held at 60000, and attempt 9 stays there.
  it.each([
    [0, 5000],
    [1, 10000],
    [2, 20000],
    [3, 40000],
    [4, 60000],
    [9, 60000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(probeDelay(attempt)).toBe(delay);
  });
});

describe('connection store', () => {
  it('starts reachable with no last contact', () => {
    const { store } = harness();
    expect(store.get()).toEqual({ reachable: true, lastContactAt: null });
  });

  it.each([404, 500])('a %i answer marks the service reached and stores the time', (status) => {
    const { store, saved, armed } = harness({ reachable: false, lastContactAt: null });
    store.reportResponse(status);
    expect(store.get()).toEqual({ reachable: true, lastContactAt: 1_000_000 });
    expect(saved).toEqual([1_000_000]);
    // A store that starts out unreachable arms no probe by itself, and an answer leaves nothing to
    // wait for.
    expect(armed).toEqual([]);
  });

  it.each([
    ['503', (store: ReturnType<typeof harness>['store']) => store.reportResponse(503)],
    ['a network error', (store: ReturnType<typeof harness>['store']) => store.reportNetworkError()],
  ])('%s marks it unreachable, keeps the last contact and arms a 5000 ms probe', (_name, report) => {
    const h = harness();
    h.store.reportResponse(200);
    report(h.store);
    // The earlier 200 supplies the contact time; going offline must not clear it, since it tells
    // when the service last answered.
    expect(h.store.get()).toEqual({ reachable: false, lastContactAt: 1_000_000 });
    expect(h.pending()).toEqual([5000]);
  });

  it('publishes only on a change and calls listeners in subscription order', () => {
    const h = harness();
    const order: string[] = [];
    // The listener reads the store itself, so "second:false" also shows that the new state is in
    // place before listeners are called.
    h.store.subscribe(() => order.push(`second:${h.store.get().reachable}`));
    h.store.reportResponse(503);
    h.store.reportResponse(503);
    h.store.reportNetworkError();
    expect(h.notified).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['second:false']);
    h.store.reportResponse(200);
    // One millisecond gives the second 200 a new contact time, which is a change of its own: one
    // call for the outage, one for the return and one for the later contact make 3.
    h.tick(1);
    h.store.reportResponse(200);
    expect(h.notified).toHaveBeenCalledTimes(3);
  });

  it('a removed listener is not called again', () => {
    const { store } = harness();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    store.reportResponse(503);
    expect(listener).not.toHaveBeenCalled();
  });

  it('backs off 5, 10, 20, 40, 60 and then 60 s while probes keep failing', async () => {
    const h = harness();
    // One outcome for each of the six probes fired below, gateway statuses and network errors
    // mixed, as both must lengthen the wait alike.
    h.queue(503, 'fail', 502, 'fail', 504, 'fail');
    h.store.reportNetworkError();
    for (let i = 0; i < 6; i += 1) await h.fire();
    // Seven entries for six probes: the first report arms 5000, then each failed probe arms the
    // next wait.
    expect(h.armed).toEqual([5000, 10000, 20000, 40000, 60000, 60000, 60000]);
    expect(h.probes()).toBe(6);
    expect(h.store.get().reachable).toBe(false);
  });

  it('a further failure while a probe is armed neither re-arms nor shortens it', () => {
    const h = harness();
    h.store.reportResponse(503);
    h.store.reportNetworkError();
    h.store.reportResponse(504);
    // Three failures, one timer: if each report armed anew, steady failing requests could keep
    // pushing the probe back.
    expect(h.armed).toEqual([5000]);
  });

  it('a reached answer in between cancels the timer and the next outage starts at 5000 ms', async () => {
    const h = harness();
    h.queue(503, 503);
    h.store.reportResponse(503);
    await h.fire();
    await h.fire();
    // Two failed probes have moved the wait from 5000 over 10000 to 20000, so the 5000 at the end
    // shows that the answer reset the counter and not just the timer.
    expect(h.pending()).toEqual([20000]);
    h.store.reportResponse(200);
    expect(h.pending()).toEqual([]);
    expect(h.store.get().reachable).toBe(true);
    h.store.reportResponse(503);
    expect(h.pending()).toEqual([5000]);
  });

  it('a successful probe marks the service reached', async () => {
    const h = harness();
    h.queue(200);
    h.store.reportResponse(503);
    await h.fire();
    expect(h.store.get()).toEqual({ reachable: true, lastContactAt: 1_005_000 });
    expect(h.saved).toEqual([1_005_000]);
    expect(h.pending()).toEqual([]);
  });

  it('retryNow probes at once, cancelling the armed timer', async () => {
    const h = harness();
    h.store.reportResponse(503);
    h.queue(200);
    await h.store.retryNow();
    expect(h.probes()).toBe(1);
    // Nothing may stay armed: the old timer would otherwise probe again although the service is
    // back.
    expect(h.pending()).toEqual([]);
    expect(h.store.get().reachable).toBe(true);
  });

  it('retryNow after four failed timer probes, failing again, re-arms with 60000 ms', async () => {
    const h = harness();
    // Four outcomes go to the timer probes and the fifth to `retryNow`, which resolves even when
    // its probe throws, so a caller needs no error handling for it.
    h.queue(503, 503, 503, 503, 'fail');
    h.store.reportResponse(503);
    for (let i = 0; i < 4; i += 1) await h.fire();
    expect(h.pending()).toEqual([60000]);
    await expect(h.store.retryNow()).resolves.toBeUndefined();
    expect(h.pending()).toEqual([60000]);
    expect(h.armed).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
  });

  it('retryNow on a failing first outage keeps the counter at its value', async () => {
    const h = harness();
    h.queue('fail');
    h.store.reportResponse(503);
    await h.store.retryNow();
    // 5000 and not 10000: a failed manual retry does not lengthen the wait. The test before cannot
    // show this, as its wait is already at the ceiling.
    expect(h.pending()).toEqual([5000]);
  });

  it('restores a stored contact only while none is known, leaving reachability alone', () => {
    const h = harness({ reachable: false, lastContactAt: null });
    h.store.restoreLastContact(42);
    expect(h.store.get()).toEqual({ reachable: false, lastContactAt: 42 });
    // 42 is known by now, so 43 is ignored; in the second store a real answer wins over the
    // restored 7 in the same way.
    h.store.restoreLastContact(43);
    expect(h.store.get().lastContactAt).toBe(42);
    const answered = harness();
    answered.store.reportResponse(200);
    answered.store.restoreLastContact(7);
    expect(answered.store.get().lastContactAt).toBe(1_000_000);
  });

  it('survives a persistence failure', () => {
    const store = createConnectionStore({
      probe: async () => 200,
      now: () => 5,
      setTimer: () => 0,
      clearTimer: () => {},
      // Throws from within the save; the report must still go through, as the state in memory does
      // not depend on storage.
      saveLastContact: () => {
        throw new Error('disk full');
      },
    });
    store.reportResponse(200);
    expect(store.get()).toEqual({ reachable: true, lastContactAt: 5 });
  });
});

describe('formatLastContact', () => {
  // Takes the month from 1 and builds a local time, so the expected texts hold in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

  // The calendar day decides, not the time passed: two minutes across midnight already show the
  // date. The last two rows differ only in year or only in month, so comparing the day of the
  // month alone would not do.
  it.each([
    ['yesterday 23:59 seen at 00:01', at(2026, 12, 17, 23, 59), at(2026, 12, 18, 0, 1), '17.12., 23:59'],
    ['ten minutes ago', at(2026, 12, 18, 8, 55), at(2026, 12, 18, 9, 5), '08:55'],
    ['same day and month a year earlier', at(2025, 3, 4, 9, 5), at(2026, 3, 4, 9, 5), '04.03., 09:05'],
    ['another month, same day of month', at(2026, 1, 5, 12, 0), at(2026, 2, 5, 12, 0), '05.01., 12:00'],
  ])('%s', (_name, contact, now, expected) => {
    expect(formatLastContact(contact, now)).toBe(expected);
  });
});

describe('the app instance', () => {
  const service = setupServiceDouble();
  const fetchSpy = routeGlobalFetchToService(service);

  beforeEach(() => {
    kvStore.__reset();
    resetConnectionForTests();
  });

  afterEach(() => {
    resetConnectionForTests();
    jest.restoreAllMocks();
  });

  it('trackedFetch reports answers, persists the contact and returns the response unread', async () => {
    const response = await trackedFetch(`${service.baseUrl}/api/mobile/release/latest`);
    // The caller still has to read the body, which can be done only once, so tracking may look at
    // the status alone.
    expect(response.bodyUsed).toBe(false);
    expect(connection.get().reachable).toBe(true);
    const at = connection.get().lastContactAt;
    expect(at).not.toBeNull();
    // Gives the save, which the report does not wait for, a turn to reach the store.
    await Promise.resolve();
    expect(kvStore.__snapshot()[LAST_CONTACT_KEY]).toBe(String(at));

    service.faults.failNext('/api/mobile/release/latest', 1, 503);
    expect((await trackedFetch(`${service.baseUrl}/api/mobile/release/latest`)).status).toBe(503);
    // The 503 came back to the caller as a normal response; only the state changed, and the
    // contact time is still that of the first answer.
    expect(connection.get()).toEqual({ reachable: false, lastContactAt: at });
  });

  it('trackedFetch reports a failed request and passes its error on, but ignores an abort', async () => {
    // An abort is the caller's own doing and says nothing about the service. It is told by its
    // name, and the same error object must come back.
    const abort = Object.assign(new Error('Aborted'), { name: 'AbortError' });
    fetchSpy().mockRejectedValueOnce(abort);
    await expect(trackedFetch(`${service.baseUrl}/x`)).rejects.toBe(abort);
    expect(connection.get().reachable).toBe(true);

    service.faults.failNext('/x', 1, 'network');
    await expect(trackedFetch(`${service.baseUrl}/x`)).rejects.toThrow('Network request failed');
    expect(connection.get().reachable).toBe(false);
  });

  it('probes the release manifest uncached', async () => {
    connection.reportResponse(503);
    await connection.retryNow();
    const probe = service.requests.at(-1);
    expect(probe).toMatchObject({ method: 'GET', path: '/api/mobile/release/latest' });
    // A manifest taken from a cache would look like a contact while the service is down, so the
    // probe has to bypass it.
    expect(fetchSpy().mock.calls.at(-1)?.[1]).toMatchObject({ cache: 'no-store' });
    expect(connection.get().reachable).toBe(true);
  });

  // The empty text needs a row of its own because Number('') is 0, which would pass for a valid
  // time, while 'abc' gives NaN.
  it.each([
    ['a stored time', '1734420300000', 1734420300000],
    ['an empty text', '', null],
    ['a text that is no number', 'abc', null],
    ['nothing stored', undefined, null],
  ])('restores %s as the last contact: %p', async (_name, stored, expected) => {
    kvStore.__reset(stored === undefined ? {} : { [LAST_CONTACT_KEY]: stored });
    await loadStoredLastContact();
    expect(connection.get().lastContactAt).toBe(expected);
  });

  it('does not let the stored time overwrite a contact made before it was read', async () => {
    // The stored 1 lies far from any current time, so an overwrite would show.
    kvStore.__reset({ [LAST_CONTACT_KEY]: '1' });
    connection.reportResponse(200);
    const at = connection.get().lastContactAt;
    await loadStoredLastContact();
    expect(connection.get().lastContactAt).toBe(at);
  });

  it('draws its readers again only when their value changes, not at every answered request', () => {
    let clock = 1_000_000;
    // Every reading of the clock is 1000 ms later, so each answer brings a new contact time and
    // changes the store's state.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return {
        reachable: useServerReachable(),
        offlineSince: useConnectionValue((state) => (state.reachable ? null : state.lastContactAt)),
      };
    });
    const answer = (status: number) => act(() => connection.reportResponse(status));
    answer(200);
    answer(204);
    // Two answers changed the state but neither selected value, so the first render is still the
    // only one.
    expect(renders).toBe(1);
    answer(503);
    const contact = connection.get().lastContactAt;
    expect(result.current).toEqual({ reachable: false, offlineSince: contact });
    // Both values change with the 503, yet they cost a single further render.
    expect(renders).toBe(2);
    answer(200);
    expect(result.current).toEqual({ reachable: true, offlineSince: null });
    expect(renders).toBe(3);
  });

  it('ignores a failed read of the stored time', async () => {
    const read = jest.spyOn(kvStore.Storage, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    // The stored time is only a convenience: a failed read resolves and leaves the contact
    // unknown.
    await expect(loadStoredLastContact()).resolves.toBeUndefined();
    expect(connection.get().lastContactAt).toBeNull();
    read.mockRestore();
  });
});
