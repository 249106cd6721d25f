/*
 * Mounts the whole app over mocked key-value, secure and file storage and switches accounts to see
 * who gets a stored scan. The first group switches by unmounting, storing another session and
 * rendering again, while the second goes through the app's own sign-out and sign-in, so state held
 * in memory is tested too. A scan can lie in three places: under SCAN_STORAGE_KEY alone, under
 * that key with a colon and the user id, or under that key with .unread once it is set aside. The
 * tests read these keys directly as well as looking at the screens.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { DEV_SIGN_IN_LABEL } from '@/account/SignInScreen';
import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import * as cardIndex from '@/recognition/cardIndex';
import { APP_START_TIME } from '@/scan/photoFiles';
import { env } from '@/server/env';
import { refreshTokens } from '@/server/rpc';
import type { IntakeSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { signInThroughScreen, signOutThroughSettings, storeSignedSession } from '../accountSwitch';
import { fakeBrowser } from '../fakeBrowser';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { callsOf, scanEntry, setupReviewScreens } from '../scanReview';
import { COLLECTOR_USER_ID } from '../service/collectorSeed';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

// Each account keeps its own stored scan on a shared phone.
const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };
setupReviewScreens();

const intake: IntakeSession = { mode: 'intake', defaults: { language: null, variant: null, condition: null } };
/**
 * Built with the app's own storedScanText, so the tests write whatever format the app reads
 * instead of keeping a second copy of it.
 */
const ashScan = storedScanText({ session: intake, found: [scanEntry({ entryId: 'e1', cardId: 'base1-4' })], pages: [] });

describe('stored scans of two accounts', () => {
  it("after the owner, another account sees none of the scan, and the owner finds it again", async () => {
    // A scan stored before scans had owners goes to the first account that reads it.
    storeSignedSession(service, 'user-ash');
    kvStore.__reset({ [SCAN_STORAGE_KEY]: ashScan });
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
    // Unmounting takes the screens away but leaves kvStore as it is, so the next render starts
    // from what this one stored.
    screen.unmount();

    storeSignedSession(service, 'user-misty');
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('Keine Karten zum Aufnehmen.', {}, slow)).toBeOnTheScreen();
    expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    screen.unmount();

    storeSignedSession(service, 'user-ash');
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
  });

  it('shows the owner the review of its scan', async () => {
    storeSignedSession(service, 'user-ash');
    // Here the scan already lies under the owner's key, so reading it needs no takeover from the
    // key without an owner.
    kvStore.__reset({ [`${SCAN_STORAGE_KEY}:user-ash`]: ashScan });
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
  });
});

