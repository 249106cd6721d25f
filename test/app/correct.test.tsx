/*
 * Runs the correction screen inside the app's own routes, with only the scan tab's index replaced
 * by CameraStandIn. A test seeds a scan into the key-value store, the scan provider loads it, and
 * the screen is opened with either an entryId or a pageId and pocket. Results are checked on the
 * screen, in the scan text written back to the store, and in the requests and sample labels of the
 * service double. The order matters: the seed, the faults for first reads and the pending submits
 * must be in place before openCorrection, since they are picked up as the tree mounts and loads.
 */
import { Path } from '@shopify/react-native-skia';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { resetConnectionForTests } from '@/server/connection';
import type { ScanEntry, ScanPage } from '@/scan/entries';
import { useSampleLabels, useScanStore, type ScanStore } from '@/scan/ScanProvider';
import type { ScanSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { entry as fixtureEntry, page as fixturePage } from '../fixtures/scan';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };

// Sample submits still running, handed to the provider as the capture pipeline does.
let submits = new Map<string, Promise<unknown>>();

// The store as the screen beneath sees it, for changes made elsewhere.
let beneath: ScanStore | null = null;

/** Stands in for the camera screen beneath the correction screen. */
function CameraStandIn() {
  const store = useScanStore();
  const { hydrated } = store;
  const { trackSampleSubmit } = useSampleLabels();
  // Without a dependency list this effect runs after every render, so beneath holds the latest
  // store and not the one from the first render.
  useEffect(() => {
    beneath = store;
  });
  // Reads the module's submits when it runs, on mount and whenever trackSampleSubmit changes, so a
  // test has to fill the map before opening the screen.
  useEffect(() => {
    for (const [sampleId, submit] of submits) trackSampleSubmit(sampleId, submit);
  }, [trackSampleSubmit]);
  // The text appears only after the stored scan has loaded. openCorrection waits for it, so the
  // correction screen is not pushed over an empty list.
  return <Text>{hydrated ? 'Kamera bereit' : ''}</Text>;
}

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
  kvStore.__reset();
  submits = new Map();
  beneath = null;
});
afterEach(() => resetConnectionForTests());

function seed(session: ScanSession, found: ScanEntry[], pages: ScanPage[] = []) {
  // Replaces the whole key-value store. The text comes from the app's own storedScanText, so it
  // has the format that the app writes itself.
  kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session, found, pages }) });
}

/**
 * With nothing stored this gives null, and reading found from it throws. Inside waitFor that only
 * means another try until the scan has been written.
 */
const stored = (): { found: ScanEntry[] } => JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? 'null');
/**
 * Counts requests, not calls: a batch that names the procedure twice still counts once.
 */
const procedureCalls = (name: string) => service.requests.filter((request) => request.procedures.includes(name)).length;
const labels = () => service.state.sampleLabels.map(({ sampleId, cardId }) => `${sampleId}:${cardId}`);
/** The service takes a sample; before that it refuses labels for it. */
const received = (id: string) => service.state.scanSamples.push({ userId: 'user-ash', sharingOn: true, submission: { id } });

async function openCorrection(params: Record<string, string>) {
  const tree = renderRouter(
    { appDir: './src/routes', overrides: { '(tabs)/scan/index': CameraStandIn } },
    { initialUrl: '/scan' },
  );
  await screen.findByText('Kamera bereit', {}, slow);
  // Pushed on top of /scan, so going back has a screen to return to and the path then reads /scan.
  act(() => router.push({ pathname: '/(tabs)/scan/correct', params }));
  return tree;
}

const header = () => screen.getByRole('header');
const confirmButton = () => screen.queryByRole('button', { name: '✓ Als korrekt bestätigen' });
const searchField = () => screen.getByLabelText('Suche (Name, Kartennummer oder Set-ID)');

/** Lets the query cache's retries (1, 2 and 4 s apart) run out, a second at a time. */
async function afterRetries(check: () => void) {
  // Twenty seconds are well past the 1 + 2 + 4 = 7 s of waits. Small steps are needed because a
  // retry is scheduled only after the promise of the failed attempt has settled; the await in each
  // step gives it that chance, which one long jump would not.
  for (let second = 0; second < 20; second += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await Promise.resolve();
    });
  }
  await waitFor(check);
}

// Photos in the app's cache, where the store may release them.
const CAMERA = `${fakeFileSystem.cacheUri}Camera/`;
const PHOTO = `${CAMERA}shot-1.jpg`;
/**
 * The fields are spread after the default photo, so a test can still give an entry a photo of its
 * own.
 */
