// Web entry of the browser preview: Skia's CanvasKit must be loaded before any Skia module runs, so the
// router's entry is required only after it. The wasm file is served by the service double.
import '@expo/metro-runtime';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

import { installBrowserAlert } from './alert';

installBrowserAlert();

const wasmOrigin = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/$/, '');

void LoadSkiaWeb({ locateFile: (file: string) => `${wasmOrigin}/${file}` }).then(() => {
  const { App } = require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
  const { renderRootComponent } = require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');
  renderRootComponent(App);
});
