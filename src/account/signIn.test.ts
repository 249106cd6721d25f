/*
 * Runs the pure return-address rules, the provider sign-in and the developer sign-in against a
 * service double and a scripted browser. Each flow test first tells the browser or the service how
 * to behave, then calls the real sign-in code with a fetch that reaches the double or returns a
 * canned answer. The outcome is read from three places: the authorisation requests the browser
 * saw, the requests the service recorded, and the snapshot of the mocked secure store. Failed
 * provider sign-ins are judged by the step and detail of their SignInError, and an empty snapshot
 * shows that nothing was stored on the way.
 */
import { fakeBrowser } from '@test/fakeBrowser';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { appRedirectForCallback, encodeAuthState, isAppScheme } from './authRules';
import { APP_RETURN_URL, describeError, devSignInWithSecret, resolveAppScheme, SignInError, signInWithProvider } from './signIn';
import { formatVersionLabel } from './versionLabel';

const service = setupServiceDouble();
const browser = fakeBrowser(service);
afterAll(() => browser.restore());

/**
 * The closing anchor keeps the Google callback and the developer sign-in out of the count, so an
 * empty list means that no code was exchanged. It is a function because the list must be filtered
 * after the sign-in has run.
 */
const exchanges = () => service.requests.filter((request) => /^\/api\/mobile-auth\/(discord|google)$/.test(request.path));

beforeEach(() => {
  // The token module keeps its own remembered pair, which this does not reset. The tests therefore
  // judge by the store's snapshot and not by getStoredTokens, which could answer from memory.
  secureStore.__reset();
  // Emptied in place, because the fake browser holds the same array. Tests read entry 0 as their
  // own authorisation request.
  browser.seen.length = 0;
  // The tokens are spelt out below: the short readable ones.
  service.state.signedTokens = false;
});

/**
 * Turns the expected rejection into a value whose step and detail can be compared. A call that
 * resolves becomes undefined and fails the instance check, so an unexpected success cannot pass as
 * a failure.
 */
async function failure(call: Promise<unknown>): Promise<SignInError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(SignInError);
  return error as SignInError;
}

describe('app schemes and the return rule', () => {
  const uuid = '0b6f3c7e-8a55-4d0e-9a57-3c7d0e1f2a3b';

  // The state is cut at its first "~": in "kartolinx.staging~x~y" that is index 17, which leaves
  // an allowed scheme although the nonce holds another "~". A state without "~" gives -1 and one
  // that begins with it gives 0, and both are refused before the scheme is looked up. "evil" gets
  // past that test and fails on the list of schemes. The query is forwarded in its received order,
  // without a leading question mark.
  it.each([
    [`state=kartolinx.dev~${uuid}&code=abc`, `kartolinx.dev://auth?state=kartolinx.dev~${uuid}&code=abc`],
    [`?code=abc&state=kartolinx~${uuid}`, `kartolinx://auth?code=abc&state=kartolinx~${uuid}`],
    [`code=abc&state=kartolinx.staging~x~y`, `kartolinx.staging://auth?code=abc&state=kartolinx.staging~x~y`],
    [`state=evil~${uuid}`, null],
    [`state=${uuid}`, null],
    [`state=~${uuid}`, null],
    ['code=abc', null],
  ])('forwards %s to %s', (query, expected) => {
    expect(appRedirectForCallback(query)).toBe(expected);
  });

  // For a list only the first entry counts. An unknown or undeclared scheme falls back to the
  // first allowed one, so a return address can be built in either case.
  it.each([
    ['kartolinx.dev', 'kartolinx.dev'],
    [['kartolinx.staging', 'kartolinx'], 'kartolinx.staging'],
    ['something-else', 'kartolinx'],
    [undefined, 'kartolinx'],
  ])('uses the declared scheme %j as %s', (declared, expected) => {
    expect(resolveAppScheme(declared)).toBe(expected);
  });

  it('joins the state from scheme and nonce', () => {
    expect(encodeAuthState('kartolinx', uuid)).toBe(`kartolinx~${uuid}`);
    expect(isAppScheme('kartolinx.dev')).toBe(true);
    // The comparison is exact, so a scheme in capitals is refused and not folded to lower case.
    expect(isAppScheme('KARTOLINX')).toBe(false);
  });

  // Only a text code is put before the message. A thrown value that is no Error is turned into
  // text, so the detail can be shown whatever was thrown.
  it('describes errors with their code when they have one', () => {
    expect(describeError(Object.assign(new Error('kaputt'), { code: 'E_X' }))).toBe('E_X: kaputt');
    expect(describeError(new Error('kaputt'))).toBe('kaputt');
    expect(describeError(42)).toBe('42');
  });

  // A missing name shows as "?" and a missing commit as "dev". Commits are cut to eight
  // characters, so "0123456789abcdef" becomes "01234567" while the seven of "abc1234" stay whole.
  it.each([
    ['1.4.0', undefined, undefined, 'v1.4.0-dev'],
    [null, undefined, undefined, 'v?-dev'],
    ['1.4.0', 'abc1234', undefined, 'v1.4.0-abc1234'],
    ['1.4.0', '0123456789abcdef', '2026-11-18T12:00:00Z', 'v1.4.0-01234567 (18.11.2026)'],
  ])('labels version %j, commit %j, date %j as %s', (name, commit, date, expected) => {
    expect(formatVersionLabel(name, commit, date)).toBe(expected);
  });
});