const entry = (fields: Partial<ScanEntry> = {}) => fixtureEntry({ photoUri: PHOTO, ...fields });
const page = (id: string, fields: Partial<ScanPage> = {}) => fixturePage(id, { photoUri: `${CAMERA}${id}.jpg`, ...fields });
const trade: ScanSession = { mode: 'trade' };
const intake: ScanSession = { mode: 'intake', defaults: { language: null, variant: null, condition: null } };
const binder: ScanSession = {
  mode: 'binder',
  setup: { name: 'Ordner', layout: '3x3', defaults: { language: null, variant: null, condition: null } },
};

describe('checking an entry', () => {
  const glurak = entry({
    entryId: 'e1',
    cardId: 'base1-4',
    score: 0.91,
    confident: true,
    photoUri: PHOTO,
    matches: [
      { cardId: 'base1-4', score: 0.91 },
      { cardId: 'base1-2', score: 0.8 },
      { cardId: 'sv3pt5-199', score: 0.62 },
    ],
  });

  it('shows the pick with price and marketplace link, the similar cards and a search for its name', async () => {
    // The flag goes on Glurak's card before anything is read. Turtok, picked further down, does
    // not have it, so the note about another version must vanish with that pick.
    service.state.cards[0]!.cardmarketAmbiguous = true;
    seed(intake, [glurak]);
    await openCorrection({ entryId: 'e1' });

    expect(await screen.findByText('Glurak', {}, slow)).toBeOnTheScreen();
    expect(header()).toHaveTextContent('Karte korrigieren');
    expect(screen.getByText('4/102 Base Set')).toBeOnTheScreen();
    expect(screen.getByText('Nicht auf der Wantlist')).toBeOnTheScreen();
    expect(screen.getByText('350,00 €')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cardmarket ↗' })).toBeOnTheScreen();
    expect(screen.getByText('\u26a0\ufe0e Der Link könnte auf eine andere Version dieser Karte führen.')).toBeOnTheScreen();
    // One lookup for the pick and its matches.
    expect(procedureCalls('card.getByIds')).toBe(1);

    // The tiles in match order, the pick's one framed; wanted cards in green.
    const tiles = screen.getAllByRole('button', { name: /· \d\.\d\d$/ });
    // Scores are shown with two decimals, so 0.8 reads as 0.80. The pattern that collects the
    // tiles relies on this ending, which the rows of the search results do not have.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Glurak #4 · 0.91',
      'Turtok #2 · 0.80',
      'Glurak ex #199 · 0.62',
    ]);
    expect(tiles.map((tile) => tile.props.accessibilityState?.selected)).toEqual([true, false, false]);
    // Turtok is on the wantlist and gets the green caption, while Glurak, shown above as not on
    // it, keeps the grey one.
    expect(within(tiles[1]!).getByText('#2 · 0.80')).toHaveStyle({ color: '#16a34a' });
    expect(within(tiles[0]!).getByText('#4 · 0.91')).toHaveStyle({ color: '#9ca3af' });

    // The search starts with the pick's name and lists both cards of that name.
    expect(searchField()).toHaveDisplayValue('Glurak');
    expect(await screen.findByRole('button', { name: 'Glurak ex, 199/165 151' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Glurak, 4/102 Base Set' })).toBeOnTheScreen();
    expect(screen.getByText('199/165 151  ·  ✓ Wantlist')).toBeOnTheScreen();

    // An emptied field stays empty; a typed text is never replaced.
    fireEvent.changeText(searchField(), '');
    // A second passes so that a delayed refill of the field would have time to show itself.
    act(() => jest.advanceTimersByTime(1000));
    expect(searchField()).toHaveDisplayValue('');
    fireEvent.changeText(searchField(), 'Bisa');
    fireEvent.press(tiles[1]!);
    expect(await screen.findByText('✓ Auf deiner Wantlist')).toBeOnTheScreen();
    expect(screen.getByText('Turtok')).toBeOnTheScreen();
    expect(screen.getByText('120,00 €')).toBeOnTheScreen();
    expect(screen.queryByText(/andere Version/)).toBeNull();
    expect(searchField()).toHaveDisplayValue('Bisa');

    // With the field empty, the next pick's name fills it.
    fireEvent.press(screen.getByRole('button', { name: 'Suche leeren' }));
    fireEvent.press(tiles[2]!);
    expect(await screen.findByText('199/165 151')).toBeOnTheScreen();
    expect(searchField()).toHaveDisplayValue('Glurak ex');
  });

  it('searches at every change, by card id only for card-id texts, each card once', async () => {
    seed(trade, [entry({ entryId: 'e1', cardId: '', confident: false, matches: [] })]);
    await openCorrection({ entryId: 'e1' });
    await screen.findByText('Noch keine Karte gewählt', {}, slow);
    // Both counters are read together, so each step below also shows which of the two searches did
    // not run.
    const calls = () => ({ list: procedureCalls('card.getList'), byId: procedureCalls('card.getById') });
    // Nothing picked and no matches: nothing to look up, the unknown box, no similar cards, no confirm.
    expect(calls()).toEqual({ list: 0, byId: 0 });
    expect(procedureCalls('card.getByIds')).toBe(0);
    expect(screen.getByLabelText('Unbekannte Karte')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText('ÄHNLICHE KARTEN')).toBeNull();
    expect(confirmButton()).toBeNull();

    fireEvent.changeText(searchField(), '   ');
    act(() => jest.advanceTimersByTime(1000));
    expect(calls()).toEqual({ list: 0, byId: 0 });
    expect(screen.queryByText('Keine Treffer.')).toBeNull();

    // A card id: both searches at once, no waiting for the typing to stop; the card once, first.
    fireEvent.changeText(searchField(), ' Base1-4 ');
    // Only 20 ms pass, too little for any typing delay, yet both requests must be out. The text
    // has blanks around it and a capital letter and must still be taken as a card id.
    await act(async () => {
      jest.advanceTimersByTime(20);
      await Promise.resolve();
    });
    expect(calls()).toEqual({ list: 1, byId: 1 });
    const rows = await screen.findAllByRole('button', { name: /^Glurak, / });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Glurak, 4/102 Base Set']);

    fireEvent.changeText(searchField(), '4/102');
    expect(await screen.findByRole('button', { name: 'Glurak, 4/102 Base Set' })).toBeOnTheScreen();
    // A card number with a slash is no card id, so only the list search goes up.
    expect(calls()).toEqual({ list: 2, byId: 1 });

    // An unknown id: the failed lookup is not retried and adds no row.
    fireEvent.changeText(searchField(), 'base9-999');
    expect(await screen.findByText('Keine Treffer.')).toBeOnTheScreen();
    // Ten seconds would cover all three retry waits, 7 s in total; a repeated lookup would raise
    // byId above 2.
    act(() => jest.advanceTimersByTime(10000));
    expect(calls()).toEqual({ list: 3, byId: 2 });

    // The clear button empties the field.
    fireEvent.press(screen.getByRole('button', { name: 'Suche leeren' }));
    expect(searchField()).toHaveDisplayValue('');
    expect(screen.queryByText('Keine Treffer.')).toBeNull();
  });

  // The last column is the expected number of tiles. A single match is just the pick itself, so it
  // gives no tiles and no heading.
  it.each([
    ['one match', [{ cardId: 'base1-4', score: 0.91 }], 0],
    ['two matches', [{ cardId: 'base1-4', score: 0.91 }, { cardId: 'base1-2', score: 0.8 }], 2],
  ])('shows similar tiles only for more than one match: %s', async (_, matches, tiles) => {
    seed(intake, [entry({ entryId: 'e1', cardId: 'base1-4', matches })]);
    await openCorrection({ entryId: 'e1' });
    expect(await screen.findByText('4/102 Base Set', {}, slow)).toBeOnTheScreen();
    expect(screen.queryByText('ÄHNLICHE KARTEN') !== null).toBe(tiles > 0);
    expect(screen.queryAllByRole('button', { name: /· \d\.\d\d$/ })).toHaveLength(tiles);
  });

  it('takes at most 100 characters of search text, so a pasted text stays within the URL limit', async () => {
    seed(trade, [entry({ entryId: 'e1', cardId: '', confident: false, matches: [] })]);
    await openCorrection({ entryId: 'e1' });
    await screen.findByText('Noch keine Karte gewählt', {}, slow);
    expect(searchField().props.maxLength).toBe(100);
    // A paste is not cut by the field in every keyboard; the screen cuts it too.
    fireEvent.changeText(searchField(), `Glurak${' ä'.repeat(3000)}`);
    // The pasted text has 6 + 3000 × 2 = 6006 characters, of which 100 remain: 'Glurak' and 47
    // pairs of a blank and an umlaut.
    expect(searchField().props.value).toHaveLength(100);
    expect(await screen.findByText('Keine Treffer.', {}, slow)).toBeOnTheScreen();
    const searched = service.requests
      .filter((request) => request.procedures.includes('card.getList'))
      .map((request) => request.url.length);
    // Math.max of an empty list is -Infinity, which would pass the limit below, so there must be
    // at least one request. Percent-encoded, a pair takes 3 + 6 = 9 characters: the cut text needs
    // 6 + 47 × 9 = 429, the whole paste 27006, far over 8192.
    expect(searched.length).toBeGreaterThan(0);
    expect(Math.max(...searched)).toBeLessThan(8192);
  });

  it('shows the list rows from the card id alone when the list search fails', async () => {
    seed(trade, [entry({ entryId: 'e1', cardId: '', confident: false, matches: [] })]);
    await openCorrection({ entryId: 'e1' });
    await screen.findByText('Noch keine Karte gewählt', {}, slow);
    // Four failures use up the first attempt and its three retries, so the list search ends in an
    // error and the row can only come from the lookup by id.
    service.faults.failProcedureNext('card.getList', 4);
    fireEvent.changeText(searchField(), 'base1-2');
    expect(screen.getByLabelText('Suche läuft')).toBeOnTheScreen();
    await afterRetries(() => expect(screen.queryByLabelText('Suche läuft')).toBeNull());
    expect(screen.getByRole('button', { name: 'Turtok, 2/102 Base Set' })).toBeOnTheScreen();
  });

  it('shows the unknown card, not an endless spinner, when the summaries fail to load; confirming still works', async () => {
    seed(intake, [{ ...glurak, confident: false }]);
    // Set before opening, because the summaries are requested as soon as the entry is shown.
    service.faults.failNext('card.getByIds', 4, 500);
    const tree = await openCorrection({ entryId: 'e1' });
    expect(await screen.findByText('base1-4', {}, slow)).toBeOnTheScreen();
    // One spinner for the summary and one for each of the three tiles; the same four places later
    // turn into unknown cards.
    expect(screen.getAllByLabelText('Lädt')).toHaveLength(4);
    await afterRetries(() => expect(screen.queryAllByLabelText('Lädt')).toHaveLength(0));
    // The summary and each of the three tiles.
    expect(screen.getAllByLabelText('Unbekannte Karte')).toHaveLength(4);
    expect(screen.getAllByText('—')).toHaveLength(2);
    // The score comes from the stored match and survives the failed lookup; only the card's number
    // is unknown and becomes a question mark.
    expect(screen.getByText('#? · 0.91')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cardmarket ↗' })).toBeNull();

    // Confirming needs just the card id, which the entry already holds, so it must not wait for a
    // summary.
    fireEvent.press(confirmButton()!);
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    await waitFor(() => expect(stored().found[0]!.confident).toBe(true));
  });

  it('shows a picked search row that is no match, with no tile framed', async () => {
    seed(intake, [glurak]);
    await openCorrection({ entryId: 'e1' });
    await screen.findByText('4/102 Base Set', {}, slow);
    fireEvent.changeText(searchField(), 'Pikachu');
    fireEvent.press(await screen.findByRole('button', { name: 'Pikachu, 58/102 Base Set' }));
    expect(await screen.findByText('58/102 Base Set')).toBeOnTheScreen();
    const tiles = screen.getAllByRole('button', { name: /· \d\.\d\d$/ });
    // The picked base1-58 is not among the three matches, so framing the first tile as a default
    // would show up here.
    expect(tiles.map((tile) => tile.props.accessibilityState?.selected)).toEqual([false, false, false]);
  });
});

describe('confirming and removing', () => {
  it('labels the sample once and only after its submit, also for an unchanged card', async () => {
    // The no-op only satisfies the type checker: a promise runs its executor at once, so the real
    // resolver has replaced it by the next line. The test then decides when the submit ends.
    let finishSubmit: () => void = () => {};
    submits.set('s1', new Promise<void>((resolve) => (finishSubmit = resolve)));
    seed(intake, [
      entry({ entryId: 'e1', cardId: 'base1-4', confident: false, sampleId: 's1', matches: [{ cardId: 'base1-4', score: 0.8 }] }),
    ]);
    const tree = await openCorrection({ entryId: 'e1' });
    await screen.findByText('Glurak', {}, slow);
    expect(header()).toHaveTextContent('Karte prüfen · letzte offene');
    // A double tap confirms once.
    const button = confirmButton()!;
    // Both presses share one act, so no render is sure to come between them. The second may still
    // meet the handler of the first, and a guard that relies on a new render would be too late.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    // The submit is still pending, so even a second after leaving the screen no label may have
    // been sent.
    act(() => jest.advanceTimersByTime(1000));
    expect(procedureCalls('scanSample.label')).toBe(0);

    // The double must know the sample before the submit resolves, because the label follows as
    // soon as it does and would be refused otherwise.
    received('s1');
    await act(async () => finishSubmit());
    await waitFor(() => expect(labels()).toEqual(['s1:base1-4']));
    act(() => jest.advanceTimersByTime(1000));
    expect(procedureCalls('scanSample.label')).toBe(1);
    await waitFor(() => expect(stored().found[0]).toMatchObject({ cardId: 'base1-4', confident: true }));
  });

  // The columns are the action, the labels expected at the service and the card left in the list;
  // null stands for an empty list.
  it.each([
    ['labels a corrected card with the new card', 'confirm', ['s1:base1-2'], 'base1-2'],
    ['never labels on removal', 'remove', [], null],
  ])('%s', async (_, action, expectedLabels, storedCard) => {
    // A sample of an earlier run: the service has it, no submit is running.
    received('s1');
    seed(intake, [
      entry({
        entryId: 'e1',
        cardId: 'base1-4',
        confident: true,
        sampleId: 's1',
        matches: [
          { cardId: 'base1-4', score: 0.8 },
          { cardId: 'base1-2', score: 0.7 },
        ],
      }),
    ]);
    const tree = await openCorrection({ entryId: 'e1' });
    await screen.findByText('Glurak', {}, slow);
    if (action === 'confirm') {
      fireEvent.press(screen.getByRole('button', { name: /^Turtok / }));
      await screen.findByText('Turtok');
      fireEvent.press(confirmButton()!);
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Aus Liste entfernen' }));
    }
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    await waitFor(() => expect(stored().found.map((e) => e.cardId)).toEqual(storedCard ? [storedCard] : []));
    await waitFor(() => expect(labels()).toEqual(expectedLabels));
    // On removal the expected labels are empty from the start, so the check above passes at once.
    // The extra second gives a late label time to arrive.
    act(() => jest.advanceTimersByTime(1000));
    expect(labels()).toEqual(expectedLabels);
  });

  it('walks the open entries by page and pocket, counting down, then goes back', async () => {
    const p0 = page('p0');
    const p1 = page('p1', { shot: 2 });
    // Pockets count from 0 and positions from 1, hence pocket + 1. Shot and photo are taken from
    // the page, so the entry belongs to the same picture.
    const open = (entryId: string, pg: ScanPage, pocket: number, cardId: string) =>
      entry({ entryId, cardId, confident: false, pageId: pg.id, pocket, pos: pocket + 1, shot: pg.shot, photoUri: pg.photoUri, matches: [] });
    // The list order differs from the walk on purpose. The walk goes to 'first' (p0, pocket 0),
    // 'second' (p0, pocket 4) and 'late' (p1, pocket 1), while 'done' is confirmed already and is
    // passed over.
    seed(
      binder,
      [
        open('late', p1, 1, 'base1-58'),
        open('first', p0, 0, 'base1-4'),
        entry({ entryId: 'done', cardId: 'base1-15', confident: true, pageId: 'p0', pocket: 2, photoUri: p0.photoUri }),
        open('second', p0, 4, ''),
      ],
      [p0, p1],
    );
    const tree = await openCorrection({ entryId: 'first' });
    await screen.findByText('Glurak', {}, slow);
    expect(header()).toHaveTextContent('Karte prüfen · noch 2 weitere');

    fireEvent.press(confirmButton()!);
    // An unrecognised pocket card: no confirm until a card is picked; removing needs none.
    expect(await screen.findByText('Noch keine Karte gewählt')).toBeOnTheScreen();
    // The screen stays and only its parameters change to the next entry; nothing is pushed, which
    // is why a single step back is enough at the end.
    expect(tree.getSearchParams()).toMatchObject({ entryId: 'second' });
    expect(header()).toHaveTextContent('Karte prüfen · noch 1 weitere');
    expect(confirmButton()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Aus Liste entfernen' }));

    expect(await screen.findByText('Pikachu')).toBeOnTheScreen();
    expect(header()).toHaveTextContent('Karte prüfen · letzte offene');
    fireEvent.press(confirmButton()!);
    // In place all along: one step back returns to the opener.
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    // The list keeps its own order, not that of the walk, and 'second' is gone because it was
    // removed.
    await waitFor(() =>
      expect(stored().found.map((e) => [e.entryId, e.confident])).toEqual([
        ['late', true],
        ['first', true],
        ['done', true],
      ]),
    );
  });

  it('in a trade walks past the open entry a correction absorbed', async () => {
    // Each entry also offers Turtok as a match, so a can be corrected to the card that b already
    // holds.
    const open = (entryId: string, cardId: string, pos: number) =>
      entry({ entryId, cardId, pos, confident: false, matches: [{ cardId, score: 0.8 }, { cardId: 'base1-2', score: 0.7 }] });
    // The correction of a to Turtok merges b, the next open entry in list order.
    seed(trade, [open('a', 'base1-4', 1), open('b', 'base1-2', 2), open('c', 'base1-58', 3)]);
    const tree = await openCorrection({ entryId: 'a' });
    await screen.findByText('Glurak', {}, slow);
    fireEvent.press(await screen.findByRole('button', { name: 'Turtok #2 · 0.70' }));
    fireEvent.press(confirmButton()!);
    expect(await screen.findByText('Pikachu')).toBeOnTheScreen();
    // The next entry has to be chosen from the list as it is after the merge. Choosing b
    // beforehand would lead to an entry that no longer exists and show the placeholder.
    expect(tree.getSearchParams()).toMatchObject({ entryId: 'c' });
    expect(screen.queryByText('Diese Karte ist nicht mehr in der Liste.')).toBeNull();
    // The corrected entry stays and the one with the same card is absorbed into it.
    await waitFor(() => expect(stored().found.map((e) => e.entryId)).toEqual(['a', 'c']));
  });

  it('waits for the stored scan when opened by a link, then goes back to the scan tab', async () => {
    seed(intake, [entry({ entryId: 'e1', cardId: 'base1-4', confident: false })]);
    // Mounted straight at the link, since openCorrection would first wait for the scan tab and its
    // loaded list. Here the correction screen itself has to wait for the stored scan, and there is
    // no pushed screen to go back from.
    const tree = renderRouter(
      { appDir: './src/routes', overrides: { '(tabs)/scan/index': CameraStandIn } },
      { initialUrl: '/scan/correct?entryId=e1' },
    );
    expect(await screen.findByText('Glurak', {}, slow)).toBeOnTheScreen();
    expect(screen.queryByText('Diese Karte ist nicht mehr in der Liste.')).toBeNull();
    fireEvent.press(confirmButton()!);
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
  });

  it('goes straight back from an entry that needed no review', async () => {
    // e2 is still open, yet confirming e1 must not lead on to it: the walk is only for those who
    // started at an open entry.
    seed(intake, [
      entry({ entryId: 'e1', cardId: 'base1-4', confident: true }),
      entry({ entryId: 'e2', cardId: 'base1-2', confident: false, pos: 2 }),
    ]);
    const tree = await openCorrection({ entryId: 'e1' });
    await screen.findByText('Glurak', {}, slow);
    expect(header()).toHaveTextContent('Karte korrigieren');
    fireEvent.press(confirmButton()!);
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
  });
});

describe('the photo', () => {
  // Two cards side by side on a 1000 × 1400 photo, shown 185.71… wide in a 360 × 260 panel.
  const left = entry({ entryId: 'left', cardId: 'base1-4', pos: 1, box: { x1: 0.05, y1: 0.1, x2: 0.45, y2: 0.6 } });
  // The boxes are fractions of the photo. The left card ends at 0.45 and this one starts at 0.55,
  // which leaves a gap around 0.5 for a tap that hits neither.
  const right = entry({ entryId: 'right', cardId: 'base1-2', pos: 2, confident: false, box: { x1: 0.55, y1: 0.1, x2: 0.95, y2: 0.6 } });
  const other = entry({ entryId: 'other', cardId: 'base1-58', shot: 0, photoUri: `${CAMERA}other.jpg` });

  // The panel learns its size only from a layout event. Until then there is nothing to place
  // outlines on, so the hint about switching stays hidden.
  function layoutPanel() {
    const panel = screen.getByLabelText('Aufnahme mit Kartenumrissen');
    fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 260 } } });
    return panel;
  }
  const tapAt = (panel: ReturnType<typeof layoutPanel>, fx: number, fy: number) => {
    // The photo is 260 × 1000/1400 wide, centred.
    const width = (260 * 1000) / 1400;
    // Turns fractions of the photo into panel coordinates. The margin is (360 - 185.7) / 2 = 87.1,
    // so a tap at 0.25, 0.3 lands at x 87.1 + 46.4 = 133.6 and y 78.
    fireEvent.press(panel, { nativeEvent: { locationX: (360 - width) / 2 + fx * width, locationY: fy * 260 } });
  };

  it('switches to another card of the same photo by a tap on its outline', async () => {
    seed(intake, [left, right, other]);
    const tree = await openCorrection({ entryId: 'left' });
    await screen.findByText('Glurak', {}, slow);
    expect(screen.queryByText('Andere Karte antippen zum Wechseln')).toBeNull();
    const panel = layoutPanel();
    // The card on another photo is no peer: two outlines, the current one green and on top.
    expect(screen.getByText('Andere Karte antippen zum Wechseln')).toBeOnTheScreen();
    // Each by the left edge of its outline: the photo starts at x 87.1 and is 185.7 wide.
    const leftEdge = (path: string) => Number(/^M([\d.]+) /.exec(path)?.[1]).toFixed(1);
    // Skia paths have no role or text, so they are found by type. The pattern reads the x of the
    // first move command: 87.1 + 0.05 × 185.7 = 96.4 for the left card and 87.1 + 0.55 × 185.7 =
    // 189.3 for the right one. Later paths are painted over earlier ones, so the order is part of
    // the check.
    const strokes = screen.UNSAFE_getAllByType(Path).map(({ props }) => [props.color, props.strokeWidth, leftEdge(props.path)]);
    expect(strokes).toEqual([
      ['#ffffffb3', 2, '189.3'],
      ['#22c55e', 3, '96.4'],
    ]);
    tapAt(panel, 0.25, 0.3); // its own outline
    tapAt(panel, 0.5, 0.3); // between the cards
    expect(tree.getSearchParams()).toMatchObject({ entryId: 'left' });

    tapAt(panel, 0.75, 0.3);
    expect(await screen.findByText('Turtok')).toBeOnTheScreen();
    expect(tree.getSearchParams()).toMatchObject({ entryId: 'right' });
    // The walk follows the entry switched to: it needs review, the other one does not.
    expect(header()).toHaveTextContent('Karte prüfen · letzte offene');
    // The field still held the name filled in for Glurak, not a typed text, so it follows the
    // switch.
    expect(screen.getByLabelText('Suche (Name, Kartennummer oder Set-ID)')).toHaveDisplayValue('Turtok');
    fireEvent.press(confirmButton()!);
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
  });

  it('offers no switching when the photo holds one card', async () => {
    seed(intake, [left]);
    const tree = await openCorrection({ entryId: 'left' });
    await screen.findByText('Glurak', {}, slow);
    const panel = layoutPanel();
    // The panel has its size by now, so the hint is absent because no other card shares the photo,
    // not because the layout is still to come.
    expect(screen.queryByText('Andere Karte antippen zum Wechseln')).toBeNull();
    tapAt(panel, 0.25, 0.3);
    expect(tree.getSearchParams()).toMatchObject({ entryId: 'left' });
  });
});

