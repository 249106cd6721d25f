/*
 * Opens /scan/trade with a chosen scan session and chosen entries and checks how cards are picked,
 * priced and shared. An entry's pile carries the pick: "trade" shows as a checked row, "keep" as
 * an unchecked one, and the count, the sum and the message are made from the picked entries.
 * Changes are checked on screen and in some tests also in the mocked storage, where the app writes
 * the scan back. The hint about wanted cards and the card details come from the service double.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Share } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { resetConnectionForTests } from '@/server/connection';
import { SCAN_STORAGE_KEY } from '@/scan/storedScan';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { deferStoredScanRead, openOverCamera, openWithScan, scanEntry as entry, SIGNED_IN } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };
const trade = { mode: 'trade' } as const;

let share: jest.SpyInstance;
beforeEach(() => {
  // The connection state is kept outside the tests, so it is reset before and after each one to
  // keep a test from starting with the state of another.
  resetConnectionForTests();
  secureStore.__reset(SIGNED_IN);
  // Opens no system dialog and answers as if the user had closed it.
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
});
afterEach(() => {
  share.mockRestore();
  resetConnectionForTests();
});

/**
 * Reads what the app has saved, not what it holds in memory. With nothing stored `found` is
 * undefined and using it throws, so call this only after a scan has been saved.
 */
const storedFound = () => JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? '{}').found as { entryId: string; pile: string; manualPrice?: number }[];
const row = (name: string) => screen.getByRole('checkbox', { name });
const bar = () => screen.getByRole('button', { name: 'Liste teilen' });

// Turtok and Bisaflor are on Ash's wantlist; Glurak is not.
const pile = () => [
  entry({ entryId: 'glurak', cardId: 'base1-4', shot: 3 }),
  entry({ entryId: 'turtok', cardId: 'base1-2', shot: 2 }),
  entry({ entryId: 'bisaflor', cardId: 'base1-15', shot: 1, pile: 'trade' }),
];

