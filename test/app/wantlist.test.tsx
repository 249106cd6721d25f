/*
 * Drives the wantlist tab through the real routes and checks two sides of it: what the screen
 * shows, and which procedures the app asked the service double for, with which inputs. A test
 * first shapes service.state or service.faults, then calls openWantlist, which renders the tab and
 * gives its grid a size. Afterwards the requests recorded by the double are read back through
 * inputsOf or rpcCalls. State changed while the screen is open stays unnoticed until something
 * makes the app read again.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { RPC_MAX_URL_LENGTH } from '@/server/rpc';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { rpcCalls, startSignedIn } from '../signedInApp';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
startSignedIn();
/**
 * Passed to waits that follow a first render or a navigation, which may outlast the testing
 * library's default timeout of one second.
 */
const slow = { timeout: 10000 };

/** The inputs the app sent to one procedure, in order (batched GET requests carry them in the query). */
function inputsOf(procedure: string): Record<string, unknown>[] {
  // One request may carry several procedures, and its input object is keyed by their position. For
  // procedures [A, B] the input is {"0": {json: …}, "1": {json: …}}, so asking for B takes the
  // entry under "1". Other names yield an empty array, which flatMap drops, so request order is
  // kept.
  return service.requests.flatMap((request) => {
    // The fallback keeps requests without an input query parsable. Asking for a procedure that was
    // itself sent without an input still throws, as there is no entry to take json from.
    const input = JSON.parse(new URL(request.url).searchParams.get('input') ?? '{}') as Record<string, { json: Record<string, unknown> }>;
    return request.procedures.flatMap((name, index) => (name === procedure ? [input[String(index)]!.json] : []));
  });
}

/**
 * Faults and state meant for the first read have to be in place before this call. The returned
 * router is for tests that check the path.
 */
async function openWantlist() {
  const router = renderRouter('./src/routes', { initialUrl: '/wantlist' });
  const area = await screen.findByTestId('jump-grid-area', {}, slow);
  // The test renderer computes no layout, so the grid learns its size only from this event.
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 800 } } });
  return router;
}

