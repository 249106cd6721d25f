import type { QueryClient } from '@tanstack/react-query';

import { clearQueryCache } from '@/server/queryCache';
import { setAsideUnnamedScan } from '@/scan/unnamedScan';
import { apiHeaders, env } from '@/server/env';
import type { FetchFn } from '@/server/rpc';
import { clearImageCache } from './imageCache';
import { clearStoredTokens, getStoredTokens } from './tokens';

async function bestEffort(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`[auth] ${what} failed`, error);
  }
}

/**
 * Signs out on the phone and tells the service. True once the tokens are gone; after that the
 * remaining clean-up cannot keep the user signed in.
 */
export async function signOutSession(queryClient: QueryClient, fetchImpl: FetchFn = fetch): Promise<boolean> {
  const tokens = await getStoredTokens().catch((error: unknown) => {
    console.warn('[auth] reading tokens at sign-out failed', error);
    return null;
  });
  if (tokens) {
    // Not awaited: signing out on the phone must not wait for the service.
    fetchImpl(`${env.API_URL}/api/mobile-auth/signout`, {
      method: 'POST',
      headers: apiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ refreshToken: tokens.refreshToken }),
    }).catch(() => undefined);
  }
  try {
    await clearStoredTokens();
  } catch (error) {
    console.warn('[auth] deleting tokens at sign-out failed', error);
    return false;
  }
  await bestEffort('clearing the image cache', clearImageCache);
  await bestEffort('clearing the query cache', () => clearQueryCache(queryClient));
  // A scan kept for a sign-in that named no account must not go to the next one.
  await setAsideUnnamedScan();
  return true;
}

/** After the service ended the session (its tokens are already deleted): drop what it left behind. */
export function clearAfterSessionExpired(queryClient: QueryClient): void {
  void bestEffort('clearing the image cache', clearImageCache);
  void bestEffort('clearing the query cache', () => clearQueryCache(queryClient));
  void setAsideUnnamedScan();
}
