/*
 * Runs the same scenarios against an intake and a binder session, holding the save request at the
 * service double so that a test can act while it is unanswered. Each test opens a review, presses
 * its save button, waits until one request is in flight and only then navigates, edits, signs out
 * or starts another session. The held answer is released inside act with the clock moved on, and
 * the final checks wait until nothing is in flight. MODES supplies the route, procedure, session
 * and button label that differ between the two.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { ScanSession } from '@/scan/session';
import { page } from '../fixtures/scan';
import { callsOf, mutationInputs, openOverCamera, scanEntry, setupReviewScreens, storedSession } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

// One save at a time per session, whichever review screen starts it, and an answer that
// arrives late changes only the session that sent it.
const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };
const alerts = setupReviewScreens();

/**
 * The null condition matters later: one test tries to set an override of Mint while the save runs
 * and then expects condition null in what was sent.
 */
const defaults = { language: 'de', variant: null, condition: null } as const;
const pageP1 = page('p1', { photoUri: 'file:///data/user/0/app.kartolinx/cache/Camera/p1.jpg' });

/**
 * The rows are readonly through `as const`, so the tests spread found and pages into fresh arrays.
 * Some values belong together: the intake label counts its two entries, and the binder entry's
 * pageId p1 names pageP1.
 */
const MODES = [
  {
    mode: 'intake',
    url: '/scan/intake-review',
    procedure: 'cardCopy.createMany',
    session: { mode: 'intake', defaults } as ScanSession,
    found: [scanEntry({ entryId: 'e1', cardId: 'base1-2' }), scanEntry({ entryId: 'e2', cardId: 'base1-4', pos: 2 })],
    pages: [],
    button: '2 Kartenexemplare anlegen',
  },
  {
    mode: 'binder',
    url: '/scan/binder-review',
    procedure: 'binder.createFromScan',
    session: { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } } as ScanSession,
    found: [scanEntry({ entryId: 'e1', cardId: 'base1-2', pageId: 'p1', pocket: 0 })],
    pages: [pageP1],
    button: 'Binder anlegen',
  },
] as const;

const saveButton = (label: string) => screen.findByRole('button', { name: label }, slow);
async function pressWhenEnabled(label: string) {
  // The button may first appear disabled. A press on a disabled button does nothing, and the test
  // would then fail later, while waiting for a request that was never sent.
  await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeEnabled(), slow);
  // The save's first steps (ids made and written) settle inside the press.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await jest.advanceTimersByTimeAsync(50);
  });
}

