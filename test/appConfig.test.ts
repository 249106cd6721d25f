/*
 * Evaluates the app config once per build variant and checks the identifiers that depend on it.
 * loadConfig sets APP_VARIANT, loads the config module afresh and puts the variable back, so the
 * cases do not affect one another.
 */
import type { ExpoConfig } from 'expo/config';

function loadConfig(variant: string | undefined): ExpoConfig {
  const previous = process.env.APP_VARIANT;
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // variant needs a delete.
  if (variant === undefined) delete process.env.APP_VARIANT;
  else process.env.APP_VARIANT = variant;
  try {
    let config: ExpoConfig | undefined;
    // An isolated module registry makes the config run again for each variant; a cached module
    // would keep the values of the first load.
    jest.isolateModules(() => {
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    if (!config) throw new Error('no config');
    return config;
  } finally {
    // Runs on a throw too, and tells a variable that was unset before from one that had a value.
    if (previous === undefined) delete process.env.APP_VARIANT;
    else process.env.APP_VARIANT = previous;
  }
}

describe('app config', () => {
  it.each([
    [undefined, 'kartolinx', 'app.kartolinx', 'production'],
    ['staging', 'kartolinx.staging', 'app.kartolinx.staging', 'staging'],
    ['development', 'kartolinx.dev', 'app.kartolinx.dev', 'development'],
  ])('variant %p: scheme %s, package %s, crash-report environment %s', (variant, scheme, packageId, environment) => {
    const config = loadConfig(variant);
    expect(config.scheme).toBe(scheme);
    expect(config.android?.package).toBe(packageId);
    expect(config.extra).toMatchObject({ deployEnvironment: environment });
    expect(config.android?.permissions).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  });

  it('builds SQLite with the bundled sqlite-vec for the card lookup', () => {
    expect(loadConfig(undefined).plugins).toContainEqual(['expo-sqlite', { withSQLiteVecExtension: true }]);
  });
});
