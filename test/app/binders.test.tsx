/*
 * Runs the binder list and the binder detail in the real routes, signed in, against a service
 * double whose state the tests edit before rendering or between two reads. List tests follow a
 * read through success, failure, retry and pull to refresh. Detail tests check how a pocket's
 * state decides its frame, its image strength, the legend and what a press opens. Console warnings
 * are silenced for each test but stay recorded, so a test can ask whether an unreadable answer was
 * reported.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router as expoRouter } from 'expo-router';
import { RefreshControl, StyleSheet, type ViewStyle } from 'react-native';

import type { SlotState } from '@/collection/answers';
import { NO_BINDERS_TEXT } from '@/collection/BindersScreen';
import { MUTED, SLOT_COLORS } from '@/collection/palette';
import { brand } from '@/frame/theme';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { rpcCalls, startSignedIn } from '../signedInApp';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
startSignedIn();
const slow = { timeout: 10000 };

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

const calls = (procedure: string) => rpcCalls(service, procedure);

async function openBinders() {
  const router = renderRouter('./src/routes', { initialUrl: '/binders' });
  await screen.findByRole('button', { name: 'Basis-Set' }, slow);
  return router;
}

describe('binder list', () => {
  it("lists the user's binders with their progress, an image or the muted square", async () => {
    await openBinders();
    const basis = within(screen.getByRole('button', { name: 'Basis-Set' }));
    // One of five pockets is filled, and 1 / 5 gives the 20 % below.
    expect(basis.getByText('1/5')).toBeOnTheScreen();
    expect(basis.getByText('20 %')).toBeOnTheScreen();
    expect(basis.getByTestId('binder-no-image')).toBeOnTheScreen();
    const pokemon151 = within(screen.getByRole('button', { name: '151' }));
    expect(pokemon151.getByText('0/3')).toBeOnTheScreen();
    expect(pokemon151.getByTestId('binder-image')).toBeOnTheScreen();
    // Another user's binder stays out.
    expect(screen.queryByRole('button', { name: 'Jungle' })).toBeNull();
    expect(screen.queryByText(NO_BINDERS_TEXT)).toBeNull();
  });

  it('shows the empty text when the user has no binder', async () => {
    service.state.binders = [];
    renderRouter('./src/routes', { initialUrl: '/binders' });
    expect(await screen.findByText(NO_BINDERS_TEXT, {}, slow)).toBeOnTheScreen();
  });

  // Each breakage is a function because the table is built before the tests run; it must take
  // effect inside its own test. The last column says whether a warning is expected: a failed
  // request gives none, an answer of the wrong shape does.
  it.each([
    ['a failed read', () => service.faults.failNext('binder.getList', 10, 500), false],
    [
      'a malformed answer',
      () => {
        service.state.binders = service.state.binders.map((binder) => ({ ...binder, name: 42 as unknown as string }));
      },
      true,
    ],
  ])('shows the failure with a retry after %s, and the list once the retry succeeds', async (_name, breakIt, warned) => {
    breakIt();
    renderRouter('./src/routes', { initialUrl: '/binders' });
    expect(await screen.findByText('Das konnte nicht geladen werden.', {}, { timeout: 20000 })).toBeOnTheScreen();
    expect(warn.mock.calls.some(([text]) => text === '[binders] unexpected answer')).toBe(warned);
    // Undoes either breakage, the armed failures as well as the renamed binders, so the retry
    // finds the usual data.
    service.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('button', { name: 'Basis-Set' }, slow)).toBeOnTheScreen();
  }, 30000);

  it('refreshes the list and the placeable copies on a pull, keeping the list on a failed refresh', async () => {
    await openBinders();
    // The placeable copies are read on their own schedule. Counting before their first read would
    // credit that read to the pull.
    await waitFor(() => expect(calls('cardCopy.getPlaceable')).toBeGreaterThan(0));
    const before = { list: calls('binder.getList'), placeable: calls('cardCopy.getPlaceable') };
    // The new name exists only on the service, so seeing it proves that the pull fetched the list
    // again.
    service.state.binders = service.state.binders.map((binder) => (binder.id === 'binder-1' ? { ...binder, name: 'Base' } : binder));
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    expect(await screen.findByRole('button', { name: 'Base' })).toBeOnTheScreen();
    expect(calls('binder.getList')).toBe(before.list + 1);
    await waitFor(() => expect(calls('cardCopy.getPlaceable')).toBe(before.placeable + 1));

    // Ten failures in a row, so that further attempts within the same refresh fail too.
    service.faults.failNext('binder.getList', 10, 500);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The spinner going away marks the end of the failed refresh; only then does it mean something
    // that the old list is still there.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false), { timeout: 20000 });
    expect(screen.getByRole('button', { name: 'Base' })).toBeOnTheScreen();
  }, 30000);
});

/**
 * The image's style may be nested, so it is flattened before the opacity is read.
 */
