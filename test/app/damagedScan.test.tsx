/*
 * Starts the app on a stored scan text and checks what the scan screens make of it. A table pairs
 * each text with the strings the screens have to show, and one test body runs every row. It puts
 * the text into the key-value store, renders the camera screen, then goes to the correction, to
 * the binder review in binder sessions, and to the trade screen, returning to the camera in
 * between. The text has to be stored before rendering, and the same string is later compared with
 * the copy kept aside.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import * as cardIndex from '@/recognition/cardIndex';
import { SCAN_STORAGE_KEY, SCAN_UNREAD_KEY } from '@/scan/storedScan';
import { entry as fixtureEntry, page as fixturePage } from '../fixtures/scan';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import { setupReviewScreens } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

// A stored scan damaged in one way each: every scan screen still opens, shows what could be
// kept, and the original waits under its own key.

const service = setupServiceDouble();
routeGlobalFetchToService(service);
setupReviewScreens();
const slow = { timeout: 10000 };

/**
 * Set anew before each test and restored after it, so the number of damage warnings starts at zero
 * in every case.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  // The damage is told as a tagged warning, here and through crash monitoring.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The card index counts as loaded and loading it resolves at once, so the cases depend on the
  // stored text alone.
  jest.spyOn(cardIndex, 'isCardIndexLoaded').mockReturnValue(true);
  jest.spyOn(cardIndex, 'loadCardIndex').mockResolvedValue(undefined as never);
});
afterEach(() => jest.restoreAllMocks());

const PHOTO = `${fakeFileSystem.cacheUri}Camera/shot.jpg`;
const defaults = { language: null, variant: null, condition: null };
const intake = { mode: 'intake', defaults };
const trade = { mode: 'trade' };
const binder = { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } };
const P0 = fixturePage('P0', { photoUri: PHOTO });

/** The trade screen outside a trade session. */
const NOT_A_TRADE = 'Noch keine Karten gescannt.';
const TWO = [
  { cardId: 'base1-2', score: 0.9 },
  { cardId: 'base1-15', score: 0.7 },
];
/**
 * Labels for TWO in the same order, with the score at two decimals: 0.9 becomes 0.90. The
 * correction test finds tiles by that ending.
 */
const TILES = ['Turtok #2 · 0.90', 'Bisaflor #15 · 0.70'];
// Turtok (base1-2, 120,00 €) is kept in every case; Glurak (base1-4) is the damaged one.
const turtok = (fields: Record<string, unknown> = {}) =>
  ({ ...fixtureEntry({ entryId: 'turtok', cardId: 'base1-2', photoUri: PHOTO, pile: 'trade', matches: TWO }), ...fields });
/**
 * The overrides are spread last and typed as unknown, so a case can put in a value the entry type
 * forbids, such as a number for cardId.
 */
const glurak = (fields: Record<string, unknown> = {}) =>
  ({ ...fixtureEntry({ entryId: 'glurak', cardId: 'base1-4', photoUri: PHOTO, shot: 2, matches: [{ cardId: 'base1-4', score: 0.9 }] }), ...fields });
/**
 * Pockets count from 0 and positions from 1: pocket 0 has pos 1. A 3x3 page ends at pocket 8, so
 * pocket 9 with pos 10 is the first one outside it.
 */
const inPocket = (pocket: number) => ({ pageId: 'P0', pocket, pos: pocket + 1 });
const without = (item: Record<string, unknown>, key: string) => {
  // The key is deleted from a shallow copy, so the item passed in stays whole. The key is then
  // absent from the JSON, not null.
  const copy = { ...item };
  delete copy[key];
  return copy;
};
/**
 * Takes unknown parts so that malformed ones pass the type check. JSON.stringify drops properties
 * that are undefined, which is how the page without frame loses its frame.
 */
const doc = (session: unknown, found: unknown[], pages: unknown[] = []) => JSON.stringify({ version: 2, session, found, pages });
/**
 * An entry with neither entryId nor pile. In the legacy case it is still listed but not picked for
 * the trade: two cards are counted, and the trade line shows one at 120,00 €.
 */
const legacyEntry = (item: Record<string, unknown>) => without(without(item, 'entryId'), 'pile');

