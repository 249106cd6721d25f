import { userIdForAccessToken } from '../data';
import type { Endpoint } from './types';

// A 1×1 PNG stands in for every picture; tests look at addresses and headers, not pixels.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (char) => char.charCodeAt(0),
);

function picture(): Response {
  return new Response(PIXEL, { status: 200, headers: { 'Content-Type': 'image/png' } });
}

export const imageEndpoints: Endpoint[] = [
  {
    // Private images: only for a bearer that is known and has not run out.
    method: 'GET',
    path: '/api/images/',
    handle: (request, { state }) => {
      const bearer = /^Bearer (.+)$/.exec(request.headers.get('authorization') ?? '')?.[1];
      if (!bearer || userIdForAccessToken(state, bearer) === null) return new Response('Unauthorized', { status: 401 });
      return picture();
    },
  },
  { method: 'GET', path: '/images/', handle: () => picture() },
  {
    // The resizer serves only the service's own public images.
    method: 'GET',
    path: '/_next/image',
    handle: (request) => {
      const params = new URL(request.url).searchParams;
      const source = params.get('url') ?? '';
      const width = Number(params.get('w'));
      if (!source.startsWith('/images/') || !Number.isInteger(width) || width <= 0) {
        return new Response('Bad request', { status: 400 });
      }
      return picture();
    },
  },
];
