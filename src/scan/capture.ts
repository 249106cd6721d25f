// The capture pipeline: a shutter press or an import becomes a job; one worker runs the jobs in
// order. A job turns its photos upright, has the service find the cards on a reduced copy of the
// first photo, cuts every card out of every photo, recognises it on the device and hands what it
// accepts to the scan store. Every platform call comes in through `JobDeps`, so the whole road
// runs against fakes in tests; the camera screen only wires it.

import { z } from 'zod';

import type { DetectResult } from '@/recognition/detect';
import { boxesToProcess } from '@/recognition/readingOrder';
import type { Recognition } from '@/recognition/recognition';
import { passesNonCardGate } from '@/recognition/recognitionGate';
import type { Turn } from '@/recognition/rotation';
import type { BinderLayout } from '@/vocabulary/enums';
import { highestShot, type Detection, type ScanEntry, type ScanPage } from './entries';
import {
  assignPockets,
  frameThroughCover,
  gridFrame,
  pocketBoxVerdict,
  pocketForBox,
  turnedAgainst,
  type DetectedBox,
  type NormRect,
  type PocketCandidate,
  type Quad,
} from './geometry';
import type { CropRect, DeviceInfo, SampleSubmission, SampleTiming } from './sample';
import { buildSubmission, sampleCropRect } from './sample';
import type { ImageEdit } from './imageEdit';
import type { ScanStoreApi } from './scanStore';
import { createListeners } from '@/server/listeners';

export const BURST_PHOTOS = 3;
export const PICTURE_QUALITY = 0.5;
export const UPRIGHT_QUALITY = 0.95;
export const DETECT_UPLOAD_WIDTH = 1600;
export const DETECT_COPY_QUALITY = 0.7;
export const CROP_WIDTH = 224;
export const CROP_QUALITY = 0.9;
/** Lowest top score of an accepted card, and of a known card in a binder pocket. */
export const MATCH_THRESHOLD = 0.78;
/** Lowest score of a confident entry. */
export const CONFIDENT_THRESHOLD = 0.85;
/** Matches kept on an entry, of those recognition returns. */
export const MATCHES_KEPT = 8;

const STAGE = 'scan.stage';

export type ScanPhoto = { uri: string; width: number; height: number };

export type ScanJob = {
  /** The first is the main photo: detection runs on it, entries and pages point to it. */
  photos: ScanPhoto[];
  source: 'camera' | 'gallery';
  shot: number;
  /** The quarter turn that brings the photos upright. */
  turn: Turn;
  /** The store's generation when the job was queued; results count only while it is current. */
  generation: number;
  /** The binder grid on the main photo; on the preview instead when the job has a `view`. */
  frame: NormRect | null;
  /** A binder burst: the camera preview the user framed the page on. */
  view?: PreviewView;
};

/**
 * The preview a binder burst was framed on: its width over height, and the device's quarter
 * turn read at the press (none without a reading).
 */
export type PreviewView = { aspect: number; turn?: Turn };

export type ScanProgress = { shot: number; done: number; total: number };

export type { ImageEdit };

/** Applies the edits in order and writes the result as a new JPEG of that quality (0..1). */
export type EditImage = (uri: string, edits: readonly ImageEdit[], quality: number) => Promise<ScanPhoto>;

export type SampleUpload = {
  id: string;
  photo: ScanPhoto;
  box: DetectedBox;
  recognition: Recognition;
  passedGate: boolean;
  timing: SampleTiming | null;
  submit: (submission: SampleSubmission) => Promise<void>;
};

export type CaptureStore = Pick<ScanStoreApi, 'getState' | 'getGeneration' | 'changePending' | 'addFound' | 'addPage'>;

