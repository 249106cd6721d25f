/*
 * Drives scanning from the shutter press to the list entry, with files kept in memory and scripted
 * answers for detection and recognition. captureWorld joins a real scan store to these doubles; a
 * test sets the next answers, makes pictures and a job, and run() processes it and then waits for
 * the upload chain. That wait matters because the clean-up of photos comes after the samples that
 * still read them. The files left over, the store's list and the recorded events then show what
 * the job did. The queue tests wrap the same world and wait with idle() instead.
 */
import type { DetectResult } from '@/recognition/detect';
import type { Recognition } from '@/recognition/recognition';
import { detection, idSource, page } from '@test/fixtures/scan';
import {
  BURST_PHOTOS,
  CROP_WIDTH,
  DETECT_UPLOAD_WIDTH,
  createCaptureQueue,
  cropRectForBox,
  processJob,
  uploadSample,
  type EditImage,
  type ImageEdit,
  type JobDeps,
  type QueueDeps,
  type SampleUpload,
  type ScanJob,
  type ScanPhoto,
  type ScanProgress,
} from './capture';
import { gridFrame, type DetectedBox, type NormRect, type Quad } from './geometry';
import type { SampleSubmission } from './sample';
import { createScanStore } from './scanStore';
import type { ScanSession } from './session';
import { deferred } from '@test/fixtures/deferred';

const defaults = { language: null, variant: null, condition: null };
const INTAKE: ScanSession = { mode: 'intake', defaults };
const TRADE: ScanSession = { mode: 'trade' };
const BINDER: ScanSession = { mode: 'binder', setup: { name: 'Ordner', layout: '2x2', defaults } };

/**
 * setImmediate fires after the promise callbacks already queued, so one call lets a chain of
 * settled promises run as far as it can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));


/**
 * Corners run clockwise from the top left, as fractions of the photo. The first two differ in x,
 * which the warp double below requires.
 */
const WHOLE: Quad = [
  [0.1, 0.1],
  [0.4, 0.1],
  [0.4, 0.5],
  [0.1, 0.5],
];

function box(x1: number, y1: number, x2: number, y2: number, extra: Partial<DetectedBox> = {}): DetectedBox {
  return { x1, y1, x2, y2, ...extra };
}

/**
 * The extra matches step down by 0.01 from the top score, so the list stays ordered best first; 11
 * extras make 12 matches.
 */
function recognition(cardId: string, score: number, nonCardScore = 0, extra = 0): Recognition {
  const matches = [{ cardId, score }];
  for (let i = 0; i < extra; i += 1) matches.push({ cardId: `other-${i}`, score: score - 0.01 * (i + 1) });
  return { matches, nonCardScore };
}

/**
 * The platform as files in memory: pictures, edits, warps and crops create files, deletes
 * remove them, so a test can see exactly what a job leaves behind.
 */
async function captureWorld(session: ScanSession = INTAKE) {
  // Whether a uri is still a key here is the test for whether its file exists; sizes are kept so
  // that edits can compute theirs.
  const files = new Map<string, { width: number; height: number }>();
  // Photos a running job has claimed. The store's release below leaves them alone, and the job has
  // to delete them itself if nothing needs them at its end.
  const inUse = new Set<string>();
  const events: string[] = [];
  let serial = 0;
  // Time moves only when detection (150) or recognition (40) runs, which makes the sample timings
  // exact numbers.
  let clock = 0;

  const make = (kind: string, width: number, height: number) => {
    const uri = `file:///cache/${kind}-${++serial}.jpg`;
    files.set(uri, { width, height });
    return uri;
  };
  const picture = (width = 3000, height = 4000): ScanPhoto => ({ uri: make('Camera/photo', width, height), width, height });

  // Applies the edits in order, each to the size the one before produced, and writes a new file.
  // The source stays, so a job that forgets to delete it is caught.
  const editImage = jest.fn<ReturnType<EditImage>, Parameters<EditImage>>(async (uri, edits, _quality) => {
    const source = files.get(uri);
    if (!source) throw new Error(`no such file ${uri}`);
    let { width, height } = source;
    for (const edit of edits) {
      // A quarter turn in either direction swaps the sides; Math.abs lets -90 count like 90, while
      // 180 leaves the size as it is.
      if ('rotate' in edit && Math.abs(edit.rotate) % 180 === 90) [width, height] = [height, width];
      // The right side is worked out before either variable changes, so the ratio comes from the
      // old size: 1050 x 1400 resized to 224 wide becomes 224 x 299.
      if ('resize' in edit) [width, height] = [edit.resize.width, Math.round((height * edit.resize.width) / width)];
      if ('crop' in edit) [width, height] = [edit.crop.width, edit.crop.height];
    }
    const kind = edits.some((edit) => 'crop' in edit) ? 'ImageManipulator/crop' : 'ImageManipulator/edit';
    return { uri: make(kind, width, height), width, height };
  });
  const deleteFile = jest.fn(async (uri: string) => {
    files.delete(uri);
  });

  // The store is the real one on empty storage. Its matcher answers null for each card, so no
  // entry gets a reuse suggestion.
  const store = createScanStore({
    storage: { getItem: async () => null, setItem: async () => {}, getAllKeys: async () => [], removeItem: async () => {} },
    newId: idSource('entry'),
    // This is how an entry's photo disappears when the store drops it, unless a job still has it
    // marked as in use.
    releasePhoto: (uri) => {
      if (!inUse.has(uri)) files.delete(uri);
    },
    sweepPhotos: async () => {},
    matchScannedCopies: async (cards) => cards.map(() => null),
    report: () => {},
  });
  store.attach();
  // Lets promise work started by attach finish before the session begins, so it cannot land in the
  // middle of a test.
  await settle();
  store.startSession(session);
  const pendingDeltas: number[] = [];
  const changePending = store.changePending;
  // The recorder replaces the store's own method before the dependencies are built, so their calls
  // pass through it. The original then runs without its object and must not rely on this.
  store.changePending = (delta) => {
    pendingDeltas.push(delta);
    changePending(delta);
  };

  // One answer is taken per recognition call. When the list runs out the answer is null, as for an
  // image the model cannot embed.
  let answers: (Recognition | null)[] = [];
  // Kept in an object that is read at the moment of detection. A promise as the result holds the
  // job at that point until the test resolves it.
  const detectAnswer: { result: DetectResult | Promise<DetectResult> | Error } = { result: { boxes: [], timing: null } };
  const progress: (ScanProgress | null)[] = [];
  let current: ScanProgress | null = null;
  const chain: { steps: Promise<void> } = { steps: Promise.resolve() };
  const samples: SampleUpload[] = [];

  const deps: JobDeps = {
    store,
    editImage,
    detectCards: jest.fn(async (uri: string) => {
      // Fails the job if the reduced copy was deleted before detection could read it.
      if (!files.has(uri)) throw new Error('detection copy missing');
      events.push('detect');
      clock += 150;
      const { result } = detectAnswer;
      if (result instanceof Error) throw result;
      return result;
    }),
    warpCard: jest.fn(async (uri: string, width: number, height: number, quad: Quad) => {
      if (!files.has(uri)) throw new Error(`no such file ${uri}`);
      // Refuses a quad whose first two corners share an x, which is how a test forces the
      // fall-back to the plain crop.
      if (quad[0][0] === quad[1][0]) throw new Error('getPerspectiveTransform: degenerate quad');
      return make(`warp-${width}x${height}`, 320, 448);
    }),
    holdWarpSources: jest.fn(() => jest.fn()),
    recognizeMulti: jest.fn(async (images: string[]) => {
      // Records how many images came in before checking them, so the log shows one image per photo
      // of the burst.
      events.push(`recognize ${images.length}`);
      if (images.some((image) => !files.has(image))) throw new Error('card image missing');
      clock += 40;
      return answers.length > 0 ? answers.shift()! : null;
    }),
    deleteFile,
    markPhotoInUse: (uri) => inUse.add(uri),
    markPhotoDone: (uri) => inUse.delete(uri),
    // Reads the session at the time of the call, so a session started while a job runs decides the
    // layout it sees.
    binderLayout: () => {
      const now = store.getState().session;
      return now?.mode === 'binder' ? now.setup.layout : null;
    },
    isSharingOn: () => false,
    // A constant means the sign-in never changes; the sign-out test replaces this function with a
    // counter.
    sessionGeneration: () => 0,
    uploadSample: jest.fn(async (sample: SampleUpload) => {
      // The sample still crops from the main photo.
      if (!files.has(sample.photo.uri)) throw new Error('main photo gone before its sample');
      samples.push(sample);
    }),
    submitSample: jest.fn(async () => {}),
    trackSample: jest.fn(),
    now: () => clock,
    newId: idSource('uuid'),
    // Takes an update function, so the latest value has to be kept here and handed to each call.
    setProgress: (update) => {
      current = update(current);
      progress.push(current);
    },
    appendToChain: (step) => {
      // Steps run strictly one after another. The catch keeps one failing step from stopping those
      // behind it, and keeps a wait on the chain from rejecting.
      chain.steps = chain.steps.then(step).catch(() => {});
    },
  };
  // The generation is read when the job is made, so a job built before a change of session carries
  // the older number and its results can be told apart.
  const job = (photos: ScanPhoto[], fields: Partial<ScanJob> = {}): ScanJob => ({
    photos,
    source: 'camera',
    shot: 1,
    turn: 0,
    generation: store.getGeneration(),
    frame: null,
    ...fields,
  });

  return {
    store,
    deps,
    files,
    inUse,
    events,
    progress,
    samples,
    pendingDeltas,
    picture,
    job,
    /** Boxes the next detection answers (or its error), and the recognitions, one per box in reading order. */
    answer(result: DetectResult | Promise<DetectResult> | Error, recognitions: (Recognition | null)[] = []) {
      detectAnswer.result = result;
      // Copied because the answers are used up one by one with shift, which would otherwise empty
      // the caller's list.
      answers = [...recognitions];
    },
    // If the job rejects, the chain is not awaited here. Tests of failing jobs therefore call
    // uploadsDone before they look at the files.
    async run(scanJob: ScanJob) {
      const produced = await processJob(scanJob, deps);
      await chain.steps;
      return produced;
    },
    // A function, because every appended step replaces the promise; a value taken earlier would
    // miss later steps.
    uploadsDone: () => chain.steps,
    fileNames: () => [...files.keys()],
    found: () => store.getState().found,
  };
}

