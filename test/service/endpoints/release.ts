/*
 * Lets a test publish an Android app release and serves it: one endpoint answers the manifest, the
 * other the package bytes. publishRelease writes both into ServiceState, and the endpoints read
 * them from there on each request. The manifest's download path is also the key of the package,
 * which is how the two stay matched.
 */
import type { ReleaseManifest, ServiceState } from '../data';
import { json, type Endpoint } from './types';

export const PACKAGE_PREFIX = '/downloads/android/';

export type ReleaseKind = 'none' | 'optional' | 'required' | 'malformed';

/**
 * Publishes a release newer than `installed`: optional, or required (the installed code is below the minimum),
 * with a package file of the announced size. "malformed" serves a manifest whose download leaves the service.
 */
export function publishRelease(
  state: ServiceState,
  kind: ReleaseKind,
  { installed = 40, version = '1.5.0', sizeBytes = 2048 }: { installed?: number; version?: string; sizeBytes?: number } = {},
): ReleaseManifest | null {
  // Packages of an earlier release go first, so their old paths answer 404 whatever kind follows.
  state.packages.clear();
  if (kind === 'none') {
    state.release = null;
    return null;
  }
  const versionCode = installed + 1;
  if (kind === 'malformed') {
    state.release = { raw: { version, versionCode, sizeBytes, downloadPath: '//evil.example/kartolinx.apk' } };
    return null;
  }
  // With installed = 40 the release gets code 41; a required one also sets the minimum to 41,
  // which 40 does not reach.
  const manifest: ReleaseManifest = {
    version,
    versionCode,
    ...(kind === 'required' ? { minSupportedVersionCode: versionCode } : {}),
    sizeBytes,
    downloadPath: `${PACKAGE_PREFIX}kartolinx-${versionCode}.apk`,
  };
  state.release = manifest;
  state.packages.set(manifest.downloadPath, packageBytes(sizeBytes));
  return manifest;
}

export function packageBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Only the first 4096 bytes carry the pattern 0 to 250, repeating (index 251 is 0 again); the
  // rest stay zero, so large packages are cheap to make.
  for (let index = 0; index < Math.min(size, 4096); index += 1) bytes[index] = index % 251;
  return bytes;
}

export const releaseEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/api/mobile/release/latest',
    handle: (_request, { state }) => {
      const release = state.release;
      if (release === null) return json({ error: 'no release' }, 404);
      if ('raw' in release) return json(release.raw);
      return json(release);
    },
  },
  {
    method: 'GET',
    path: PACKAGE_PREFIX,
    handle: (request, { state }) => {
      const bytes = state.packages.get(new URL(request.url).pathname);
      if (!bytes) return new Response('Not found', { status: 404 });
      return new Response(bytes as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(bytes.length) },
      });
    },
  },
];