describe('wantlist tab', () => {
  it('lists what the binders miss, with binders, price links and one enrichment read per page', async () => {
    await openWantlist();
    expect(await screen.findByText('Turtok', {}, slow)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Wantlist' })).toBeOnTheScreen();
    expect(screen.getByText('Karten, die dir noch in deinen Bindern fehlen')).toBeOnTheScreen();
    expect(screen.getByText('Bisaflor')).toBeOnTheScreen();
    expect(screen.getByText('Glurak ex')).toBeOnTheScreen();
    expect(screen.getByText('2/102')).toBeOnTheScreen();
    expect(screen.getAllByText('Basis-Set').length).toBeGreaterThan(0);
    // Absent fields are left out of the inputs.
    expect(inputsOf('cardCopy.getWantlistSections')).toEqual([{ sortBy: 'set-and-number', sortOrder: 'asc' }]);
    // The list holds exactly one entry, so a second page read would fail here as well as a wrong
    // cursor.
    expect(inputsOf('cardCopy.getWantlist')).toEqual([{ sortBy: 'set-and-number', sortOrder: 'asc', cursor: 0 }]);
    // The ids stand in string order, not by card number: "base1-15" comes before "base1-2" because
    // "1" sorts before "2". toEqual compares arrays by position, so the order matters.
    const ids = ['base1-15', 'base1-2', 'sv3pt5-199'];
    await waitFor(() => expect(inputsOf('cardCopy.getOwnedCountsByCard')).toEqual([{ cardIds: ids }]));
    expect(inputsOf('card.getByIds')).toEqual([{ cardIds: ids }]);
    expect(await screen.findByRole('button', { name: '≈ 120,00 €, bei Cardmarket ansehen' })).toBeOnTheScreen();
  });

  it('the hint of copies with missing details opens the first such copy in the cards tab', async () => {
    // Turtok with two of the user's copies lacking details.
    const turtok = { cardId: 'base1-2', card: { image: '/images/cards/base1-2.png', name: 'Turtok', number: '2', setName: 'Basis-Set' } };
    // Infinity keeps the answer in force for later reads too, so a refetch can't bring back the
    // seeded page. The ids are deliberately out of order: landing on copy-2 shows that the first
    // entry counts, not the lowest id.
    service.faults.answerNext('cardCopy.getWantlist', { items: [{ ...turtok, unverifiedCardCopyIds: ['copy-2', 'copy-1'], hasUnverifiedCopies: true }] }, Infinity);
    const router = await openWantlist();
    await screen.findByText('Turtok', {}, slow);
    fireEvent.press(screen.getByRole('button', { name: 'Kopien mit fehlenden Angaben' }));
    await waitFor(() => expect(router.getPathname()).toBe('/cards/copy-2'), slow);
    expect(await screen.findByRole('button', { name: 'Aus Sammlung entfernen' }, slow)).toBeOnTheScreen();

    // The copy opens over the cards list, so coming back to the cards tab shows the list.
    fireEvent.press(screen.getByRole('tab', { name: /Wantlist/ }));
    await waitFor(() => expect(router.getPathname()).toBe('/wantlist'));
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await waitFor(() => expect(router.getPathname()).toBe('/cards'), slow);
  });

  it('compact tiles are the card picture alone and take no taps', async () => {
    await openWantlist();
    await screen.findByText('Turtok', {}, slow);
    // Counted before the switch, so the compact view can be held to the same number of tiles.
    const entries = screen.getAllByTestId('tile-image').length;
    fireEvent.press(screen.getByRole('button', { name: 'Kompakte Ansicht' }));
    await waitFor(() => expect(screen.queryByText('Turtok')).toBeNull());
    expect(screen.getAllByTestId('tile-picture')).toHaveLength(entries);
    // Covers both buttons a full tile can carry, the price link and the hint of missing details.
    expect(screen.queryByRole('button', { name: /Cardmarket|Kopien mit fehlenden Angaben/ })).toBeNull();
    expect(screen.queryByText(/\d+,\d\d €/)).toBeNull();
  });

  it("asks for a full page's owned counts in chunks within the URL limit", async () => {
    // The large collection in one binder: its unowned cards make more than a page of wanted cards.
    secureStore.__reset({ 'kartolinx-access-token': 'access-brock-0', 'kartolinx-refresh-token': 'refresh-brock-0' });
    // Every card gets its own pocket, with its index as the pocket's order.
    const pockets = service.state.collectorCards.map((card, order) => ({ order, cardId: card.id }));
    service.state.binders = [...service.state.binders, { id: 'binder-brock', userId: 'user-brock', name: 'Alles', layout: '3x3', image: null, pockets }];
    await openWantlist();
    // Three digits mean 100 to 999 cards; the 120 distinct ids awaited below are what shows a full
    // page.
    expect(await screen.findByText(/^\d{3} Karten$/, {}, slow)).toBeOnTheScreen();
    // Ids are merged over all requests into a set, so neither the way they are split nor a
    // repeated id changes the size.
    const asked = () => new Set(inputsOf('cardCopy.getOwnedCountsByCard').flatMap((input) => input.cardIds as string[]));
    await waitFor(() => expect(asked().size).toBe(120), slow);
    const requests = service.requests.filter((request) => request.procedures.includes('cardCopy.getOwnedCountsByCard'));
    // Without this check the length limit below could be met by a single request, and nothing
    // would show that the ids are split.
    expect(requests.length).toBeGreaterThan(1);
    for (const request of requests) expect(request.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });

  // The first answer has the right shape but an absurd count, the second is an object where an
  // array belongs. Both must end in the same error text.
  it.each([
    ['promise millions of cards', [{ key: 'base1', label: 'Basis-Set', count: 20_000_000 }]],
    ['are no list', { sections: [] }],
  ])('refuses sections that %s, as a failed read', async (_, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Repeated without end, so that an automatic retry meets the same bad answer and the error
    // stays on screen.
    service.faults.answerNext('cardCopy.getWantlistSections', answer, Infinity);
    await openWantlist();
    expect(await screen.findByText('Das konnte nicht geladen werden.', {}, slow)).toBeOnTheScreen();
    // The optional n matches "1 Karte" as well as "3 Karten", so no count of either form may be
    // shown.
    expect(screen.queryByText(/^\d+ Karten?$/)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[card-list] unexpected answer', expect.anything());
    warn.mockRestore();
  });

  it('a wantlist page that answers malformed shows one row to read it again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The cardId is a number where the app expects a string. No Infinity here: the fault is used
    // up by the first read, and the press on "Erneut versuchen" gets the seeded page.
    service.faults.answerNext('cardCopy.getWantlist', { items: [{ cardId: 7 }] });
    await openWantlist();
    expect(await screen.findByText('Seite konnte nicht geladen werden.', {}, slow)).toBeOnTheScreen();
    expect(screen.queryByText('Turtok')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Turtok', {}, slow)).toBeOnTheScreen();
    expect(screen.queryByText('Seite konnte nicht geladen werden.')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[wantlist] unexpected answer', expect.anything());
    warn.mockRestore();
  });

  it('applies the trimmed search after 300 ms and tells a search without result from an empty wantlist', async () => {
    await openWantlist();
    await screen.findByText('Turtok', {}, slow);
    const field = screen.getByLabelText('Wantlist durchsuchen');
    fireEvent.changeText(field, '  Turtok ');
    act(() => jest.advanceTimersByTime(299));
    // Looking for the key is enough, because an unset search is left out of the input rather than
    // sent empty. One millisecond later, at 300, the read is due.
    expect(inputsOf('cardCopy.getWantlistSections').some((input) => 'search' in input)).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(inputsOf('cardCopy.getWantlistSections').at(-1)).toEqual({ search: 'Turtok', sortBy: 'set-and-number', sortOrder: 'asc' }));
    await waitFor(() => expect(screen.queryByText('Bisaflor')).toBeNull());
    expect(await screen.findByText('Turtok')).toBeOnTheScreen();

    // No wanted card matches this name. The text expected for it speaks of filters, unlike the one
    // for a wantlist with nothing missing.
    fireEvent.changeText(field, 'Mewtu');
    act(() => jest.advanceTimersByTime(300));
    expect(await screen.findByText('Keine Karten gefunden. Versuche, deine Filter anzupassen.')).toBeOnTheScreen();
  });

  it("keeps the previous search's sections shown while a new search's load", async () => {
    await openWantlist();
    await screen.findByText('Turtok', {}, slow);
    expect(screen.getByText('3 Karten')).toBeOnTheScreen();
    // Set only after the first load, so the one delayed answer is the one for the search. It takes
    // 2000 ms: after the first 1000 the old "3 Karten" must still stand, after the second "1
    // Karte" replaces it.
    service.faults.delay('cardCopy.getWantlistSections', 2000, 1);
    fireEvent.changeText(screen.getByLabelText('Wantlist durchsuchen'), 'Turtok');
    act(() => jest.advanceTimersByTime(300));
    // The request has to be out before the clock moves on, since its delay is what the next steps
    // measure.
    await waitFor(() => expect(inputsOf('cardCopy.getWantlistSections').at(-1)).toMatchObject({ search: 'Turtok' }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('3 Karten')).toBeOnTheScreen();
    expect(screen.queryByText('Das konnte nicht geladen werden.')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(await screen.findByText('1 Karte')).toBeOnTheScreen();
  });

  it('says nothing is missing when every binder is complete', async () => {
    // With no binder of this user left, no pocket waits for a card, so nothing can be missing.
    service.state.binders = service.state.binders.filter((binder) => binder.userId !== 'user-ash');
    await openWantlist();
    expect(await screen.findByText('Nichts fehlt dir gerade — deine Binder sind vollständig.', {}, slow)).toBeOnTheScreen();
  });

  it('a saved copy of a wanted card leaves the wantlist once it is read again', async () => {
    await openWantlist();
    await screen.findByText('Turtok', {}, slow);
    // A copy of Turtok put into its pocket, as a sort-in would.
    service.state.copies = [
      ...service.state.copies,
      { ...service.state.copies[0]!, id: 'copy-new', cardId: 'base1-2', binderId: 'binder-1', binderOrder: 1 },
    ];
    // The copy was written straight into the double's state, so the app can't know of it. Pulling
    // to refresh is what makes it read again.
    fireEvent(screen.getByTestId('jump-grid-list'), 'refresh');
    await waitFor(() => expect(screen.queryByText('Turtok')).toBeNull(), slow);
    // Shows that one card left the list, rather than the whole list having gone empty.
    expect(screen.getByText('Bisaflor')).toBeOnTheScreen();
  });

  it('a copy deleted in the editor marks the list and wantlist sections, pages and owned counts stale', async () => {
    // Replaces the native dialog, so the test can take the buttons from the recorded call and
    // press one itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const router = await openWantlist();
    await screen.findByText('Turtok', {}, slow);
    // Lets the owned counts arrive first; a late first read would otherwise be mistaken for one
    // caused by the delete.
    await waitFor(() => expect(rpcCalls(service, 'cardCopy.getOwnedCountsByCard')).toBe(1));
    // Counts come back in the fixed order of these names, so two snapshots can be compared by
    // position.
    const reads = () =>
      ['cardCopy.getWantlistSections', 'cardCopy.getWantlist', 'cardCopy.getOwnedCountsByCard', 'cardCopy.getListSections', 'cardCopy.getList'].map((name) =>
        rpcCalls(service, name),
      );

    // The cards tab, its grid, a copy's editor: the wantlist stays open beneath.
    act(() => appRouter.navigate('/cards'));
    // The wantlist beneath may have a grid area of its own, hence the search for all of them and
    // the layout event on the last.
    const areas = await screen.findAllByTestId('jump-grid-area', {}, slow);
    fireEvent(areas.at(-1)!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 800 } } });
    fireEvent.press(await screen.findByRole('button', { name: 'Bulbasaur' }, slow));
    const before = reads();
    fireEvent.press(await screen.findByRole('button', { name: 'Aus Sammlung entfernen' }, slow));
    // The third argument of Alert.alert is its list of buttons.
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
    // If the button were absent nothing would be pressed, and the wait for /cards below would time
    // out.
    act(() => buttons.find((button) => button.text === 'Löschen')?.onPress?.());
    await waitFor(() => expect(router.getPathname()).toBe('/cards'), slow);
    // Each of the five reads must be exactly one higher: [1, 1, 1, 1, 1] has to become [2, 2, 2,
    // 2, 2]. A read left out or fetched twice both fail.
    await waitFor(() => expect(reads()).toEqual(before.map((count) => count + 1)), slow);
    alert.mockRestore();
  });
});
