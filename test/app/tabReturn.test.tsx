/*
 * Checks that a tab left on a deeper screen shows its first screen when the user comes back. Each
 * case starts at an address, moves on by a tap if it has one, switches to another tab and returns,
 * then compares both the path and the drawn content.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { startSignedIn } from '../signedInApp';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
startSignedIn();
const slow = { timeout: 10000 };

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const binderList = () => screen.findByRole('button', { name: 'Basis-Set' }, slow);
/**
 * The empty object fills the place of the text match options; the timeout only counts as the third
 * argument.
 */
const cardsList = () => screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);
const scanRoot = () => screen.findByRole('header', { name: 'Was möchtest du scannen?' }, slow);

type Case = {
  open: string;
  /** A tap that navigates from the opened screen, for a stack the user moved in; none for the address alone. */
  tap?: string;
  /**
   * A function, like `list`, because it can search only after the test has rendered the app.
   */
  shown: () => Promise<unknown>;
  tab: RegExp;
  other: RegExp;
  first: string;
  list: () => Promise<unknown>;
};

describe('returning to a tab shows its first screen', () => {
  it.each<[string, Case]>([
    ['a binder opened by address', { open: '/binders/binder-1', shown: () => screen.findByRole('header', { name: 'Basis-Set' }, slow), tab: /Binder/, other: /Karten/, first: '/binders', list: binderList }],
    ['a copy opened by address in the binders tab', { open: '/binders/copy/copy-1', shown: () => screen.findByRole('header', { name: 'Glurak' }, slow), tab: /Binder/, other: /Wantlist/, first: '/binders', list: binderList }],
    ['a copy opened by address in the cards tab', { open: '/cards/copy-1', shown: () => screen.findByRole('header', { name: 'Glurak' }, slow), tab: /Karten/, other: /Binder/, first: '/cards', list: cardsList }],
    ['a scan form opened by address', { open: '/scan/setup?mode=intake', shown: () => screen.findByRole('header', { name: 'Neue Karten aufnehmen' }, slow), tab: /Scannen/, other: /Karten/, first: '/scan', list: scanRoot }],
    ['a copy opened from a pocket of a binder opened by address', { open: '/binders/binder-1', tap: 'Pikachu', shown: () => screen.findByRole('header', { name: 'Pikachu' }, slow), tab: /Binder/, other: /Karten/, first: '/binders', list: binderList }],
  ])('%s', async (_name, { open, tap, shown, tab, other, first, list }) => {
    const router = renderRouter('./src/routes', { initialUrl: open });
    // The pocket's button appears once the binder has loaded, so it is awaited before the tap.
    if (tap) fireEvent.press(await screen.findByRole('button', { name: tap }, slow));
    expect(await shown()).toBeOnTheScreen();
    const deeper = router.getPathname();
    // Without this check a case that started on the first screen would pass without showing
    // anything.
    expect(deeper).not.toBe(first);
    fireEvent.press(screen.getByRole('tab', { name: other }));
    // The other tab must really be open first; otherwise the next press would hit the tab that is
    // still active.
    await waitFor(() => expect(router.getPathname()).not.toBe(deeper));
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(router.getPathname()).toBe(first));
    // The path alone could be right while the old screen is still drawn.
    expect(await list()).toBeOnTheScreen();
  });
});
