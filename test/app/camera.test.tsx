/*
 * Drives the scan tab through the routes in ./src/routes, with doubles in place of the camera, the
 * file system, storage, the recognition model and the service. A test usually seeds a stored scan,
 * renders /scan, reports a size for the preview area and marks recognition ready; until both of
 * those have happened there is no camera view and no working shutter. Results are then read back
 * from the screen, from the stored scan text and from the requests and state of the service
 * double. The doubles are shared by the whole module, so they are reset before each test, and a
 * scan has to be stored before the screen is rendered. Native dialogs are replaced by a spy, and
 * tests answer them by calling the button handlers it recorded.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, AppState, DeviceEventEmitter, Linking, StyleSheet, type AlertButton, type AppStateStatus } from 'react-native';

import { CARDS_SEARCH_LABEL } from '@/collection/myCards';
import * as cardIndex from '@/recognition/cardIndex';
import * as recognitionGate from '@/recognition/recognitionGate';
import { connection, resetConnectionForTests } from '@/server/connection';
import type { ScanEntry, ScanPage } from '@/scan/entries';
import type { ScanSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import { entry, page } from '../fixtures/scan';
import { camera } from '../mocks/camera';
import { fakeFileSystem } from '../mocks/fileSystem';
import { fakeImageManipulator } from '../mocks/imageManipulator';
import { fakeImagePicker } from '../mocks/imagePicker';
import { installNativeFormData, nativeFetch } from '../mocks/nativeUpload';
import { imageEmbeddings } from '../mocks/executorch';
import * as kvStore from '../mocks/kvStore';
import { emitAccelerometer, resetAccelerometer } from '../mocks/sensors';
import * as secureStore from '../mocks/secureStore';
import { resetCameraDoubles } from '../cameraDoubles';
import { mutationInputs } from '../scanReview';
import { newCopy } from '../service/data';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

/**
 * One service double serves the whole module. Tests change its state, faults and recorded requests
 * directly, and fetchSpy is called as a function at the point of use to reach the spy.
 */
const service = setupServiceDouble();
const fetchSpy = routeGlobalFetchToService(service);
installNativeFormData();
/**
 * Seeds the secure store so that the app starts with a session. The tests then refer to that user
 * at the service as user-ash.
 */
const signedIn = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
/**
 * Passed to finders that wait for a freshly rendered route, a service answer or a finished scan
 * job, which can take longer than the default timeout.
 */
const slow = { timeout: 10000 };
const PICKER = 'Was möchtest du scannen?';
/**
 * Shared by both session constants. The test of the setup form relies on these nulls too: a new
 * session started there with nothing filled in has to equal INTAKE exactly.
 */
const defaults = { language: null, variant: null, condition: null };
const INTAKE: ScanSession = { mode: 'intake', defaults };
const BINDER: ScanSession = { mode: 'binder', setup: { name: 'Basis-Set', layout: '3x3', defaults } };

/**
 * Assigned anew before each test, because restoring the mocks afterwards also removes this spy and
 * its recorded calls.
 */
let alert: jest.SpyInstance;

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset(signedIn);
  kvStore.__reset();
  resetCameraDoubles();
  resetAccelerometer();
  fakeImagePicker.reset();
  // The empty implementation keeps a dialog open for as long as the test wants: nothing is
  // answered until lastDialog presses a button. Counting the calls of this spy is how tests prove
  // that no dialog, or no second one, appeared.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  resetConnectionForTests();
  jest.restoreAllMocks();
});

/**
 * Replaces the contents of the key-value store with one scan, written in the app's own storage
 * format. It has to run before the route is rendered, since the screen takes its session from what
 * it reads at the start.
 */
function storeScan(session: ScanSession | null, found: ScanEntry[] = [], pages: ScanPage[] = []) {
  kvStore.__reset({ [SCAN_STORAGE_KEY]: storedScanText({ session, found, pages }) });
}
/**
 * Gives undefined when no scan is stored and null when a scan is stored whose session is null. The
 * toBeNull checks therefore demand that the ended session was really written back; a removed key
 * would not satisfy them.
 */
const storedSession = () => JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? 'null')?.session;

/**
 * Returns once the back pill is there, which means that the stored session has been read. It
 * reports no layout, so the preview is still unmeasured and no camera view exists yet. The
 * returned router is needed only where a test checks the pathname.
 */
async function openCamera() {
  const router = renderRouter('./src/routes', { initialUrl: '/scan' });
  await screen.findByRole('button', { name: 'Zurück zum Start' }, slow);
  return router;
}

/** The buttons of the last dialog, pressed by their text. */
function lastDialog() {
  // Takes the most recent call, so confirm dialogs and error messages are both seen here. If
  // nothing has called the alert yet, the destructuring throws and the test fails at this point.
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  return {
    title,
    message,
    buttons: buttons.map((button) => [button.text, button.style]),
    // Looks the button up by its text and runs its handler inside act. Both must exist, so a
    // cancel button without a handler would throw here. The function stays bound to this dialog
    // even when others open later, which lets a test answer an old question late.
    press: (text: string) => act(() => buttons.find((button) => button.text === text)!.onPress!()),
  };
}

/**
 * No native layout runs in the test, so the size of the preview area has to be reported by hand.
 * Until then the screen mounts no camera view.
 */
