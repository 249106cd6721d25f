/*
 * Starts a write as Ash, holds it at the service double, switches the phone to Misty and only then
 * lets the answer come back. The first suite runs this for the four writes in the table, each
 * answered 401, and compares both accounts' holdings, the requests sent and the stored tokens with
 * what they were before. The last test holds a delete that succeeds, where the danger is the next
 * step of the same save going on under Misty. Saves made from a scan are then made again by Ash,
 * to show that her work was kept.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { BinderSession, IntakeSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { signInThroughScreen, signOutThroughSettings, storeSignedSession } from '../accountSwitch';
import { fakeBrowser } from '../fakeBrowser';
import { page } from '../fixtures/scan';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { mutationInputs, scanEntry, setupReviewScreens } from '../scanReview';
import { expireAccessToken, newCopy, type ServiceState } from '../service/data';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

// A write of Ash's still on its way when she hands the phone to Misty.
const service = setupServiceDouble();
routeGlobalFetchToService(service);
setupReviewScreens();
const browser = fakeBrowser(service);
afterAll(() => browser.restore());
const slow = { timeout: 10000 };

const ASH = 'user-ash';
const MISTY = 'user-misty';
const ASH_SCAN_KEY = `${SCAN_STORAGE_KEY}:${ASH}`;
const ACCESS_KEY = 'kartolinx-access-token';

let warn: jest.SpyInstance;
beforeEach(() => {
  // Scans are kept per account, named by the signed token.
  service.state.signedTokens = true;
  storeSignedSession(service, ASH);
  kvStore.__reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/** Everything of one account the service keeps, as plain data. */
function holdingsOf(state: ServiceState, userId: string) {
  // The trip through JSON makes a detached copy. Without it a snapshot taken before the write
  // would share objects with the live state, and a change made in place would go unnoticed.
  return JSON.parse(
    JSON.stringify({
      copies: state.copies.filter((copy) => copy.userId === userId),
      binders: state.binders.filter((binder) => binder.userId === userId),
    }),
  ) as unknown;
}

/** The bearers the requests for one procedure carried, in order. */
const bearersOf = (procedure: string) =>
  service.requests.filter((request) => request.procedures.includes(procedure)).map((request) => request.headers.authorization);
/**
 * Counts refresh calls by path, as they are not looked up by procedure name like the other
 * requests.
 */
const refreshes = () => service.requests.filter((request) => request.path === '/api/mobile-auth/refresh').length;

const intake: IntakeSession = { mode: 'intake', defaults: { language: 'de', variant: null, condition: null } };
const binderSession: BinderSession = {
  mode: 'binder',
  setup: { name: 'Ashs Ordner', layout: '3x3', defaults: { language: 'de', variant: null, condition: null } },
};
const pageP1 = page('p1', { photoUri: 'file:///data/user/0/app.kartolinx/cache/Camera/p1.jpg' });

/**
 * Finding the button is not enough, because it can be on screen while still disabled, and a press
 * would then do nothing.
 */
const pressWhenEnabled = async (name: string) => {
  const button = await screen.findByRole('button', { name }, slow);
  await waitFor(() => expect(button).toBeEnabled(), slow);
  // The save goes on after the press (it waits on the stored scan); let that run inside act.
  await act(async () => {
    fireEvent.press(button);
  });
};

/**
 * One row of the table below. The procedure name is used both to hold the request and to count how
 * often it was sent. Rows without saveAgain end once Misty's side has been checked.
 */
type Write = {
  procedure: string;
  /** Lays out what the write starts from; gives the address it is made at. */
  prepare: () => string;
  /** Makes the write on the open screen. */
  start: () => Promise<void>;
  /** Ash, signed in again, makes the scan's save once more. */
  saveAgain?: { url: string; start: () => Promise<void>; savedUnderAsh: (state: ServiceState) => boolean };
};

/**
 * The page grids get their width from this event, as no real layout runs under test. It has to
 * come after the review screen is shown, or the test id is not found.
 */
const layOutPages = () => fireEvent(screen.getByTestId('page-grids'), 'layout', { nativeEvent: { layout: { width: 332, height: 0 } } });
/**
 * One list of copy ids per createMany request, in sending order: index 0 is the held save, index 1
 * the one Ash makes later.
 */
const sentIds = () => (mutationInputs(service, 'cardCopy.createMany') as { copies: { id: string }[] }[]).map((input) => input.copies.map((copy) => copy.id));
const sentBinderIds = () => (mutationInputs(service, 'binder.createFromScan') as { binderId: string }[]).map((input) => input.binderId);