describe('trade screen', () => {
  it('shows only the header and a hint to scan when the pile is empty', async () => {
    openWithScan('/scan/trade', trade);
    expect(await screen.findByText('Noch keine Karten gescannt.', {}, slow)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Tausch zusammenstellen' })).toBeOnTheScreen();
    expect(screen.queryByText(/^Alle · /)).toBeNull();
    expect(screen.queryByText(/Wantlist\./)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Liste teilen' })).toBeNull();
  });

  it('stays blank until the stored scan is read when opened by a link', async () => {
    // Has to come before the screen opens, or the read would already be done.
    const read = deferStoredScanRead();
    openWithScan('/scan/trade', trade, pile());
    expect(await screen.findByTestId('review-blank', {}, slow)).toBeOnTheScreen();
    // Half a second of fake time in which the empty text must not appear: an unread scan is not an
    // empty one.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Noch keine Karten gescannt.')).toBeNull();
    // The async act also waits for the promise steps that follow the read, so the list can be
    // drawn from the result.
    await act(async () => read.release());
    expect(await screen.findByRole('checkbox', { name: 'Glurak' }, slow)).toBeOnTheScreen();
  });

  // The same three entries are stored in each case, so the empty list comes from the session's
  // mode and not from missing cards.
  it.each([
    ['no session', null],
    ['an intake session', { mode: 'intake', defaults: { language: null, variant: null, condition: null } } as const],
    ['a binder session', { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults: { language: null, variant: null, condition: null } } } as const],
  ])('lists no entries of %s: the empty state with a way back', async (_, session) => {
    const tree = openWithScan('/scan/trade', session, pile());
    expect(await screen.findByText('Noch keine Karten gescannt.', {}, slow)).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Liste teilen' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
  });

  it('offers the open wanted cards, picks them at once, and hides the hint', async () => {
    openWithScan('/scan/trade', trade, pile());
    // Two of the three cards are wanted, but Bisaflor is picked already, so the hint counts only
    // Turtok. The label on the rows ignores the pick and therefore shows twice.
    expect(await screen.findByText('1 Karte aus diesem Scan steht auf deiner Wantlist.', {}, slow)).toBeOnTheScreen();
    expect(await screen.findAllByText('Auf deiner Wantlist')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Auswählen' }));
    await waitFor(() => expect(row('Turtok')).toBeChecked());
    expect(row('Bisaflor')).toBeChecked();
    expect(row('Glurak')).not.toBeChecked();
    expect(screen.queryByText(/auf deiner Wantlist\./)).toBeNull();
    // In the order of `pile()`: Glurak stays in "keep", Turtok was moved by the button, Bisaflor
    // was in "trade" from the start.
    expect(storedFound().map((item) => item.pile)).toEqual(['keep', 'trade', 'trade']);
  });

  it('closes the hint until the screen is opened again', async () => {
    const wanted = [entry({ entryId: 'turtok', cardId: 'base1-2' }), entry({ entryId: 'bisaflor', cardId: 'base1-15', pos: 2 })];
    openWithScan('/scan/trade', trade, wanted);
    expect(await screen.findByText('2 Karten aus diesem Scan stehen auf deiner Wantlist.', {}, slow)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Alle 2 auswählen' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Hinweis ausblenden' }));
    expect(screen.queryByText(/stehen auf deiner Wantlist/)).toBeNull();
    // Mounting a second time with the same entries shows that the closed hint isn't remembered
    // beyond the open screen.
    screen.unmount();
    openWithScan('/scan/trade', trade, wanted);
    expect(await screen.findByText('2 Karten aus diesem Scan stehen auf deiner Wantlist.', {}, slow)).toBeOnTheScreen();
  });

  it('filters by wantlist and picks, with a text for each empty list', async () => {
    openWithScan('/scan/trade', trade, [entry({ entryId: 'glurak', cardId: 'base1-4' })]);
    // Glurak is the only entry and not on the wantlist, so this filter is empty, and so is the one
    // for picked cards.
    fireEvent.press(await screen.findByText('Wantlist · 0', {}, slow));
    expect(screen.getByText('Keine der gescannten Karten steht auf deiner Wantlist.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ausgewählt · 0'));
    expect(screen.getByText('Noch keine Karte ausgewählt. Tippe unter „Alle“ eine Karte an, um sie hinzuzufügen.')).toBeOnTheScreen();
    expect(screen.getByText('Noch nichts ausgewählt')).toBeOnTheScreen();
    expect(bar()).toBeDisabled();
    fireEvent.press(screen.getByText('Alle · 1'));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Glurak' }));
    expect(await screen.findByText('Ausgewählt · 1')).toBeOnTheScreen();
    expect(screen.getByText('1 Karte · 350,00 €')).toBeOnTheScreen();
    // No own price was entered, so the 350,00 € come from the card and the bar marks them as
    // estimated.
    expect(screen.getByText('1 Preis geschätzt')).toBeOnTheScreen();
  });

  it('takes an own price as typed, keeps it when unpicked and counts it again when picked anew', async () => {
    openWithScan('/scan/trade', trade, [entry({ entryId: 'bisaflor', cardId: 'base1-15', pile: 'trade' })]);
    await screen.findByRole('checkbox', { name: 'Bisaflor' }, slow);
    const price = screen.getByLabelText('Dein Preis');
    expect(price.props.placeholder).toBe('90,00');
    // The "x" is dropped while typing and the rest stays as it is. "12,5" then counts as 12,50 €
    // in the sum.
    fireEvent.changeText(price, '12,5x');
    expect(price.props.value).toBe('12,5');
    await waitFor(() => expect(screen.getByText('1 Karte · 12,50 €')).toBeOnTheScreen());
    expect(screen.getByText('Alle Preise von dir eingetragen')).toBeOnTheScreen();

    fireEvent.press(row('Bisaflor'));
    expect(await screen.findByText('Noch nichts ausgewählt')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Dein Preis')).toBeNull();
    fireEvent.press(row('Bisaflor'));
    // Unpicking removes the field but not the price. The new field starts from the stored amount,
    // so it reads "12,50" and not the typed "12,5".
    expect((await screen.findByLabelText('Dein Preis')).props.value).toBe('12,50');
    expect(screen.getByText('1 Karte · 12,50 €')).toBeOnTheScreen();

    // No digit is left of "abc", so the own price is removed and the estimate of 90,00 € counts
    // again.
    fireEvent.changeText(screen.getByLabelText('Dein Preis'), 'abc');
    await waitFor(() => expect(screen.getByText('1 Karte · 90,00 €')).toBeOnTheScreen());
    expect(storedFound()[0]?.manualPrice).toBeUndefined();
  });

  it('leaves the shown price field as typed while the entry changes', async () => {
    const { store } = await openOverCamera('/scan/trade', trade, [entry({ entryId: 'bisaflor', cardId: 'base1-15', pile: 'trade' })]);
    const price = await screen.findByLabelText('Dein Preis', {}, slow);
    fireEvent.changeText(price, '12,5');
    await waitFor(() => expect(screen.getByText('1 Karte · 12,50 €')).toBeOnTheScreen());
    expect(price.props.value).toBe('12,5');
    // Prices are stored in cents, so 700 is 7,00 €. The sum follows the store while the field
    // keeps its own text; if it took over each change, "12,5" would turn into "12,50" under the
    // user's fingers.
    act(() => store().setManualPrice('bisaflor', 700));
    await waitFor(() => expect(screen.getByText('1 Karte · 7,00 €')).toBeOnTheScreen());
    expect(screen.getByLabelText('Dein Preis').props.value).toBe('12,5');
  });

  it('shares the picked cards as one message, once per tap', async () => {
    openWithScan('/scan/trade', trade, [
      entry({ entryId: 'glurak', cardId: 'base1-4', pile: 'trade', manualPrice: 30000 }),
      entry({ entryId: 'pikachu', cardId: 'sv3pt5-25', pile: 'trade', pos: 2 }),
      entry({ entryId: 'turtok', cardId: 'base1-2', pos: 3 }),
    ]);
    // 30000 cents give 300,00 €. Pikachu is picked but has no price: it counts as a card, adds
    // nothing to the sum and is reported on its own. Turtok isn't picked and appears in neither
    // number.
    expect(await screen.findByText('2 Karten · 300,00 €', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('1 ohne Preis')).toBeOnTheScreen();
    const pikachu = within(await screen.findByRole('checkbox', { name: 'Pikachu' }));
    expect(pikachu.getByText('kein Preis')).toBeOnTheScreen();
    expect(pikachu.getByText('25/165 151')).toBeOnTheScreen();
    // The second tap comes while the first share is still open and must not start another.
    fireEvent.press(bar());
    fireEvent.press(bar());
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // A card without a price gets "?" and here no link. The message is compared whole, so line
    // breaks and order count too.
    expect(share).toHaveBeenCalledWith({
      message: [
        'Tausch-Auswahl (2 Karten, Summe 300,00 €)',
        '',
        '• Glurak (4/102 Base Set) — 300,00 € — https://www.cardmarket.com/de/Pokemon/Products?idProduct=273',
        '• Pikachu (25/165 151) — ?',
      ].join('\n'),
    });
  });

  it('toggles a row when its swipe opens: right to pick, left to unpick', async () => {
    openWithScan('/scan/trade', trade, [entry({ entryId: 'glurak', cardId: 'base1-4' })]);
    await screen.findByRole('checkbox', { name: 'Glurak' }, slow);
    // Read anew at each use, because a pick changes which side offers an action and gives the row
    // new props.
    const swipeable = () => screen.UNSAFE_getByType(ReanimatedSwipeable).props;
    expect(swipeable().renderRightActions).toBeUndefined();
    // Calls the handler directly instead of playing a gesture. The argument names the side whose
    // action opened: "left" belongs to a swipe to the right, which picks the card.
    act(() => swipeable().onSwipeableOpen('left'));
    await waitFor(() => expect(row('Glurak')).toBeChecked());
    expect(swipeable().renderLeftActions).toBeUndefined();
    act(() => swipeable().onSwipeableOpen('right'));
    await waitFor(() => expect(row('Glurak')).not.toBeChecked());
  });

  it('shows the card id and its reference while the card details are missing', async () => {
    service.faults.failNext('card.getByIds', 10, 500);
    openWithScan('/scan/trade', trade, [entry({ entryId: 'x', cardId: 'base1-4' }), entry({ entryId: 'y', cardId: 'promo', pos: 2 })]);
    // Without details the row is named by its card id, and the reference is built from that id:
    // "base1-4" becomes "4 base1".
    const glurak = within(await screen.findByRole('checkbox', { name: 'base1-4' }, slow));
    expect(glurak.getByText('4 base1')).toBeOnTheScreen();
    expect(glurak.getByText('kein Preis')).toBeOnTheScreen();
    // "promo" has no dash to split at, so the same word stands both as the name and as the
    // reference.
    expect(within(row('promo')).getAllByText('promo')).toHaveLength(2);
  });
});
