/*
 * Exercises the update logic without any user interface, from reading version codes to handing a
 * package to the installer. The pure decisions are checked with tables of inputs, the rest against
 * doubles for the service, the store and the file system. The order follows an update's life:
 * decide, read the manifest, respect the user's choices, download and install, then clean up. The
 * doubles keep state, so files, stored entries and the installed version are reset before each
 * test.
 */
import * as IntentLauncher from 'expo-intent-launcher';

import { resetInstalledApp, setInstalledApp } from '@test/mocks/application';
import { Directory as FakeDirectory, fakeFileSystem, File as FakeFile } from '@test/mocks/fileSystem';
import * as kvStore from '@test/mocks/kvStore';
import { packageBytes, publishRelease } from '@test/service/endpoints/release';
import { routeGlobalFetchToService, setupServiceDouble } from '@test/serviceHarness';
import {
  checkForApkUpdate,
  cleanUpStaleApks,
  decideAndroidUpdate,
  DISMISSED_KEY,
  dismissForever,
  downloadAndInstall,
  fetchReleaseManifest,
  parseReleaseManifest,
  parseSnooze,
  parseVersionCode,
  shouldPrompt,
  shouldPromptForUpdate,
  snooze,
  SNOOZE_KEY,
  SNOOZE_MS,
  type ReleaseManifest,
} from './apkUpdate';

// Puts the version code under the tests' control: `setInstalledApp` changes what the app believes
// is installed.
jest.mock('expo-application', () => require('@test/mocks/application').application);

const service = setupServiceDouble();
/**
 * Called inside a test to get the spy on the global fetch, so that a test can replace an answer
 * the service double would give.
 */
const fetchSpy = routeGlobalFetchToService(service);
const CACHE = fakeFileSystem.cacheUri.replace(/\/$/, '');
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

