import * as ImagePicker from 'expo-image-picker';
import { z } from 'zod';

import { discardAlignmentBatch, queueForAlignment, type AlignmentBatch } from './alignment';
import type { CaptureQueue, ScanPhoto } from './capture';
import type { NormRect } from './geometry';
import { imageEditor, saveJpeg } from './imageEdit';
import { deleteScanFile } from './photoFiles';

// Photos from the phone's library: picked, brought to the camera's size, then queued as
// capture jobs or, in binder mode, handed to the align screen.

/** Longest side of an imported photo in pixels; the camera aims for the same. */
export const TARGET_LONG_SIDE = 1600;
export const GALLERY_JPEG_QUALITY = 0.9;

/** The size that fits `longSide`, or null when the image already fits or has no size. */
export function resizeTarget(width: number, height: number, longSide: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const long = Math.max(width, height);
  if (!(long > longSide)) return null;
  const f = longSide / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

// Only the system photo picker hands the photos back in the order they were tapped; the
// legacy one does not keep the order.
export const PICKER_OPTIONS = {
  legacy: false,
  allowsMultipleSelection: true,
  orderedSelection: true,
  mediaTypes: ['images'],
  quality: 1,
} satisfies ImagePicker.ImagePickerOptions;

const pickerAnswer = z.union([
  z.object({ canceled: z.literal(true) }),
  z.object({
    canceled: z.literal(false),
    assets: z.array(z.object({ uri: z.string().min(1), width: z.number(), height: z.number() })),
  }),
]);

/** The picked photos in selection order; empty when the user cancels. */
export async function pickGalleryImages(): Promise<ScanPhoto[]> {
  const answer = pickerAnswer.parse(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
  if (answer.canceled) return [];
  return answer.assets.map(({ uri, width, height }) => ({ uri, width, height }));
}

/**
 * A JPEG copy at most `TARGET_LONG_SIDE` on its long side. The size comes from the decoded
 * image: the picker's reported size can be 0 or miss the orientation. The picker's copy in
 * our cache is deleted either way; the photo in the user's library is never touched.
 */
export async function normalizeGalleryImage(photo: ScanPhoto): Promise<ScanPhoto> {
  try {
    const context = imageEditor.manipulate(photo.uri);
    const decoded = await context.renderAsync();
    const target = resizeTarget(decoded.width, decoded.height, TARGET_LONG_SIDE);
    if (target) context.resize(target);
    return await saveJpeg(context, GALLERY_JPEG_QUALITY);
  } finally {
    await deleteScanFile(photo.uri);
  }
}

/** What an import needs of the camera screen's job queue. */
export type JobQueue = Pick<CaptureQueue, 'nextShot' | 'enqueue' | 'ensureWorker'>;

/** One gallery job per photo, in order, with consecutive shots; the worker starts after the last. */
export function enqueueGalleryPhotos(
  queue: JobQueue,
  photos: readonly ScanPhoto[],
  generation: number,
  frame: NormRect | null = null,
): void {
  for (const photo of photos) {
    queue.enqueue({ photos: [photo], source: 'gallery', shot: queue.nextShot(), turn: 0, generation, frame });
  }
  if (photos.length > 0) queue.ensureWorker();
}

export const ALIGN_ROUTE = '/(tabs)/scan/align';

export type HandOff = {
  /** The session's binder layout is set. */
  binderMode(): boolean;
  queue: JobQueue;
  /** Hands binder pages to the align screen (see `createAlignmentHandOff`). */
  align(photos: readonly ScanPhoto[], generation: number): void;
};

/** Binder pages wait for the align screen; other photos become jobs at once. */
export function onGalleryPicked(handOff: HandOff, photos: readonly ScanPhoto[], generation: number): void {
  if (handOff.binderMode()) handOff.align(photos, generation);
  else enqueueGalleryPhotos(handOff.queue, photos, generation);
}

export type AlignmentHandOffDeps = {
  /** The camera screen is the focused screen. */
  focused(): boolean;
  openAlignScreen(): void;
  changePending(delta: number): void;
  getGeneration(): number;
};

/**
 * Binder pages go to the align screen only while the camera screen is focused: an import that
 * finishes after the user went elsewhere must not pull them back. Until then the pages are held,
 * counted as pending, and go on once the camera screen is focused again, unless their session
 * is gone by then; when the camera screen goes away they are deleted.
 */
export function createAlignmentHandOff(deps: AlignmentHandOffDeps) {
  let held: AlignmentBatch | null = null;

  function discard() {
    if (!held) return;
    discardAlignmentBatch(held);
    held = null;
    deps.changePending(-1);
  }

  function openNow(batch: AlignmentBatch) {
    queueForAlignment(batch.photos, batch.generation);
    deps.openAlignScreen();
  }

  return {
    align(photos: readonly ScanPhoto[], generation: number) {
      discard();
      if (deps.focused()) {
        openNow({ photos, generation });
        return;
      }
      held = { photos: [...photos], generation };
      deps.changePending(+1);
    },
    /** The camera screen is focused again. */
    resume() {
      const batch = held;
      if (!batch) return;
      held = null;
      deps.changePending(-1);
      if (batch.generation === deps.getGeneration()) openNow(batch);
      else discardAlignmentBatch(batch);
    },
    /** The camera screen goes away. */
    dispose: discard,
  };
}

export type GalleryImport = {
  /** Session not saved and recognition ready. */
  allowed(): boolean;
  /** Set synchronously, so a second tap while one import runs does nothing. */
  running: { current: boolean };
  setImporting(importing: boolean): void;
  pick(): Promise<ScanPhoto[]>;
  normalize(photo: ScanPhoto): Promise<ScanPhoto>;
  getGeneration(): number;
  /** The camera screen is still shown. */
  mounted(): boolean;
  changePending(delta: number): void;
  handOff(photos: ScanPhoto[], generation: number): void;
  report(error: unknown, tags: Record<string, string>): void;
};

const GALLERY_TAGS = { 'scan.stage': 'gallery' };

/**
 * The gallery button. The generation is read when the import starts: photos picked for one
 * session never join the next, and once the session or the camera screen is gone the
 * picked files are deleted instead of handed on.
 */
export async function onGallery(deps: GalleryImport): Promise<void> {
  if (deps.running.current || !deps.allowed()) return;
  deps.running.current = true;
  deps.setImporting(true);
  const generation = deps.getGeneration();
  const current = () => deps.mounted() && deps.getGeneration() === generation;
  try {
    const picked = await deps.pick();
    if (picked.length === 0) return;
    deps.changePending(+1);
    try {
      const ready: ScanPhoto[] = [];
      for (const photo of picked) {
        if (!current()) {
          await deleteScanFile(photo.uri);
          continue;
        }
        try {
          ready.push(await deps.normalize(photo));
        } catch (error) {
          deps.report(error, GALLERY_TAGS);
        }
      }
      if (ready.length === 0) return;
      if (current()) deps.handOff(ready, generation);
      else await Promise.all(ready.map((photo) => deleteScanFile(photo.uri)));
    } finally {
      deps.changePending(-1);
    }
  } catch (error) {
    deps.report(error, GALLERY_TAGS);
  } finally {
    deps.running.current = false;
    deps.setImporting(false);
  }
}
