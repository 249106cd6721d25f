/*
 * Checks that start-up keeps the splash screen until the app knows where to land, and hides it
 * exactly once. Stored tokens decide between the cards tab and the sign-in, while a pending update
 * check can delay both. Tokens and update settings must therefore be set before rendering.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { resetConnectionForTests } from '@/server/connection';
import * as secureStore from '../mocks/secureStore';
import { resetUpdateLaunch, setUpdateLaunch, updates } from '../mocks/updates';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };
const hideAsync = SplashScreen.hideAsync as jest.Mock;

beforeEach(() => {
  resetConnectionForTests();
  // preventAutoHideAsync is not cleared, so the check on it accepts a call made at any time since
  // the file was loaded.
  hideAsync.mockClear();
});
afterEach(() => {
  resetUpdateLaunch();
  // Removes the promise that never settles, which would otherwise hold the splash in a later test
  // as well.
  updates.checkForUpdateAsync.mockReset().mockImplementation(async () => ({ isAvailable: false }));
  resetConnectionForTests();
});

describe('start-up', () => {
  it.each([
    [signedIn, 'the cards tab'],
    [{}, 'the sign-in'],
  ])('with tokens %j and no script updates hides the splash once and shows %s', async (tokens, landing) => {
    secureStore.__reset(tokens);
    renderRouter('./src/routes', { initialUrl: '/' });
    const shown = landing === 'the cards tab' ? screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow) : screen.findByRole('header', { name: 'Kartolinx' }, slow);
    expect(await shown).toBeOnTheScreen();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  it('keeps the splash while the script-update check runs to its time limit', async () => {
    secureStore.__reset(signedIn);
    setUpdateLaunch({ isEnabled: true });
    // Never settles, so nothing but the time limit can end the check.
    updates.checkForUpdateAsync.mockImplementation(() => new Promise(() => {}));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderRouter('./src/routes', { initialUrl: '/' });

    // The tokens are read at once; the check still holds the splash.
    await act(() => jest.advanceTimersByTimeAsync(5999));
    // After 5999 ms the check is still pending and the splash still up; the single millisecond
    // added below reaches the limit of 6000.
    expect(updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText(CARDS_SEARCH_LABEL)).toBeNull();
    expect(hideAsync).not.toHaveBeenCalled();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
    expect(hideAsync).toHaveBeenCalledTimes(1);
    // Running into the limit is logged as a warning and does not stop the app from opening.
    expect(warn).toHaveBeenCalledWith('[updates] startup check failed', expect.objectContaining({ name: 'UpdateTimeoutError' }));
    warn.mockRestore();
  });
});
