import { Image } from 'expo-image';

/** Empties the image view's disk and memory caches (private images carry the user's data). */
export async function clearImageCache(): Promise<void> {
  await Promise.all([Image.clearDiskCache(), Image.clearMemoryCache()]);
}
