/*
 * Mounts the app's routes at /binders against a service double and checks the banner and sheet
 * that put loose card copies into binder pockets. A test presses the German-labelled buttons, then
 * compares the screen with the procedures the double received and with the copies left in its
 * state. Changes to the seeded state come before mounting when the first load has to show them.
 * Faults meant for a placement or for the fetch after it are queued once the sheet is open, so the
 * first load can't use them up. The last group seeds thousands of copies to check that the list
 * draws only part of them.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router as expoRouter } from 'expo-router';
import { Alert } from 'react-native';

import { resetConnectionForTests } from '@/server/connection';
import { MANY_SETS, manyCardName, manySetName, PER_SET, seedManyPlaceable } from '../service/placeableSeed';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { rpcCalls, startSignedIn } from '../signedInApp';

const service = setupServiceDouble();
/**
 * Kept as a function: calling it inside a test gives the fetch mock, whose implementation one test
 * below swaps to count finished answers.
 */
const globalFetch = routeGlobalFetchToService(service);
startSignedIn();
/**
 * Used where the whole app has to start and load first, which can outlast waitFor's default of one
 * second.
 */
const slow = { timeout: 10000 };
const SHEET = 'Noch nicht einsortiert';

let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
// Both spies are made anew for each test, so a check such as alert not having been called can't
// see calls from an earlier test.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  warn.mockRestore();
});

const calls = (procedure: string) => rpcCalls(service, procedure);
// A batch may carry one procedure twice: count the calls themselves.
const sent = (procedure: string) => service.requests.flatMap((request) => request.procedures).filter((name) => name === procedure).length;
// Plain true/false checks: a failing query inside waitFor would print the whole screen on every try.
const until = (check: () => boolean, options?: { timeout: number }) => waitFor(() => expect(check()).toBe(true), options);
/**
 * Matches the whole text of a node, and queryByText throws when several nodes match, so use it
 * only for texts that appear at most once. Inside `until` such a throw counts as a failed try and
 * is repeated.
 */
const shows = (text: string) => screen.queryByText(text) !== null;
const bannerShown = () => screen.queryByTestId('sort-in-banner') !== null;
/**
 * Asks for the header role because the banner ends in nearly the same words; the exact name keeps
 * the two apart.
 */
const sheetOpen = () => screen.queryByRole('header', { name: SHEET }) !== null;
/**
 * Covers the three kinds of button: one copy, one set, all copies. getAllByRole throws when
 * nothing matches, so an `every` over the result can't pass on an empty list.
 */
const sortButtons = () => screen.getAllByRole('button', { name: /^(Einsortieren|Ganzes Set einsortieren|Alle \d+ einsortieren)$/ });
/**
 * Each row's button has the same label, so the search stays inside the row of that copy.
 */
const sortButtonOf = (copyId: string) => within(screen.getByTestId(`placeable-${copyId}`)).getByRole('button', { name: 'Einsortieren' });
const spinners = () => screen.queryAllByTestId('sort-spinner');

/** Seeded: copy-1 (Glurak, base1-4) fits "Basis-Set", copy-3 (Pikachu, base1-58) fits "151". */
async function openSheet() {
  const router = renderRouter('./src/routes', { initialUrl: '/binders' });
  // Sets are counted by the card, not by the target binder: both cards are from base1, hence one
  // set although the copies go to two binders.
  await until(() => shows('2 Karten aus 1 Set noch nicht einsortiert'), slow);
  fireEvent.press(screen.getByText('2 Karten aus 1 Set noch nicht einsortiert'));
  // The copies and their card details are loaded by separate procedures, so an open sheet may
  // still lack names. Waiting for Glurak's name lets the tests press rows by card name right away.
  await until(() => sheetOpen() && shows('Glurak · #4'));
  return router;
}

