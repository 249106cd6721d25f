/*
 * Checks the startup update check and its time limit against a fake update client, with the clock
 * faked so that limits of several seconds pass at once. `client` supplies a client on which every
 * step succeeds, and each test overrides the step it is about. `timeCheck` starts the check, moves
 * the clock and returns the fake time at completion, while spies on the crash reporter and
 * `console.warn` show how an outcome was treated.
 */
import { crashReporter } from '@/frame/monitoring';
import { runStartupUpdateCheck, STARTUP_UPDATE_TIMEOUT_MS, UpdateTimeoutError, withTimeout, type UpdateClient } from './startupUpdateCheck';

const never = <T,>() => new Promise<T>(() => {});
/**
 * Must be called while the fake timers are on, or it would wait in real time; the tables below
 * therefore wrap it in functions that run only inside the test.
 */
const later = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

let report: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  report.mockRestore();
  warn.mockRestore();
});

/**
 * The defaults lead all the way to a reload. The mocks are new on each call, so their counts start
 * at zero.
 */
function client(overrides: Partial<UpdateClient> = {}) {
  return {
    isEnabled: true,
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: true })),
    fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
    reloadAsync: jest.fn(async () => {}),
    ...overrides,
  };
}

/** Runs the check and tells after how many fake milliseconds it completed. */
async function timeCheck(updates: UpdateClient): Promise<number> {
  const start = Date.now();
  // Marks "not finished", since 0 is a valid result for a check that completes without waiting.
  let doneAt = -1;
  // Not awaited, because a check waiting on a fake timer can settle only once the loop below moves
  // the clock.
  void runStartupUpdateCheck(STARTUP_UPDATE_TIMEOUT_MS, updates).then(() => {
    doneAt = Date.now() - start;
  });
  // Moves up to 30 fake seconds and lets pending promises run in between. A check that never
  // completes returns -1 and fails the comparison instead of hanging the test.
  for (let step = 0; step < 30 && doneAt < 0; step += 1) await jest.advanceTimersByTimeAsync(1000);
  return doneAt;
}

describe('withTimeout', () => {
  it('settles as the operation does within the limit', async () => {
    const value = withTimeout(later(5999, 'ok'), 6000);
    await jest.advanceTimersByTimeAsync(5999);
    await expect(value).resolves.toBe('ok');
    const failure = withTimeout(Promise.reject(new Error('offline')), 6000);
    await expect(failure).rejects.toThrow('offline');
  });

  it('fails with an UpdateTimeoutError once the limit has passed', async () => {
    const value = withTimeout(never(), 6000);
    // The handler is attached before the clock moves; otherwise the rejection would go unhandled
    // at the moment the timer fires.
    const outcome = value.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(5999);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(UpdateTimeoutError);
    expect(error).toMatchObject({ name: 'UpdateTimeoutError', message: 'update check timed out' });
  });
});

describe('runStartupUpdateCheck', () => {
  it('returns at once when over-the-air updates are off', async () => {
    const updates = client({ isEnabled: false });
    expect(await timeCheck(updates)).toBe(0);
    expect(updates.checkForUpdateAsync).not.toHaveBeenCalled();
  });

  it('treats the refusal of a client whose updates are off as off: no warning, no report', async () => {
    // `isEnabled` stays true here, so the refusal comes only from the check call. It carries a
    // code, which the plain 'offline' errors further down lack; those are warned about and
    // reported.
    const refusal = Object.assign(new Error('You cannot check for updates in development mode.'), { code: 'ERR_UPDATES_DISABLED' });
    const updates = client({ checkForUpdateAsync: () => Promise.reject(refusal) });
    expect(await timeCheck(updates)).toBe(0);
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it('fetches a new update and reloads into it', async () => {
    const updates = client();
    await timeCheck(updates);
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  // The two ordinary ends short of a reload: nothing to fetch, or a fetch that brought nothing
  // new. Neither counts as a failure, so no warning is expected.
  it.each([
    ['no update is available', { checkForUpdateAsync: async () => ({ isAvailable: false }) }],
    ['the fetched update is not new', { fetchUpdateAsync: async () => ({ isNew: false }) }],
  ])('does not reload when %s', async (_name, overrides) => {
    const updates = client(overrides);
    await timeCheck(updates);
    expect(updates.reloadAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // The limit applies to each step on its own, not to the whole check. In the last row the check
  // answers at 5000 and the fetch then hangs for its full 6000, which gives 11000.
  it.each([
    ['check', { checkForUpdateAsync: () => never<{ isAvailable: boolean }>() }, 6000],
    ['fetch', { fetchUpdateAsync: () => never<{ isNew: boolean }>() }, 6000],
    ['check and fetch each close to the limit', { checkForUpdateAsync: () => later(5000, { isAvailable: true }), fetchUpdateAsync: () => never<{ isNew: boolean }>() }, 11000],
  ])('gives up on a hanging %s after the limit, warning without a report', async (_name, overrides, expected) => {
    const updates = client(overrides);
    expect(await timeCheck(updates)).toBe(expected);
    expect(updates.reloadAsync).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[updates] startup check failed', expect.any(UpdateTimeoutError));
    // A timeout is only logged, whereas the failures in the next table are also sent to the crash
    // reporter.
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['check', { checkForUpdateAsync: () => Promise.reject(new Error('offline')) }],
    ['fetch', { fetchUpdateAsync: () => Promise.reject(new Error('offline')) }],
    ['reload', { reloadAsync: () => Promise.reject(new Error('offline')) }],
  ])('reports a failed %s as an ota failure and completes', async (_name, overrides) => {
    const updates = client(overrides);
    // Completion at 0 shows that a failure ends the check at once, without waiting out the limit,
    // and does not reject; a rejection would leave the result at -1.
    expect(await timeCheck(updates)).toBe(0);
    expect(warn).toHaveBeenCalledWith('[updates] startup check failed', expect.any(Error));
    // Jest compares errors by their message here, so a new `Error` with the same text matches the
    // one that was thrown.
    expect(report).toHaveBeenCalledWith(new Error('offline'), { 'update.kind': 'ota' });
  });
});
