/*
 * Checks the page preview in two layers: first the plain functions that size the grid and sort
 * entries into pockets, then the rendered component with its markers, buttons, selection panel and
 * reuse questions. Component tests go through renderPreview, which fills in defaults, returns the
 * mock callbacks and fires the layout event without which no pocket is drawn. Pockets are found by
 * their spoken labels, so the tests also pin the German texts. The component does not store
 * answers itself, so a test that needs one renders again with changed entries.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { brand } from '@/frame/theme';
import type { CardSummary } from '@/vocabulary/cards';
import { entry, page } from '@test/fixtures/scan';
import type { ScanEntry } from './entries';
import { PagePreview, type PagePreviewProps } from './PagePreview';
import { fillsText, gridMetrics, pocketMap } from './pagePreview';

/**
 * The number is the part after the dash, so 'base1-4' gives '4'; an id without a dash would leave
 * it undefined.
 */
const card = (id: string, name: string): CardSummary => ({ id, name, image: `/images/cards/${id}.png`, number: id.split('-')[1]!, setId: 'base1' });
/**
 * Holds no 'sv9-1', which the question test uses for a card without data.
 */
const CARDS = new Map([
  ['base1-4', card('base1-4', 'Glurak')],
  ['base1-2', card('base1-2', 'Turtok')],
  ['base1-58', card('base1-58', 'Pikachu')],
]);
/**
 * By default a confident Glurak on page p1. `fields` is spread last, so a test can override any of
 * these values.
 */
const placed = (entryId: string, pocket: number, fields: Partial<ScanEntry> = {}) =>
  entry({ entryId, pageId: 'p1', pocket, cardId: 'base1-4', confident: true, ...fields });

function renderPreview(props: Partial<PagePreviewProps> = {}) {
  const handlers = {
    onOpenEntry: jest.fn(),
    onOpenEmpty: jest.fn(),
    onClearPocket: jest.fn(),
    onEditEntry: jest.fn(),
    onMovePage: jest.fn(),
    onRemovePage: jest.fn(),
    onReuseDecision: jest.fn(),
  };
  // Later spreads win, so `props` can replace the mocks as well as the defaults.
  const all: PagePreviewProps = { page: page('p1'), index: 0, pageCount: 1, layout: '3x3', entries: [], cardById: CARDS, ...handlers, ...props };
  const view = render(<PagePreview {...all} />);
  // The test renderer computes no layout, so the width would stay 0 and the grid would be missing.
  // A width of 400 lies above the cap, which gives a grid 280 wide.
  fireEvent(screen.getByTestId('page-grid-p1'), 'layout', { nativeEvent: { layout: { width: 400, height: 0, x: 0, y: 0 } } });
  // Each rerender starts from the first props, not from the previous rerender: a prop changed once
  // falls back unless it is passed again.
  return { ...handlers, rerender: (next: Partial<PagePreviewProps>) => view.rerender(<PagePreview {...all} {...next} />) };
}

/**
 * Throws when no button or more than one has this name, so it suits just names that occur once.
 */
const pocket = (name: string) => screen.getByRole('button', { name });
/**
 * The border colour sits in the computed part of the style array, hence the flattening before it
 * is read.
 */
const frameOf = (name: string) => StyleSheet.flatten(pocket(name).props.style).borderColor;

describe('page preview logic', () => {
  it('sizes the grid to at most 280 wide and waits for a measured width', () => {
    // Width 0 is the state before the first layout event; null then means no grid at all, not one
    // with pockets of size zero.
    expect(gridMetrics(0, '3x3')).toBeNull();
    const metrics = gridMetrics(400, '3x3')!;
    expect(metrics.gridWidth).toBe(280);
    // Three columns have two gaps of 4, so a pocket is (280 − 8) / 3 = 90.67 wide and 88 / 63 of
    // that, about 126.65, high.
    expect(metrics.pocketWidth).toBeCloseTo((280 - 8) / 3);
    expect(metrics.pocketHeight).toBeCloseTo((((280 - 8) / 3) * 88) / 63);
    // 200 is below the cap and used as it is. Four columns have three gaps: (200 − 12) / 4 = 47.
    expect(gridMetrics(200, '4x3')!.pocketWidth).toBeCloseTo((200 - 12) / 4);
  });

  it('shows the later of two entries naming one pocket and keeps the fills in the order sent', () => {
    // Entry 'b' follows 'a' in the list and takes pocket 2 from it; 'c', made without `placed`,
    // adds no key.
    const map = pocketMap([placed('a', 2), placed('b', 2), entry({ entryId: 'c' })]);
    expect([...map.keys()]).toEqual([2]);
    expect(map.get(2)?.entryId).toBe('b');
    expect(fillsText({ condition: 'Near Mint', language: 'de', variant: '' })).toBe('Near Mint · de');
  });
});