function layoutPreview(width: number, height: number) {
  fireEvent(screen.getByTestId('preview-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

describe('scan tab gate', () => {
  it('shows nothing until the stored scan is read, then the camera of the running session', async () => {
    storeScan(INTAKE);
    // The promise executor runs synchronously, so release is set before it is used. The assertion
    // mark only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the real read before the spy replaces it; calling getItem from inside the mock would
    // otherwise call the mock again without end.
    const read = kvStore.Storage.getItem.bind(kvStore.Storage);
    jest.spyOn(kvStore.Storage, 'getItem').mockImplementation(async (key: string) => {
      // Holds back the scan key alone, so that everything else the app reads at its start still
      // arrives and the tab bar can appear.
      if (key === SCAN_STORAGE_KEY) await held;
      return read(key);
    });
    renderRouter('./src/routes', { initialUrl: '/scan' });
    await screen.findByRole('tab', { name: 'Scannen' }, slow);
    // While the read is pending, neither the camera nor the picker may show. Showing the picker
    // here would make a running session look as if it had ended.
    expect(screen.queryByRole('button', { name: 'Zurück zum Start' })).toBeNull();
    expect(screen.queryByRole('header', { name: PICKER })).toBeNull();
    release();
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' })).toHaveTextContent(/Aufnehmen$/);
  });

  it('puts the offline placeholder in place of the camera while the service is away', async () => {
    storeScan(BINDER);
    await openCamera();
    expect(screen.getByRole('button', { name: 'Zurück zum Start' })).toHaveTextContent(/Binder: Basis-Set$/);
    // Only the connection state changes, and the session stays as it was. After the next
    // successful response the same screen has to come back without a new start.
    act(() => connection.reportNetworkError());
    expect(await screen.findByText('Der Scanner braucht eine Verbindung zum Server')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    act(() => connection.reportResponse(200));
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' })).toBeOnTheScreen();
  });

  it('asks for the camera, and shows it once allowed', async () => {
    storeScan({ mode: 'trade' });
    // Starts with no permission value and turns to denied only once the tab is up, so the prompt
    // has to follow the change and not just the first value.
    camera.setPermission(null);
    renderRouter('./src/routes', { initialUrl: '/scan' });
    await screen.findByRole('tab', { name: 'Scannen' }, slow);
    act(() => camera.setPermission('denied'));
    expect(await screen.findByText('Kartolinx benötigt Kamerazugriff, um Karten zu scannen.')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();

    // A refusal that may still be asked again leaves the prompt in place, so the same button can
    // be pressed a second time below.
    camera.answerRequestWith('denied');
    fireEvent.press(screen.getByRole('button', { name: 'Zugriff erlauben' }));
    await waitFor(() => expect(camera.requestPermission).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Kartolinx benötigt Kamerazugriff, um Karten zu scannen.')).toBeOnTheScreen();

    camera.answerRequestWith('granted');
    fireEvent.press(screen.getByRole('button', { name: 'Zugriff erlauben' }));
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' })).toHaveTextContent(/Tausch$/);
    // Permission alone is not enough for the camera view; the area has to be measured as well,
    // hence the layout after the grant.
    layoutPreview(400, 600);
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    expect(screen.queryByText('Kartolinx benötigt Kamerazugriff, um Karten zu scannen.')).toBeNull();
  });

  it('sends a camera refused for good to the system settings and keeps the way back and the gallery', async () => {
    // Collects the listeners the app registers, because the spy replaces the real subscription and
    // no status change would reach them otherwise. The returned remove takes the listener out
    // again, so an unmounted component is not called later.
    const appStateListeners = new Set<(status: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const added = listener as (status: AppStateStatus) => void;
      appStateListeners.add(added);
      return { remove: () => appStateListeners.delete(added) } as ReturnType<typeof AppState.addEventListener>;
    });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    storeScan(INTAKE, [entry()]);
    // The second argument says that the system will not ask again. The screen then offers the
    // system settings instead of a request button that could do nothing.
    camera.setPermission('denied', false);
    await openCamera();
    // The area is measured although no camera can show yet, so that the camera appears below from
    // the permission change alone, without another layout.
    layoutPreview(400, 600);

    expect(screen.getByText('Der Kamerazugriff ist ausgeschaltet. Du kannst ihn in den Systemeinstellungen erlauben.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zugriff erlauben' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Systemeinstellungen öffnen' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(camera.requestPermission).not.toHaveBeenCalled();
    expect(screen.queryByTestId('camera-view')).toBeNull();

    // The gallery still imports once recognition is ready; the shutter has no camera.
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Aus Galerie' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Auslösen' })).toBeDisabled();

    // Hardware back and the back pill ask as on the camera screen.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(lastDialog().title).toBe('Scan verwerfen?');
    // The dialog is answered before the next press, because a press while it is open opens no
    // second one and the count of two below would not be reached.
    lastDialog().press('Abbrechen');
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    expect(alert).toHaveBeenCalledTimes(2);
    expect(lastDialog().title).toBe('Scan verwerfen?');
    lastDialog().press('Abbrechen');

    // Allowed in the system settings meanwhile: back in the app, the camera shows.
    camera.changeInSystem('granted');
    // Plays the return to the foreground. The permission was changed outside the app, so this
    // status change is the moment at which the screen looks at it again.
    act(() => appStateListeners.forEach((listener) => listener('active')));
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    expect(screen.queryByText(/Kamerazugriff ist ausgeschaltet/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    lastDialog().press('Verwerfen');
    expect(await screen.findByRole('header', { name: PICKER })).toBeOnTheScreen();
  });
});

describe('camera preview', () => {
  it('asks for the picture size once and fits the preview to its aspect', async () => {
    storeScan(INTAKE);
    // The three sizes are spelled with different separators. The chosen one has to reach the
    // camera exactly as it was offered, spaces included, as the check on pictureSize shows.
    camera.offerSizes(['640x480', '3024×1600', '1600 x 900']);
    await openCamera();
    // No camera until the area is measured; then a black cover until the camera is ready.
    expect(screen.queryByTestId('camera-view')).toBeNull();
    layoutPreview(400, 500);
    await waitFor(() => expect(camera.latestView()?.pictureSize).toBe('1600 x 900'));
    expect(screen.queryByTestId('camera-cover')).toBeNull();
    // The picture is 1600 by 900 and is shown upright. At the full width of 400 it would be about
    // 711 high, more than the 500 available, so the height decides: 500 * 900 / 1600 = 281.25.
    expect(screen.getByTestId('camera-preview')).toHaveStyle({ width: 281.25, height: 500 });
    expect(camera.latestView()).toMatchObject({ facing: 'back', animateShutter: false });

    // Leaving the tab removes the camera; back on it, the size stays and is not asked again.
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await screen.findByLabelText(CARDS_SEARCH_LABEL);
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    await screen.findByTestId('camera-view');
    // A second view has been mounted by now, yet the count is still one: the chosen size outlives
    // the view and is handed to the next one directly.
    expect(camera.getAvailablePictureSizesAsync).toHaveBeenCalledTimes(1);
    expect(camera.latestView()?.pictureSize).toBe('1600 x 900');
  });

  it('covers the preview again when the tab regains focus, until the new camera view is ready', async () => {
    storeScan(INTAKE);
    await openCamera();
    layoutPreview(400, 600);
    await screen.findByTestId('camera-view');
    expect(screen.queryByTestId('camera-cover')).toBeNull();

    // From here on a new view does not report itself ready. The first one already had, so the
    // cover can return below only if readiness is forgotten together with the old view.
    camera.reportReady(false);
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await screen.findByLabelText(CARDS_SEARCH_LABEL);
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    await screen.findByTestId('camera-view');
    expect(screen.getByTestId('camera-cover')).toBeOnTheScreen();
    // Calls the handler that the mounted view received, in place of the native event, to show that
    // this event is what lifts the cover.
    act(() => camera.latestView()!.onCameraReady!());
    expect(screen.queryByTestId('camera-cover')).toBeNull();
  });

  it('keeps the default size and 4:3 when the sizes cannot be read, and covers a camera not yet ready', async () => {
    storeScan(INTAKE);
    // Passing an error instead of a list makes the size query fail. The screen must still work,
    // with the camera's own default size.
    camera.offerSizes(new Error('camera not running'));
    camera.reportReady(false);
    await openCamera();
    layoutPreview(400, 600);
    await screen.findByTestId('camera-view');
    expect(screen.getByTestId('camera-cover')).toBeOnTheScreen();
    act(() => camera.latestView()!.onCameraReady!());
    await waitFor(() => expect(camera.getAvailablePictureSizesAsync).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('camera-cover')).toBeNull();
    // Undefined means that no size was passed on, which leaves the choice to the camera.
    expect(camera.latestView()?.pictureSize).toBeUndefined();
    const { width, height } = screen.getByTestId('camera-preview').props.style;
    // Without a known size the preview assumes 4:3 upright. The width of 400 gives a height of
    // about 533.3, which fits into 600, so here the width decides.
    expect([width, height]).toEqual([400, (400 * 4) / 3]);
  });

  it('keeps the shutter and the gallery button off until recognition is ready, with the loading pill', async () => {
    storeScan(INTAKE);
    await openCamera();
    layoutPreview(400, 600);
    await screen.findByTestId('camera-view');
    expect(screen.getByText('Index lädt…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Auslösen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Aus Galerie' })).toBeDisabled();

    // A fraction of 0.426 is 42.6 percent and is shown rounded as 43. The pill also changes its
    // text here, from the index to the download of the model.
    act(() => imageEmbeddings.set({ downloadProgress: 0.426 }));
    expect(screen.getByText('Modell lädt… 43%')).toBeOnTheScreen();

    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Auslösen' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Aus Galerie' })).toBeEnabled();
    expect(screen.queryByText(/lädt…/)).toBeNull();
  });

  it('keeps the shutter centred with an empty place as wide as the gallery button, drawn as no button', async () => {
    storeScan(INTAKE);
    await openCamera();
    // The styles are flattened first because a style prop may be an array or nested, and width
    // could then not be read from it directly.
    const gallery = StyleSheet.flatten(screen.getByRole('button', { name: 'Aus Galerie' }).props.style);
    const place = StyleSheet.flatten(screen.getByTestId('shutter-balance').props.style);
    // An empty place of the gallery button's size on the other side of the row keeps the shutter
    // in the middle. Changing the size of one without the other would shift it.
    expect([place.width, place.height]).toEqual([gallery.width, gallery.height]);
    expect(place.backgroundColor).toBeUndefined();
    expect(place.borderRadius).toBeUndefined();
  });

  it('takes no picture in a saved session', async () => {
    // A saved copy id marks the session as saved. Recognition is made ready below, so the disabled
    // buttons come from the saved state and not from loading.
    storeScan({ ...INTAKE, savedCopyIds: ['c1'] }, [entry()]);
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await screen.findByTestId('camera-view');
    expect(screen.getByRole('button', { name: 'Auslösen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Aus Galerie' })).toBeDisabled();
    // Pressed in spite of being disabled, so that the absence of a picture is checked as well as
    // the look of the button.
    fireEvent.press(screen.getByRole('button', { name: 'Auslösen' }));
    expect(camera.takePictureAsync).not.toHaveBeenCalled();
  });
});

describe('leaving the session', () => {
  it('ends an empty session at once', async () => {
    storeScan(INTAKE);
    await openCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    expect(await screen.findByRole('header', { name: PICKER })).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    // The stored scan is written after the screen has changed, so the picker can be visible a
    // moment before the session is gone from storage. That is why this is awaited.
    await waitFor(() => expect(storedSession()).toBeNull());
  });

  // Each row gives a session, the title and message expected for it, and the text and style of the
  // confirming button. A saved session is ended with a plain button because its copies or binder
  // remain, while an unsaved one loses its cards and gets the destructive style.
  it.each([
    [
      'a saved intake',
      { ...INTAKE, pendingCopyIds: { e1: 'c1' }, savedCopyIds: ['c1'] } as ScanSession,
      'Scan beenden?',
      'Die angelegten Kartenexemplare bleiben in deiner Sammlung.',
      ['Beenden', 'default'],
    ],
    ['a saved binder', { ...BINDER, savedBinderId: 'b1' } as ScanSession, 'Scan beenden?', 'Der angelegte Binder bleibt in deiner Sammlung.', ['Beenden', 'default']],
    ['an unsaved scan with cards', INTAKE, 'Scan verwerfen?', 'Die gescannten Karten gehen verloren.', ['Verwerfen', 'destructive']],
  ])('asks before leaving %s, and stays on cancel', async (_name, session, title, message, confirm) => {
    // A binder entry belongs to a pocket of a page, so the binder row stores that page too. The
    // intake rows use a plain entry and no pages.
    const pages = session.mode === 'binder' ? [page('p1')] : [];
    storeScan(session, [entry(session.mode === 'binder' ? { pageId: 'p1', pocket: 0 } : {})], pages);
    await openCamera();

    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    // A second tap while the dialog is up opens no second one.
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    expect(alert).toHaveBeenCalledTimes(1);
    const dialog = lastDialog();
    // The order of the buttons is part of the check: cancel comes first, then the confirming one.
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([title, message, [['Abbrechen', 'cancel'], confirm]]);
    dialog.press('Abbrechen');
    // Cancelling must leave the screen in a state that can ask again, which the next press relies
    // on.
    expect(screen.getByRole('button', { name: 'Zurück zum Start' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    lastDialog().press(confirm[0]!);
    expect(await screen.findByRole('header', { name: PICKER })).toBeOnTheScreen();
    await waitFor(() => expect(storedSession()).toBeNull());
  });

  it('runs on the hardware back button while the camera is the focused screen', async () => {
    storeScan(INTAKE, [entry()]);
    const router = await openCamera();
    // The object returned by renderRouter is used here to read the pathname, while this one is the
    // imperative router that pushes and pops routes. It is renamed to keep the two apart.
    const { router: navigation } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(lastDialog().title).toBe('Scan verwerfen?');
    lastDialog().press('Abbrechen');

    // With another scan screen on top the camera screen does not take the button.
    act(() => navigation.push('/scan/trade'));
    await waitFor(() => expect(router.getPathname()).toBe('/scan/trade'));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // The one call is the dialog from the first press. The camera screen is still mounted below
    // the pushed route, so its handler has to depend on focus and not on being mounted.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('while a save of the session runs', () => {
  it('the back pill, hardware back and "Liste leeren" only show its spinner; afterwards they act as usual', async () => {
    storeScan(INTAKE, [entry({ cardId: 'base1-4' })]);
    // Makes the next call of this procedure wait at the service until hold.release is called, so
    // the test can act in the middle of a save.
    const hold = service.faults.holdNext('cardCopy.createMany');
    await openCamera();
    const { router: navigation } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => navigation.push('/scan/intake-review'));
    const create = await screen.findByRole('button', { name: '1 Kartenexemplar anlegen' }, slow);
    // The press and a little fake time share one act, so that the request can leave and the
    // resulting state updates are applied before the test goes on.
    await act(async () => {
      fireEvent.press(create);
      await jest.advanceTimersByTimeAsync(50);
    });
    // Waiting for the call to be in flight makes sure that the save is really running before the
    // test goes back to the camera.
    await waitFor(() => expect(service.faults.inFlight('cardCopy.createMany')).toBe(1));
    act(() => navigation.back());
    expect(await screen.findByTestId('back-pill-saving')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Auslösen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Aus Galerie' })).toBeDisabled();
    // The listed card is locked too, since changing it now would alter an entry whose copy is just
    // being created.
    expect(screen.getByTestId('edit-e1')).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Liste leeren' }));
    // Gives a delayed dialog half a second of fake time to appear, so the check that none was
    // opened means more than that none came at once.
    act(() => jest.advanceTimersByTime(500));
    expect(alert).not.toHaveBeenCalled();
    expect(storedSession()).toMatchObject({ mode: 'intake' });

    await act(async () => {
      hold.release();
      await jest.advanceTimersByTimeAsync(100);
    });
    await waitFor(() => expect(screen.queryByTestId('back-pill-saving')).toBeNull());
    // The screen and the store settle separately: first the spinner goes, then the saved copy id
    // is written. Leaving asks the right question only when both are done.
    await waitFor(() => expect(storedSession()?.savedCopyIds).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    // The same press that was ignored during the save now asks to end the scan and not to discard
    // it, because the copy exists by this time.
    expect(lastDialog().title).toBe('Scan beenden?');
  });

  // Covers the other order of events: the question is already open when the save starts, and the
  // answer comes while it runs. The handler therefore has to check for a running save when it is
  // pressed, not just when the dialog opens.
  it.each([
    ['the back pill', 'Zurück zum Start', 'Scan verwerfen?', 'Verwerfen'],
    ['"Liste leeren"', 'Liste leeren', 'Liste leeren?', 'Leeren'],
  ])('%s: asked before the save began, a confirm during it ends or clears nothing', async (_, button, title, confirm) => {
    storeScan(INTAKE, [entry({ cardId: 'base1-4' })]);
    const hold = service.faults.holdNext('cardCopy.createMany');
    await openCamera();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Keeps this dialog for later. Its handlers were made before the save began, and one of them
    // is called below while the request is still held.
    const dialog = lastDialog();
    expect(dialog.title).toBe(title);

    const { router: navigation } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => navigation.push('/scan/intake-review'));
    const create = await screen.findByRole('button', { name: '1 Kartenexemplar anlegen' }, slow);
    await act(async () => {
      fireEvent.press(create);
      await jest.advanceTimersByTimeAsync(50);
    });
    await waitFor(() => expect(service.faults.inFlight('cardCopy.createMany')).toBe(1));
    // Confirms the old question in the middle of the save. If it took effect, the answer of the
    // service would come back to a session, or to an entry, that no longer exists.
    dialog.press(confirm);
    expect(storedSession()).toMatchObject({ mode: 'intake' });

    await act(async () => {
      hold.release();
      await jest.advanceTimersByTimeAsync(100);
    });
    // The answer found its session: the copy counts as saved, the card is still listed.
    await waitFor(() => expect(storedSession()?.savedCopyIds).toHaveLength(1));
    // For the clear button the session alone would prove little, since clearing keeps it anyway.
    // The entry still being listed shows that the confirm did nothing.
    expect(JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).found).toHaveLength(1);
  });
});

describe('after a short answer', () => {
  it('leaving asks before the cards the service did not create go with the session', async () => {
    // Two copies were requested, c-1 for e1 and c-2 for e2, but only c-1 is listed as saved. The
    // one left over is the single copy that the message speaks of.
    const shortSaved: ScanSession = { ...INTAKE, pendingCopyIds: { e1: 'c-1', e2: 'c-2' }, savedCopyIds: ['c-1'] };
    storeScan(shortSaved, [entry({ entryId: 'e1', cardId: 'base1-4' }), entry({ entryId: 'e2', cardId: 'base1-2', pos: 2 })]);
    await openCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    const dialog = lastDialog();
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      'Nicht angelegte Karten verwerfen?',
      '1 Kartenexemplar wurde nicht angelegt.',
      [
        ['Abbrechen', 'cancel'],
        ['Verwerfen', 'destructive'],
      ],
    ]);
    dialog.press('Abbrechen');
    // Cancelling may not touch the ids. The link between e2 and c-2 has to survive along with the
    // rest of the session.
    expect(storedSession()).toEqual(shortSaved);

    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    lastDialog().press('Verwerfen');
    expect(await screen.findByRole('header', { name: PICKER }, slow)).toBeOnTheScreen();
    await waitFor(() => expect(storedSession()).toBeNull());
  });
});

describe('an intake with a withdrawn copy', () => {
  // e2's copy was made by an attempt whose answer was lost; the card has since been taken off the list.
  const saved: ScanSession = { ...INTAKE, pendingCopyIds: { e1: 'c-1' }, savedCopyIds: ['c-1'], withdrawnCopyIds: { e2: 'c-2' } };
  const savedScan = { session: saved, found: [entry({ entryId: 'e1', cardId: 'base1-4' })] };
  // Asks the service double and not the screen, because the copy has already left the list and
  // nothing shown to the user tells whether it still exists.
  const withdrawnCopyExists = () => service.state.copies.some((copy) => copy.id === 'c-2');
  const { router: navigation } = jest.requireActual<typeof import('expo-router')>('expo-router');
  const pressBackPill = () => fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
  // The end state for rows that leave the session: the picker is shown and the stored session is
  // null.
  const endedOnPicker = async () => {
    expect(await screen.findByRole('header', { name: PICKER }, slow)).toBeOnTheScreen();
    await waitFor(() => expect(storedSession()).toBeNull());
  };

  // Each row names a way out, the stored scan, the action that takes that way and the check for
  // having left. The action runs twice in every row, once with a failing delete and once with a
  // working one, so it has to work from both starting points.
  it.each<[string, { session: ScanSession; found: ScanEntry[] }, () => Promise<void> | void, () => Promise<void>]>([
    [
      'the back pill',
      savedScan,
      () => {
        pressBackPill();
        lastDialog().press('Beenden');
      },
      endedOnPicker,
    ],
    [
      'hardware back',
      savedScan,
      () => {
        act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
        lastDialog().press('Beenden');
      },
      endedOnPicker,
    ],
    // Not saved, and every card taken off after the failed attempt: leaving asks nothing.
    ['the back pill of an emptied unsaved intake', { session: { ...INTAKE, withdrawnCopyIds: { e2: 'c-2' } }, found: [] }, pressBackPill, endedOnPicker],
    [
      'a new session from the setup form',
      savedScan,
      async () => {
        // On the second run the setup form is still open, because the failed delete kept the app
        // there. Pushing it again would stack a second form on top of the first.
        if (!screen.queryByRole('header', { name: 'Neue Karten aufnehmen' })) act(() => navigation.push('/scan/setup?mode=intake'));
        fireEvent.press(await screen.findByRole('button', { name: "Los geht's" }, slow));
        lastDialog().press('Verwerfen');
      },
      async () => {
        // Equality with INTAKE shows that the new session starts without the pending, saved or
        // withdrawn ids of the old one.
        await waitFor(() => expect(storedSession()).toEqual(INTAKE));
        expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toBeOnTheScreen();
      },
    ],
  ])('%s deletes it first, and keeps the session while the delete fails', async (_, stored, leave, left) => {
    storeScan(stored.session, stored.found);
    // Puts the withdrawn copy into the service under the same id that the session remembers, so
    // that its deletion can be observed.
    service.state.copies.push(newCopy({ id: 'c-2', userId: 'user-ash', cardId: 'base1-2', language: null, variant: null, condition: null }));
    // One failure is enough for the first attempt to leave; the second attempt then gets through.
    service.faults.failProcedureNext('cardCopy.delete', 1);
    await openCamera();

    await leave();
    // The confirm dialogs go through the same spy, so this looks for the error message among the
    // recorded calls and does not rely on its position.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Speichern fehlgeschlagen', 'Die Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.'));
    // The session has to keep its withdrawn ids after the failure. They are the only record of the
    // copy that the next attempt must delete.
    expect(storedSession()).toEqual(stored.session);
    expect(withdrawnCopyExists()).toBe(true);

    await leave();
    await left();
    expect(withdrawnCopyExists()).toBe(false);
    // The same id appears twice, once for the failed attempt and once for the successful one. No
    // further entry means that the delete was not repeated automatically and that the saved copy
    // c-1 was left alone.
    expect(mutationInputs(service, 'cardCopy.delete')).toEqual([{ id: 'c-2' }, { id: 'c-2' }]);
  });
});

describe('clearing the list', () => {
  it('asks, then empties the list and keeps the session', async () => {
    storeScan(INTAKE, [entry(), entry({ entryId: 'e2', cardId: 'sv1-2', shot: 2 })]);
    await openCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Liste leeren' }));
    const dialog = lastDialog();
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      'Liste leeren?',
      'Alle gescannten Karten und deine Tauschauswahl werden entfernt.',
      [
        ['Abbrechen', 'cancel'],
        ['Leeren', 'destructive'],
      ],
    ]);
    dialog.press('Leeren');
    // The scan is still stored after clearing, with an empty list, and the next check finds its
    // session unchanged. Clearing is thus a different outcome from leaving, which stores a null
    // session.
    await waitFor(() => expect(JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).found).toEqual([]));
    expect(storedSession()).toEqual(INTAKE);
    expect(screen.queryByRole('button', { name: 'Liste leeren' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Zurück zum Start' })).toBeOnTheScreen();
  });
});

describe('shutter', () => {
  // Looks only at the folders of the camera and the image manipulator, where a scan job leaves its
  // pictures and its resized or turned copies. Other files in the fake file system do not count.
  const scanFiles = () => fakeFileSystem.files().filter((uri) => /\/(Camera|ImageManipulator)\//.test(uri));

  it('takes one burst of three pictures without shutter sound and runs it as a job that leaves no file behind', async () => {
    // Wraps the service's fetch so that uploads made with the native form data can be handled,
    // which the detection request needs.
    fetchSpy().mockImplementation(nativeFetch(service.fetch));
    // With no boxes the job ends after detection, so no cards have to be recognised and no entries
    // are created.
    service.state.detect = { boxes: [] };
    storeScan(INTAKE);
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await screen.findByTestId('camera-view');

    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first picture of the burst only. The shutter can then be examined while the
    // burst is certainly running, and the later pictures come without delay.
    camera.takePictureAsync.mockImplementationOnce(async () => {
      await first;
      return camera.writePicture();
    });
    const shutter = () => screen.getByRole('button', { name: 'Auslösen' });
    await waitFor(() => expect(shutter()).toBeEnabled());
    fireEvent.press(shutter());
    await waitFor(() => expect(shutter()).toBeDisabled());
    expect(shutter()).toBeBusy();
    // A press during the burst has to be ignored. If it started another one, there would be more
    // than the three recorded calls checked below.
    fireEvent.press(shutter());
    await act(async () => release());

    // A burst leads to a single detection request although three pictures were taken.
    await waitFor(() => expect(service.requests.filter((request) => request.url.includes('/api/detect'))).toHaveLength(1));
    // Cleaning up happens after the request, so the folders are polled until they are empty.
    await waitFor(() => expect(scanFiles()).toEqual([]));
    expect(camera.takePictureAsync.mock.calls).toEqual([
      [{ quality: 0.5, shutterSound: false }],
      [{ quality: 0.5, shutterSound: false }],
      [{ quality: 0.5, shutterSound: false }],
    ]);
    // Taken upright by the camera itself: no turn, one detection copy 1600 wide.
    expect(fakeImageManipulator.saves).toEqual([
      expect.objectContaining({ operations: [{ resize: { width: 1600 } }], options: { compress: 0.7, format: 'jpeg' } }),
    ]);
    await waitFor(() => expect(shutter()).toBeEnabled());
  });
  it('turns a binder burst taken with the phone held sideways back to the portrait preview', async () => {
    fetchSpy().mockImplementation(nativeFetch(service.fetch));
    service.state.detect = { boxes: [] };
    storeScan(BINDER);
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await screen.findByTestId('camera-view');
    // The phone turned a quarter: the camera writes its pictures landscape.
    for (let i = 0; i < 3; i += 1) act(() => emitAccelerometer(1, 0));
    // Applies to every picture of the burst, unlike the single held one in the test before,
    // because all three come out landscape when the phone is held sideways.
    camera.takePictureAsync.mockImplementation(async () => camera.writePicture(1600, 1200));
    const shutter = () => screen.getByRole('button', { name: 'Auslösen' });
    await waitFor(() => expect(shutter()).toBeEnabled());
    fireEvent.press(shutter());

    // The binder page is stored although detection found no box, so its appearance marks the end
    // of the job.
    await waitFor(() => expect(JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).pages).toHaveLength(1));
    const [stored] = JSON.parse(kvStore.__snapshot()[SCAN_STORAGE_KEY]!).pages as ScanPage[];
    // The pictures are 1600 by 1200. After a quarter turn, width and height have changed places,
    // and the stored page must carry the turned size.
    expect([stored!.photoW, stored!.photoH]).toEqual([1200, 1600]);
    expect(fakeImageManipulator.saves.filter((save) => save.operations.some((operation) => 'rotate' in operation))).toHaveLength(3);
    // The first saved file has the turn as its sole operation, so the pictures are set upright in
    // a step of their own, without resizing.
    expect(fakeImageManipulator.saves[0]!.operations).toEqual([{ rotate: 90 }]);
  });
});

describe('results sheet and settings sheet on the camera screen', () => {
  const sharingSwitch = () => screen.getByLabelText('Scans zur Verbesserung der Erkennung teilen');
  // Counts requests and not procedures, since one request can carry several of them.
  const getSharingCalls = () => service.requests.filter((request) => request.procedures.includes('scanSample.getSharing')).length;

  it('lists the stored entries with their cards and filters them', async () => {
    storeScan(INTAKE, [
      entry({ entryId: 'e1', cardId: 'base1-2', shot: 2, confident: true }),
      entry({ entryId: 'e2', cardId: 'base1-4', shot: 1, confident: false }),
    ]);
    await openCamera();
    expect(screen.getByText('2 Karten')).toBeOnTheScreen();
    expect(screen.getByText('1 unsicher')).toBeOnTheScreen();
    // Card names and the wantlist arrive from the service.
    expect(await screen.findByText('Turtok', {}, slow)).toBeOnTheScreen();
    expect(await screen.findByText('1 auf Wantlist')).toBeOnTheScreen();
    expect(screen.getByText('Glurak')).toBeOnTheScreen();
    // The stored e1 is confident and e2 is not, so the filter leaves only e2, Glurak, in the list.
    fireEvent.press(screen.getByRole('button', { name: 'Unsicher 1' }));
    expect(screen.queryByText('Turtok')).toBeNull();
    // The number in the button still counts both entries; the filter narrows the view and not what
    // would be saved.
    expect(screen.getByRole('button', { name: 'Aufnehmen (2)' })).toBeDisabled();
  });

  it('opens the settings from the gear with the service value and writes a change', async () => {
    // Set before the screen opens, so that a checked switch can only come from the service.
    service.state.sampleSharing.set('user-ash', true);
    storeScan(INTAKE);
    await openCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Scan-Einstellungen' }));
    expect(await screen.findByRole('header', { name: 'Scan-Einstellungen' })).toBeOnTheScreen();
    await waitFor(() => expect(sharingSwitch()).toBeChecked());
    fireEvent(sharingSwitch(), 'valueChange', false);
    // Checked without waiting: the switch follows the finger at once, and the service is written
    // afterwards.
    expect(sharingSwitch()).not.toBeChecked();
    await waitFor(() => expect(service.state.sampleSharing.get('user-ash')).toBe(false));
    // Still open after the change; "Schließen" in the footer closes it.
    const close = screen.getAllByRole('button', { name: 'Schließen' });
    // More than one control carries this name while the sheet is open. The footer's button is the
    // last of them in the tree.
    fireEvent.press(close[close.length - 1]!);
    expect(screen.queryByRole('header', { name: 'Scan-Einstellungen' })).toBeNull();
  });

  it('reads the sharing setting again when the scan tab regains focus', async () => {
    storeScan(INTAKE);
    await openCamera();
    // The first read has to be finished before the tab is left, so that the second one can be told
    // apart from it.
    await waitFor(() => expect(getSharingCalls()).toBe(1));
    fireEvent.press(screen.getByRole('tab', { name: /Karten/ }));
    await screen.findByLabelText(CARDS_SEARCH_LABEL, {}, slow);
    // Changes the value at the service without the app knowing. The switch can show it later only
    // if returning to the tab reads it again.
    service.state.sampleSharing.set('user-ash', true);
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    await waitFor(() => expect(getSharingCalls()).toBe(2));
    fireEvent.press(screen.getByRole('button', { name: 'Scan-Einstellungen' }));
    await waitFor(() => expect(sharingSwitch()).toBeChecked());
  });

  it('closes the topmost sheet on hardware back before it leaves the session', async () => {
    storeScan(INTAKE, [entry({ entryId: 'e1', cardId: 'base1-2', confident: true })]);
    await openCamera();
    const back = () =>
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });

    // Stacks three layers: the opened card list, the properties sheet over it and the settings on
    // top. Each hardware back below has to remove exactly one, from the top down.
    fireEvent.press(screen.getByRole('button', { name: 'Kartenliste öffnen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Eigenschaften ändern' }));
    expect(screen.getByRole('header', { name: 'Eigenschaften' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Scan-Einstellungen' }));
    expect(screen.getByRole('header', { name: 'Scan-Einstellungen' })).toBeOnTheScreen();

    back();
    expect(screen.queryByRole('header', { name: 'Scan-Einstellungen' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Eigenschaften' })).toBeOnTheScreen();
    back();
    expect(screen.queryByRole('header', { name: 'Eigenschaften' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kartenliste schließen' })).toBeOnTheScreen();
    back();
    expect(screen.getByRole('button', { name: 'Kartenliste öffnen' })).toBeOnTheScreen();
    // Three presses were used up by the sheets without any question. The fourth finds nothing left
    // to close and therefore concerns the session.
    expect(alert).not.toHaveBeenCalled();
    back();
    expect(lastDialog().title).toBe('Scan verwerfen?');
  });
});

describe('shot numbers', () => {
  const shutter = () => screen.getByRole('button', { name: 'Auslösen' });
  const galleryButton = () => screen.getByRole('button', { name: 'Aus Galerie' });

  /** The camera screen, measured and with recognition ready; every box is recognised as Turtok. */
  async function readyCamera() {
    // The scan has to be stored by the caller before this helper runs, because it renders the
    // screen itself.
    fetchSpy().mockImplementation(nativeFetch(service.fetch));
    service.state.detect = { boxes: [{ x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.7, score: 0.98 }] };
    // The low value lets the box pass as a card, and the fixed nearest match then gives it its id.
    // Both replace real recognition, so the result does not depend on picture contents.
    jest.spyOn(recognitionGate, 'nonCardSimilarity').mockReturnValue(0.1);
    jest.spyOn(cardIndex, 'nearestCardsAsync').mockResolvedValue([{ cardId: 'base1-2', score: 0.93 }]);
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await waitFor(() => expect(shutter()).toBeEnabled(), slow);
  }

  // Prepares the picker's answer and puts the picked file into the fake file system as well,
  // because the import reads it from there. The stored size text agrees with the width and height
  // given to the picker.
  function willPickOne() {
    const uri = `${fakeFileSystem.cacheUri}ImagePicker/picked.jpg`;
    fakeFileSystem.putFile(uri, '1600x1200');
    fakeImagePicker.willPick([{ uri, width: 1600, height: 1200 }]);
  }

  it('go on after the highest shot of the stored session, for shots and imports alike, and start again after clearing', async () => {
    // As after a restart: the stored entries hold shots up to 3.
    storeScan(INTAKE, [entry({ entryId: 'old', cardId: 'base1-4', shot: 3 }), entry({ entryId: 'older', cardId: 'base1-15', shot: 1 })]);
    await readyCamera();

    // The stored shots are 3 and 1, so the next one is 4. Counting the entries would give 3 and
    // continuing from the last entry would give 2, both of them wrong.
    fireEvent.press(shutter());
    expect(await screen.findByText('Bild 4 · Nr 1', {}, slow)).toBeOnTheScreen();
    willPickOne();
    // Waits for the gallery button to open again after the burst, as a press on it while disabled
    // would do nothing.
    await waitFor(() => expect(galleryButton()).toBeEnabled());
    fireEvent.press(galleryButton());
    expect(await screen.findByText('Bild 5 · Nr 1', {}, slow)).toBeOnTheScreen();
    // Rows are listed with the newest shot first. The two restored ones take their places below
    // the new ones according to their shot numbers.
    expect(screen.getAllByText(/^Bild \d+ · Nr \d+$/).map((row) => row.props.children)).toEqual([
      'Bild 5 · Nr 1',
      'Bild 4 · Nr 1',
      'Bild 3 · Nr 1',
      'Bild 1 · Nr 1',
    ]);

    await waitFor(() => expect(screen.getByRole('button', { name: 'Liste leeren' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Liste leeren' }));
    lastDialog().press('Leeren');
    await waitFor(() => expect(screen.queryByText(/^Bild \d+ · Nr \d+$/)).toBeNull());
    await waitFor(() => expect(shutter()).toBeEnabled());
    fireEvent.press(shutter());
    // With the list empty there is no highest shot to continue from, so counting begins at 1
    // again.
    expect(await screen.findByText('Bild 1 · Nr 1', {}, slow)).toBeOnTheScreen();
  });

  it('start again at 1 in a new session', async () => {
    storeScan(INTAKE, [entry({ entryId: 'old', cardId: 'base1-4', shot: 3 })]);
    await readyCamera();
    fireEvent.press(shutter());
    expect(await screen.findByText('Bild 4 · Nr 1', {}, slow)).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Zurück zum Start' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    lastDialog().press('Verwerfen');
    fireEvent.press(await screen.findByRole('button', { name: 'Tausch prüfen' }, slow));
    expect(await screen.findByRole('button', { name: 'Zurück zum Start' }, slow)).toHaveTextContent(/Tausch$/);
    // The camera screen of the new session has not been measured yet, so its layout is reported
    // once more. Recognition is still ready from before.
    layoutPreview(400, 600);
    await waitFor(() => expect(shutter()).toBeEnabled(), slow);
    fireEvent.press(shutter());
    expect(await screen.findByText('Bild 1 · Nr 1', {}, slow)).toBeOnTheScreen();
    // A single row shows that the entries of the discarded session did not come along with the new
    // one.
    expect(screen.getAllByText(/^Bild \d+ · Nr \d+$/)).toHaveLength(1);
  });
});

describe('a burst in progress', () => {
  const shutter = () => screen.getByRole('button', { name: 'Auslösen' });

  // Starts a burst, stops it at its first picture and returns the function that lets it finish.
  // The caller stores the scan first. The returned function resolves only after the detection
  // request was made and the shutter is free again, so the job is over by then.
  async function holdBurst() {
    fetchSpy().mockImplementation(nativeFetch(service.fetch));
    service.state.detect = { boxes: [] };
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await waitFor(() => expect(shutter()).toBeEnabled(), slow);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Just the first picture waits; the rest of the burst uses the normal double as soon as this
    // one is released.
    camera.takePictureAsync.mockImplementationOnce(async () => {
      await held;
      return camera.writePicture();
    });
    fireEvent.press(shutter());
    await waitFor(() => expect(shutter()).toBeBusy());
    return async () => {
      await act(async () => release());
      await waitFor(() => expect(service.requests.filter((request) => request.url.includes('/api/detect'))).toHaveLength(1), slow);
      await waitFor(() => expect(shutter()).toBeEnabled());
    };
  }

  it('makes leaving ask, though nothing is found yet', async () => {
    storeScan(INTAKE);
    const release = await holdBurst();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    // An empty session usually ends without a question. Here the running burst could still bring
    // cards, so leaving has to ask.
    expect(lastDialog().title).toBe('Scan verwerfen?');
    lastDialog().press('Abbrechen');
    await release();
    expect(await screen.findByText('Seite ins Bild holen und auslösen', {}, slow)).toBeOnTheScreen();
    // Done and nothing found: leaving asks nothing any more.
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Start' }));
    expect(await screen.findByRole('header', { name: PICKER })).toBeOnTheScreen();
    // The one dialog is the one from during the burst, so the second press left without asking.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('keeps the save closed until it has been read', async () => {
    storeScan(INTAKE, [entry({ cardId: 'base1-4', confident: true })]);
    // The label stays at one card throughout, because the held burst finds no boxes and adds
    // nothing.
    const save = () => screen.getByRole('button', { name: 'Aufnehmen (1)' });
    const release = await holdBurst();
    // The only entry is confident and recognition is ready, so it is the running burst that keeps
    // the button closed. It opens below once the burst is done.
    expect(save()).toBeDisabled();
    await release();
    await waitFor(() => expect(save()).toBeEnabled());
  });
});

describe('card names on the results sheet', () => {
  it('keeps the names it has when the lookup of a newly scanned card fails', async () => {
    storeScan(INTAKE, [entry({ entryId: 'e1', cardId: 'base1-4', shot: 1, confident: true })]);
    fetchSpy().mockImplementation(nativeFetch(service.fetch));
    service.state.detect = { boxes: [{ x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.7, score: 0.98 }] };
    jest.spyOn(recognitionGate, 'nonCardSimilarity').mockReturnValue(0.1);
    jest.spyOn(cardIndex, 'nearestCardsAsync').mockResolvedValue([{ cardId: 'base1-2', score: 0.93 }]);
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    // The known name has to be on the screen before the faults are set; otherwise they would hit
    // its own lookup instead of that of the new card.
    expect(await screen.findByText('Glurak', {}, slow)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Auslösen' })).toBeEnabled(), slow);

    // Every attempt to read the new card fails; the query gives up after its retries.
    service.faults.failNext('card.getByIds', 4, 500);
    fireEvent.press(screen.getByRole('button', { name: 'Auslösen' }));
    expect(await screen.findByText('2 Karten', {}, slow)).toBeOnTheScreen();
    // Five requests are one successful read for the stored card plus four failing ones for the new
    // card. The longer timeout leaves room for the pauses between the retries.
    await waitFor(() => expect(service.requests.filter((request) => request.procedures.includes('card.getByIds'))).toHaveLength(5), {
      timeout: 15000,
    });
    // Let the last failure land.
    for (let step = 0; step < 10; step += 1) {
      // Time moves in small steps with a promise turn after each, so that callbacks waiting for a
      // timer and for a promise in turn can all run.
      await act(async () => {
        jest.advanceTimersByTime(100);
        await Promise.resolve();
      });
    }
    // The new row tells what its id does; the known one keeps its name.
    expect(screen.getByText('2 base1 · 0.93')).toBeOnTheScreen();
    expect(screen.getByText('Glurak')).toBeOnTheScreen();
    // Turtok is the name of the new card. Its absence confirms that the lookup really failed and
    // that the row fell back to the id and the score.
    expect(screen.queryByText('Turtok')).toBeNull();
  });
});

describe('further members of a detected box', () => {
  const shutter = () => screen.getByRole('button', { name: 'Auslösen' });
  // Kept as raw text because one test measures its length, not just its parsed contents.
  const stored = () => kvStore.__snapshot()[SCAN_STORAGE_KEY] ?? '';
  const storedBoxes = () => (JSON.parse(stored()).found as ScanEntry[]).map((found) => found.box);
  const sentBoxes = () => service.state.scanSamples.map((sample) => sample.submission.box);

  // Runs one complete scan with the given detection result. Sharing is switched on before the
  // screen opens, since samples are sent along only with the user's consent.
  async function scanWithDetection(boxes: unknown[]) {
    fetchSpy().mockImplementation(nativeFetch(service.fetch));
    service.state.sampleSharing.set('user-ash', true);
    service.state.detect = { boxes };
    jest.spyOn(recognitionGate, 'nonCardSimilarity').mockReturnValue(0.1);
    jest.spyOn(cardIndex, 'nearestCardsAsync').mockResolvedValue([{ cardId: 'base1-2', score: 0.93 }]);
    storeScan(INTAKE);
    await openCamera();
    layoutPreview(400, 600);
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    await waitFor(() => expect(shutter()).toBeEnabled(), slow);
    fireEvent.press(shutter());
    // Waits for as many stored entries as there are boxes, and then for as many samples. Two boxes
    // recognised as the same card stay two entries. Callers can therefore compare both lists
    // straight away.
    await waitFor(() => expect(storedBoxes()).toHaveLength(boxes.length), slow);
    await waitFor(() => expect(sentBoxes()).toHaveLength(boxes.length), slow);
  }

  it('carries a small member into the stored entry and the sample', async () => {
    await scanWithDetection([{ x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.7, score: 0.98, label: 'card' }]);
    // A small member that the app does not need itself passes through unchanged, next to the edges
    // and the score.
    expect(storedBoxes()).toEqual([{ x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.7, score: 0.98, label: 'card' }]);
    expect(sentBoxes()).toEqual([{ x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.7, score: 0.98, label: 'card' }]);
  });

  it('keeps a megabyte member out of the stored scan and the samples', async () => {
    // A string of 1,048,576 characters, given to both boxes, makes more than two million
    // characters that must not reach storage.
    const heavy = 'x'.repeat(1024 * 1024);
    // Silences the expected warning and records it for the last check.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await scanWithDetection([
      { x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.45, score: 0.98, debug: heavy },
      { x1: 0.1, y1: 0.5, x2: 0.5, y2: 0.9, score: 0.97, debug: heavy },
    ]);
    // Not just the heavy member is gone: the score is dropped as well. An oversized box is cut
    // down to its edges, plus a quad if it has one.
    expect(storedBoxes()).toEqual([
      { x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.45 },
      { x1: 0.1, y1: 0.5, x2: 0.5, y2: 0.9 },
    ]);
    // The limit lies far below the size of a single heavy member, so it would notice one that was
    // stored anywhere in the scan, not only inside a box.
    expect(stored().length).toBeLessThan(10_000);
    expect(sentBoxes()).toEqual(storedBoxes());
    // Filtered by prefix so that unrelated warnings do not matter. The two boxes share one message
    // that gives their number, and its text does not repeat the heavy value.
    expect(warn.mock.calls.filter(([message]) => String(message).startsWith('[detect]'))).toEqual([
      ['[detect] 2 box(es) with oversized further members kept only edges and quad'],
    ]);
  });
});