export type JobDeps = {
  store: CaptureStore;
  editImage: EditImage;
  detectCards: (uri: string) => Promise<DetectResult>;
  warpCard: (uri: string, width: number, height: number, quad: Quad) => Promise<string>;
  /** Keeps the photos decoded for the job's warps; the result frees them. */
  holdWarpSources: (uris: readonly string[]) => () => void;
  recognizeMulti: (files: string[]) => Promise<Recognition | null>;
  /** Never fails. */
  deleteFile: (uri: string) => Promise<void>;
  markPhotoInUse: (uri: string) => void;
  markPhotoDone: (uri: string) => void;
  /** The session's binder layout at the moment of asking; none outside binder mode. */
  binderLayout: () => BinderLayout | null;
  /** Whether samples are shared, read per box. */
  isSharingOn: () => boolean;
  /** The sign-in's generation (advanced by every sign-out and expiry); a sample goes only under the one it was cut in. */
  sessionGeneration: () => number;
  uploadSample: (sample: SampleUpload) => Promise<void>;
  submitSample: (submission: SampleSubmission) => Promise<unknown>;
  /** Hands on, as soon as a sample has its id, a promise that settles once its upload step has run. */
  trackSample: (sampleId: string, uploaded: Promise<void>) => void;
  /** A monotonic clock in milliseconds. */
  now: () => number;
  newId: () => string;
  setProgress: (update: (progress: ScanProgress | null) => ScanProgress | null) => void;
  /** Appends a step to the upload chain; a failing step does not stop the chain. */
  appendToChain: (step: () => Promise<void> | void) => void;
};

const warn = (message: string, error: unknown) =>
  console.warn(`[capture] ${message}`, error instanceof Error ? error.message : error);

/** The photo turned by `degrees` clockwise (a multiple of 90); the file it came from is deleted. */
async function turnPhoto(photo: ScanPhoto, degrees: number, deps: Pick<JobDeps, 'editImage' | 'deleteFile'>): Promise<ScanPhoto> {
  if (degrees % 360 === 0) return photo;
  // The manipulator turns clockwise for positive degrees.
  const turned = await deps.editImage(photo.uri, [{ rotate: degrees }], UPRIGHT_QUALITY);
  await deps.deleteFile(photo.uri);
  return turned;
}

/**
 * How far a binder photo must turn, clockwise, to lie as the preview showed it. The camera
 * writes its pictures upright by how the phone was held, while the preview (and the grid on
 * it) stays portrait: a photo whose axes are turned against the preview is turned back by the
 * quarter turn read at the press. Its shape shows that it is turned, the reading which way;
 * without a quarter-turn reading it is taken as it is.
 */
export function previewTurnBack(photo: { width: number; height: number }, view: PreviewView): number {
  if (!turnedAgainst(photo.width, photo.height, view.aspect)) return 0;
  if (view.turn === 90 || view.turn === 270) return view.turn;
  warn('binder photo lies across the preview without a quarter-turn reading; taken as it is', view.turn ?? 'none');
  return 0;
}

/** The box's pixels on a w × h photo, pulled into the photo; none when nothing of it is left. */
export function cropRectForBox(box: NormRect, width: number, height: number): CropRect | null {
  const originX = Math.min(width, Math.max(0, Math.round(box.x1 * width)));
  const originY = Math.min(height, Math.max(0, Math.round(box.y1 * height)));
  const cropW = Math.min(Math.round((box.x2 - box.x1) * width), width - originX);
  const cropH = Math.min(Math.round((box.y2 - box.y1) * height), height - originY);
  if (!(cropW >= 1 && cropH >= 1)) return null;
  return { originX, originY, width: cropW, height: cropH };
}

/** The plain crop of the box as a new file, or none when the box covers no whole pixel. */
export async function cropBox(
  uri: string,
  width: number,
  height: number,
  box: NormRect,
  deps: Pick<JobDeps, 'editImage'>,
): Promise<string | null> {
  const rect = cropRectForBox(box, width, height);
  if (!rect) return null;
  const crop = await deps.editImage(uri, [{ crop: rect }, { resize: { width: CROP_WIDTH } }], CROP_QUALITY);
  return crop.uri;
}

