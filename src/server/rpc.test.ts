/*
 * Runs the RPC client, token store and refresh logic against a service double, and checks which
 * token each request carries, when a 401 leads to a refresh and a repeat, and when the session
 * ends. A query goes through the auth-retry fetch into `service.fetch`, or into a wrapper around
 * it. The double's faults and token tables shape the answers, and its request list, the secure
 * store snapshot and the `expired` listener show what happened. The order inside a test matters:
 * tokens are expired and faults set before the call starts, and a sign-out is placed at a chosen
 * moment while the call is still running.
 */
import { TRPCClientError } from '@trpc/client';
import * as SecureStore from 'expo-secure-store';

import * as tokenStore from '@/account/tokens';
import { clearStoredTokens, getStoredTokens, storeTokens } from '@/account/tokens';
import { parseVersionCode } from '@/updates/versionCode';
import { expireAccessToken } from '@test/service/data';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { connection, resetConnectionForTests } from './connection';
import { createRpcClient, onSessionExpired, refreshOutcome, rpcHeaders, type FetchFn } from './rpc';

/**
 * Shared by the whole file. Exact counts such as `toHaveLength(1)` hold only while its request
 * list starts empty in each test.
 */
const service = setupServiceDouble();

/**
 * Both the starting content of the secure store and the snapshot expected when a session must
 * survive a failed refresh.
 */
const ash = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };

/**
 * Matches by prefix because the procedure name follows it in the path. Calls batched into one HTTP
 * request count once, which is why tests that count repeats use one call per client.
 */
const rpcCalls = () => service.requests.filter((request) => request.path.startsWith('/api/trpc/'));
const refreshCalls = () => service.requests.filter((request) => request.path === '/api/mobile-auth/refresh');

let expired: jest.Mock;
let stopListening: () => void;

beforeEach(() => {
  // Each test starts signed in as Ash; a test that needs no session, or half of one, resets the
  // store again itself.
  secureStore.__reset(ash);
  expired = jest.fn();
  stopListening = onSessionExpired(expired);
});

afterEach(() => {
  // The listener set in `rpc.ts` lives as long as the module, so a listener left in it would still
  // be called by later tests.
  stopListening();
  // Also puts back spies of a test that failed before reaching its own `mockRestore`.
  jest.restoreAllMocks();
});

/**
 * Turns an expected failure into its HTTP status. A call that succeeds gives undefined here and
 * fails the instance check, so it cannot pass as a 401. The rejection handler is attached as soon
 * as this is called, so a test may start it, sign out, and await the result later.
 */
async function httpStatusOf(call: Promise<unknown>): Promise<number | undefined> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(TRPCClientError);
  return (error as { data?: { httpStatus?: number } }).data?.httpStatus;
}

describe('request headers', () => {
  it('sends the client source, the bearer token and no version header without a version code', async () => {
    const client = createRpcClient(service.fetch);
    await expect(client.getCurrentUser.query()).resolves.toMatchObject({ name: 'Ash' });
    const [request] = rpcCalls();
    expect(request?.headers).toMatchObject({ 'x-trpc-source': 'kartolinx-mobile', authorization: 'Bearer access-ash-0' });
    // An explicit null is needed: leaving the argument out would make the default read the
    // installed version code.
    expect(rpcHeaders(null)).toEqual({ 'x-trpc-source': 'kartolinx-mobile' });
    expect(rpcHeaders(42)).toEqual({ 'x-trpc-source': 'kartolinx-mobile', 'x-kartolinx-app-version-code': '42' });
  });

  // Surrounding blanks are tolerated, so ' 7 ' gives 7, but only whole numbers from 1 up count;
  // zero, negatives, fractions, other text and null all become null, which leaves the version
  // header out.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('reads the installed version code %j as %j', (text, expected) => {
    expect(parseVersionCode(text)).toBe(expected);
  });

  it('sends a request without tokens unauthenticated and returns its 401 without refreshing', async () => {
    // Without an argument the store is emptied. `getStoredTokens` then gives null, so the fetch
    // passes the request on without a bearer and returns the 401 before it reaches the refresh.
    secureStore.__reset();
    const client = createRpcClient(service.fetch);
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    expect(rpcCalls()[0]?.headers.authorization).toBeUndefined();
    expect(refreshCalls()).toHaveLength(0);
  });

  // A lone access token could not be renewed after a 401, so half a pair is read as signed out and
  // is not sent either.
  it('counts a session with only one stored token as absent', async () => {
    secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0' });
    await expect(getStoredTokens()).resolves.toBeNull();
    const client = createRpcClient(service.fetch);
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    expect(rpcCalls()[0]?.headers.authorization).toBeUndefined();
  });
});

