/*
 * Puts together the screen for scanning: preview, bottom row, top bar, results sheet and settings
 * sheet. Camera access is settled first; then the inner screen mounts and runs useCameraScreen,
 * whose model supplies most of the state and callbacks used below. The refs for camera and results
 * sheet are created here and given both to that hook and to the components they point at, which
 * lets the hook reach the mounted instances.
 */
import type { CameraView } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { CameraPermissionView } from './CameraPermissionView';
import { CameraBottomRow, CameraPreview, CameraTopBar } from './CameraControls';
import { loadingPillText, scannerTitle } from './liveScanner';
import { RESULTS_PEEK_HEIGHT, ScanResultsSheet, type ScanResultsSheetHandle } from './ScanResultsSheet';
import { ScanSettingsSheet } from './ScanSettingsSheet';
import { useCameraAccess, type CameraAccessState } from './useCameraAccess';
import { useCameraScreen } from './useCameraScreen';

/**
 * The camera screen of a running session. Without the camera allowed, the preview asks for it;
 * the list, the gallery and the way back stay as they are.
 */
export function LiveScanner() {
  const access = useCameraAccess();
  // Nothing is drawn while the access state is unknown, so no permission request flashes up before
  // the answer is there. The rest is a component of its own because its hooks may not follow an
  // early return.
  if (access.access === 'unknown') return null;
  return <CameraScreen access={access} />;
}

/**
 * Stays mounted when access goes from 'ask' to 'granted', so the state behind the model survives
 * the change.
 */
function CameraScreen({ access }: { access: CameraAccessState }) {
  // Null whenever the preview is not mounted: without permission, before the preview has a size,
  // or while the tab is not focused.
  const cameraRef = useRef<CameraView>(null);
  const sheetRef = useRef<ScanResultsSheetHandle>(null);
  const granted = access.access === 'granted';
  const model = useCameraScreen(cameraRef, sheetRef, granted);
  const { camera, tabFocused, recognition, sharing } = model;
  // The preview needs permission, a size and the focused tab all at once; losing focus unmounts
  // the camera. The black cover hides it until the camera reports ready, and stands before the
  // bottom row in the tree so that the buttons are drawn above it. The bottom row also follows the
  // permission view, which keeps the gallery within reach without a camera.
  return (
    <View style={styles.root}>
      <View style={[styles.previewArea, { bottom: RESULTS_PEEK_HEIGHT }]} onLayout={camera.onAreaLayout} testID="preview-area">
        {granted && camera.preview && tabFocused ? (
          <CameraPreview cameraRef={cameraRef} camera={camera} preview={camera.preview} binderLayout={model.binderLayout} />
        ) : null}
        {granted && tabFocused && !camera.cameraReady ? <View pointerEvents="none" style={styles.cover} testID="camera-cover" /> : null}
        {access.access === 'ask' || access.access === 'settings' ? (
          <CameraPermissionView access={access.access} onRequest={access.request} onOpenSettings={access.openSettings} />
        ) : null}
        <CameraBottomRow
          galleryDisabled={model.galleryDisabled}
          importing={model.gallery.importing}
          onGallery={model.gallery.onGallery}
          shutterDisabled={model.shutterDisabled}
          capturing={model.capture.capturing}
          onShutter={model.onShutter}
          iconRotation={model.iconRotation}
        />
      </View>
      <CameraTopBar
        title={model.session ? scannerTitle(model.session) : ''}
        onBack={model.leaveSession}
        loadingText={recognition.ready ? null : loadingPillText(recognition.modelProgress)}
        onSettings={model.openSettings}
        saving={model.saving}
      />
      <ScanResultsSheet {...model.sheet} ref={sheetRef} />
      <ScanSettingsSheet visible={model.settingsOpen} onClose={model.closeSettings} enabled={sharing.enabled} onChange={sharing.change} />
    </View>
  );
}

/**
 * The area's bottom edge is set inline to RESULTS_PEEK_HEIGHT, which keeps that strip free for the
 * results sheet. Hidden overflow clips a preview larger than the area.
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
});