describe('PagePreview', () => {
  it('counts occupied pockets and labels pockets by card, unknown card or empty number', () => {
    // Pockets 0 to 2 hold Turtok and pocket 3 holds Pikachu. With the unidentified card in pocket
    // 6, five of 4 × 3 = 12 are occupied.
    const entries = [0, 1, 2, 3].map((i) => placed(`e${i}`, i, { cardId: i === 3 ? 'base1-58' : 'base1-2' }));
    const unknown = placed('u', 6, { cardId: '', confident: false, score: 0.77 });
    const { onOpenEntry, onOpenEmpty } = renderPreview({ layout: '4x3', entries: [...entries, unknown] });
    expect(screen.getByRole('header', { name: 'Seite 1' })).toBeOnTheScreen();
    expect(screen.getByText('5 von 12 Fächern belegt')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Turtok' })).toHaveLength(3);
    // Pockets count from 0 in the data and from 1 in the labels, so 'Fach 5' is pocket 4, the
    // first free one.
    expect(pocket('Fach 5 leer')).toBeOnTheScreen();

    const unidentified = pocket('Unbekannte Karte');
    expect(within(unidentified).getByTestId('marker-unsure')).toHaveTextContent('!');
    expect(frameOf('Unbekannte Karte')).toBe('#f59e0b');
    // A pocket with an unidentified card still counts as occupied: pressing it hands over the
    // entry, while an empty pocket reports page id and index.
    fireEvent.press(unidentified);
    expect(onOpenEntry).toHaveBeenCalledWith(unknown);
    fireEvent.press(pocket('Fach 12 leer'));
    expect(onOpenEmpty).toHaveBeenCalledWith('p1', 11);
  });

  it('marks an unsure pocket with an open question amber, with both markers', () => {
    // Unsure and with an open question at once. The one frame cannot show both, so amber wins
    // there and the two markers carry the rest.
    const both = placed('q', 0, { confident: false, reuse: { kind: 'possible', copyId: 'copy-2', fills: {} } });
    renderPreview({ entries: [both] });
    expect(frameOf('Glurak')).toBe('#f59e0b');
    expect(within(pocket('Glurak')).getByTestId('marker-unsure')).toBeOnTheScreen();
    expect(within(pocket('Glurak')).getByTestId('marker-question')).toBeOnTheScreen();
  });

  // The last pair says whether the forward and the backward button must be disabled.
  it.each([
    ['the only page', 0, 1, [true, true]],
    ['the first of three', 0, 3, [true, false]],
    ['the middle of three', 1, 3, [false, false]],
    ['the last of three', 2, 3, [false, true]],
  ])('on %s disables the move buttons that lead nowhere', (_, index, pageCount, [upDisabled, downDisabled]) => {
    const { onMovePage } = renderPreview({ index, pageCount });
    const up = screen.getByRole('button', { name: 'Seite nach vorne' });
    const down = screen.getByRole('button', { name: 'Seite nach hinten' });
    // A button that reports no disabled state counts as enabled.
    expect(up.props.accessibilityState?.disabled ?? false).toBe(upDisabled);
    expect(down.props.accessibilityState?.disabled ?? false).toBe(downDisabled);
    fireEvent.press(up);
    fireEvent.press(down);
    // Both buttons are pressed in each case, and a disabled one must add no call. The first of
    // three pages therefore expects [[0, 1]], the only page an empty list.
    const moves = [...(upDisabled ? [] : [[index, index - 1]]), ...(downDisabled ? [] : [[index, index + 1]])];
    expect(onMovePage.mock.calls).toEqual(moves);
  });

  it('while a save runs shows page moves and pocket changes disabled', () => {
    // Replaces the native dialog, so a delete press that got past the disabled state would show up
    // as a call.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The middle page of three, so that the move buttons are disabled by `held` alone and not by
    // the page's position.
    const handlers = renderPreview({ entries: [placed('a', 4)], index: 1, pageCount: 3, held: true });
    for (const name of ['Seite nach vorne', 'Seite nach hinten', 'Seite löschen']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // Selecting a pocket still works during a save; it is the panel's two changes that are
    // disabled.
    fireEvent(pocket('Glurak'), 'longPress');
    for (const name of ['Fach leeren', 'Eigenschaften']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name }));
    }
    expect([handlers.onMovePage, handlers.onRemovePage, handlers.onClearPocket, handlers.onEditEntry].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('empties a pocket from its selection panel without asking; deleting the page asks first', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { onClearPocket, onEditEntry, onRemovePage } = renderPreview({ entries: [placed('a', 4)] });
    // A long press selects the pocket, whereas a plain press would open the entry.
    fireEvent(pocket('Glurak'), 'longPress');
    expect(pocket('Glurak')).toBeSelected();
    expect(frameOf('Glurak')).toBe(brand.primary);
    expect(screen.getByText('Fach 5: Glurak')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fach leeren' }));
    expect(onClearPocket).toHaveBeenCalledWith('p1', 4);
    expect(alert).not.toHaveBeenCalled();
    // The panel is gone because the selection was reset, not because the pocket is empty: the
    // entries passed in have not changed.
    expect(screen.queryByText('Fach 5: Glurak')).toBeNull();

    // Each of the panel's buttons closes it, so the pocket is selected anew before the next one is
    // tried.
    fireEvent(pocket('Glurak'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Eigenschaften' }));
    expect(onEditEntry).toHaveBeenCalledWith('a');
    fireEvent(pocket('Glurak'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByText('Fach 5: Glurak')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Seite löschen' }));
    // The button only brings up the dialog; the removal waits for the answer.
    expect(onRemovePage).not.toHaveBeenCalled();
    const [title, message, buttons] = alert.mock.calls[0]! as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    expect([title, message]).toEqual(['Seite löschen?', 'Die Karten dieser Seite werden aus dem Scan entfernt.']);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Löschen', 'destructive'],
    ]);
    // Plays the tap on 'Löschen', since the mocked alert runs no handler by itself.
    buttons[1]!.onPress?.();
    expect(onRemovePage).toHaveBeenCalledWith('p1');
    alert.mockRestore();
  });

  it('asks the reuse questions in pocket order; an answer stays, can change and clears the marker', () => {
    // Pocket 7 is listed before pocket 1, so rows in the order 1, 7, 8 cannot come from the input
    // order.
    const later = placed('r2', 7, { cardId: 'base1-58', reuse: { kind: 'possible', copyId: 'copy-3', fills: {} } });
    const first = placed('r1', 1, { reuse: { kind: 'possible', copyId: 'copy-1', fills: { condition: 'Near Mint', language: 'de' } } });
    // An exact match asks nothing: it must get neither a row nor a marker.
    const exact = placed('x', 3, { reuse: { kind: 'exact', copyId: 'copy-9' } });
    // Its card is not in CARDS, so the question's title has '…' in place of a name.
    const unloaded = placed('r3', 8, { cardId: 'sv9-1', reuse: { kind: 'possible', copyId: 'copy-4', fills: {} } });
    const { onReuseDecision, rerender } = renderPreview({ entries: [later, first, exact, unloaded] });

    const rows = screen.getAllByTestId(/^reuse-/).map((element) => element.props.testID);
    expect(rows).toEqual(['reuse-r1', 'reuse-r2', 'reuse-r3']);
    const row = within(screen.getByTestId('reuse-r1'));
    expect(row.getByText('Glurak · Fach 2')).toBeOnTheScreen();
    expect(row.getByText('Vorhandenes Exemplar? Ergänzt: Near Mint · de')).toBeOnTheScreen();
    expect(within(screen.getByTestId('reuse-r2')).getByText('Vorhandenes Exemplar?')).toBeOnTheScreen();
    expect(within(screen.getByTestId('reuse-r3')).getByText('… · Fach 9')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('reuse-r1').props.style).borderColor).toBe('#38bdf8');
    expect(screen.getAllByTestId('marker-question')).toHaveLength(3);

    fireEvent.press(row.getByRole('button', { name: 'Ja' }));
    expect(onReuseDecision).toHaveBeenLastCalledWith('r1', 'accept');
    // The press alone changes nothing on screen, because the answer lives in the entry. This
    // rerender plays the caller that stored it: the row stays with a neutral border, and one of
    // the three markers goes.
    rerender({ entries: [later, { ...first, reuseDecision: 'accept' }, exact, unloaded] });
    const answered = within(screen.getByTestId('reuse-r1'));
    expect(answered.getByRole('button', { name: 'Ja' })).toBeSelected();
    expect(answered.getByRole('button', { name: 'Nein' })).not.toBeSelected();
    expect(StyleSheet.flatten(screen.getByTestId('reuse-r1').props.style).borderColor).toBe('#3f3f46');
    expect(screen.getAllByTestId('marker-question')).toHaveLength(2);
    // Pressing the chosen answer sends it again and does not take it back; the other pill sends
    // the opposite one.
    fireEvent.press(answered.getByRole('button', { name: 'Ja' }));
    expect(onReuseDecision).toHaveBeenLastCalledWith('r1', 'accept');
    fireEvent.press(answered.getByRole('button', { name: 'Nein' }));
    expect(onReuseDecision).toHaveBeenLastCalledWith('r1', 'reject');
  });
});