describe('filling a pocket', () => {
  const p0 = page('p0');
  const placed = entry({ entryId: 'placed', cardId: 'base1-58', pageId: 'p0', pocket: 1, pos: 2, photoUri: p0.photoUri });

  it('puts the picked card into pocket 0 and goes back', async () => {
    seed(binder, [placed], [p0]);
    // Route parameters are strings, and pocket 0 is the case that would get lost if the parsed
    // number were tested for truth instead of for being present.
    const tree = await openCorrection({ pageId: 'p0', pocket: '0' });
    expect(await screen.findByText('Karte hinzufügen', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('Noch keine Karte gewählt')).toBeOnTheScreen();
    expect(confirmButton()).toBeNull();
    // An empty pocket has no entry yet, so there is nothing to remove and there are no matches to
    // show as similar cards.
    expect(screen.queryByRole('button', { name: 'Aus Liste entfernen' })).toBeNull();
    expect(screen.queryByText('ÄHNLICHE KARTEN')).toBeNull();
    fireEvent(screen.getByLabelText('Aufnahme mit Kartenumrissen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 260 } },
    });
    // A placed card already lies on the same page photo, so switching is on offer even while a
    // pocket is being filled.
    expect(screen.getByText('Andere Karte antippen zum Wechseln')).toBeOnTheScreen();

    fireEvent.changeText(searchField(), 'Clefable');
    fireEvent.press(await screen.findByRole('button', { name: 'Clefable, 1/64 Jungle' }));
    fireEvent.press((await screen.findByRole('button', { name: '✓ Als korrekt bestätigen' })));
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    await waitFor(() => expect(stored().found).toHaveLength(2));
    const filled = stored().found.find((e) => e.pocket === 0)!;
    // A card chosen by hand counts as certain: full score, no matches and already confirmed. Its
    // position is pocket + 1 = 1.
    expect(filled).toMatchObject({ cardId: 'base2-1', score: 1, matches: [], confident: true, pageId: 'p0', pos: 1 });
    // The pocket's rectangle: the top-left third of the page frame.
    expect(filled.box.x1).toBeCloseTo(0.06, 10);
    // The frame starts at 0.06 and is 0.88 wide, so the first of three columns ends at 0.06 +
    // 0.2933 = 0.3533. Comparing to ten decimals allows for rounding in the division.
    expect(filled.box.x2).toBeCloseTo(0.06 + 0.88 / 3, 10);
    // The filled entry carries no sample, so there is nothing to label.
    expect(procedureCalls('scanSample.label')).toBe(0);
  });

  it('switches to a placed card of the page by a tap on its outline', async () => {
    // Pocket 0 spans about 0.06 to 0.353 across the page. This box starts at 0.4, so a tap can be
    // placed clearly on the one or the other.
    const beside = { ...placed, box: { x1: 0.4, y1: 0.1, x2: 0.6, y2: 0.3 } };
    seed(binder, [beside], [p0]);
    const tree = await openCorrection({ pageId: 'p0', pocket: '0' });
    await screen.findByText('Karte hinzufügen', {}, slow);
    const panel = screen.getByLabelText('Aufnahme mit Kartenumrissen');
    fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 260 } } });
    // The 3000 × 4000 page photo is shown 195 wide, from x 82.5.
    const at = (fx: number, fy: number) => ({ nativeEvent: { locationX: 82.5 + fx * 195, locationY: fy * 260 } });
    fireEvent.press(panel, at(0.2, 0.2)); // the pocket itself
    expect(tree.getSearchParams()).toMatchObject({ pageId: 'p0', pocket: '0' });
    // x is 82.5 + 0.5 × 195 = 180 and y is 0.2 × 260 = 52, inside the box of the placed card. The
    // parameters then change from a pocket to an entry.
    fireEvent.press(panel, at(0.5, 0.2));
    expect(await screen.findByText('Pikachu')).toBeOnTheScreen();
    expect(tree.getSearchParams()).toMatchObject({ entryId: 'placed' });
    expect(header()).toHaveTextContent('Karte korrigieren');
  });

  it('changes nothing when the pocket has been filled meanwhile, and still goes back', async () => {
    seed(binder, [placed], [p0]);
    const tree = await openCorrection({ pageId: 'p0', pocket: '1' });
    // Pocket 1 holds a card already; the filling view shows all the same.
    await screen.findByText('Karte hinzufügen', {}, slow);
    fireEvent.changeText(searchField(), 'base1-4');
    fireEvent.press(await screen.findByRole('button', { name: 'Glurak, 4/102 Base Set' }));
    fireEvent.press(await screen.findByRole('button', { name: '✓ Als korrekt bestätigen' }));
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    // The list is right from the start, so a second passes first to let an unwanted write show
    // itself.
    act(() => jest.advanceTimersByTime(1000));
    expect(stored().found.map((e) => e.cardId)).toEqual(['base1-58']);
  });
});

