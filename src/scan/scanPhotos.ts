// The photo files a scan holds: released once nothing names them, and at start-up the files
// of earlier runs swept, except those a stored scan still names.

import type { ScanEntry, ScanPage } from './entries';
import { photosOfStoredScans, type ScanStorage } from './scanDocuments';
import { STAGE } from './scanPersistence';

/** The photo addresses a scan names; only texts, whatever a stored document holds. */
function photoSet(found: readonly ScanEntry[], pages: readonly ScanPage[]): Set<string> {
  const uris = new Set<string>();
  for (const item of [...found, ...pages]) {
    const uri: unknown = item.photoUri;
    if (typeof uri === 'string' && uri !== '') uris.add(uri);
  }
  return uris;
}

export type PhotoReferencesDeps = {
  /** Deletes a photo nothing references, unless a running job still reads it; never fails. */
  releasePhoto: (uri: string) => void;
  report: (error: unknown, tags: Record<string, string>) => void;
};

/** Tracks the photos the scan names, so that the ones it stops naming are released. */
export function createPhotoReferences(deps: PhotoReferencesDeps) {
  let referenced = new Set<string>();
  return {
    /** Takes the scan as it is now as the photos in use. */
    track(found: readonly ScanEntry[], pages: readonly ScanPage[]) {
      referenced = photoSet(found, pages);
    },
    /** Releases the photos the scan no longer names. */
    release(found: readonly ScanEntry[], pages: readonly ScanPage[]) {
      const now = photoSet(found, pages);
      for (const uri of referenced) {
        if (!now.has(uri)) {
          try {
            deps.releasePhoto(uri);
          } catch (error) {
            deps.report(error, { [STAGE]: 'release-photo' });
          }
        }
      }
      referenced = now;
    },
  };
}

/**
 * Removes the scan files of earlier runs, except those named in `keep` and by the stored
 * scans; nothing when `keep` is null (the account's own text may name any). Never fails.
 */
export async function sweepStalePhotos(
  storage: ScanStorage,
  keep: readonly string[] | null,
  sweepPhotos: (keep: readonly string[]) => Promise<void>,
): Promise<void> {
  const others = keep === null ? null : await photosOfStoredScans(storage);
  if (keep === null || others === null) {
    // A document set aside, or another account's, keeps its photos; unread, it may name any.
    console.warn('[scan-store] a stored scan cannot be read; old scan files stay');
    return;
  }
  try {
    await sweepPhotos([...new Set([...keep, ...others])]);
  } catch (error) {
    console.warn('[scan-store] sweeping old scan files failed', error);
  }
}
