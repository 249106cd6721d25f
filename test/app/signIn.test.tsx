/*
 * Takes the app from the sign-in screen to the cards tab and back again, with a fake browser and
 * the service double on the other end. browser.set scripts how the browser session ends and
 * service.faults how the exchange after it goes, so a test prepares both before it presses a
 * button. Failures differ in their message, in a detail line giving provider, stage and cause, and
 * in whether crashReporter is told. The developer sign-in depends on a secret in env and on
 * __DEV__, which are put back after each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import Constants from 'expo-constants';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { DEV_SIGN_IN_LABEL, offersDevSignIn } from '@/account/SignInScreen';
import { crashReporter } from '@/frame/monitoring';
import { resetConnectionForTests } from '@/server/connection';
import { env } from '@/server/env';
import { refreshTokens } from '@/server/rpc';
import { fakeBrowser } from '../fakeBrowser';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
/**
 * One fake browser serves the whole file, so a script set by one test stays until the next set,
 * and its list of opened sessions keeps growing.
 */
const browser = fakeBrowser(service);
afterAll(() => browser.restore());

const slow = { timeout: 10000 };
const FAILED = 'Anmeldung fehlgeschlagen. Bitte erneut versuchen.';
const UNREACHABLE = 'Kartolinx ist gerade nicht erreichbar. Bitte später erneut versuchen.';
const CACHE_FILE = `${fakeFileSystem.documentUri}query-cache.json`;

let report: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  // The secure store starts without tokens, which is why opening the root path ends on the sign-in
  // screen.
  secureStore.__reset();
  fakeFileSystem.reset();
  resetConnectionForTests();
  report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetConnectionForTests();
  report.mockRestore();
  warn.mockRestore();
});

async function openSignIn() {
  // The router is returned so that a test can check the path after signing in. It is handed over
  // only once the header shows, so the buttons can be pressed straight away.
  const router = renderRouter('./src/routes', { initialUrl: '/' });
  await screen.findByRole('header', { name: 'Kartolinx' }, slow);
  return router;
}

describe('sign-in screen', () => {
  it('shows the logo, the tagline, both buttons and the version label', async () => {
    await openSignIn();
    expect(screen.getByLabelText('Kartolinx')).toBeOnTheScreen();
    expect(screen.getByText('Deine Pokémon-Kartensammlung, immer griffbereit.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mit Discord anmelden' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeEnabled();
    expect(screen.getByText(/^v.+-dev$/)).toBeOnTheScreen();
  });

  it.each(['discord', 'google'] as const)('signs in with %s and moves to the cards tab', async (provider) => {
    browser.set({ kind: 'approve', userId: 'user-misty' });
    const router = await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: provider === 'discord' ? 'Mit Discord anmelden' : 'Mit Google anmelden' }));
    expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/cards');
    // The refresh token in the store belongs to the user the browser approved, which shows that
    // the exchange was completed and its result kept.
    expect(secureStore.__snapshot()['kartolinx-refresh-token']).toBe('refresh-misty-1');
    expect(report).not.toHaveBeenCalled();
  });

  it('shows a closed browser without reporting it, and lets the user try again', async () => {
    browser.set({ kind: 'close', type: 'cancel' });
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Mit Discord anmelden' }));
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    // The detail line carries the type the fake browser ended with, here cancel, and names the
    // browser as the stage that failed.
    expect(screen.getByText('discord · browser · auth session ended with "cancel"')).toBeOnTheScreen();
    expect(report).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[sign-in/discord]', expect.any(Error));

    // A second script lets the next attempt succeed, which shows that the failed one left the
    // button usable.
    browser.set({ kind: 'approve', userId: 'user-ash' });
    fireEvent.press(screen.getByRole('button', { name: 'Mit Discord anmelden' }));
    expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
  });

  it('shows and reports a refused exchange', async () => {
    browser.set({ kind: 'approve', userId: 'user-ash' });
    // The browser approves and only the exchange is refused, so the failure belongs to the server
    // stage. Unlike a closed browser, it is also sent to crashReporter.
    service.faults.failNext('/api/mobile-auth/google', 1, 400);
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Mit Google anmelden' }));
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.getByText('google · server · HTTP 400')).toBeOnTheScreen();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ name: 'SignInError' }), { 'auth.provider': 'google' });
    expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeEnabled();
  });

  it('says the service is unreachable when the exchange gets no answer', async () => {
    browser.set({ kind: 'approve', userId: 'user-ash' });
    // A network failure brings no HTTP status. The screen then shows the unreachable text instead
    // of the general one, and the detail line carries the error's own message.
    service.faults.failNext('/api/mobile-auth/discord', 1, 'network');
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Mit Discord anmelden' }));
    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByText('discord · server · Network request failed')).toBeOnTheScreen();
  });

  // The second row taps two different buttons, so a guard kept separately for each button would
  // not be enough.
  it.each([
    ['the same button', 'Mit Discord anmelden', 'Mit Discord anmelden'],
    ['both buttons', 'Mit Discord anmelden', 'Mit Google anmelden'],
  ])('opens one browser for two quick taps on %s', async (_, first, second) => {
    browser.set({ kind: 'approve', userId: 'user-misty' });
    await openSignIn();
    // The list still holds sessions from earlier tests, so the check counts from here: two taps
    // may add just one entry.
    const opened = browser.seen.length;
    fireEvent.press(screen.getByRole('button', { name: first }));
    fireEvent.press(screen.getByRole('button', { name: second }));
    expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
    expect(browser.seen).toHaveLength(opened + 1);
  });

  it('disables both buttons and shows a spinner while a sign-in runs', async () => {
    // The empty function is a placeholder that allows the call further down. It is replaced by the
    // promise's resolve as soon as the browser is opened.
    let finish: (value: { type: 'cancel' }) => void = () => {};
    browser.set({ kind: 'close', type: 'cancel' });
    // The promise stays open until finish is called, which keeps the sign-in running for as long
    // as the buttons are being checked.
    const pending = jest.spyOn(require('expo-web-browser'), 'openAuthSessionAsync').mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Mit Google anmelden' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mit Discord anmelden' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeDisabled();
    // The visible text of the pressed button is gone, yet the line above still finds the button by
    // that name: the accessible name has to stay while the spinner shows.
    expect(screen.queryByText('Mit Google anmelden')).toBeNull();
    expect(screen.getByText('Mit Discord anmelden')).toBeOnTheScreen();
    await act(async () => finish({ type: 'cancel' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeEnabled());
    pending.mockRestore();
  });
});

