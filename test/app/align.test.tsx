/*
 * Drives the align screen through the real routes, with the file system, image manipulator and
 * stores replaced by fakes. Pages are queued before the screen opens, gestures move the photo
 * under a fixed grid, and accepting a page crops it and passes it to the registered receiver. The
 * checks follow both results: the crop and frame that come out, and the photo files, which must be
 * gone once a page is accepted, skipped or abandoned.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { crashReporter } from '@/frame/monitoring';
import { queueForAlignment, resetAlignmentForTests, setAlignedPhotoSink } from '@/scan/alignment';
import { resetConnectionForTests } from '@/server/connection';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { fakeFileSystem } from '../mocks/fileSystem';
import { fakeImageManipulator } from '../mocks/imageManipulator';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };
const CACHE = fakeFileSystem.cacheUri;
const TITLE = 'Seite ausrichten';
const BATCH_GENERATION = 5;

const binderSession = {
  mode: 'binder',
  setup: { name: 'Basis-Set', layout: '3x3', defaults: { language: null, condition: null, variant: null } },
} as const;

let receiver: jest.Mock;

// The queue, the receiver and the connection live outside the components, so they are reset here
// to keep one test's batch out of the next. The stored binder session with its 3x3 layout has to
// be in place before a test renders the routes.
beforeEach(() => {
  resetConnectionForTests();
  resetAlignmentForTests();
  fakeFileSystem.reset();
  fakeImageManipulator.reset();
  secureStore.__reset(signedIn);
  kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session: binderSession, found: [], pages: [] }) });
  receiver = jest.fn();
  setAlignedPhotoSink(receiver);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetConnectionForTests();
  jest.restoreAllMocks();
});

/** Normalised gallery photos of 1600 × 1200 waiting for the align screen. */
function queuePages(count: number) {
  const photos = Array.from({ length: count }, (_, i) => {
    const uri = `${CACHE}ImageManipulator/page-${i + 1}.jpg`;
    fakeFileSystem.putFile(uri, '1600x1200');
    return { uri, width: 1600, height: 1200 };
  });
  // The generation travels with the batch and must reach the receiver unchanged as its third
  // argument.
  queueForAlignment(photos, BATCH_GENERATION);
  return photos;
}

/**
 * Counts just the files named by queuePages, so other files in the folder do not disturb the
 * deletion checks.
 */
const pageFiles = () => fakeFileSystem.files(`${CACHE}ImageManipulator`).filter((uri) => uri.includes('/page-'));
const header = (name: string) => screen.findByRole('header', { name });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Expects `remaining` to equal the number of queued pages, since it waits for the title that names
 * it; for 0 or 1 the title carries no count. The screen is pushed on top of /scan rather than
 * opened directly, so that going back has somewhere to lead. The layout event is sent by hand
 * because the test renderer measures nothing.
 */