type Shows = {
  /** The camera pill's title. */
  title: string;
  /** The results sheet's count. */
  count: string;
  /** Card names the results sheet lists, and those it must not. */
  listed: string[];
  /**
   * Checked only after the listed names have appeared, so that an absent name does not pass merely
   * because the list is still empty.
   */
  gone?: string[];
  /** The similar-card tiles of the correction of Turtok. */
  tiles: string[];
  /** The binder review's summary line (binder sessions only). */
  review?: string;
  /** The trade screen's selection line, or its empty text outside a trade session. */
  trade: string;
  /** Whether the original was kept aside. */
  keptAside: boolean;
};

/**
 * Damage costs the smallest part that can be dropped. A bad similar card, price, reuse answer or
 * pending pair goes alone and its entry stays; an entry without score or box goes whole; a page
 * without frame takes its entry along. Of 5000 similar cards eight remain, hence four times the
 * two tiles. A repeated entry id loses no card. The bare list opens as a trade and does not count
 * as damage, so nothing is kept aside. The damaged entry usually stands first, which shows that
 * reading goes on after it.
 */
const cases: [string, string, Shows][] = [
  [
    'the legacy bare list',
    JSON.stringify([without(turtok(), 'entryId'), legacyEntry(glurak())]),
    { title: 'Tausch', count: '2 Karten', listed: ['Turtok', 'Glurak'], tiles: TILES, trade: '1 Karte · 120,00 €', keptAside: false },
  ],
  [
    'an entry without score',
    doc(intake, [without(glurak(), 'score'), turtok()]),
    { title: 'Aufnehmen', count: '1 Karte', listed: ['Turtok'], gone: ['Glurak'], tiles: TILES, trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'a card id that is a number',
    doc(trade, [glurak({ cardId: 4 }), turtok()]),
    { title: 'Tausch', count: '1 Karte', listed: ['Turtok'], tiles: TILES, trade: '1 Karte · 120,00 €', keptAside: true },
  ],
  [
    'an entry without box',
    doc(intake, [without(glurak(), 'box'), turtok()]),
    { title: 'Aufnehmen', count: '1 Karte', listed: ['Turtok'], gone: ['Glurak'], tiles: TILES, trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'a similar card whose score is text',
    doc(intake, [turtok({ matches: [TWO[0], { cardId: 'base1-4', score: '0.8' }, TWO[1]] })]),
    { title: 'Aufnehmen', count: '1 Karte', listed: ['Turtok'], tiles: TILES, trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    '5 000 similar cards',
    doc(trade, [turtok({ matches: Array.from({ length: 5000 }, (_, i) => TWO[i % 2]) })]),
    { title: 'Tausch', count: '1 Karte', listed: ['Turtok'], tiles: [...TILES, ...TILES, ...TILES, ...TILES], trade: '1 Karte · 120,00 €', keptAside: true },
  ],
  [
    'a price of text',
    doc(trade, [turtok({ manualPrice: '500' })]),
    { title: 'Tausch', count: '1 Karte', listed: ['Turtok'], tiles: TILES, trade: '1 Karte · 120,00 €', keptAside: true },
  ],
  [
    'a repeated entry id',
    doc(intake, [glurak({ entryId: 'turtok' }), turtok()]),
    { title: 'Aufnehmen', count: '2 Karten', listed: ['Turtok', 'Glurak'], tiles: TILES, trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'one malformed pair of pending copy ids',
    doc({ ...intake, pendingCopyIds: { turtok: 'c1', glurak: 7 } }, [glurak(), turtok()]),
    { title: 'Aufnehmen', count: '2 Karten', listed: ['Turtok', 'Glurak'], tiles: TILES, trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'a reuse answer without fills',
    doc(binder, [turtok({ ...inPocket(0), reuse: { kind: 'possible', copyId: 'copy-2' } })], [P0]),
    { title: 'Binder: Ordner', count: '1 Seite · 1 Karte', listed: [], tiles: TILES, review: '3×3 · 1 Seite · 1 Karten', trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'pocket 9 on a 3x3 page',
    doc(binder, [glurak(inPocket(9)), turtok(inPocket(0))], [P0]),
    { title: 'Binder: Ordner', count: '1 Seite · 1 Karte', listed: [], tiles: TILES, review: '3×3 · 1 Seite · 1 Karten', trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'a pocket near a billion',
    doc(binder, [glurak(inPocket(999_999_999)), turtok(inPocket(0))], [P0]),
    { title: 'Binder: Ordner', count: '1 Seite · 1 Karte', listed: [], tiles: TILES, review: '3×3 · 1 Seite · 1 Karten', trade: NOT_A_TRADE, keptAside: true },
  ],
  [
    'a page without frame',
    doc(binder, [glurak({ ...inPocket(0), pageId: 'P1' }), turtok(inPocket(0))], [P0, { ...fixturePage('P1', { photoUri: PHOTO }), frame: undefined }]),
    { title: 'Binder: Ordner', count: '1 Seite · 1 Karte', listed: [], tiles: TILES, review: '3×3 · 1 Seite · 1 Karten', trade: NOT_A_TRADE, keptAside: true },
  ],
];

/** The id the app gave the entry of that card, as it stands on disk. */
function storedEntryId(cardId: string): string | undefined {
  // An empty store and the legacy bare list both have no found property and give undefined, so the
  // caller waits until the app has written its own format. The lookup goes by card because the
  // entry id may be newly given or repeated.
  const stored = JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? '{}') as { found?: { entryId: string; cardId: string }[] };
  return stored.found?.find((item) => item.cardId === cardId)?.entryId;
}

async function visit(path: string, params: Record<string, string> = {}) {
  act(() => router.push({ pathname: path as never, params }));
}

async function back() {
  act(() => router.back());
  // Waiting for the camera's button makes sure the next visit starts from the camera screen.
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
}

describe('a damaged stored scan', () => {
  it.each(cases)('%s: every scan screen opens and shows what was kept', async (_, text, shows) => {
    kvStore.__reset({ [SCAN_STORAGE_KEY]: text });
    renderRouter('./src/routes', { initialUrl: '/scan' });

    // Camera screen with its results sheet.
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toHaveTextContent(new RegExp(`${shows.title}$`));
    expect(screen.getByText(shows.count)).toBeOnTheScreen();
    for (const name of shows.listed) expect(await screen.findByText(name, {}, slow)).toBeOnTheScreen();
    for (const name of shows.gone ?? []) expect(screen.queryByText(name)).toBeNull();
    // The copy has to equal the stored text character for character, not a repaired or newly
    // serialised form of it.
    await waitFor(() => expect(kvStore.__snapshot()[SCAN_UNREAD_KEY]).toBe(shows.keptAside ? text : undefined));
    // Other code may warn too, so only messages with this tag count. One damaged text gives
    // exactly one warning, even with thousands of surplus similar cards.
    const damage = warn.mock.calls.filter(([message]) => String(message).startsWith('[scan-store] the stored scan was damaged'));
    expect(damage).toHaveLength(shows.keptAside ? 1 : 0);

    // Correction of the card that was kept, with its similar cards.
    await waitFor(() => expect(storedEntryId('base1-2')).toBeDefined());
    await visit('/(tabs)/scan/correct', { entryId: storedEntryId('base1-2')! });
    expect(await screen.findByRole('header', { name: 'Karte korrigieren' }, slow)).toBeOnTheScreen();
    // Compares the whole list of labels, so order, repeats and surplus tiles matter too. Only
    // buttons ending in a score such as 0.90 are taken.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /· \d\.\d\d$/ }).map((tile) => tile.props.accessibilityLabel)).toEqual(shows.tiles),
    );
    await back();

    if (shows.review) {
      await visit('/(tabs)/scan/binder-review');
      expect(await screen.findByText(shows.review, {}, slow)).toBeOnTheScreen();
      // The kept card counts as a new copy, also where its stored reuse answer named copy-2 but
      // had no fills. getByText fails on several matches, so exactly one such line is allowed.
      expect(screen.getByText('neues Kartenexemplar', { exact: false })).toBeOnTheScreen();
      await back();
    }

    // Opened in every case: outside a trade session the screen has to show its empty text.
    await visit('/(tabs)/scan/trade');
    // In a trade, Turtok is the card picked, at the market price.
    expect(await screen.findByText(shows.trade, {}, slow)).toBeOnTheScreen();
  });
});