type World = Awaited<ReturnType<typeof captureWorld>>;

/**
 * Leaves out the uri of each edit, since those of intermediate files depend on the running serial
 * number.
 */
const editsOf = (world: World): [ImageEdit[], number][] =>
  (world.deps.editImage as jest.Mock).mock.calls.map(([, edits, quality]) => [edits, quality]);

// Silences the warnings but keeps a spy in place, so a test can still assert on them.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('processJob', () => {
  it('turns a sideways burst upright, detects on a reduced copy and adds one entry per card in reading order', async () => {
    const world = await captureWorld();
    const photos = [world.picture(4000, 3000), world.picture(4000, 3000), world.picture(4000, 3000)];
    // Listed first by detection but second in reading order. On the upright 3000 x 4000 photo it
    // starts at 0.55 * 3000 = 1650 and 0.1 * 4000 = 400, and 0.35 of each side gives 1050 x 1400.
    const right = box(0.55, 0.1, 0.9, 0.45);
    const left = box(0.1, 0.1, 0.45, 0.45, { quad: WHOLE, label: 'card' });
    // The recognitions follow reading order, so the first belongs to the left box although
    // detection listed it last.
    world.answer({ boxes: [right, left], timing: null }, [recognition('sv1-1', 0.91, 0.2, 11), recognition('sv1-2', 0.8)]);

    const produced = await world.run(world.job(photos, { shot: 4, turn: 90 }));

    expect(produced).toBe(true);
    const edits = editsOf(world);
    // Three turns, counter-clockwise for the manipulator's clockwise degrees; then the detection copy.
    expect(edits.slice(0, 3)).toEqual([[[{ rotate: -90 }], 0.95], [[{ rotate: -90 }], 0.95], [[{ rotate: -90 }], 0.95]]);
    expect(edits[3]).toEqual([[{ resize: { width: DETECT_UPLOAD_WIDTH } }], 0.7]);
    // The box without corners is cropped from each photo, 224 wide.
    expect(edits.slice(4)).toEqual(
      Array.from({ length: 3 }, () => [[{ crop: { originX: 1650, originY: 400, width: 1050, height: 1400 } }, { resize: { width: CROP_WIDTH } }], 0.9]),
    );
    // Only the left box has corners, so it is warped once from each of the three photos and never
    // cropped.
    expect(world.deps.warpCard).toHaveBeenCalledTimes(3);
    // The turned photos stay decoded for the job's warps and are let go at its end.
    const hold = world.deps.holdWarpSources as jest.Mock;
    expect(hold).toHaveBeenCalledTimes(1);
    expect(hold.mock.calls[0][0]).toHaveLength(3);
    // The first held photo is the upright main photo, the same file the entries point to.
    expect(hold.mock.calls[0][0][0]).toBe(world.found()[0]!.photoUri);
    expect(hold.mock.results[0]!.value).toHaveBeenCalledTimes(1);
    // Detection runs once for the whole burst, while each card is recognised from three images.
    expect(world.events).toEqual(['detect', 'recognize 3', 'recognize 3']);

    const upright = world.found()[0]!.photoUri;
    expect(world.found()).toEqual([
      expect.objectContaining({ cardId: 'sv1-1', score: 0.91, confident: true, shot: 4, pos: 1, photoW: 3000, photoH: 4000, box: left }),
      expect.objectContaining({ cardId: 'sv1-2', score: 0.8, confident: false, shot: 4, pos: 2, photoUri: upright, box: right }),
    ]);
    // Twelve matches came in and the entry keeps eight.
    expect(world.found()[0]!.matches).toHaveLength(8);
    expect(world.found()[0]!.sampleId).toBeUndefined();
    // Only the upright main photo is left, now out of use.
    expect(world.fileNames()).toEqual([upright]);
    // The sideways originals have to go as well; once the turned copies exist nothing refers to
    // them.
    expect(photos.every((photo) => !world.files.has(photo.uri))).toBe(true);
    expect(world.inUse.size).toBe(0);
    expect(world.progress.at(-1)).toEqual({ shot: 4, done: 2, total: 2 });
    expect(world.progress[0]).toEqual({ shot: 4, done: 0, total: 2 });
  });

  // Single precision shifts the scores a little: 0.78 becomes about 0.77999997 and fails, while
  // 0.85 becomes about 0.85000002 and counts as confident. A margin of about 0.04 over the
  // non-card score is too small and 0.05 is enough.
  it.each([
    // [case, top score, non-card score, accepted, confident]
    ['0.78 in single precision (just under)', Math.fround(0.78), 0, false, false],
    ['the next single above 0.78', 0.7800000309944153, 0, true, false],
    ['0.80 with a non-card at 0.76 (margin 0.04)', Math.fround(0.8), Math.fround(0.76), false, false],
    ['0.80 with a non-card at 0.75 (margin 0.05)', Math.fround(0.8), Math.fround(0.75), true, false],
    ['0.85 in single precision', Math.fround(0.85), 0, true, true],
    ['the single just under 0.85', 0.8499999642372131, 0, true, false],
  ])('accepts and marks confident by the thresholds: %s', async (_name, score, nonCard, accepted, confident) => {
    const world = await captureWorld();
    world.answer({ boxes: [box(0.1, 0.1, 0.5, 0.5)], timing: null }, [recognition('sv1-1', score, nonCard)]);
    const main = world.picture();
    expect(await world.run(world.job([main]))).toBe(accepted);
    expect(world.found().map((entry) => entry.confident)).toEqual(accepted ? [confident] : []);
    // An accepted card keeps its photo for display; without one the photo has no owner and must be
    // gone.
    expect(world.files.has(main.uri)).toBe(accepted);
  });

  it('adds nothing and deletes the photo when no card is found, no card image is left or recognition has none', async () => {
    const world = await captureWorld();
    const main = world.picture();
    world.answer({ boxes: [], timing: null });
    expect(await world.run(world.job([main]))).toBe(false);
    // An empty detection still reports progress once, with a total of zero.
    expect(world.progress).toEqual([{ shot: 1, done: 0, total: 0 }]);

    // A box of no width on the photo, and one the model could not embed.
    const next = world.picture();
    // The first box is 0.0001 * 3000 = 0.3 pixels wide, so it yields no crop and recognition is
    // called only for the second, which answers null.
    world.answer({ boxes: [box(0.5, 0.2, 0.5001, 0.6), box(0.1, 0.7, 0.4, 0.95)], timing: null }, [null]);
    expect(await world.run(world.job([next], { shot: 2 }))).toBe(false);
    expect(world.events.filter((event) => event.startsWith('recognize'))).toEqual(['recognize 1']);
    expect(world.found()).toEqual([]);
    expect(world.fileNames()).toEqual([]);
  });

  it('cuts with the plain crop when the warp refuses the quad', async () => {
    const world = await captureWorld();
    const flat: Quad = [
      [0.1, 0.1],
      [0.1, 0.1],
      [0.4, 0.5],
      [0.1, 0.5],
    ];
    // Corners and box describe the same card, so the crop can replace the warp: 0.1 * 3000 = 300,
    // 0.1 * 4000 = 400, then 900 x 1600.
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5, { quad: flat })], timing: null }, [recognition('sv1-1', 0.9)]);
    await world.run(world.job([world.picture()]));
    expect(editsOf(world).at(-1)).toEqual([[{ crop: { originX: 300, originY: 400, width: 900, height: 1600 } }, { resize: { width: 224 } }], 0.9]);
    expect(world.found()).toHaveLength(1);
  });

  it('fails on a crop that cannot be written, leaving no file of the job behind', async () => {
    const world = await captureWorld();
    const photos = [world.picture(), world.picture()];
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null }, [recognition('sv1-1', 0.9)]);
    const edit = world.deps.editImage as jest.Mock;
    // The working implementation is taken out before it is replaced, so all edits but the failing
    // one still produce files.
    const real = edit.getMockImplementation()!;
    edit.mockImplementation(async (uri: string, edits: ImageEdit[], quality: number) => {
      // Only the crop of the second photo fails. By then the first photo's crop may exist, and it
      // must be cleaned up too.
      if (uri === photos[1]!.uri && edits.some((e) => 'crop' in e)) throw new Error('out of memory');
      return real(uri, edits, quality);
    });
    await expect(world.run(world.job(photos))).rejects.toThrow('out of memory');
    await world.uploadsDone();
    expect(world.fileNames()).toEqual([]);
    expect(world.found()).toEqual([]);
  });

  it.each([
    ['intake', INTAKE, ['sv1-1'], true],
    ['binder', BINDER, [], false],
  ] as const)('keeps what a job failing at box 2 handed over in %s mode', async (_mode, session, kept, photoKept) => {
    const world = await captureWorld(session);
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.45), box(0.55, 0.1, 0.9, 0.45)], timing: null }, [recognition('sv1-1', 0.9)]);
    const recognize = world.deps.recognizeMulti as jest.Mock;
    // The first box goes through the normal implementation and the second throws, so the failure
    // comes after one card is already recognised.
    recognize.mockImplementationOnce(recognize.getMockImplementation()!).mockImplementationOnce(async () => {
      throw new Error('embedding failed');
    });
    const main = world.picture();
    const frame = session.mode === 'binder' ? { x1: 0, y1: 0, x2: 1, y2: 1 } : null;
    await expect(world.run(world.job([main], { frame }))).rejects.toThrow('embedding failed');
    await world.uploadsDone();
    // Intake hands each card over as it comes; a binder page goes in whole or not at all.
    expect(world.found().map((entry) => entry.cardId)).toEqual(kept);
    expect(world.store.getState().pages).toEqual([]);
    // In intake the entry already in the list still needs the main photo. In the binder nothing
    // was added, so the photo goes.
    expect(world.fileNames()).toEqual(photoKept ? [main.uri] : []);
    expect(world.inUse.size).toBe(0);
  });

  it('fails when a photo cannot be turned, deleting the pictures and the turned copies', async () => {
    const world = await captureWorld();
    const photos = [world.picture(), world.picture(), world.picture()];
    const edit = world.deps.editImage as jest.Mock;
    const real = edit.getMockImplementation()!;
    edit.mockImplementation(async (uri: string, edits: ImageEdit[], quality: number) => {
      // The third turn fails; neither the turned copies nor the untouched originals may stay
      // behind, and detection must not start.
      if (uri === photos[2]!.uri) throw new Error('cannot rotate');
      return real(uri, edits, quality);
    });
    await expect(world.run(world.job(photos, { turn: 270 }))).rejects.toThrow('cannot rotate');
    expect(world.deps.detectCards).not.toHaveBeenCalled();
    expect(world.fileNames()).toEqual([]);
  });

  it('deletes the detection copy whether detection answers or fails', async () => {
    const world = await captureWorld();
    // The error comes after the reduced copy was written, so its deletion cannot depend on
    // detection succeeding.
    world.answer(new Error('Detektion fehlgeschlagen (HTTP 503).'));
    await expect(world.run(world.job([world.picture()]))).rejects.toThrow('HTTP 503');
    await world.uploadsDone();
    expect(world.fileNames()).toEqual([]);
    expect(world.inUse.size).toBe(0);
  });

  it('drops the results of a session that ended meanwhile and deletes the photo', async () => {
    for (const session of [INTAKE, BINDER]) {
      const world = await captureWorld(session);
      const answer = deferred<DetectResult>();
      world.answer(answer.promise, [recognition('sv1-1', 0.95)]);
      // Both modes get the frame; it only means something to the binder session.
      const frame = gridFrame('2x2', 0.75);
      const running = world.run(world.job([world.picture()], { frame }));
      // Brings the job as far as the held detection. The session is then ended and started again
      // in the same mode, so only the generation can tell that the results are stale.
      await settle();
      world.store.endSession();
      world.store.startSession(session);
      answer.resolve({ boxes: [box(0.2, 0.2, 0.45, 0.45)], timing: null });
      expect(await running).toBe(false);
      expect(world.store.getState()).toMatchObject({ found: [], pages: [] });
      expect(world.fileNames()).toEqual([]);
    }
  });

  it('keeps adding to a list cleared meanwhile', async () => {
    const world = await captureWorld();
    const answer = deferred<DetectResult>();
    world.answer(answer.promise, [recognition('sv1-1', 0.95)]);
    const running = world.run(world.job([world.picture()]));
    await settle();
    // Clearing empties the list without ending the session, so unlike in the previous test the
    // result still belongs here.
    world.store.clearFound();
    answer.resolve({ boxes: [box(0.2, 0.2, 0.45, 0.45)], timing: null });
    expect(await running).toBe(true);
    expect(world.found()).toHaveLength(1);
  });

  it('deletes the photo of a trade entry that merged into an earlier one, and of an entry dropped while the job ran', async () => {
    const world = await captureWorld(TRADE);
    const first = world.picture();
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null }, [recognition('sv1-1', 0.95)]);
    await world.run(world.job([first]));

    const second = world.picture();
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null }, [recognition('sv1-1', 0.9)]);
    // A merge counts as produced although the list does not grow. The earlier entry keeps its own
    // photo, so the second file has no owner.
    expect(await world.run(world.job([second], { shot: 2 }))).toBe(true);
    expect(world.found()).toHaveLength(1);
    expect(world.fileNames()).toEqual([first.uri]);

    // The user removes the new entry while the job's clean-up still waits behind a sample.
    const third = world.picture();
    const sampleHeld = deferred<void>();
    world.deps.isSharingOn = () => true;
    // The upload never finishes until the test says so, which keeps the job's clean-up waiting on
    // the chain.
    world.deps.uploadSample = jest.fn(() => sampleHeld.promise);
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null }, [recognition('sv2-7', 0.9)]);
    const running = world.run(world.job([third], { shot: 3 }));
    // Awaiting the job itself would hang, because run() also waits for the held sample. Polling
    // the list is enough to know that the entry is in.
    await processJobSettled(world, 'sv2-7');
    const added = world.found().find((entry) => entry.cardId === 'sv2-7')!;
    world.store.removeEntry(added.entryId);
    // In use: the store leaves it to the job.
    expect(world.files.has(third.uri)).toBe(true);
    sampleHeld.resolve();
    await running;
    // The store passed the photo over while it was in use, so at its end the job has to notice
    // that no entry refers to it any more.
    expect(world.fileNames()).toEqual([first.uri]);
  });

  it('hands the sample timing and a sample per recognised box, also below the threshold, before the photo goes', async () => {
    const world = await captureWorld();
    world.deps.isSharingOn = () => true;
    world.answer(
      { boxes: [box(0.1, 0.1, 0.4, 0.5), box(0.55, 0.1, 0.9, 0.5)], timing: { detectMs: 90, resolveMs: 100, candidates: 7 } },
      [recognition('sv1-1', 0.7), recognition('sv1-2', 0.9)],
    );
    const main = world.picture();
    await world.run(world.job([main]));
    // detectMs is the 150 on the clock less the 100 of resolveMs, so 50 and not the 90 from the
    // answer; recognizeMs is the 40 of one call. The card at 0.7 misses the list but still gives a
    // sample marked as not passed.
    expect(world.samples.map(({ id, passedGate, timing, photo }) => ({ id, passedGate, timing, photo: photo.uri }))).toEqual([
      { id: 'uuid-1', passedGate: false, timing: { detectMs: 50, resolveMs: 100, recognizeMs: 40, candidates: 7 }, photo: main.uri },
      { id: 'uuid-2', passedGate: true, timing: { detectMs: 50, resolveMs: 100, recognizeMs: 40, candidates: 7 }, photo: main.uri },
    ]);
    expect(world.found().map((entry) => [entry.cardId, entry.sampleId])).toEqual([['sv1-2', 'uuid-2']]);
    // Each sample is tracked under its id until its upload step has run.
    const tracked = (world.deps.trackSample as jest.Mock).mock.calls;
    expect(tracked.map(([id]) => id)).toEqual(['uuid-1', 'uuid-2']);
    // Both tracked promises must resolve, since whatever waits for a sample's upload would
    // otherwise wait for good.
    await expect(Promise.all(tracked.map(([, uploaded]) => uploaded))).resolves.toEqual([undefined, undefined]);

    // The submit function given to the sample swallows a refusal.
    (world.deps.submitSample as jest.Mock).mockRejectedValueOnce(new Error('HTTP 500'));
    // A failed submission must not surface as an error of the scan, so the function resolves even
    // though the server refused.
    await expect(world.samples[0]!.submit({} as SampleSubmission)).resolves.toBeUndefined();
  });

  it('cuts no sample from the boxes after the user switched sharing off during the job', async () => {
    const world = await captureWorld();
    let sharingOn = true;
    // Read through a closure at each call, so the job sees the switch change while it is running.
    world.deps.isSharingOn = () => sharingOn;
    const recognize = world.deps.recognizeMulti as jest.Mock;
    const answers = [recognition('sv1-1', 0.9), recognition('sv1-2', 0.9), recognition('sv1-3', 0.9)];
    recognize.mockImplementation(async () => {
      const next = answers.shift()!;
      // The switch goes off while the first box is being recognised.
      sharingOn = false;
      return next;
    });
    world.answer({ boxes: [box(0.05, 0.1, 0.3, 0.5), box(0.35, 0.1, 0.6, 0.5), box(0.65, 0.1, 0.9, 0.5)], timing: null });
    await world.run(world.job([world.picture()]));
    // Even the first card has no sample: sharing was on when its recognition began but off when it
    // ended, and the later state decides.
    expect(world.found().map((entry) => [entry.cardId, entry.sampleId])).toEqual([
      ['sv1-1', undefined],
      ['sv1-2', undefined],
      ['sv1-3', undefined],
    ]);
    expect(world.deps.uploadSample).not.toHaveBeenCalled();

    // Off after the first box: that box's sample goes on the chain, the later ones do not.
    const later = await captureWorld();
    let boxesDone = 0;
    // The count is 1 once the first box is recognised and 2 after the second, so sharing is on for
    // the first box only.
    later.deps.isSharingOn = () => boxesDone < 2;
    (later.deps.recognizeMulti as jest.Mock).mockImplementation(async () => {
      boxesDone += 1;
      return recognition(`sv1-${boxesDone}`, 0.9);
    });
    later.answer({ boxes: [box(0.05, 0.1, 0.3, 0.5), box(0.35, 0.1, 0.6, 0.5), box(0.65, 0.1, 0.9, 0.5)], timing: null });
    await later.run(later.job([later.picture()]));
    expect(later.samples.map((sample) => sample.recognition.matches[0]!.cardId)).toEqual(['sv1-1']);
    expect(later.found().map((entry) => entry.sampleId)).toEqual(['uuid-1', undefined, undefined]);
  });

  it('sends none of the samples of a sign-in that has ended, and lets their labels go on', async () => {
    const world = await captureWorld();
    world.deps.isSharingOn = () => true;
    let signIn = 0;
    world.deps.sessionGeneration = () => signIn;
    // The first sample is being cropped when the user signs out; the second still waits its turn.
    const cropping = deferred<void>();
    const cropped: string[] = [];
    // Waits between cropping and submitting, which opens a gap for the sign-out to fall into.
    world.deps.uploadSample = jest.fn(async (sample: SampleUpload) => {
      cropped.push(sample.id);
      await cropping.promise;
      await sample.submit({ id: sample.id } as SampleSubmission);
    });
    world.answer({ boxes: [box(0.05, 0.1, 0.45, 0.5), box(0.55, 0.1, 0.95, 0.5)], timing: null }, [
      recognition('sv1-1', 0.9),
      recognition('sv1-2', 0.9),
    ]);
    const running = world.run(world.job([world.picture()]));
    // Waits until the first sample has really begun, so the sign-in changes during its crop and
    // not before it.
    while (cropped.length === 0) await settle();
    signIn += 1;
    cropping.resolve();
    await running;

    // The first sample was already cropping and is stopped at the submit; the second must not even
    // be cropped.
    expect(cropped).toEqual(['uuid-1']);
    expect(world.deps.submitSample).not.toHaveBeenCalled();
    // Labels wait on these; each settles all the same.
    const tracked = (world.deps.trackSample as jest.Mock).mock.calls.map(([, uploaded]) => uploaded as Promise<void>);
    // Skipped samples still have to resolve, not reject, so that labels waiting on them can go on.
    await expect(Promise.all(tracked)).resolves.toEqual([undefined, undefined]);
  });

  it('works through the first 64 boxes of a photo in reading order and drops the rest with a warning', async () => {
    const world = await captureWorld();
    // A 10 × 10 grid of boxes, answered bottom row first.
    const grid = Array.from({ length: 100 }, (_, i) => {
      // Index 0 lands in row 9, so detection lists the bottom row first. Cutting to 64 before
      // sorting would keep the wrong rows.
      const row = 9 - Math.floor(i / 10);
      const column = i % 10;
      return box(column * 0.1, row * 0.1, column * 0.1 + 0.08, row * 0.1 + 0.08, { label: `r${row}c${column}` });
    });
    world.answer(
      { boxes: grid, timing: null },
      grid.map((_, i) => recognition(`sv1-${i + 1}`, 0.9)),
    );
    await world.run(world.job([world.picture(4000, 4000)]));
    expect(world.deps.recognizeMulti).toHaveBeenCalledTimes(64);
    // The first 64 in reading order are rows 0 to 5 in full and columns 0 to 3 of row 6.
    const expected = Array.from({ length: 64 }, (_, i) => `r${Math.floor(i / 10)}c${i % 10}`);
    expect(world.found().map((entry) => entry.box.label)).toEqual(expected);
    expect(world.progress.at(-1)).toEqual({ shot: 1, done: 64, total: 64 });
    expect(console.warn).toHaveBeenCalledWith('[scan-detect] 100 boxes on one photo; only the first 64 are used');
  });

  it('fills each pocket of a binder page with its best card and keeps the page photo', async () => {
    const world = await captureWorld(BINDER);
    // The frame covers the whole photo, so each pocket of the 2x2 page is one quarter of it and
    // the centre of a box decides its pocket.
    const frame = { x1: 0, y1: 0, x2: 1, y2: 1 };
    // In reading order: top row left to right, then the lower top row, then the bottom row.
    world.answer(
      {
        boxes: [
          box(0.25, 0.25, 0.45, 0.45), // pocket 0: known 0.79, beats the unidentified one
          box(0.05, 0.05, 0.2, 0.2), // pocket 0: unidentified 0.77, first in reading order
          box(0.75, 0.25, 0.95, 0.45), // pocket 1: known 0.88
          box(0.55, 0.05, 0.7, 0.2), // pocket 1: known 0.88, earlier in reading order, wins the tie
          box(0.1, 0.6, 0.4, 0.9), // pocket 2: fails the non-card gate
          box(0.6, 0.6, 0.9, 0.9), // pocket 3: unidentified 0.77
        ],
        timing: null,
      },
      [
        recognition('sv1-9', 0.77),
        recognition('sv1-2', 0.88),
        recognition('sv1-1', 0.79),
        recognition('sv1-3', 0.88),
        recognition('sv1-4', 0.8, 0.76),
        recognition('sv1-5', 0.77),
      ],
    );

    const main = world.picture();
    expect(await world.run(world.job([main], { shot: 2, frame }))).toBe(true);

    expect(world.store.getState().pages).toEqual([{ id: 'uuid-1', shot: 2, photoUri: main.uri, photoW: 3000, photoH: 4000, frame }]);
    // The position is the pocket plus one, so pocket 2 leaves a gap between 2 and 4. A card just
    // under the score threshold stays as an entry without a card id, whereas one too close to the
    // non-card score leaves its pocket empty.
    expect(
      world.found().map(({ cardId, score, pocket, pos, pageId, confident }) => ({ cardId, score, pocket, pos, pageId, confident })),
    ).toEqual([
      { cardId: 'sv1-1', score: 0.79, pocket: 0, pos: 1, pageId: 'uuid-1', confident: false },
      { cardId: 'sv1-2', score: 0.88, pocket: 1, pos: 2, pageId: 'uuid-1', confident: true },
      { cardId: '', score: 0.77, pocket: 3, pos: 4, pageId: 'uuid-1', confident: false },
    ]);
    expect(world.fileNames()).toEqual([main.uri]);
  });

  it('adds an empty binder page and keeps its photo, but only while the session is in binder mode', async () => {
    const world = await captureWorld(BINDER);
    const main = world.picture();
    world.answer({ boxes: [box(0.1, 0.1, 0.3, 0.3)], timing: null }, [recognition('sv1-1', 0.4, 0.5)]);
    // No card was added, so the result is false, yet the page itself is kept and its photo with
    // it.
    expect(await world.run(world.job([main], { frame: gridFrame('2x2', 0.75) }))).toBe(false);
    expect(world.store.getState().pages).toHaveLength(1);
    expect(world.fileNames()).toEqual([main.uri]);

    // A frame from an older binder session counts for nothing in an intake session.
    world.store.startSession(INTAKE);
    const next = world.picture();
    // The card now passes, so the missing page can only come from the session's mode and not from
    // a failed recognition.
    world.answer({ boxes: [box(0.1, 0.1, 0.3, 0.3)], timing: null }, [recognition('sv1-1', 0.9)]);
    await world.run(world.job([next], { frame: gridFrame('2x2', 0.75) }));
    expect(world.store.getState().pages).toEqual([]);
    expect(world.found()).toEqual([expect.objectContaining({ cardId: 'sv1-1', pos: 1 })]);
    expect(world.found()[0]!.pageId).toBeUndefined();
  });

  it('drops pocket cards whose centre lies off the frame', async () => {
    const world = await captureWorld(BINDER);
    // The centre is at 0.04, outside a frame that starts at 0.1, so even a score of 0.95 gives no
    // pocket.
    world.answer({ boxes: [box(0.0, 0.0, 0.08, 0.08)], timing: null }, [recognition('sv1-1', 0.95)]);
    expect(await world.run(world.job([world.picture()], { frame: { x1: 0.1, y1: 0.1, x2: 0.9, y2: 0.9 } }))).toBe(false);
    expect(world.store.getState().pages).toHaveLength(1);
    expect(world.found()).toEqual([]);
  });
});