const writes: [string, Write][] = [
  [
    'the intake save',
    {
      procedure: 'cardCopy.createMany',
      prepare: () => {
        const found = [scanEntry({ entryId: 'e1', cardId: 'base1-2' }), scanEntry({ entryId: 'e2', cardId: 'base1-15', pos: 2 })];
        // Replaces the whole store with this one scan under Ash's key, so it must happen before
        // the app renders and reads it.
        kvStore.__reset({ [ASH_SCAN_KEY]: storedScanText({ session: intake, found, pages: [] }) });
        return '/scan/intake-review';
      },
      start: () => pressWhenEnabled('2 Kartenexemplare anlegen'),
      saveAgain: {
        url: '/scan/intake-review',
        start: async () => {
          // The scan must still offer both cards as new after the account switches, which shows
          // that the failed save did not use it up.
          expect(await screen.findByText('2 neue Kartenexemplare', {}, slow)).toBeOnTheScreen();
          await pressWhenEnabled('2 Kartenexemplare anlegen');
          expect(await screen.findByText('2 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
        },
        // The second save has to send the same ids in the same order as the first. If the held
        // request carried [a, b], the repeat must be [a, b] again, and both must now exist as
        // Ash's copies. Fresh ids would fail here, since they could create duplicates when the
        // first attempt had gone through after all.
        savedUnderAsh: (state) => {
          const [first, again] = sentIds();
          return again !== undefined && JSON.stringify(again) === JSON.stringify(first) &&
            first!.every((id) => state.copies.some((copy) => copy.id === id && copy.userId === ASH));
        },
      },
    },
  ],
  [
    'the binder save',
    {
      procedure: 'binder.createFromScan',
      prepare: () => {
        const found = [scanEntry({ entryId: 'e4', cardId: 'base1-2', pageId: 'p1', pocket: 4, pos: 5 })];
        // The entry points at page p1, so that page is stored along with it.
        kvStore.__reset({ [ASH_SCAN_KEY]: storedScanText({ session: binderSession, found, pages: [pageP1] }) });
        return '/scan/binder-review';
      },
      start: async () => {
        await screen.findByText('3×3 · 1 Seite · 1 Karten', {}, slow);
        layOutPages();
        await pressWhenEnabled('Binder anlegen');
      },
      saveAgain: {
        url: '/scan/binder-review',
        start: async () => {
          await screen.findByText('3×3 · 1 Seite · 1 Karten', {}, slow);
          layOutPages();
          await pressWhenEnabled('Binder anlegen');
          await screen.findByRole('header', { name: 'Ashs Ordner' }, slow);
        },
        // If neither request had been sent, both ids would be undefined and equal; the search for
        // a stored binder with that id still makes the result false.
        savedUnderAsh: (state) => {
          const [first, again] = sentBinderIds();
          return again === first && state.binders.some((binder) => binder.id === first && binder.userId === ASH);
        },
      },
    },
  ],
  [
    'a sort-in',
    {
      procedure: 'cardCopy.placeIntoBinders',
      // Nothing is laid out here: the copies to sort in come from the service double's own data.
      prepare: () => '/binders',
      start: async () => {
        fireEvent.press(await screen.findByText('2 Karten aus 1 Set noch nicht einsortiert', {}, slow));
        const row = await screen.findByTestId('placeable-copy-1', {}, slow);
        fireEvent.press(within(row).getByRole('button', { name: 'Einsortieren' }));
      },
    },
  ],
  [
    'a copy edit',
    {
      procedure: 'cardCopy.update',
      prepare: () => '/cards/copy-1',
      start: async () => {
        await screen.findByRole('header', { name: 'Glurak' }, slow);
        fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
        // Matches any label that begins with this stem, so the exact wording of the save button
        // does not matter.
        fireEvent.press(screen.getByRole('button', { name: /^Speicher/ }));
      },
    },
  ],
];

describe("a write of Ash's answered 401 after Misty has signed in", () => {
  it.each(writes)('%s is not repeated under Misty, and Misty stays signed in', async (_name, write) => {
    // Both snapshots are taken before the app renders, so every later change by the write would
    // show up against them.
    const mistyBefore = holdingsOf(service.state, MISTY);
    const ashBefore = holdingsOf(service.state, ASH);
    // prepare runs while the arguments are evaluated, so the stored scan is in place before the
    // first render.
    renderRouter('./src/routes', { initialUrl: write.prepare() });

    // The service takes the request, but carries it out only once Misty has signed in.
    const release = service.faults.hold(write.procedure);
    await write.start();
    await waitFor(() => expect(service.faults.inFlight(write.procedure)).toBe(1), slow);
    // Meanwhile Ash's access token runs out.
    expireAccessToken(service.state, secureStore.__snapshot()[ACCESS_KEY] ?? '');
    await signOutThroughSettings();
    await signInThroughScreen(browser, MISTY);
    // Taken before the release. If the late 401 cleared or replaced the tokens, the comparison
    // further down would differ.
    const mistyTokens = secureStore.__snapshot();
    // Ash's token has expired by now, so the service refuses the write when it finally carries it
    // out.
    release();
    await waitFor(() => expect(service.faults.inFlight(write.procedure)).toBe(0), slow);
    // Time for a refresh and a repeat, were there to be one.
    await act(() => jest.advanceTimersByTimeAsync(500));

    // Misty goes on using the app; nothing of Ash's write follows her.
    act(() => router.navigate('/binders'));
    expect(await screen.findByText('Jungle', {}, slow)).toBeOnTheScreen();
    expect(holdingsOf(service.state, MISTY)).toEqual(mistyBefore);
    // Ash's holdings are unchanged as well, which confirms that the held write was really refused
    // and not applied late.
    expect(holdingsOf(service.state, ASH)).toEqual(ashBefore);
    // Exactly one request means no repeat under either account, not merely none with Misty's
    // bearer.
    expect(bearersOf(write.procedure)).toHaveLength(1);
    expect(bearersOf('binder.matchScannedCopies')).not.toContain(`Bearer ${mistyTokens[ACCESS_KEY]}`);
    // A refresh at this point would use whatever session is stored, and that is Misty's by now.
    expect(refreshes()).toBe(0);
    // The late 401 was Ash's: Misty's session is untouched.
    expect(secureStore.__snapshot()).toEqual(mistyTokens);
    expect(screen.queryByRole('button', { name: 'Mit Discord anmelden' })).toBeNull();

    if (!write.saveAgain) return;
    await signOutThroughSettings();
    await signInThroughScreen(browser, ASH);
    // The address is a plain string here, so the cast gets it past the router's typed routes.
    act(() => router.navigate(write.saveAgain!.url as never));
    await write.saveAgain.start();
    expect(write.saveAgain.savedUnderAsh(service.state)).toBe(true);
    // Ash's repeated save must not touch Misty's holdings either.
    expect(holdingsOf(service.state, MISTY)).toEqual(mistyBefore);
  });
});

it("sends none of an intake save under Misty's token when a withdrawn copy's delete answers after she signed in", async () => {
  // Copies made by an attempt whose answer was lost; their cards have since been taken off the list.
  const session: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c-1' }, withdrawnCopyIds: { e2: 'c-2', e3: 'c-3' } };
  // Only e1 is still on the list. The ids for e2 and e3 live on in the session alone, as copies to
  // be deleted.
  kvStore.__reset({ [ASH_SCAN_KEY]: storedScanText({ session, found: [scanEntry({ entryId: 'e1', cardId: 'base1-2' })], pages: [] }) });
  // The service really holds c-2 and c-3 as Ash's, so the deletes have something to remove. c-1 is
  // left out: that copy has yet to be created.
  for (const id of ['c-2', 'c-3']) service.state.copies.push(newCopy({ id, userId: ASH, cardId: 'base1-15', language: 'de', variant: null, condition: null }));
  const mistyBefore = holdingsOf(service.state, MISTY);
  renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });

  // The delete is carried out; its answer comes back only once Misty has signed in.
  const hold = service.faults.holdNext('cardCopy.delete');
  await pressWhenEnabled('1 Kartenexemplar anlegen');
  // Signing out before the delete is held would test a save that had not begun its requests.
  await waitFor(() => expect(hold.held()).toBe(1), slow);
  await signOutThroughSettings();
  await signInThroughScreen(browser, MISTY);
  // The answer and the half second after it run inside act, so whatever the save does next happens
  // before the checks.
  await act(async () => {
    hold.release();
    await jest.advanceTimersByTimeAsync(500);
  });

  act(() => router.navigate('/binders'));
  expect(await screen.findByText('Jungle', {}, slow)).toBeOnTheScreen();
  const mistyBearer = `Bearer ${secureStore.__snapshot()[ACCESS_KEY]}`;
  expect(bearersOf('cardCopy.delete')).not.toContain(mistyBearer);
  // Expects no createMany from anyone: the save stopped after the delete and did not go on to
  // create the copy.
  expect(bearersOf('cardCopy.createMany')).toEqual([]);
  expect(holdingsOf(service.state, MISTY)).toEqual(mistyBefore);

  // Back under Ash, the save goes through for her.
  await signOutThroughSettings();
  await signInThroughScreen(browser, ASH);
  act(() => router.navigate('/scan/intake-review'));
  await pressWhenEnabled('1 Kartenexemplar anlegen');
  expect(await screen.findByText('1 neues Kartenexemplar angelegt', {}, slow)).toBeOnTheScreen();
  // The copy was created once, under the id the session had kept for e1, and it belongs to Ash.
  expect(service.state.copies.filter((copy) => copy.id === 'c-1').map((copy) => copy.userId)).toEqual([ASH]);
  // By the end of the second save both withdrawn copies are gone.
  expect(service.state.copies.filter((copy) => ['c-2', 'c-3'].includes(copy.id))).toEqual([]);
  expect(holdingsOf(service.state, MISTY)).toEqual(mistyBefore);
});
