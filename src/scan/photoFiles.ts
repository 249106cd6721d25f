import { Directory, File, Paths } from 'expo-file-system';

// Scan photos and the images cut from them live in the cache directory. This module
// decides when they go: never while a capture job still reads one, and at start-up for
// whatever an earlier run left behind.

/** Folders where the camera, the image manipulator and the photo picker write their output. */
export const SCAN_FOLDERS = ['Camera', 'ImageManipulator', 'ImagePicker'] as const;
/** Warped card images are written straight into the cache directory with this prefix. */
export const WARP_PREFIX = 'warp-';

/** Files made before this moment belong to an earlier run. */
export const APP_START_TIME = Date.now();

const inUse = new Set<string>();

export function fileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function pathOf(uri: string): string {
  return uri.replace(/^file:\/*/, '/');
}

function cacheRoot(): string | null {
  try {
    const path = pathOf(Paths.cache.uri);
    return path.endsWith('/') ? path : `${path}/`;
  } catch {
    return null;
  }
}

/**
 * Whether `uri` names a file strictly inside the app's cache directory. Addresses come
 * from stored scans and from platform calls, so anything else (another folder, a
 * "content:" address, "..") is refused rather than deleted.
 */
export function isInCacheDirectory(uri: string): boolean {
  const root = cacheRoot();
  if (!root || !/^file:\//.test(uri)) return false;
  const path = pathOf(uri);
  if (!path.startsWith(root) || path.length === root.length) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return decoded.split('/').every((segment) => segment !== '.' && segment !== '..');
}

/** Deletes one scan file. Never fails: a missing file counts as deleted, errors are ignored. */
export async function deleteScanFile(uri: string): Promise<void> {
  if (!isInCacheDirectory(uri)) {
    console.warn('[scan-files] refused to delete a file outside the cache directory');
    return;
  }
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Left for a later sweep.
  }
}

export function markPhotoInUse(uri: string): void {
  inUse.add(uri);
}

export function markPhotoDone(uri: string): void {
  inUse.delete(uri);
}

export function isPhotoInUse(uri: string): boolean {
  return inUse.has(uri);
}

/** Deletes a photo nothing references any more, unless a running job still reads it. */
export function releaseUnreferencedPhoto(uri: string): void {
  if (inUse.has(uri)) return;
  void deleteScanFile(uri);
}

function listFolder(folder: Directory): (File | Directory)[] {
  try {
    return folder.list();
  } catch {
    return [];
  }
}

/** Removes scan files of earlier runs that the stored scan (`keep`) does not name. */
export async function sweepStaleScanFiles(keep: readonly string[]): Promise<void> {
  let cache: Directory;
  try {
    cache = Paths.cache;
  } catch {
    return;
  }
  if (!cache?.uri) return;
  const keepNames = new Set(keep.map(fileName));
  const candidates: (File | Directory)[] = [];
  for (const folder of SCAN_FOLDERS) candidates.push(...listFolder(new Directory(cache, folder)));
  candidates.push(...listFolder(cache).filter((entry) => fileName(entry.uri).startsWith(WARP_PREFIX)));

  for (const entry of candidates) {
    if (keepNames.has(fileName(entry.uri))) continue;
    if (entry instanceof Directory) continue;
    let info: { exists: boolean; modificationTime?: number };
    try {
      info = entry.info();
    } catch {
      continue;
    }
    // The file API reports modification times in milliseconds, like the start time.
    if (!info.exists || info.modificationTime === undefined || info.modificationTime >= APP_START_TIME) continue;
    await deleteScanFile(entry.uri);
  }
}

/** Test seam: forget every in-use mark. */
export function resetPhotoFilesForTests(): void {
  inUse.clear();
}
