/*
 * Mounts the app's own routes at /cards against a service double, acts through visible text,
 * labels and test ids, and checks both what is shown and which inputs reached the double. Sections
 * (the counts) and pages (the copies) are read by two procedures, cardCopy.getListSections and
 * cardCopy.getList, so the tests break, delay and count them separately. The connection state,
 * token store, key-value store and file system are shared fakes, reset before each test. Whatever
 * a test changes in service.state, the faults or the stores for its first reads must be set before
 * openCardsTab mounts the tree. Waits for typing, retries and delays are passed by advancing
 * Jest's timers.
 */
import { QueryClient, dehydrate } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { stringify } from 'superjson';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { brand } from '@/frame/theme';
import { resetConnectionForTests } from '@/server/connection';
import { QUERY_CACHE_BUSTER, QUERY_CACHE_FILE } from '@/server/queryCache';
import { rpc } from '@/server/rpc';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
  kvStore.__reset();
  // No query cache carried over from an earlier test (or user).
  fakeFileSystem.reset();
});

/** The inputs the app sent to one procedure, in order (batched GET requests carry them in the query). */
function inputsOf(procedure: string): Record<string, unknown>[] {
  // A batch carries one input parameter: a JSON object keyed by the call's position, each value
  // wrapping the plain input in json. If the procedure is second in the batch, its input is read
  // from input['1'].json. Other procedures yield an empty array, which flatMap drops.
  return service.requests.flatMap((request) => {
    const input = JSON.parse(new URL(request.url).searchParams.get('input') ?? '{}') as Record<string, { json: Record<string, unknown> }>;
    return request.procedures.flatMap((name, index) => (name === procedure ? [input[String(index)]!.json] : []));
  });
}

/**
 * Mounts the tab and sizes the grid by hand, because nothing in a test run measures views and
 * sends layout events. Every test here starts from the same 392 × 800 area. The returned router is
 * what gives getPathname to the tests that navigate.
 */
async function openCardsTab() {
  const router = renderRouter('./src/routes', { initialUrl: '/cards' });
  const area = await screen.findByTestId('jump-grid-area', {}, slow);
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 800 } } });
  return router;
}

