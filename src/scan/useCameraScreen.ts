/*
 * Joins the scan store, recognition, the capture queue, gallery import and leave handling into one
 * model for the view. A shutter press passes a guard and becomes a job in the queue, the same
 * queue that gallery import is given; the store's found list feeds the card summaries and the
 * sheet's properties. A saved session, a running save and recognition that is not ready block both
 * photo sources, while a missing camera permission blocks only the shutter.
 */
import { router, type Href } from 'expo-router';
import type { CameraView } from 'expo-camera';
import { useCallback, useMemo, useState, type RefObject } from 'react';
import { Platform } from 'react-native';

import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { useCardRecognition } from '@/recognition/recognition';
import { useCardSummaries } from '@/server/cardSummaries';
import { cameraSheetProps } from './cameraSheet';
import { PICTURE_QUALITY } from './capture';
import { useAlignedPageReceiver, useGalleryImport } from './galleryImport';
import { CLEAR_DIALOG, cameraJobTurn } from './liveScanner';
import { sessionSaved } from './saveSteps';
import type { ScanResultsSheetHandle } from './ScanResultsSheet';
import { useScanStore, useScanStoreApi } from './ScanProvider';
import { useSampleSharing } from './sharing';
import { useCameraSetup } from './useCameraSetup';
import { useCapture } from './useCapture';
import { useConfirm } from './useConfirm';
import { useLeaveSession } from './useLeaveSession';
import { useShutterRotation } from './useShutterRotation';


/** Everything the camera screen shows and does, for a view that only lays it out. */
export function useCameraScreen(
  cameraRef: RefObject<CameraView | null>,
  sheetRef: RefObject<ScanResultsSheetHandle | null>,
  /** The camera is allowed; without it only the gallery takes photos. */
  cameraAllowed: boolean,
) {
  const scan = useScanStore();
  const storeApi = useScanStoreApi();
  const { session, found, tabFocused } = scan;
  const recognition = useCardRecognition();
  const sharing = useSampleSharing(tabFocused);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const { queue, state: capture } = useCapture({ recognizeMulti: recognition.recognizeMulti, sharing });
  const gallery = useGalleryImport(queue, recognition.ready);
  useAlignedPageReceiver(queue);
  const confirm = useConfirm();
  const navigateOnce = useNavigateOnce();
  const camera = useCameraSetup(tabFocused, cameraRef);
  const { turnNow, iconRotation } = useShutterRotation(tabFocused && !capture.capturing);

  const saved = sessionSaved(session);
  // While a save runs the session holds still: no new shots, nothing cleared or ended.
  const { saving } = scan;
  const ready = recognition.ready;

  const onShutter = () => {
    const view = cameraRef.current;
    if (saved || saving || !ready || !cameraAllowed || !view) return;
    // The turn is read at the press and handed over as a value, so turning the device afterwards
    // does not change this job. The view is held in a constant for the same reason: the ref may be
    // empty by the time the picture is taken.
    void queue.shoot({
      takePicture: () => view.takePictureAsync({ quality: PICTURE_QUALITY, shutterSound: false }),
      turn: cameraJobTurn(turnNow.current, Platform.OS),
      deviceTurn: turnNow.current,
      pictureAspect: camera.pictureAspect,
    });
  };

  // The topmost open sheet closes first: settings, then the attributes editor, then the list.
  const leaveSession = useLeaveSession(storeApi, confirm, {
    // True means a sheet took the back press and the session stays. Without a mounted results
    // sheet the answer is false, and leaving goes ahead.
    closeTopmost: () => {
      if (settingsOpen) {
        setSettingsOpen(false);
        return true;
      }
      return sheetRef.current?.handleBack() ?? false;
    },
  });

  const onClear = () => {
    // Read from the store, not from the rendered value: the dialog's callback can run after later
    // renders, when the value it closed over is out of date.
    if (storeApi.getState().saving) return;
    confirm(CLEAR_DIALOG, () => {
      // Asked before a save began: the save holds the list, and the list stays.
      if (storeApi.getState().saving) return;
      storeApi.clearFound();
      queue.resetShots();
    });
  };

  // Keeps the same array until the found list changes. A card found twice appears twice: entries
  // of cards a, b, a give [a, b, a].
  const cardIds = useMemo(() => found.map((entry) => entry.cardId), [found]);
  const summaries = useCardSummaries(cardIds);
  const open = useCallback((href: Href) => navigateOnce(() => router.push(href)), [navigateOnce]);
  const sheet = cameraSheetProps({ scan, cardById: summaries.data, progress: capture.progress, open, onClear });

  return {
    session,
    binderLayout: session?.mode === 'binder' ? session.setup.layout : null,
    tabFocused,
    camera,
    recognition,
    sharing,
    capture,
    gallery,
    iconRotation,
    saving,
    shutterDisabled: saved || saving || !ready || !cameraAllowed || capture.capturing,
    galleryDisabled: saved || saving || !ready || gallery.importing,
    onShutter,
    leaveSession,
    settingsOpen,
    openSettings: () => setSettingsOpen(true),
    closeSettings: () => setSettingsOpen(false),
    sheet,
  };
}

export type CameraScreenModel = ReturnType<typeof useCameraScreen>;
