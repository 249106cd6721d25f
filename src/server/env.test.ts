/*
 * Tries the rules for build settings and the request headers derived from them. Cases spread
 * overrides over `base`, a minimal valid set, and pass the result to `parseEnv`, so a refusal
 * comes from the override. The exported `env` is parsed once on import, which is why the last case
 * loads the module afresh after changing a variable.
 */
import { apiHeaders, parseEnv, withStagingKey, type RawEnv } from './env';

const base: RawEnv = {
  API_URL: 'https://kartolinx.example',
  DISCORD_CLIENT_ID: 'd',
  GOOGLE_CLIENT_ID: 'g',
};

describe('build settings', () => {
  // The length rows sit one step outside their limits: 15 characters against a minimum of 16, and
  // 6 or 41 against a range of 7 to 40.
  it.each<[string, RawEnv]>([
    ['a staging key of 15 characters', { STAGING_KEY: 'x'.repeat(15) }],
    ['a commit id in capitals', { GIT_COMMIT: 'ABCDEF1' }],
    ['a commit id of 6 characters', { GIT_COMMIT: 'abcdef' }],
    ['a commit id of 41 characters', { GIT_COMMIT: 'a'.repeat(41) }],
    ['a relative API_URL', { API_URL: '/api' }],
    ['an API_URL with a trailing slash', { API_URL: 'https://kartolinx.example/' }],
    ['a crash-report endpoint that is no URL', { CRASH_REPORT_DSN: 'not a url' }],
    ['a commit date that is no date-time', { COMMIT_DATE: '26.12.2026' }],
  ])('rejects %s', (_name, override) => {
    expect(() => parseEnv({ ...base, ...override })).toThrow(/Invalid build settings/);
  });

  it('accepts a plain-http service address only in development builds', () => {
    // The flag is passed explicitly in each call below, so the results do not hang on `__DEV__` in
    // the test run.
    const local = { ...base, API_URL: 'http://127.0.0.1:8787' };
    expect(() => parseEnv(local, { allowPlainHttp: false })).toThrow(/API_URL muss https verwenden/);
    expect(() => parseEnv({ ...base, API_URL: 'ftp://kartolinx.example' }, { allowPlainHttp: false })).toThrow(/Invalid build settings/);
    expect(parseEnv(local, { allowPlainHttp: true }).API_URL).toBe('http://127.0.0.1:8787');
    expect(parseEnv(base, { allowPlainHttp: false }).API_URL).toBe('https://kartolinx.example');
  });

  it('treats empty optional settings as unset', () => {
    const env = parseEnv({ ...base, STAGING_KEY: '', GIT_COMMIT: '', COMMIT_DATE: '', CRASH_REPORT_DSN: '', DEV_SIGN_IN_SECRET: '' });
    expect(env.STAGING_KEY).toBeUndefined();
    expect(env.GIT_COMMIT).toBeUndefined();
    expect(env.COMMIT_DATE).toBeUndefined();
    expect(env.CRASH_REPORT_DSN).toBeUndefined();
    expect(env.DEV_SIGN_IN_SECRET).toBe('');
  });

  // Counterpart to the rejected rows: a 16-character key, a full 40-digit commit id and a
  // date-time with an offset all pass.
  it('accepts the limits of each rule', () => {
    const env = parseEnv({
      ...base,
      STAGING_KEY: 'k'.repeat(16),
      GIT_COMMIT: '0123456789abcdef0123456789abcdef01234567',
      COMMIT_DATE: '2026-12-24T18:30:00+01:00',
      DISCORD_CLIENT_ID: '',
    });
    expect(env).toMatchObject({ STAGING_KEY: 'k'.repeat(16), DISCORD_CLIENT_ID: '' });
  });
});

describe('request headers', () => {
  it('adds the staging key to a copy and leaves the given record alone', () => {
    // The old key is spelt in lower case on purpose. Header names ignore case, so keeping it
    // beside the new entry would send the same header twice.
    const given = { 'Content-Type': 'application/json', 'x-staging-key': 'old' };
    expect(withStagingKey('k'.repeat(16), given)).toEqual({ 'Content-Type': 'application/json', 'X-Staging-Key': 'k'.repeat(16) });
    expect(given).toEqual({ 'Content-Type': 'application/json', 'x-staging-key': 'old' });
  });

  it('sends no staging key when none is configured', () => {
    expect(withStagingKey(undefined, { a: '1' })).toEqual({ a: '1' });
    expect(withStagingKey('', {})).toEqual({});
    // The test build has no staging key.
    expect(apiHeaders({ 'Content-Type': 'application/json' })).toEqual({ 'Content-Type': 'application/json' });
  });

  it('puts the configured staging key on every service request', () => {
    // An isolated registry makes `require` run the module again; the copy imported at the top has
    // already parsed its settings without a key.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_STAGING_KEY = 's'.repeat(16);
      try {
        const fresh = require('./env') as typeof import('./env');
        expect(fresh.apiHeaders({ 'Content-Type': 'application/json' })).toEqual({
          'Content-Type': 'application/json',
          'X-Staging-Key': 's'.repeat(16),
        });
      } finally {
        // Removed even when the expectation fails, so later loads of the module do not pick up the
        // key.
        delete process.env.EXPO_PUBLIC_STAGING_KEY;
      }
    });
  });
});