describe('one phone passed from one account to another', () => {
  // Made anew for every test, as every test ends by restoring all spies.
  let browser: ReturnType<typeof fakeBrowser>;
  let warn: jest.SpyInstance;
  beforeEach(() => {
    browser = fakeBrowser(service);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // With both functions replaced, the scan tab finds a card index that counts as loaded and
    // never waits for a real one.
    jest.spyOn(cardIndex, 'isCardIndexLoaded').mockReturnValue(true);
    jest.spyOn(cardIndex, 'loadCardIndex').mockResolvedValue(undefined as never);
  });
  afterEach(() => {
    // The secret is a plain property and not a spy, so restoreAllMocks does not reset it. Left
    // set, it would carry over into the tests that follow.
    env.DEV_SIGN_IN_SECRET = '';
    jest.restoreAllMocks();
  });

  // Both found cards point to this one photo, so its survival on disk stands for the pictures of
  // the whole scan.
  const PHOTO = `${fakeFileSystem.cacheUri}Camera/ash-shot.jpg`;
  const ASH_KEY = `${SCAN_STORAGE_KEY}:user-ash`;
  const runningScan = {
    session: intake,
    found: [scanEntry({ entryId: 'e1', cardId: 'base1-4', photoUri: PHOTO }), scanEntry({ entryId: 'e2', cardId: 'base1-2', pos: 2, photoUri: PHOTO })],
    pages: [],
  };
  const running = storedScanText(runningScan);

  /** The scan tab shows the mode picker, and neither review has anything of Ash's to save. */
  async function expectNoScanToSave() {
    act(() => router.navigate('/scan'));
    expect(await screen.findByRole('header', { name: 'Was möchtest du scannen?' }, slow)).toBeOnTheScreen();
    // The label of Ash's running scan must be gone. The picker's header is awaited first, so the
    // absence is judged on a finished screen.
    expect(screen.queryByText('2 Karten')).toBeNull();
    act(() => router.push('/scan/intake-review'));
    expect(await screen.findByText('Keine Karten zum Aufnehmen.', {}, slow)).toBeOnTheScreen();
    // The optional e lets the pattern match the singular label as well as the plural one, so a
    // single leftover card would be noticed too.
    expect(screen.queryByRole('button', { name: /Kartenexemplare? anlegen$/ })).toBeNull();
    act(() => router.push('/scan/binder-review'));
    expect(await screen.findByText('Keine Karten für einen Binder.', {}, slow)).toBeOnTheScreen();
  }
  async function signInAsUser(userId: string, developer = false) {
    if (!developer) return signInThroughScreen(browser, userId);
    // The service double is given the app's own secret, so the developer sign-in is accepted. The
    // secret must already be set when this runs, which the calling test does before it renders.
    service.state.devSignIn = { secret: env.DEV_SIGN_IN_SECRET, userId };
    fireEvent.press(screen.getByRole('button', { name: DEV_SIGN_IN_LABEL }));
    expect(await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow)).toBeOnTheScreen();
  }

  // These texts are also the input: the test picks its path by comparing them and by their
  // beginning and end. The last one, for example, makes both appEnded and developer true.
  // Rewording a row can therefore silently change what it tests.
  it.each([
    'signs out',
    'signs out, and setting the scan aside fails at first',
    'loses the session',
    'signs out, and the app ends before the scan is set aside',
    'signs out, and the app ends before the scan is set aside; Misty signs in as a developer',
  ] as const)(
    "keeps Ash's scan from Misty when the tokens name no account and Ash %s",
    async (how) => {
      service.state.signedTokens = false;
      // Dated one minute before the app's start, so the photo counts as left over from an earlier
      // run and survives only if something still refers to it.
      fakeFileSystem.putFile(PHOTO, 'x', APP_START_TIME - 60_000);
      const appEnded = how.startsWith('signs out, and the app ends');
      const developer = how.endsWith('as a developer');
      if (developer) env.DEV_SIGN_IN_SECRET = 'dev-secret';
      if (appEnded) {
        // As the app finds it at its next start: tokens gone, Ash's scan still under the key without an owner.
        secureStore.__reset({});
        kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText(runningScan, { unnamed: true }) });
        renderRouter('./src/routes', { initialUrl: '/' });
        expect(await screen.findByRole('button', { name: 'Mit Discord anmelden' }, slow)).toBeOnTheScreen();
      } else {
        // These tokens are plain strings without a readable account, so the scan under the bare
        // key cannot be assigned to Ash from them.
        secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
        kvStore.__reset({ [SCAN_STORAGE_KEY]: running });
        renderRouter('./src/routes', { initialUrl: '/scan' });
        expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toHaveTextContent(/Aufnehmen$/);
        expect(screen.getByText('2 Karten')).toBeOnTheScreen();
      }

      if (how === 'loses the session') {
        // With no refresh token left at the service, the refresh below is refused, which ends the
        // session without anyone pressing sign out.
        service.state.refreshTokens.clear();
        await act(async () => {
          await refreshTokens();
        });
        expect(await screen.findByRole('button', { name: 'Mit Discord anmelden' }, slow)).toBeOnTheScreen();
      } else if (!appEnded) {
        // Only the first listing of the keys fails and later ones work again. This case is
        // therefore left out of the immediate check below and judged once Misty has signed in.
        if (how !== 'signs out') jest.spyOn(kvStore.Storage, 'getAllKeys').mockRejectedValueOnce(new Error('disk busy'));
        await signOutThroughSettings();
      }
      if (how === 'signs out' || how === 'loses the session') {
        // Already set aside on the way out, not only once somebody signs in.
        await waitFor(() => expect(kvStore.__snapshot()).not.toHaveProperty(SCAN_STORAGE_KEY));
        // The path is given as an array because a string would be split at its dots, and .unread
        // would then be looked up as a nested property.
        expect(kvStore.__snapshot()).toHaveProperty([`${SCAN_STORAGE_KEY}.unread`]);
      }
      await signInAsUser('user-misty', developer);
      await expectNoScanToSave();
      // Ash's cards are kept aside, photo and all.
      const aside = JSON.parse(kvStore.__snapshot()[`${SCAN_STORAGE_KEY}.unread`] ?? 'null') as { found: { cardId: string }[] } | null;
      expect(aside?.found.map((card) => card.cardId)).toEqual(['base1-4', 'base1-2']);
      expect(fakeFileSystem.exists(PHOTO)).toBe(true);
      expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    },
  );

  it("keeps Ash's running scan from Brock, and gives it back to Ash", async () => {
    storeSignedSession(service, 'user-ash');
    // Taken in an earlier run of the app, so the start-up sweep would remove it if unnamed.
    fakeFileSystem.putFile(PHOTO, 'x', APP_START_TIME - 60_000);
    // Stored by a build whose scans had no owner yet: Ash, the first to read it, takes it.
    kvStore.__reset({ [SCAN_STORAGE_KEY]: running });
    renderRouter('./src/routes', { initialUrl: '/scan' });
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toHaveTextContent(/Aufnehmen$/);
    expect(screen.getByText('2 Karten')).toBeOnTheScreen();
    // The bare key disappears once Ash has taken the scan over. Waiting for that makes sure the
    // sign-out below starts from a scan that has an owner.
    await waitFor(() => expect(kvStore.__snapshot()).not.toHaveProperty(SCAN_STORAGE_KEY));

    await signOutThroughSettings();
    // The raw text is kept for two comparisons: parsed against the original now, where field order
    // is irrelevant, and character by character after Brock's visit, where even a reordered
    // rewrite would show.
    const ashDocument = kvStore.__snapshot()[ASH_KEY];
    expect(JSON.parse(ashDocument ?? 'null')).toEqual(JSON.parse(running));
    await signInAsUser(COLLECTOR_USER_ID);
    await expectNoScanToSave();
    // Brock's scan tab neither took, rewrote nor swept Ash's scan.
    act(() => jest.advanceTimersByTime(3000));
    expect(kvStore.__snapshot()[ASH_KEY]).toBe(ashDocument);
    // Brock must not get a stored document either, not even an empty one written by his own visit
    // to the scan tab.
    expect(kvStore.__snapshot()).not.toHaveProperty(`${SCAN_STORAGE_KEY}:${COLLECTOR_USER_ID}`);
    expect(fakeFileSystem.exists(PHOTO)).toBe(true);

    await signOutThroughSettings();
    await signInAsUser('user-ash');
    act(() => router.navigate('/scan'));
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toHaveTextContent(/Aufnehmen$/);
    expect(screen.getByText('2 Karten')).toBeOnTheScreen();
    for (const name of ['Glurak', 'Turtok']) expect(await screen.findByText(name, {}, slow)).toBeOnTheScreen();
    act(() => router.push('/scan/intake-review'));
    expect(await screen.findByText('2 neue Kartenexemplare', {}, slow)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '2 Kartenexemplare anlegen' })).toBeOnTheScreen();
    // Neither looking at the scan nor handing it back may save anything, so both procedures still
    // stand at zero calls after all the account changes.
    expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    expect(callsOf(service, 'binder.createFromScan')).toBe(0);
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('[scan-store]'));
  });
});
