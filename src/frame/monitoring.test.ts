/*
 * Checks monitoring with and without a crash-report endpoint. The disabled case uses the
 * statically imported functions; the enabled cases load a fresh copy of the module, because it
 * decides while loading whether it is enabled and remembers that it was initialised. Those tests
 * then read the options and calls recorded by the Sentry mock loaded beside that copy. Identity,
 * token reading and scrubbing depend on their arguments alone, so their tests call the plain
 * import without setup.
 */
import * as SentryMock from '@test/mocks/sentry';
import { resetUpdateLaunch, setUpdateLaunch } from '@test/mocks/updates';
import type * as Monitoring from './monitoring';
import { crashReporter, environmentName, filterEvent, initMonitoring, releaseName, scrubBreadcrumb, setMonitoringUser, userIdFromToken } from './monitoring';

/**
 * Switches standard base64 to the url-safe alphabet and drops the padding, which the payload
 * decoder has to undo.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The signature is a fixed word because the code under test does not check it. `payload` is
 * inserted as given, so a test can also pass text that is no base64.
 */
const token = (payload: string) => `${b64url('{"alg":"HS256"}')}.${payload}.signature`;

type Loaded = { monitoring: typeof Monitoring; sentry: typeof SentryMock };

/** Loads monitoring afresh with a crash-report endpoint and the given installed identity. */
function loadEnabled(identity: { extra?: unknown; isEmbeddedLaunch?: boolean; updateId?: string | null; channel?: string | null } = {}): Loaded {
  // Filled inside the `isolateModules` callback, which runs synchronously, so it is set before the
  // check at the end.
  let loaded: Loaded | undefined;
  const previous = process.env.EXPO_PUBLIC_CRASH_REPORT_DSN;
  // Has to be set before the `require` calls, since monitoring computes `isMonitoringEnabled`
  // while it loads.
  process.env.EXPO_PUBLIC_CRASH_REPORT_DSN = 'https://key@crash.example.org/7';
  setUpdateLaunch({ isEmbeddedLaunch: identity.isEmbeddedLaunch ?? true, updateId: identity.updateId ?? null, channel: identity.channel ?? null });
  try {
    jest.isolateModules(() => {
      // `doMock` is not hoisted the way `jest.mock` is, so it takes effect from here on and a
      // factory can read `identity`.
      jest.doMock('expo-application', () => ({
        applicationId: 'app.kartolinx',
        nativeApplicationVersion: '1.4.0',
        nativeBuildVersion: '14',
      }));
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: identity.extra } } }));
      // Both modules come from the same isolated registry, so the mock handed to the test is the
      // instance that this copy of monitoring calls.
      loaded = { monitoring: require('./monitoring'), sentry: require('@sentry/react-native') };
    });
  } finally {
    process.env.EXPO_PUBLIC_CRASH_REPORT_DSN = previous;
  }
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

afterEach(() => {
  // Clears the recorded calls, so that a "not called" assertion does not see the calls of an
  // earlier test.
  jest.clearAllMocks();
  resetUpdateLaunch();
});

