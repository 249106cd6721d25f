/*
 * Checks what the settings tab shows for different answers about the user, what its links and
 * buttons do, and how the version label is put together. A test shapes the user before
 * openSettings, because rendering starts the request: it edits the seeded user, hands out one raw
 * answer with answerNext or makes the request fail. The update offer is module state changed
 * through offerUpdate, so it is cleared before and after each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { formatVersionLabel } from '@/account/versionLabel';
import { crashReporter } from '@/frame/monitoring';
import { resetConnectionForTests } from '@/server/connection';
import { getOffer, offerUpdate } from '@/updates/updateOffer';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
/**
 * With both tokens stored the app counts as signed in, and opening /settings shows the tab instead
 * of the sign-in screen.
 */
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };
/**
 * The size is shown in decimal megabytes, rounded: 45,600,000 bytes are 45.6 MB and appear as 46
 * MB. Version code 41 is the one that a later test marks as declined.
 */
const update = {
  decision: 'optional' as const,
  manifest: { version: '1.5.0', versionCode: 41, sizeBytes: 45_600_000, downloadPath: '/downloads/android/kartolinx-41.apk' },
};

let openURL: jest.SpyInstance;
let warn: jest.SpyInstance;
let report: jest.SpyInstance;

beforeEach(() => {
  secureStore.__reset(signedIn);
  kvStore.__reset();
  fakeFileSystem.reset();
  resetConnectionForTests();
  offerUpdate(null, false);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
});

afterEach(() => {
  // A tree that is still mounted would render again when the offer is withdrawn, so the call is
  // wrapped in act.
  act(() => offerUpdate(null, false));
  resetConnectionForTests();
  openURL.mockRestore();
  warn.mockRestore();
  report.mockRestore();
});

async function openSettings() {
  renderRouter('./src/routes', { initialUrl: '/settings' });
  await screen.findByRole('header', { name: 'Einstellungen' }, slow);
}

/**
 * Uses the query form, which gives an empty list when nothing matches, so a screen without
 * separators counts as 0 instead of throwing.
 */
const separators = () => screen.queryAllByTestId('group-separator').length;