async function processJobSettled(world: World, cardId: string) {
  // Gives up after 50 rounds without failing; the assertions that follow then report the missing
  // entry.
  for (let i = 0; i < 50 && !world.found().some((entry) => entry.cardId === cardId); i += 1) await settle();
}

describe('cropRectForBox', () => {
  // On a 1000 x 2000 photo, the second box starts at 800 and is cut from 250 to the 200 pixels
  // left. The third starts before the edge, so its origin becomes 0. A width of 0.4 pixels or a
  // start past the edge gives null.
  it.each([
    ['inside the photo', box(0.1, 0.2, 0.5, 0.6), { originX: 100, originY: 400, width: 400, height: 800 }],
    ['past the right and bottom edges', box(0.8, 0.9, 1.05, 1.05), { originX: 800, originY: 1800, width: 200, height: 200 }],
    ['before the left edge', box(-0.05, 0, 0.2, 0.1), { originX: 0, originY: 0, width: 250, height: 200 }],
    ['of no width', box(0.3, 0.3, 0.3004, 0.6), null],
    ['wholly past the edge', box(1.01, 0.1, 1.05, 0.2), null],
  ])('%s', (_name, input, expected) => {
    expect(cropRectForBox(input, 1000, 2000)).toEqual(expected);
  });
});

