import * as Application from 'expo-application';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Updates from 'expo-updates';
import { Platform } from 'react-native';

import { deleteScanFile } from './photoFiles';
import { deviceInfoFrom, type CropRect, type DeviceInfo } from './sample';

// What a training sample needs besides its record: the encoded crop, the device and the app version.

export const SAMPLE_CROP_QUALITY = 0.85;

export type SampleCrop = { base64: string; uri: string };

export class SampleCropError extends Error {
  constructor() {
    super('Sample crop has no base64 data.');
    this.name = 'SampleCropError';
  }
}

function release(object: { release?: () => void } | null) {
  try {
    object?.release?.();
  } catch {
    // Native memory only; the garbage collector frees it later all the same.
  }
}

/** The card cut from the photo as a JPEG, with its base64 text; the caller deletes the file. */
export async function captureSampleCrop(uri: string, rect: CropRect): Promise<SampleCrop> {
  const context = ImageManipulator.manipulate(uri).crop(rect);
  let image: Awaited<ReturnType<typeof context.renderAsync>> | null = null;
  try {
    image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: SAMPLE_CROP_QUALITY, base64: true });
    if (typeof saved.base64 !== 'string' || saved.base64 === '') {
      await deleteScanFile(saved.uri);
      throw new SampleCropError();
    }
    return { base64: saved.base64, uri: saved.uri };
  } finally {
    release(image);
    release(context);
  }
}

export type InstalledIdentity = {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
};

export type ScriptLaunch = { isEmbeddedLaunch: boolean; updateId: string | null };

/** "1.4.0+42", and ".ota-<update id>" while scripts from an over-the-air update run. */
export function appVersion(
  installed: InstalledIdentity = Application,
  launch: ScriptLaunch = Updates,
): string {
  const base = `${installed.nativeApplicationVersion ?? '?'}+${installed.nativeBuildVersion ?? '?'}`;
  return !launch.isEmbeddedLaunch && launch.updateId ? `${base}.ota-${launch.updateId}` : base;
}

export function deviceInfo(): DeviceInfo {
  return deviceInfoFrom(Platform.constants as { Brand?: unknown; Model?: unknown });
}