describe('without a crash-report endpoint', () => {
  it('initialises nothing, sets no user and sends no report', () => {
    // With monitoring off, `report` warns on the console in development; the spy keeps that out of
    // the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    initMonitoring();
    setMonitoringUser(token(b64url('{"sub":"user-ash"}')));
    crashReporter.report(new Error('boom'), { 'scan.stage': 'job' });
    expect(SentryMock.init).not.toHaveBeenCalled();
    expect(SentryMock.setUser).not.toHaveBeenCalled();
    expect(SentryMock.captureException).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('with a crash-report endpoint', () => {
  it('initialises the reporter once with the app identity and the privacy options', () => {
    const { monitoring, sentry } = loadEnabled({ extra: { deployEnvironment: 'staging' }, channel: 'preview' });
    monitoring.initMonitoring();
    // The module's own flag has to stop this second call, hence the single `init` call expected
    // below.
    monitoring.initMonitoring();
    expect(sentry.init).toHaveBeenCalledTimes(1);
    expect(sentry.init.mock.calls[0][0]).toMatchObject({
      dsn: 'https://key@crash.example.org/7',
      environment: 'staging',
      release: 'app.kartolinx@1.4.0+14',
      sendDefaultPii: false,
      enableNative: true,
      enableNativeCrashHandling: true,
      enableAutoSessionTracking: false,
      enableAppStartTracking: false,
      enableNativeFramesTracking: false,
      enableStallTracking: false,
      enableUserInteractionTracing: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
    });
    expect(sentry.setTag).toHaveBeenCalledWith(monitoring.UPDATE_CHANNEL_TAG, 'preview');
  });

  it('names an over-the-air release and sets no channel tag without a channel', () => {
    // `updateId` enters the release name only together with `isEmbeddedLaunch: false`. `extra`
    // stays undefined here, so the environment falls back to production.
    const { monitoring, sentry } = loadEnabled({ isEmbeddedLaunch: false, updateId: 'u-42' });
    monitoring.initMonitoring();
    expect(sentry.init.mock.calls[0][0]).toMatchObject({ release: 'app.kartolinx@1.4.0+14.ota-u-42', environment: 'production' });
    expect(sentry.setTag).not.toHaveBeenCalled();
  });

  it('wires the event and breadcrumb filters', () => {
    const { monitoring, sentry } = loadEnabled();
    monitoring.initMonitoring();
    // The test calls the hooks as Sentry would, which proves that the filters are registered and
    // not merely exported.
    const options = sentry.init.mock.calls[0][0];
    const sent = options.beforeSend({ contexts: { device: { name: 'Ash Pixel', model: 'Pixel 8' } } }, {});
    expect(sent.contexts.device).toEqual({ model: 'Pixel 8' });
    const crumb = options.beforeBreadcrumb({ category: 'fetch', data: { url: 'https://kartolinx.test/auth?code=secret' } });
    expect(crumb.data.url).toBe('https://kartolinx.test/auth');
  });

  it('reports errors with their tags and follows the access token', () => {
    const { monitoring, sentry } = loadEnabled();
    const error = new Error('download failed');
    monitoring.crashReporter.report(error, { 'update.kind': 'apk' });
    monitoring.crashReporter.report(error);
    // A report without tags passes undefined as its second argument, not an object with empty
    // tags.
    expect(sentry.captureException.mock.calls).toEqual([[error, { tags: { 'update.kind': 'apk' } }], [error, undefined]]);

    monitoring.setMonitoringUser(token(b64url('{"sub":"user-ash"}')));
    // `%%%` cannot be decoded, so the user is cleared just as it is for a null token, and the
    // earlier id does not linger.
    monitoring.setMonitoringUser(token('%%%'));
    monitoring.setMonitoringUser(null);
    expect(sentry.setUser.mock.calls).toEqual([[{ id: 'user-ash' }], [null], [null]]);
  });
});

describe('identity', () => {
  // Only a string is accepted as a name: the number 3 gives production, as do a missing field and
  // a missing `extra`.
  it.each([
    [{ deployEnvironment: 'staging' }, 'staging'],
    [{ deployEnvironment: 3 }, 'production'],
    [{}, 'production'],
    [undefined, 'production'],
  ])('extra %j gives the environment %s', (extra, expected) => {
    expect(environmentName(extra)).toBe(expected);
  });

  const installed = { applicationId: 'app.kartolinx', versionName: '1.4.0', versionCode: '14' };
  it.each([
    ['embedded scripts', { isEmbeddedLaunch: true, updateId: 'u-1' }, 'app.kartolinx@1.4.0+14'],
    ['an update without an id', { isEmbeddedLaunch: false, updateId: null }, 'app.kartolinx@1.4.0+14'],
    ['an update with an id', { isEmbeddedLaunch: false, updateId: 'u-1' }, 'app.kartolinx@1.4.0+14.ota-u-1'],
  ])('release name for %s', (_name, launch, expected) => {
    expect(releaseName({ ...installed, ...launch })).toBe(expected);
  });
});

describe('userIdFromToken', () => {
  // The umlaut payload is 17 bytes long: its encoding loses one `=` and its `+` becomes `-`, so
  // the decoder must restore both and then read the bytes as UTF-8. The payload with its padding
  // kept already has 16 characters and gets none added. Unusable tokens give null, not an
  // exception.
  it.each([
    ['a plain payload', token(b64url('{"sub":"user-ash","exp":1}')), { id: 'user-ash' }],
    ['a payload needing padding and url-safe letters', token(b64url('{"sub":"ü?>~ä"}')), { id: 'ü?>~ä' }],
    ['a payload with its padding kept', `h.${Buffer.from('{"sub":"x"}').toString('base64')}.s`, { id: 'x' }],
    ['a token of two parts', `h.${b64url('{"sub":"two"}')}`, { id: 'two' }],
    ['a token of one part', 'justonepart', null],
    ['an empty second part', 'h..s', null],
    ['a payload that is no JSON', token(b64url('not json')), null],
    ['a payload that is no base64', token('***'), null],
    ['a numeric sub', token(b64url('{"sub":42}')), null],
    ['JSON that is no object', token(b64url('"user"')), null],
    ['no sub', token(b64url('{"name":"Ash"}')), null],
  ])('%s', (_name, value, expected) => {
    expect(userIdFromToken(value)).toEqual(expected);
  });
});

describe('filters', () => {
  it('passes an event without a device context on to the scrubber unchanged in its other fields', () => {
    const event = { message: 'x', tags: { a: 'b' }, contexts: { app: { app_name: 'Kartolinx' } } };
    expect(filterEvent(event as never)).toEqual(event);
  });

  it('removes credentials from events without changing the original', () => {
    const event = {
      user: { id: 'user-ash', email: 'ash@example.org', ip_address: '1.2.3.4' },
      request: { url: 'https://kartolinx.test/api/trpc?input=x', headers: { Authorization: 'Bearer abc', Accept: 'json' }, cookies: { s: '1' } },
      message: 'failed with Bearer abc.def',
      exception: { values: [{ type: 'Error', value: 'header Bearer xyz refused' }] },
    };
    // A detached deep copy taken before the call, so that a change to any nested object of `event`
    // would show in the last assertion.
    const copy = JSON.parse(JSON.stringify(event));
    const scrubbed = filterEvent(event as never);
    // Redaction ends at whitespace, so ` refused` survives after the replaced token. The email,
    // the address and the cookies vanish altogether instead of being masked.
    expect(scrubbed).toEqual({
      user: { id: 'user-ash' },
      request: { url: 'https://kartolinx.test/api/trpc', headers: { Accept: 'json' } },
      message: 'failed with Bearer [redacted]',
      exception: { values: [{ type: 'Error', value: 'header Bearer [redacted] refused' }] },
    });
    expect(event).toEqual(copy);
  });

  it('strips query strings from navigation breadcrumbs', () => {
    expect(scrubBreadcrumb({ category: 'navigation', data: { from: '/sign-in', to: 'kartolinx://auth?code=c&state=s' } })).toEqual({
      category: 'navigation',
      data: { from: '/sign-in', to: 'kartolinx://auth' },
    });
  });
});
