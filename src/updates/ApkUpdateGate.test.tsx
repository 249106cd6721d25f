/*
 * Renders the update dialog for real and drives it as a user would, while the service, the file
 * system, the key-value store and the package installer are replaced by doubles. A test usually
 * publishes a release, mounts the gate through `start`, presses buttons and then checks the
 * screen, the stored choices and the installer calls. The release has to be published before
 * mounting, because the gate runs its release check once per mount. The current offer and the
 * refusal flag live in modules outside the component, so they outlast an unmount and are reset
 * between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { Modal } from 'react-native';

import { crashReporter } from '@/frame/monitoring';
import { resetInstalledApp } from '@test/mocks/application';
import { fakeFileSystem, File as FakeFile } from '@test/mocks/fileSystem';
import * as kvStore from '@test/mocks/kvStore';
import { publishRelease } from '@test/service/endpoints/release';
import { routeGlobalFetchToService, setupServiceDouble } from '@test/serviceHarness';
import { DISMISSED_KEY, SNOOZE_KEY, SNOOZE_MS } from './apkUpdate';
import { ApkUpdateGate, megabytes } from './ApkUpdateGate';
import { getOffer, offerUpdate, openUpdatePrompt } from './updateOffer';
import { reportUpdateRequiredByServer, resetUpdateRequiredForTests } from './updateRequired';

// Jest lifts this call above the imports, so the factory loads its double with `require` instead
// of using an imported name.
jest.mock('expo-application', () => require('@test/mocks/application').application);

const service = setupServiceDouble();
routeGlobalFetchToService(service);
/**
 * The trailing slash is cut so that `${CACHE}/name` has exactly one slash and equals the addresses
 * the fake file system lists.
 */
const CACHE = fakeFileSystem.cacheUri.replace(/\/$/, '');

const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
/**
 * Releases published without a size are 2048 bytes, which rounds to 0 MB.
 */
const OPTIONAL_TEXT = 'Version 1.5.0 steht bereit (0 MB).';
/**
 * Pins the host taken from the API address together with the download path, as both are joined at
 * render time.
 */
const FAILURE_TEXT = 'Der Download hat nicht geklappt. Versuche es erneut oder lade die APK unter kartolinx.test/download/android herunter.';

