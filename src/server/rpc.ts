import { createTRPCReact } from '@trpc/react-query';
import { TRPCClientError, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import type { AppRouter } from '@test/service/router';
import {
  clearStoredTokens,
  getStoredTokens,
  parseSessionTokens,
  sessionGeneration,
  storeTokens,
  type SessionTokens,
} from '@/account/tokens';
import { APP_VERSION_CODE_HEADER, getInstalledVersionCode } from '@/updates/versionCode';
import { trackedFetch } from './connection';
import { apiHeaders, env } from './env';

export type { AppRouter };

export const RPC_PATH = '/api/trpc';
export const REFRESH_PATH = '/api/mobile-auth/refresh';
export const TRPC_SOURCE = 'kartolinx-mobile';
/** Longest batched GET the link sends; bigger batches split, as common servers refuse long URLs with 414. */
export const RPC_MAX_URL_LENGTH = 2000;

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

// The typed RPC object every screen queries through.
export const rpc = createTRPCReact<AppRouter>();

export type RpcClient = ReturnType<typeof rpc.createClient>;

export function rpcHeaders(versionCode: number | null = getInstalledVersionCode()): Record<string, string> {
  const headers = apiHeaders({ 'x-trpc-source': TRPC_SOURCE });
  if (versionCode !== null) headers[APP_VERSION_CODE_HEADER] = String(versionCode);
  return headers;
}

/** `fetchImpl` replaces the app's tracked fetch (tests hand in the service double). */
export function createRpcClient(fetchImpl: FetchFn = trackedFetch): RpcClient {
  return rpc.createClient({
    links: [
      httpBatchLink({
        url: `${env.API_URL}${RPC_PATH}`,
        maxURLLength: RPC_MAX_URL_LENGTH,
        transformer: superjson,
        headers: () => rpcHeaders(),
        fetch: createAuthRetryFetch(fetchImpl),
      }),
    ],
  });
}

export function isAppUpdateRequiredError(error: unknown): boolean {
  if (!(error instanceof TRPCClientError)) return false;
  const data: unknown = error.data;
  return typeof data === 'object' && data !== null && (data as { appUpdateRequired?: unknown }).appUpdateRequired === true;
}

function withBearer(init: RequestInit | undefined, accessToken: string): RequestInit {
  const headers = new Headers(init?.headers);
  headers.set('Authorization', `Bearer ${accessToken}`);
  return { ...init, headers };
}

/**
 * Sends the bearer token; a 401 triggers one shared token refresh and one repeat, but only
 * within the sign-in the request was sent for: after a sign-out or expiry the 401 is passed on,
 * so the next account's tokens never carry a request of the one before.
 */
export function createAuthRetryFetch(fetchImpl: FetchFn): FetchFn {
  return async (input, init) => {
    // Read before the tokens: a sign-out while they are read then counts as one.
    const generation = sessionGeneration();
    const tokens = await getStoredTokens();
    const first = await fetchImpl(input, tokens ? withBearer(init, tokens.accessToken) : init);
    if (first.status !== 401 || !tokens || sessionGeneration() !== generation) return first;
    const refreshed = await refreshTokens(fetchImpl);
    if (!refreshed || sessionGeneration() !== generation) return first;
    return fetchImpl(input, withBearer(init, refreshed.accessToken));
  };
}

export const fetchWithAuthRetry: FetchFn = createAuthRetryFetch(trackedFetch);

export type RefreshOutcome = 'ok' | 'expired' | 'failed';

export function refreshOutcome(status: number): RefreshOutcome {
  if (status >= 200 && status <= 299) return 'ok';
  // A timeout or rate limit says nothing about the session; try again later.
  if (status === 408 || status === 429) return 'failed';
  if (status >= 400 && status <= 499) return 'expired';
  return 'failed';
}

type Listener = () => void;

const expiredListeners = new Set<Listener>();
// The refresh in flight and the sign-in it was started for.
let refreshInFlight: { generation: number; result: Promise<SessionTokens | null> } | null = null;

export function onSessionExpired(listener: Listener): () => void {
  // A wrapper, so that registering the same function twice still counts twice.
  const entry: Listener = () => listener();
  expiredListeners.add(entry);
  return () => {
    expiredListeners.delete(entry);
  };
}

/**
 * One refresh at a time for the whole app; every caller during it gets the same result. A
 * refresh still running for a sign-in that has ended is not joined: it can only come to nothing.
 */
export function refreshTokens(fetchImpl: FetchFn = trackedFetch): Promise<SessionTokens | null> {
  const generation = sessionGeneration();
  if (refreshInFlight?.generation === generation) return refreshInFlight.result;
  const result = runRefresh(fetchImpl, generation).finally(() => {
    if (refreshInFlight?.result === result) refreshInFlight = null;
  });
  refreshInFlight = { generation, result };
  return result;
}

async function runRefresh(fetchImpl: FetchFn, generation: number): Promise<SessionTokens | null> {
  try {
    const tokens = await getStoredTokens();
    if (!tokens) return null;
    const response = await fetchImpl(`${env.API_URL}${REFRESH_PATH}`, {
      method: 'POST',
      headers: apiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ refreshToken: tokens.refreshToken }),
    });
    // Signed out (or expired elsewhere) meanwhile: this answer belongs to a session that is gone.
    if (sessionGeneration() !== generation) return null;
    const outcome = refreshOutcome(response.status);
    if (outcome === 'failed') return null;
    if (outcome === 'expired') {
      await clearStoredTokens().catch((error: unknown) => console.warn('[auth] deleting expired tokens failed', error));
      for (const listener of [...expiredListeners]) listener();
      return null;
    }
    const fresh = parseSessionTokens(await response.json());
    if (!fresh) {
      console.warn('[auth] token refresh answered without both tokens');
      return null;
    }
    return (await storeTokens(fresh, generation)) ? fresh : null;
  } catch (error) {
    console.warn('[auth] token refresh failed', error);
    return null;
  }
}