describe('sort-in banner and sheet', () => {
  it('lists the placeable copies grouped by set, by card number, with their target binders', async () => {
    await openSheet();
    expect(screen.getByText('Base Set · 2')).toBeOnTheScreen();
    // Nodes come in tree order, so comparing the array checks the sorting too: #4 before #58. The
    // "#" in the pattern leaves out the set header "Base Set · 2".
    const rows = screen.getAllByText(/ · #/).map((node) => node.props.children);
    expect(rows).toEqual(['Glurak · #4', 'Pikachu · #58']);
    expect(screen.getByText('→ Basis-Set')).toBeOnTheScreen();
    expect(screen.getByText('→ 151')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Alle 2 einsortieren' })).toBeEnabled();
    expect(screen.queryByText('Braucht eine Verbindung zu Kartolinx.')).toBeNull();
  });

  it('shows no banner while no copy is placeable', async () => {
    // Done before mounting, so the first answer already holds no loose copy.
    service.state.copies = service.state.copies.filter((copy) => copy.binderId !== null);
    renderRouter('./src/routes', { initialUrl: '/binders' });
    await until(() => shows('Basis-Set'), slow);
    // A missing banner says something only after the app has asked for the placeable copies.
    await until(() => calls('cardCopy.getPlaceable') > 0);
    expect(bannerShown()).toBe(false);
  });

  it('sorts one copy in: every sort button disabled, the spinner on that one, then the lists fetched again', async () => {
    await openSheet();
    // Holds back one placement for 300 ms; without the delay the disabled buttons and the spinner
    // could be gone before they are checked.
    service.faults.delay('cardCopy.placeIntoBinders', 300, 1);
    // Mounting has already fetched both lists, so the later checks compare with these counts
    // instead of with zero.
    const before = { placeable: calls('cardCopy.getPlaceable'), binders: calls('binder.getList') };
    const glurak = sortButtonOf('copy-1');
    fireEvent.press(glurak);
    // Pressed while the first placement is still held back. If it went through, both copies would
    // be placed and the call count would be 2.
    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    await until(() => sortButtons().every((button) => button.props.accessibilityState?.disabled));
    expect(spinners()).toHaveLength(1);
    expect(within(glurak).getByTestId('sort-spinner')).toBeOnTheScreen();

    await until(() => !shows('Glurak · #4'));
    // Only the first press placed anything: Pikachu still waits.
    expect(calls('cardCopy.placeIntoBinders')).toBe(1);
    // Pocket order counts from 0, so this is the first pocket of binder-1.
    expect(service.state.copies.find((copy) => copy.id === 'copy-1')).toMatchObject({ binderId: 'binder-1', binderOrder: 0 });
    expect(screen.getByText('Pikachu · #58')).toBeOnTheScreen();
    expect(screen.getByText('1 Karte aus 1 Set noch nicht einsortiert')).toBeOnTheScreen();
    expect(calls('cardCopy.getPlaceable')).toBeGreaterThan(before.placeable);
    expect(calls('binder.getList')).toBeGreaterThan(before.binders);
    // The tile shows the new number only after binder.getList has been answered again. Until then
    // the check is false and waitFor repeats it.
    await until(() => within(screen.getByRole('button', { name: 'Basis-Set' })).queryByText('2/5') !== null);
    await until(() => spinners().length === 0);
    expect(sortButtons().every((button) => !button.props.accessibilityState?.disabled)).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  it('sorts all in at once, after which banner and sheet are gone', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    await until(() => !bannerShown());
    expect(sheetOpen()).toBe(false);
    // copy-2 belongs to Ash and is loose as well, but it is not among the two copies the sheet
    // offers, so it has to stay without a binder.
    expect(service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.binderId === null).map((copy) => copy.id)).toEqual(['copy-2']);
  });

  it('sorts a whole set in with the ids of its copies', async () => {
    // Copies the first seeded copy, owner included, and changes the card to one of set sv3pt5.
    // That makes 2 + 1 = 3 loose copies from base1 and sv3pt5, the "3 Karten aus 2 Sets" awaited
    // below.
    service.state.copies = [
      ...service.state.copies,
      { ...service.state.copies[0]!, id: 'copy-7', cardId: 'sv3pt5-199', binderId: null, binderOrder: null },
    ];
    renderRouter('./src/routes', { initialUrl: '/binders' });
    await until(() => shows('3 Karten aus 2 Sets noch nicht einsortiert'), slow);
    fireEvent.press(screen.getByText('3 Karten aus 2 Sets noch nicht einsortiert'));
    await until(() => shows('151 · 1'));
    // Two groups are on the sheet and each has a button with this label, so the search is limited
    // to the group of sv3pt5.
    fireEvent.press(within(screen.getByTestId('placeable-group-sv3pt5')).getByRole('button', { name: 'Ganzes Set einsortieren' }));
    await until(() => !shows('151 · 1'));
    // copy-7 placed and copy-1 still loose together show that only the ids of the pressed set were
    // sent.
    expect(service.state.copies.find((copy) => copy.id === 'copy-7')?.binderId).toBe('binder-2');
    expect(service.state.copies.find((copy) => copy.id === 'copy-1')?.binderId).toBeNull();
  });

  it('says "Nichts einsortiert" only once the lists are fetched again, when the pockets were taken meanwhile', async () => {
    await openSheet();
    // Another device filled Glurak's pocket: the service places nothing.
    service.state.copies = service.state.copies.map((copy) => (copy.id === 'copy-2' ? { ...copy, binderId: 'binder-1', binderOrder: 0 } : copy));
    // Slows down the fetch that follows the placement. An alert shown straight after the
    // placement's answer would then come before the list's answer and be caught below.
    service.faults.delay('cardCopy.getPlaceable', 200, 1);
    // Starts at 0 after the sheet is open, so the first load isn't counted and the fetch after the
    // placement becomes number 1.
    let answered = 0;
    globalFetch().mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      // The answer is awaited before counting, so `answered` stands for lists that have arrived,
      // not for requests sent.
      const answer = await service.fetch(input, init);
      if (String(input).includes('cardCopy.getPlaceable')) answered += 1;
      return answer;
    });
    // Stays null until an alert comes, which keeps "no alert" apart from "alert before any
    // answer", which would be 0.
    let answeredAtAlert: number | null = null;
    alert.mockImplementation(() => {
      answeredAtAlert = answered;
    });
    fireEvent.press(sortButtonOf('copy-1'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Nichts einsortiert', 'Die passenden Fächer sind inzwischen belegt.'));
    // Placement answered, list answered (0 becomes 1), then the alert: a value of 0 would mean the
    // user was told while the old rows were still on screen.
    expect(answeredAtAlert).toBe(1);
    await until(() => !shows('Glurak · #4'));
    expect(shows('Pikachu · #58')).toBe(true);
  });

  it('says "Einsortieren fehlgeschlagen" when the call fails, enables the buttons again, and sorts in on a second press', async () => {
    await openSheet();
    // Only one call fails, so the second press reaches a working service.
    service.faults.failNext('cardCopy.placeIntoBinders', 1, 500);
    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Einsortieren fehlgeschlagen', 'Bitte versuche es erneut.'));
    // A press on a disabled button does nothing, so the second try has to wait for this.
    await until(() => sortButtons().every((button) => !button.props.accessibilityState?.disabled));
    expect(screen.getByText('Glurak · #4')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    await until(() => !shows('Glurak · #4') && !shows('Pikachu · #58'));
    // One failed call and one that worked. A third would mean that the app repeats a failed
    // placement by itself.
    expect(sent('cardCopy.placeIntoBinders')).toBe(2);
    expect(service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.binderId === null).map((copy) => copy.id)).toEqual(['copy-2']);
  });

  // In both cases the service has placed the copies but the app can't learn it: the answer never
  // arrives, or its total is a word instead of a number. The entries are functions so that the
  // fault is queued when the test runs, after the sheet has opened.
  it.each([
    ['is lost', () => service.faults.loseAnswerNext('cardCopy.placeIntoBinders')],
    ['cannot be read', () => service.faults.answerNext('cardCopy.placeIntoBinders', { total: 'zwei' })],
  ])('fetches the lists again when the answer of a placement that worked %s, and says it failed', async (_name, breakAnswer) => {
    await openSheet();
    breakAnswer();
    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Einsortieren fehlgeschlagen', 'Bitte versuche es erneut.'));
    // The alert comes once the lists show the truth: every copy placed, banner and sheet gone.
    expect(bannerShown()).toBe(false);
    expect(service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.binderId === null).map((copy) => copy.id)).toEqual(['copy-2']);
  });

  it('sends one sort-in for a double tap that comes before the buttons are drawn disabled', async () => {
    await openSheet();
    service.faults.delay('cardCopy.placeIntoBinders', 200, 1);
    // One act around both presses keeps React from drawing in between, so the second button is
    // still enabled when pressed. The disabled look can't stop this second call; something that
    // takes effect at once in the press handler has to.
    act(() => {
      fireEvent.press(sortButtonOf('copy-1'));
      fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    });
    await until(() => !shows('Glurak · #4'));
    await until(() => spinners().length === 0);
    expect(sent('cardCopy.placeIntoBinders')).toBe(1);
    // Pikachu still being there shows that the first press won, not the one for all copies.
    expect(shows('Pikachu · #58')).toBe(true);
  });

  // Changes the id in the service's state only, so it has to run before the app loads the copies.
  const renameCopy = (from: string, to: string) => {
    service.state.copies = service.state.copies.map((copy) => (copy.id === from ? { ...copy, id: to } : copy));
  };
  // Rows, groups and the button for all copies each mark themselves as busy. If the app remembered
  // just a bare id, a copy called "base1" would light up its set's button too, and "all" the
  // button for everything. The button is a function because its row or group exists only once the
  // sheet is open.
  it.each([
    ['a copy id equal to its set id', () => renameCopy('copy-1', 'base1'), () => sortButtonOf('base1')],
    ['the copy id "all"', () => renameCopy('copy-3', 'all'), () => sortButtonOf('all')],
    [
      'the set id "all"',
      () => {
        // Every base1 card moves to the new set id together, so the banner still counts one set
        // and openSheet finds the text it waits for. Only the group's test id changes, to
        // placeable-group-all.
        service.state.cards = service.state.cards.map((card) => (card.setId === 'base1' ? { ...card, setId: 'all' } : card));
      },
      () => within(screen.getByTestId('placeable-group-all')).getByRole('button', { name: 'Ganzes Set einsortieren' }),
    ],
  ])('lights up only the pressed button for %s', async (_name, arrange, button) => {
    arrange();
    await openSheet();
    service.faults.delay('cardCopy.placeIntoBinders', 300, 1);
    fireEvent.press(button());
    await until(() => spinners().length > 0);
    expect(spinners()).toHaveLength(1);
    expect(within(button()).getByTestId('sort-spinner')).toBeOnTheScreen();
    await until(() => spinners().length === 0);
  });

  it('never says "Einsortieren fehlgeschlagen" for a placement that worked when fetching the lists fails', async () => {
    await openSheet();
    // Queued after the sheet has loaded, so it hits the fetch that follows the placement and not
    // the first one.
    service.faults.failNext('cardCopy.getPlaceable', 1, 'network');
    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    // Both parts are needed: no spinner is shown before the press has taken effect either, so the
    // call count proves that the placement has happened.
    await until(() => calls('cardCopy.placeIntoBinders') === 1 && spinners().length === 0);
    expect(service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.binderId === null).map((copy) => copy.id)).toEqual(['copy-2']);
    expect(alert).not.toHaveBeenCalled();
  });

  it('disables the sort buttons while the service is unreachable and shows the hint; rows and closing still work', async () => {
    await openSheet();
    // Sets the connection state directly, without a failing request. The act draws the change at
    // once, so the next lines can check without waiting.
    act(() => resetConnectionForTests({ reachable: false, lastContactAt: null }));
    expect(sortButtons().every((button) => button.props.accessibilityState?.disabled)).toBe(true);
    expect(screen.getByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Alle 2 einsortieren' }));
    expect(calls('cardCopy.placeIntoBinders')).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(sheetOpen()).toBe(false);
    // Closing the sheet offline must not lose the copies: none was placed, so the banner still
    // offers them.
    expect(bannerShown()).toBe(true);
  });

  it('keeps copies whose cards cannot be loaded in one "…" group that can still be sorted in', async () => {
    // Queued before mounting, and with a count high enough to cover repeated loading of the cards.
    // The banner still appears, so its numbers don't depend on card.getByIds.
    service.faults.failNext('card.getByIds', 40, 500);
    renderRouter('./src/routes', { initialUrl: '/binders' });
    await until(() => shows('2 Karten aus 1 Set noch nicht einsortiert'), slow);
    fireEvent.press(screen.getByText('2 Karten aus 1 Set noch nicht einsortiert'));
    await until(() => shows('… · 2'), { timeout: 20000 });
    // Only the two row titles are exactly "…"; the group header reads "… · 2" and doesn't match.
    expect(screen.getAllByText('…')).toHaveLength(2);
    expect(screen.getAllByTestId('copy-no-image')).toHaveLength(2);
    // Found without naming a group, which works only while there is a single one: getByRole throws
    // on two matches. The placement succeeds although no card details were loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Ganzes Set einsortieren' }));
    await until(() => !bannerShown());
  });
});

describe('reopening the sheet', () => {
  it('opens it again on a plain return from a copy opened in it', async () => {
    const router = await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Glurak · #4' }));
    await waitFor(() => expect(router.getPathname()).toBe('/binders/copy/copy-1'));
    expect(sheetOpen()).toBe(false);
    // Goes back through the router itself, inside act because it changes the mounted navigation.
    act(() => expoRouter.back());
    await until(sheetOpen);
  });

  // Both ways end on /binders like a plain return does, but through a tab button, so the sheet has
  // to stay closed. The first presses the tab that is already active, the second goes through
  // /cards.
  it.each([
    ['the binders tab button', async () => fireEvent.press(screen.getByRole('tab', { name: /Binder/ }))],
    [
      'a visit to another tab',
      async (router: { getPathname: () => string }) => {
        fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
        await waitFor(() => expect(router.getPathname()).toBe('/cards'));
        // Lets a second of fake time pass so that timers started by the tab change have run before
        // the next tab press.
        act(() => jest.advanceTimersByTime(1000));
        fireEvent.press(screen.getByRole('tab', { name: /Binder/ }));
      },
    ],
  ])('does not open it after %s', async (_name, leave) => {
    const router = await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Glurak · #4' }));
    await waitFor(() => expect(router.getPathname()).toBe('/binders/copy/copy-1'));
    await leave(router);
    await waitFor(() => expect(router.getPathname()).toBe('/binders'));
    // Waits until the binders screen has its banner again; only then does a missing sheet mean
    // that it stayed closed.
    await until(bannerShown);
    expect(sheetOpen()).toBe(false);
  });
});

describe('a sheet of thousands of copies', () => {
  // The lookahead leaves out the test ids of the set groups, which begin with the same word.
  const mountedRows = () => screen.queryAllByTestId(/^placeable-(?!group-)/).length;
  const LAST_HEADER = `${manySetName(MANY_SETS)} · ${PER_SET}`;

  it('mounts only a window of rows at first and shows the last set once scrolled there', async () => {
    seedManyPlaceable(service.state);
    renderRouter('./src/routes', { initialUrl: '/binders' });
    // 2002 and 21 are written out here, in the button name and in the content height below, so a
    // change to the seeded amounts has to be made in all of them.
    const banner = '2002 Karten aus 21 Sets noch nicht einsortiert';
    await until(() => shows(banner), slow);
    fireEvent.press(screen.getByText(banner));
    await until(() => sheetOpen() && shows(`${manyCardName(1, 1)} · #1`), slow);
    expect(screen.getByRole('button', { name: 'Alle 2002 einsortieren' })).toBeOnTheScreen();
    expect(mountedRows()).toBeGreaterThan(0);
    expect(mountedRows()).toBeLessThan(100);
    expect(shows(LAST_HEADER)).toBe(false);

    // The sheet's list laid out, its drawn cells measured one under another, then flung to its end.
    const list = screen.getByTestId('placeable-list');
    const CELL = 60;
    const VIEW = { width: 380, height: 500 };
    // The test renderer computes no layout, so the list learns its own size, the cell heights and
    // the content height only from these events. Without them it couldn't tell which rows belong
    // to the scrolled position.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEW } } });
    // Takes host nodes only, because a component and the host view it renders can both carry the
    // same onLayout. The list itself already got its own size above.
    const cells = list.findAll((node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function' && node !== list);
    // Cells lie 60 apart: the first at 0, the second at 60, the third at 120.
    cells.forEach((cell, at) => fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: at * CELL, width: VIEW.width, height: CELL } } }));
    // 2 002 copies and 21 set headers, one cell height each.
    const content = (2002 + 21) * CELL;
    fireEvent(list, 'contentSizeChange', VIEW.width, content);
    // The content is 2023 × 60 = 121380 high. Minus the visible 500 that gives an offset of
    // 120880, where the lower edge of the view meets the end of the list.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: content - VIEW.height }, contentSize: { width: VIEW.width, height: content }, layoutMeasurement: VIEW } });
    // The list may put off drawing new rows with a timer, so fake time has to move on before the
    // last set can show.
    act(() => jest.advanceTimersByTime(500));
    await until(() => shows(LAST_HEADER));
    expect(shows(`${manyCardName(MANY_SETS, PER_SET)} · #${PER_SET}`)).toBe(true);
    // Still a window: the first rows stay drawn for a quick way back, the rest near the end.
    expect(mountedRows()).toBeLessThan(300);
    // The last set's own button still sorts in exactly its copies.
    fireEvent.press(within(screen.getByTestId(`placeable-group-zr${MANY_SETS}`)).getByRole('button', { name: 'Ganzes Set einsortieren' }));
    await until(() => !shows(LAST_HEADER), slow);
    expect(service.state.copies.filter((copy) => copy.cardId.startsWith(`zr${MANY_SETS}-`)).every((copy) => copy.binderId === 'binder-zr')).toBe(true);
    // The dash matters: "zr1-" matches the first set only, while "zr1" would also take in sets
    // such as zr10.
    expect(service.state.copies.filter((copy) => copy.cardId.startsWith('zr1-')).every((copy) => copy.binderId === null)).toBe(true);
  });
});
