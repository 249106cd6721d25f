/*
 * Renders the results sheet in its intake, binder and trade modes and checks what a user would
 * read, press and get back through the callbacks. A shared helper mounts the sheet with three
 * found entries and mock handlers, and small lookups find its rows and chips. The callbacks are
 * mocks, so a press never changes the entries; a test that needs new props passes them through
 * `rerender`. The last block renders the review hint and the attributes editor without the sheet.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CardSummary } from '@/vocabulary/cards';
import { entry, page } from '@test/fixtures/scan';
import type { ScanEntry } from './entries';
import {
  EntryAttributesEditor,
  OpenItemsHint,
  ScanResultsSheet,
  type ScanResultsSheetHandle,
  type ScanResultsSheetProps,
} from './ScanResultsSheet';

// The list batches its cell updates on a timer; on a fake clock none lands after a test has stopped acting.
beforeEach(() => jest.useFakeTimers());
// The clock goes back after each test, so the fake one does not outlast the test that used it.
afterEach(() => jest.useRealTimers());

/**
 * No native side measures the screen in a test, and the provider holds its children back until it
 * knows the insets; fixed metrics let them render at once.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * In the found list but not in the wanted set of `renderSheet`, so its row counts as "Andere".
 */
const GLURAK: CardSummary = { id: 'base1-4', name: 'Glurak', image: '/images/cards/base1-4.png', number: '4', setId: 'base1', setName: 'Base Set', setTotal: 102 };
/**
 * Number, total and set name make up the reference line: '2', 102 and 'Base Set' with score 0.91
 * read "2/102 Base Set · 0.91".
 */
const TURTOK: CardSummary = { id: 'base1-2', name: 'Turtok', image: '/images/cards/base1-2.png', number: '2', setId: 'base1', setName: 'Base Set', setTotal: 102 };
/**
 * Language and condition are set, so a test can tell an override from a default; the null variant
 * adds nothing to the attribute line, which reads "de · Near Mint".
 */
const DEFAULTS = { language: 'de', variant: null, condition: 'Near Mint' } as const;

// Newest shot first: Turtok (wanted), Glurak (not loaded yet, unsure), Glurak (other).
const FOUND: ScanEntry[] = [
  entry({ entryId: 'e1', cardId: 'base1-2', score: 0.91, confident: true, shot: 2, pos: 1 }),
  entry({ entryId: 'e2', cardId: 'base2-1', score: 0.8, confident: false, shot: 1, pos: 1, overrides: { language: 'fr' } }),
  entry({ entryId: 'e3', cardId: 'base1-4', score: 0.93, confident: true, shot: 1, pos: 2 }),
];

/**
 * Mounts the sheet with working defaults, in trade mode unless `intake` or `binder` is passed.
 */
function renderSheet(props: Partial<ScanResultsSheetProps> = {}) {
  // These mocks are returned even when `props` replaces one of them; a test that passes its own
  // handler must assert on its own.
  const handlers = { onOpenCard: jest.fn(), onClear: jest.fn(), onTrade: jest.fn() };
  const ref = createRef<ScanResultsSheetHandle>();
  // `props` is spread last, so whatever a test passes wins over the defaults and the handlers.
  const all: ScanResultsSheetProps = {
    found: FOUND,
    wanted: new Set(['base1-2', 'base2-1']),
    cardById: new Map([
      ['base1-4', GLURAK],
      ['base1-2', TURTOK],
    ]),
    pending: 0,
    progress: null,
    tradeCount: 0,
    ...handlers,
    ...props,
  };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScanResultsSheet {...all} ref={ref} />
    </SafeAreaProvider>,
  );
  // Each call starts from the first render's props, not from the previous `rerender`. What is left
  // out falls back to its first value, and the same `ref` keeps the handle attached.
  const rerender = (next: Partial<ScanResultsSheetProps>) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ScanResultsSheet {...all} {...next} ref={ref} />
      </SafeAreaProvider>,
    );
  return { ...handlers, ref, rerender };
}

