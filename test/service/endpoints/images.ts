/*
 * Answers image requests with an SVG picked by path and optional width; the three routes share one
 * helper and differ in what they demand first: a live bearer token, nothing, or a local source
 * with a valid width.
 */
import { userIdForAccessToken, type ServiceState } from '../data';
import { pictureFor, pictureWidth } from '../pictures';
import type { Endpoint } from './types';

function picture(state: ServiceState, path: string, width: string | null): Response {
  // The type is SVG even when the path ends in ".png".
  return new Response(pictureFor(state, path, pictureWidth(width)).svg, { status: 200, headers: { 'Content-Type': 'image/svg+xml' } });
}

export const imageEndpoints: Endpoint[] = [
  {
    // Private images: only for a bearer that is known and has not run out.
    method: 'GET',
    path: '/api/images/',
    handle: (request, { state }) => {
      // A missing header becomes '', which cannot match, so it ends in the 401 below.
      const bearer = /^Bearer (.+)$/.exec(request.headers.get('authorization') ?? '')?.[1];
      if (!bearer || userIdForAccessToken(state, bearer) === null) return new Response('Unauthorized', { status: 401 });
      const url = new URL(request.url);
      return picture(state, url.pathname, url.searchParams.get('w'));
    },
  },
  { method: 'GET', path: '/images/', handle: (request, { state }) => picture(state, new URL(request.url).pathname, null) },
  {
    // The resizer serves only the service's own public images.
    method: 'GET',
    path: '/_next/image',
    handle: (request, { state }) => {
      const params = new URL(request.url).searchParams;
      const source = params.get('url') ?? '';
      const width = Number(params.get('w'));
      // An absent `w` gives Number(null) = 0 and is refused; "abc" (NaN) and "1.5" fail the
      // integer test.
      if (!source.startsWith('/images/') || !Number.isInteger(width) || width <= 0) {
        return new Response('Bad request', { status: 400 });
      }
      // Drops the query, so "/images/a.png?v=2" looks up "/images/a.png", as the direct route
      // does.
      return picture(state, source.split('?')[0]!, params.get('w'));
    },
  },
];
