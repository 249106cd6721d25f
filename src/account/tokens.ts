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

// The tokens as last read or written, so requests need not wait on the secure store; unknown
// (undefined) until the first read at start, and again after a write or delete that failed.
let remembered: SessionTokens | null | undefined;
// Operations queued or running; while there are any, a read waits its turn behind them.
let queued = 0;

function inQueue<T>(operation: () => Promise<T>): Promise<T> {
  queued += 1;
  return enqueue(operation).finally(() => {
    queued -= 1;
  });
}

export function getStoredTokens(): Promise<SessionTokens | null> {
  if (remembered !== undefined && queued === 0) return Promise.resolve(remembered);
  return inQueue(async () => {
    if (remembered !== undefined) return remembered;
    const [accessToken, refreshToken] = await Promise.all([
      SecureStore.getItemAsync(ACCESS_TOKEN_KEY),
      SecureStore.getItemAsync(REFRESH_TOKEN_KEY),
    ]);
    remembered = accessToken && refreshToken ? { accessToken, refreshToken } : null;
    if (remembered) setMonitoringUser(remembered.accessToken);
    return remembered;
  });
}

/**
 * Writes both tokens. With `onlyInGeneration`, nothing is written (and false returned) when the
 * session was cleared since that generation was read.
 */
export function storeTokens(tokens: SessionTokens, onlyInGeneration?: number): Promise<boolean> {
  return inQueue(async () => {
    if (onlyInGeneration !== undefined && onlyInGeneration !== generation) return false;
    remembered = undefined;
    await Promise.all([
      SecureStore.setItemAsync(ACCESS_TOKEN_KEY, tokens.accessToken),
      SecureStore.setItemAsync(REFRESH_TOKEN_KEY, tokens.refreshToken),
    ]);
    remembered = { ...tokens };
    setMonitoringUser(tokens.accessToken);
    return true;
  });
}

export function clearStoredTokens(): Promise<void> {
  generation += 1;
  return inQueue(async () => {
    remembered = undefined;
    await Promise.all([SecureStore.deleteItemAsync(ACCESS_TOKEN_KEY), SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY)]);
    remembered = null;
    setMonitoringUser(null);
  });
}

/** Test seam: forget the remembered tokens, as a new start of the app would. */
export function forgetRememberedTokensForTests(): void {
  remembered = undefined;
}