/**
 * Intake props before saving, as `savedCount` is null. Each call makes new mocks, so a test that
 * asserts on one passes the same mock again when it re-renders.
 */
const intake = (fields: Partial<NonNullable<ScanResultsSheetProps['intake']>> = {}) => ({
  defaults: DEFAULTS,
  savedCount: null,
  onSave: jest.fn(),
  onChangeOverrides: jest.fn(),
  ...fields,
});

/**
 * Looks inside one row only, since texts such as "Near Mint" occur in several rows.
 */
const row = (entryId: string) => within(screen.getByTestId(`entry-${entryId}`));
/**
 * The ids come in render order, so comparing them checks both filter and order. Edit buttons start
 * with "edit-" and are not matched.
 */
const rowIds = () => screen.queryAllByTestId(/^entry-/).map((element) => element.props.testID);
/**
 * A chip's name includes its count, as in "Unsicher 1", so finding the chip checks the number too.
 */
const chip = (name: string) => screen.getByRole('button', { name });

describe('ScanResultsSheet in intake mode', () => {
  it('shows header counts and one row per entry with card, reference, attributes, badge and shot', () => {
    renderSheet({ intake: intake() });
    expect(screen.getByText('3 Karten')).toBeOnTheScreen();
    // Two entries have a wanted card id, e1 and e2, but the unsure e2 counts only as unsure. The
    // three states therefore add up: 1 wanted, 1 unsure, 1 other.
    expect(screen.getByText('1 auf Wantlist')).toBeOnTheScreen();
    expect(screen.getByText('1 unsicher')).toBeOnTheScreen();
    expect(screen.getByText('Antippen oder nach oben wischen für die Liste')).toBeOnTheScreen();
    expect(rowIds()).toEqual(['entry-e1', 'entry-e2', 'entry-e3']);

    expect(row('e1').getByText('Turtok')).toBeOnTheScreen();
    expect(row('e1').getByText('2/102 Base Set · 0.91')).toBeOnTheScreen();
    expect(row('e1').getByText('de · Near Mint')).toBeOnTheScreen();
    expect(row('e1').getByText('✓ Wantlist')).toBeOnTheScreen();
    expect(row('e1').getByText('Bild 2 · Nr 1')).toBeOnTheScreen();
    // Not loaded yet: placeholders and what the id tells; an unsure card on the wantlist stays unsure.
    expect(row('e2').getByText('…')).toBeOnTheScreen();
    expect(row('e2').getByTestId('thumb-placeholder')).toBeOnTheScreen();
    // 'base2-1' is not in `cardById`, so number and set come from the id itself, and there is no
    // total to show. The score keeps two decimals: 0.8 reads "0.80".
    expect(row('e2').getByText('1 base2 · 0.80')).toBeOnTheScreen();
    // Only the language is overridden; the condition still comes from the defaults.
    expect(row('e2').getByText('fr · Near Mint')).toBeOnTheScreen();
    expect(row('e2').getByText('Unsicher')).toBeOnTheScreen();
    expect(row('e3').getByText('Nicht auf Wantlist')).toBeOnTheScreen();

    expect(screen.getByText('1 unsichere Karte prüfen')).toBeOnTheScreen();
    // The button counts all three entries, yet stays disabled while e2 is unsure.
    expect(screen.getByRole('button', { name: 'Aufnehmen (3)' })).toBeDisabled();
  });

  it('filters by status; a second tap keeps the chip; clearing asks and falls back to all', () => {
    const { onClear } = renderSheet({ intake: intake() });
    expect(chip('Alle 3')).toBeSelected();
    fireEvent.press(chip('Unsicher 1'));
    expect(rowIds()).toEqual(['entry-e2']);
    // Tapping the active chip again must not drop the filter back to all.
    fireEvent.press(chip('Unsicher 1'));
    expect(chip('Unsicher 1')).toBeSelected();
    fireEvent.press(chip('Andere 1'));
    expect(rowIds()).toEqual(['entry-e3']);
    fireEvent.press(chip('Wantlist 1'));
    expect(rowIds()).toEqual(['entry-e1']);

    fireEvent.press(screen.getByRole('button', { name: 'Liste leeren' }));
    // `onClear` is a mock, so the three entries are still there afterwards; that all of them show
    // again proves that the sheet reset its own filter.
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(chip('Alle 3')).toBeSelected();
    expect(rowIds()).toHaveLength(3);
  });

  it('opens a row, and from the hint the next card to review', () => {
    const { onOpenCard } = renderSheet({ intake: intake() });
    fireEvent.press(screen.getByTestId('entry-e3'));
    // The handler gets the whole entry, not just its id.
    expect(onOpenCard).toHaveBeenLastCalledWith(FOUND[2]);
    fireEvent.press(screen.getByRole('button', { name: '1 unsichere Karte prüfen' }));
    // The hint skips the confident e1 at the top and opens e2, the one unsure entry.
    expect(onOpenCard).toHaveBeenLastCalledWith(FOUND[1]);
  });

  it('edits attributes as overrides against the defaults and stays open', () => {
    // The mock stores nothing, so every press below starts again from e2's own override, `{
    // language: 'fr' }`.
    const onChangeOverrides = jest.fn();
    const { rerender } = renderSheet({ intake: intake({ onChangeOverrides }) });
    fireEvent.press(screen.getByTestId('edit-e2'));
    expect(screen.getByRole('header', { name: 'Eigenschaften' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'fr' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Near Mint' })).toBeSelected();

    // Back to the default language: the override goes.
    fireEvent.press(screen.getByRole('button', { name: 'de' }));
    expect(onChangeOverrides).toHaveBeenLastCalledWith('e2', {});
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    // The callback gets the full set of overrides, not just the last change: 'fr' is kept beside
    // the new condition, and the null variant equals its default and is left out.
    expect(onChangeOverrides).toHaveBeenLastCalledWith('e2', { language: 'fr', condition: 'Mint' });
    // Clearing the chosen condition falls back to the default.
    fireEvent.press(screen.getByRole('button', { name: 'Near Mint' }));
    expect(onChangeOverrides).toHaveBeenLastCalledWith('e2', { language: 'fr' });
    expect(screen.getByRole('header', { name: 'Eigenschaften' })).toBeOnTheScreen();

    // The entry leaving the list closes the editor.
    rerender({ found: [FOUND[0]!], intake: intake({ onChangeOverrides }) });
    // The editor has no entry left to show once the list holds only e1.
    expect(screen.queryByRole('header', { name: 'Eigenschaften' })).toBeNull();
  });

  it('while a save runs, an editor opened before shows the attributes but takes no change', () => {
    const onChangeOverrides = jest.fn();
    const { rerender } = renderSheet({ intake: intake({ onChangeOverrides }) });
    fireEvent.press(screen.getByTestId('edit-e2'));
    // The editor is open before `saving` turns true, the case in which a late tap could still
    // change an entry that is being saved.
    rerender({ intake: intake({ onChangeOverrides }), saving: true });
    expect(screen.getByRole('button', { name: 'fr' })).toBeSelected();
    expect(screen.getByTestId('attributes-editor')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    // The chips still show the values, but a press on one must not reach the callback.
    expect(onChangeOverrides).not.toHaveBeenCalled();
  });

  it('once saved: "Weiter", the copy count, no edit buttons and the saved header line', () => {
    const onSave = jest.fn();
    // Every entry is made confident, so no open review stands in the way of the footer button.
    const found = FOUND.map((item) => ({ ...item, confident: true }));
    renderSheet({ found, intake: intake({ savedCount: 3, onSave }) });
    expect(screen.getByText('Gespeichert – weitere Scans werden nicht übernommen')).toBeOnTheScreen();
    // The number is `savedCount`, not the length of the list; here both are 3.
    expect(screen.getByText('3 Kartenexemplare angelegt')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Eigenschaften ändern' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Weiter' }));
    // "Weiter" calls the same `onSave` as the save button, so the owner of the callback has to
    // tell the two cases apart.
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('opens and collapses by the header, the backdrop and the back button, the editor first', () => {
    const { ref } = renderSheet({ intake: intake() });
    // `handleBack` changes state and so has to run inside `act`; its result is carried out through
    // a variable.
    const back = () => {
      let handled: boolean | undefined;
      act(() => {
        handled = ref.current?.handleBack();
      });
      return handled;
    };
    // The sheet starts collapsed with no editor open, so the press is left to the screen.
    expect(back()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Kartenliste öffnen' }));
    expect(screen.getByText('Antippen oder nach unten wischen zum Schließen')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(screen.getByRole('button', { name: 'Kartenliste öffnen' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Kartenliste öffnen' }));
    fireEvent.press(screen.getByTestId('edit-e1'));
    // Each back press closes one layer: the first takes the editor and leaves the list open, the
    // second collapses the list, the third finds nothing and returns false.
    expect(back()).toBe(true);
    expect(screen.queryByRole('header', { name: 'Eigenschaften' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kartenliste schließen' })).toBeOnTheScreen();
    expect(back()).toBe(true);
    expect(screen.getByRole('button', { name: 'Kartenliste öffnen' })).toBeOnTheScreen();
    expect(back()).toBe(false);
  });

  it('shows the empty text and a spinner with the progress while the first job runs', () => {
    // Nothing is found yet but one job is pending, so the header reports progress above the empty
    // text.
    renderSheet({ found: [], intake: intake(), pending: 1, progress: { shot: 1, done: 0, total: 2 } });
    expect(screen.getByText('Noch keine Karten')).toBeOnTheScreen();
    expect(screen.getByText('Bild 1: 0/2 Karten')).toBeOnTheScreen();
    expect(screen.getByTestId('results-spinner')).toBeOnTheScreen();
    expect(screen.getByText(/^Löse über einer Seite aus/)).toBeOnTheScreen();
    // The empty body takes the place of both list and footer, so there is no save button even in
    // intake mode.
    expect(screen.queryByRole('button', { name: /^Aufnehmen/ })).toBeNull();
  });
});

describe('ScanResultsSheet in trade mode', () => {
  it('has no attribute line, no edit button and no footer status; trading stays possible while jobs run', () => {
    // Neither `intake` nor `binder` is passed, which is what selects trade mode.
    const { onTrade } = renderSheet({ tradeCount: 2, pending: 2 });
    expect(row('e1').queryByText('de · Near Mint')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Eigenschaften ändern' })).toBeNull();
    expect(screen.queryByText('Scans werden noch verarbeitet …')).toBeNull();
    const trade = screen.getByRole('button', { name: 'Tausch zusammenstellen' });
    // Two jobs are still pending, and unlike the intake footer this one does not mention or wait
    // for them.
    expect(trade).toBeEnabled();
    expect(within(trade).getByTestId('trade-count')).toHaveTextContent('2');
    fireEvent.press(trade);
    expect(onTrade).toHaveBeenCalledTimes(1);
  });
});

describe('ScanResultsSheet in binder mode', () => {
  // One empty page, not saved, with the reuse check done; a test overrides just the fields it is
  // about.
  const binder = (fields: Partial<NonNullable<ScanResultsSheetProps['binder']>> = {}) => ({
    layout: '3x3' as const,
    defaults: DEFAULTS,
    pages: [page('p1')],
    saved: false,
    reuseState: 'ready' as const,
    onOpenEmpty: jest.fn(),
    onClearPocket: jest.fn(),
    onMovePage: jest.fn(),
    onRemovePage: jest.fn(),
    onReuseDecision: jest.fn(),
    onRetryReuse: jest.fn(),
    onSave: jest.fn(),
    onChangeOverrides: jest.fn(),
    ...fields,
  });

  it('shows the page cards of pages without a recognised card, and a disabled save', () => {
    // No card is found, but a page exists, so the sheet must show that page and not the empty
    // text.
    renderSheet({ found: [], binder: binder() });
    expect(screen.getByText('1 Seite · 0 Karten')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Seite 1' })).toBeOnTheScreen();
    expect(screen.getByText('Gedrückt halten für Eigenschaften oder um ein Fach zu leeren')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Binder anlegen' })).toBeDisabled();
  });

  it('offers the retry of a failed reuse check and edits a pocket card through its page', () => {
    const onRetryReuse = jest.fn();
    const onChangeOverrides = jest.fn();
    // `pageId` matches the default page 'p1', which puts the card into one of that page's pockets.
    const placed = entry({ entryId: 'b1', cardId: 'base1-4', pageId: 'p1', pocket: 4, confident: true });
    renderSheet({ found: [placed], binder: binder({ reuseState: 'failed', onRetryReuse, onChangeOverrides }) });
    fireEvent.press(screen.getByRole('button', { name: 'Abgleich fehlgeschlagen – erneut versuchen' }));
    expect(onRetryReuse).toHaveBeenCalledTimes(1);

    // No layout pass runs in a test, so the grid's width is reported by hand before a pocket is
    // pressed.
    fireEvent(screen.getByTestId('page-grid-p1'), 'layout', { nativeEvent: { layout: { width: 300, height: 0, x: 0, y: 0 } } });
    // A long press opens the pocket's menu, whose "Eigenschaften" entry leads to the same editor
    // as a list row.
    fireEvent(screen.getByRole('button', { name: 'Glurak' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Eigenschaften' }));
    fireEvent.press(screen.getByRole('button', { name: 'Excellent' }));
    // Language and variant still equal the defaults, so only the condition is passed on.
    expect(onChangeOverrides).toHaveBeenCalledWith('b1', { condition: 'Excellent' });
  });
});

describe('OpenItemsHint and EntryAttributesEditor on their own', () => {
  it('takes the first open pocket in page order', () => {
    const onOpen = jest.fn();
    // Comes first in `found` and has the lower pocket, 0 against 5, but lies on the second page.
    // Only page order before pocket order picks `early`.
    const late = entry({ entryId: 'late', pageId: 'p2', pocket: 0, confident: false });
    const early = entry({ entryId: 'early', pageId: 'p1', pocket: 5, confident: false });
    render(<OpenItemsHint found={[late, early]} pages={[page('p1'), page('p2')]} pending={0} onOpen={onOpen} />);
    fireEvent.press(screen.getByRole('button', { name: '2 unsichere Karten prüfen' }));
    expect(onOpen).toHaveBeenCalledWith(early);
  });

  it('shows its rows in the order Sprache, Zustand, Variante and changes one value at a time', () => {
    const onChange = jest.fn();
    render(<EntryAttributesEditor attributes={{ language: 'en', variant: null, condition: null }} onChange={onChange} />);
    // Reads the labels in render order, so the comparison fails if two rows swap places.
    const labels = screen.getAllByText(/^(Sprache|Zustand|Variante)$/).map((element) => element.props.children);
    expect(labels).toEqual(['Sprache', 'Zustand', 'Variante']);
    fireEvent.press(screen.getByRole('button', { name: '1st Edition' }));
    expect(onChange).toHaveBeenLastCalledWith({ language: 'en', variant: '1st Edition', condition: null });
    fireEvent.press(screen.getByRole('button', { name: 'en' }));
    // Tapping the chosen value clears it. The variant is null again because the attributes passed
    // in never took up the earlier change.
    expect(onChange).toHaveBeenLastCalledWith({ language: null, variant: null, condition: null });
  });
});