describe('uploadSample', () => {
  it('crops around the box, deletes the crop file and submits the record', async () => {
    const helpers = {
      captureSampleCrop: jest.fn(async () => ({ base64: 'AAAA', uri: 'file:///cache/ImageManipulator/sample.jpg' })),
      appVersion: () => '1.4.0+42',
      deviceInfo: () => ({ deviceModel: 'Pixel 8', platform: 'android' as const }),
      deleteFile: jest.fn(async () => {}),
    };
    const submit = jest.fn(async (_submission: SampleSubmission) => {});
    await uploadSample(helpers, {
      id: 'sample-1',
      photo: { uri: 'file:///cache/Camera/a.jpg', width: 1000, height: 1400 },
      box: box(0.1, 0.1, 0.5, 0.5),
      recognition: recognition('sv1-1', 0.9, 0.1, 6),
      passedGate: true,
      timing: null,
      submit,
    });
    // The box spans 100 to 500 and 140 to 700. The expected crop adds 4 percent of each side: 84
    // to 516 across, and 117.6 to 722.4 down, rounded to 118 and 722, hence the height of 604.
    expect(helpers.captureSampleCrop).toHaveBeenCalledWith('file:///cache/Camera/a.jpg', { originX: 84, originY: 118, width: 432, height: 604 });
    expect(helpers.deleteFile).toHaveBeenCalledWith('file:///cache/ImageManipulator/sample.jpg');
    expect(submit.mock.calls[0]![0]).toMatchObject({
      id: 'sample-1',
      image: 'AAAA',
      sourceSize: { width: 1000, height: 1400 },
      topScore: 0.9,
      nonCardScore: 0.1,
      passedGate: true,
      appVersion: '1.4.0+42',
      deviceModel: 'Pixel 8',
    });
    // Seven matches went in, the top one and six extras, and five are sent. A null timing is left
    // out of the record.
    expect(submit.mock.calls[0]![0].candidates).toHaveLength(5);
    expect(submit.mock.calls[0]![0].timing).toBeUndefined();
  });
});

