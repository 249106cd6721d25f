/*
 * Runs one long hand-over on a single phone: Ash photographs two cards and confirms one, signs out
 * while the samples are still held up, and Misty signs in and opens the camera. The service double
 * records each request with its bearer, so the checks at the end compare those bearers with
 * Misty's token. The held submit is released only after Misty's sharing setting has been answered,
 * which is when leftover work of Ash's could go out under the wrong account.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import * as cardIndex from '@/recognition/cardIndex';
import * as recognitionGate from '@/recognition/recognitionGate';
import { resetConnectionForTests } from '@/server/connection';
import type { ScanEntry } from '@/scan/entries';
import { SCAN_STORAGE_KEY } from '@/scan/storedScan';
import { signInThroughScreen, signOutThroughSettings, storeSignedSession } from '../accountSwitch';
import { fakeBrowser } from '../fakeBrowser';
import { imageEmbeddings } from '../mocks/executorch';
import * as kvStore from '../mocks/kvStore';
import { installNativeFormData, nativeFetch } from '../mocks/nativeUpload';
import * as secureStore from '../mocks/secureStore';
import { resetCameraDoubles } from '../cameraDoubles';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

// Training samples Ash's scan queued, still waiting when she hands the phone to Misty.
const service = setupServiceDouble();
const fetchSpy = routeGlobalFetchToService(service);
installNativeFormData();
const browser = fakeBrowser(service);
afterAll(() => browser.restore());
const slow = { timeout: 15000 };

const ASH = 'user-ash';
const MISTY = 'user-misty';
const ACCESS_KEY = 'kartolinx-access-token';

beforeEach(() => {
  resetConnectionForTests();
  // Scans are kept per account, named by the signed token.
  service.state.signedTokens = true;
  storeSignedSession(service, ASH);
  kvStore.__reset();
  resetCameraDoubles();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Pins the gate's result for both shots. The test needs each press of the shutter to end in a
  // stored entry.
  jest.spyOn(recognitionGate, 'nonCardSimilarity').mockReturnValue(0.1);
});
afterEach(() => {
  resetConnectionForTests();
  jest.restoreAllMocks();
});

/**
 * Gives one bearer per matching request, in the order the service got them. A request that carries
 * several procedures counts under each of them.
 */
const bearersOf = (procedure: string) =>
  service.requests.filter((request) => request.procedures.includes(procedure)).map((request) => request.headers.authorization);
/**
 * Reads Ash's entries from the key-value store and not from the screen, so it works whichever
 * screen is open. A missing key counts as an empty list.
 */
const ashEntries = (): ScanEntry[] => JSON.parse(kvStore.__snapshot()[`${SCAN_STORAGE_KEY}:${ASH}`] ?? '{"found":[]}').found;
const shutter = () => screen.getByRole('button', { name: 'Auslösen' });

async function openIntakeCamera() {
  act(() => router.navigate('/scan'));
  fireEvent.press(await screen.findByRole('button', { name: 'Neue Karten aufnehmen' }, slow));
  fireEvent.press(await screen.findByRole('button', { name: "Los geht's" }, slow));
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
  // No real layout pass happens under test, so the preview gets its size from this event.
  fireEvent(screen.getByTestId('preview-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
  // Marks the embedding model as loaded. The shutter is awaited only after this.
  act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
  await waitFor(() => expect(shutter()).toBeEnabled(), slow);
}

it("sends none of Ash's waiting samples or labels under Misty's token", async () => {
  // Swaps the fetch routing for one that goes through the native upload double, still ending at
  // the same service.
  fetchSpy().mockImplementation(nativeFetch(service.fetch));
  service.state.sampleSharing.set(ASH, true);
  service.state.detect = { boxes: [{ x1: 0.2, y1: 0.2, x2: 0.8, y2: 0.8, score: 0.98 }] };
  // The answers are used up in call order: the first shot becomes base1-2 at 0.93, the second
  // base1-15 at 0.8. A third recognition would fall through to the real function.
  jest
    .spyOn(cardIndex, 'nearestCardsAsync')
    .mockResolvedValueOnce([{ cardId: 'base1-2', score: 0.93 }])
    .mockResolvedValueOnce([{ cardId: 'base1-15', score: 0.8 }]);
  // The service is slow to take samples: the first waits there, the second behind it on the phone.
  const release = service.faults.hold('scanSample.submit', 2);

  renderRouter('./src/routes', { initialUrl: '/cards' });
  await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);
  await openIntakeCamera();
  fireEvent.press(shutter());
  // The first submit has to be at the service before the second shot is taken, so that the second
  // sample finds one ahead of it.
  await waitFor(() => expect(service.faults.inFlight('scanSample.submit')).toBe(1), slow);
  await waitFor(() => expect(shutter()).toBeEnabled(), slow);
  fireEvent.press(shutter());
  await waitFor(() => expect(ashEntries()).toHaveLength(2), slow);

  // Ash confirms the uncertain card: its label waits for the sample's submit.
  const uncertain = ashEntries().find((entry) => entry.cardId === 'base1-15');
  // The entry must already have its sample id while the submit is still waiting, since the label
  // belongs to that sample.
  expect(uncertain?.sampleId).toEqual(expect.any(String));
  act(() => router.push({ pathname: '/(tabs)/scan/correct', params: { entryId: uncertain!.entryId } }));
  fireEvent.press(await screen.findByRole('button', { name: '✓ Als korrekt bestätigen' }, slow));
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);

  await signOutThroughSettings();
  await signInThroughScreen(browser, MISTY);
  // Read after the sign-in, when the store holds Misty's token and no longer Ash's.
  const mistyBearer = `Bearer ${secureStore.__snapshot()[ACCESS_KEY]}`;
  // Misty's camera has read her setting: sharing on.
  await openIntakeCamera();
  // Seeing the request is not enough: the next wait makes sure it was answered too, so sharing is
  // known to the app before the held sample is let go.
  await waitFor(() => expect(bearersOf('scanSample.getSharing')).toContain(mistyBearer), slow);
  await waitFor(() => expect(service.faults.inFlight('scanSample.getSharing')).toBe(0), slow);

  release();
  await waitFor(() => expect(service.faults.inFlight('scanSample.submit')).toBe(0), slow);
  // Gives the second sample and the label two seconds of timer time in which they would be sent,
  // if anything still meant to send them.
  await act(() => jest.advanceTimersByTimeAsync(2000));

  // These two checks would also pass on an empty list. The exact list of stored samples below
  // shows that one submit did get through.
  expect(bearersOf('scanSample.submit')).not.toContain(mistyBearer);
  expect(bearersOf('scanSample.label')).not.toContain(mistyBearer);
  // The one sent before the sign-out is Ash's; nothing reached Misty's account.
  expect(service.state.scanSamples.map((sample) => sample.userId)).toEqual([ASH]);
  expect(service.state.sampleLabels.filter((label) => label.userId === MISTY)).toEqual([]);
});