describe('tokens in memory', () => {
  it('reads the secure store once at start; later requests use the tokens as last stored or cleared', async () => {
    // The spy still calls through to the store, so it only counts. The expected total of 2 needs a
    // test that starts with no tokens held in memory.
    const read = jest.spyOn(SecureStore, 'getItemAsync');
    const client = createRpcClient(service.fetch);
    await client.getCurrentUser.query();
    await client.getCurrentUser.query();
    await Promise.all([client.getCurrentUser.query(), client.getCurrentUser.query()]);
    // One read of each entry, for the first request only.
    expect(read).toHaveBeenCalledTimes(2);

    const misty = { accessToken: 'access-misty-9', refreshToken: 'refresh-misty-9' };
    // The service has to know this token, or the query would be answered 401 and set off a refresh
    // instead of returning Misty.
    service.state.accessTokens.set('access-misty-9', 'user-misty');
    await storeTokens(misty);
    await expect(client.getCurrentUser.query()).resolves.toMatchObject({ name: 'Misty' });
    await clearStoredTokens();
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    expect(rpcCalls().at(-1)?.headers.authorization).toBeUndefined();
    // Still the two reads from the first request: storing and clearing update the copy in memory,
    // and "no tokens" is remembered as well.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reads the store again after a failed read, and after a failed write', async () => {
    // Only the first entry's read fails. The failure reaches the caller and must not be kept as
    // the result, or the session would stay unreadable until a restart.
    const read = jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keystore busy'));
    await expect(getStoredTokens()).rejects.toThrow('keystore busy');
    await expect(getStoredTokens()).resolves.toEqual({ accessToken: 'access-ash-0', refreshToken: 'refresh-ash-0' });
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('keystore full'));
    await expect(storeTokens({ accessToken: 'a', refreshToken: 'r' })).rejects.toThrow('keystore full');
    // Taken after the failed write, so the difference below covers just the next
    // `getStoredTokens`, which reads both entries again.
    const reads = read.mock.calls.length;
    // One of the two entries may have been written: the disk says which.
    await getStoredTokens();
    expect(read.mock.calls.length).toBe(reads + 2);
  });
});

