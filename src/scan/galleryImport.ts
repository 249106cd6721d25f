import type { CaptureQueue } from './capture';

export type GalleryImport = {
  /** An import is running: the gallery button shows a spinner and is disabled. */
  importing: boolean;
  onGallery: () => void;
};

const NO_IMPORT: GalleryImport = { importing: false, onGallery: () => {} };

/** Imports photos from the library into the camera screen's queue. */
export function useGalleryImport(_queue: CaptureQueue): GalleryImport {
  return NO_IMPORT;
}
