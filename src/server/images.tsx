import { Image, type ImageProps } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';

import { getStoredTokens } from '@/account/tokens';
import { apiHeaders, env, isServiceUrl } from '@/server/env';

export type ImageTier = 'thumb' | 'grid' | 'full';

export const IMAGE_TIER_WIDTHS: Record<ImageTier, number | null> = { thumb: 128, grid: 512, full: null };
export const RESIZED_IMAGE_WIDTHS = [128, 512] as const;

const PRIVATE_PREFIX = '/api/images/';
const PUBLIC_PREFIX = '/images/';
const PREVIEW_PREFIX = '/images/preview/';

/** Images the service hands out only to the signed-in user. */
export function isPrivateImageUrl(path: string): boolean {
  return path.startsWith(PRIVATE_PREFIX);
}

function isAbsoluteUrl(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** The service path that asks for the tier's width; previews, absolute and other paths stay as they are. */
export function sizedImagePath(path: string, tier?: ImageTier): string {
  const width = tier ? IMAGE_TIER_WIDTHS[tier] : null;
  if (width === null) return path;
  if (isPrivateImageUrl(path)) return `${path}?w=${width}`;
  if (path.startsWith(PUBLIC_PREFIX) && !path.startsWith(PREVIEW_PREFIX)) {
    return `/_next/image?url=${encodeURIComponent(path)}&w=${width}&q=75`;
  }
  return path;
}

/**
 * Image paths come from answers: anything but an absolute http(s) address is put under the
 * service's base, after one "/", so "@host/a.png", ".host/a.png" or "//host/a.png" cannot name
 * another host.
 */
export function absoluteImageUrl(path: string, apiUrl: string = env.API_URL): string {
  return isAbsoluteUrl(path) ? path : `${apiUrl}/${path.replace(/^[/\\]+/, '')}`;
}

export function sizedImageUrl(path: string, tier?: ImageTier): string {
  return absoluteImageUrl(sizedImagePath(path, tier));
}

/**
 * Request headers for one image address. Only the service's own addresses get the common
 * headers and the bearer; an image on another host must not learn the staging key or the token.
 */
export function imageRequestHeaders(uri: string, authorization: string | null): Record<string, string> {
  if (!isServiceUrl(uri)) return authorization === null ? { Accept: 'image/webp' } : {};
  return authorization === null ? apiHeaders({ Accept: 'image/webp' }) : apiHeaders({ Authorization: authorization });
}

export type ApiImageProps = Omit<ImageProps, 'source'> & {
  url?: string | null;
  tier?: ImageTier;
};

/** A service image at the width the caller needs; private images carry the user's bearer. */
export function ApiImage({ url, tier, ...imageProps }: ApiImageProps) {
  const isPrivate = !!url && isPrivateImageUrl(url);
  const [authorization, setAuthorization] = useState<string | null>(null);

  // Read once per switch to a private address; a refreshed token is picked up when the image is shown anew.
  useEffect(() => {
    if (!isPrivate) return;
    let shown = true;
    getStoredTokens().then(
      (tokens) => {
        if (shown && tokens) setAuthorization(`Bearer ${tokens.accessToken}`);
      },
      (error: unknown) => console.warn('[image] token read failed', error),
    );
    return () => {
      shown = false;
    };
  }, [isPrivate]);

  const uri = url ? sizedImageUrl(url, tier) : null;
  const waiting = isPrivate && authorization === null;
  const bearer = isPrivate ? authorization : null;
  // A new source object on every render would make the image view reload the same address.
  const source = useMemo(
    () => (uri === null || waiting ? null : { uri, headers: imageRequestHeaders(uri, bearer) }),
    [uri, waiting, bearer],
  );

  if (!url) return null;
  return <Image {...imageProps} source={source} />;
}