/** The card of `box` cut out of the photo: warped along its corners when it has them, else cropped. */
export async function extractCard(
  uri: string,
  width: number,
  height: number,
  box: DetectedBox,
  deps: Pick<JobDeps, 'editImage' | 'warpCard'>,
): Promise<string | null> {
  if (box.quad) {
    try {
      return await deps.warpCard(uri, width, height, box.quad);
    } catch {
      // A quad that is no card, or an image Skia cannot read: the plain crop still works.
    }
  }
  return cropBox(uri, width, height, box, deps);
}

/** Settles every task; on any failure deletes the files the others made and throws the first error. */
async function allOrNothing<T>(tasks: Promise<T>[], fileOf: (value: T) => string | null, deleteFile: JobDeps['deleteFile']): Promise<T[]> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (!failed) return results.map((result) => (result as PromiseFulfilledResult<T>).value);
  const made = results.flatMap((result) => (result.status === 'fulfilled' ? [fileOf(result.value)] : []));
  await Promise.all(made.flatMap((uri) => (uri ? [deleteFile(uri)] : [])));
  throw failed.reason;
}

function isReferenced(state: { found: readonly ScanEntry[]; pages: readonly ScanPage[] }, uri: string): boolean {
  return state.found.some((entry) => entry.photoUri === uri) || state.pages.some((page) => page.photoUri === uri);
}

type PocketDetection = PocketCandidate<Detection> & { pocket: number };

type BoxContext = {
  job: ScanJob;
  photos: readonly ScanPhoto[];
  main: ScanPhoto;
  detected: DetectResult;
  /** Milliseconds from sending the detection copy to its answer. */
  detectTime: number;
  /** The page grid, when the job counts as a binder page. */
  binder: { frame: NormRect; layout: BinderLayout } | null;
};

type BoxOutcome = { candidate: PocketDetection | null; produced: boolean };

/**
 * One detected card: cut out of every photo, recognised, shared as a sample when sharing is on,
 * then either a pocket candidate (binder page) or an entry handed to the store at once.
 */
async function processBox(context: BoxContext, box: DetectedBox, i: number, deps: JobDeps): Promise<BoxOutcome> {
  const { job, photos, main, detected, detectTime } = context;
  const boxStarted = deps.now();
  const images = (
    await allOrNothing(
      photos.map((photo) => extractCard(photo.uri, photo.width, photo.height, box, deps)),
      (uri) => uri,
      deps.deleteFile,
    )
  ).filter((uri): uri is string => uri !== null);

  let recognition: Recognition | null = null;
  let timing: SampleTiming | null = null;
  try {
    if (images.length > 0) recognition = await deps.recognizeMulti(images);
    if (detected.timing) {
      timing = {
        detectMs: Math.max(0, detectTime - detected.timing.resolveMs),
        resolveMs: detected.timing.resolveMs,
        recognizeMs: deps.now() - boxStarted,
        candidates: detected.timing.candidates,
      };
    }
  } finally {
    await Promise.all(images.map((uri) => deps.deleteFile(uri)));
  }

  const top = recognition?.matches[0] ?? null;
  const gate = recognition !== null && top !== null && passesNonCardGate(top.score, recognition.nonCardScore);
  const accepted = gate && top !== null && top.score >= MATCH_THRESHOLD;
  const sampleId = recognition ? queueSample({ photo: main, box, recognition, passedGate: accepted, timing }, deps) : undefined;

  const detectionOf = (cardId: string, score: number, pos: number): Detection => ({
    cardId,
    score,
    matches: recognition ? recognition.matches.slice(0, MATCHES_KEPT) : [],
    confident: cardId !== '' && score >= CONFIDENT_THRESHOLD,
    shot: job.shot,
    pos,
    photoUri: main.uri,
    photoW: main.width,
    photoH: main.height,
    box,
    ...(sampleId !== undefined ? { sampleId } : {}),
  });

  if (context.binder) {
    const verdict = pocketBoxVerdict(top, gate, MATCH_THRESHOLD);
    const pocket = verdict ? pocketForBox(box, context.binder.frame, context.binder.layout) : null;
    if (!verdict || !top || pocket === null) return { candidate: null, produced: false };
    const detection = detectionOf(verdict.known ? top.cardId : '', top.score, pocket + 1);
    return { candidate: { pocket, score: verdict.rank, detection: { ...detection, pocket } }, produced: false };
  }
  if (accepted && top && job.generation === deps.store.getGeneration()) {
    deps.store.addFound(detectionOf(top.cardId, top.score, i + 1), job.generation);
    return { candidate: null, produced: true };
  }
  return { candidate: null, produced: false };
}