describe('cards tab', () => {
  it('shows the copies with name, number and condition, and a tile opens the copy editor', async () => {
    const router = await openCardsTab();
    expect(await screen.findByText('5 Karten', {}, slow)).toBeOnTheScreen();
    // Localised name first; a copy without condition shows its number alone.
    expect(await screen.findByText('Bulbasaur')).toBeOnTheScreen();
    expect(screen.getByText('#44 · Good')).toBeOnTheScreen();
    expect(screen.getByText('#4 · Near Mint')).toBeOnTheScreen();
    // A string passed to getByText has to match the whole text, so '#4' finds only the tile
    // without a condition, not '#44 · Good' or '#4 · Near Mint'.
    expect(screen.getByText('#4')).toBeOnTheScreen();
    // Comparing the whole list also shows that a single page was read, and that an unfiltered
    // input carries no search or filter keys.
    expect(inputsOf('cardCopy.getList')).toEqual([{ sortBy: 'created', sortOrder: 'desc', cursor: 0 }]);

    // A double tap opens the editor once: one step back is the grid again.
    const tile = screen.getByRole('button', { name: 'Bulbasaur' });
    // Both presses come without an await between them, so the second reaches the tile before the
    // test has waited for the navigation. If both opened the editor, one step back would land on
    // /cards/copy-6 again and the last wait would run out.
    fireEvent.press(tile);
    fireEvent.press(tile);
    await waitFor(() => expect(router.getPathname()).toBe('/cards/copy-6'));
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
  });

  it('shows a cover photo over the card image, takes empty texts as none, and keeps every picture box', async () => {
    // Set before mounting so that the first read already returns these values. copy-6 gets a real
    // cover path, while copy-4 gets empty strings rather than null, which a plain null check would
    // let through as a picture and a name.
    service.state.copies = service.state.copies.map((copy) =>
      copy.id === 'copy-6'
        ? { ...copy, coverPhoto: '/api/images/copies/copy-6.jpg' }
        : copy.id === 'copy-4'
          ? { ...copy, coverPhoto: '', localizedName: '' }
          : copy,
    );
    await openCardsTab();
    // The picture element takes a list of sources, of which the first one's uri counts here. The
    // optional chaining turns an absent picture into undefined, so a failure shows up as a
    // mismatch instead of a thrown error.
    const picture = (tile: Parameters<typeof within>[0]) => within(tile).getByTestId('tile-picture').props.source?.[0]?.uri;
    const bulbasaur = await screen.findByRole('button', { name: 'Bulbasaur' }, slow);
    // The stored path is relative: '/api/images/copies/copy-6.jpg' has to come out on the
    // service's origin with a width of 512 asked for.
    await waitFor(() => expect(picture(bulbasaur)).toBe('https://kartolinx.test/api/images/copies/copy-6.jpg?w=512'));
    // Both Pikachu copies, the one with an empty cover photo and name too, show the card's image and name.
    const pikachus = screen.getAllByRole('button', { name: 'Pikachu' });
    // The count matters before the loop: with one tile the loop would still pass, although copy-4
    // had lost its name and so no longer answered to 'Pikachu'.
    expect(pikachus).toHaveLength(2);
    for (const tile of pikachus) expect(picture(tile)).toMatch(/base1-58\.png/);

    // Compact tiles are the picture alone, on the placeholder colour.
    fireEvent.press(screen.getByRole('button', { name: 'Kompakte Ansicht' }));
    const compact = await screen.findByRole('button', { name: 'Bulbasaur' });
    expect(within(compact).queryByText(/^#/)).toBeNull();
    // flatten merges a style array into one object for the comparison. The fixed 5 / 7 ratio gives
    // the box its height even while no picture is there.
    expect(StyleSheet.flatten(within(compact).getByTestId('tile-image').props.style)).toMatchObject({ aspectRatio: 5 / 7, backgroundColor: brand.card });
  });

  it('refuses sections that promise millions of copies, as a failed read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Infinity keeps the oversized answer in place for every read, so no later read can replace it
    // with the usual five copies.
    service.faults.answerNext('cardCopy.getListSections', [{ key: 'all', label: 'Alle', count: 20_000_000 }], Infinity);
    await openCardsTab();
    expect(await screen.findByText('Das konnte nicht geladen werden.', {}, slow)).toBeOnTheScreen();
    // The pattern covers both the singular and the plural count, so a refused answer must not
    // leave any number on the screen.
    expect(screen.queryByText(/^\d+ Karten?$/)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[card-list] unexpected answer', expect.anything());
    warn.mockRestore();
  });

  it('refuses such sections again when they come back from the stored cache at a start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // An earlier run stored the answer as it came.
    const stored = new QueryClient();
    // The key has to equal the one the tab's own query builds: same procedure, same default sort,
    // same 'query' type. With any difference the stored entry would go unused, and the five copies
    // of the service would appear in place of the error.
    const key = getQueryKey(rpc.cardCopy.getListSections, { sortBy: 'created', sortOrder: 'desc' }, 'query');
    stored.setQueryData(key, [{ key: 'all', label: 'Alle', count: 20_000_000 }]);
    const cache = { buster: QUERY_CACHE_BUSTER, timestamp: Date.now(), clientState: dehydrate(stored) };
    // The file must exist before the tree mounts, since the stored cache is read at the start. It
    // is written with superjson's stringify under the app's own file name and buster.
    fakeFileSystem.putFile(`${fakeFileSystem.documentUri}${QUERY_CACHE_FILE}`, stringify(cache));

    await openCardsTab();
    expect(await screen.findByText('Das konnte nicht geladen werden.', {}, slow)).toBeOnTheScreen();
    expect(screen.queryByText(/^\d+ Karten?$/)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[card-list] unexpected answer', expect.anything());
    // No fault is set in this test, so the refused data can only have come from the file, and
    // reading again gets the service's real sections.
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('5 Karten', {}, slow)).toBeOnTheScreen();
    warn.mockRestore();
  });

  // The faults are functions because the table is evaluated while the tests are being declared;
  // each one is called inside its own test, after the resets. Four failures cover the first
  // attempt and its three retries.
  it.each([
    ['fails through its retries', () => service.faults.failProcedureNext('cardCopy.getList', 4)],
    ['answers malformed', () => service.faults.answerNext('cardCopy.getList', { items: 'none' })],
  ])('a page read that %s shows one row to read it again', async (_, fault) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fault();
    await openCardsTab();
    await screen.findByText('5 Karten', {}, slow);
    // The retries of the query cache wait 1, 2 and 4 s.
    await act(async () => {
      // The three waits add up to 1 + 2 + 4 = 7 s, so 8 s passes the last retry with a second to
      // spare.
      jest.advanceTimersByTime(8000);
    });
    expect(await screen.findByText('Seite konnte nicht geladen werden.', {}, slow)).toBeOnTheScreen();
    // The sections did load and promise five copies, so the grid keeps five places even though
    // their page did not arrive.
    expect(screen.getAllByTestId('tile-placeholder')).toHaveLength(5);
    // Taken just before the press, so the check for exactly one more read does not depend on how
    // many attempts the fault has already used up.
    const before = inputsOf('cardCopy.getList').length;
    fireEvent.press(within(screen.getByTestId('jump-grid-failed-pages')).getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Bulbasaur', {}, slow)).toBeOnTheScreen();
    expect(inputsOf('cardCopy.getList')).toHaveLength(before + 1);
    expect(screen.queryByText('Seite konnte nicht geladen werden.')).toBeNull();
    warn.mockRestore();
  });

  it('shows an edit saved in the copy editor in the grid beneath', async () => {
    const router = await openCardsTab();
    fireEvent.press(await screen.findByRole('button', { name: 'Bulbasaur' }, slow));
    await waitFor(() => expect(router.getPathname()).toBe('/cards/copy-6'));
    fireEvent.press(await screen.findByRole('button', { name: 'Mint' }, slow));
    fireEvent.press(screen.getByRole('button', { name: /^Speicher/ }));
    // Waits until the service holds the new condition before going back; otherwise the grid could
    // be looked at before the save had landed.
    await waitFor(() => expect(service.state.copies.find((copy) => copy.id === 'copy-6')?.condition).toBe('Mint'));
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
    expect(await screen.findByText('#44 · Mint', {}, slow)).toBeOnTheScreen();
    // The old caption must be gone as well, which shows that the tile was updated and not joined
    // by a second one.
    expect(screen.queryByText('#44 · Good')).toBeNull();
  });

  it('applies the trimmed search 300 ms after the last keystroke', async () => {
    await openCardsTab();
    await screen.findByText('5 Karten', {}, slow);
    const field = screen.getByLabelText(CARDS_SEARCH_LABEL);
    // Each keystroke is followed by 200 ms, less than the 300 ms wait, so each one starts the wait
    // anew. After the last keystroke 200 ms have passed and no input may carry a search key; the
    // next 100 ms complete the 300 and send 'Glurak' without its blanks.
    for (const typed of [' ', ' G', ' Gl', ' Glu', ' Glurak', ' Glurak  ']) {
      fireEvent.changeText(field, typed);
      act(() => jest.advanceTimersByTime(200));
    }
    expect(inputsOf('cardCopy.getListSections').some((input) => 'search' in input)).toBe(false);
    act(() => jest.advanceTimersByTime(100));
    expect(await screen.findByText('2 Karten')).toBeOnTheScreen();
    expect(inputsOf('cardCopy.getListSections').at(-1)).toEqual({ search: 'Glurak', sortBy: 'created', sortOrder: 'desc' });
    // The new input starts again at page 0.
    expect(inputsOf('cardCopy.getList').filter((input) => input.search === 'Glurak').map((input) => input.cursor)).toEqual([0]);

    fireEvent.changeText(field, 'Mewtu');
    act(() => jest.advanceTimersByTime(300));
    expect(await screen.findByText('Keine Karten gefunden.')).toBeOnTheScreen();
    // Blanks alone are no search.
    fireEvent.changeText(field, '   ');
    act(() => jest.advanceTimersByTime(300));
    expect(await screen.findByText('5 Karten')).toBeOnTheScreen();
  });

  it("keeps the previous search's sections shown while a new search's load", async () => {
    await openCardsTab();
    await screen.findByText('5 Karten', {}, slow);
    service.faults.delay('cardCopy.getListSections', 2000, 1);
    fireEvent.changeText(screen.getByLabelText(CARDS_SEARCH_LABEL), 'Glurak');
    act(() => jest.advanceTimersByTime(300));
    // Waiting for the request to reach the double places the next 1000 ms inside its 2000 ms
    // delay. The old count must still stand then, and the second 1000 ms lets the answer through.
    await waitFor(() => expect(inputsOf('cardCopy.getListSections').at(-1)).toMatchObject({ search: 'Glurak' }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('5 Karten')).toBeOnTheScreen();
    expect(screen.queryByText('Das konnte nicht geladen werden.')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(await screen.findByText('2 Karten')).toBeOnTheScreen();
  });

  it('filters from the sheet only on apply; closing or resetting without applying changes nothing', async () => {
    await openCardsTab();
    await screen.findByText('5 Karten', {}, slow);
    const openSheet = () => fireEvent.press(screen.getByRole('button', { name: 'Sortieren & filtern' }));

    openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Base Set' }));
    fireEvent.press(screen.getByRole('button', { name: 'Common' }));
    // Closing throws the choices away: no badge appears, and reopening the sheet shows the applied
    // state, in which 'Base Set' is not selected.
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByTestId('filter-badge')).toBeNull();
    openSheet();
    expect(await screen.findByRole('button', { name: 'Base Set' })).not.toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'Base Set' }));
    fireEvent.press(screen.getByRole('button', { name: 'Common' }));
    fireEvent.press(screen.getByRole('button', { name: 'Name' }));
    fireEvent.press(screen.getByRole('button', { name: 'Anwenden' }));
    expect(await screen.findByText('3 Karten')).toBeOnTheScreen();
    // The badge counts one set and one rarity. The changed sort is applied too but adds nothing to
    // the number.
    expect(screen.getByTestId('filter-badge')).toHaveTextContent('2');
    // "Name" keeps the descending order it was chosen under.
    expect(inputsOf('cardCopy.getListSections').at(-1)).toEqual({ setIds: ['base1'], rarities: ['Common'], sortBy: 'name', sortOrder: 'desc' });

    openSheet();
    // Resetting changes the choices inside the sheet only. As it is then closed without applying,
    // the three filtered cards and the badge of 2 stay.
    fireEvent.press(await screen.findByRole('button', { name: 'Zurücksetzen' }));
    expect(screen.getByRole('button', { name: 'Hinzugefügt' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Absteigend' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Common' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.getByText('3 Karten')).toBeOnTheScreen();
    expect(screen.getByTestId('filter-badge')).toHaveTextContent('2');
  });

  it('tells an empty collection from a filter that finds nothing; the sort alone does not filter', async () => {
    // Only the signed-in user's copies are removed; those of other users stay in the service and
    // must not show up in the count.
    service.state.copies = service.state.copies.filter((copy) => copy.userId !== 'user-ash');
    await openCardsTab();
    const empty = 'Noch keine Karten in deiner Sammlung — scanne deine erste Karte im Scannen-Tab.';
    expect(await screen.findByText(empty, {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('0 Karten')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sortieren & filtern' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Preis' }));
    fireEvent.press(screen.getByRole('button', { name: 'Anwenden' }));
    // The empty text is on the screen already, so the test first waits until the price sort has
    // been sent; otherwise the next check could pass on the earlier state.
    await waitFor(() => expect(inputsOf('cardCopy.getListSections').at(-1)).toMatchObject({ sortBy: 'price' }));
    expect(await screen.findByText(empty)).toBeOnTheScreen();
    expect(screen.queryByTestId('filter-badge')).toBeNull();
  });

  it('scrolls a large collection and asks for the pages around its position', async () => {
    // Replaces the tokens set in beforeEach, so the app starts as another user, whose collection
    // holds 4000 copies. This has to happen before the mount.
    secureStore.__reset({ 'kartolinx-access-token': 'access-brock-0', 'kartolinx-refresh-token': 'refresh-brock-0' });
    await openCardsTab();
    expect(await screen.findByText('4000 Karten', {}, slow)).toBeOnTheScreen();
    expect((await screen.findAllByText(/^#\d+/)).length).toBeGreaterThan(0);
    fireEvent.scroll(screen.getByTestId('jump-grid-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 200_000 }, contentSize: { width: 392, height: 600_000 }, layoutMeasurement: { width: 392, height: 800 } },
    });
    // The top row is posted from the UI-thread scroll function.
    act(() => {
      // 16 ms lets one animation frame run, and runAllTicks then empties the queue of process
      // ticks, so the posted row reaches the JavaScript side before the checks.
      jest.advanceTimersByTime(16);
      jest.runAllTicks();
    });
    await waitFor(() => expect(inputsOf('cardCopy.getList').length).toBeGreaterThan(1));
    const cursors = inputsOf('cardCopy.getList').map((input) => input.cursor as number);
    expect(cursors).toContain(0);
    expect(Math.max(...cursors)).toBeGreaterThan(5);
    // A set drops duplicates, so equal sizes mean that no page was requested twice. A cursor above
    // 5 shows that pages around the new position were read, not just those at the top.
    expect(new Set(cursors).size).toBe(cursors.length);
  });

  it('asks for the pages around its position again after a search that gives the same sections', async () => {
    secureStore.__reset({ 'kartolinx-access-token': 'access-brock-0', 'kartolinx-refresh-token': 'refresh-brock-0' });
    await openCardsTab();
    expect(await screen.findByText('4000 Karten', {}, slow)).toBeOnTheScreen();
    fireEvent.scroll(screen.getByTestId('jump-grid-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 200_000 }, contentSize: { width: 392, height: 600_000 }, layoutMeasurement: { width: 392, height: 800 } },
    });
    act(() => {
      jest.advanceTimersByTime(16);
      jest.runAllTicks();
    });
    await waitFor(() => expect(inputsOf('cardCopy.getList').length).toBeGreaterThan(1));
    // The highest page asked for so far belongs to the scrolled position. After the search the
    // same page must be read again under the new input, although neither the position nor the
    // sections have changed.
    const far = Math.max(...inputsOf('cardCopy.getList').map((input) => input.cursor as number));

    // Every copy is of a "gen-" set: the new input's sections equal the old ones.
    fireEvent.changeText(screen.getByLabelText(CARDS_SEARCH_LABEL), 'gen-');
    act(() => jest.advanceTimersByTime(300));
    await waitFor(() => expect(inputsOf('cardCopy.getListSections').at(-1)).toMatchObject({ search: 'gen-' }));
    const searched = () => inputsOf('cardCopy.getList').filter((input) => input.search === 'gen-').map((input) => input.cursor);
    await waitFor(() => expect(searched()).toContain(far), slow);
    expect(searched()[0]).toBe(0);
    expect(screen.getByText('4000 Karten')).toBeOnTheScreen();
  });
});
