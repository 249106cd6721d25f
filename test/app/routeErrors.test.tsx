/*
 * Makes two real screens throw on demand and checks what the shared error boundary does in their
 * place: on a tab root the user can retry, on a pushed screen the user can go back, and in both
 * cases the crash reporter gets the error with its route. The mocked modules and the tests share
 * the switches in mockBroken, which are read at each render. A last suite walks the routes folder
 * and checks that each route file exports that same boundary.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { readdirSync } from 'fs';
import { join } from 'path';
import { createElement, type ComponentType } from 'react';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { crashReporter } from '@/frame/monitoring';
import { ErrorBoundary, ROUTE_ERROR_TEXT } from '@/frame/RouteErrorBoundary';
import { expectConsoleError } from '../consoleGuard';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { startSignedIn } from '../signedInApp';

// Screens that throw in render while their switch is on, else render as they are.
const mockBroken = { wantlist: false, copy: false };
/**
 * Keeps the module's other exports and swaps one component for a wrapper. The mock prefix is
 * required: Jest moves jest.mock calls above the imports and lets their factories use outer names
 * only if they begin that way.
 */
function mockThrowing<P extends object>(module: Record<string, unknown>, name: string, key: keyof typeof mockBroken) {
  const Real = module[name] as ComponentType<P>;
  return {
    ...module,
    [name]: (props: P) => {
      // The switch is read on each render and not when the module loads, so a test can break a
      // screen and mend it again while the app is running.
      if (mockBroken[key]) throw new Error(`${name} broke`);
      return createElement(Real, props);
    },
  };
}
// requireActual fetches the real module; a plain require here would lead back to the mock.
jest.mock('@/collection/WantlistScreen', () => mockThrowing(jest.requireActual('@/collection/WantlistScreen'), 'WantlistScreen', 'wantlist'));
jest.mock('@/collection/CardCopyDetailScreen', () =>
  mockThrowing(jest.requireActual('@/collection/CardCopyDetailScreen'), 'CardCopyDetailScreen', 'copy'),
);

const service = setupServiceDouble();
routeGlobalFetchToService(service);
startSignedIn();
const slow = { timeout: 10000 };

let report: jest.SpyInstance;
beforeEach(() => {
  // Changes the object in place, because the wrapped components hold on to this very object.
  Object.assign(mockBroken, { wantlist: false, copy: false });
  report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const errorView = () => screen.findByRole('header', { name: ROUTE_ERROR_TEXT }, slow);

describe('a screen that fails to render', () => {
  it('on a tab root: reports the route, keeps the tabs and renders again on "Erneut versuchen"', async () => {
    mockBroken.wantlist = true;
    // React logs the error the boundary caught.
    expectConsoleError('WantlistScreen broke');
    renderRouter('./src/routes', { initialUrl: '/wantlist' });
    expect(await errorView()).toBeOnTheScreen();
    // The route is reported as the path of its route file, including the tabs group, and not as
    // the address the user sees.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'WantlistScreen broke' }), { route: '/(tabs)/wantlist' });
    // A tab root opened directly has no screen beneath it, so no way back is offered.
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
    // The tab bar stays, so the user can go elsewhere.
    expect(screen.getByRole('tab', { name: 'Scannen' })).toBeOnTheScreen();

    // Must come before the press: the retry renders the screen again, and with the switch still on
    // it would throw once more.
    mockBroken.wantlist = false;
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(screen.queryByText(ROUTE_ERROR_TEXT)).toBeNull(), slow);
    expect(await screen.findByText('Karten, die dir noch in deinen Bindern fehlen', {}, slow)).toBeOnTheScreen();
  });

  it('off the tab root: offers "Zurück" to the screen beneath', async () => {
    // Starting on the list gives the pushed detail screen something to go back to.
    const router = renderRouter('./src/routes', { initialUrl: '/cards' });
    await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);
    mockBroken.copy = true;
    expectConsoleError('CardCopyDetailScreen broke');
    act(() => appRouter.push('/cards/copy-4'));
    expect(await errorView()).toBeOnTheScreen();
    // The report names the pattern with [id], while the path checked next holds the actual copy-4.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'CardCopyDetailScreen broke' }), { route: '/(tabs)/cards/[id]' });
    expect(router.getPathname()).toBe('/cards/copy-4');

    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
    expect(screen.queryByText(ROUTE_ERROR_TEXT)).toBeNull();
  });
});

describe('the error view', () => {
  const routesDir = join(__dirname, '../../src/routes');
  // Read while the tests are being collected, so a newly added route file gets its own test
  // without a change here.
  const routeFiles = readdirSync(routesDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx'));

  // A route without it would blank the whole app on a render failure.
  it.each(routeFiles)('stands in for %s', (file) => {
    // toBe compares identity: a route with a different boundary of its own fails just like one
    // with none.
    expect((require(join(routesDir, file)) as { ErrorBoundary?: unknown }).ErrorBoundary).toBe(ErrorBoundary);
  });
});