/** Appends the box's training sample to the upload chain when sharing is on now; its id, if one was made. */
function queueSample(sample: Omit<SampleUpload, 'id' | 'submit'>, deps: JobDeps): string | undefined {
  if (!deps.isSharingOn()) return undefined;
  const id = deps.newId();
  // Samples wait on the chain: one whose sign-in has ended meanwhile would go under the next account's.
  const queuedIn = deps.sessionGeneration();
  const stillSignedIn = () => deps.sessionGeneration() === queuedIn;
  const upload: SampleUpload = {
    ...sample,
    id,
    submit: async (submission) => {
      if (!stillSignedIn()) return;
      try {
        await deps.submitSample(submission);
      } catch (error) {
        warn('sample submit failed', error);
      }
    },
  };
  let uploaded!: () => void;
  deps.trackSample(id, new Promise<void>((resolve) => (uploaded = resolve)));
  deps.appendToChain(async () => {
    try {
      if (stillSignedIn()) await deps.uploadSample(upload);
    } finally {
      uploaded();
    }
  });
  return id;
}

/** Runs one job; resolves to whether it handed at least one entry to the store. */
export async function processJob(job: ScanJob, deps: JobDeps): Promise<boolean> {
  const back = job.view && job.photos[0] ? previewTurnBack(job.photos[0], job.view) : 0;
  const photos = await allOrNothing(
    job.photos.map((photo) => turnPhoto(photo, back - job.turn, deps)),
    (photo) => photo.uri,
    deps.deleteFile,
  ).catch(async (error: unknown) => {
    // Photos that were not turned are still the originals; none of them will be used.
    await Promise.all(job.photos.map((photo) => deps.deleteFile(photo.uri)));
    throw error;
  });
  const main = photos[0];
  if (!main) return false;

  deps.markPhotoInUse(main.uri);
  let produced = false;
  const layout = deps.binderLayout();
  // A burst's grid is where the user saw it on the preview, which showed the photo's centred crop.
  const jobFrame = job.frame && job.view ? frameThroughCover(job.frame, job.view.aspect, main.width / main.height) : job.frame;
  const frame = jobFrame && layout ? jobFrame : null;
  const releaseSources = deps.holdWarpSources(photos.map((photo) => photo.uri));

  try {
    const copy = await deps.editImage(main.uri, [{ resize: { width: DETECT_UPLOAD_WIDTH } }], DETECT_COPY_QUALITY);
    const detectStarted = deps.now();
    let detected: DetectResult;
    let detectTime: number;
    try {
      detected = await deps.detectCards(copy.uri);
      detectTime = deps.now() - detectStarted;
    } finally {
      await deps.deleteFile(copy.uri);
    }

    const boxes = boxesToProcess(detected.boxes, main.width / main.height);
    deps.setProgress(() => ({ shot: job.shot, done: 0, total: boxes.length }));
    const candidates: PocketDetection[] = [];

    const context: BoxContext = { job, photos, main, detected, detectTime, binder: frame && layout ? { frame, layout } : null };
    for (const [i, box] of boxes.entries()) {
      const outcome = await processBox(context, box, i, deps);
      if (outcome.candidate) candidates.push(outcome.candidate);
      if (outcome.produced) produced = true;
      deps.setProgress((progress) => (progress?.shot === job.shot ? { ...progress, done: i + 1 } : progress));
    }

    if (frame && layout) {
      const pageId = deps.newId();
      const added = deps.store.addPage(
        { id: pageId, shot: job.shot, photoUri: main.uri, photoW: main.width, photoH: main.height, frame },
        job.generation,
      );
      if (added) {
        for (const candidate of assignPockets(candidates)) {
          produced = true;
          deps.store.addFound({ ...candidate.detection, pageId }, job.generation);
        }
      }
    }
    return produced;
  } finally {
    releaseSources();
    await Promise.all(photos.slice(1).map((photo) => deps.deleteFile(photo.uri)));
    // Behind the job's samples, which still crop from the main photo. Whatever the job handed
    // over, the photo stays only while the store shows it: a merged or refused entry keeps none.
    deps.appendToChain(async () => {
      deps.markPhotoDone(main.uri);
      if (!isReferenced(deps.store.getState(), main.uri)) await deps.deleteFile(main.uri);
    });
  }
}

