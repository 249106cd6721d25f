// Rules the app and the service's Google return address must agree on; kept free of platform imports.

export const APP_SCHEMES = ['kartolinx', 'kartolinx.staging', 'kartolinx.dev'] as const;
export type AppScheme = (typeof APP_SCHEMES)[number];

export const AUTH_STATE_SEPARATOR = '~';
export const AUTH_RETURN_PATH = 'auth';
export const GOOGLE_MOBILE_CALLBACK_PATH = '/api/mobile-auth/google/callback';

export function isAppScheme(scheme: string): scheme is AppScheme {
  return (APP_SCHEMES as readonly string[]).includes(scheme);
}

export function encodeAuthState(scheme: string, nonce: string): string {
  return `${scheme}${AUTH_STATE_SEPARATOR}${nonce}`;
}

/**
 * Where the Google return address sends the browser: back into the app whose scheme the state
 * names, with the query as received; null unless the state names an allowed scheme.
 */
export function appRedirectForCallback(query: string): string | null {
  const raw = query.startsWith('?') ? query.slice(1) : query;
  const state = new URLSearchParams(raw).get('state');
  if (state === null) return null;
  const at = state.indexOf(AUTH_STATE_SEPARATOR);
  if (at <= 0) return null;
  const scheme = state.slice(0, at);
  if (!isAppScheme(scheme)) return null;
  return `${scheme}://${AUTH_RETURN_PATH}?${raw}`;
}
