/*
 * Drives the review screen at /scan/binder-review within the running app, from a scan session
 * through the save to the opened binder, with fetch routed to a service double. A test opens the
 * screen with a session, entries and pages, waits until the save button is enabled and presses it.
 * It then checks the requests sent, the service's state, the route and what is left of the stored
 * session. Faults are armed on the service before the call they should hit, and jest's timers are
 * advanced by hand where time has to pass.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router as appRouter } from 'expo-router';

import type { BinderSession } from '@/scan/session';
import { connection } from '@/server/connection';
import { page } from '../fixtures/scan';
import { callsOf, deferStoredScanRead, mutationInputs, openOverCamera, openWithScan, scanEntry, setupReviewScreens, storedSession } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };

const binder: BinderSession = {
  mode: 'binder',
  setup: { name: 'Mein Ordner', layout: '3x3', defaults: { language: 'de', variant: null, condition: null } },
};
const pageP1 = page('p1', { photoUri: 'file:///data/user/0/app.kartolinx/cache/Camera/p1.jpg' });
/**
 * Pockets count from 0 here and in the requests, while pos and the labels on screen count from 1:
 * pocket 4 gets entry id "e4" and pos 5, and is read out as "Fach 5". Later fields win, so a test
 * can replace any of the defaults.
 */
const pocketEntry = (pocket: number, cardId: string, fields = {}) =>
  scanEntry({ entryId: `e${pocket}`, cardId, pageId: 'p1', pocket, pos: pocket + 1, ...fields });

const alerts = setupReviewScreens();

const saveButton = () => screen.findByRole('button', { name: 'Binder anlegen' }, slow);
/**
 * The test renderer measures nothing, so the grid's layout event has to be fired by hand before
 * the pocket buttons can be looked up. Only the width carries a size; the height is 0.
 */
const layOut = () => fireEvent(screen.getByTestId('page-grids'), 'layout', { nativeEvent: { layout: { width: 332, height: 0 } } });
/**
 * Inputs of the save requests in the order they were sent, so index 0 is the first attempt and a
 * retry follows it.
 */
const binderSaves = () => mutationInputs(service, 'binder.createFromScan') as { binderId: string; slots: unknown[] }[];
const reuseChecks = () => callsOf(service, 'binder.matchScannedCopies');