export type SampleHelpers = {
  captureSampleCrop: (uri: string, rect: CropRect) => Promise<{ base64: string; uri: string }>;
  appVersion: () => string;
  deviceInfo: () => DeviceInfo;
  deleteFile: (uri: string) => Promise<void>;
};

/** Crops, encodes and submits one training sample; completes once the record is handed on. */
export async function uploadSample(helpers: SampleHelpers, sample: SampleUpload): Promise<void> {
  const { photo, box, recognition } = sample;
  const rect = sampleCropRect(box, photo.width, photo.height);
  const crop = await helpers.captureSampleCrop(photo.uri, rect);
  await helpers.deleteFile(crop.uri);
  await sample.submit(
    buildSubmission({
      id: sample.id,
      imageBase64: crop.base64,
      box,
      sourceSize: { width: photo.width, height: photo.height },
      matches: recognition.matches,
      nonCardScore: recognition.nonCardScore,
      passedGate: sample.passedGate,
      appVersion: helpers.appVersion(),
      device: helpers.deviceInfo(),
      timing: sample.timing,
    }),
  );
}

// ---- queue, worker and burst

export type QueueDeps = Omit<JobDeps, 'setProgress' | 'appendToChain'> & {
  /** Unexpected failures, tagged with the stage. */
  report: (error: unknown, tags: Record<string, string>) => void;
  /** After each job that completed, with whether it handed over an entry (the sharing prompt). */
  afterJob: (produced: boolean) => void;
};

export type CaptureState = { capturing: boolean; progress: ScanProgress | null };

export type Shutter = {
  takePicture: () => Promise<unknown>;
  /** The turn that brings a picture upright (0 where the camera writes them upright itself). */
  turn: Turn;
  /** The device's quarter turn read at the press; none without a reading. */
  deviceTurn?: Turn;
  /** Long side over short side of the camera's pictures; the preview is laid out upright at it. */
  pictureAspect: number;
};

const pictureSchema = z.object({
  uri: z.string().min(1),
  width: z.number().positive().finite(),
  height: z.number().positive().finite(),
});

/**
 * The job queue with its one worker, the shot counter and the upload chain of one camera
 * screen. Its flags live here, outside any render, so a double tap starts one burst and one
 * worker; a worker runs its queue to the end even after the screen has gone.
 */
