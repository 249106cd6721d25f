/*
 * Compares the installed Android version code with a release manifest from the service, then
 * downloads the package and opens it with the system installer. checkForApkUpdate yields an Update
 * whose manifest is what downloadAndInstall takes; shouldPrompt decides whether to ask about a
 * version code, using the two stored entries that dismissForever and snooze write. Packages sit in
 * the cache directory under a name that carries their version code, and both the reuse of a
 * finished download and cleanUpStaleApks depend on that name.
 */
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import Storage from 'expo-sqlite/kv-store';
import { z } from 'zod';

import { apiHeaders, env } from '@/server/env';
import { getInstalledVersionCode, parseVersionCode } from './versionCode';

// The Android build updates itself from packages the service hands out.

export { APP_VERSION_CODE_HEADER, getInstalledVersionCode, parseVersionCode } from './versionCode';

/**
 * One day: 24 × 60 × 60 × 1000 milliseconds.
 */
export const SNOOZE_MS = 86_400_000;
/**
 * Stands in for a manifest without a minimum. Installed codes are at least 1, so this floor alone
 * makes no update required.
 */
export const MIN_SUPPORTED_ANDROID_VERSION_CODE = 1;
export const ANDROID_APK_DOWNLOAD_PATH = '/download/android';
export const RELEASE_MANIFEST_PATH = '/api/mobile/release/latest';
export const DISMISSED_KEY = 'apk-update:dismissed-version-code';
export const SNOOZE_KEY = 'apk-update:snooze';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const GRANT_READ_URI_PERMISSION = 1;
/**
 * packageFileName builds names from this prefix and suffix and cleanUpStaleApks recognises them by
 * the same pair; after a change, packages cached under the old name are no longer cleaned up.
 */
const PACKAGE_PREFIX = 'kartolinx-';
const PACKAGE_SUFFIX = '.apk';

export const isApkUpdateSupported = true;

export type UpdateDecision = 'up-to-date' | 'optional' | 'required';

/**
 * Above the safe integer limit two different codes could compare as equal, so such values fail the
 * check.
 */
const versionCode = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** The release manifest is outside input: checked before any of it is used. */
export const releaseManifestSchema = z.object({
  version: z.string().min(1),
  versionCode,
  minSupportedVersionCode: versionCode.nullish(),
  sizeBytes: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  downloadPath: z.string().refine((path) => resolveDownloadUrl(path) !== null, 'a path below the service'),
});

export type ReleaseManifest = {
  version: string;
  versionCode: number;
  minSupportedVersionCode?: number;
  sizeBytes: number;
  downloadPath: string;
};

/** The checked manifest, or null when it is not one the app can act on. */
export function parseReleaseManifest(body: unknown): ReleaseManifest | null {
  const parsed = releaseManifestSchema.safeParse(body);
  if (!parsed.success) return null;
  const { version, versionCode: code, minSupportedVersionCode, sizeBytes, downloadPath } = parsed.data;
  // A null minimum is left out rather than copied, because ReleaseManifest knows the field only as
  // a number or absent.
  return { version, versionCode: code, ...(minSupportedVersionCode == null ? {} : { minSupportedVersionCode }), sizeBytes, downloadPath };
}

/**
 * There is no value for "nothing to do" here; checkForApkUpdate returns null for that.
 */
export type Update = { decision: Exclude<UpdateDecision, 'up-to-date'>; manifest: ReleaseManifest };

export type UpdateSnooze = { versionCode: number; until: number };

/** The package's address on the service, or null when the path would lead elsewhere. */
export function resolveDownloadUrl(downloadPath: string): string | null {
  // Requires one leading slash that is not followed by another slash or a backslash:
  // "/download/android" passes, "download", "//host/x" and "/\host" do not. Without the leading
  // slash, the text appended to API_URL could extend the host name instead of starting a path.
  if (!/^\/(?![/\\])/.test(downloadPath)) return null;
  try {
    const url = new URL(`${env.API_URL}${downloadPath}`);
    // Compares scheme, host and port after parsing, so the decision rests on the address as the
    // URL parser reads it. A text it cannot parse throws and ends as null.
    return url.origin === new URL(env.API_URL).origin ? url.href : null;
  } catch {
    return null;
  }
}

export function packageFileName(code: number): string {
  return `${PACKAGE_PREFIX}${code}${PACKAGE_SUFFIX}`;
}

export async function fetchReleaseManifest(): Promise<ReleaseManifest | null> {
  try {
    // Plain fetch: the release check is no sign of reachability.
    const response = await fetch(`${env.API_URL}${RELEASE_MANIFEST_PATH}`, { headers: apiHeaders() });
    // A status outside 200 to 299 gives null without a warning; a network error, a body that is
    // not JSON or an invalid manifest gives null with one. Callers can't tell these apart.
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = await response.json();
    const manifest = parseReleaseManifest(body);
    if (!manifest) console.warn('[apk-update] release check failed', new Error('invalid release manifest'));
    return manifest;
  } catch (error) {
    console.warn('[apk-update] release check failed', error);
    return null;
  }
}

/**
 * The newer-release test comes before the minimum, so an update is required only when there is
 * something newer to install. With 12 installed, latest 15 and minimum 14 give 'required', latest
 * 15 and minimum 12 give 'optional', and latest 12 gives 'up-to-date' even with minimum 14.
 */
