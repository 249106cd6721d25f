/*
 * Runs the whole app against the service double and checks how a published release reaches the
 * user. Each test publishes a release into the double's state before rendering, because the app
 * asks for it on its own once it starts. The optional case looks at the offer and what postponing
 * leaves behind; the required case tries to get past the blocking screen. Offer, connection and
 * stores live outside the rendered tree, so the hooks reset them around each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { resetConnectionForTests } from '@/server/connection';
import { offerUpdate } from '@/updates/updateOffer';
import { resetUpdateRequiredForTests } from '@/updates/updateRequired';
import { startActivityAsync } from '../mocks/intentLauncher';
import { fakeFileSystem } from '../mocks/fileSystem';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { publishRelease } from '../service/endpoints/release';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

jest.mock('expo-application', () => require('../mocks/application').application);

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };

beforeEach(() => {
  secureStore.__reset(signedIn);
  kvStore.__reset();
  fakeFileSystem.reset();
  resetConnectionForTests();
  resetUpdateRequiredForTests();
  offerUpdate(null, false);
  // Keeps the call count of the required case at exactly one, whatever ran before it.
  startActivityAsync.mockClear();
});
afterEach(() => {
  // The app may still be mounted here, so clearing the offer can re-render it and has to run
  // inside act.
  act(() => offerUpdate(null, false));
  resetConnectionForTests();
});

describe('updates of the installed package', () => {
  it('an optional one is offered over the app, and after postponing it stays in the settings', async () => {
    publishRelease(service.state, 'optional', { sizeBytes: 3_000_000 });
    renderRouter('./src/routes', { initialUrl: '/settings' });
    expect(await screen.findByText('Version 1.5.0 steht bereit (3 MB).', {}, slow)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Morgen nochmal fragen' }));
    // Checked without waiting: the press alone has to take the offer away.
    expect(screen.queryByText('Version 1.5.0 steht bereit (3 MB).')).toBeNull();
    // The settings word the release differently, with a middle dot, so this text cannot be
    // mistaken for the offer that just went.
    expect(screen.getByText('Version 1.5.0 · 3 MB')).toBeOnTheScreen();
  });

  it('a required one blocks the app until it is installed', async () => {
    publishRelease(service.state, 'required', { sizeBytes: 1000 });
    renderRouter('./src/routes', { initialUrl: '/cards' });
    expect(await screen.findByRole('header', { name: 'Update erforderlich' }, slow)).toBeOnTheScreen();
    // The cards tab beneath holds hidden sheets of its own.
    act(() => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!.props.onRequestClose());
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Jetzt aktualisieren' })));
    await waitFor(() => expect(startActivityAsync).toHaveBeenCalledTimes(1));
    // Launching the installer is not yet an installed update, so the button has to be usable again
    // and the screen has to stay.
    expect(screen.getByRole('button', { name: 'Jetzt aktualisieren' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Update erforderlich' })).toBeOnTheScreen();
  });
});
