
jest.mock('expo-secure-store', () => require('./mocks/secureStore'));
jest.mock('react-native-executorch', () => require('./mocks/executorch'));
// The fetcher only exports an ESM entry, which jest's resolver does not pick.
jest.mock('react-native-executorch-expo-resource-fetcher', () => ({ ExpoResourceFetcher: {} }), { virtual: true });
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('expo-crypto', () => require('./mocks/crypto'));

// Icon fonts count as loaded, so icons render at once instead of after an async font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-sqlite/kv-store', () => require('./mocks/kvStore'));
jest.mock('@sentry/react-native', () => require('./mocks/sentry'));
jest.mock('expo-file-system', () => require('./mocks/fileSystem'));
jest.mock('expo-sensors', () => require('./mocks/sensors'));
jest.mock('expo-updates', () => require('./mocks/updates').updates);
jest.mock('expo-intent-launcher', () => require('./mocks/intentLauncher'));
