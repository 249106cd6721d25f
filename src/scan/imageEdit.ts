import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { z } from 'zod';

import type { ScanPhoto } from './capture';
import type { CropRect } from './sample';

// The image manipulator as the scan code uses it: load a file, add operations, render and
// save as JPEG. Typed as a seam so tests can hand in a fake that writes fake files.

export type RenderedImage = {
  width: number;
  height: number;
  saveAsync(options: { format: SaveFormat; compress: number }): Promise<unknown>;
};

export type EditContext = {
  resize(size: { width: number; height?: number }): EditContext;
  crop(rect: CropRect): EditContext;
  /** Clockwise for positive degrees. */
  rotate(degrees: number): EditContext;
  renderAsync(): Promise<RenderedImage>;
};

export type ImageEditor = { manipulate(uri: string): EditContext };

export const imageEditor: ImageEditor = ImageManipulator;

const savedImage = z.object({
  uri: z.string().min(1),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
});

/** Renders what `context` holds and saves it as JPEG; the new file is checked before it is used. */
export async function saveJpeg(context: EditContext, quality: number): Promise<ScanPhoto> {
  const image = await context.renderAsync();
  const saved = savedImage.parse(await image.saveAsync({ format: SaveFormat.JPEG, compress: quality }));
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

export type ImageEdit = { rotate: number } | { resize: { width: number } } | { crop: CropRect };

/** Applies the edits in order and writes the result as a new JPEG of that quality (0..1). */
export async function editImage(uri: string, edits: readonly ImageEdit[], quality: number): Promise<ScanPhoto> {
  const context = imageEditor.manipulate(uri);
  for (const edit of edits) {
    if ('rotate' in edit) context.rotate(edit.rotate);
    else if ('resize' in edit) context.resize({ width: edit.resize.width });
    else context.crop(edit.crop);
  }
  return saveJpeg(context, quality);
}
