import { randomUUID } from 'expo-crypto';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { sessionGeneration } from '@/account/tokens';
import { crashReporter } from '@/frame/monitoring';
import { detectCards } from '@/recognition/detect';
import type { CardRecognition } from '@/recognition/recognition';
import { holdWarpSources, warpCard } from '@/recognition/warp';
import { createCaptureQueue, uploadSample, type CaptureQueue, type CaptureState } from './capture';
import { editImage } from './imageEdit';
import { deleteScanFile, markPhotoDone, markPhotoInUse } from './photoFiles';
import { appVersion, captureSampleCrop, deviceInfo } from './sampleCrop';
import type { SampleSharing } from './sharing';
import { useSampleLabels, useScanStoreApi } from './ScanProvider';

export type CaptureInputs = {
  recognizeMulti: CardRecognition['recognizeMulti'];
  sharing: SampleSharing;
};

function latestBox<T>(initial: T) {
  let value = initial;
  return {
    get: () => value,
    set: (next: T) => {
      value = next;
    },
  };
}

/**
 * The camera screen's capture queue, made once per mount. What a job uses mid-way (recognition,
 * sharing) is read from the latest render when it is used, the binder layout from the store.
 */
export function useCapture(inputs: CaptureInputs): { queue: CaptureQueue; state: CaptureState } {
  const store = useScanStoreApi();
  const labels = useSampleLabels();
  // The latest render's inputs, read by the queue when a job needs them.
  const [latest] = useState(() => latestBox(inputs));
  useLayoutEffect(() => {
    latest.set(inputs);
  });

  const [queue] = useState(() =>
    createCaptureQueue({
      store,
      editImage,
      detectCards,
      warpCard,
      holdWarpSources,
      recognizeMulti: (files) => latest.get().recognizeMulti(files),
      deleteFile: deleteScanFile,
      markPhotoInUse,
      markPhotoDone,
      binderLayout: () => {
        const session = store.getState().session;
        return session?.mode === 'binder' ? session.setup.layout : null;
      },
      isSharingOn: () => latest.get().sharing.isSharingOn(),
      sessionGeneration,
      uploadSample: (sample) =>
        uploadSample({ captureSampleCrop, appVersion: () => appVersion(), deviceInfo, deleteFile: deleteScanFile }, sample),
      submitSample: (submission) => latest.get().sharing.submitSample(submission),
      // Labels wait for their sample, also after this screen has gone.
      trackSample: (sampleId, uploaded) => labels.trackSampleSubmit(sampleId, uploaded),
      now: () => performance.now(),
      newId: randomUUID,
      report: (error, tags) => crashReporter.report(error, tags),
      afterJob: (produced) => latest.get().sharing.afterJob(produced),
    }),
  );
  useEffect(() => {
    queue.setScreenShown(true);
    return () => queue.setScreenShown(false);
  }, [queue]);
  const state = useSyncExternalStore(queue.subscribe, queue.getState);
  return { queue, state };
}