describe('developer sign-in', () => {
  const config = Constants.expoConfig as { extra?: unknown };
  // Both originals are read before a test can change them, so the clean-up puts back what the
  // suite really started with.
  const deliveredExtra = config.extra;
  // Gives globalThis a type in which __DEV__ can be assigned. Inside this block the name hides the
  // usual global.
  const global = globalThis as unknown as { __DEV__: boolean };
  const testsRunAsDevelopmentBuild = global.__DEV__;
  afterEach(() => {
    env.DEV_SIGN_IN_SECRET = '';
    config.extra = deliveredExtra;
    global.__DEV__ = testsRunAsDevelopmentBuild;
  });

  // Both conditions are needed: only a secret that is not empty together with a development build
  // gives true.
  it.each([
    ['', true, false],
    ['secret', true, true],
    ['secret', false, false],
    ['', false, false],
  ])('secret "%s", development build %s: offered %s', (secret, developmentBuild, offered) => {
    expect(offersDevSignIn(secret, developmentBuild)).toBe(offered);
  });

  it('is not offered by the delivered configuration', async () => {
    await openSignIn();
    // The Google button is found first, so the missing developer button is judged on a screen that
    // has been drawn.
    expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeOnTheScreen();
    expect(screen.queryByText(DEV_SIGN_IN_LABEL)).toBeNull();
  });

  it.each(['staging', 'development', 'production'])('is not offered by a %s release build that carries a secret', async (flavour) => {
    env.DEV_SIGN_IN_SECRET = 'dev-secret';
    config.extra = { deployEnvironment: flavour };
    // Set before the app is rendered, as the choice has to be made from this value. With a secret
    // present, the release build alone must keep the button away.
    global.__DEV__ = false;
    await openSignIn();
    expect(screen.getByRole('button', { name: 'Mit Google anmelden' })).toBeOnTheScreen();
    expect(screen.queryByText(DEV_SIGN_IN_LABEL)).toBeNull();
  });

  it('signs a development build in with its secret', async () => {
    env.DEV_SIGN_IN_SECRET = 'dev-secret';
    // App and service hold the same secret here, which is what lets the sign-in through. The
    // refused case below differs only in the app's value.
    service.state.devSignIn = { secret: 'dev-secret', userId: 'user-misty' };
    const router = await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: DEV_SIGN_IN_LABEL }));
    expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/cards');
    // Only the owner of the token is checked and its number is left open.
    expect(secureStore.__snapshot()['kartolinx-refresh-token']).toMatch(/^refresh-misty-/);
  });

  it('shows a refused developer sign-in and keeps the buttons usable', async () => {
    env.DEV_SIGN_IN_SECRET = 'wrong-secret';
    service.state.devSignIn = { secret: 'dev-secret', userId: 'user-misty' };
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: DEV_SIGN_IN_LABEL }));
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.getByText('dev · Dev sign-in failed')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('[sign-in/dev]', expect.any(Error));
    expect(screen.getByRole('button', { name: DEV_SIGN_IN_LABEL })).toBeEnabled();
    // A refused developer sign-in is written to the console but not reported, whereas a refused
    // provider exchange is reported.
    expect(report).not.toHaveBeenCalled();
  });
});

describe('session end', () => {
  it('returns to the sign-in screen and drops the cache when the service ends the session', async () => {
    secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
    const router = renderRouter('./src/routes', { initialUrl: '/' });
    await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);
    // Written only after the cards tab is showing, so its later removal comes from the end of the
    // session and not from the start of the app.
    fakeFileSystem.putFile(CACHE_FILE, '{"from":"ash"}');

    // The service forgets its refresh tokens, so the refresh called next is refused and the app
    // has to treat the session as over.
    service.state.refreshTokens.clear();
    await act(async () => {
      await refreshTokens();
    });
    expect(await screen.findByRole('header', { name: 'Kartolinx' }, slow)).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/sign-in');
    expect(secureStore.__snapshot()).toEqual({});
    // The removal of the file may finish after the screen has changed, so it is waited for and not
    // checked at once.
    await waitFor(() => expect(fakeFileSystem.exists(CACHE_FILE)).toBe(false));
  });
});