describe('settings tab', () => {
  it('shows the account, the version, the links and no update row while none is offered', async () => {
    await openSettings();
    expect(await screen.findByText('Ash')).toBeOnTheScreen();
    expect(screen.getByText('Angemeldet mit Discord')).toBeOnTheScreen();
    expect(screen.getByTestId('account-picture')).toBeOnTheScreen();
    for (const heading of ['KONTO', 'APP', 'INFO']) expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByText('Version')).toBeOnTheScreen();
    expect(screen.getByText('vmock-dev')).toBeOnTheScreen();
    expect(screen.queryByText('Update verfügbar')).toBeNull();
    // Only the three links are separated.
    expect(separators()).toBe(2);
  });

  it.each([
    ['Kartolinx im Browser öffnen', 'https://kartolinx.test'],
    ['Impressum', 'https://kartolinx.test/de/legal-notice'],
    ['Datenschutz', 'https://kartolinx.test/de/privacy'],
  ])('opens %s at %s', async (title, address) => {
    await openSettings();
    fireEvent.press(screen.getByRole('link', { name: title }));
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it('ignores a link that cannot be opened', async () => {
    openURL.mockRejectedValue(new Error('no browser'));
    await openSettings();
    fireEvent.press(screen.getByRole('link', { name: 'Impressum' }));
    // An empty async act lets the rejected promise settle before the screen is checked. Without it
    // the test could end before the failure has been handled.
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'Einstellungen' })).toBeOnTheScreen();
  });

  it('offers a waiting update and opens its dialog even when that version was declined', async () => {
    // The declined version is stored as text and equals the versionCode of the update offered
    // below, so this is the very version the user turned down.
    kvStore.__reset({ 'apk-update:dismissed-version-code': '41' });
    await openSettings();
    // The offer arrives after the tab is on screen, so the row has to appear in a tab that is
    // already mounted.
    act(() => offerUpdate(update, false));
    expect(screen.getByText('Update verfügbar')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.5.0 · 46 MB')).toBeOnTheScreen();
    // The three links account for two separators, and the update row adds the third.
    expect(separators()).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    expect(getOffer().promptOpen).toBe(true);
    expect(await screen.findByText('Version 1.5.0 steht bereit (46 MB).')).toBeOnTheScreen();
  });

  it('shows a provider other than Discord and Google unchanged', async () => {
    // The first seeded user is the signed-in Ash. The empty object only satisfies the type: were
    // there no user, the change would be lost and the expected text would not appear.
    Object.assign(service.state.users[0] ?? {}, { lastLoginProvider: 'github' });
    await openSettings();
    expect(await screen.findByText('Angemeldet mit github')).toBeOnTheScreen();
  });

  it('shows the initial in upper case when there is no picture', async () => {
    Object.assign(service.state.users[0] ?? {}, { name: 'misty', image: null, lastLoginProvider: 'google' });
    await openSettings();
    expect(await screen.findByText('Angemeldet mit Google')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-picture')).toBeNull();
    expect(screen.getByText('M')).toBeOnTheScreen();
  });

  it('shows an empty name line and an empty circle for an empty name', async () => {
    Object.assign(service.state.users[0] ?? {}, { name: '', image: null, lastLoginProvider: null });
    await openSettings();
    // The request has to be out and the placeholder gone before absence is checked, otherwise the
    // checks below would describe the loading state.
    await waitFor(() => expect(service.requests.some((request) => request.procedures.includes('getCurrentUser'))).toBe(true));
    await waitFor(() => expect(screen.queryByText('…')).toBeNull());
    expect(screen.queryByText('?')).toBeNull();
    expect(screen.queryByText(/Angemeldet mit/)).toBeNull();
  });

  it('falls back to "?" and "…" when the user cannot be loaded', async () => {
    // Ten failures are lined up, so further attempts of the same query meet the error too and the
    // fallback stays on screen.
    service.faults.failNext('getCurrentUser', 10, 500);
    await openSettings();
    await waitFor(() => expect(service.requests.filter((request) => request.procedures.includes('getCurrentUser')).length).toBeGreaterThan(0));
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.queryByText(/Angemeldet mit/)).toBeNull();
  });

  // Each row spoils one field and lists what should remain. An initial of null means it is not
  // checked, because the picture is shown in its place. In the first row the picture is removed as
  // well, so that the fallback initial becomes visible.
  it.each([
    ['a name that is no text', { name: 42, image: null }, { name: '…', initial: '?', picture: false, provider: true }],
    ['a picture that is no web address', { image: 'javascript:alert(1)' }, { name: 'Ash', initial: 'A', picture: false, provider: true }],
    ['a provider that is no text', { lastLoginProvider: ['discord'] }, { name: 'Ash', initial: null, picture: true, provider: false }],
  ])('drops %s and keeps the rest of the user', async (_name, field, shown) => {
    // The row's field is spread last and so replaces the valid value of the same name, while the
    // other fields stay good.
    service.faults.answerNext('getCurrentUser', { name: 'Ash', image: 'https://example.org/ash.png', lastLoginProvider: 'discord', ...field });
    await openSettings();
    // Shown once the answer is in: the provider line, or else the name.
    expect(await screen.findByText(shown.provider ? 'Angemeldet mit Discord' : 'Ash')).toBeOnTheScreen();
    // The warning names the first key of the row's object, so the spoiled field must come first:
    // the first row has name before image.
    expect(warn).toHaveBeenCalledWith(`[settings] unexpected user field ${Object.keys(field)[0]}`);
    expect(screen.getByText(shown.name)).toBeOnTheScreen();
    if (shown.initial !== null) expect(screen.getByText(shown.initial)).toBeOnTheScreen();
    // Comparing presence with a boolean lets one line cover the rows that expect a picture and
    // those that expect none.
    expect(screen.queryByTestId('account-picture') !== null).toBe(shown.picture);
    expect(screen.queryByText('Angemeldet mit Discord') !== null).toBe(shown.provider);
  });

  it('shows "?" and "…" for an answer that is no record', async () => {
    service.faults.answerNext('getCurrentUser', 'Ash');
    await openSettings();
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[settings] unexpected user answer'));
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('…')).toBeOnTheScreen();
  });

  it('signs out at once, also while the service is unreachable', async () => {
    await openSettings();
    await screen.findByText('Ash');
    // Only the sign-out request fails. The sign-in screen must still appear and both stored tokens
    // must be gone, so leaving cannot depend on the service's answer.
    service.faults.failNext('/api/mobile-auth/signout', 1, 'network');
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByRole('header', { name: 'Kartolinx' }, slow)).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Einstellungen' })).toBeNull();
    expect(secureStore.__snapshot()).toEqual({});
  });
});

describe('version label', () => {
  // The suite runs in Europe/Berlin (see jest.config.js): 23:30 UTC is already the next day there.
  it('dates the commit in the phone time zone', () => {
    // Checks the assumption first: an offset of -60 means one hour ahead of UTC, which turns 23:30
    // on the 17th into 00:30 on the 18th. In another zone the test stops here instead of at a
    // puzzling date.
    expect(new Date('2026-11-17T23:30:00Z').getTimezoneOffset()).toBe(-60);
    // A long commit is cut to its first eight characters, so 0123456789abcdef becomes 01234567.
    expect(formatVersionLabel('1.4.0', '0123456789abcdef', '2026-11-17T23:30:00Z')).toBe('v1.4.0-01234567 (18.11.2026)');
  });

  // Without a commit the label ends in -dev and a given date is ignored. Without a date the
  // brackets are dropped, and a missing version becomes a question mark. A commit shorter than
  // eight characters stays whole.
  it.each([
    [null, undefined, undefined, 'v?-dev'],
    ['1.4.0', undefined, '2026-11-17T23:30:00Z', 'v1.4.0-dev'],
    ['1.4.0', 'abc1234', undefined, 'v1.4.0-abc1234'],
  ])('labels %p, commit %p, date %p as %s', (name, commit, date, expected) => {
    expect(formatVersionLabel(name, commit, date)).toBe(expected);
  });
});
