/*
 * Drives the scan tab from the mode picker through the setup form to a stored session, with a
 * service double answering the requests. Results are read from the router's pathname and from the
 * scan text in the key-value store. A running scan is simulated by writing that text before
 * rendering, so seeding has to come before openScanTab. Further tests cover repeated taps, the
 * question asked before a scan with cards is replaced, and the wantlist request that follows
 * focus.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { resetConnectionForTests } from '@/server/connection';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { entry } from '../fixtures/scan';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };
const PICKER = 'Was möchtest du scannen?';

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset(signedIn);
  kvStore.__reset();
});
// Restoring the mocks here also removes the Alert spy that setupOver installs and leaves in place.
afterEach(() => {
  resetConnectionForTests();
  jest.restoreAllMocks();
});

/**
 * With no stored scan the fallback text 'null' parses to null and the optional chain gives
 * undefined. Expecting undefined therefore means that nothing was stored, not that a session was
 * stored empty.
 */
const storedSession = () => JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? 'null')?.session;
const startButton = () => screen.getByRole('button', { name: "Los geht's" });

/**
 * Returns right after rendering without waiting for a screen, so a caller's first query has to be
 * an awaited one, usually with the longer timeout.
 */
async function openScanTab(url = '/scan') {
  const router = renderRouter('./src/routes', { initialUrl: url });
  return router;
}

describe('mode picker', () => {
  it('offers the three modes and starts a trade at once', async () => {
    await openScanTab();
    expect(await screen.findByRole('header', { name: PICKER }, slow)).toBeOnTheScreen();
    for (const title of ['Neue Karten aufnehmen', 'Binder anlegen', 'Tausch prüfen']) {
      expect(screen.getByRole('button', { name: title })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Tausch prüfen' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: PICKER })).toBeNull());
    // A trade has no setup step: the stored session holds the mode alone, with neither setup nor
    // defaults.
    await waitFor(() => expect(storedSession()).toEqual({ mode: 'trade' }));
  });

  it('shows the running session restored from the stored scan instead of the picker', async () => {
    kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session: { mode: 'trade' }, found: [], pages: [] }) });
    await openScanTab();
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toHaveTextContent(/Tausch$/);
    expect(screen.queryByRole('header', { name: PICKER })).toBeNull();
  });
});

describe('setup form', () => {
  it('starts a binder with the trimmed name, the chosen layout and defaults', async () => {
    const router = await openScanTab();
    fireEvent.press(await screen.findByRole('button', { name: 'Binder anlegen' }, slow));
    expect(await screen.findByRole('header', { name: 'Binder anlegen' })).toBeOnTheScreen();
    expect(router.getSearchParams()).toMatchObject({ mode: 'binder' });

    expect(startButton()).toBeDisabled();
    // A name of blanks counts as empty, so the button stays disabled just as it does before any
    // input.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(startButton()).toBeDisabled();
    // Pressing the disabled button must have no effect, which the still missing session confirms.
    fireEvent.press(startButton());
    expect(storedSession()).toBeUndefined();

    fireEvent.changeText(screen.getByLabelText('Name'), '  Mein Basis-Set  ');
    expect(startButton()).toBeEnabled();

    // The chosen layout stays chosen when tapped again; the attributes can be unset.
    fireEvent.press(screen.getByRole('button', { name: '3x3' }));
    expect(screen.getByRole('button', { name: '3x3' })).toBeSelected();
    // Layouts exclude each other: choosing 4x3 takes the selection away from 3x3, and 4x3 is the
    // value expected in the stored setup.
    fireEvent.press(screen.getByRole('button', { name: '4x3' }));
    expect(screen.getByRole('button', { name: '3x3' })).not.toBeSelected();
    // Two taps on the same language set it and unset it again, leaving the field free for "jp"
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'de' }));
    fireEvent.press(screen.getByRole('button', { name: 'de' }));
    expect(screen.getByRole('button', { name: 'de' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'jp' }));
    fireEvent.press(screen.getByRole('button', { name: 'Near Mint' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reverse Holo' }));

    fireEvent.press(startButton());
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    // The stored name has lost its outer blanks: '  Mein Basis-Set  ' becomes 'Mein Basis-Set'.
    // The write may come after the navigation, so it is awaited separately.
    await waitFor(() =>
      expect(storedSession()).toEqual({
        mode: 'binder',
        setup: { name: 'Mein Basis-Set', layout: '4x3', defaults: { language: 'jp', condition: 'Near Mint', variant: 'Reverse Holo' } },
      }),
    );
    expect(screen.queryByRole('header', { name: PICKER })).toBeNull();
  });

  // Three ways lead to the same form. A null url means going through the picker; the other two
  // open the setup route directly, and there both a missing mode and "trade", which has no form of
  // its own, end up at the intake form.
  it.each([
    ['from the picker', null],
    ['without a mode', '/scan/setup'],
    ['with the mode trade', '/scan/setup?mode=trade'],
  ])('opens the intake form %s and starts it with nothing chosen', async (_, url) => {
    const router = await openScanTab(url ?? '/scan');
    if (!url) fireEvent.press(await screen.findByRole('button', { name: 'Neue Karten aufnehmen' }, slow));
    expect(await screen.findByRole('header', { name: 'Neue Karten aufnehmen' }, slow)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByText('Layout')).toBeNull();
    expect(startButton()).toBeEnabled();
    fireEvent.press(startButton());
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    // Attributes left unchosen are stored as explicit nulls, not left out; toEqual would accept an
    // undefined key but not a missing value in place of null.
    await waitFor(() => expect(storedSession()).toEqual({ mode: 'intake', defaults: { language: null, condition: null, variant: null } }));
  });

  it('goes back without starting anything', async () => {
    const router = await openScanTab();
    fireEvent.press(await screen.findByRole('button', { name: 'Binder anlegen' }, slow));
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Ordner');
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    expect(await screen.findByRole('header', { name: PICKER })).toBeOnTheScreen();
    // Gives a delayed write time to happen; without the wait, the check for a missing session
    // could pass too early.
    act(() => jest.advanceTimersByTime(1000));
    expect(storedSession()).toBeUndefined();
  });
});

