/*
 * Runs the camera screen of a scan session, from the permission request to taking pictures and
 * opening the follow-up screens. Shutter, gallery import and aligned pages all feed one capture
 * queue, while the found cards and pages come back through the scan store and are shown in the
 * results sheet. The camera is mounted only while the tab has focus, so its readiness is tracked
 * anew for each visit. Leaving, by button or hardware back, passes through one function that asks
 * first when a dialog is due.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Alert,
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import { useMounted } from '@/frame/useMounted';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { useCardRecognition } from '@/recognition/recognition';
import { nextRotation, useDeviceRotation } from '@/recognition/rotation';
import { useCardSummaries } from '@/server/cardSummaries';
import type { CardSummary } from '@/vocabulary/cards';
import { PICTURE_QUALITY } from './capture';
import { useAlignedPageReceiver, useGalleryImport } from './galleryImport';
import { gridFrame } from './geometry';
import { GridOverlay } from './GridOverlay';
import {
  CLEAR_DIALOG,
  DEFAULT_PICTURE_ASPECT,
  cameraJobTurn,
  chooseSize,
  leaveDialog,
  loadingPillText,
  pictureAspectOf,
  previewSize,
  scannerTitle,
  type ConfirmDialog,
  type Size,
} from './liveScanner';
import { sessionSaved } from './saveSteps';
import { RESULTS_PEEK_HEIGHT, ScanResultsSheet, type ScanResultsSheetHandle, type ScanResultsSheetProps } from './ScanResultsSheet';
import { ScanSettingsSheet } from './ScanSettingsSheet';
import { useScanStore, useScanStoreApi } from './ScanProvider';
import { useSampleSharing } from './sharing';
import { useCapture } from './useCapture';

/**
 * Duration of the shutter icon's turn, in milliseconds.
 */
const ROTATION_MS = 250;

/** One platform dialog at a time: a second tap while one is shown does nothing. */
function useConfirm() {
  // A ref, not state, so a second tap sees the change before any render.
  const open = useRef(false);
  return useCallback((dialog: ConfirmDialog, onConfirm: () => void) => {
    if (open.current) return;
    open.current = true;
    const close = () => {
      open.current = false;
    };
    // Cancel, confirm and dismissal each clear the flag. A way out that left it set would block
    // every later dialog of this screen.
    Alert.alert(
      dialog.title,
      dialog.message,
      [
        { text: 'Abbrechen', style: 'cancel', onPress: close },
        {
          text: dialog.confirm,
          style: dialog.destructive ? 'destructive' : 'default',
          onPress: () => {
            // Released before the action runs, so the action may itself open another dialog.
            close();
            onConfirm();
          },
        },
      ],
      { cancelable: true, onDismiss: close },
    );
  }, []);
}

/** The camera screen of a running session; asks for the camera first. */
export function LiveScanner() {
  // The permission is null until its state is known, and nothing is drawn then, which avoids
  // flashing the request at users who have already agreed. CameraScreen mounts only once access is
  // granted, so none of its hooks run before that.
  const [permission, requestPermission] = useCameraPermissions();
  if (!permission) return null;
  if (!permission.granted) return <CameraPermissionView onRequest={() => void requestPermission()} />;
  return <CameraScreen />;
}

function CameraPermissionView({ onRequest }: { onRequest: () => void }) {
  return (
    <View style={styles.permission}>
      <Text style={styles.permissionText}>Kartolinx benötigt Kamerazugriff, um Karten zu scannen.</Text>
      <Pressable accessibilityRole="button" onPress={onRequest} style={({ pressed }) => [styles.permissionButton, pressed && styles.pressed]}>
        <Text style={styles.permissionButtonText}>Zugriff erlauben</Text>
      </Pressable>
    </View>
  );
}

/**
 * Joins store, recognition, capture queue and camera. Values needed by long-lived callbacks go
 * through refs, since those callbacks are not recreated on each render.
 */