describe('sign-in flow', () => {
  it('signs in with Discord: PKCE request, exchange with the app return address, tokens stored', async () => {
    browser.set({ kind: 'approve', userId: 'user-misty' });
    const tokens = await signInWithProvider('discord', service.fetch);

    const [authorization] = browser.seen;
    expect(authorization?.endpoint).toBe('https://discord.com/api/oauth2/authorize');
    // This is the address the browser session waits for. For Discord it equals the redirect_uri of
    // the request; for Google the two differ.
    expect(authorization?.returnUrl).toBe(APP_RETURN_URL);
    expect(authorization?.params).toMatchObject({
      client_id: 'discord-client',
      response_type: 'code',
      scope: 'identify email',
      redirect_uri: 'kartolinx://auth',
      code_challenge_method: 'S256',
    });
    // The part after "~" is a random UUID, 36 characters with its hyphens. It differs on every
    // run, so only its shape can be checked.
    expect(authorization?.params.state).toMatch(/^kartolinx~[0-9a-f-]{36}$/);

    const [exchange] = exchanges();
    expect(exchange?.headers['content-type']).toBe('application/json');
    // No session exists yet at this point; the code and its verifier are what the exchange goes
    // by.
    expect(exchange?.headers.authorization).toBeUndefined();
    expect(tokens).toEqual({ accessToken: 'access-misty-1', refreshToken: 'refresh-misty-1' });
    // Comparing the whole snapshot also shows that the store holds nothing besides the two tokens.
    expect(secureStore.__snapshot()).toEqual({ 'kartolinx-access-token': 'access-misty-1', 'kartolinx-refresh-token': 'refresh-misty-1' });
  });

  it('signs in with Google through the service return address', async () => {
    browser.set({ kind: 'approve', userId: 'user-ash' });
    const body = jest.fn();
    // Notes the body of the exchange and passes the request on unchanged, so the double still
    // answers it.
    const fetchImpl: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/api/mobile-auth/google')) body(JSON.parse(String(init?.body)));
      return service.fetch(input, init);
    };
    await signInWithProvider('google', fetchImpl);

    expect(browser.seen[0]?.endpoint).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    expect(browser.seen[0]?.params).toMatchObject({
      client_id: 'google-client',
      scope: 'openid email profile',
      redirect_uri: 'https://kartolinx.test/api/mobile-auth/google/callback',
    });
    // OAuth expects the exchange to repeat the redirect address of the authorisation request. Here
    // that is the service's web address, not the app address the browser finally returns to.
    expect(body).toHaveBeenCalledWith(
      expect.objectContaining({ redirectUri: 'https://kartolinx.test/api/mobile-auth/google/callback', codeVerifier: expect.any(String) }),
    );
    expect(secureStore.__snapshot()['kartolinx-access-token']).toBe('access-ash-1');
  });

  // A closed browser yields a result with a type but no code. The sign-in stops at the check for a
  // missing code, before any request, and puts the type into the detail.
  it.each(['cancel', 'dismiss'] as const)('reports a browser closed with %s as a browser step', async (type) => {
    browser.set({ kind: 'close', type });
    const error = await failure(signInWithProvider('discord', service.fetch));
    expect([error.step, error.detail, error.message]).toEqual(['browser', `auth session ended with "${type}"`, `Sign-in failed at browser: auth session ended with "${type}"`]);
    expect(exchanges()).toHaveLength(0);
  });

  it('refuses a return address whose state differs and exchanges nothing', async () => {
    // The scheme is right and only the nonce differs, so the refusal comes from comparing the
    // whole state. An error result is thrown before the code is looked at, which is why no
    // exchange follows.
    browser.set({ kind: 'approve-with-state', userId: 'user-ash', state: 'kartolinx~someone-else' });
    const error = await failure(signInWithProvider('discord', service.fetch));
    expect(error.step).toBe('provider');
    expect(error.detail).toMatch(/Cross-Site request verification failed/);
    expect(exchanges()).toHaveLength(0);
    expect(secureStore.__snapshot()).toEqual({});
  });

  // The provider's description wins over its bare error code, which is used only when there is no
  // description.
  it.each([
    [{ kind: 'deny' as const, error: 'access_denied', description: 'The user denied access' }, 'The user denied access'],
    [{ kind: 'deny' as const, error: 'access_denied' }, 'access_denied'],
  ])('reports a provider refusal %j with detail %s', async (behaviour, detail) => {
    browser.set(behaviour);
    const error = await failure(signInWithProvider('google', service.fetch));
    expect([error.step, error.detail]).toEqual(['provider', detail]);
  });

  // An exception while opening the browser is caught in the same place as one from building the
  // address, so both carry the browser step.
  it('reports a browser that cannot be opened', async () => {
    browser.set({ kind: 'crash', error: Object.assign(new Error('no browser'), { code: 'ERR_NO_BROWSER' }) });
    const error = await failure(signInWithProvider('discord', service.fetch));
    expect([error.step, error.detail]).toEqual(['browser', 'ERR_NO_BROWSER: no browser']);
  });

  // The two rows take different paths to the same step: a 400 is an answer that is not ok, while
  // the network fault makes the fetch itself reject.
  it.each([
    ['a refused exchange', 400, 'HTTP 400'],
    ['an unreachable service', 'network' as const, 'Network request failed'],
  ])('reports %s as a server step', async (_name, fault, detail) => {
    browser.set({ kind: 'approve', userId: 'user-ash' });
    service.faults.failNext('/api/mobile-auth/google', 1, fault);
    const error = await failure(signInWithProvider('google', service.fetch));
    expect([error.step, error.detail]).toEqual(['server', detail]);
    expect(secureStore.__snapshot()).toEqual({});
  });

  it('lets the service refuse an exchange with a verifier that does not match the challenge', async () => {
    browser.set({ kind: 'approve', userId: 'user-ash' });
    const tampering: typeof fetch = async (input, init) => {
      const body = JSON.parse(String(init?.body)) as Record<string, string>;
      // The browser step has already sent the challenge made from the real verifier. 64 characters
      // is a permitted verifier length, so the mismatch is what gets refused.
      return service.fetch(input, { ...init, body: JSON.stringify({ ...body, codeVerifier: 'x'.repeat(64) }) });
    };
    const error = await failure(signInWithProvider('discord', tampering));
    expect(error.detail).toBe('HTTP 400');
  });

  // All three answers come with status 200 and pass the status check, so the token parser has to
  // refuse them. A body that is no JSON reaches it as null.
  it.each([
    ['an empty access token', { accessToken: '', refreshToken: 'r' }],
    ['no tokens', { ok: true }],
    ['no JSON', 'kaputt'],
  ])('fails at the server step when the exchange answers %s', async (_name, answer) => {
    browser.set({ kind: 'approve', userId: 'user-ash' });
    const fetchImpl: typeof fetch = async () => new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
    const error = await failure(signInWithProvider('discord', fetchImpl));
    expect(error.step).toBe('server');
    expect(secureStore.__snapshot()).toEqual({});
  });
});