describe('token refresh', () => {
  it('refreshes once for three parallel 401s and repeats each request once with the new token', async () => {
    // The new tokens are spelt out below: the short readable ones.
    service.state.signedTokens = false;
    expireAccessToken(service.state, 'access-ash-0');
    // All three are out before the first 401 arrives, and the refresh is still running when the others arrive.
    service.faults.delay('getCurrentUser', 20, 3);
    service.faults.delay('/api/mobile-auth/refresh', 30, 1);
    // Three clients, so the three calls are three separate requests rather than one batch.
    const calls = [1, 2, 3].map(() => createRpcClient(service.fetch).getCurrentUser.query());
    await expect(Promise.all(calls)).resolves.toEqual([1, 2, 3].map(() => expect.objectContaining({ name: 'Ash' })));

    // The first 401 starts the refresh; the other two find it in flight for the same sign-in and
    // await the same promise.
    expect(refreshCalls()).toHaveLength(1);
    expect(JSON.parse(JSON.stringify(refreshCalls()[0]?.headers))).toMatchObject({ 'content-type': 'application/json' });
    const fresh = await getStoredTokens();
    expect(fresh).toEqual({ accessToken: 'access-ash-1', refreshToken: 'refresh-ash-1' });
    const bearers = rpcCalls().map((request) => request.headers.authorization);
    // The order shows that all three went out with the old token before any repeat: three times
    // `access-ash-0`, then three times `access-ash-1`.
    expect(bearers).toEqual([...Array(3).fill('Bearer access-ash-0'), ...Array(3).fill('Bearer access-ash-1')]);
    // The spent refresh token is no longer accepted by the service.
    expect(service.state.refreshTokens.has('refresh-ash-0')).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  // Both statuses classify as 'expired': the tokens are deleted, the listeners are told, and the
  // refresh yields null. The caller therefore gets its original 401 and no repeat is sent.
  it.each([401, 403])('ends the session when the refresh is answered %i', async (status) => {
    expireAccessToken(service.state, 'access-ash-0');
    service.faults.failNext('/api/mobile-auth/refresh', 1, status);
    const client = createRpcClient(service.fetch);
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    expect(secureStore.__snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledTimes(1);
    expect(rpcCalls()).toHaveLength(1);
  });

  // These statuses classify as 'failed', and a fetch that rejects ends in the catch of
  // `runRefresh`. Either way the result is null with the store untouched, so a passing outage does
  // not sign the user out.
  it.each([500, 502, 408, 429, 'network' as const])('keeps the session when the refresh fails with %s', async (status) => {
    expireAccessToken(service.state, 'access-ash-0');
    service.faults.failNext('/api/mobile-auth/refresh', 1, status);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const client = createRpcClient(service.fetch);
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    warn.mockRestore();
    expect(secureStore.__snapshot()).toEqual(ash);
    expect(expired).not.toHaveBeenCalled();
    // The next request tries again and succeeds.
    await expect(client.getCurrentUser.query()).resolves.toMatchObject({ name: 'Ash' });
    // The finished refresh was cleared from `refreshInFlight`, so the second 401 starts a new one
    // instead of reusing the earlier null.
    expect(refreshCalls()).toHaveLength(2);
  });

  it('reports a refresh answered 502 to reachability through the app\'s tracked fetch', async () => {
    // Reachability is shared by the whole module, so it is reset before the test and again in the
    // finally block, even when an expectation fails.
    resetConnectionForTests();
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(service.fetch);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expireAccessToken(service.state, 'access-ash-0');
      service.faults.failNext('/api/mobile-auth/refresh', 1, 502);
      // Without an argument the client uses the default `trackedFetch`, and the spy on the global
      // fetch puts the service double beneath it.
      expect(await httpStatusOf(createRpcClient().getCurrentUser.query())).toBe(401);
      // The 502 is the last answer seen, as a failed refresh sends no repeat whose answer could
      // change the state again.
      expect(connection.get().reachable).toBe(false);
      expect(secureStore.__snapshot()).toEqual(ash);
    } finally {
      resetConnectionForTests();
      fetchSpy.mockRestore();
      warn.mockRestore();
    }
  });

  it('returns a second 401 after the repeat without refreshing again', async () => {
    expireAccessToken(service.state, 'access-ash-0');
    // Every token the service issues now expires at once.
    service.state.accessTokenTtlMs = 0;
    const client = createRpcClient(service.fetch);
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    expect(refreshCalls()).toHaveLength(1);
    expect(rpcCalls()).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty access token', { accessToken: '', refreshToken: 'r' }],
    ['a missing refresh token', { accessToken: 'a' }],
    ['tokens that are no text', { accessToken: 1, refreshToken: 2 }],
    ['no object', 'tokens'],
  ])('keeps the stored tokens when the refresh answers %s', async (_name, body) => {
    expireAccessToken(service.state, 'access-ash-0');
    // Answers the refresh itself and hands the rest to the service. Building a `Request` first
    // merges the possible forms of `input` with `init`, so the path can be read in one way. The
    // answer has status 200, so only the check of the body can turn it down.
    const fetchImpl: FetchFn = async (input, init) => {
      const request = new Request(input, init);
      if (new URL(request.url).pathname === '/api/mobile-auth/refresh') return Response.json(body);
      return service.fetch(request);
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const client = createRpcClient(fetchImpl);
    expect(await httpStatusOf(client.getCurrentUser.query())).toBe(401);
    expect(secureStore.__snapshot()).toEqual(ash);
    expect(expired).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('drops the answer of a refresh that was still running when the user signed out', async () => {
    expireAccessToken(service.state, 'access-ash-0');
    service.faults.delay('/api/mobile-auth/refresh', 50, 1);
    const client = createRpcClient(service.fetch);
    // Not awaited yet: the sign-out has to fall between the sending of the refresh and its answer.
    const call = httpStatusOf(client.getCurrentUser.query());
    // Signing out before the refresh is sent would test another path, where the 401 is passed on
    // without a refresh at all.
    await waitForRequest('/api/mobile-auth/refresh');
    await clearStoredTokens();
    expect(await call).toBe(401);
    expect(secureStore.__snapshot()).toEqual({});
    expect(rpcCalls()).toHaveLength(1);
  });

  // Here the sign-out comes after `runRefresh` has compared the generations, so only the
  // generation handed to `storeTokens` can still stop the write.
  it('stores nothing from a refresh whose body arrives after the user signed out', async () => {
    expireAccessToken(service.state, 'access-ash-0');
    // A placeholder that the promise executor replaces at once; it lets the resolver be called
    // from outside the promise.
    let releaseBody: () => void = () => {};
    const body = new Promise<unknown>((resolve) => {
      releaseBody = () => resolve({ accessToken: 'access-ash-7', refreshToken: 'refresh-ash-7' });
    });
    let answered: () => void = () => {};
    const refreshAnswered = new Promise<void>((resolve) => (answered = resolve));
    const fetchImpl: FetchFn = async (input, init) => {
      const request = new Request(input, init);
      if (new URL(request.url).pathname !== '/api/mobile-auth/refresh') return service.fetch(request);
      // The status is in; the body is still on its way when the user signs out.
      const json = () => {
        // `json()` is called only once the status has been accepted, so this signals that the
        // earlier generation check is already behind.
        answered();
        return body;
      };
      // Only the members that the refresh path needs are supplied, hence the cast.
      return { status: 200, ok: true, json } as unknown as Response;
    };
    const call = httpStatusOf(createRpcClient(fetchImpl).getCurrentUser.query());
    await refreshAnswered;
    await clearStoredTokens();
    releaseBody();
    expect(await call).toBe(401);
    expect(secureStore.__snapshot()).toEqual({});
    // The snapshot covers the disk; this covers the tokens held in memory.
    await expect(getStoredTokens()).resolves.toBeNull();
  });

  it('tells the expiry listeners once even when the tokens cannot be deleted', async () => {
    expireAccessToken(service.state, 'access-ash-0');
    service.faults.failNext('/api/mobile-auth/refresh', 1, 401);
    // The rejected deletion is caught and logged inside `runRefresh`, so the loop over the
    // listeners still runs and the app learns that the session ended.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keystore'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await httpStatusOf(createRpcClient(service.fetch).getCurrentUser.query())).toBe(401);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[auth] deleting expired tokens failed', expect.any(Error));
  });

  it('tells a listener registered twice twice, and once after one of them stops listening', async () => {
    service.state.signedTokens = false;
    const listener = jest.fn();
    const stopFirst = onSessionExpired(listener);
    const stopSecond = onSessionExpired(listener);
    const expireOnce = async () => {
      expireAccessToken(service.state, 'access-ash-0');
      service.faults.failNext('/api/mobile-auth/refresh', 1, 401);
      expect(await httpStatusOf(createRpcClient(service.fetch).getCurrentUser.query())).toBe(401);
    };
    await expireOnce();
    expect(listener).toHaveBeenCalledTimes(2);

    stopFirst();
    // The first expiry deleted the tokens. Without a stored pair the next request would go out
    // unauthenticated and never reach the refresh.
    await storeTokens({ accessToken: 'access-ash-0', refreshToken: 'refresh-ash-0' });
    await expireOnce();
    // Two calls from the first expiry plus one from the second, as only the first registration was
    // removed.
    expect(listener).toHaveBeenCalledTimes(3);
    stopSecond();
  });

  it('leaves the next session alone when a refresh of the previous one is refused late', async () => {
    expireAccessToken(service.state, 'access-ash-0');
    service.faults.delay('/api/mobile-auth/refresh', 50, 1);
    // Combined with the delay, the refusal arrives after Misty's tokens are stored. The generation
    // is compared before the status is classified, so a late 401 for Ash neither deletes those
    // tokens nor tells the listeners.
    service.faults.failNext('/api/mobile-auth/refresh', 1, 401);
    const client = createRpcClient(service.fetch);
    const call = httpStatusOf(client.getCurrentUser.query());
    await waitForRequest('/api/mobile-auth/refresh');
    await clearStoredTokens();
    const misty = { accessToken: 'access-misty-9', refreshToken: 'refresh-misty-9' };
    await storeTokens(misty);
    expect(await call).toBe(401);
    await expect(getStoredTokens()).resolves.toEqual(misty);
    expect(expired).not.toHaveBeenCalled();
  });

  // Covers the edges of each range. From 400 to 499 the session is over, except for 408 and 429; a
  // redirect such as 302 falls through to 'failed' like the 5xx answers.
  it.each([
    [200, 'ok'],
    [299, 'ok'],
    [400, 'expired'],
    [401, 'expired'],
    [499, 'expired'],
    [408, 'failed'],
    [429, 'failed'],
    [302, 'failed'],
    [500, 'failed'],
    [503, 'failed'],
  ])('classifies a refresh answered %i as %s', (status, outcome) => {
    expect(refreshOutcome(status)).toBe(outcome);
  });
});

describe('requests of a sign-in that has ended', () => {
  const misty = { accessToken: 'access-misty-9', refreshToken: 'refresh-misty-9' };
  // Runs after the outer `beforeEach`. Misty's pair is entered in both tables, so her access token
  // is accepted and her refresh token can be exchanged.
  beforeEach(() => {
    // The refreshed tokens are spelt out below: the short readable ones.
    service.state.signedTokens = false;
    service.state.accessTokens.set(misty.accessToken, 'user-misty');
    service.state.refreshTokens.set(misty.refreshToken, 'user-misty');
  });

  // Clearing first ends Ash's sign-in, so the generation that her running request noted no longer
  // matches once Misty's tokens are in place.
  async function signOverToMisty() {
    await clearStoredTokens();
    await storeTokens(misty);
  }

  // The three cases put the change of account at different points of Ash's request: before its 401
  // arrives, during the refresh's write, and between noting the generation and using the tokens.
  it.each([
    ['arrives after Misty signed in', 'answer'],
    ["arrives while Ash's refreshed tokens are still being written", 'store'],
    ['was sent with the tokens Ash had as she signed out', 'read'],
  ] as const)("passes on the 401 of Ash's request that %s, and repeats nothing", async (_name, when) => {
    expireAccessToken(service.state, 'access-ash-0');
    // Stays a no-op in the 'read' case, so the shared `release()` below fits all three.
    let release: () => void = () => {};
    if (when === 'answer') {
      release = service.faults.hold('getCurrentUser');
    } else if (when === 'read') {
      const read = tokenStore.getStoredTokens;
      // Returns Ash's tokens although Misty is already signed in. The request goes out with the
      // old token, but its generation was noted before this read, so the 401 is recognised as
      // belonging to the past.
      jest.spyOn(tokenStore, 'getStoredTokens').mockImplementationOnce(async () => {
        const tokens = await read();
        await signOverToMisty();
        return tokens;
      });
    } else {
      // The service has refreshed Ash's tokens; she signs out while the phone stores them.
      const write = SecureStore.setItemAsync;
      let writing!: () => void;
      const signedOver = new Promise<void>((resolve) => (writing = resolve));
      // Holds the first write: it signals that writing has begun, then waits for `release` before
      // it really stores the value.
      jest.spyOn(SecureStore, 'setItemAsync').mockImplementationOnce(async (key, value) => {
        writing();
        await new Promise<void>((resolve) => (release = resolve));
        return write(key, value);
      });
      // Runs in the background, because the held write ends only when the test calls `release()`
      // further down.
      void signedOver.then(signOverToMisty);
    }
    const call = createRpcClient(service.fetch).getCurrentUser.query();
    if (when === 'answer') {
      await waitForRequest('/api/trpc/getCurrentUser');
      await signOverToMisty();
    } else if (when === 'store') {
      await waitForRequest('/api/mobile-auth/refresh');
      // Gives the refresh answer time to reach the held write. Releasing sooner would call the
      // no-op and leave the write waiting for ever.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    release();
    expect(await httpStatusOf(call)).toBe(401);
    expect(rpcCalls()).toHaveLength(1);
    // In the 'store' case the generation still matched when the 401 arrived, so a refresh was
    // sent; the second check, after it, stops the repeat.
    expect(refreshCalls()).toHaveLength(when === 'store' ? 1 : 0);
    await expect(getStoredTokens()).resolves.toEqual(misty);
    expect(expired).not.toHaveBeenCalled();
  });

  it('still refreshes and repeats a request sent with an older token of the same sign-in', async () => {
    expireAccessToken(service.state, 'access-ash-0');
    // Keeps the first request's answer back while a second client refreshes the same session to
    // `access-ash-1`.
    const release = service.faults.hold('getCurrentUser');
    const late = createRpcClient(service.fetch).getCurrentUser.query();
    await waitForRequest('/api/trpc/getCurrentUser');
    await expect(createRpcClient(service.fetch).getCurrentUser.query()).resolves.toMatchObject({ name: 'Ash' });
    expect(await getStoredTokens()).toMatchObject({ accessToken: 'access-ash-1' });
    expireAccessToken(service.state, 'access-ash-1');
    release();
    await expect(late).resolves.toMatchObject({ name: 'Ash' });
    // A refresh within one sign-in leaves the generation as it was, so the late 401 may still be
    // repaired. The second call moves the token from 0 to 1, the late one from 1 to 2.
    expect(refreshCalls()).toHaveLength(2);
    expect(rpcCalls().at(-1)?.headers.authorization).toBe('Bearer access-ash-2');
  });

  it("does not make Misty's 401 wait on a refresh still running for Ash", async () => {
    expireAccessToken(service.state, 'access-ash-0');
    expireAccessToken(service.state, misty.accessToken);
    // Only the first refresh, Ash's, is slowed, so it is still in flight when Misty's request
    // meets its own 401.
    service.faults.delay('/api/mobile-auth/refresh', 50, 1);
    const ashCall = httpStatusOf(createRpcClient(service.fetch).getCurrentUser.query());
    await waitForRequest('/api/mobile-auth/refresh');
    await signOverToMisty();
    await expect(createRpcClient(service.fetch).getCurrentUser.query()).resolves.toMatchObject({ name: 'Misty' });
    expect(await ashCall).toBe(401);
    // One refresh each: the one in flight carries Ash's generation, so Misty's 401 does not join
    // it.
    expect(refreshCalls()).toHaveLength(2);
    await expect(getStoredTokens()).resolves.toMatchObject({ accessToken: expect.stringMatching(/^access-misty-/) });
    expect(expired).not.toHaveBeenCalled();
  });
});

/**
 * Polls until a request with exactly this path is recorded, for up to 100 turns of a 1 ms timer,
 * then throws with the path rather than letting the test run into its timeout. Earlier requests
 * count too, so it suits only the first request to a path. It needs real timers.
 */
async function waitForRequest(path: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (service.requests.some((request) => request.path === path)) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`no request to ${path}`);
}
