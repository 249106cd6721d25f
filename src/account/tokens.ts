import * as SecureStore from 'expo-secure-store';

import { setMonitoringUser } from '@/frame/monitoring';
import { createSerialQueue } from '@/server/serialQueue';

export const ACCESS_TOKEN_KEY = 'kartolinx-access-token';
export const REFRESH_TOKEN_KEY = 'kartolinx-refresh-token';

export type SessionTokens = { accessToken: string; refreshToken: string };

/** The two tokens of a service answer, or null unless both are non-empty text. */
export function parseSessionTokens(value: unknown): SessionTokens | null {
  if (typeof value !== 'object' || value === null) return null;
  const { accessToken, refreshToken } = value as Record<string, unknown>;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return null;
  if (accessToken === '' || refreshToken === '') return null;
  return { accessToken, refreshToken };
}

// Every store operation runs after the one before it, so a read never sees one old and one new
// entry, and a clear cannot be overtaken by a write that started earlier.
const enqueue = createSerialQueue();

// Advanced by every clear (sign-out, session expiry), so work begun for an earlier session can
// tell that its session is gone.
let generation = 0;

export function sessionGeneration(): number {
  return generation;
}

export function getStoredTokens(): Promise<SessionTokens | null> {
  return enqueue(async () => {
    const [accessToken, refreshToken] = await Promise.all([
      SecureStore.getItemAsync(ACCESS_TOKEN_KEY),
      SecureStore.getItemAsync(REFRESH_TOKEN_KEY),
    ]);
    if (!accessToken || !refreshToken) return null;
    setMonitoringUser(accessToken);
    return { accessToken, refreshToken };
  });
}

/**
 * Writes both tokens. With `onlyInGeneration`, nothing is written (and false returned) when the
 * session was cleared since that generation was read.
 */
export function storeTokens(tokens: SessionTokens, onlyInGeneration?: number): Promise<boolean> {
  return enqueue(async () => {
    if (onlyInGeneration !== undefined && onlyInGeneration !== generation) return false;
    await Promise.all([
      SecureStore.setItemAsync(ACCESS_TOKEN_KEY, tokens.accessToken),
      SecureStore.setItemAsync(REFRESH_TOKEN_KEY, tokens.refreshToken),
    ]);
    setMonitoringUser(tokens.accessToken);
    return true;
  });
}

export function clearStoredTokens(): Promise<void> {
  generation += 1;
  return enqueue(async () => {
    await Promise.all([SecureStore.deleteItemAsync(ACCESS_TOKEN_KEY), SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY)]);
    setMonitoringUser(null);
  });
}