export function decideAndroidUpdate(installed: number | null, latest: number, minimum: number | null | undefined): UpdateDecision {
  if (installed === null) return 'up-to-date';
  if (latest <= installed) return 'up-to-date';
  if (installed < (minimum ?? MIN_SUPPORTED_ANDROID_VERSION_CODE)) return 'required';
  return 'optional';
}

export async function checkForApkUpdate(): Promise<Update | null> {
  const installed = getInstalledVersionCode();
  // Without an installed code there is nothing to compare, so the request is spared.
  if (installed === null) return null;
  const manifest = await fetchReleaseManifest();
  if (!manifest) return null;
  const decision = decideAndroidUpdate(installed, manifest.versionCode, manifest.minSupportedVersionCode);
  return decision === 'up-to-date' ? null : { decision, manifest };
}

/**
 * Missing, malformed or incomplete text counts as no snooze, which means the prompt shows again
 * rather than staying hidden.
 */
export function parseSnooze(text: string | null | undefined): UpdateSnooze | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { versionCode: code, until } = value as { versionCode?: unknown; until?: unknown };
    return typeof code === 'number' && typeof until === 'number' ? { versionCode: code, until } : null;
  } catch {
    return null;
  }
}

/**
 * Both refusals hold for one version code only, so a newer release prompts again. A snooze ends
 * exactly at `until`: with until 1000, now 999 stays quiet and now 1000 prompts.
 */
export function shouldPromptForUpdate(code: number, declined: number | null, snoozed: UpdateSnooze | null, now: number): boolean {
  if (declined === code) return false;
  if (snoozed && snoozed.versionCode === code && now < snoozed.until) return false;
  return true;
}

export async function shouldPrompt(code: number): Promise<boolean> {
  const [declinedText, snoozeText] = await Promise.all([Storage.getItemAsync(DISMISSED_KEY), Storage.getItemAsync(SNOOZE_KEY)]);
  // Text that is not a number becomes NaN, which equals no code and so declines nothing.
  const declined = declinedText === null ? null : Number(declinedText);
  return shouldPromptForUpdate(code, declined, parseSnooze(snoozeText), Date.now());
}

/**
 * One key holds one code, so dismissing a later release replaces the earlier refusal.
 */
export function dismissForever(code: number): Promise<void> {
  return Storage.setItemAsync(DISMISSED_KEY, String(code));
}

export function snooze(code: number): Promise<void> {
  const value: UpdateSnooze = { versionCode: code, until: Date.now() + SNOOZE_MS };
  return Storage.setItemAsync(SNOOZE_KEY, JSON.stringify(value));
}

/**
 * The installer is another app and can read the content URI only through the read grant in the
 * flags. The activity's result is dropped, so completion does not mean that the package was
 * installed.
 */
async function handToInstaller(file: File): Promise<void> {
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    type: APK_MIME_TYPE,
    flags: GRANT_READ_URI_PERMISSION,
  });
}

export async function downloadAndInstall(manifest: ReleaseManifest, onProgress?: (fraction: number) => void): Promise<void> {
  const target = new File(Paths.cache, packageFileName(manifest.versionCode));
  // A cached package of exactly the announced size is used again, so a second try after a
  // cancelled installation needs no download.
  if (target.exists && target.size === manifest.sizeBytes) {
    onProgress?.(1);
    await handToInstaller(target);
    return;
  }
  const url = resolveDownloadUrl(manifest.downloadPath);
  // The manifest type alone does not prove that the path went through the schema, so it is
  // resolved again here.
  if (url === null) throw new Error(`Refusing to download the package from ${manifest.downloadPath}`);
  const file = await File.downloadFileAsync(url, target, {
    headers: apiHeaders(),
    idempotent: true,
    onProgress: ({ bytesWritten, totalBytes }) => {
      if (!onProgress) return;
      // When the response announces no usable total, the manifest's size serves as the divisor.
      const total = totalBytes > 0 ? totalBytes : manifest.sizeBytes;
      // The cap keeps the fraction at 1 when more bytes arrive than the total says: 1200 of 1000
      // would otherwise report 1.2.
      if (total > 0) onProgress(Math.min(bytesWritten / total, 1));
    },
  });
  const size = file.size;
  if (size !== manifest.sizeBytes) {
    // A failed deletion must not take the place of the size error thrown below.
    try {
      file.delete();
    } catch {
      // A leftover of the wrong size is downloaded again next time.
    }
    throw new Error(`Downloaded APK is ${size} bytes, expected ${manifest.sizeBytes}`);
  }
  await handToInstaller(file);
}

/** Deletes packages of releases at or below the installed one; newer ones wait for their install. */
export function cleanUpStaleApks(): void {
  const installed = getInstalledVersionCode();
  if (installed === null) return;
  try {
    for (const entry of Paths.cache.list()) {
      if (!(entry instanceof File)) continue;
      const name = entry.name;
      if (!name.startsWith(PACKAGE_PREFIX) || !name.endsWith(PACKAGE_SUFFIX)) continue;
      // Cuts the code out of the name: "kartolinx-12.apk" gives 12. With 12 installed that file
      // goes and "kartolinx-13.apk" stays; a middle part that is no version code gives null, and
      // the file is left alone.
      const code = parseVersionCode(name.slice(PACKAGE_PREFIX.length, name.length - PACKAGE_SUFFIX.length));
      if (code !== null && code <= installed) entry.delete();
    }
  } catch (error) {
    // The try surrounds the whole loop, so the first failure ends this pass and the remaining
    // entries wait for the next call.
    console.warn('[apk-update] cache cleanup failed', error);
  }
}
