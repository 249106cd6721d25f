/*
 * Answers the mobile sign-in calls of the service double: trading an authorization code for
 * tokens, refreshing them, signing out, the Google callback redirect and a developer sign-in. A
 * test first records a code with grantAuthCode; the exchange endpoint of that provider then spends
 * it and checks the request against the stored grant. Codes, refresh tokens and users live in the
 * shared ServiceState, so what one call stores or deletes decides how the next is answered.
 */
import { createHash, randomUUID } from 'node:crypto';

import { appRedirectForCallback, GOOGLE_MOBILE_CALLBACK_PATH } from '@/account/authRules';
import { issueTokens, type ServiceState, type SignInProvider } from '../data';
import { json, type Endpoint } from './types';

/**
 * The S256 form of PKCE: SHA-256 of the verifier in base64url without padding, so the 32-byte
 * digest becomes 43 characters and can be compared as a string.
 */
function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** Plays the provider's part: records a code for the user, bound to the PKCE challenge and redirect address. */
export function grantAuthCode(state: ServiceState, grant: { provider: SignInProvider; userId: string; codeChallenge: string; redirectUri: string }): string {
  const code = `code-${grant.provider}-${randomUUID()}`;
  state.authCodes.set(code, grant);
  return code;
}

/**
 * A body that is not JSON, or is a bare JSON value such as null or 5, gives null, so callers treat
 * it like one with missing fields.
 */
async function readJson(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await request.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function exchange(provider: SignInProvider): Endpoint {
  return {
    method: 'POST',
    path: `/api/mobile-auth/${provider}`,
    handle: async (request, { state, baseUrl }) => {
      const body = await readJson(request);
      const { code, redirectUri, codeVerifier } = body ?? {};
      // This check precedes the lookup, so a request with a missing field leaves its code unspent.
      if (typeof code !== 'string' || typeof redirectUri !== 'string' || typeof codeVerifier !== 'string') {
        return json({ error: 'invalid_request' }, 400);
      }
      const grant = state.authCodes.get(code);
      // A code is good for one exchange, whatever its outcome.
      state.authCodes.delete(code);
      if (!grant || grant.provider !== provider) return json({ error: 'invalid_grant' }, 400);
      if (grant.redirectUri !== redirectUri) return json({ error: 'redirect_uri_mismatch' }, 400);
      // For Google, matching the grant is not enough: the address must also be this service's own
      // callback, built from baseUrl.
      if (provider === 'google' && redirectUri !== `${baseUrl}${GOOGLE_MOBILE_CALLBACK_PATH}`) {
        return json({ error: 'redirect_uri_mismatch' }, 400);
      }
      if (pkceChallenge(codeVerifier) !== grant.codeChallenge) return json({ error: 'invalid_grant' }, 400);
      const user = state.users.find((candidate) => candidate.id === grant.userId);
      if (!user) return json({ error: 'unknown_user' }, 400);
      user.lastLoginProvider = provider;
      return json(issueTokens(state, user.id));
    },
  };
}

export const authEndpoints: Endpoint[] = [
  exchange('discord'),
  exchange('google'),
  {
    method: 'POST',
    path: '/api/mobile-auth/refresh',
    handle: async (request, { state }) => {
      const refreshToken = (await readJson(request))?.refreshToken;
      if (typeof refreshToken !== 'string') return json({ error: 'invalid_request' }, 400);
      const userId = state.refreshTokens.get(refreshToken);
      if (userId === undefined) return json({ error: 'invalid_token' }, 401);
      // Rotation: the old refresh token is spent.
      state.refreshTokens.delete(refreshToken);
      return json(issueTokens(state, userId));
    },
  },
  {
    method: 'POST',
    path: '/api/mobile-auth/signout',
    handle: async (request, { state }) => {
      const refreshToken = (await readJson(request))?.refreshToken;
      // An unknown or missing token is no error: the answer is ok either way, so signing out twice
      // works.
      if (typeof refreshToken === 'string') state.refreshTokens.delete(refreshToken);
      return json({ ok: true });
    },
  },
  {
    method: 'GET',
    path: GOOGLE_MOBILE_CALLBACK_PATH,
    handle: (request) => {
      const target = appRedirectForCallback(new URL(request.url).search);
      if (target === null) return json({ error: 'invalid_state' }, 400);
      return new Response(null, { status: 302, headers: { Location: target } });
    },
  },
  {
    method: 'POST',
    path: '/api/mobile-auth/dev-sign-in',
    handle: (request, { state }) => {
      const { secret, userId } = state.devSignIn;
      // A null secret switches this endpoint off; it then answers 404, as an unknown path would.
      if (secret === null) return json({ error: 'not_found' }, 404);
      if (secret !== '' && request.headers.get('x-dev-sign-in-secret') !== secret) return json({ error: 'forbidden' }, 403);
      return json(issueTokens(state, userId));
    },
  },
];
