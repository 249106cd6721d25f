// Passing the phone from one account to another through the screens, as a user does.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import type { fakeBrowser } from './fakeBrowser';
import * as secureStore from './mocks/secureStore';
import { signedAccessToken } from './service/data';
import type { ServiceDouble } from './service/handler';

const slow = { timeout: 15000 };

/** Starts the app signed in as this user, with a token that names the account and a refresh token. */
export function storeSignedSession(service: ServiceDouble, userId: string): void {
  const token = signedAccessToken(userId);
  service.state.accessTokens.set(token, userId);
  service.state.refreshTokens.set(`refresh-${userId}`, userId);
  secureStore.__reset({ 'kartolinx-access-token': token, 'kartolinx-refresh-token': `refresh-${userId}` });
}

/** Signs out on the settings tab and waits for the sign-in screen. */
export async function signOutThroughSettings(): Promise<void> {
  act(() => router.navigate('/settings'));
  fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }, slow));
  expect(await screen.findByRole('button', { name: 'Mit Discord anmelden' }, slow)).toBeOnTheScreen();
}

/** Signs this user in with Discord on the sign-in screen and waits for the cards tab. */
export async function signInThroughScreen(browser: ReturnType<typeof fakeBrowser>, userId: string): Promise<void> {
  browser.set({ kind: 'approve', userId });
  fireEvent.press(screen.getByRole('button', { name: 'Mit Discord anmelden' }));
  expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
}