describe('gone', () => {
  const shown = (text: string) => screen.findByText(text, {}, slow);

  // A 3x3 layout has pockets 0 to 8, so '9' is the first one past it. '1e0' would turn into 1
  // through Number and name a real pocket, so the raw text has to be checked for plain digits.
  it.each([
    ['an unknown entry', intake, { entryId: 'nope' }],
    ['an unknown page', binder, { pageId: 'nope', pocket: '0' }],
    ['a pocket past the layout', binder, { pageId: 'p0', pocket: '9' }],
    ['a pocket that is no number', binder, { pageId: 'p0', pocket: '1e0' }],
    ['a pocket outside a binder session', intake, { pageId: 'p0', pocket: '0' }],
  ] as const)('shows the placeholder for %s; its button goes back', async (_, session, params) => {
    // The entry e1 and the page p0 are there in each case, so the placeholder is due to the
    // parameters or the session's mode and not to an empty scan.
    seed(session, [entry({ entryId: 'e1' })], [page('p0')]);
    const tree = await openCorrection(params);
    expect(await shown('Diese Karte ist nicht mehr in der Liste.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
  });

  it('shows the entry when both an entry and a pocket are named, and the placeholder once it is removed elsewhere', async () => {
    seed(binder, [entry({ entryId: 'e1', cardId: 'base1-4' })], [page('p0')]);
    // Page p0 and pocket 0 would be a valid place to fill, so seeing Glurak means that the entry
    // takes precedence over the pocket.
    await openCorrection({ entryId: 'e1', pageId: 'p0', pocket: '0' });
    expect(await shown('Glurak')).toBeOnTheScreen();
    // Removes the entry through the store that CameraStandIn captured, while the correction screen
    // is open. act applies the resulting render before the placeholder is looked for.
    act(() => beneath!.removeEntry('e1'));
    expect(await shown('Diese Karte ist nicht mehr in der Liste.')).toBeOnTheScreen();
  });
});