let warn: jest.SpyInstance;
beforeEach(() => {
  resetInstalledApp();
  fakeFileSystem.reset();
  kvStore.__reset();
  startActivity.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

/**
 * Equals the manifest of a release published with default settings, which several tests rely on
 * when they compare the two or download with this one. Overrides change one field at a time.
 */
const manifest = (overrides: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
  version: '1.5.0',
  versionCode: 41,
  sizeBytes: 2048,
  downloadPath: '/downloads/android/kartolinx-41.apk',
  ...overrides,
});

describe('version codes and the decision', () => {
  // The whole text must be a positive whole number, apart from surrounding spaces. `parseInt`
  // alone would accept '57a' as 57, and 0 is not a valid code.
  it.each([
    [' 57 ', 57],
    ['57', 57],
    ['57a', null],
    ['-3', null],
    ['+3', null],
    ['0', null],
    ['', null],
    [null, null],
  ])('parseVersionCode(%p) is %p', (text, expected) => {
    expect(parseVersionCode(text)).toBe(expected);
  });

  // Being below the minimum makes an update required, being equal to it does not: 40 with minimum
  // 40 is 'optional'. A newer release has to exist first, so installed 40, latest 40 and minimum
  // 41 still gives 'up-to-date', as there is nothing to install. An unknown installed code never
  // leads to an offer.
  it.each([
    [40, 41, undefined, 'optional'],
    [40, 41, 41, 'required'],
    [40, 40, 41, 'up-to-date'],
    [40, 39, undefined, 'up-to-date'],
    [null, 41, 41, 'up-to-date'],
    [40, 41, 40, 'optional'],
  ] as const)('installed %p, latest %p, minimum %p: %s', (installed, latest, minimum, expected) => {
    expect(decideAndroidUpdate(installed, latest, minimum)).toBe(expected);
  });
});

describe('the release manifest', () => {
  // One bad field rejects the whole manifest. A minimum of null counts as absent, and unknown
  // fields are dropped from the result. 2 ** 53 is one above the largest integer JavaScript can
  // hold without ambiguity. The path must lead to the service itself: '//host' names another host
  // when resolved against an address, and URL parsing treats a backslash like a slash in web
  // addresses.
  it.each([
    ['a complete manifest', manifest(), manifest()],
    ['a minimum given as null', { ...manifest(), minSupportedVersionCode: null }, manifest()],
    ['extra fields', { ...manifest(), notes: 'x' }, manifest()],
    ['a version code of 0', manifest({ versionCode: 0 }), null],
    ['a fractional version code', manifest({ versionCode: 41.5 }), null],
    ['an unsafe version code', manifest({ versionCode: 2 ** 53 }), null],
    ['a version code given as text', { ...manifest(), versionCode: '41' }, null],
    ['a negative minimum', manifest({ minSupportedVersionCode: -1 }), null],
    ['an empty version', manifest({ version: '' }), null],
    ['a size of 0', manifest({ sizeBytes: 0 }), null],
    ['a path without a leading slash', manifest({ downloadPath: 'kartolinx-41.apk' }), null],
    ['a path to another host', manifest({ downloadPath: '//evil.example/x.apk' }), null],
    ['a path with a backslash host', manifest({ downloadPath: '/\\evil.example/x.apk' }), null],
    ['a full address', manifest({ downloadPath: 'https://evil.example/x.apk' }), null],
    ['no object', 'latest', null],
    ['null', null, null],
  ])('%s', (_name, body, expected) => {
    expect(parseReleaseManifest(body)).toEqual(expected);
  });

  it('reads the service answer with the common headers and no bearer', async () => {
    publishRelease(service.state, 'optional');
    expect(await fetchReleaseManifest()).toEqual(manifest());
    const request = service.requests.at(-1);
    expect(request?.path).toBe('/api/mobile/release/latest');
    // The release can be read without a session, so the request goes out without the bearer token.
    expect(request?.headers.authorization).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // An answer with an error status gives null quietly, whereas a request that fails or a manifest
  // that does not pass the checks also logs a warning. Callers see null in all four cases.
  it.each([
    ['no release (404)', () => publishRelease(service.state, 'none'), false],
    ['a 500 answer', () => service.faults.failNext('/api/mobile/release/latest', 1, 500), false],
    ['a failed request', () => service.faults.failNext('/api/mobile/release/latest', 1, 'network'), true],
    ['a manifest leading elsewhere', () => publishRelease(service.state, 'malformed'), true],
  ])('gives none for %s, warning: %s', async (_name, arrange, warns) => {
    // The setup runs here and not while the table is built, as the service state has to be changed
    // within the running test.
    arrange();
    expect(await fetchReleaseManifest()).toBeNull();
    if (warns) expect(warn).toHaveBeenCalledWith('[apk-update] release check failed', expect.any(Error));
    else expect(warn).not.toHaveBeenCalled();
  });

  it('gives none for a body that is no JSON, with the warning', async () => {
    fetchSpy().mockResolvedValueOnce(new Response('<html>', { status: 200 }));
    expect(await fetchReleaseManifest()).toBeNull();
    // Accepts any thrown value, since the error comes from the JSON parser and its class does not
    // matter here.
    expect(warn).toHaveBeenCalledWith('[apk-update] release check failed', expect.anything());
  });

  // The published code is 41, so the app at 40 gets an update and the app at 41 gets null even
  // though a release exists.
  it.each([
    ['optional', '40', { decision: 'optional' }],
    ['required', '40', { decision: 'required' }],
    ['none', '40', null],
    ['optional', '41', null],
  ] as const)('checkForApkUpdate with a %s release and installed %s', async (kind, installed, expected) => {
    setInstalledApp({ nativeBuildVersion: installed });
    publishRelease(service.state, kind);
    const update = await checkForApkUpdate();
    if (expected === null) expect(update).toBeNull();
    else expect(update).toEqual({ decision: expected.decision, manifest: service.state.release });
  });

  // 'mock' is not a version code. There is nothing to compare a release with, so the function
  // returns before sending a request.
  it('asks nothing when the installed version code is unknown', async () => {
    setInstalledApp({ nativeBuildVersion: 'mock' });
    publishRelease(service.state, 'required');
    expect(await checkForApkUpdate()).toBeNull();
    expect(service.requests).toHaveLength(0);
  });
});

describe('snooze and decline', () => {
  // A fixed clock value, so the cases one millisecond before and after the end are exact.
  const now = 1_800_000_000_000;

  // Arguments are the stored decline, the stored snooze and the offered code. Both choices hold
  // for their own code only: declining 41 leaves 42 free to prompt. A snooze suppresses the prompt
  // while the end lies in the future, so an end equal to the current time no longer counts.
  it.each([
    ['nothing stored', null, null, 41, true],
    ['a decline of this version', 41, null, 41, false],
    ['a decline of an older version', 41, null, 42, true],
    ['a snooze of this version until later', null, { versionCode: 41, until: now + 1 }, 41, false],
    ['a snooze of this version ending now', null, { versionCode: 41, until: now }, 41, true],
    ['a snooze that has passed', null, { versionCode: 41, until: now - 1 }, 41, true],
    ['a snooze of another version', null, { versionCode: 41, until: now + SNOOZE_MS }, 42, true],
  ])('%s: prompt %p', (_name, declined, snoozed, code, expected) => {
    expect(shouldPromptForUpdate(code as number, declined, snoozed, now)).toBe(expected);
  });

  // A damaged entry gives null instead of an exception, and the decision above treats null as no
  // snooze. Both fields have to be numbers, so a code stored as text is refused too.
  it.each([
    [null, null],
    ['', null],
    ['{', null],
    ['{"versionCode":"41","until":5}', null],
    ['{"versionCode":41}', null],
    ['[41,5]', null],
    ['{"versionCode":41,"until":5}', { versionCode: 41, until: 5 }],
  ])('parseSnooze(%p)', (text, expected) => {
    expect(parseSnooze(text)).toEqual(expected);
  });

  it('stores the choices under their keys and honours them to the millisecond', async () => {
    // Only the clock needs to be fake. The listed functions stay real so that awaited store
    // operations can still complete.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await snooze(41);
      expect(kvStore.__snapshot()[SNOOZE_KEY]).toBe(`{"versionCode":41,"until":${now + SNOOZE_MS}}`);
      expect(await shouldPrompt(41)).toBe(false);
      // The snooze was stored for 41, so version 42 prompts in spite of it.
      expect(await shouldPrompt(42)).toBe(true);
      jest.setSystemTime(now + SNOOZE_MS - 1);
      expect(await shouldPrompt(41)).toBe(false);
      jest.setSystemTime(now + SNOOZE_MS);
      expect(await shouldPrompt(41)).toBe(true);

      await dismissForever(42);
      // There is one slot for declines: storing 43 overwrites 42, and 42 would prompt again.
      await dismissForever(43);
      expect(kvStore.__snapshot()[DISMISSED_KEY]).toBe('43');
      expect(await shouldPrompt(43)).toBe(false);
      expect(await shouldPrompt(42)).toBe(true);
    } finally {
      // Runs even if an expectation above fails, or later tests would inherit the frozen clock.
      jest.useRealTimers();
    }
  });

  it('a dismissed entry that is no number matches no version', async () => {
    kvStore.__reset({ [DISMISSED_KEY]: 'abc' });
    expect(await shouldPrompt(41)).toBe(true);
  });

  // The error is passed on and not read as "no choice stored". The gate's release check catches it
  // and then offers nothing.
  it('fails when the store cannot be read', async () => {
    const read = jest.spyOn(kvStore.Storage, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    await expect(shouldPrompt(41)).rejects.toThrow('locked');
    read.mockRestore();
  });
});

describe('download and install', () => {
  // The cached file is named after the version code, which is also how the clean-up recognises old
  // packages.
  const target = `${CACHE}/kartolinx-41.apk`;

  function expectInstallerOpened() {
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `${CACHE.replace('file://', 'content://app.kartolinx.files')}/kartolinx-41.apk`,
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  }

  it('downloads with progress, checks the size and hands the package to the installer', async () => {
    const published = publishRelease(service.state, 'optional', { sizeBytes: 1000 });
    // Narrows the type, since publishing can also yield no manifest.
    if (!published) throw new Error('no manifest');
    const progress: number[] = [];
    await downloadAndInstall(published, (fraction) => progress.push(fraction));
    // Progress is a fraction of the total: half of the 1000 bytes, then all of them.
    expect(progress).toEqual([0.5, 1]);
    expect(fakeFileSystem.files()).toEqual([target]);
    expect(service.requests.at(-1)?.path).toBe('/downloads/android/kartolinx-41.apk');
    expectInstallerOpened();
  });

  // The 2048 bytes on disk match the announced size, so the file is reused and progress jumps
  // straight to 1.
  it('installs a complete package already in the cache without a request', async () => {
    fakeFileSystem.putFiles({ [target]: packageBytes(2048) });
    const progress: number[] = [];
    await downloadAndInstall(manifest(), (fraction) => progress.push(fraction));
    expect(progress).toEqual([1]);
    expect(service.requests).toHaveLength(0);
    expectInstallerOpened();
  });

  it('downloads again over a file of the right name and another size', async () => {
    // Right name but 10 bytes instead of 2048, as an interrupted download might leave. The name
    // alone does not make a package reusable, so exactly one new request follows.
    fakeFileSystem.putFiles({ [target]: packageBytes(10) });
    publishRelease(service.state, 'optional');
    await downloadAndInstall(manifest());
    expect(service.requests).toHaveLength(1);
    expectInstallerOpened();
  });

  it('deletes a package of the wrong size and fails', async () => {
    publishRelease(service.state, 'optional', { sizeBytes: 1000 });
    // The service delivers 1000 bytes while the manifest promises 1200. The file is deleted before
    // the error is thrown, so no broken package stays in the cache and the installer is not
    // opened.
    await expect(downloadAndInstall(manifest({ sizeBytes: 1200 }))).rejects.toThrow('Downloaded APK is 1000 bytes, expected 1200');
    expect(fakeFileSystem.files()).toEqual([]);
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('uses the announced size as the total when the download reports none', async () => {
    publishRelease(service.state, 'optional', { sizeBytes: 1000 });
    fetchSpy().mockImplementation(async (input, init) => {
      const response = await service.fetch(input, init);
      // Building a new response from the bytes alone drops the original headers, including the
      // length. The total then has to come from the manifest, whose 1000 bytes still give 0.5 and
      // 1.
      return new Response(await response.arrayBuffer(), { status: response.status });
    });
    const progress: number[] = [];
    await downloadAndInstall(manifest({ sizeBytes: 1000 }), (fraction) => progress.push(fraction));
    expect(progress).toEqual([0.5, 1]);
  });

  // Neither failure is swallowed: the gate needs the rejection to show its failure text and report
  // the error.
  it.each([
    ['the download fails', () => service.faults.failNext('/downloads/android/kartolinx-41.apk', 1, 'network')],
    ['the installer cannot be opened', () => startActivity.mockRejectedValueOnce(new Error('no installer'))],
  ])('passes the error on when %s', async (_name, arrange) => {
    publishRelease(service.state, 'optional');
    arrange();
    await expect(downloadAndInstall(manifest())).rejects.toThrow();
  });

  // This manifest is built by hand and has not been through `parseReleaseManifest`, so the refusal
  // shows that the download step checks the path on its own, before any request.
  it('refuses a download path that leads away from the service', async () => {
    await expect(downloadAndInstall(manifest({ downloadPath: '//evil.example/x.apk' }))).rejects.toThrow();
    expect(service.requests).toHaveLength(0);
  });
});

describe('stale package clean-up', () => {
  // Turns bare names into full cache addresses with some content, the shape `putFiles` takes.
  const files = (names: string[]) => Object.fromEntries(names.map((name) => [`${CACHE}/${name}`, 'x']));

  // With 41 installed, 40 and 41 are deleted because they can no longer update anything, and 42
  // stays. A file is left alone if its name does not fit the pattern or its number is not a valid
  // code, such as 0 or x.
  it('deletes packages at or below the installed code and keeps newer ones and other files', () => {
    setInstalledApp({ nativeBuildVersion: '41' });
    fakeFileSystem.putFiles(
      files(['kartolinx-40.apk', 'kartolinx-41.apk', 'kartolinx-42.apk', 'kartolinx-0.apk', 'kartolinx-x.apk', 'other-40.apk', 'kartolinx-40.txt', 'scan-index-v4/ids.json']),
    );
    cleanUpStaleApks();
    // The expected names are in alphabetical order, not in the order they were put in, because
    // `toEqual` compares arrays position by position.
    expect(fakeFileSystem.files()).toEqual(
      ['kartolinx-0.apk', 'kartolinx-40.txt', 'kartolinx-42.apk', 'kartolinx-x.apk', 'other-40.apk', 'scan-index-v4/ids.json'].map((name) => `${CACHE}/${name}`),
    );
    expect(warn).not.toHaveBeenCalled();
  });

  // Without an installed code there is no telling which packages are old, so even number 1 is
  // kept.
  it('does nothing while the installed code is unknown', () => {
    setInstalledApp({ nativeBuildVersion: null });
    fakeFileSystem.putFiles(files(['kartolinx-1.apk']));
    cleanUpStaleApks();
    expect(fakeFileSystem.files()).toEqual([`${CACHE}/kartolinx-1.apk`]);
  });

  it('stops at the first failure with a warning, leaving the rest', () => {
    setInstalledApp({ nativeBuildVersion: '41' });
    fakeFileSystem.putFiles(files(['kartolinx-39.apk', 'kartolinx-40.apk']));
    // Only the first delete throws. A loop that went on would remove the second file, so finding
    // both shows that it stopped.
    const remove = jest.spyOn(FakeFile.prototype, 'delete').mockImplementationOnce(() => {
      throw new Error('busy');
    });
    // The gate calls the clean-up directly when it mounts, ahead of the release check, so an
    // exception here would prevent that check.
    expect(() => cleanUpStaleApks()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[apk-update] cache cleanup failed', expect.any(Error));
    expect(fakeFileSystem.files()).toHaveLength(2);
    remove.mockRestore();
  });

  // Listing the cache directory is covered by the same catch as deleting, so it ends in the same
  // warning.
  it('survives a failed listing', () => {
    setInstalledApp({ nativeBuildVersion: '41' });
    const list = jest.spyOn(FakeDirectory.prototype, 'list').mockImplementationOnce(() => {
      throw new Error('denied');
    });
    expect(() => cleanUpStaleApks()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[apk-update] cache cleanup failed', expect.any(Error));
    list.mockRestore();
  });
});
