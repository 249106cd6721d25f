/*
 * Runs gallery import from the picker to the stored scan, with doubles for the picker, the image
 * manipulator, the file system and the service. Intake photos go straight to detection, while
 * binder photos first wait on the align screen, where each is cropped under a grid or skipped.
 * Most tests call openCamera or importPages, which store a session, render the app and send the
 * layout events that a test renderer does not produce by itself. Results are read from the
 * manipulator's saves, the files left in the cache, the detect requests and the stored pages. Many
 * checks concern cleanup: a photo that is no longer needed must not stay on disk.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import { crashReporter } from '@/frame/monitoring';
import { resetAlignmentForTests } from '@/scan/alignment';
import type { ScanPage } from '@/scan/entries';
import type { ScanSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { connection, resetConnectionForTests } from '@/server/connection';
import { imageEmbeddings } from '../mocks/executorch';
import { fakeFileSystem } from '../mocks/fileSystem';
import { fakeImageManipulator } from '../mocks/imageManipulator';
import { fakeImagePicker, launchImageLibraryAsync } from '../mocks/imagePicker';
import * as kvStore from '../mocks/kvStore';
import { installNativeFormData, nativeFetch } from '../mocks/nativeUpload';
import * as secureStore from '../mocks/secureStore';
import { resetCameraDoubles } from '../cameraDoubles';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
const fetchSpy = routeGlobalFetchToService(service);
installNativeFormData();
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const slow = { timeout: 10000 };
const CACHE = fakeFileSystem.cacheUri;
const TITLE = 'Seite ausrichten';
const defaults = { language: null, variant: null, condition: null };
const INTAKE: ScanSession = { mode: 'intake', defaults };
const BINDER: ScanSession = { mode: 'binder', setup: { name: 'Basis-Set', layout: '3x3', defaults } };

beforeEach(() => {
  // The connection state is shared by the whole module, and some tests report a network error. It
  // is reset before and after each test so that none starts offline.
  resetConnectionForTests();
  resetAlignmentForTests();
  resetCameraDoubles();
  fakeImagePicker.reset();
  secureStore.__reset(signedIn);
  fetchSpy().mockImplementation(nativeFetch(service.fetch));
  // Detection answers with no boxes, so the tests can count requests and pages without any cards
  // turning up.
  service.state.detect = { boxes: [] };
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetConnectionForTests();
  jest.restoreAllMocks();
});

/**
 * Gives null while nothing is stored, so callers use optional chaining inside waitFor until the
 * first write.
 */
const stored = () => JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? 'null') as { session: unknown; pages: ScanPage[] } | null;
const detectCalls = () => service.requests.filter((request) => request.url.includes('/api/detect')).length;
const galleryButton = () => screen.getByRole('button', { name: 'Aus Galerie' });
const header = (name: string) => screen.findByRole('header', { name });
const button = (name: string) => screen.getByRole('button', { name });
const filesIn = (folder: string) => fakeFileSystem.files(`${CACHE}${folder}`);

/** Library photos the picker will hand over, as copies in its cache folder. */
function willPick(sizes: string[]) {
  // A size such as 1600x1200 serves both as the file's content and as the source of the asset's
  // width and height, so the two agree.
  const assets = sizes.map((size, i) => {
    const uri = `${CACHE}ImagePicker/picked-${i + 1}.jpg`;
    fakeFileSystem.putFile(uri, size);
    const [width, height] = size.split('x').map(Number) as [number, number];
    return { uri, width, height };
  });
  fakeImagePicker.willPick(assets);
  return assets;
}

