// A stand-in for the system browser's sign-in session: plays Discord or Google (grants a code
// through the service double) and hands back the address the app would be opened at.
import * as WebBrowser from 'expo-web-browser';

import { grantAuthCode } from './service/endpoints/auth';
import type { ServiceDouble } from './service/handler';

/**
 * What the next sign-in session does: grant a code, grant one but return a chosen state, refuse
 * with an OAuth error, close without an answer, or throw.
 */
export type BrowserBehaviour =
  | { kind: 'approve'; userId: string }
  | { kind: 'approve-with-state'; userId: string; state: string }
  | { kind: 'deny'; error: string; description?: string }
  | { kind: 'close'; type: 'cancel' | 'dismiss' }
  | { kind: 'crash'; error: Error };

/**
 * One opened authorization address, split into the endpoint without its query and the query
 * parameters, so tests can check what the app asked for.
 */
export type AuthorizationSeen = { endpoint: string; params: Record<string, string>; returnUrl: string };

/**
 * Replaces openAuthSessionAsync as soon as it is called. The caller has to call restore()
 * afterwards, or the spy stays in place for later tests.
 */
export function fakeBrowser(service: ServiceDouble) {
  const seen: AuthorizationSeen[] = [];
  // Until set() is called, the user cancels.
  let behaviour: BrowserBehaviour = { kind: 'close', type: 'cancel' };

  const open = async (url: string, returnUrl?: string | null): Promise<WebBrowser.WebBrowserAuthSessionResult> => {
    const address = new URL(url);
    const params = Object.fromEntries(address.searchParams);
    // Recorded before any behaviour applies, so crashed and closed sessions are seen as well.
    seen.push({ endpoint: `${address.origin}${address.pathname}`, params, returnUrl: returnUrl ?? '' });
    if (behaviour.kind === 'crash') throw behaviour.error;
    if (behaviour.kind === 'close') return { type: behaviour.type as WebBrowser.WebBrowserResultType };

    const redirect = new URL(params.redirect_uri ?? '');
    if (behaviour.kind === 'deny') {
      redirect.searchParams.set('error', behaviour.error);
      if (behaviour.description) redirect.searchParams.set('error_description', behaviour.description);
      // A refusal returns the state too, so the app can match it to its request.
      redirect.searchParams.set('state', params.state ?? '');
    } else {
      const provider = address.hostname === 'discord.com' ? 'discord' : 'google';
      // The code is granted together with the challenge and redirect address of this request,
      // which the double gets for the later exchange.
      const code = grantAuthCode(service.state, {
        provider,
        userId: behaviour.userId,
        codeChallenge: params.code_challenge ?? '',
        redirectUri: params.redirect_uri ?? '',
      });
      redirect.searchParams.set('code', code);
      // Normally the app's own state comes back unchanged; approve-with-state swaps in another
      // one, to see how the app takes a mismatch.
      redirect.searchParams.set('state', behaviour.kind === 'approve-with-state' ? behaviour.state : (params.state ?? ''));
    }

    let landing = redirect.toString();
    if (redirect.protocol === 'https:') {
      // Google returns to the service, which forwards the browser into the app.
      const answer = await service.fetch(landing, { redirect: 'manual' });
      const location = answer.headers.get('Location');
      if (answer.status !== 302 || !location) throw new Error(`callback answered ${answer.status}`);
      landing = location;
    }
    // A session succeeds only if the landing address begins with the return address the app named.
    // Otherwise the browser never gets back to the app, which looks like a dismissal.
    if (!returnUrl || !landing.startsWith(returnUrl)) return { type: WebBrowser.WebBrowserResultType.DISMISS };
    return { type: 'success', url: landing };
  };

  const spy = jest.spyOn(WebBrowser, 'openAuthSessionAsync').mockImplementation(open);

  return {
    seen,
    set(next: BrowserBehaviour) {
      behaviour = next;
    },
    restore: () => spy.mockRestore(),
  };
}
