import { AuthRequest, ResponseType, type AuthSessionResult } from 'expo-auth-session';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import { trackedFetch } from '@/server/connection';
import { apiHeaders, env } from '@/server/env';
import type { FetchFn } from '@/server/rpc';
import { APP_SCHEMES, AUTH_RETURN_PATH, encodeAuthState, GOOGLE_MOBILE_CALLBACK_PATH, isAppScheme, type AppScheme } from './authRules';
import { parseSessionTokens, storeTokens, type SessionTokens } from './tokens';

// Finishes a browser sign-in that was still open when the app was started.
WebBrowser.maybeCompleteAuthSession();

export type SignInProvider = 'discord' | 'google';
export type SignInStep = 'browser' | 'provider' | 'server';

export class SignInError extends Error {
  override name = 'SignInError';

  constructor(
    readonly step: SignInStep,
    readonly detail: string,
  ) {
    super(`Sign-in failed at ${step}: ${detail}`);
  }
}

/** The declared URL scheme (the first of several) when it is one of ours, else "kartolinx". */
export function resolveAppScheme(declared: unknown): AppScheme {
  const first: unknown = Array.isArray(declared) ? declared[0] : declared;
  return typeof first === 'string' && isAppScheme(first) ? first : APP_SCHEMES[0];
}

export const APP_SCHEME: AppScheme = resolveAppScheme(Constants.expoConfig?.scheme);
export const APP_RETURN_URL = `${APP_SCHEME}://${AUTH_RETURN_PATH}`;

type OAuthProvider = { authorizationEndpoint: string; scopes: string[]; clientId: string; redirectUri: string };

export const OAUTH_PROVIDERS: Readonly<Record<SignInProvider, OAuthProvider>> = {
  discord: {
    authorizationEndpoint: 'https://discord.com/api/oauth2/authorize',
    scopes: ['identify', 'email'],
    clientId: env.DISCORD_CLIENT_ID,
    redirectUri: APP_RETURN_URL,
  },
  google: {
    authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
    scopes: ['openid', 'email', 'profile'],
    clientId: env.GOOGLE_CLIENT_ID,
    // Google only returns to web addresses; the service forwards to the app.
    redirectUri: `${env.API_URL}${GOOGLE_MOBILE_CALLBACK_PATH}`,
  },
};

export function describeError(value: unknown): string {
  if (!(value instanceof Error)) return String(value);
  const code: unknown = (value as { code?: unknown }).code;
  return typeof code === 'string' ? `${code}: ${value.message}` : value.message;
}

type BrowserOutcome = AuthSessionResult | { type: string; params?: undefined };

async function authorize(provider: OAuthProvider, request: AuthRequest): Promise<BrowserOutcome> {
  try {
    const url = await request.makeAuthUrlAsync({ authorizationEndpoint: provider.authorizationEndpoint });
    // Both providers end at the app's own return address (Google by way of the service), which is
    // not the redirect address of the request, so the session is opened here, not by promptAsync.
    const result = await WebBrowser.openAuthSessionAsync(url, APP_RETURN_URL);
    return result.type === 'success' ? request.parseReturnUrl(result.url) : { type: result.type };
  } catch (error) {
    throw new SignInError('browser', describeError(error));
  }
}

/** Runs the browser authorisation and the code exchange, stores the service's tokens and returns them. */
export async function signInWithProvider(name: SignInProvider, fetchImpl: FetchFn = trackedFetch): Promise<SessionTokens> {
  const provider = OAUTH_PROVIDERS[name];
  const request = new AuthRequest({
    clientId: provider.clientId,
    scopes: provider.scopes,
    redirectUri: provider.redirectUri,
    responseType: ResponseType.Code,
    usePKCE: true,
    state: encodeAuthState(APP_SCHEME, Crypto.randomUUID()),
  });
  const result = await authorize(provider, request);

  if (result.type === 'error') {
    const { params, error } = result as AuthSessionResult & { type: 'error' };
    const detail = params.error_description || params.error || (error ? describeError(error) : '') || 'unknown error';
    throw new SignInError('provider', detail);
  }
  const code = result.type === 'success' ? result.params?.code : undefined;
  if (!code) throw new SignInError('browser', `auth session ended with "${result.type}"`);

  let response: Response;
  try {
    response = await fetchImpl(`${env.API_URL}/api/mobile-auth/${name}`, {
      method: 'POST',
      headers: apiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ code, redirectUri: provider.redirectUri, codeVerifier: request.codeVerifier }),
    });
  } catch (error) {
    throw new SignInError('server', describeError(error));
  }
  if (!response.ok) throw new SignInError('server', `HTTP ${response.status}`);
  const tokens = parseSessionTokens(await response.json().catch(() => null));
  if (!tokens) throw new SignInError('server', 'answer without both tokens');
  await storeTokens(tokens);
  return tokens;
}

export const DEV_SIGN_IN_SECRET_HEADER = 'x-dev-sign-in-secret';

/** Developer sign-in with the build's secret; only development builds read one and offer the control. */
export async function devSignInWithSecret(fetchImpl: FetchFn = fetch): Promise<SessionTokens> {
  const extra: Record<string, string> = env.DEV_SIGN_IN_SECRET ? { [DEV_SIGN_IN_SECRET_HEADER]: env.DEV_SIGN_IN_SECRET } : {};
  const response = await fetchImpl(`${env.API_URL}/api/mobile-auth/dev-sign-in`, { method: 'POST', headers: apiHeaders(extra) });
  if (!response.ok) throw new Error('Dev sign-in failed');
  const tokens = parseSessionTokens(await response.json().catch(() => null));
  if (!tokens) throw new Error('Dev sign-in failed');
  await storeTokens(tokens);
  return tokens;
}
