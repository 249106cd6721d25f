/*
 * Tests the card grid through what it draws, which pages it asks for and where it scrolls. No
 * native layout exists here, so each test supplies the sizes, scroll offsets and cell heights
 * itself, and runs timers by hand to deliver what the UI thread posts. The usual order is
 * `renderGrid`, then `layOut`, then scrolling or pressing. Expected positions are worked out from
 * a header height of 40 and the row heights for two or four columns. The last test leaves the grid
 * aside and checks the stored column choice alone.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StrictMode, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { renderHook } from '@testing-library/react-native';
import Storage from 'expo-sqlite/kv-store';

import { brand } from '@/frame/theme';

import * as kvStore from '@test/mocks/kvStore';
import { JumpGrid, type JumpGridProps } from './JumpGrid';
import * as layout from './jumpGridLayout';
import type { ListSection } from './jumpGridLayout';
import { useColumnChoice } from './useColumnChoice';

// A grid area 392 × 800: two columns give rows of 255.6 below headers of 40.
const AREA = { width: 392, height: 800 };
const ROW = 255.6;

/**
 * `sections(3, 400)` gives "Set 0" with 3 cards and "Set 1" with 400; a count of 0 makes a section
 * without cards.
 */
const sections = (...counts: number[]): ListSection[] => counts.map((count, i) => ({ key: `s${i}`, label: `Set ${i}`, count }));

type Item = { id: string };

/**
 * Loaded pages for `count` items, keyed by page number. 400 items fill pages 0 to 2 with 120 each
 * and leave 40 for page 3; a count of 0 gives an empty map.
 */
function pagesOf(count: number, pageSize = 120): Map<number, Item[]> {
  const pages = new Map<number, Item[]>();
  for (let g = 0; g < count; g++) {
    // `g` counts through the whole list, not within a section: item 239 still belongs to page 1,
    // item 240 opens page 2.
    const page = Math.floor(g / pageSize);
    if (!pages.has(page)) pages.set(page, []);
    pages.get(page)!.push({ id: `item-${g}` });
  }
  return pages;
}

/**
 * The router creates the screen, so a test has no direct hold on the grid's props. The mounted
 * harness leaves its state setter here; it is null until the first harness has mounted.
 */
const harness: { setProps: ((props: JumpGridProps<Item>) => void) | null } = { setProps: null };

function Harness({ initial }: { initial: JumpGridProps<Item> }) {
  // `initial` counts only for the first render; later props arrive through the setter.
  const [props, setProps] = useState(initial);
  useEffect(() => {
    harness.setProps = setProps;
  }, []);
  return <JumpGrid {...props} />;
}

/** The grid as the only screen of a router, since it registers with the tab's scroll-to-top. */
async function renderGrid(overrides: Partial<JumpGridProps<Item>> = {}) {
  const onNeedPages = jest.fn();
  const onRefresh = jest.fn();
  // The overrides are spread last, so an explicit `sections: undefined` replaces the default of
  // 400 cards instead of falling back to it.
  const props: JumpGridProps<Item> = {
    listId: 'cards',
    sections: sections(400),
    sectionsKey: 'list',
    sectionsError: false,
    pageSize: 120,
    pages: new Map(),
    onNeedPages,
    renderTile: (item, compact) => <Text>{item ? `${item.id}${compact ? ' compact' : ''}` : 'placeholder'}</Text>,
    refreshing: false,
    onRefresh,
    emptyText: 'Leer',
    ...overrides,
  };
  renderRouter({ index: () => <Harness initial={props} /> }, { initialUrl: '/' });
  // The stored column choice is read at creation.
  await act(async () => {});
  return {
    onNeedPages,
    onRefresh,
    // Merges into the props of the first render, not into those of an earlier `rerender`. A prop
    // changed by one call returns to its first value in the next unless it is passed again.
    rerender: (more: Partial<JumpGridProps<Item>>) => act(() => harness.setProps!({ ...props, ...more })),
  };
}

/**
 * Gives the grid area its size. Until this event the grid knows no size and asks for no pages.
 */