describe.each(MODES)('$mode save', ({ url, procedure, session, found, pages, button }) => {
  it('runs once: a review opened again while it runs shows its spinner and sends nothing', async () => {
    // The hold has to be in place before the press, otherwise the answer could arrive before the
    // test has left the screen.
    const hold = service.faults.holdNext(procedure);
    const { tree } = await openOverCamera(url, session, [...found], [...pages]);
    await pressWhenEnabled(button);
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(1));

    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    act(() => router.push(url as never));
    const again = await saveButton(button);
    expect(again).toBeDisabled();
    expect(screen.getByTestId('saving-spinner')).toBeOnTheScreen();
    fireEvent.press(again);
    // A second of timer time gives a second request the chance to go out, so the count of 1 below
    // is not merely taken too early.
    act(() => jest.advanceTimersByTime(1000));
    expect(callsOf(service, procedure)).toBe(1);

    await act(async () => {
      hold.release();
      await jest.advanceTimersByTimeAsync(100);
    });
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(0));
    await waitFor(() => expect(screen.queryByTestId('saving-spinner')).toBeNull());
    // The two counts differ: this one rules out overlapping saves, the next one also rules out a
    // second save that starts after the first has ended.
    expect(service.faults.mostInFlight(procedure)).toBe(1);
    expect(callsOf(service, procedure)).toBe(1);
    // The screen that started it is gone: its answer opens nothing.
    expect(tree.getPathname()).toBe(url);
  });

  it('holds the session still: the correction is disabled and changes made elsewhere are refused', async () => {
    const hold = service.faults.holdNext(procedure);
    const { store } = await openOverCamera(url, session, [...found], [...pages]);
    await pressWhenEnabled(button);
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(1));
    act(() => router.push({ pathname: '/(tabs)/scan/correct', params: { entryId: 'e1' } }));
    expect(await screen.findByText('Turtok', {}, slow)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '✓ Als korrekt bestätigen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Aus Liste entfernen' })).toBeDisabled();

    // Kept as a reference and compared with toBe, so the refused changes may not even replace the
    // array with an equal copy.
    const before = store().found;
    act(() => {
      store().correctEntry('e1', 'base1-58');
      store().setOverrides('e1', { condition: 'Mint' });
      store().removeEntry('e1');
      store().clearFound();
      store().addFound({ ...found[0], cardId: 'base1-15' });
    });
    expect(store().found).toBe(before);

    await act(async () => {
      hold.release();
      await jest.advanceTimersByTimeAsync(100);
    });
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(0));
    // Sent as it stood at the tap.
    const [sent] = mutationInputs(service, procedure) as { copies?: object[]; slots?: object[] }[];
    // Intake sends its cards as copies and a binder sends them as slots, so whichever exists is
    // read. A change that slipped through would show here as base1-58 or as condition Mint.
    expect((sent?.copies ?? sent?.slots)?.[0]).toMatchObject({ cardId: 'base1-2', condition: null });
  });

  it('shows no alert for a save that fails after signing out, under the sign-in screen', async () => {
    // Hold and failure are combined: the request waits until release is called and is then
    // answered with a 500, by which time the sign-in screen is showing.
    const release = service.faults.hold(procedure);
    service.faults.failNext(procedure, 1, 500);
    await openOverCamera(url, session, [...found], [...pages]);
    await pressWhenEnabled(button);
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(1));
    act(() => router.navigate('/settings'));
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }, slow));
    expect(await screen.findByRole('header', { name: 'Kartolinx' }, slow)).toBeOnTheScreen();
    await act(async () => {
      release();
      await jest.advanceTimersByTimeAsync(100);
    });
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(0));
    // Absence is checked only after another 500 ms, which leaves room for an alert raised with a
    // delay.
    act(() => jest.advanceTimersByTime(500));
    expect(alerts()).not.toHaveBeenCalled();
  });

  // The second column does two jobs: it decides whether the test leaves the review, and it is the
  // path that must still be showing at the end.
  it.each([
    ['after the review was left', '/scan'],
    ['while the review stays on screen', url],
  ])('a late answer leaves a session started meanwhile exactly as it was started, %s', async (_, shown) => {
    const hold = service.faults.holdNext(procedure);
    const { tree, store } = await openOverCamera(url, session, [...found], [...pages]);
    await pressWhenEnabled(button);
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(1));
    if (shown === '/scan') {
      fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
      await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    }

    // The same kind of session again, started while the first one's answer is on its way.
    act(() => {
      // The new session has the same content as the old one, so mode and defaults cannot tell the
      // late answer which of the two it belongs to.
      store().endSession();
      store().startSession(session);
    });
    // The new session must have reached storage before the answer is released. Only then does the
    // later storage check prove that the answer did not clear it.
    await waitFor(() => expect(storedSession()).toEqual(session));
    await act(async () => {
      hold.release();
      await jest.advanceTimersByTimeAsync(100);
    });
    await waitFor(() => expect(service.faults.inFlight(procedure)).toBe(0));
    act(() => jest.advanceTimersByTime(1000));
    expect(store().session).toEqual(session);
    expect(storedSession()).toEqual(session);
    expect(store().saving).toBe(false);
    expect(tree.getPathname()).toBe(shown);
  });
});
