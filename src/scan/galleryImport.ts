import { router, useIsFocused, useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { crashReporter } from '@/frame/monitoring';
import { useMounted } from '@/frame/useMounted';
import { setAlignedPhotoSink } from './alignment';
import {
  ALIGN_ROUTE,
  createAlignmentHandOff,
  enqueueGalleryPhotos,
  normalizeGalleryImage,
  onGallery,
  onGalleryPicked,
  pickGalleryImages,
  type JobQueue,
} from './gallery';
import { sessionSaved } from './saveSteps';
import { useScanStoreApi } from './ScanProvider';

export type GalleryImport = {
  /** An import is running: the gallery button shows a spinner and is disabled. */
  importing: boolean;
  onGallery: () => void;
};

/** The camera screen's gallery button; `ready` is whether recognition can run. */
export function useGalleryImport(queue: JobQueue, ready: boolean): GalleryImport {
  const store = useScanStoreApi();
  const [importing, setImporting] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const latest = useRef({ queue, ready });
  useLayoutEffect(() => {
    latest.current = { queue, ready };
  });
  const focused = useIsFocused();
  const navigation = useNavigation();
  const [alignment] = useState(() =>
    createAlignmentHandOff({
      // Read when an import hands off: the align screen opens only over a focused camera screen.
      focused: () => navigation.isFocused(),
      openAlignScreen: () => router.push(ALIGN_ROUTE),
      changePending: store.changePending,
      getGeneration: store.getGeneration,
    }),
  );
  useEffect(() => {
    if (focused) alignment.resume();
  }, [focused, alignment]);
  useEffect(() => () => alignment.dispose(), [alignment]);

  const start = useCallback(() => {
    void onGallery({
      allowed: () => latest.current.ready && !sessionSaved(store.getState().session),
      running,
      setImporting: (value) => {
        if (mounted.current) setImporting(value);
      },
      pick: pickGalleryImages,
      normalize: normalizeGalleryImage,
      getGeneration: store.getGeneration,
      mounted: () => mounted.current,
      changePending: store.changePending,
      handOff: (photos, generation) =>
        onGalleryPicked(
          {
            binderMode: () => store.getState().session?.mode === 'binder',
            queue: latest.current.queue,
            align: alignment.align,
          },
          photos,
          generation,
        ),
      report: (error, tags) => crashReporter.report(error, tags),
    });
  }, [store, mounted, alignment]);

  return { importing, onGallery: start };
}

/** While the camera screen is mounted, every aligned page becomes one gallery job with its frame. */
export function useAlignedPageReceiver(queue: JobQueue): void {
  const latest = useRef(queue);
  useLayoutEffect(() => {
    latest.current = queue;
  });
  // Registered once per mount; the cleanup clears the sink, so no page is queued through an
  // unmounted screen.
  useEffect(() => {
    setAlignedPhotoSink((photo, frame, generation) => enqueueGalleryPhotos(latest.current, [photo], generation, frame));
    return () => setAlignedPhotoSink(null);
  }, []);
}
