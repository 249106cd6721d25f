/*
 * Renders the route tree under ./src/routes and checks where it lands and what its tab bar shows.
 * Each test first resets the secure store, because the tokens held there decide between the
 * sign-in page and the cards tab, and then starts at a chosen URL. The update offer lives outside
 * the rendered tree, so it outlasts a test and is withdrawn after each one.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { brand } from '@/frame/theme';
import { offerUpdate } from '@/updates/updateOffer';
import * as secureStore from '../mocks/secureStore';

/**
 * The cast lets a plain string through where the router's type expects a known route.
 */
const testRouterPush = (href: string) => appRouter.push(href as never);

const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };

describe('route tree', () => {
  afterEach(() => act(() => offerUpdate(null, false)));

  it.each([
    ['/', {}, '/sign-in'],
    ['/', signedIn, '/cards'],
    ['/auth', {}, '/sign-in'],
    ['/auth', signedIn, '/cards'],
  ])('opening %s with tokens %j lands on %s', async (url, tokens, pathname) => {
    secureStore.__reset(tokens);
    const router = renderRouter('./src/routes', { initialUrl: url });
    // The two landings share no element, so each is recognised by its own: the search field for
    // the cards tab, the heading for sign-in.
    const landing = pathname === '/cards' ? screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow) : screen.findByRole('header', { name: 'Kartolinx' }, slow);
    expect(await landing).toBeOnTheScreen();
    expect(router.getPathname()).toBe(pathname);
  });

  it('shows the five tabs, the scan button and the update dot', async () => {
    secureStore.__reset(signedIn);
    renderRouter('./src/routes', { initialUrl: '/' });
    await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);
    for (const title of ['Karten', 'Binder', 'Wantlist', 'Einstellungen']) {
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }
    const scanButton = screen.getByRole('tab', { name: 'Scannen' });
    expect(scanButton).not.toBeSelected();

    // Looks for the badge by its style: a node counts when its style is an array with an entry
    // whose minWidth is 10. A style that is a plain object has no "some", so the chain yields
    // undefined and the node is left out. One badge can match at several levels of the tree, which
    // is why the count is compared with an earlier one and not with 1.
    const badgeCount = () => screen.UNSAFE_root.findAll((node) => node.props.style?.some?.((s: { minWidth?: number }) => s?.minWidth === 10) ?? false).length;
    const before = badgeCount();
    act(() => offerUpdate({ decision: 'optional', manifest: { versionCode: 2, version: '1.1.0', sizeBytes: 1000, downloadPath: '/downloads/android/kartolinx-2.apk' } }, false));
    expect(badgeCount()).toBeGreaterThan(before);
    act(() => offerUpdate(null, false));
    // The badge fades out before it leaves the tree.
    await waitFor(() => expect(badgeCount()).toBe(before));
  });

  it('marks the scan button selected on the scan tab', async () => {
    secureStore.__reset(signedIn);
    renderRouter('./src/routes', { initialUrl: '/scan' });
    await screen.findByRole('header', { name: 'Was möchtest du scannen?' }, slow);
    expect(screen.getByRole('tab', { name: 'Scannen' })).toBeSelected();
    const labels = screen.getAllByText('Scannen').filter((node) => String(node.type) === 'Text');
    expect(labels.some((label) => JSON.stringify(label.props.style).includes(brand.primary))).toBe(true);
  });

  it('returns to the scan root after leaving the scan tab on a deeper screen', async () => {
    secureStore.__reset(signedIn);
    const router = renderRouter('./src/routes', { initialUrl: '/scan' });
    await screen.findByRole('tab', { name: 'Scannen' }, slow);
    // Puts a second screen on the scan stack; without it there would be nothing to pop and the
    // final check would prove nothing.
    act(() => testRouterPush('/scan/correct'));
    await waitFor(() => expect(router.getPathname()).toBe('/scan/correct'));
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
    // The stack is popped once the tab switch has settled.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
  });
});
