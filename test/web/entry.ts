// Web entry of the browser preview: Skia's CanvasKit must be loaded before any Skia module runs, and the
// files of earlier page loads must be back before the app reads them, so the router's entry is required
// only after both. The wasm file is served by the service double.
import '@expo/metro-runtime';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

import { installBrowserAlert } from './alert';
import { restorePreviewFiles } from './fileSystem';
import { installFileUploads } from './formData';

installBrowserAlert();
installFileUploads();

const wasmOrigin = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/$/, '');

void Promise.all([LoadSkiaWeb({ locateFile: (file: string) => `${wasmOrigin}/${file}` }), restorePreviewFiles()]).then(() => {
  const { App } = require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
  const { renderRootComponent } = require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');
  renderRootComponent(App);
});
