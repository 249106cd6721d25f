import type { ExpoConfig } from 'expo/config';

// One build flavour per scheme: production, staging and local development.
const variant = process.env.APP_VARIANT ?? 'production';
const scheme = variant === 'staging' ? 'kartolinx.staging' : variant === 'development' ? 'kartolinx.dev' : 'kartolinx';
const packageId = variant === 'production' ? 'app.kartolinx' : `app.kartolinx.${variant === 'staging' ? 'staging' : 'dev'}`;

const config: ExpoConfig = {
  name: variant === 'production' ? 'Kartolinx' : `Kartolinx (${variant})`,
  slug: 'kartolinx',
  version: '1.0.0',
  scheme,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0e111b',
  // Web only serves the browser preview against the service double; the app ships for Android.
  platforms: ['android', 'web'],
  web: { bundler: 'metro', output: 'single' },
  android: {
    package: packageId,
    versionCode: 1,
    permissions: ['android.permission.CAMERA', 'android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    ['expo-splash-screen', { backgroundColor: '#0e111b' }],
    'expo-secure-store',
    // sqlite-vec serves the card lookup's candidate stage.
    ['expo-sqlite', { withSQLiteVecExtension: true }],
    // The app never records sound: neither plugin may add the microphone permission.
    ['expo-camera', { cameraPermission: 'Kartolinx braucht die Kamera, um Karten zu scannen.', recordAudioAndroid: false }],
    [
      'expo-image-picker',
      { photosPermission: 'Kartolinx braucht Zugriff auf deine Fotos, um Karten zu importieren.', microphonePermission: false },
    ],
    'expo-web-browser',
  ],
  experiments: { typedRoutes: false },
  // Crash reports name the build flavour they come from.
  extra: { deployEnvironment: variant },
};

export default config;
