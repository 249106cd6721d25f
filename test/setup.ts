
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
jest.mock('expo-camera', () => require('./mocks/camera'));
jest.mock('expo-image-manipulator', () => require('./mocks/imageManipulator'));
jest.mock('expo-image-picker', () => require('./mocks/imagePicker'));
jest.mock('@gorhom/bottom-sheet', () => require('./mocks/bottomSheet'));

// Worklets and gestures have native halves; their own test doubles run worklets on the JS thread.
// Reanimated itself runs for real on top: its bundled mock (which the router's test helpers
// install) makes a new shared value on every render, so gesture values would be lost.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();

// The query library hands its results to components on a timer of its own, which no test can
// wrap; as its authors advise for tests, each hand-over runs inside act().
const { act } = require('@testing-library/react-native');
require('@tanstack/react-query').notifyManager.setNotifyFunction((notify: () => void) => act(notify));

// The testing library's unmount after each test (declared on loading it, above) runs before the
// guard's check, so that what a test's unmount, or a timer firing before it, logs counts for that test.
require('./consoleGuard').installConsoleGuard();