const pocketOpacity = (order: number) => StyleSheet.flatten(screen.getByTestId(`pocket-image-${order}`).props.style).opacity;

describe('binder detail', () => {
  it('draws the pages of pockets in their states under the name and the detailed progress', async () => {
    const router = await openBinders();
    fireEvent.press(screen.getByRole('button', { name: 'Basis-Set' }));
    expect(await screen.findByRole('header', { name: 'Basis-Set' })).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/binders/binder-1');

    // Orders 0 to 4 of a 3x3 binder: one page, the last four cells empty.
    expect(screen.getAllByTestId('binder-page')).toHaveLength(1);
    // Five pockets on a page of nine cells leave 9 - 5 = 4 empty ones. The legend counts below add
    // up to the same five: 1 + 1 + 1 + 2.
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(4);
    const legend: [string, string, string][] = [
      ['filled', 'Belegt', '1'],
      ['fillable', 'Platzierbar', '1'],
      ['elsewhere', 'Anderweitig gebunden', '1'],
      ['missing', 'Fehlt', '2'],
    ];
    for (const [state, label, count] of legend) {
      const entry = within(screen.getByTestId(`legend-${state}`));
      expect(entry.getByText(label)).toBeOnTheScreen();
      expect(entry.getByText(count)).toBeOnTheScreen();
    }
    // A state that no pocket has gets no legend entry, rather than one with a count of 0.
    expect(screen.queryByText('Fehlbelegt')).toBeNull();

    // Only the filled pocket shows its card at full strength.
    expect([0, 1, 2, 3, 4].map(pocketOpacity)).toEqual([0.35, 0.35, 0.35, 1, 0.35]);
    expect(screen.getByLabelText('Pikachu')).toBeOnTheScreen();
  });

  it('frames each pocket by its state, over cells that all have the same outer size', async () => {
    // The two added hex digits are the alpha channel: 0x66 is 102, and 102 / 255 = 0.4.
    const muted40 = `${MUTED}66`;
    // The Record type makes the compiler ask for an entry here whenever a slot state is added.
    const expected: Record<SlotState, ViewStyle> = {
      filled: { borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card },
      mismatched: { borderWidth: 2, borderColor: SLOT_COLORS.mismatched, backgroundColor: brand.card },
      fillable: { borderWidth: 2, borderColor: SLOT_COLORS.fillable, backgroundColor: muted40 },
      elsewhere: { borderWidth: 2, borderColor: SLOT_COLORS.elsewhere, backgroundColor: muted40 },
      missing: { borderWidth: 1, borderStyle: 'dashed', borderColor: `${brand.mutedForeground}66`, backgroundColor: muted40 },
    };
    // Picks out just the border and background values, so other styles of the frame, such as its
    // insets, do not enter the comparison.
    const frameOf = (order: number) => {
      const { borderWidth, borderColor, backgroundColor, borderStyle } = StyleSheet.flatten(screen.getByTestId(`pocket-frame-${order}`).props.style);
      return borderStyle === undefined ? { borderWidth, borderColor, backgroundColor } : { borderWidth, borderStyle, borderColor, backgroundColor };
    };
    // The anchored pattern matches "pocket-3" but not "pocket-frame-3" or "pocket-image-3", so
    // only the cells themselves are collected.
    const cellSizes = () => [...screen.getAllByTestId(/^pocket-\d+$/), ...screen.getAllByTestId('empty-cell')].map((cell) => StyleSheet.flatten(cell.props.style));
    // The position in each list is the pocket's order. Binder-1 has no mismatched pocket and
    // binder-2 supplies it, so together they cover all five states.
    const layouts: [string, string, SlotState[]][] = [
      ['binder-1', 'Basis-Set', ['fillable', 'missing', 'missing', 'filled', 'elsewhere']],
      ['binder-2', '151', ['mismatched', 'missing', 'fillable']],
    ];
    for (const [id, name, states] of layouts) {
      renderRouter('./src/routes', { initialUrl: `/binders/${id}` });
      await screen.findByRole('header', { name }, slow);
      expect(states.map((_, order) => frameOf(order))).toEqual(states.map((state) => expected[state]));
      // Borders and insets sit on the frame laid over the cell, never on the cell itself.
      const sizes = cellSizes();
      expect(sizes.every((size) => JSON.stringify(size) === JSON.stringify(sizes[0]))).toBe(true);
      // A border or an inset on a cell would add a key here. It would also make cells differ in
      // size from state to state.
      expect(Object.keys(sizes[0] ?? {}).sort()).toEqual(['aspectRatio', 'flex']);
      // Clears the screen before the next binder is rendered, so that its queries do not find the
      // previous one.
      screen.unmount();
    }
  });

  it('opens the copy a pocket names, whatever its state, and ignores pockets without one', async () => {
    const router = await openBinders();
    fireEvent.press(screen.getByRole('button', { name: 'Basis-Set' }));
    await screen.findByRole('header', { name: 'Basis-Set' });

    // Turtok is missing: no copy to open.
    expect(screen.getByTestId('pocket-1')).not.toHaveProp('accessibilityRole', 'button');
    fireEvent.press(screen.getByTestId('pocket-1'));
    expect(router.getPathname()).toBe('/binders/binder-1');

    // Glurak is fillable with copy-1; a double tap pushes one editor.
    const glurak = screen.getByRole('button', { name: 'Glurak' });
    fireEvent.press(glurak);
    // The second press lands before the first navigation has been waited for. Had it pushed
    // another editor, the single step back below would end on that editor and not on the binder.
    fireEvent.press(glurak);
    await waitFor(() => expect(router.getPathname()).toBe('/binders/copy/copy-1'));
    act(() => expoRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/binders/binder-1'));
    expect(await screen.findByRole('header', { name: 'Basis-Set' })).toBeOnTheScreen();
  });

  it('shows a pocket holding the wrong card as mismatched, with the card it holds, and opens that copy', async () => {
    const router = renderRouter('./src/routes', { initialUrl: '/binders/binder-2' });
    expect(await screen.findByRole('header', { name: '151' }, slow)).toBeOnTheScreen();
    // The legend's order is checked too, and the states missing from this binder, filled and
    // elsewhere, are left out.
    expect(screen.getAllByTestId(/^legend-/).map((node) => node.props.testID)).toEqual(['legend-mismatched', 'legend-fillable', 'legend-missing']);
    // The 2x2 page: Bisasam in Pikachu's pocket, Glurak ex missing, the Base Set Pikachu fillable, one empty cell.
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(1);
    // The button is named after the card that lies in the pocket, not the one that belongs there,
    // and opens that copy.
    fireEvent.press(screen.getByRole('button', { name: 'Bisasam' }));
    await waitFor(() => expect(router.getPathname()).toBe('/binders/copy/copy-6'));
  });

  it('shows two pages for orders 0 and 10 of a 3x3 binder, and none for a binder without pockets', async () => {
    service.state.binders = [
      { id: 'b-gap', userId: 'user-ash', name: 'Lücken', layout: '3x3', image: null, pockets: [{ order: 0, cardId: 'base1-2' }, { order: 10, cardId: 'base1-15' }] },
      { id: 'b-empty', userId: 'user-ash', name: 'Leer', layout: '4x3', image: null, pockets: [] },
    ];
    renderRouter('./src/routes', { initialUrl: '/binders/b-gap' });
    expect(await screen.findByRole('header', { name: 'Lücken' }, slow)).toBeOnTheScreen();
    const pages = screen.getAllByTestId('binder-page');
    // Order 10 falls on page floor(10 / 9) = 1, in cell 10 % 9 = 1. Each page therefore holds one
    // pocket and 8 empty cells, and the gap between the orders is not closed up.
    expect(pages).toHaveLength(2);
    expect(within(pages[0]!).getAllByTestId('empty-cell')).toHaveLength(8);
    expect(within(pages[1]!).getAllByTestId('empty-cell')).toHaveLength(8);
    expect(within(pages[1]!).getByTestId('pocket-10')).toBeOnTheScreen();

    // A deep link keeps the list beneath the detail.
    act(() => expoRouter.back());
    expect(await screen.findByRole('button', { name: 'Leer' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Leer' }));
    expect(await screen.findByRole('header', { name: 'Leer' })).toBeOnTheScreen();
    // Without pockets the progress reads "0/0" and no page is drawn, not even an empty one.
    expect(screen.getByText('0/0')).toBeOnTheScreen();
    expect(screen.queryByTestId('binder-page')).toBeNull();
  });

  it('shows the failure for a binder that cannot be read', async () => {
    renderRouter('./src/routes', { initialUrl: '/binders/binder-unknown' });
    expect(await screen.findByText('Das konnte nicht geladen werden.', {}, { timeout: 20000 })).toBeOnTheScreen();
  }, 30000);
});
