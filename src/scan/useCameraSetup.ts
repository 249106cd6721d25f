import type { CameraView } from 'expo-camera';
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { useMounted } from '@/frame/useMounted';
import { DEFAULT_PICTURE_ASPECT, chooseSize, pictureAspectOf, previewSize, type Size } from './liveScanner';

export type CameraSetup = {
  /** The chosen picture size; none lets the camera use its default. */
  pictureSize: string | undefined;
  /** Long side over short side of the camera's pictures. */
  pictureAspect: number;
  /** The camera view has reported ready since the tab last gained focus. */
  cameraReady: boolean;
  /** The upright preview fitted into the measured area; none until measured. */
  preview: Size | null;
  onCameraReady: () => void;
  onAreaLayout: (event: LayoutChangeEvent) => void;
};

/** The camera view's picture size, readiness and preview size; the size is chosen once per mount. */
export function useCameraSetup(tabFocused: boolean, cameraRef: RefObject<CameraView | null>): CameraSetup {
  const sizeChosen = useRef(false);
  const mounted = useMounted();
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  const [pictureAspect, setPictureAspect] = useState(DEFAULT_PICTURE_ASPECT);
  const [cameraReady, setCameraReady] = useState(false);
  const [area, setArea] = useState<Size | null>(null);

  // Ready counts since the tab last gained focus: the camera view comes back anew.
  const [focusSeen, setFocusSeen] = useState(tabFocused);
  if (focusSeen !== tabFocused) {
    setFocusSeen(tabFocused);
    if (!tabFocused) setCameraReady(false);
  }

  const onCameraReady = useCallback(() => {
    setCameraReady(true);
    const camera = cameraRef.current;
    if (sizeChosen.current || !camera) return;
    sizeChosen.current = true;
    void (async () => {
      try {
        const offered: unknown = await camera.getAvailablePictureSizesAsync();
        const sizes = Array.isArray(offered) ? offered.filter((size): size is string => typeof size === 'string') : [];
        const size = chooseSize(sizes);
        if (size === null || !mounted.current) return;
        setPictureSize(size);
        const aspect = pictureAspectOf(size);
        if (aspect !== null) setPictureAspect(aspect);
      } catch {
        // The camera keeps its default size.
      }
    })();
  }, [mounted, cameraRef]);

  const onAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((previous) => (previous && previous.width === width && previous.height === height ? previous : { width, height }));
  }, []);

  const preview = area ? previewSize(area, pictureAspect) : null;
  return { pictureSize, pictureAspect, cameraReady, preview, onCameraReady, onAreaLayout };
}
