// Metro as Expo configures it. For the browser preview only (test equipment, never the Android app), the
// native-only modules are swapped for stand-ins under test/web and the web SQLite's wasm is an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WEB_STAND_INS = {
  'expo-router/entry-classic': 'entry.ts',
  'react-native-executorch': 'executorch.ts',
  'react-native-executorch-expo-resource-fetcher': 'executorchFetcher.ts',
  'expo-secure-store': 'secureStore.ts',
  'expo-file-system': 'fileSystem.ts',
};

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_STAND_INS[moduleName]) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'test', 'web', WEB_STAND_INS[moduleName]) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The web SQLite needs SharedArrayBuffer, which browsers give only to cross-origin-isolated pages.
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    return inner(req, res, next);
  };
};

module.exports = config;
