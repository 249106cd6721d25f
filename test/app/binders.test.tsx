import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { NO_BINDERS_TEXT } from '@/collection/BindersScreen';
import { resetConnectionForTests } from '@/server/connection';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };

let warn: jest.SpyInstance;
beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset(signedIn);
  kvStore.__reset();
  fakeFileSystem.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetConnectionForTests();
  warn.mockRestore();
});

const calls = (procedure: string) => service.requests.filter((request) => request.procedures.includes(procedure)).length;

async function openBinders() {
  const router = renderRouter('./src/routes', { initialUrl: '/binders' });
  await screen.findByRole('button', { name: 'Basis-Set' }, slow);
  return router;
}

describe('binder list', () => {
  it("lists the user's binders with their progress, an image or the muted square", async () => {
    await openBinders();
    const basis = within(screen.getByRole('button', { name: 'Basis-Set' }));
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
    service.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('button', { name: 'Basis-Set' }, slow)).toBeOnTheScreen();
  }, 30000);

  it('refreshes on a pull, keeping the list on a failed refresh', async () => {
    await openBinders();
    const before = { list: calls('binder.getList') };
    service.state.binders = service.state.binders.map((binder) => (binder.id === 'binder-1' ? { ...binder, name: 'Base' } : binder));
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    expect(await screen.findByRole('button', { name: 'Base' })).toBeOnTheScreen();
    expect(calls('binder.getList')).toBe(before.list + 1);

    service.faults.failNext('binder.getList', 10, 500);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false), { timeout: 20000 });
    expect(screen.getByRole('button', { name: 'Base' })).toBeOnTheScreen();
  }, 30000);
});
