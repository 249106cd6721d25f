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
  resize(size: { width: number; height: number }): EditContext;
  crop(rect: CropRect): EditContext;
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