async function openAlignScreen(remaining: number) {
  const view = renderRouter('./src/routes', { initialUrl: '/scan' });
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
  act(() => router.push('/(tabs)/scan/align'));
  await header(remaining > 1 ? `${TITLE} (${remaining} Bilder übrig)` : TITLE);
  // The photo area is a 400 × 400 square.
  fireEvent(screen.getByTestId('align-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });
  return view;
}

/**
 * The first event sets the starting point and the second the distance, in screen points. A
 * positive x moves the photo to the right, so the grid ends up further left on it.
 */
function pan(x: number, y = 0) {
  fireGestureHandler(getByGestureTestId('align-pan'), [{ translationX: 0, translationY: 0 }, { translationX: x, translationY: y }]);
}

/**
 * The factor is relative to the zoom at the start of the gesture, so two pinches multiply.
 */
function pinch(factor: number) {
  fireGestureHandler(getByGestureTestId('align-pinch'), [{ scale: 1 }, { scale: factor }]);
}

const crops = () => fakeImageManipulator.saves.map((save) => save.operations);
/**
 * Four digits means a tolerance of 0.00005, fine enough to tell -0.000864 from 0.
 */
const near = (value: number) => expect.closeTo(value, 4);

describe('align screen', () => {
  it('shows a batch of four one at a time and goes back to the camera after the last', async () => {
    queuePages(4);
    const view = await openAlignScreen(4);
    expect(screen.getByTestId('grid-overlay')).toBeOnTheScreen();
    // Three skips leave 3, 2 and 1 pages, and the last title has no count. The fourth skip empties
    // the batch and closes the screen.
    for (const next of [`${TITLE} (3 Bilder übrig)`, `${TITLE} (2 Bilder übrig)`, TITLE]) {
      fireEvent.press(button('Überspringen'));
      expect(await header(next)).toBeOnTheScreen();
    }
    fireEvent.press(button('Überspringen'));
    await waitFor(() => expect(view.getPathname()).toBe('/scan'));
    await waitFor(() => expect(pageFiles()).toEqual([]));
    expect(receiver).not.toHaveBeenCalled();
    expect(fakeImageManipulator.saves).toEqual([]);
  });

  it('crops what lies under the grid as panned and zoomed and hands it on with its frame', async () => {
    const [first, second] = queuePages(2);
    await openAlignScreen(2);

    // Fitted, the 1600 pixel wide photo fills 400 points, which is 4 pixels a point. Zoomed to 2
    // it is 2 pixels a point, so a pan of 50 points shifts the grid by 100 pixels, from centre 800
    // to 700.
    pinch(2);
    pan(50);
    fireEvent.press(button('Übernehmen'));
    // A second press while the first crop is still running must not take the next page or deliver
    // this one twice.
    fireEvent.press(button('Übernehmen'));
    expect(await header(TITLE)).toBeOnTheScreen();

    // The grid is 368 points high, which is 736 pixels at this zoom, and 63/88 of that wide: 526.9
    // pixels. Around centre 700 it runs from 436.55 to 963.45, rounded to 437 and 963, hence a
    // width of 526.
    expect(crops()).toEqual([[{ crop: { originX: 437, originY: 232, width: 526, height: 736 } }]]);
    expect(fakeImageManipulator.saves[0]).toMatchObject({ source: first!.uri, options: { format: 'jpeg', compress: 0.9 } });
    const cropped = fakeImageManipulator.saves[0]!.result;
    expect(receiver).toHaveBeenCalledTimes(1);
    // The frame gives the grid's edges as fractions of the crop. Rounding cut off 0.45 pixels on
    // the left, and -0.45 / 526 is about -0.000864, so values slightly outside 0 to 1 are
    // expected.
    expect(receiver).toHaveBeenCalledWith(
      { uri: cropped.uri, width: 526, height: 736 },
      { x1: near(-0.000864), y1: 0, x2: near(1.000864), y2: 1 },
      BATCH_GENERATION,
    );
    // Accepting deletes the source photo, but the cropped file now belongs to the receiver and has
    // to stay.
    await waitFor(() => expect(pageFiles()).toEqual([second!.uri]));
    expect(fakeFileSystem.exists(cropped.uri)).toBe(true);

    // The next photo starts fitted again; its grid reaches past the photo's top and bottom.
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(receiver).toHaveBeenCalledTimes(2));
    expect(crops()[1]).toEqual([{ crop: { originX: 273, originY: 0, width: 1054, height: 1200 } }]);
    // The 368 point grid stands over a photo 300 points high, so 34 points, or 136 pixels, stick
    // out at the top: -136 / 1200 = -0.113333. The crop itself stops at the photo's edges.
    expect(receiver.mock.calls[1]![1]).toEqual({ x1: near(0.000086), y1: near(-0.113333), x2: near(0.999914), y2: near(1.113333) });
  });

  // At zoom 8 a point covers half a pixel, so the grid is 184 pixels high and about 132 wide. 4 ×
  // 4 would be 16 and stops at 8; 2 × 0.25 would be 0.5 and stops at 1, the fitted view.
  it.each([
    ['beyond 8', [20], { originX: 734, originY: 508, width: 132, height: 184 }],
    ['to 8 over two pinches', [4, 4], { originX: 734, originY: 508, width: 132, height: 184 }],
    ['below 1', [0.05], { originX: 273, originY: 0, width: 1054, height: 1200 }],
    ['below 1 after zooming in', [2, 0.25], { originX: 273, originY: 0, width: 1054, height: 1200 }],
  ])('keeps a pinch %s within the zoom limits', async (_, factors, crop) => {
    queuePages(1);
    await openAlignScreen(1);
    for (const factor of factors) pinch(factor);
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(receiver).toHaveBeenCalled());
    expect(crops()).toEqual([[{ crop }]]);
  });

  it('takes nothing while the grid lies off the photo and keeps both buttons usable', async () => {
    queuePages(2);
    await openAlignScreen(2);
    // At 4 pixels a point this moves the grid 4000 pixels, far off the 1600 pixel wide photo, so
    // there is no area left to crop.
    pan(1000);
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(button('Übernehmen')).toBeEnabled());
    expect(button('Überspringen')).toBeEnabled();
    expect(fakeImageManipulator.saves).toEqual([]);
    expect(screen.getByRole('header', { name: `${TITLE} (2 Bilder übrig)` })).toBeOnTheScreen();
    fireEvent.press(button('Überspringen'));
    expect(await header(TITLE)).toBeOnTheScreen();
  });

  it('reports a failed crop and keeps the photo, which can then be accepted', async () => {
    const report = jest.spyOn(crashReporter, 'report');
    const [first] = queuePages(2);
    await openAlignScreen(2);
    // The failure is tied to the first photo's address, so it hits the crop and not the opening of
    // the screen.
    fakeImageManipulator.failOn(first!.uri);
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'align' }));
    await waitFor(() => expect(button('Übernehmen')).toBeEnabled());
    expect(screen.getByRole('header', { name: `${TITLE} (2 Bilder übrig)` })).toBeOnTheScreen();
    expect(receiver).not.toHaveBeenCalled();

    // Lifts the failure, so the same page can be accepted without leaving the screen.
    fakeImageManipulator.reset();
    fireEvent.press(button('Übernehmen'));
    expect(await header(TITLE)).toBeOnTheScreen();
    expect(receiver).toHaveBeenCalledTimes(1);
  });

  it('deletes the cropped page when no camera screen takes it and moves on', async () => {
    // Takes away the receiver set in beforeEach. With nobody to own the cropped file, the screen
    // has to delete it itself.
    setAlignedPhotoSink(null);
    queuePages(2);
    await openAlignScreen(2);
    fireEvent.press(button('Übernehmen'));
    expect(await header(TITLE)).toBeOnTheScreen();
    const cropped = fakeImageManipulator.saves[0]!.result;
    await waitFor(() => expect(fakeFileSystem.exists(cropped.uri)).toBe(false));
  });

  it.each([
    ['with its back button', () => fireEvent.press(button('Zurück'))],
    ['by leaving the scan tab', () => fireEvent.press(screen.getByRole('tab', { name: /Karten/ }))],
  ])('deletes the photos still waiting when it is left %s', async (_, leave) => {
    queuePages(3);
    await openAlignScreen(3);
    // One page is skipped first, so leaving has to clean up a batch that is already partly worked
    // through.
    fireEvent.press(button('Überspringen'));
    await header(`${TITLE} (2 Bilder übrig)`);
    leave();
    await waitFor(() => expect(screen.queryByRole('header', { name: /Seite ausrichten/ })).toBeNull());
    await waitFor(() => expect(pageFiles()).toEqual([]));
    expect(receiver).not.toHaveBeenCalled();
  });

  it('goes straight back when no batch waits', async () => {
    const view = await openAlignScreen(0);
    await waitFor(() => expect(view.getPathname()).toBe('/scan'));
  });
});