let warn: jest.SpyInstance;
let report: jest.SpyInstance;
// An offer, a refusal or a stored snooze left by one test would open or suppress the dialog in the
// next, so all three are cleared before mounting anything.
beforeEach(() => {
  resetInstalledApp();
  fakeFileSystem.reset();
  kvStore.__reset();
  startActivity.mockClear();
  offerUpdate(null, false);
  resetUpdateRequiredForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  report.mockRestore();
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * React Native reports the Android back button through the modal's `onRequestClose`, so calling
 * that prop stands for the key press; `act` flushes the state changes it causes.
 */
const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
/**
 * Counts the check at mount as well as later manifest fetches, so an exact number shows whether
 * the gate asked again.
 */
const releaseChecks = () => service.requests.filter((request) => request.path === '/api/mobile/release/latest').length;

/** Mounts the gate as a fresh start of the app would. */
async function start() {
  // Unmounting does not clear the offer. Dropping it here imitates a new process, while the
  // key-value store keeps its snoozes and declines as a device would.
  offerUpdate(null, false);
  const view = render(<ApkUpdateGate />);
  await waitFor(() => expect(releaseChecks()).toBeGreaterThan(0));
  // The request being sent does not mean its answer was handled; this empty async `act` lets the
  // pending promise callbacks and their state updates run before the test looks at the screen.
  await act(async () => {});
  return view;
}

describe('sizes', () => {
  // The pair around the half shows the rounding: 1_499_999 bytes is 1.499999 and gives 1,
  // 1_500_000 is 1.5 and gives 2. An unknown size counts as 0.
  it.each([
    [45_600_000, 46],
    [1_500_000, 2],
    [1_499_999, 1],
    [0, 0],
    [undefined, 0],
  ])('%p bytes are announced as %p MB', (bytes, mb) => {
    expect(megabytes(bytes)).toBe(mb);
  });
});

describe('an optional update', () => {
  it('opens the dialog with its size and both ways out', async () => {
    publishRelease(service.state, 'optional', { sizeBytes: 45_600_000 });
    await start();
    expect(screen.getByRole('header', { name: 'Neue Version verfügbar' })).toBeOnTheScreen();
    expect(screen.getByText('Version 1.5.0 steht bereit (46 MB).')).toBeOnTheScreen();
    expect(button('Jetzt aktualisieren')).toBeOnTheScreen();
    expect(button('Morgen nochmal fragen')).toBeOnTheScreen();
    expect(button('Maaan, nerv mich nicht!')).toBeOnTheScreen();
  });

  it('is asked again only after a day when postponed, while the offer stays', async () => {
    publishRelease(service.state, 'optional');
    const first = await start();
    fireEvent.press(button('Morgen nochmal fragen'));
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    // Postponing closes the prompt only; the offer itself stays, so the dialog can be opened again
    // later.
    expect(getOffer().update?.manifest.versionCode).toBe(41);
    // The gate does not wait for the store before closing the dialog, so the entry may appear a
    // moment later.
    await waitFor(() => expect(kvStore.__snapshot()[SNOOZE_KEY]).toMatch(/^\{"versionCode":41,"until":\d+\}$/));
    first.unmount();

    await start();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    expect(getOffer()).toMatchObject({ promptOpen: false, update: { decision: 'optional' } });
    screen.unmount();

    const until = JSON.parse(kvStore.__snapshot()[SNOOZE_KEY] ?? '{}').until as number;
    // The end was computed when the button was pressed, a little before this line, hence a minute
    // of tolerance.
    expect(until - Date.now()).toBeGreaterThan(SNOOZE_MS - 60_000);
    // The snooze end is exclusive: one millisecond before `until` the dialog stays closed, and at
    // `until` itself it opens.
    const now = jest.spyOn(Date, 'now').mockReturnValue(until - 1);
    await start();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    screen.unmount();
    now.mockReturnValue(until);
    await start();
    expect(screen.getByText(OPTIONAL_TEXT)).toBeOnTheScreen();
    now.mockRestore();
  });

  it('is not asked again for that version once declined, but a newer one is', async () => {
    publishRelease(service.state, 'optional');
    const first = await start();
    fireEvent.press(button('Maaan, nerv mich nicht!'));
    // A decline is stored as the bare version code, so it covers version 41 and nothing newer.
    await waitFor(() => expect(kvStore.__snapshot()[DISMISSED_KEY]).toBe('41'));
    first.unmount();
    const second = await start();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    second.unmount();
    // Raises the published release above the declined code 41, so the stored decline no longer
    // matches.
    publishRelease(service.state, 'optional', { installed: 41, version: '1.6.0' });
    await start();
    expect(screen.getByText('Version 1.6.0 steht bereit (0 MB).')).toBeOnTheScreen();
  });

  // Back counts as the choice for tomorrow, so it writes the same snooze entry as the button.
  it('the back button postpones it', async () => {
    publishRelease(service.state, 'optional');
    await start();
    pressBack();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    await waitFor(() => expect(kvStore.__snapshot()[SNOOZE_KEY]).toContain('"versionCode":41'));
  });

  it('can be opened again from the settings even when declined', async () => {
    kvStore.__reset({ [DISMISSED_KEY]: '41' });
    publishRelease(service.state, 'optional');
    await start();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    // The check at mount had kept the offer with its prompt closed; opening it by hand does not
    // consult the stored decline.
    act(() => openUpdatePrompt());
    expect(screen.getByText(OPTIONAL_TEXT)).toBeOnTheScreen();
  });

  it('offers nothing when no release is newer, or the stored choices cannot be read', async () => {
    publishRelease(service.state, 'optional', { installed: 39 });
    const first = await start();
    expect(getOffer().update).toBeNull();
    first.unmount();
    publishRelease(service.state, 'optional');
    // With the store unreadable the check fails before it hands over the update, so there is no
    // offer at all rather than one with a closed prompt.
    const read = jest.spyOn(kvStore.Storage, 'getItemAsync').mockRejectedValue(new Error('locked'));
    await start();
    expect(getOffer().update).toBeNull();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    read.mockRestore();
  });

  it('shows the download, keeps the dismissals disabled and lets the back button close it meanwhile', async () => {
    publishRelease(service.state, 'optional', { sizeBytes: 1000 });
    await start();
    // Replaced by the promise's resolver once the mocked download runs, which lets the test decide
    // when the download ends.
    let finish: () => void = () => {};
    const download = jest.spyOn(FakeFile, 'downloadFileAsync').mockImplementationOnce(async (_url, target, options) => {
      // 425 of 1000 bytes is 42.5 %, shown as 43 after rounding.
      options?.onProgress?.({ bytesWritten: 425, totalBytes: 1000 });
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      // The file must have the 1000 bytes the manifest announces, or the size check after the
      // download would reject it.
      (target as FakeFile).write(new Uint8Array(1000));
      return target as FakeFile;
    });
    fireEvent.press(button('Jetzt aktualisieren'));
    expect(await screen.findByText('Wird heruntergeladen … 43 %')).toBeOnTheScreen();
    expect(screen.getByTestId('update-spinner')).toBeOnTheScreen();
    // The spinner replaces the visible label, but the button is still found by its accessibility
    // label.
    expect(button('Jetzt aktualisieren')).toBeDisabled();
    expect(button('Morgen nochmal fragen')).toBeDisabled();
    expect(button('Maaan, nerv mich nicht!')).toBeDisabled();
    // Closing the dialog does not cancel the download: once it finishes, the installer still
    // opens.
    pressBack();
    expect(screen.queryByText(OPTIONAL_TEXT)).toBeNull();
    await act(async () => finish());
    expect(startActivity).toHaveBeenCalledTimes(1);
    download.mockRestore();
  });
});

describe('a required update', () => {
  it('blocks: no way out, back does nothing, and it stays after the installer opened', async () => {
    publishRelease(service.state, 'required', { sizeBytes: 1000 });
    await start();
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();
    expect(
      screen.getByText('Diese App-Version wird nicht mehr unterstützt. Installiere Version 1.5.0, um Kartolinx weiter zu nutzen.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Morgen nochmal fragen' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Maaan, nerv mich nicht!' })).toBeNull();
    pressBack();
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(button('Jetzt aktualisieren')));
    await waitFor(() => expect(startActivity).toHaveBeenCalledTimes(1));
    // Opening the installer does not prove that anything was installed, so the button must work
    // again for another attempt.
    expect(button('Jetzt aktualisieren')).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();
    // The ignored back press must not leave a snooze behind either.
    expect(kvStore.__snapshot()).toEqual({});
  });

  it('shows the failure text, reports it and offers another try when the download fails', async () => {
    publishRelease(service.state, 'required', { sizeBytes: 1000 });
    await start();
    // Fails a single request, so the second press below gets the package.
    service.faults.failNext('/downloads/android/kartolinx-41.apk', 1, 'network');
    await act(async () => fireEvent.press(button('Jetzt aktualisieren')));
    expect(await screen.findByText(FAILURE_TEXT)).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('[apk-update] install failed', expect.any(Error));
    expect(report).toHaveBeenCalledWith(expect.any(Error), { 'update.kind': 'apk' });

    await act(async () => fireEvent.press(button('Erneut versuchen')));
    await waitFor(() => expect(startActivity).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
  });
});

describe('a refusal by the service', () => {
  it('blocks at once and names the latest version as soon as it is known', async () => {
    // This release is not newer than the installed app, so the gate starts without any dialog; the
    // blocking below comes from the refusal alone.
    publishRelease(service.state, 'optional', { installed: 39 });
    await start();
    expect(screen.queryByRole('header')).toBeNull();
    // Published after the check at mount has ended, so the version can only reach the dialog
    // through the fetch the refusal triggers.
    publishRelease(service.state, 'optional');
    act(() => reportUpdateRequiredByServer());
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();
    expect(
      await screen.findByText('Diese App-Version wird nicht mehr unterstützt. Installiere Version 1.5.0, um Kartolinx weiter zu nutzen.'),
    ).toBeOnTheScreen();
    pressBack();
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();
  });

  it('without a release asks the user to install the current version and fails plainly on update', async () => {
    publishRelease(service.state, 'none');
    await start();
    act(() => reportUpdateRequiredByServer());
    expect(
      screen.getByText('Diese App-Version wird nicht mehr unterstützt. Bitte installiere die aktuelle Version, um Kartolinx weiter zu nutzen.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(releaseChecks()).toBe(2));
    await act(async () => {});
    // One request came from the mount and one from the refusal. Checking again after things
    // settled shows that a fetch without a result is not repeated in a loop.
    expect(releaseChecks()).toBe(2);

    await act(async () => fireEvent.press(button('Jetzt aktualisieren')));
    // Without a manifest the install button asks for one itself, which makes the third request.
    expect(releaseChecks()).toBe(3);
    expect(screen.getByText(FAILURE_TEXT)).toBeOnTheScreen();
    expect(button('Erneut versuchen')).toBeOnTheScreen();
    // Having no release to install is handled without an exception, so the crash reporter hears
    // nothing.
    expect(report).not.toHaveBeenCalled();
  });
});

describe('stale packages', () => {
  it('are cleaned up when the gate mounts', async () => {
    // The installed code is 40 here: package 40 is already installed and goes, 41 may still be
    // needed and stays.
    fakeFileSystem.putFiles({ [`${CACHE}/kartolinx-40.apk`]: 'old', [`${CACHE}/kartolinx-41.apk`]: 'new' });
    await start();
    expect(fakeFileSystem.files()).toEqual([`${CACHE}/kartolinx-41.apk`]);
  });
});