function layOut(size = AREA) {
  fireEvent(screen.getByTestId('jump-grid-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
}

/**
 * Reports a scroll as the native list would. The content height is merely large enough for the
 * offsets used and is not the real height of the rows.
 */
async function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('jump-grid-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 392, height: 100_000 }, layoutMeasurement: AREA },
  });
  flushPosted();
}

/** Runs a frame of the UI-thread functions and what they posted to the application thread. */
function flushPosted() {
  // Needs fake timers. 16 ms are one frame; the ticks afterwards run callbacks that the frame
  // queued, and `act` applies the state they set.
  act(() => {
    jest.advanceTimersByTime(16);
    jest.runAllTicks();
  });
}

/** The laid-out cell views of the card row starting at item `start`. */
const cellsOf = (start: number) =>
  screen.getByTestId(`grid-row-${start}`).findAll((node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function');

/**
 * Reports `height` for the first `count` cells of a row, or for the whole row by default. The row
 * needs to be drawn at that moment, or the lookup by test id throws.
 */
function measureCells(start: number, height: number, count = Infinity) {
  for (const cell of cellsOf(start).slice(0, count)) fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height } } });
}

/** Offset of card row r (from 0) in one section laid out in two columns. */
const cardRowTop = (r: number, rowHeight = ROW) => 40 + r * rowHeight;

// The column choice is persistent, so without a reset one test's switch would decide the columns
// of the next.
beforeEach(() => kvStore.__reset());