describe('double taps and a running scan', () => {
  it.each(['Neue Karten aufnehmen', 'Binder anlegen'])('a double tap on "%s" opens one form', async (title) => {
    const router = await openScanTab();
    const tile = await screen.findByRole('button', { name: title }, slow);
    fireEvent.press(tile);
    // The second press follows with no wait in between, so it hits the tile before the form has
    // been awaited.
    fireEvent.press(tile);
    expect(await screen.findByRole('header', { name: title }, slow)).toBeOnTheScreen();
    // One step back has to reach /scan. Had the double tap opened two forms, the second would
    // still be on the stack and the pathname would remain /scan/setup.
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    // Coming back frees the tile again.
    fireEvent.press(await screen.findByRole('button', { name: title }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan/setup'));
  });

  // Opens the setup form on top of a running scan. The stored text must be in place before
  // rendering, and the running session must be on screen before the push, so that the form meets a
  // restored scan and not an empty one. Alert.alert is replaced by a spy that shows nothing; it is
  // returned for checking and for pressAlertButton.
  async function setupOver(stored: string) {
    kvStore.__reset({ [SCAN_STORAGE_KEY]: stored });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const routerView = await openScanTab();
    await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
    act(() => router.push('/scan/setup?mode=intake'));
    expect(await screen.findByRole('header', { name: 'Neue Karten aufnehmen' }, slow)).toBeOnTheScreen();
    return { alert, routerView };
  }

  type AlertButtons = { text?: string; onPress?: () => void }[];
  // The mocked alert draws no buttons, so a press means calling the handler passed to it. The
  // buttons are the third argument of the latest call, hence index 2. An unknown label or a button
  // without a handler throws and fails the test.
  const pressAlertButton = (alert: jest.SpyInstance, text: string) =>
    act(() => (alert.mock.lastCall![2] as AlertButtons).find((button) => button.text === text)!.onPress!());

  it('asks before a running scan with cards is replaced, and keeps it on "Abbrechen"', async () => {
    const running = { mode: 'binder' as const, setup: { name: 'Ordner', layout: '3x3' as const, defaults: { language: null, variant: null, condition: null } } };
    const { alert, routerView } = await setupOver(storedScanText({ session: running, found: [entry()], pages: [] }));
    fireEvent.press(startButton());
    // A second press while the question is still open must not ask again, so the call count stays
    // at 1.
    fireEvent.press(startButton());
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      'Laufenden Scan verwerfen?',
      'Die gescannten Karten gehen verloren.',
      [expect.objectContaining({ text: 'Abbrechen', style: 'cancel' }), expect.objectContaining({ text: 'Verwerfen', style: 'destructive' })],
      expect.anything(),
    );
    pressAlertButton(alert, 'Abbrechen');
    // Lets pending timers run before checking that the old scan is still stored and the form still
    // open.
    act(() => jest.advanceTimersByTime(1000));
    expect(storedSession()).toEqual(running);
    expect(routerView.getPathname()).toBe('/scan/setup');

    // Cancelling must make the button usable again: this press raises the count from 1 to 2, and
    // this time the scan is discarded.
    fireEvent.press(startButton());
    expect(alert).toHaveBeenCalledTimes(2);
    pressAlertButton(alert, 'Verwerfen');
    await waitFor(() => expect(routerView.getPathname()).toBe('/scan'));
    await waitFor(() => expect(storedSession()).toEqual({ mode: 'intake', defaults: { language: null, condition: null, variant: null } }));
    // Replacing the session alone is not enough; the card found by the old scan has to be gone
    // from the stored text as well.
    expect(JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).found).toEqual([]);
  });

  // With found and pages both empty nothing would be lost, so the new session starts without a
  // question.
  it('replaces a running scan without cards or pages silently', async () => {
    const { alert, routerView } = await setupOver(storedScanText({ session: { mode: 'trade' }, found: [], pages: [] }));
    fireEvent.press(startButton());
    await waitFor(() => expect(routerView.getPathname()).toBe('/scan'));
    await waitFor(() => expect(storedSession()).toMatchObject({ mode: 'intake' }));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('wantlist ids', () => {
  // Counts requests, not procedure calls: a request can carry several procedures and adds one here
  // if the wantlist query is among them.
  const wantlistCalls = () =>
    service.requests.filter((request) => request.procedures.includes('cardCopy.getWantlistCardIds')).length;

  it('are fetched again whenever the scan tab gains focus', async () => {
    await openScanTab();
    await screen.findByRole('header', { name: PICKER }, slow);
    await waitFor(() => expect(wantlistCalls()).toBe(1));
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await screen.findByLabelText(CARDS_SEARCH_LABEL);
    act(() => jest.advanceTimersByTime(1000));
    // Still 1 after leaving the tab and letting a second pass, so the rise to 2 below comes from
    // the return to the scan tab.
    expect(wantlistCalls()).toBe(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    await waitFor(() => expect(wantlistCalls()).toBe(2));
  });
});
