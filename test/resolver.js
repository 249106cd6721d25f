// Resolves react-native-gesture-handler to the sources Metro bundles on a phone (its "react-native"
// entry) rather than the precompiled CommonJS build: in that build the gesture builders are
// reached through a module object, so the worklets plugin cannot mark their callbacks as worklets
// and the tests would run different gesture code than the app does.
const GESTURE_HANDLER = /[\\/]node_modules[\\/]react-native-gesture-handler([\\/]|$)/;

module.exports = (path, options) =>
  options.defaultResolver(path, {
    ...options,
    packageFilter: (pkg, dir) => {
      const filtered = options.packageFilter ? options.packageFilter(pkg, dir) : pkg;
      // As React Native's own resolver does: let jest resolve and mock react-native subpaths.
      if (filtered.name === 'react-native') delete filtered.exports;
      if (GESTURE_HANDLER.test(dir) && typeof filtered['react-native'] === 'string') {
        return { ...filtered, main: filtered['react-native'] };
      }
      return filtered;
    },
  });