describe('JumpGrid', () => {
  // Having no sections yet differs from having none with cards: the first shows no count at all,
  // the second shows "0 Karten" and the empty text. The singular is checked with exactly one card.
  it.each([
    ['no sections', undefined, null, true],
    ['a total of 0', sections(0, 0), '0 Karten', true],
    ['a total of 1', sections(1), '1 Karte', false],
    ['a total of 2', sections(1, 1), '2 Karten', false],
  ])('count line and section button with %s', async (_, given, text, disabled) => {
    await renderGrid({ sections: given });
    layOut();
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(/Karte/)).toBeNull();
    const button = screen.getByRole('button', { name: 'Zu Abschnitt springen' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (given && text === '0 Karten') expect(screen.getByText('Leer')).toBeOnTheScreen();
  });

  it('shows the missing-data view with a retry while the sections failed', async () => {
    const { onRefresh } = await renderGrid({ sections: undefined, sectionsError: true });
    expect(screen.getByRole('button', { name: 'Zu Abschnitt springen' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: /Erneut/ }));
    expect(onRefresh).toHaveBeenCalled();
  });

  // Page 0 is loaded but holds 3 of the section's 6 items, so positions 3 to 5 give the three
  // placeholders.
  it('draws placeholders for items not loaded and for positions past a short page', async () => {
    const pages = new Map([[0, [{ id: 'item-0' }, { id: 'item-1' }, { id: 'item-2' }]]]);
    await renderGrid({ sections: sections(6), pages });
    layOut();
    expect(screen.getByText('item-2')).toBeOnTheScreen();
    expect(screen.getAllByText('placeholder')).toHaveLength(3);
  });

  it('asks for the pages around the top row, and again after the rows change without a scroll', async () => {
    const { onNeedPages, rerender } = await renderGrid({ pages: pagesOf(400) });
    expect(onNeedPages).not.toHaveBeenCalled();
    layOut();
    expect(onNeedPages).toHaveBeenLastCalledWith([0]);

    // Top row 54 (card row 53) asks for [0, 1]; 66 for [1].
    await scrollTo(cardRowTop(53));
    expect(onNeedPages).toHaveBeenLastCalledWith([0, 1]);
    // One row earlier the range would still reach items 118 and 119 of page 0. From card row 65 it
    // begins at card row 60, item 120, so page 0 drops out.
    await scrollTo(cardRowTop(65));
    expect(onNeedPages).toHaveBeenLastCalledWith([1]);

    // New sections put many rows above: the top row is found again from the offset that stays.
    const grown = sections(...new Array<number>(30).fill(2), 400);
    // Forgets the calls made while scrolling, so the expectation below can only be met by the
    // change of sections.
    onNeedPages.mockClear();
    rerender({ sections: grown });
    flushPosted();
    const offsets = layout.rowOffsets(layout.buildRows(grown, 2), 40, ROW);
    const top = layout.rowAt(offsets, cardRowTop(65) + 1);
    // Uses the layout functions themselves with the same distances of 1200 and 2000; what is
    // tested is that the grid starts from the newly found top row.
    const expected = layout.pagesForRows(
      layout.buildRows(grown, 2),
      layout.rowAt(offsets, offsets[top]! - 1200),
      layout.rowAt(offsets, offsets[top]! + 2000),
      120,
    );
    expect(onNeedPages).toHaveBeenLastCalledWith(expected);
    expect(screen.getByTestId('jump-grid-sticky-header')).toHaveTextContent(/Set 30\s*400/);
  });

  it('builds no rows when only the top row changes', async () => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    // Set up after the layout, since the first size does build rows. The spy still calls the real
    // function.
    const built = jest.spyOn(layout, 'buildRows');
    await scrollTo(cardRowTop(10));
    await scrollTo(cardRowTop(80));
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
  });

  it('shows the sticky header of the top row below row 0, none at row 0', async () => {
    await renderGrid({ sections: sections(3, 400), pages: pagesOf(403) });
    layOut();
    expect(screen.queryByTestId('jump-grid-sticky-header')).toBeNull();
    // "Set 0" ends at 551.2, after its header and two card rows, the second of them half filled.
    // Offset 2596 is thus well within "Set 1".
    await scrollTo(cardRowTop(10));
    expect(screen.getByTestId('jump-grid-sticky-header')).toHaveTextContent(/Set 1\s*400/);
    await scrollTo(0);
    expect(screen.queryByTestId('jump-grid-sticky-header')).toBeNull();
  });

  it('switches columns, stores the choice per list and reads it back', async () => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    expect(screen.getAllByText(/^item-\d+$/).length).toBeGreaterThan(0);
    // The button is named after the view it switches to, so its label also tells which view is
    // active: "Kompakte Ansicht" is offered while two columns are shown.
    fireEvent.press(screen.getByRole('button', { name: 'Kompakte Ansicht' }));
    expect(screen.getByRole('button', { name: 'Große Kacheln' })).toBeOnTheScreen();
    expect(screen.getAllByText(/compact/).length).toBeGreaterThan(0);
    // Lets the asynchronous write finish before the store is read.
    await act(async () => {});
    expect(kvStore.__snapshot()).toEqual({ 'kartolinx-grid-columns-cards': '4' });
    fireEvent.press(screen.getByRole('button', { name: 'Große Kacheln' }));
    await act(async () => {});
    expect(kvStore.__snapshot()).toEqual({ 'kartolinx-grid-columns-cards': '2' });
  });

  // Only a valid number of columns is taken over. The stored `3` is not one, so the grid starts
  // with two columns and offers the compact view.
  it.each([
    ['4', 'Große Kacheln'],
    ['3', 'Kompakte Ansicht'],
  ])('starts from the stored column value %j', async (stored, switchLabel) => {
    // Has to be filled before rendering, because the choice is read when the grid is created.
    kvStore.__reset({ 'kartolinx-grid-columns-wantlist': stored });
    await renderGrid({ listId: 'wantlist' });
    expect(await screen.findByRole('button', { name: switchLabel })).toBeOnTheScreen();
  });

  it('after a column switch scrolls the former first visible item to the top', async () => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    await scrollTo(cardRowTop(20));
    // Spying on the prototype catches the call whichever list instance the grid holds.
    const scrolled = jest.spyOn(require('react-native').FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'Kompakte Ansicht' }));
    // Card row 20 of two columns starts with item 40: row 10 below the header in four columns.
    const fourRow = 125.4;
    // 40 + 10 × 125.4 is 1294. `closeTo` allows for rounding when many fractional heights are
    // added up.
    expect(scrolled).toHaveBeenLastCalledWith({ offset: expect.closeTo(40 + 10 * fourRow, 6), animated: false });
    scrolled.mockRestore();
  });

  it('jumps to a section from the sheet, also to one without cards', async () => {
    await renderGrid({ sections: sections(100, 0, 300), pages: pagesOf(400) });
    layOut();
    const scrolled = jest.spyOn(require('react-native').FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'Zu Abschnitt springen' }));
    expect(screen.getByRole('header', { name: 'Abschnitte' })).toBeOnTheScreen();
    // Searches inside the sheet only, as the grid behind it may show the same section name.
    fireEvent.press(within(screen.getByTestId('bottom-sheet')).getByText('Set 1'));
    // Header of section 1 follows the header and 50 card rows of section 0.
    expect(scrolled).toHaveBeenLastCalledWith({ offset: expect.closeTo(40 + 50 * ROW, 6), animated: false });
    expect(screen.queryByRole('header', { name: 'Abschnitte' })).toBeNull();
    scrolled.mockRestore();
  });

  // The button stays in the tree and is only disabled at the top, so it can be found by name in
  // both states. Card row 4 begins at 1062.4, which is more than the viewport height of 800.
  it('hides "Nach oben" at the top and shows it a viewport further down', async () => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    const button = screen.getByRole('button', { name: 'Nach oben' });
    expect(button).toBeDisabled();
    await scrollTo(cardRowTop(4));
    expect(screen.getByRole('button', { name: 'Nach oben' })).toBeEnabled();
    const scrolled = jest.spyOn(require('react-native').FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'Nach oben' }));
    // Returning to the top is animated, unlike section jumps and column switches, which set the
    // position at once.
    expect(scrolled).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    scrolled.mockRestore();
  });

  // Three viewports are 2400. Four cards need 40 + 2 × 255.6 = 551.2, while 2000 cards need about
  // 255,640.
  it.each([
    [sections(4), false],
    [sections(2000), true],
  ])('shows the scrubber only for content over three viewports (%#)', async (given, shown) => {
    await renderGrid({ sections: given });
    layOut();
    if (shown) expect(getByGestureTestId('jump-grid-thumb')).toBeTruthy();
    expect(screen.queryByLabelText('Schnell scrollen') !== null).toBe(shown);
  });

  it('grows every card row to fit its tallest cell, but not for a cell that just fills its row', async () => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    const rowHeight = (start: number) => StyleSheet.flatten(screen.getByTestId(`grid-row-${start}`).props.style).height;
    // One measured cell is enough here, since a row's height follows its tallest cell.
    const measure = (start: number, height: number) => measureCells(start, height, 1);
    expect(rowHeight(0)).toBeCloseTo(ROW, 6);
    // 243.9 + 12 is not more than 255.6 + 0.5.
    measure(2, 243.9);
    expect(rowHeight(0)).toBeCloseTo(ROW, 6);
    measure(2, 260);
    // 260 plus the 12 that a row adds to its cell. Row 10 was not measured itself but takes the
    // same height, as all card rows share one.
    expect(rowHeight(0)).toBe(272);
    expect(rowHeight(10)).toBe(272);
    // Rows only grow.
    measure(4, 250);
    // 250 + 12 would be 262, less than the height already reached.
    expect(rowHeight(4)).toBe(272);
  });

  it('after a column switch keeps the anchored item at the top while the rows up to it grow, then lets go', async () => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    // Card row 4 of two columns starts with item 8: row 3 (after the header) in four columns.
    await scrollTo(cardRowTop(4));
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'Kompakte Ansicht' }));
    const fourRow = 125.4;
    // Item 8 is in card row 2 of four columns, with two rows of 125.4 above it.
    expect(scrolled).toHaveBeenLastCalledWith({ offset: expect.closeTo(40 + 2 * fourRow, 6), animated: false });

    const measureRow = (start: number, height: number) => measureCells(start, height);
    // Rows 1 and 2 measure taller tiles: the rows grow and the anchor is scrolled to again.
    measureRow(0, 150);
    measureRow(4, 150);
    // A cell of 150 makes a row of 162, so the anchor moves from 290.8 to 364. Without the second
    // scroll the item would slide down by the difference.
    expect(scrolled).toHaveBeenLastCalledWith({ offset: 40 + 2 * 162, animated: false });
    // The anchored row measures too: settled, so a later growth below leaves the position alone.
    measureRow(8, 150);
    scrolled.mockClear();
    measureRow(40, 200);
    // Proves that the rows did grow, to 200 + 12; otherwise the missing scroll below would say
    // nothing.
    expect(StyleSheet.flatten(screen.getByTestId('grid-row-8').props.style).height).toBe(212);
    expect(scrolled).not.toHaveBeenCalled();
    scrolled.mockRestore();
  });

  /** Presses the column switch and scrolls the list where the switch asked, as the native list would. */
  async function switchAndFollow(label: string, scrolled: jest.SpyInstance) {
    // The spy on `scrollToOffset` must already be in place. In a test that call moves nothing, so
    // its last offset is read and sent back as a scroll event.
    fireEvent.press(screen.getByRole('button', { name: label }));
    await scrollList(scrolled.mock.calls.at(-1)![0].offset);
  }
  /** A scroll after which the list draws the rows around the new offset. */
  async function scrollList(y: number) {
    await scrollTo(y);
    // The list draws new rows in delayed batches; without this time the rows around the new offset
    // might not be in the tree yet.
    act(() => jest.advanceTimersByTime(100));
  }
  // Reads the first item of each drawn row from its test id, so `grid-row-40` becomes 40.
  const drawnRowStarts = () => screen.getAllByTestId(/^grid-row-/).map((row) => Number(String(row.props.testID).slice('grid-row-'.length)));

  // Each case brings the anchor to its release in its own way and returns the start of the row
  // that is to grow afterwards.
  it.each([
    [
      'a drag before the rows have measured',
      async (scrolled: jest.SpyInstance) => {
        await scrollTo(cardRowTop(4));
        fireEvent.press(screen.getByRole('button', { name: 'Kompakte Ansicht' }));
        expect(scrolled).toHaveBeenCalled();
        // A drag means the user has taken over the position, so the anchor may no longer pull the
        // list back.
        fireEvent(screen.getByTestId('jump-grid-list'), 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: 400 } } });
        flushPosted();
        // The rows above the anchor grow.
        return 0;
      },
    ],
    [
      'the rows drawn after switches 2 → 4 → 2 far down all measured',
      async (scrolled: jest.SpyInstance) => {
        // Gives the list a content height beyond the 38380 that it is scrolled to next.
        fireEvent(screen.getByTestId('jump-grid-list'), 'contentSizeChange', 392, 60_000);
        await scrollList(cardRowTop(150));
        await switchAndFollow('Kompakte Ansicht', scrolled);
        await switchAndFollow('Große Kacheln', scrolled);
        // Only the rows drawn now count: none of those the four columns drew holds the anchor back.
        const starts = drawnRowStarts();
        // In two columns 200 + 12 stays under 255.6, so these reports mark the rows as measured
        // without making them grow.
        for (const start of starts) measureCells(start, 200);
        // A row below the anchor grows.
        return starts.at(-1)!;
      },
    ],
  ])('after a column switch lets the anchor go on %s: a row that grows later leaves the position alone', async (_name, release) => {
    await renderGrid({ pages: pagesOf(400) });
    layOut();
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const grows = await release(scrolled);
    // Drops the scrolls of the switches themselves, so only those caused by the later growth would
    // count.
    scrolled.mockClear();
    // The resulting 312 exceeds the row height of either column count, so the rows grow in both
    // cases.
    measureCells(grows, 300);
    // Every row takes the grown height; the first ones stay drawn.
    expect(StyleSheet.flatten(screen.getByTestId('grid-row-0').props.style).height).toBe(312);
    expect(scrolled).not.toHaveBeenCalled();
    scrolled.mockRestore();
  });

  it('while the thumb is held: asks for pages only after 120 ms of rest, hides the top button, shows the pills and the bubble', async () => {
    const { onNeedPages } = await renderGrid({ sections: sections(100, 1900), pages: pagesOf(2000) });
    layOut();
    await scrollTo(cardRowTop(60));
    expect(screen.getByRole('button', { name: 'Nach oben' })).toBeEnabled();
    expect(screen.queryByTestId('jump-grid-bubble')).toBeNull();
    // The gesture's handlers are called directly, since no native touch reaches it in a test.
    const thumb = getByGestureTestId('jump-grid-thumb') as PanGesture;

    act(() => thumb.handlers.onBegin!({ translationY: 0 } as never));
    // Pressing the thumb takes effect on the UI thread first; the button and the bubble follow
    // once the posted call has run.
    flushPosted();
    expect(screen.getByRole('button', { name: 'Nach oben' })).toBeDisabled();
    // Offset 15376 lies past the 12820 that "Set 0" takes up, so the bubble names "Set 1".
    expect(screen.getByTestId('jump-grid-bubble')).toHaveTextContent('Set 1');
    expect(StyleSheet.flatten(screen.getByLabelText('Schnell scrollen').props.style).borderColor).toBe(brand.primary);
    // Gives the pills time to fade in; right after the press their opacity may still be on its
    // way.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('jump-grid-pills')).toHaveAnimatedStyle({ opacity: 1 });

    onNeedPages.mockClear();
    // The button and the bubble react at once, but a fast drag passes many pages that nobody looks
    // at. The two steps of 119 ms and 1 ms pin the limit exactly, and one call is expected for the
    // whole rest.
    await scrollTo(cardRowTop(600));
    act(() => jest.advanceTimersByTime(119));
    expect(onNeedPages).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onNeedPages).toHaveBeenCalledTimes(1);

    // Ends the hold: the bubble goes and the button returns straight away, while the pills fade
    // out after a delay.
    act(() => thumb.handlers.onFinalize!({} as never, true));
    flushPosted();
    expect(screen.queryByTestId('jump-grid-bubble')).toBeNull();
    expect(screen.getByRole('button', { name: 'Nach oben' })).toBeEnabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('jump-grid-pills')).toHaveAnimatedStyle({ opacity: 0 });
  });

  it('offers to read failed pages again, busy while they are read', async () => {
    const onRetry = jest.fn();
    const { rerender } = await renderGrid({ pages: pagesOf(100), pageFailure: { retrying: false, onRetry } });
    layOut();
    expect(screen.getByText('Seite konnte nicht geladen werden.')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('jump-grid-failed-pages')).getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // `retrying` disables the button, so a second press cannot start another read while one is
    // running.
    rerender({ pages: pagesOf(100), pageFailure: { retrying: true, onRetry } });
    expect(within(screen.getByTestId('jump-grid-failed-pages')).getByRole('button', { name: 'Erneut versuchen' })).toBeDisabled();
    // The failure has to be cleared explicitly, because `rerender` starts from the first props,
    // which contain one.
    rerender({ pages: pagesOf(400), pageFailure: undefined });
    expect(screen.queryByTestId('jump-grid-failed-pages')).toBeNull();
  });

  // In a single turn both toggles run before React renders again. A toggle that relied on the
  // rendered value would choose four columns twice; the expected result is 4, then 2.
  it.each([
    ['in turns of their own', (toggle: () => void) => [() => toggle(), () => toggle()]],
    [
      'in one turn',
      (toggle: () => void) => [
        () => {
          toggle();
          toggle();
        },
      ],
    ],
  ])('stores the column choice once per switch, also under strict mode, for two switches %s', async (_name, turns) => {
    const written = jest.spyOn(Storage, 'setItem');
    // Strict mode runs state updaters twice in development, so a write placed inside one would
    // show up as an extra call.
    const { result } = renderHook(() => useColumnChoice('cards'), { wrapper: StrictMode });
    await act(async () => {});
    // The toggle is taken once and used for both switches, so it has to work from the latest
    // choice even when it stems from an earlier render.
    for (const turn of turns(result.current[1])) act(turn);
    expect(result.current[0]).toBe(2);
    expect(written.mock.calls).toEqual([
      ['kartolinx-grid-columns-cards', '4'],
      ['kartolinx-grid-columns-cards', '2'],
    ]);
    written.mockRestore();
  });
});