/** The camera screen of the stored session, measured and with recognition ready. */
async function openCamera(session: ScanSession) {
  // The session has to be stored before the router renders, because the camera screen is opened on
  // it.
  kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session, found: [], pages: [] }) });
  const view = renderRouter('./src/routes', { initialUrl: '/scan' });
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
  fireEvent(screen.getByTestId('preview-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
  // The gallery button becomes usable only with recognition ready, so this comes before the wait
  // below; a press on a disabled button would do nothing.
  act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
  await waitFor(() => expect(galleryButton()).toBeEnabled());
  return view;
}

/** Imports `count` photos of 1600 × 1200 in binder mode; the align screen opens on a 400 × 400 area. */
async function importPages(count: number) {
  willPick(Array.from({ length: count }, () => '1600x1200'));
  const view = await openCamera(BINDER);
  fireEvent.press(galleryButton());
  await header(count > 1 ? `${TITLE} (${count} Bilder übrig)` : TITLE);
  fireEvent(screen.getByTestId('align-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });
  // Read before any crop is made, so the saves are just the prepared photos, one per pick. The
  // length check also proves that nothing has gone to detection yet.
  const photos = fakeImageManipulator.saves.map((save) => save.result.uri);
  expect(photos).toHaveLength(count);
  return { view, photos };
}

function pan(x: number, y = 0) {
  // The first event starts the gesture at rest and the second carries the move, in screen points
  // rather than photo pixels.
  fireGestureHandler(getByGestureTestId('align-pan'), [{ translationX: 0, translationY: 0 }, { translationX: x, translationY: y }]);
}

function pinch(factor: number) {
  fireGestureHandler(getByGestureTestId('align-pinch'), [{ scale: 1 }, { scale: factor }]);
}

/**
 * The saves also hold prepared photos and detection copies, so crops are told apart by their
 * operation.
 */
const crops = () =>
  fakeImageManipulator.saves.filter((save) => save.operations.some((operation) => 'crop' in operation));
/**
 * Four digits allow a difference below 0.00005, so a frame edge of 0.000086 is still told from 0.
 */
const near = (value: number) => expect.closeTo(value, 4);
const waitingPhotos = (photos: string[]) => photos.filter((uri) => fakeFileSystem.exists(uri));

describe('gallery button', () => {
  it('queues every photo of an intake import as its own job and leaves no file behind', async () => {
    willPick(['4000x3000', '1200x1600', '3024x4032']);
    await openCamera(INTAKE);
    fireEvent.press(galleryButton());
    // The second press comes while the first import is running and must not open the picker again.
    fireEvent.press(galleryButton());
    await waitFor(() => expect(detectCalls()).toBe(3));
    // The longer side is brought down to 1600: 4000 × 3000 becomes 1600 × 1200 and 3024 × 4032
    // becomes 1200 × 1600, while 1200 × 1600 is saved without a resize. The order of the list also
    // shows that all three are prepared before the first detection copy is written.
    expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    // Normalised to the camera's size, then one detection copy per job.
    expect(fakeImageManipulator.saves.map((save) => [save.operations, save.options.compress])).toEqual([
      [[{ resize: { width: 1600, height: 1200 } }], 0.9],
      [[], 0.9],
      [[{ resize: { width: 1200, height: 1600 } }], 0.9],
      [[{ resize: { width: 1600 } }], 0.7],
      [[{ resize: { width: 1600 } }], 0.7],
      [[{ resize: { width: 1600 } }], 0.7],
    ]);
    // Picked copies, prepared photos and detection copies all have to be gone once the jobs are
    // done.
    await waitFor(() => expect(fakeFileSystem.files().filter((uri) => /\/(ImagePicker|ImageManipulator)\//.test(uri))).toEqual([]));
    await waitFor(() => expect(galleryButton()).toBeEnabled());
  });

  it('changes nothing when the user cancels the picker, and never counts work in progress', async () => {
    // The resolver is taken out of the promise, so the test decides when the picker answers and
    // can check the screen while it is open.
    let answer!: (value: unknown) => void;
    fakeImagePicker.willAnswer(new Promise((resolve) => (answer = resolve)));
    await openCamera(INTAKE);
    fireEvent.press(galleryButton());
    await waitFor(() => expect(galleryButton()).toBeDisabled());
    expect(galleryButton()).toBeBusy();
    // An open picker makes the button busy but is not work on a card, so the results sheet shows
    // no spinner.
    expect(screen.queryByTestId('results-spinner')).toBeNull();
    await act(async () => answer({ canceled: true, assets: null }));
    await waitFor(() => expect(galleryButton()).toBeEnabled());
    expect(screen.queryByTestId('results-spinner')).toBeNull();
    expect(detectCalls()).toBe(0);
    expect(fakeImageManipulator.saves).toEqual([]);
  });

  it('adds nothing to a new session from an import picked for the one that was discarded', async () => {
    let answer!: (value: unknown) => void;
    fakeImagePicker.willAnswer(new Promise((resolve) => (answer = resolve)));
    await openCamera(INTAKE);
    fireEvent.press(galleryButton());
    // The picker has to be open before the session is left; otherwise the late answer would not
    // belong to the old session.
    await waitFor(() => expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1));

    fireEvent.press(button('Zurück zum Start'));
    fireEvent.press(await screen.findByRole('button', { name: 'Tausch prüfen' }));
    await screen.findByRole('button', { name: 'Zurück zum Start' });
    fakeFileSystem.putFile(`${CACHE}ImagePicker/late.jpg`, '1600x1200');
    await act(async () => answer({ canceled: false, assets: [{ uri: `${CACHE}ImagePicker/late.jpg`, width: 1600, height: 1200 }] }));

    // The picked file disappearing is the sign that the late answer was dealt with. Only then does
    // it mean something that no detection ran.
    await waitFor(() => expect(filesIn('ImagePicker')).toEqual([]));
    // Lets a second of timers run, so that delayed work would show up before the checks that
    // nothing happened.
    act(() => jest.advanceTimersByTime(1000));
    expect(detectCalls()).toBe(0);
    expect(filesIn('ImageManipulator')).toEqual([]);
    expect(stored()?.session).toEqual({ mode: 'trade' });
  });

  // Both rows share the way up to a prepared page waiting behind another tab. They differ in
  // whether the camera screen comes back or is taken down.
  it.each([
    ['the camera screen is focused again: the align screen opens then', 'back'],
    ['the camera screen goes away meanwhile: the pages are deleted', 'offline'],
  ] as const)('holds binder pages prepared while the user is on another tab, until %s', async (_name, then) => {
    let answer!: (value: unknown) => void;
    fakeImagePicker.willAnswer(new Promise((resolve) => (answer = resolve)));
    const view = await openCamera(BINDER);
    fireEvent.press(galleryButton());
    await waitFor(() => expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);

    fakeFileSystem.putFile(`${CACHE}ImagePicker/page.jpg`, '1600x1200');
    await act(async () => answer({ canceled: false, assets: [{ uri: `${CACHE}ImagePicker/page.jpg`, width: 1600, height: 1200 }] }));
    await waitFor(() => expect(filesIn('ImagePicker')).toEqual([]));
    act(() => jest.advanceTimersByTime(1000));
    // The finished page must not pull the user away from the other tab. It waits as one file, and
    // the align screen stays closed.
    expect(view.getPathname()).toBe('/cards');
    expect(screen.queryByRole('header', { name: TITLE })).toBeNull();
    expect(filesIn('ImageManipulator')).toHaveLength(1);

    if (then === 'back') {
      fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
      expect(await header(TITLE)).toBeOnTheScreen();
      expect(view.getPathname()).toBe('/scan/align');
      return;
    }
    // Going offline removes the camera screen that held the page, so its file has to be deleted.
    // Coming back online must not open the align screen for a page that no longer exists.
    act(() => connection.reportNetworkError());
    await waitFor(() => expect(filesIn('ImageManipulator')).toEqual([]));
    act(() => connection.reportResponse(200));
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    await screen.findByRole('button', { name: 'Zurück zum Start' });
    act(() => jest.advanceTimersByTime(1000));
    expect(view.getPathname()).toBe('/scan');
    expect(detectCalls()).toBe(0);
  });

  it.each([
    ['binder', BINDER, 1],
    ['intake', INTAKE, 0],
  ] as const)('draws the page grid over the preview only in %s mode', async (_, session, grids) => {
    await openCamera(session);
    expect(screen.queryAllByTestId('grid-overlay')).toHaveLength(grids);
    if (grids === 0) return;
    // 1920x1080 pictures fit the 400 × 600 area as a 337.5 × 600 preview; the 3x3 grid of that
    // 9:16 view spans the width.
    expect(StyleSheet.flatten(screen.getByTestId('grid-overlay').props.style)).toEqual({ width: 337.5, height: 600 });
    // The frame takes 92 % of the width: 337.5 × 0.92 = 310.5, which leaves 13.5 on each side.
    // With a height of 433.7143, centring gives (600 − 433.7143) / 2 = 83.1429 at the top.
    expect(StyleSheet.flatten(screen.getByTestId('grid-frame').props.style)).toMatchObject({
      left: near(13.5),
      top: near(83.1429),
      width: near(310.5),
      height: near(433.7143),
    });
  });
});

describe('align screen', () => {
  it('shows a batch of four one at a time and goes back to the camera after the last', async () => {
    const { view, photos } = await importPages(4);
    expect(screen.getByTestId('grid-overlay')).toBeOnTheScreen();
    // The title counts the photos left, including the one shown, and drops the count for the last
    // one.
    for (const next of [`${TITLE} (3 Bilder übrig)`, `${TITLE} (2 Bilder übrig)`, TITLE]) {
      fireEvent.press(button('Überspringen'));
      expect(await header(next)).toBeOnTheScreen();
    }
    fireEvent.press(button('Überspringen'));
    await waitFor(() => expect(view.getPathname()).toBe('/scan'));
    // Skipping deletes the photo, and nothing is cropped or sent to detection.
    await waitFor(() => expect(waitingPhotos(photos)).toEqual([]));
    expect(crops()).toEqual([]);
    expect(detectCalls()).toBe(0);
  });

  it('crops what lies under the grid as panned and zoomed and queues it as a binder page with its frame', async () => {
    const { photos } = await importPages(2);

    // The photo fits 400 points at 0.25 points per pixel, and zoom 2 makes that 0.5. Panning 50
    // points to the right moves the grid's centre 100 pixels left, from 800 to 700. The grid is
    // about 263.45 × 368 points, so it covers 526.9 × 736 pixels, from x 436.55 to 963.45 and from
    // y 232.
    pinch(2);
    pan(50);
    fireEvent.press(button('Übernehmen'));
    // A second press during the crop must not accept the next photo as well: one crop is made and
    // the second photo is still there.
    fireEvent.press(button('Übernehmen'));
    expect(await header(TITLE)).toBeOnTheScreen();

    expect(crops()).toEqual([
      expect.objectContaining({
        source: photos[0],
        operations: [{ crop: { originX: 437, originY: 232, width: 526, height: 736 } }],
        options: { format: 'jpeg', compress: 0.9 },
      }),
    ]);
    const first = crops()[0]!.result;
    await waitFor(() => expect(stored()?.pages).toHaveLength(1));
    // The frame holds the grid's edges as fractions of the crop. The left edge at 436.55 was
    // rounded to 437, so x1 is −0.4545 / 526 = −0.000864, just outside the picture. The height
    // needed no rounding and gives exactly 0 and 1.
    expect(stored()!.pages[0]).toMatchObject({
      shot: 1,
      photoUri: first.uri,
      photoW: 526,
      photoH: 736,
      frame: { x1: near(-0.000864), y1: 0, x2: near(1.000864), y2: 1 },
    });
    expect(waitingPhotos(photos)).toEqual([photos[1]]);

    // The next photo starts fitted again; its grid reaches past the photo's top and bottom.
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(stored()?.pages).toHaveLength(2));
    // Fitted again, the grid is 1472 pixels high on a photo of 1200, so the crop is cut to the
    // photo. The frame keeps the overhang: 136 pixels on either side give −136 / 1200 = −0.113333
    // and 1.113333.
    expect(crops()[1]!.operations).toEqual([{ crop: { originX: 273, originY: 0, width: 1054, height: 1200 } }]);
    expect(stored()!.pages[1]).toMatchObject({
      shot: 2,
      frame: { x1: near(0.000086), y1: near(-0.113333), x2: near(0.999914), y2: near(1.113333) },
    });
    expect(detectCalls()).toBe(2);
  });

  // Zoom stays between 1 and 8, and the limit applies to the total of all pinches: 4 × 4 stops at
  // 8, and 2 × 0.25 stops at 1. At 8 a photo pixel is 2 points, so the grid of 263.45 × 368 points
  // covers about 132 × 184 pixels around the centre (800, 600).
  it.each([
    ['beyond 8', [20], { originX: 734, originY: 508, width: 132, height: 184 }],
    ['to 8 over two pinches', [4, 4], { originX: 734, originY: 508, width: 132, height: 184 }],
    ['below 1', [0.05], { originX: 273, originY: 0, width: 1054, height: 1200 }],
    ['below 1 after zooming in', [2, 0.25], { originX: 273, originY: 0, width: 1054, height: 1200 }],
  ])('keeps a pinch %s within the zoom limits', async (_, factors, crop) => {
    await importPages(1);
    for (const factor of factors) pinch(factor);
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(crops()).toHaveLength(1));
    expect(crops()[0]!.operations).toEqual([{ crop }]);
  });

  it('takes nothing while the grid lies off the photo and keeps both buttons usable', async () => {
    await importPages(2);
    // At 0.25 points per pixel this moves the photo by 4000 pixels, far more than its width of
    // 1600, so no part of it is left under the grid.
    pan(1000);
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(button('Übernehmen')).toBeEnabled());
    expect(button('Überspringen')).toBeEnabled();
    expect(crops()).toEqual([]);
    expect(screen.getByRole('header', { name: `${TITLE} (2 Bilder übrig)` })).toBeOnTheScreen();
    fireEvent.press(button('Überspringen'));
    expect(await header(TITLE)).toBeOnTheScreen();
  });

  it('reports a failed crop and keeps the photo, which can then be accepted', async () => {
    const report = jest.spyOn(crashReporter, 'report');
    const { photos } = await importPages(2);
    // Set only after the import, since the prepared photo's uri is not known earlier. The crop
    // fails once, and the second press goes through.
    fakeImageManipulator.failOn(photos[0]!, 1);
    fireEvent.press(button('Übernehmen'));
    await waitFor(() => expect(report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'align' }));
    await waitFor(() => expect(button('Übernehmen')).toBeEnabled());
    // The count is still two: a failed crop neither uses up the photo nor moves on to the next.
    expect(screen.getByRole('header', { name: `${TITLE} (2 Bilder übrig)` })).toBeOnTheScreen();

    fireEvent.press(button('Übernehmen'));
    expect(await header(TITLE)).toBeOnTheScreen();
    await waitFor(() => expect(stored()?.pages).toHaveLength(1));
  });

  it('deletes the cropped page when the camera screen is gone and moves on', async () => {
    await importPages(2);
    // Without the service the scan tab shows its placeholder in place of the camera screen.
    act(() => connection.reportNetworkError());
    fireEvent.press(button('Übernehmen'));
    expect(await header(TITLE)).toBeOnTheScreen();
    // The crop was made before it turned out that no camera screen could take it. The file then
    // has no owner and has to be deleted, and no detection starts.
    const cropped = crops()[0]!.result;
    await waitFor(() => expect(fakeFileSystem.exists(cropped.uri)).toBe(false));
    expect(detectCalls()).toBe(0);
  });

  // The ways to leave are functions because their buttons exist only once the screen is rendered.
  it.each([
    ['with its back button', () => fireEvent.press(button('Zurück'))],
    ['by leaving the scan tab', () => fireEvent.press(screen.getByRole('tab', { name: /Karten/ }))],
  ])('deletes the photos still waiting when it is left %s', async (_, leave) => {
    const { photos } = await importPages(3);
    // One photo is skipped first, so the check covers both the photo already dealt with and the
    // two still waiting.
    fireEvent.press(button('Überspringen'));
    await header(`${TITLE} (2 Bilder übrig)`);
    leave();
    await waitFor(() => expect(screen.queryByRole('header', { name: /Seite ausrichten/ })).toBeNull());
    await waitFor(() => expect(waitingPhotos(photos)).toEqual([]));
    expect(detectCalls()).toBe(0);
  });

  it('goes straight back when no batch waits', async () => {
    const view = await openCamera(BINDER);
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => router.push('/(tabs)/scan/align'));
    await header(TITLE);
    // The layout event gives the screen its size, as in a normal import, so that a lack of size is
    // not what the test sees. With no photo to show, it returns to the camera by itself.
    fireEvent(screen.getByTestId('align-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });
    await waitFor(() => expect(view.getPathname()).toBe('/scan'));
  });
});