describe('developer sign-in', () => {
  it('stores the tokens the service hands out', async () => {
    service.state.devSignIn = { secret: '', userId: 'user-misty' };
    await devSignInWithSecret(service.fetch);
    expect(secureStore.__snapshot()['kartolinx-access-token']).toBe('access-misty-1');
  });

  // The developer sign-in throws a plain Error with one fixed message for every refusal, so the
  // SignInError helper cannot be used here.
  it.each([
    ['is switched off', null],
    ['wants a secret the build does not have', 'geheim'],
  ])('fails when the service %s', async (_name, secret) => {
    service.state.devSignIn = { secret, userId: 'user-misty' };
    await expect(devSignInWithSecret(service.fetch)).rejects.toThrow('Dev sign-in failed');
    expect(secureStore.__snapshot()).toEqual({});
  });

  it.each([
    ['an empty refresh token', JSON.stringify({ accessToken: 'a', refreshToken: '' })],
    ['tokens that are no text', JSON.stringify({ accessToken: 1, refreshToken: 2 })],
    ['no JSON', 'kaputt'],
  ])('stores nothing when the service answers %s', async (_name, body) => {
    const fetchImpl: typeof fetch = async () => new Response(body, { status: 200 });
    await expect(devSignInWithSecret(fetchImpl)).rejects.toThrow('Dev sign-in failed');
    expect(secureStore.__snapshot()).toEqual({});
  });

  /** The sign-in module of a build exported with the secret "geheim", as a development or a release build. */
  async function devSignInOfBuild(developmentBuild: boolean) {
    // Must be set before the module is loaded below. The caller also has to prepare
    // service.state.devSignIn so that the sign-in succeeds, otherwise the rejection passes through
    // and no request is returned.
    process.env.EXPO_PUBLIC_DEV_SIGN_IN_SECRET = 'geheim';
    const global = globalThis as unknown as { __DEV__: boolean };
    const wasDev = global.__DEV__;
    global.__DEV__ = developmentBuild;
    try {
      // An isolated registry makes the require below evaluate the module and its imports again
      // under the changed settings. The copy imported at the top was evaluated before them.
      await jest.isolateModulesAsync(async () => {
        const fresh = require('./signIn') as typeof import('./signIn');
        await fresh.devSignInWithSecret(service.fetch);
      });
    } finally {
      // Restored even when the sign-in rejects, so later tests do not run as another kind of
      // build.
      global.__DEV__ = wasDev;
      delete process.env.EXPO_PUBLIC_DEV_SIGN_IN_SECRET;
    }
    return service.requests.at(-1)!;
  }

  it('sends the configured secret from a development build', async () => {
    service.state.devSignIn = { secret: 'geheim', userId: 'user-ash' };
    const request = await devSignInOfBuild(true);
    expect(request.headers['x-dev-sign-in-secret']).toBe('geheim');
    expect(secureStore.__snapshot()['kartolinx-access-token']).toBe('access-ash-1');
  });

  it('sends no secret from a release build, though the export was given one', async () => {
    service.state.devSignIn = { secret: '', userId: 'user-ash' };
    const request = await devSignInOfBuild(false);
    expect(request.url).toBe('https://kartolinx.test/api/mobile-auth/dev-sign-in');
    // The header has to be absent, not merely empty: without a secret the sign-in adds no entry
    // for it.
    expect(request.headers).not.toHaveProperty('x-dev-sign-in-secret');
  });
});