describe('capture queue', () => {
  async function queueWorld(session: ScanSession = INTAKE) {
    const world = await captureWorld(session);
    const report = jest.fn();
    const afterJob = jest.fn();
    // The queue keeps its own progress and its own upload chain, so these two are removed before
    // the rest is passed on.
    const { setProgress: _p, appendToChain: _a, ...jobDeps } = world.deps;
    const queueDeps: QueueDeps = { ...jobDeps, report, afterJob };
    const queue = createCaptureQueue(queueDeps);
    const camera = (results: (ScanPhoto | null | Error)[]) =>
      jest.fn(async () => {
        // Each call uses up one result. Once the list is empty the camera returns null, which
        // stands for no picture.
        const next = results.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      });
    const idle = async () => {
      // Bounded, so a stuck job ends in a failed assertion rather than an endless loop. The
      // uploads are awaited afterwards because photos are deleted behind them.
      for (let i = 0; i < 100 && world.store.getState().pending > 0; i += 1) await settle();
      await queue.uploadsSettled();
    };
    return { ...world, queue, report, afterJob, camera, idle };
  }

  it('takes one burst of three pictures on a double tap and runs it as one job', async () => {
    const world = await queueWorld();
    const takePicture = world.camera([world.picture(), world.picture(), world.picture()]);
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null }, [recognition('sv1-1', 0.9)]);
    const states: boolean[] = [];
    world.queue.subscribe(() => states.push(world.queue.getState().capturing));

    const first = world.queue.shoot({ takePicture, turn: 180, pictureAspect: 4 / 3 });
    // Called before the first burst has finished and without awaiting it, as a double tap would.
    // It has to be ignored, or the camera would be asked six times.
    const second = world.queue.shoot({ takePicture, turn: 180, pictureAspect: 4 / 3 });
    await Promise.all([first, second]);
    await world.idle();

    expect(takePicture).toHaveBeenCalledTimes(BURST_PHOTOS);
    expect(states.slice(0, 2)).toEqual([true, false]);
    expect(world.events.filter((event) => event === 'detect')).toHaveLength(1);
    expect(world.found()).toEqual([expect.objectContaining({ shot: 1, pos: 1 })]);
    expect(world.pendingDeltas).toEqual([1, -1]);
    expect(world.afterJob).toHaveBeenCalledWith(true);
    expect(world.queue.getState().progress).toBeNull();
    // The three turned copies were made; all but the main photo are gone.
    expect(editsOf(world).filter(([edits]) => 'rotate' in edits[0]!)).toHaveLength(3);
    expect(world.fileNames()).toEqual([world.found()[0]!.photoUri]);
  });

  it.each([
    ['the second picture call fails', ['picture', new Error('camera closed')], 1],
    ['the camera returns nothing or something unreadable', [null, 'picture', { uri: '', width: 3, height: 4 }], 1],
    ['no picture at all', [new Error('camera closed')], 0],
  ])('makes a job of the pictures taken when %s', async (_name, plan, photos) => {
    const world = await queueWorld();
    // The table is built before any world exists, so the word picture marks where a real file has
    // to be made.
    const results = plan.map((item) => (item === 'picture' ? world.picture() : item)) as (ScanPhoto | null | Error)[];
    const takePicture = world.camera(results);
    world.answer({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null }, [recognition('sv1-1', 0.9)]);
    await world.queue.shoot({ takePicture, turn: 0, pictureAspect: 4 / 3 });
    await world.idle();
    // The number of images recognised equals the number of usable pictures; one with an empty uri
    // does not count.
    expect(world.events.filter((event) => event.startsWith('recognize'))).toEqual(photos ? [`recognize ${photos}`] : []);
    // Pending from the press, whether or not a job came of it.
    expect(world.pendingDeltas).toEqual([1, -1]);
    expect(world.report).not.toHaveBeenCalled();
  });

  it('counts a burst as pending from the press and drops it when the session changes meanwhile', async () => {
    const world = await queueWorld();
    const second = deferred<ScanPhoto>();
    const first = world.picture();
    // The first picture arrives at once and the second is held back, so the session can change in
    // the middle of the burst.
    const takePicture = jest.fn<Promise<unknown>, []>().mockResolvedValueOnce(first).mockReturnValueOnce(second.promise);
    const burst = world.queue.shoot({ takePicture, turn: 0, pictureAspect: 4 / 3 });
    await settle();
    expect(world.store.getState().pending).toBe(1);

    world.store.endSession();
    world.store.startSession(INTAKE);
    const late = world.picture();
    second.resolve(late);
    await burst;
    await world.idle();
    expect(world.events).not.toContain('detect');
    expect(world.found()).toEqual([]);
    expect(world.store.getState().pending).toBe(0);
    // The picture taken before the change and the one that arrived after it both have to be
    // deleted, as no job will do it.
    expect(world.fileNames()).not.toEqual(expect.arrayContaining([first.uri]));
    expect(world.fileNames()).not.toEqual(expect.arrayContaining([late.uri]));
  });

  it('numbers shots after the highest the session holds, and from 1 again after a clear or in a new session', async () => {
    const world = await queueWorld(BINDER);
    world.store.addPage(page('p1', { shot: 7 }));
    world.store.addFound(detection({ shot: 4, pageId: 'p1', pocket: 0 }));
    // The page holds shot 7 and the card shot 4, so the next number is 8. The call after it gives
    // 9 although nothing with 8 was stored.
    expect(world.queue.nextShot()).toBe(8);
    expect(world.queue.nextShot()).toBe(9);
    // Shots handed out but not yet in the list still count.
    world.store.removePage('p1');
    // With the page gone the highest stored shot is 4 at most, but 9 has been handed out, so the
    // next is 10.
    expect(world.queue.nextShot()).toBe(10);
    world.store.clearFound();
    world.queue.resetShots();
    expect(world.queue.nextShot()).toBe(1);
    world.store.startSession(INTAKE);
    // The call before already returned 1, so getting 1 again shows that a new session restarts the
    // count without a reset.
    expect(world.queue.nextShot()).toBe(1);
  });

  // The preview stays portrait while the camera writes its pictures upright by how the phone is
  // held; the grid is where the user saw it on the preview, which shows the photo's centred crop.
  const near = (frame: NormRect) => ({ x1: closeTo(frame.x1), y1: closeTo(frame.y1), x2: closeTo(frame.x2), y2: closeTo(frame.y2) });
  const closeTo = (value: number) => expect.closeTo(value, 5);
  const PORTRAIT_3X3 = { x1: 0.060909, y1: 0.04, x2: 0.939091, y2: 0.96 };
  // The fourth case shows the mapping: a 3:4 preview shows the middle 900 of 1600 pixels, a share
  // of 0.5625 starting at 0.21875, so the grid's left edge lies at 0.21875 + 0.060909 * 0.5625 =
  // 0.253011. The card at x 0.36 then falls into the first column, pocket 3. In the portrait grid
  // the same x lies 0.34 of the way across, just into the second column, pocket 4.
  it.each([
    ['held sideways: turned back by the reading', [1600, 1200], 4 / 3, 90, [{ rotate: 90 }], [1200, 1600], PORTRAIT_3X3, 4, false],
    ['held sideways the other way', [1600, 1200], 4 / 3, 270, [{ rotate: 270 }], [1200, 1600], PORTRAIT_3X3, 4, false],
    // Shape and reading disagree: the photo is taken as it is, the grid mapped onto its crop.
    [
      'lying across the preview with no quarter-turn reading',
      [1600, 1200],
      4 / 3,
      0,
      [],
      [1600, 1200],
      { x1: 0.253011, y1: 0.04, x2: 0.746989, y2: 0.96 },
      3,
      true,
    ],
    ['a 3:4 picture under a 9:16 preview', [1200, 1600], 16 / 9, 0, [], [1200, 1600], { x1: 0.155, y1: 0.138571, x2: 0.845, y2: 0.861429 }, 3, false],
    ['a 9:16 picture under a 3:4 preview', [900, 1600], 4 / 3, 0, [], [900, 1600], { x1: 0.060909, y1: 0.155, x2: 0.939091, y2: 0.845 }, 4, false],
    ['a 3:4 picture under a 3:4 preview', [3000, 4000], 4 / 3, 180, [], [3000, 4000], PORTRAIT_3X3, 4, false],
  ] as const)('binder burst %s: its cards go into the pockets the user saw', async (_name, [w, h], aspect, deviceTurn, turns, [pw, ph], frame, pocket, warns) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const world = await queueWorld({ mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } });
    // One card centred at (0.36, 0.5) of the photo as the job sees it.
    world.answer({ boxes: [box(0.31, 0.4, 0.41, 0.6)], timing: null }, [recognition('sv1-1', 0.9)]);
    const takePicture = world.camera([world.picture(w, h), world.picture(w, h), world.picture(w, h)]);
    // The turn passed for the job is 0, so any rotation in this test comes from deviceTurn.
    await world.queue.shoot({ takePicture, turn: 0, deviceTurn, pictureAspect: aspect });
    await world.idle();

    const rotations = editsOf(world).filter(([edits]) => 'rotate' in edits[0]!);
    expect(rotations).toEqual(turns.length ? [[turns, 0.95], [turns, 0.95], [turns, 0.95]] : []);
    const [shown] = world.store.getState().pages;
    expect([shown!.photoW, shown!.photoH]).toEqual([pw, ph]);
    expect(shown!.frame).toEqual(near(frame));
    expect(world.found().map((entry) => entry.pocket)).toEqual([pocket]);
    // Checks every warning of the run, so the cases without the expected one also fail on an
    // unrelated warning.
    expect(warn.mock.calls.map(([message]) => String(message).startsWith('[capture] binder photo lies across'))).toEqual(warns ? [true] : []);
    warn.mockRestore();
  });

  it('reports a failing job, goes on with the next in order and never runs two at once', async () => {
    const world = await queueWorld();
    const held = deferred<DetectResult>();
    let running = 0;
    let most = 0;
    const detect = world.deps.detectCards as jest.Mock;
    detect
      .mockImplementationOnce(async () => {
        // Counts the detections under way and remembers the highest number, which would reach 2 if
        // a second worker ran beside the first.
        running += 1;
        most = Math.max(most, running);
        await held.promise.finally(() => (running -= 1));
        throw new Error('Detektion fehlgeschlagen (HTTP 502).');
      })
      .mockImplementation(async () => {
        running += 1;
        most = Math.max(most, running);
        running -= 1;
        return { boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null };
      });
    // Only the recognitions matter here, because the detection double has been replaced above and
    // returns its own boxes.
    world.answer({ boxes: [], timing: null }, [recognition('sv1-1', 0.9), recognition('sv1-2', 0.9)]);

    for (let i = 0; i < 3; i += 1) world.queue.enqueue(world.job([world.picture()], { shot: world.queue.nextShot() }));
    world.queue.ensureWorker();
    // The second call must find the worker already running and start no other.
    world.queue.ensureWorker();
    await settle();
    expect(world.store.getState().pending).toBe(3);
    held.resolve({ boxes: [], timing: null });
    await world.idle();

    expect(most).toBe(1);
    expect(world.report).toHaveBeenCalledTimes(1);
    expect(world.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Detektion fehlgeschlagen (HTTP 502).' }), { 'scan.stage': 'job' });
    // Only the two jobs that finished are announced; the failed one goes to the report instead.
    expect(world.afterJob.mock.calls).toEqual([[true], [true]]);
    // The later shot stands first in the list, although the jobs ran in the order they were
    // queued.
    expect(world.found().map((entry) => [entry.shot, entry.cardId])).toEqual([
      [3, 'sv1-2'],
      [2, 'sv1-1'],
    ]);
    expect(world.pendingDeltas).toEqual([1, 1, 1, -1, -1, -1]);
    expect(world.fileNames()).toHaveLength(2);
    expect(world.queue.getState().progress).toBeNull();
  });

  it('runs its queue to the end after the screen has gone, adding the cards but asking nothing', async () => {
    const world = await queueWorld();
    const held = deferred<DetectResult>();
    (world.deps.detectCards as jest.Mock).mockImplementationOnce(() => held.promise);
    world.answer({ boxes: [], timing: null }, [recognition('sv1-1', 0.9)]);
    world.queue.enqueue(world.job([world.picture()], { shot: world.queue.nextShot() }));
    world.queue.ensureWorker();
    await settle();
    // The screen goes away while detection is still held, so the job has begun but has no result
    // yet.
    world.queue.setScreenShown(false);
    held.resolve({ boxes: [box(0.1, 0.1, 0.4, 0.5)], timing: null });
    await world.idle();
    expect(world.found()).toEqual([expect.objectContaining({ cardId: 'sv1-1' })]);
    // The cards still arrive and the pending count still returns to zero; only the follow-up for
    // the screen is left out.
    expect(world.afterJob).not.toHaveBeenCalled();
    expect(world.pendingDeltas).toEqual([1, -1]);
  });

  it('starts shot numbers again after a reset', async () => {
    const world = await queueWorld();
    expect([world.queue.nextShot(), world.queue.nextShot()]).toEqual([1, 2]);
    world.queue.resetShots();
    expect(world.queue.nextShot()).toBe(1);
  });
});