export function createCaptureQueue(deps: QueueDeps) {
  let state: CaptureState = { capturing: false, progress: null };
  const listeners = createListeners();
  const queue: ScanJob[] = [];
  let working = false;
  // Shots given out under the generation they were counted for.
  let shots = 0;
  let shotsGeneration = deps.store.getGeneration();
  let chain: Promise<void> = Promise.resolve();
  let screenShown = true;

  function setState(next: Partial<CaptureState>) {
    const merged = { ...state, ...next };
    if (merged.capturing === state.capturing && merged.progress === state.progress) return;
    state = merged;
    listeners.notify();
  }

  function appendToChain(step: () => Promise<void> | void) {
    chain = chain.then(step).catch((error: unknown) => warn('upload step failed', error));
  }

  const jobDeps: JobDeps = {
    ...deps,
    setProgress: (update) => setState({ progress: update(state.progress) }),
    appendToChain,
  };

  function enqueue(job: ScanJob) {
    queue.push(job);
    deps.store.changePending(1);
  }

  /**
   * The next shot number: after this screen's last one and after the highest the session's
   * entries and pages hold, so a remount or a restart never repeats one. A new session starts
   * again at 1.
   */
  function nextShot(): number {
    const generation = deps.store.getGeneration();
    if (generation !== shotsGeneration) {
      shotsGeneration = generation;
      shots = 0;
    }
    const { found, pages } = deps.store.getState();
    shots = Math.max(shots, highestShot(found, pages)) + 1;
    return shots;
  }

  function ensureWorker() {
    if (working) return;
    working = true;
    void (async () => {
      while (queue.length > 0) {
        const job = queue.shift()!;
        try {
          const produced = await processJob(job, jobDeps);
          try {
            // A job that ends after its screen has gone asks nobody anything.
            if (screenShown) deps.afterJob(produced);
          } catch (error) {
            deps.report(error, { [STAGE]: 'job' });
          }
        } catch (error) {
          deps.report(error, { [STAGE]: 'job' });
        }
        deps.store.changePending(-1);
      }
      working = false;
      setState({ progress: null });
    })();
  }

  /** Takes a burst and queues it as one camera job; a press during a burst does nothing. */
  async function shoot(shutter: Shutter): Promise<void> {
    if (state.capturing) return;
    setState({ capturing: true });
    // Pending from the press: leaving asks first and no save starts while the burst runs.
    const generation = deps.store.getGeneration();
    deps.store.changePending(1);
    const layout = deps.binderLayout();
    const turn: Turn = layout ? 0 : shutter.turn;
    // Binder: the grid as drawn on the upright preview; the job maps it onto its photo.
    const view: PreviewView | undefined = layout
      ? { aspect: 1 / shutter.pictureAspect, ...(shutter.deviceTurn !== undefined ? { turn: shutter.deviceTurn } : {}) }
      : undefined;
    const frame = layout && view ? gridFrame(layout, view.aspect) : null;
    const photos: ScanPhoto[] = [];
    try {
      for (let i = 0; i < BURST_PHOTOS; i += 1) {
        const picture = pictureSchema.safeParse(await shutter.takePicture());
        if (picture.success) photos.push(picture.data);
      }
    } catch {
      // The burst ends here; the pictures taken so far make the job.
    } finally {
      setState({ capturing: false });
    }
    if (photos.length === 0 || deps.store.getGeneration() !== generation) {
      // Nothing taken, or taken for a session that has gone meanwhile.
      await Promise.all(photos.map((photo) => deps.deleteFile(photo.uri)));
      deps.store.changePending(-1);
      return;
    }
    queue.push({ photos, source: 'camera', shot: nextShot(), turn, generation, frame, ...(view ? { view } : {}) });
    ensureWorker();
  }

  return {
    getState: (): CaptureState => state,
    subscribe: listeners.subscribe,
    shoot,
    /** The next shot number; imports take one per photo. */
    nextShot,
    /** Clearing the list starts the shot numbers again. */
    resetShots() {
      shots = 0;
    },
    /** Queues a job and counts it as pending; `ensureWorker` runs it. */
    enqueue,
    ensureWorker,
    /** Whether the camera screen is still shown; the worker goes on either way. */
    setScreenShown(shown: boolean) {
      screenShown = shown;
    },
    /** Resolves once every upload step appended so far has run. */
    uploadsSettled: (): Promise<void> => chain,
  };
}

export type CaptureQueue = ReturnType<typeof createCaptureQueue>;