function CameraScreen() {
  const insets = useSafeAreaInsets();
  // Used to cap the title pill at 40 % of the window, 160 of 400 pixels, which leaves room for the
  // loading pill and the gear.
  const window = useWindowDimensions();
  const scan = useScanStore();
  const storeApi = useScanStoreApi();
  const { session, found, pages, tabFocused } = scan;
  const recognition = useCardRecognition();
  const sharing = useSampleSharing(tabFocused);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const sheetRef = useRef<ScanResultsSheetHandle>(null);
  // The one queue for this screen: the shutter calls it directly, and the gallery import and the
  // aligned page receiver below are given the same object.
  const { queue, state: capture } = useCapture({ recognizeMulti: recognition.recognizeMulti, sharing });
  const gallery = useGalleryImport(queue, recognition.ready);
  useAlignedPageReceiver(queue);
  const confirm = useConfirm();

  const cameraRef = useRef<CameraView>(null);
  // Limits the size query to once per screen life, although the camera reports ready again after
  // each return to the tab.
  const sizeChosen = useRef(false);
  const mounted = useMounted();
  const navigateOnce = useNavigateOnce();
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  // Holds the default until a picture size has been chosen. Preview, grid and each shot use this
  // same value, so they must change together.
  const [pictureAspect, setPictureAspect] = useState(DEFAULT_PICTURE_ASPECT);
  const [cameraReady, setCameraReady] = useState(false);
  const [area, setArea] = useState<Size | null>(null);

  // Ready counts since the tab last gained focus: the camera view comes back anew.
  const [focusSeen, setFocusSeen] = useState(tabFocused);
  // Adjusted during render rather than in an effect, so the cover is already due in the render
  // where focus is lost. On return it stays until the new camera view reports ready.
  if (focusSeen !== tabFocused) {
    setFocusSeen(tabFocused);
    if (!tabFocused) setCameraReady(false);
  }

  // Lifts the cover on every ready event, but looks for a picture size only on the first one that
  // finds a camera.
  const onCameraReady = useCallback(() => {
    setCameraReady(true);
    const camera = cameraRef.current;
    if (sizeChosen.current || !camera) return;
    // Set before the await, so another ready event cannot start a second query. A failed query is
    // not repeated either.
    sizeChosen.current = true;
    void (async () => {
      try {
        const offered: unknown = await camera.getAvailablePictureSizesAsync();
        // The answer is checked at run time: anything but an array counts as an empty list, and
        // entries that are not strings are dropped.
        const sizes = Array.isArray(offered) ? offered.filter((size): size is string => typeof size === 'string') : [];
        const size = chooseSize(sizes);
        // Without a suitable size the camera keeps its default and the aspect stays as it was.
        if (size === null || !mounted.current) return;
        setPictureSize(size);
        const aspect = pictureAspectOf(size);
        // A size that yields no aspect is still used for the camera; only the previous aspect
        // remains.
        if (aspect !== null) setPictureAspect(aspect);
      } catch {
        // The camera keeps its default size.
      }
    })();
  }, [mounted]);

  // Shutter icon: follows the device's quarter turn the short way round, never wrapping.
  const turn = useDeviceRotation(tabFocused && !capture.capturing);
  // Holds the turn of the last committed render, for the shutter to read at the moment of the
  // press.
  const turnNow = useRef(turn);
  useLayoutEffect(() => {
    turnNow.current = turn;
  });
  // The icon's running angle, which may pass a full circle. It is kept apart from the device's
  // turn because the next angle depends on the current one, not on the turn alone.
  const [angle, setAngle] = useState(0);
  const [angleTurn, setAngleTurn] = useState(turn);
  // Remembering the turn just handled makes this run once per change; without that, setting state
  // during render would loop.
  if (angleTurn !== turn) {
    setAngleTurn(turn);
    setAngle(nextRotation(angle, turn));
  }
  // One animated value for the screen's life (React Native for Web has no useAnimatedValue).
  const [rotation] = useState(() => new Animated.Value(0));
  // A turn during a running animation starts a new one from the angle reached so far, so the icon
  // does not jump.
  useEffect(() => {
    Animated.timing(rotation, { toValue: angle, duration: ROTATION_MS, useNativeDriver: true }).start();
  }, [angle, rotation]);
  // The rotate style needs a string with a unit. Input and output ranges are equal and extend
  // beyond their ends, so an angle of 450 becomes 450deg instead of stopping at 360.
  const iconRotation = rotation.interpolate({ inputRange: [-360, 360], outputRange: ['-360deg', '360deg'], extrapolate: 'extend' });

  // Once the session is saved, shutter and gallery are both disabled.
  const saved = sessionSaved(session);
  const ready = recognition.ready;
  const binderLayout = session?.mode === 'binder' ? session.setup.layout : null;
  // Shutter and gallery wait for different work: a running capture does not block the gallery, and
  // a running import does not block the shutter.
  const shutterDisabled = saved || !ready || capture.capturing;
  const galleryDisabled = saved || !ready || gallery.importing;

  // Repeats the saved and ready checks and also needs a mounted camera, which is absent while the
  // tab is unfocused or the area is unmeasured. Turn and aspect are fixed at the press, while the
  // picture is passed as a function for the queue to call.
  const onShutter = () => {
    const camera = cameraRef.current;
    if (saved || !ready || !camera) return;
    void queue.shoot({
      takePicture: () => camera.takePictureAsync({ quality: PICTURE_QUALITY, shutterSound: false }),
      turn: cameraJobTurn(turnNow.current, Platform.OS),
      pictureAspect,
    });
  };

  // Reads the store at the moment of the call, so the counts given to the dialog are current even
  // if cards arrived after the last render.
  const leaveSession = () => {
    const current = storeApi.getState();
    if (!current.session) return;
    const dialog = leaveDialog(current.session, sessionSaved(current.session), {
      found: current.found.length,
      pages: current.pages.length,
      pending: current.pending,
    });
    // No dialog means nothing needs confirming, and the session ends at once.
    if (dialog) confirm(dialog, storeApi.endSession);
    else storeApi.endSession();
  };
  // The back handler is registered once per focus and would otherwise keep the first render's
  // closures. These refs are refreshed after every commit.
  const leaveNow = useRef(leaveSession);
  const settingsOpenNow = useRef(settingsOpen);
  useLayoutEffect(() => {
    leaveNow.current = leaveSession;
    settingsOpenNow.current = settingsOpen;
  });

  // Listens only while this screen has focus, so screens pushed on top keep their own back
  // handling. The empty dependency list keeps the subscription from being renewed on every render.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // The topmost open sheet closes first: settings, then the attributes editor, then the list.
        if (settingsOpenNow.current) {
          setSettingsOpen(false);
          return true;
        }
        // True means the sheet used the press to close something of its own, so the session must
        // not be left as well.
        if (sheetRef.current?.handleBack()) return true;
        leaveNow.current();
        // Every path reports the press as handled; the default back action would leave the screen
        // without the check in leaveSession.
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  // The found list and the queue's shots are reset together, and only after confirmation;
  // cancelling leaves both as they were.
  const onClear = () =>
    confirm(CLEAR_DIALOG, () => {
      storeApi.clearFound();
      queue.resetShots();
    });

  // Keeps the same array until the found list changes, so unrelated renders do not hand the
  // summary query new input.
  const cardIds = useMemo(() => found.map((entry) => entry.cardId), [found]);
  const summaries = useCardSummaries(cardIds);
  const cardById = summaries.data ?? EMPTY_SUMMARIES;

  // At most one of intake and binder is set, following the session's mode; a trade session leaves
  // both undefined. For an intake, savedCount is null until copies have been saved and their
  // number afterwards.
  const sheet: ScanResultsSheetProps = {
    found,
    wanted: scan.wanted,
    cardById,
    pending: scan.pending,
    progress: capture.progress,
    tradeCount: scan.tradeCards.length,
    // A found card is corrected by its entry id. navigateOnce keeps a double tap from pushing the
    // screen twice.
    onOpenCard: (entry) => navigateOnce(() => router.push({ pathname: '/(tabs)/scan/correct', params: { entryId: entry.entryId } })),
    onTrade: () => navigateOnce(() => router.push('/(tabs)/scan/trade')),
    intake:
      session?.mode === 'intake'
        ? {
            defaults: session.defaults,
            savedCount: session.savedCopyIds ? session.savedCopyIds.length : null,
            onSave: () => navigateOnce(() => router.push('/(tabs)/scan/intake-review')),
            onChangeOverrides: scan.setOverrides,
          }
        : undefined,
    binder:
      session?.mode === 'binder'
        ? {
            layout: session.setup.layout,
            defaults: session.setup.defaults,
            pages,
            saved,
            reuseState: scan.reuseState,
            // An empty pocket has no entry yet, so the same correct screen is addressed by page
            // and pocket instead. The pocket number becomes a string because route params are
            // text.
            onOpenEmpty: (pageId, pocket) =>
              navigateOnce(() => router.push({ pathname: '/(tabs)/scan/correct', params: { pageId, pocket: String(pocket) } })),
            onClearPocket: scan.clearPocket,
            onMovePage: scan.movePage,
            onRemovePage: scan.removePage,
            onReuseDecision: scan.setReuseDecision,
            onRetryReuse: () => void scan.refreshReuse(),
            onSave: () => navigateOnce(() => router.push('/(tabs)/scan/binder-review')),
            onChangeOverrides: scan.setOverrides,
          }
        : undefined,
    onClear,
  };

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object for an unchanged size lets React skip the update when a layout
    // event brings nothing new.
    setArea((previous) => (previous && previous.width === width && previous.height === height ? previous : { width, height }));
  };
  // Null until the area has been measured, which also keeps the camera from mounting before its
  // size is known.
  const preview = area ? previewSize(area, pictureAspect) : null;

  // The preview area ends above the sheet's peek height, so the resting sheet does not hide the
  // controls. The grid receives the inverse of the picture aspect, as gridFrame takes width over
  // height: 4/3 becomes 0.75. The empty round view at the end of the bottom row is as wide as the
  // gallery button and so keeps the shutter in the middle.
  return (
    <View style={styles.root}>
      <View style={[styles.previewArea, { bottom: RESULTS_PEEK_HEIGHT }]} onLayout={onAreaLayout} testID="preview-area">
        {preview && tabFocused ? (
          <View style={{ width: preview.width, height: preview.height }} testID="camera-preview">
            <CameraView
              ref={cameraRef}
              style={StyleSheet.absoluteFill}
              facing="back"
              animateShutter={false}
              pictureSize={pictureSize}
              onCameraReady={onCameraReady}
            />
            {binderLayout ? (
              <View pointerEvents="none" style={StyleSheet.absoluteFill}>
                <GridOverlay
                  layout={binderLayout}
                  frame={gridFrame(binderLayout, 1 / pictureAspect)}
                  width={preview.width}
                  height={preview.height}
                />
              </View>
            ) : null}
          </View>
        ) : null}
        {tabFocused && !cameraReady ? <View pointerEvents="none" style={styles.cover} testID="camera-cover" /> : null}

        <View style={[styles.bottomRow, { paddingBottom: 16 }]}>
          <RoundButton label="Aus Galerie" disabled={galleryDisabled} busy={gallery.importing} onPress={gallery.onGallery}>
            {gallery.importing ? (
              <ActivityIndicator color={brand.foreground} />
            ) : (
              <Ionicons name="images-outline" size={24} color={brand.foreground} />
            )}
          </RoundButton>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Auslösen"
            accessibilityState={{ disabled: shutterDisabled, busy: capture.capturing }}
            disabled={shutterDisabled}
            onPress={onShutter}
            style={[styles.shutterRing, shutterDisabled && styles.disabled]}
          >
            {capture.capturing ? (
              <ActivityIndicator color="#ffffff" />
            ) : (
              <View style={styles.shutterDisc}>
                <Animated.View style={{ transform: [{ rotate: iconRotation }] }}>
                  <Ionicons name="camera" size={26} color={brand.background} />
                </Animated.View>
              </View>
            )}
          </Pressable>
          <View style={styles.roundButton} />
        </View>
      </View>

      <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zurück zum Start"
          onPress={leaveSession}
          style={[styles.pill, styles.backPill, { maxWidth: window.width * 0.4 }]}
        >
          <Ionicons name="chevron-back" size={18} color={brand.foreground} />
          <Text style={styles.pillText} numberOfLines={1} adjustsFontSizeToFit>
            {session ? scannerTitle(session) : ''}
          </Text>
        </Pressable>
        {!ready ? (
          <View style={styles.pill}>
            <ActivityIndicator size="small" color={brand.foreground} />
            <Text style={styles.pillText}>{loadingPillText(recognition.modelProgress)}</Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Scan-Einstellungen"
          onPress={() => setSettingsOpen(true)}
          style={styles.gear}
        >
          <Ionicons name="settings-outline" size={20} color={brand.foreground} />
        </Pressable>
      </View>

      <ScanResultsSheet {...sheet} ref={sheetRef} />
      <ScanSettingsSheet visible={settingsOpen} onClose={() => setSettingsOpen(false)} enabled={sharing.enabled} onChange={sharing.change} />
    </View>
  );
}

/**
 * Stands in until summaries have loaded. Being one shared map, it keeps its identity across
 * renders.
 */
const EMPTY_SUMMARIES: ReadonlyMap<string, CardSummary> = new Map();

/**
 * Round control at the side of the shutter. Busy is only announced to accessibility services; the
 * caller supplies the matching spinner as a child and sets disabled itself.
 */
function RoundButton({
  label,
  disabled,
  busy = false,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  busy?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.roundButton, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The preview area's bottom and the top bar's top are missing here because they are set inline,
 * from the sheet's peek height and the safe area inset. The title pill may shrink, so a long title
 * gives way before the gear does.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  previewArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  bottomRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  roundButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  shutterRing: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  topBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  backPill: { flexShrink: 1 },
  pillText: { color: brand.foreground, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  gear: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  permission: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: brand.background,
  },
  permissionText: { color: brand.foreground, fontSize: 16, textAlign: 'center' },
  permissionButton: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 10, backgroundColor: brand.primary },
  permissionButtonText: { color: brand.background, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
