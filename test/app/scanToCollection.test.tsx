/*
 * Drives the app from the shutter press to the saved card in the collection, with the camera,
 * embedding model, card index and service replaced by doubles. The boxes come from
 * service.state.detect, and nearestCardsAsync is stubbed to name the card for each of them.
 * startIntakeAndShoot needs the mode picker on screen and returns right after the shutter press,
 * so the tests wait for the count on the Aufnehmen button before they go on. One test loses the
 * answer to a save and retries, the other watches a cards tab mounted before the scan.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import * as cardIndex from '@/recognition/cardIndex';
import * as recognitionGate from '@/recognition/recognitionGate';
import { connection, resetConnectionForTests } from '@/server/connection';
import { imageEmbeddings } from '../mocks/executorch';
import * as kvStore from '../mocks/kvStore';
import { installNativeFormData, nativeFetch } from '../mocks/nativeUpload';
import * as secureStore from '../mocks/secureStore';
import { resetCameraDoubles } from '../cameraDoubles';
import { mutationInputs, SIGNED_IN } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
const fetchSpy = routeGlobalFetchToService(service);
installNativeFormData();
const slow = { timeout: 15000 };

beforeEach(() => {
  // The connection state lives in a module and outlasts a test. It is reset before and after each
  // one because the lost answer in the first test affects it.
  resetConnectionForTests();
  secureStore.__reset(SIGNED_IN);
  kvStore.__reset();
  resetCameraDoubles();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The card index double: loaded, and the nearest card of each box in reading order.
  jest.spyOn(recognitionGate, 'nonCardSimilarity').mockReturnValue(0.1);
});
afterEach(() => {
  resetConnectionForTests();
  jest.restoreAllMocks();
});

/**
 * Reads the state on every call, so it can be used before and after a save. Copies of the same
 * card owned by other users are not counted.
 */
const copiesOf = (cardId: string) => service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.cardId === cardId);

/** From the scan tab's mode picker: starts an intake with its defaults and takes one photo. */
async function startIntakeAndShoot() {
  fireEvent.press(await screen.findByRole('button', { name: 'Neue Karten aufnehmen' }, slow));
  fireEvent.press(await screen.findByRole('button', { name: "Los geht's" }, slow));
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
  // Nothing is laid out natively in a test, so the preview gets its size of 400 by 600 by hand.
  fireEvent(screen.getByTestId('preview-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
  act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
  // Looked up again on each call, so waitFor sees the button as it is now and not an element from
  // an earlier render.
  const shutter = () => screen.getByRole('button', { name: 'Auslösen' });
  await waitFor(() => expect(shutter()).toBeEnabled(), slow);
  fireEvent.press(shutter());
}

it('scans two cards into an intake, saves them with the answer lost, retries, and the collection holds each once', async () => {
  fetchSpy().mockImplementation(nativeFetch(service.fetch));
  // Two cards side by side on the first photo, found without corners (so they are cropped).
  service.state.detect = {
    boxes: [
      { x1: 0.05, y1: 0.2, x2: 0.45, y2: 0.7, score: 0.98 },
      { x1: 0.55, y1: 0.2, x2: 0.95, y2: 0.7, score: 0.97 },
    ],
  };
  // The answers are used up in call order: the left box gets base1-2 and the right one base1-15. A
  // third call would fall through to the real function.
  jest
    .spyOn(cardIndex, 'nearestCardsAsync')
    .mockResolvedValueOnce([{ cardId: 'base1-2', score: 0.93 }])
    .mockResolvedValueOnce([{ cardId: 'base1-15', score: 0.91 }]);
  // The account may already own these cards, so the counts from before the scan are the baseline
  // for the checks after it.
  const before = { turtok: copiesOf('base1-2').length, bisaflor: copiesOf('base1-15').length };

  const router = renderRouter('./src/routes', { initialUrl: '/scan' });
  await startIntakeAndShoot();

  fireEvent.press(await screen.findByRole('button', { name: /Aufnehmen \(2\)/ }, slow));
  expect(await screen.findByText('2 neue Kartenexemplare', {}, slow)).toBeOnTheScreen();

  service.faults.loseAnswerNext('cardCopy.createMany');
  fireEvent.press(screen.getByRole('button', { name: '2 Kartenexemplare anlegen' }));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Speichern fehlgeschlagen', expect.any(String)));
  // Five seconds of timer time let the connection recover, and the retry waits until it counts as
  // reachable again.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
  await waitFor(() => expect(connection.get().reachable).toBe(true));

  fireEvent.press(screen.getByRole('button', { name: '2 Kartenexemplare anlegen' }));
  expect(await screen.findByText('2 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
  const [first, retry] = mutationInputs(service, 'cardCopy.createMany');
  // The retry has to carry the same input as the first attempt, any ids in it included. Each card
  // then ends at its old count plus 1, although the save was sent twice.
  expect(retry).toEqual(first);
  expect(copiesOf('base1-2')).toHaveLength(before.turtok + 1);
  expect(copiesOf('base1-15')).toHaveLength(before.bisaflor + 1);

  fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
  await waitFor(() => expect(router.getPathname()).toBe('/cards'));
});

it('lists a scanned and saved card in the cards tab that was open before the scan', async () => {
  fetchSpy().mockImplementation(nativeFetch(service.fetch));
  service.state.detect = { boxes: [{ x1: 0.05, y1: 0.2, x2: 0.45, y2: 0.7, score: 0.98 }] };
  // Without Once the stub gives the same card for every call, which suits a photo with a single
  // box.
  jest.spyOn(cardIndex, 'nearestCardsAsync').mockResolvedValue([{ cardId: 'base1-2', score: 0.93 }]);

  const router = renderRouter('./src/routes', { initialUrl: '/cards' });
  // The element is kept and searched again after the save, so the new card has to turn up in the
  // grid that was mounted before the scan.
  const grid = await screen.findByTestId('jump-grid-area', {}, slow);
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 800 } } });
  expect(await screen.findByText('5 Karten', {}, slow)).toBeOnTheScreen();
  expect(await within(grid).findByText('Bulbasaur', {}, slow)).toBeOnTheScreen();
  // Turtok must be missing at first, otherwise finding it at the end would prove nothing. The
  // total moves with it, from 5 cards to 6.
  expect(within(grid).queryByText('Turtok')).toBeNull();

  fireEvent.press(screen.getByRole('tab', { name: /Scannen/ }));
  await startIntakeAndShoot();
  fireEvent.press(await screen.findByRole('button', { name: /Aufnehmen \(1\)/ }, slow));
  fireEvent.press(await screen.findByRole('button', { name: '1 Kartenexemplar anlegen' }, slow));
  expect(await screen.findByText('1 neues Kartenexemplar angelegt', {}, slow)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
  await waitFor(() => expect(router.getPathname()).toBe('/cards'));
  expect(await screen.findByText('6 Karten', {}, slow)).toBeOnTheScreen();
  expect(await within(grid).findByText('Turtok', {}, slow)).toBeOnTheScreen();
});