describe('binder review', () => {
  it('shows one card in the centre pocket, sends the binder and opens it', async () => {
    // The spy sits on the prototype, so it catches the calls of whichever query client the app
    // creates, and it has to be in place before the save runs.
    const invalidate = jest.spyOn(QueryClient.prototype, 'invalidateQueries');
    const router = openWithScan('/scan/binder-review', binder, [pocketEntry(4, 'base1-2')], [pageP1]);
    expect(await screen.findByText('3×3 · 1 Seite · 1 Karten', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('neues Kartenexemplar', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('leere Fächer', { exact: false })).toBeOnTheScreen();
    layOut();
    expect(await screen.findByRole('button', { name: 'Seite 1, Fach 5: Turtok' })).toBeOnTheScreen();
    // The one card lies in pocket 4, read out as Fach 5, so the other eight cells of the 3x3 page
    // must announce themselves as empty.
    for (const pocket of [1, 2, 3, 4, 6, 7, 8, 9]) {
      expect(screen.getByRole('button', { name: `Seite 1, Fach ${pocket} leer` })).toBeOnTheScreen();
    }

    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() => expect(router.getPathname()).toMatch(/^\/binders\//));
    const [sent] = binderSaves();
    // The binder id is made on the device, so any string will do here; the path and the service
    // are compared with it below. The language comes from the binder's defaults, and order 4 is
    // page 0 times 9 plus pocket 4.
    expect(sent).toEqual({
      binderId: expect.any(String),
      name: 'Mein Ordner',
      binderLayout: '3x3',
      slots: [{ cardId: 'base1-2', language: 'de', variant: null, condition: null, order: 4, reuseCopyId: null }],
    });
    expect(router.getPathname()).toBe(`/binders/${sent?.binderId}`);
    await waitFor(() => expect(storedSession()).toBeNull());
    // Query keys are nested arrays, so they are compared as JSON text. Both the binders and the
    // copies must be marked stale, because a save changes both; further keys are allowed.
    const invalidated = invalidate.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
    expect(invalidated).toEqual(expect.arrayContaining(['[["binder"]]', '[["cardCopy"]]']));
    expect(service.state.binders.find((item) => item.id === sent?.binderId)?.name).toBe('Mein Ordner');
    invalidate.mockRestore();
  });

  it('lists reused copies with what they gain and announces a pocket whose card is loading as filled', async () => {
    // A copy without language, variant and condition, so that reusing it has something to fill in.
    // The spread makes a new object and leaves the copy it is based on unchanged.
    service.state.copies.push({ ...service.state.copies[1]!, id: 'copy-9', cardId: 'base1-15', language: null, variant: null, condition: null });
    const possible = { kind: 'possible', copyId: 'copy-9', fills: { language: 'de', condition: 'Mint' } } as const;
    // Card lookups are held back for a minute, which keeps the names unknown and shows "…" in
    // their place while the reuse rows are already there.
    service.faults.delay('card.getByIds', 60_000);
    openWithScan(
      '/scan/binder-review',
      binder,
      [
        pocketEntry(0, 'base1-4'),
        pocketEntry(1, 'base1-15', { overrides: { condition: 'Mint' }, reuse: possible, reuseDecision: 'accept' }),
      ],
      [pageP1],
    );
    expect(await screen.findByText('Vorhandene Exemplare', {}, slow)).toBeOnTheScreen();
    expect(
      screen.getByText('Schon in deiner Sammlung, lagen in keinem Binder. Bei 1 davon werden fehlende Angaben ergänzt.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Wird ergänzt: de · Mint')).toBeOnTheScreen();
    expect(await screen.findByText('Bleibt unverändert', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('Seite 1 · Fach 2')).toBeOnTheScreen();
    // One placeholder for each of the two reused cards, as neither name has arrived.
    expect(screen.getAllByText('…')).toHaveLength(2);
    layOut();
    // The pocket holds a card whose name is still loading. It must be announced with the
    // placeholder and not as "leer", or a user of a screen reader would take it for a free pocket.
    expect(screen.getByRole('button', { name: 'Seite 1, Fach 1: …' })).toBeOnTheScreen();

    service.faults.clear();
    fireEvent.press(await saveButton());
    await waitFor(() => expect(binderSaves()).toHaveLength(1));
    // The first entry was given no reuse, so copy-2 comes from the app's own check with the
    // service. The second sends the accepted copy-9 with "Mint" from its override and "de" from
    // the binder's defaults.
    expect(binderSaves()[0]?.slots).toEqual([
      { cardId: 'base1-4', language: 'de', variant: null, condition: null, order: 0, reuseCopyId: 'copy-2' },
      { cardId: 'base1-15', language: 'de', variant: null, condition: 'Mint', order: 1, reuseCopyId: 'copy-9' },
    ]);
    // The service must have written the missing details into the existing copy and placed it at
    // order 1, not just accepted the request.
    await waitFor(() => expect(service.state.copies.find((copy) => copy.id === 'copy-9')).toMatchObject({ language: 'de', condition: 'Mint', binderOrder: 1 }));
  });

  it('opens the correction for a card and for an empty pocket', async () => {
    const router = openWithScan('/scan/binder-review', binder, [pocketEntry(1, 'base1-2')], [pageP1]);
    await screen.findByText('3×3 · 1 Seite · 1 Karten', {}, slow);
    layOut();
    fireEvent.press(await screen.findByRole('button', { name: 'Seite 1, Fach 1 leer' }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan/correct'));
    // An empty pocket has no entry, so the correction is told the page and the pocket counted from
    // 0: "Fach 1" becomes pocket "0", as text because it is a route parameter. A filled pocket is
    // named by its entry id alone, as checked below.
    expect(router.getSearchParams()).toEqual({ pageId: 'p1', pocket: '0' });
    act(() => appRouter.back());
    await screen.findByText('3×3 · 1 Seite · 1 Karten', {}, slow);
    layOut();
    fireEvent.press(await screen.findByRole('button', { name: 'Seite 1, Fach 2: Turtok' }));
    await waitFor(() => expect(router.getSearchParams()).toEqual({ entryId: 'e1' }));
  });

  // The two sides of the 720 pocket limit. Orders start at 0, so 719 is the last pocket of a full
  // binder and 720 would be the 721st.
  it.each([
    [719, 1],
    [720, 0],
  ])('a last card at slot order %p sends %p requests', async (order, requests) => {
    // Enough pages to reach the order: 719 gives floor(719 / 9) + 1 = 80 pages with the card in
    // pocket 8 of p79, and 720 gives 81 pages with the card in pocket 0 of p80. One card at the
    // end is enough, since the limit goes by position and not by the number of cards.
    const pages = Array.from({ length: Math.floor(order / 9) + 1 }, (_, index) => page(`p${index}`, { photoUri: pageP1.photoUri }));
    const last = scanEntry({ entryId: 'last', cardId: 'base1-2', pageId: `p${Math.floor(order / 9)}`, pocket: order % 9 });
    const router = openWithScan('/scan/binder-review', binder, [last], pages);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    if (requests === 0) {
      await waitFor(() => expect(alerts()).toHaveBeenCalledWith('Zu viele Karten', 'Der Binder hat zu viele Seiten (max. 720 Fächer)'));
      await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    } else {
      await waitFor(() => expect(router.getPathname()).toMatch(/^\/binders\//));
    }
    expect(binderSaves()).toHaveLength(requests);
  });

  it('after a failed reuse check says it is not ready, checks again and goes back', async () => {
    // Fails just the next check, with status 500, so the check made after going back can succeed.
    service.faults.failNext('binder.matchScannedCopies', 1, 500);
    const router = openWithScan('/scan/binder-review', binder, [pocketEntry(0, 'base1-4')], [pageP1]);
    await waitFor(() => expect(reuseChecks()).toBe(1));
    // A failed check leaves the button enabled; the press itself is what refuses the save and
    // explains why.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith(
        'Noch nicht bereit',
        'Es gibt offene Karten, oder der Abgleich mit vorhandenen Exemplaren ist noch nicht abgeschlossen.',
      ),
    );
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    // Going back must start a second check, otherwise the user would meet the same refusal again
    // on the next try.
    await waitFor(() => expect(reuseChecks()).toBe(2));
    expect(binderSaves()).toHaveLength(0);
  });

  it('is disabled while existing copies are checked, and with the connection hint while the service is away', async () => {
    const hold = service.faults.holdNext('binder.matchScannedCopies');
    openWithScan('/scan/binder-review', binder, [pocketEntry(0, 'base1-4')], [pageP1]);
    const button = await saveButton();
    expect(screen.getByText('Vorhandene Exemplare werden geprüft …')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    // Makes sure the request has reached the service before it is released, so the disabled button
    // above belongs to a check that is really running.
    await waitFor(() => expect(service.faults.inFlight('binder.matchScannedCopies')).toBe(1));
    hold.release();
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByText('Vorhandene Exemplare werden geprüft …')).toBeNull();
    expect(screen.queryByText('Braucht eine Verbindung zu Kartolinx.')).toBeNull();

    // Reported straight to the connection store. The wrapping act flushes the re-render, so the
    // button and the hint can be checked without waiting.
    act(() => connection.reportNetworkError());
    expect(button).toBeDisabled();
    expect(screen.getByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
  });

  // Three separate reasons for not being ready: a match that is not confident, an entry with an
  // empty card id beside a good one, and a capture job still pending. The last column is the
  // number passed to changePending, 0 where the entries alone must block the save.
  it.each([
    ['an unsure pocket card', [pocketEntry(0, 'base1-4', { confident: false })], 0],
    ['a pocket card without a card', [pocketEntry(0, 'base1-4'), pocketEntry(1, '')], 0],
    ['a capture job still running', [pocketEntry(0, 'base1-4')], 1],
  ])('with %s says it is not ready and goes back, sending nothing', async (_, found, pending) => {
    const { tree, store } = await openOverCamera('/scan/binder-review', binder, found, [pageP1]);
    act(() => store().changePending(pending));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith(
        'Noch nicht bereit',
        'Es gibt offene Karten, oder der Abgleich mit vorhandenen Exemplaren ist noch nicht abgeschlossen.',
      ),
    );
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    expect(binderSaves()).toHaveLength(0);
    // The refusal comes before a binder id is stored, so a blocked press leaves no trace of a save
    // that was never tried.
    expect(storedSession()).not.toHaveProperty('pendingBinderId');
  });

  it('takes an answer it cannot read as a failure and sends the same binder id next time', async () => {
    // The id comes back as a number where the app expects text, so the reply arrives but must not
    // count as a saved binder.
    service.faults.answerNext('binder.createFromScan', { binderId: 7 });
    const router = openWithScan('/scan/binder-review', binder, [pocketEntry(0, 'base1-2')], [pageP1]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith('Speichern fehlgeschlagen', 'Der Binder konnte nicht angelegt werden. Bitte versuche es erneut.'),
    );
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    expect(storedSession()).not.toHaveProperty('savedBinderId');

    act(() => appRouter.push('/scan/binder-review'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    const [first] = binderSaves();
    await waitFor(() => expect(router.getPathname()).toBe(`/binders/${first?.binderId}`));
    // Both attempts must carry one id. The app cannot tell whether the first save took effect, and
    // a fresh id could leave a second binder behind.
    expect(binderSaves().map((sent) => sent.binderId)).toEqual([first?.binderId, first?.binderId]);
  });

  it('checks existing copies again after a failed save, so the retry leaves out a copy taken meanwhile', async () => {
    const exactPikachu = { overrides: { language: 'en', variant: 'Unlimited', condition: 'Excellent' } } as const;
    const router = openWithScan('/scan/binder-review', binder, [pocketEntry(0, 'base1-58', exactPikachu)], [pageP1]);
    expect(await screen.findByText('vorhandenes Exemplar', { exact: false }, slow)).toBeOnTheScreen();
    // The free Pikachu goes into a binder elsewhere, after the check offered it.
    const taken = service.state.copies.find((copy) => copy.id === 'copy-3')!;
    // Changes the service's state behind the app's back. The review still offers copy-3, sends it
    // and is turned down, because that copy now lies in another binder.
    Object.assign(taken, { binderId: 'binder-2', binderOrder: 3 });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith('Speichern fehlgeschlagen', expect.any(String)));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    await waitFor(() => expect(reuseChecks()).toBe(2));

    act(() => appRouter.push('/scan/binder-review'));
    expect(await screen.findByText('neues Kartenexemplar', { exact: false }, slow)).toBeOnTheScreen();
    expect(screen.queryByText('vorhandenes Exemplar', { exact: false })).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() => expect(router.getPathname()).toMatch(/^\/binders\//));
    // One list of reuse ids per save: the first attempt asked for copy-3, the retry asks for a new
    // copy with null.
    expect(binderSaves().map((sent) => sent.slots.map((slot) => (slot as { reuseCopyId: string | null }).reuseCopyId))).toEqual([
      ['copy-3'],
      [null],
    ]);
  });

  it('after a failed save goes back from the review only: a correction opened over it stays', async () => {
    // Two faults on one call: the answer is held until release is called, and it is then a 500.
    // That leaves time to open the correction while the save is still under way.
    const release = service.faults.hold('binder.createFromScan');
    service.faults.failNext('binder.createFromScan', 1, 500);
    const router = openWithScan('/scan/binder-review', binder, [pocketEntry(0, 'base1-2')], [pageP1]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    await act(async () => {
      fireEvent.press(await saveButton());
      // Lets the request get on its way inside the same act; the wait below confirms that it is in
      // flight.
      await jest.advanceTimersByTimeAsync(50);
    });
    await waitFor(() => expect(service.faults.inFlight('binder.createFromScan')).toBe(1));
    act(() => appRouter.push({ pathname: '/(tabs)/scan/correct', params: { entryId: 'e0' } }));
    expect(await screen.findByText('Turtok', {}, slow)).toBeOnTheScreen();
    await act(async () => {
      release();
      await jest.advanceTimersByTimeAsync(100);
    });
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith('Speichern fehlgeschlagen', expect.any(String)));
    await waitFor(() => expect(reuseChecks()).toBeGreaterThanOrEqual(2));
    // Gives a late step back time to happen. Without it the path check could pass before a wrong
    // navigation had run.
    act(() => jest.advanceTimersByTime(500));
    expect(router.getPathname()).toBe('/scan/correct');
  });

  it('shows the service’s own words for a conflict', async () => {
    service.state.binders.push({ id: 'taken', userId: 'user-misty', name: 'Fremd', layout: '3x3', image: null, pockets: [] });
    // A pending id in the session is reused for the save, so the request names a binder that
    // already belongs to user-misty and the service answers with a conflict.
    const router = openWithScan('/scan/binder-review', { ...binder, pendingBinderId: 'taken' }, [pocketEntry(0, 'base1-2')], [pageP1]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith('Speichern fehlgeschlagen', 'Dieser Binder gehört zu einem anderen Konto.'));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    expect(storedSession()).toMatchObject({ pendingBinderId: 'taken' });
  });

  it('retries a save whose answer was lost under the same id, and the collection holds each card once', async () => {
    // Entry 0 reuses the one free Pikachu exactly; entry 2 becomes a new copy.
    const exactPikachu = { overrides: { language: 'en', variant: 'Unlimited', condition: 'Excellent' } } as const;
    const found = [pocketEntry(0, 'base1-58', exactPikachu), pocketEntry(2, 'base1-2')];
    const copiesOf = (cardId: string) => service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.cardId === cardId);
    // Counted before the first save, so the checks at the end measure what both attempts together
    // added.
    const before = { pikachu: copiesOf('base1-58').length, turtok: copiesOf('base1-2').length };
    // The service carries out the save but its reply never arrives. To the app this looks like a
    // failure, although the binder already exists.
    service.faults.loseAnswerNext('binder.createFromScan');
    const router = openWithScan('/scan/binder-review', binder, found, [pageP1]);
    expect(await screen.findByText('vorhandenes Exemplar', { exact: false }, slow)).toBeOnTheScreen();
    fireEvent.press(await saveButton());
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith('Speichern fehlgeschlagen', 'Der Binder konnte nicht angelegt werden. Bitte versuche es erneut.'),
    );
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    const binderId = binderSaves()[0]?.binderId;
    expect(storedSession()).toMatchObject({ pendingBinderId: binderId });

    // Reachable again after the next probe; the user opens the review once more and saves.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    await waitFor(() => expect(connection.get().reachable).toBe(true));
    act(() => appRouter.push('/scan/binder-review'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeEnabled(), slow);
    fireEvent.press(await saveButton());
    await waitFor(() => expect(router.getPathname()).toBe(`/binders/${binderId}`));
    expect(binderSaves().map((sent) => sent.binderId)).toEqual([binderId, binderId]);
    // The Pikachu was reused, so its count stays the same. Turtok is new and rises by exactly one;
    // two would mean that the retry created the copy a second time.
    expect(copiesOf('base1-58')).toHaveLength(before.pikachu);
    expect(copiesOf('base1-2')).toHaveLength(before.turtok + 1);
    expect(service.state.binders.filter((item) => item.id === binderId)).toHaveLength(1);
  });

  it('stays blank until the stored scan is read when opened by a link', async () => {
    // Must be set up before the screen opens, so that the read of the stored scan is already held
    // when the app asks for it.
    const read = deferStoredScanRead();
    openWithScan('/scan/binder-review', binder, [pocketEntry(4, 'base1-2')], [pageP1]);
    expect(await screen.findByTestId('review-blank', {}, slow)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    // Until the read ends, the app cannot know whether there are cards. Showing the empty text now
    // would tell the user that the scan is gone.
    expect(screen.queryByText('Keine Karten für einen Binder.')).toBeNull();
    await act(async () => read.release());
    expect(await screen.findByText('3×3 · 1 Seite · 1 Karten', {}, slow)).toBeOnTheScreen();
  });

  // No entries are passed in any of these rows, so the last one is a proper binder session that
  // simply has no cards.
  it.each([
    ['no session', null],
    ['an intake session', { mode: 'intake', defaults: binder.setup.defaults } as const],
    ['a binder without cards', binder],
  ])('shows the empty state for %s', async (_, session) => {
    const router = openWithScan('/scan/binder-review', session);
    expect(await screen.findByText('Keine Karten für einen Binder.', {}, slow)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
  });

  it('opens an already saved binder without sending anything', async () => {
    // savedBinderId marks a save that is already confirmed. The screen then only offers to open
    // the binder, and the session is cleared once that is done, with no second request.
    const router = openWithScan('/scan/binder-review', { ...binder, pendingBinderId: 'binder-1', savedBinderId: 'binder-1' }, [], [pageP1]);
    expect(await screen.findByText('Der Binder wurde angelegt.', {}, slow)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Binder öffnen' }));
    await waitFor(() => expect(router.getPathname()).toBe('/binders/binder-1'));
    expect(binderSaves()).toHaveLength(0);
    await waitFor(() => expect(storedSession()).toBeNull());
  });

  it('opens the binder over the binder list, so returning to the tab shows the list', async () => {
    const router = openWithScan('/scan/binder-review', { ...binder, pendingBinderId: 'binder-1', savedBinderId: 'binder-1' }, [], [pageP1]);
    fireEvent.press(await screen.findByRole('button', { name: 'Binder öffnen' }, slow));
    expect(await screen.findByRole('header', { name: 'Basis-Set' }, slow)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('tab', { name: /Binder/ }));
    // The tab must come back to the list and not to /binders/binder-1. That needs the detail to
    // have been opened on top of the list rather than in its place.
    await waitFor(() => expect(router.getPathname()).toBe('/binders'));
    expect(await screen.findByRole('button', { name: 'Basis-Set' }, slow)).toBeOnTheScreen();
  });
});
