import type { NormRect } from './geometry';
import type { ScanPhoto } from './capture';
import { imageEditor, saveJpeg } from './imageEdit';
import { deleteScanFile } from './photoFiles';
import type { CropRect } from './sample';

// The hand-off between a binder import, the align screen and the camera screen. Both places
// live for the app's whole run, outside any screen: the import fills the slot before the
// align screen exists, and the align screen delivers while the camera screen is covered.

/** Largest zoom on the align screen; the smallest is 1 (the photo fitted). */
export const MAX_SCALE = 8;
export const ALIGNED_JPEG_QUALITY = 0.9;

export type AlignmentBatch = { photos: readonly ScanPhoto[]; generation: number };

export type AlignedPhotoSink = (photo: ScanPhoto, frame: NormRect, generation: number) => void;

let waiting: AlignmentBatch | null = null;
let sink: AlignedPhotoSink | null = null;

/** Deletes the file of every photo of `batch`; null does nothing. */
export function discardAlignmentBatch(batch: AlignmentBatch | null): void {
  if (!batch) return;
  for (const photo of batch.photos) void deleteScanFile(photo.uri);
}

/** The new batch waits; one that was never claimed is dropped with its files. */
export function queueForAlignment(photos: readonly ScanPhoto[], generation: number): void {
  const previous = waiting;
  waiting = { photos: [...photos], generation };
  discardAlignmentBatch(previous);
}

/** Takes the waiting batch, leaving the slot empty. */
export function claimAlignmentBatch(): AlignmentBatch | null {
  const batch = waiting;
  waiting = null;
  return batch;
}

export function setAlignedPhotoSink(next: AlignedPhotoSink | null): void {
  sink = next;
}

/** Hands an aligned page to the camera screen; false when none is there to take it. */
export function deliverAlignedPhoto(photo: ScanPhoto, frame: NormRect, generation: number): boolean {
  if (!sink) return false;
  sink(photo, frame, generation);
  return true;
}

/** A pinch's scale from the scale at its start, kept between 1 and `MAX_SCALE`. */
export function pinchScale(saved: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(1, saved * factor));
}

export const ALIGN_TITLE = 'Seite ausrichten';

/** The header while `remaining` photos (the current one included) are left. */
export function alignTitle(remaining: number): string {
  return remaining > 1 ? `${ALIGN_TITLE} (${remaining} Bilder übrig)` : ALIGN_TITLE;
}

/** The part of the photo under the page grid as a new JPEG. */
export async function cropAlignedPhoto(uri: string, crop: CropRect): Promise<ScanPhoto> {
  return saveJpeg(imageEditor.manipulate(uri).crop(crop), ALIGNED_JPEG_QUALITY);
}

/** Test seam: empty slot and no receiver. */
export function resetAlignmentForTests(): void {
  waiting = null;
  sink = null;
}
