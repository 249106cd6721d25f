/*
 * Covers how an image path becomes a request: the address it is given, the headers that go with
 * it, and what the rendered component hands to the image view. The first group calls the address
 * and header functions directly with tables of inputs and expected results. The second renders the
 * component against a service double and a mocked secure store, then reads the source back from
 * the view. Where a test sends that source to the double, the answer's status shows whether the
 * headers are enough.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { setupServiceDouble } from '@test/serviceHarness';
import { expireAccessToken } from '@test/service/data';
import * as secureStore from '@test/mocks/secureStore';

import { isServiceUrl } from './env';
import { absoluteImageUrl, ApiImage, imageRequestHeaders, isPrivateImageUrl, sizedImagePath, sizedImageUrl, type ImageTier } from './images';

const STAGING_KEY = 'staging-key-0123456789';

// The common headers carry a staging key in these tests, so leaks to other hosts show.
jest.mock('./env', () => {
  // Only `apiHeaders` is replaced. The key still passes through the real `withStagingKey`, and
  // `isServiceUrl` stays real, so the rule for which host gets the headers is the one under test.
  const actual = jest.requireActual<typeof import('./env')>('./env');
  return { ...actual, apiHeaders: (extra: Record<string, string> = {}) => actual.withStagingKey(STAGING_KEY, extra) };
});

const BASE = 'https://kartolinx.test';
/**
 * The access token must stay the one passed to `expireAccessToken` and expected in the bearer
 * headers below.
 */
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };

type Source = { uri: string; headers: Record<string, string> };
/**
 * The rendered view holds its source as a list, so a null source reads as undefined here, while a
 * missing view makes `getByTestId` throw.
 */
const sourceOf = (testID = 'img'): Source | undefined => screen.getByTestId(testID).props.source[0];

describe('image addresses', () => {
  it.each<[string, ImageTier | undefined, string]>([
    ['/images/cards/sv1-12.png', 'grid', `${BASE}/_next/image?url=%2Fimages%2Fcards%2Fsv1-12.png&w=512&q=75`],
    ['/images/cards/sv1-12.png', 'thumb', `${BASE}/_next/image?url=%2Fimages%2Fcards%2Fsv1-12.png&w=128&q=75`],
    ['/images/cards/sv1-12.png', 'full', `${BASE}/images/cards/sv1-12.png`],
    ['/images/cards/sv1-12.png', undefined, `${BASE}/images/cards/sv1-12.png`],
    ['/images/a b?x=1&y=2', 'grid', `${BASE}/_next/image?url=%2Fimages%2Fa%20b%3Fx%3D1%26y%3D2&w=512&q=75`],
    ['/images/preview/sv1-12.png', 'grid', `${BASE}/images/preview/sv1-12.png`],
    ['/api/images/abc', 'thumb', `${BASE}/api/images/abc?w=128`],
    ['/api/images/abc', 'grid', `${BASE}/api/images/abc?w=512`],
    ['/api/images/abc', 'full', `${BASE}/api/images/abc`],
    ['/sets/sv1.png', 'grid', `${BASE}/sets/sv1.png`],
    ['https://cdn.example/cards/sv1-12.png', 'thumb', 'https://cdn.example/cards/sv1-12.png'],
    ['http://cdn.example/a.png', 'grid', 'http://cdn.example/a.png'],
  ])('%s at %s → %s', (path, tier, url) => {
    // The whole path is encoded as one value, so the "?" and "&" in "/images/a b?x=1&y=2" become
    // %3F and %26 and cannot add parameters to the resizer's own query. "full" and a missing tier
    // both give a null width, which leaves the path as it is.
    expect(sizedImageUrl(path, tier)).toBe(url);
  });

  // Image fields are unchecked text from answers: only an absolute http(s) address may name a host.
  it.each([
    ['@host/a.png', BASE, `${BASE}/@host/a.png`],
    ['.host/a.png', BASE, `${BASE}/.host/a.png`],
    ['//host/a.png', BASE, `${BASE}/host/a.png`],
    ['\\\\host/a.png', BASE, `${BASE}/host/a.png`],
    ['/\\host/a.png', BASE, `${BASE}/host/a.png`],
    ['/a.png', BASE, `${BASE}/a.png`],
    ['a.png', BASE, `${BASE}/a.png`],
    ['javascript:x', BASE, `${BASE}/javascript:x`],
    ['https://cdn.example/a.png', BASE, 'https://cdn.example/a.png'],
    ['/a.png', `${BASE}/app`, `${BASE}/app/a.png`],
    ['@host/a.png', `${BASE}/app`, `${BASE}/app/@host/a.png`],
  ])('%s under %s → %s', (path, base, url) => {
    expect(absoluteImageUrl(path, base)).toBe(url);
    expect(new URL(url).host).toBe(url.startsWith(BASE) ? 'kartolinx.test' : 'cdn.example');
  });

  it('puts a sized path that names no host under the configured base', () => {
    expect(sizedImageUrl('@host/a.png', 'grid')).toBe(`${BASE}/@host/a.png`);
  });

  it('tells private paths from the rest', () => {
    expect(isPrivateImageUrl('/api/images/abc')).toBe(true);
    expect(isPrivateImageUrl('/api/imagesabc')).toBe(false);
    // The check looks at the start of the path, so the service's own absolute address does not
    // count as private.
    expect(isPrivateImageUrl(`${BASE}/api/images/abc`)).toBe(false);
    expect(sizedImagePath('/api/images/abc', 'grid')).toBe('/api/images/abc?w=512');
  });

  it.each([
    [BASE, true],
    [`${BASE}/images/a.png`, true],
    [`${BASE}?x`, true],
    ['HTTPS://KARTOLINX.TEST/images/a.png', true],
    ['https://kartolinx.test.evil.example/a.png', false],
    ['https://kartolinx.test@evil.example/a.png', false],
    ['https://kartolinx.test:8443/a.png', false],
    ['http://kartolinx.test/a.png', false],
    ['https://cdn.example/a.png', false],
    ['/images/a.png', false],
  ])('%s is the service: %p', (url, own) => {
    // The base origin is 22 characters long, and the character after it decides: ".", "@" and ":"
    // all mean another origin, while "/", "?", "#" or the end mean the service. "/images/a.png" is
    // shorter than the origin and fails at once.
    expect(isServiceUrl(url, BASE)).toBe(own);
  });

  it('sends the common headers only to the service', () => {
    // Accept and Authorization exclude each other: a bearer replaces the webp request, and on
    // another host a bearer leaves no headers at all.
    expect(imageRequestHeaders(`${BASE}/images/a.png`, null)).toEqual({ Accept: 'image/webp', 'X-Staging-Key': STAGING_KEY });
    expect(imageRequestHeaders(`${BASE}/api/images/a`, 'Bearer t')).toEqual({ Authorization: 'Bearer t', 'X-Staging-Key': STAGING_KEY });
    expect(imageRequestHeaders('https://cdn.example/a.png', null)).toEqual({ Accept: 'image/webp' });
    expect(imageRequestHeaders('https://cdn.example/a.png', 'Bearer t')).toEqual({});
  });
});

