// Web entry of the browser preview: Skia's CanvasKit must be loaded before any Skia module runs, and the
// files of earlier page loads and the key-value items a flow seeds must be in place before the app reads
// them, so the router's entry is required only after all three. The wasm file is served by the service double.
import '@expo/metro-runtime';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import Storage from 'expo-sqlite/kv-store';

import { installBrowserAlert } from './alert';
import { restorePreviewFiles } from './fileSystem';
import { installFileUploads } from './formData';

installBrowserAlert();
installFileUploads();

const wasmOrigin = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/$/, '');

/** What a browser flow put in place of the phone's key-value store before this first start. */
async function seedStorage(): Promise<void> {
  const items = (window as { __kartolinxSeedStorage?: Record<string, string> }).__kartolinxSeedStorage;
  if (items) await Promise.all(Object.entries(items).map(([key, value]) => Storage.setItem(key, value)));
}

void Promise.all([LoadSkiaWeb({ locateFile: (file: string) => `${wasmOrigin}/${file}` }), restorePreviewFiles(), seedStorage()]).then(() => {
  const { App } = require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
  const { renderRootComponent } = require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');
  renderRootComponent(App);
});