describe('ApiImage', () => {
  const service = setupServiceDouble();
  // Refilled before each test, because the signed-out case empties the store.
  beforeEach(() => secureStore.__reset(signedIn));

  it.each([undefined, null, ''])('draws nothing for the url %p', (url) => {
    render(<ApiImage testID="img" url={url} style={{ width: 40, height: 56 }} />);
    expect(screen.queryByTestId('img')).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });

  it('loads a public image through the resizer with the staging key and webp', async () => {
    render(<ApiImage testID="img" url="/images/cards/sv1-12.png" tier="grid" contentFit="contain" accessibilityLabel="Pikachu" />);
    const source = sourceOf();
    expect(source).toEqual({
      uri: `${BASE}/_next/image?url=%2Fimages%2Fcards%2Fsv1-12.png&w=512&q=75`,
      headers: { Accept: 'image/webp', 'X-Staging-Key': STAGING_KEY },
    });
    expect(screen.getByLabelText('Pikachu').props.contentFit).toBe('contain');
    const answer = await service.fetch(source!.uri, { headers: source!.headers });
    expect(answer.status).toBe(200);
  });

  it('keeps its frame empty until the token is read, then sends the bearer', async () => {
    render(<ApiImage testID="img" url="/api/images/cover-1" tier="thumb" style={{ width: 40, height: 56 }} />);
    // The token is read in an effect and arrives through a promise, so the first render has no
    // source yet.
    expect(sourceOf()).toBeUndefined();
    expect(screen.getByTestId('img').props.style).toEqual({ width: 40, height: 56 });

    await waitFor(() => expect(sourceOf()).toBeDefined());
    const source = sourceOf()!;
    expect(source).toEqual({
      uri: `${BASE}/api/images/cover-1?w=128`,
      headers: { Authorization: 'Bearer access-ash-0', 'X-Staging-Key': STAGING_KEY },
    });
    expect((await service.fetch(source.uri, { headers: source.headers })).status).toBe(200);
    expect((await service.fetch(source.uri)).status).toBe(401);
    // Once the token has run out, the service refuses the picture (the image view does not refresh).
    expireAccessToken(service.state, 'access-ash-0');
    expect((await service.fetch(source.uri, { headers: source.headers })).status).toBe(401);
  });

  it('stays empty for a private image when signed out', async () => {
    secureStore.__reset({});
    render(<ApiImage testID="img" url="/api/images/cover-1" />);
    // An absent source would satisfy `waitFor` immediately, so a fixed pause gives the token read
    // time to finish before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sourceOf()).toBeUndefined();
  });

  it('gives an image on another host neither the staging key nor the bearer', async () => {
    render(<ApiImage testID="img" url="https://cdn.example/cards/sv1-12.png" tier="thumb" />);
    expect(sourceOf()).toEqual({ uri: 'https://cdn.example/cards/sv1-12.png', headers: { Accept: 'image/webp' } });
  });

  it('reads the token when its address turns private and keeps one source per address', async () => {
    const view = render(<ApiImage testID="img" url="/images/cards/sv1-12.png" tier="grid" />);
    const first = sourceOf();
    view.rerender(<ApiImage testID="img" url="/images/cards/sv1-12.png" tier="grid" style={{ opacity: 0.5 }} />);
    // Compared by identity: a new style changes none of the memo's inputs, so the same object must
    // come back.
    expect(sourceOf()).toBe(first);

    view.rerender(<ApiImage testID="img" url="/api/images/cover-2" tier="full" />);
    // Between the two addresses the source is null until the token arrives, hence the optional
    // chaining.
    await waitFor(() => expect(sourceOf()?.uri).toBe(`${BASE}/api/images/cover-2`));
    expect(sourceOf()?.headers).not.toHaveProperty('Accept');
    expect(sourceOf()?.headers.Authorization).toBe('Bearer access-ash-0');
  });
});
