/*
 * Checks the gallery import step by step, from the picker's answer through the resized JPEG copies
 * to queued jobs or the align screen. The picker, the image manipulator and the file system are
 * fakes, while the alignment module and the functions of `./gallery` are the real ones. Files made
 * in one step therefore show up in the fake cache folders, and many tests end by checking which of
 * them are left. Order is checked through small string logs that queue and dependency callbacks
 * write to. The fakes and the waiting alignment batch are module-wide state, so they are reset
 * before each test.
 */
import { fakeFileSystem } from '@test/mocks/fileSystem';
import { fakeImageManipulator } from '@test/mocks/imageManipulator';
import { fakeImagePicker, launchImageLibraryAsync } from '@test/mocks/imagePicker';
import { claimAlignmentBatch, resetAlignmentForTests } from './alignment';
import {
  createAlignmentHandOff,
  enqueueGalleryPhotos,
  normalizeGalleryImage,
  onGallery,
  onGalleryPicked,
  pickGalleryImages,
  resizeTarget,
  type GalleryImport,
  type JobQueue,
} from './gallery';
import type { ScanJob, ScanPhoto } from './capture';

const CACHE = fakeFileSystem.cacheUri;
/**
 * Stores the size string as the file's content, which the fake manipulator decodes as the image
 * size. The returned width and height are only what the picker would report, so a test can
 * override them to make the two disagree.
 */
const picked = (name: string, size = '4000x3000'): ScanPhoto => {
  const uri = `${CACHE}ImagePicker/${name}.jpg`;
  fakeFileSystem.putFile(uri, size);
  const [width, height] = size.split('x').map(Number) as [number, number];
  return { uri, width, height };
};
const files = (folder: string) => fakeFileSystem.files(`${CACHE}${folder}`);

// A batch left unclaimed by one test would otherwise be returned by `claimAlignmentBatch` in the
// next.
beforeEach(() => {
  fakeFileSystem.reset();
  fakeImageManipulator.reset();
  fakeImagePicker.reset();
  resetAlignmentForTests();
});

describe('resizeTarget', () => {
  // The short side is rounded but kept at 1 or more: 3024 × 5 scales by 1600 / 3024, so 5 becomes
  // 2.65 and then 3, while 5000 × 1 gives 0.32, which would round to 0 without the lower bound.
  // Zero, negative and NaN sizes fail the `> 0` test and give null, as does an image that already
  // fits.
  it.each([
    [4000, 2000, 1600, { width: 1600, height: 800 }],
    [2000, 4000, 1600, { width: 800, height: 1600 }],
    [3024, 5, 1600, { width: 1600, height: 3 }],
    [5000, 1, 1600, { width: 1600, height: 1 }],
    [1601, 1601, 1600, { width: 1600, height: 1600 }],
    [1600, 900, 1600, null],
    [800, 600, 1600, null],
    [0, 100, 1600, null],
    [4000, -1, 1600, null],
    [Number.NaN, 3000, 1600, null],
  ])('%d × %d to %d gives %o', (width, height, longSide, expected) => {
    expect(resizeTarget(width, height, longSide)).toEqual(expected);
  });
});

describe('pickGalleryImages', () => {
  it('asks the system photo picker for ordered images at full quality and keeps the order', async () => {
    // The names are out of alphabetical order, so sorting would be noticed. The 0 × 0 asset must
    // pass too, because the real size is only read after decoding.
    fakeImagePicker.willPick([
      { uri: `${CACHE}ImagePicker/b.jpg`, width: 10, height: 20 },
      { uri: `${CACHE}ImagePicker/a.jpg`, width: 0, height: 0 },
    ]);
    await expect(pickGalleryImages()).resolves.toEqual([
      { uri: `${CACHE}ImagePicker/b.jpg`, width: 10, height: 20 },
      { uri: `${CACHE}ImagePicker/a.jpg`, width: 0, height: 0 },
    ]);
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({
      legacy: false,
      allowsMultipleSelection: true,
      orderedSelection: true,
      mediaTypes: ['images'],
      quality: 1,
    });
  });

  // The answer is parsed against a schema, so a malformed one rejects instead of passing for an
  // empty selection. A cancelled answer is recognised by `canceled: true` alone, and its null
  // `assets` does not matter.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, []],
    ['an answer without assets', { canceled: false }, 'error'],
    ['an asset without address', { canceled: false, assets: [{ width: 1, height: 1 }] }, 'error'],
    ['no answer at all', undefined, 'error'],
  ])('handles %s', async (_, answer, expected) => {
    fakeImagePicker.willAnswer(answer);
    if (expected === 'error') await expect(pickGalleryImages()).rejects.toThrow();
    else await expect(pickGalleryImages()).resolves.toEqual(expected);
  });
});

describe('normalizeGalleryImage', () => {
  it('sizes the photo from the decoded image, not from what the picker reported', async () => {
    // The picker reported the size unturned; the decoded image is portrait.
    const photo = { ...picked('p', '3000x4000'), width: 4000, height: 3000 };
    const result = await normalizeGalleryImage(photo);
    // The decoded 3000 × 4000 scales by 1600 / 4000 = 0.4 to 1200 × 1600. Using the reported 4000
    // × 3000 would have given 1600 × 1200.
    expect(result).toEqual({ uri: expect.stringContaining('ImageManipulator/'), width: 1200, height: 1600 });
    expect(fakeImageManipulator.saves).toEqual([
      expect.objectContaining({
        source: photo.uri,
        operations: [{ resize: { width: 1200, height: 1600 } }],
        options: { format: 'jpeg', compress: 0.9 },
      }),
    ]);
    // The picker's copy is deleted once the JPEG is saved; only the new file in the
    // ImageManipulator folder remains.
    expect(files('ImagePicker')).toEqual([]);
  });

  it('re-encodes a photo that already fits without resizing it', async () => {
    // The reported size of 0 × 0 plays no part: the decoded long side of 1200 is within 1600, so
    // the operation list stays empty and the image is only saved again as JPEG.
    const result = await normalizeGalleryImage({ ...picked('small', '1200x900'), width: 0, height: 0 });
    expect(result).toMatchObject({ width: 1200, height: 900 });
    expect(fakeImageManipulator.saves[0]?.operations).toEqual([]);
  });

  it('deletes the picked file when the image cannot be loaded', async () => {
    const photo = picked('broken');
    // The load error has to reach the caller, yet the deletion sits in a `finally` and must happen
    // as well.
    fakeImageManipulator.failOn(photo.uri);
    await expect(normalizeGalleryImage(photo)).rejects.toThrow('could not load');
    expect(files('ImagePicker')).toEqual([]);
    expect(files('ImageManipulator')).toEqual([]);
  });
});

/**
 * Jobs and worker starts go into one shared log, because two separate lists could not show that
 * the worker starts after the last job.
 */
function fakeQueue() {
  const jobs: ScanJob[] = [];
  const log: string[] = [];
  let shot = 4;
  const queue: JobQueue = {
    // Counts up before returning, so the first shot handed out is 5.
    nextShot: () => ++shot,
    enqueue: (job) => {
      jobs.push(job);
      log.push(`enqueue ${job.shot}`);
    },
    ensureWorker: () => log.push('worker'),
  };
  return { queue, jobs, log };
}

describe('enqueueGalleryPhotos', () => {
  const photos = ['a', 'b', 'c'].map((name) => ({ uri: `${CACHE}ImageManipulator/${name}.jpg`, width: 1600, height: 1200 }));

  it('queues one job per photo with consecutive shots, then starts the worker', () => {
    const { queue, jobs, log } = fakeQueue();
    enqueueGalleryPhotos(queue, photos, 7);
    expect(jobs).toEqual(
      photos.map((photo, i) => ({ photos: [photo], source: 'gallery', shot: 5 + i, turn: 0, generation: 7, frame: null })),
    );
    // The worker is started once for the whole batch, not once per photo.
    expect(log).toEqual(['enqueue 5', 'enqueue 6', 'enqueue 7', 'worker']);
  });

  it('carries the frame of an aligned page', () => {
    const { queue, jobs } = fakeQueue();
    // Frame edges may lie outside 0..1 where the page reaches past the photo, so the values must
    // arrive in the job unclamped.
    const frame = { x1: -0.1, y1: 0, x2: 1, y2: 1.2 };
    enqueueGalleryPhotos(queue, photos.slice(0, 1), 3, frame);
    expect(jobs).toEqual([expect.objectContaining({ generation: 3, frame })]);
  });
});

describe('onGalleryPicked', () => {
  const photos = [{ uri: `${CACHE}ImageManipulator/a.jpg`, width: 1600, height: 1200 }];

  it('hands binder pages to the alignment and queues other photos at once', () => {
    const binder = fakeQueue();
    // One mock serves both halves of the test, so the final count of one call proves that the
    // second, non-binder pick did not reach the alignment.
    const align = jest.fn();
    onGalleryPicked({ binderMode: () => true, queue: binder.queue, align }, photos, 2);
    expect(align.mock.calls).toEqual([[photos, 2]]);
    expect(binder.jobs).toEqual([]);

    const intake = fakeQueue();
    onGalleryPicked({ binderMode: () => false, queue: intake.queue, align }, photos, 2);
    expect(intake.jobs).toEqual([expect.objectContaining({ photos, generation: 2 })]);
    expect(align).toHaveBeenCalledTimes(1);
  });
});

describe('createAlignmentHandOff', () => {
  const page = (name: string): ScanPhoto => {
    const uri = `${CACHE}ImageManipulator/${name}.jpg`;
    fakeFileSystem.putFile(uri, '1600x1200');
    return { uri, width: 1600, height: 1200 };
  };

  function handOff(focused: boolean) {
    // The callbacks read this object on each call, so a test can change focus or generation after
    // the pages were handed over and the hand-off sees the new value.
    const state = { focused, generation: 4, pending: 0 };
    const openAlignScreen = jest.fn();
    const alignment = createAlignmentHandOff({
      focused: () => state.focused,
      openAlignScreen,
      changePending: (delta) => (state.pending += delta),
      getGeneration: () => state.generation,
    });
    return { state, openAlignScreen, alignment };
  }

  it('opens the align screen at once while the camera screen is focused', () => {
    const { state, openAlignScreen, alignment } = handOff(true);
    const photos = [page('a')];
    alignment.align(photos, 4);
    // The batch has to be queued for the align screen to claim it. The pending count stays 0
    // because pages that go straight on are not held.
    expect(claimAlignmentBatch()).toEqual({ photos, generation: 4 });
    expect(openAlignScreen).toHaveBeenCalledTimes(1);
    expect(state.pending).toBe(0);
  });

  it.each([
    ['the camera screen is focused again: the pages go on', 'focus', true],
    ['their session ended meanwhile: the pages are deleted', 'new session', false],
    ['the camera screen went away: the pages are deleted', 'unmount', false],
  ] as const)('holds the pages while the camera screen is covered, counted as pending, until %s', async (_name, then, opens) => {
    const { state, openAlignScreen, alignment } = handOff(false);
    const photos = [page('a'), page('b')];
    alignment.align(photos, 4);
    expect(openAlignScreen).not.toHaveBeenCalled();
    // Held pages are kept inside the hand-off and have not been queued yet, so there is nothing to
    // claim.
    expect(claimAlignmentBatch()).toBeNull();
    // Two pages count as one, since pending is raised per held batch and not per photo.
    expect(state.pending).toBe(1);

    if (then === 'unmount') alignment.dispose();
    else {
      // The batch carries generation 4, so resuming at generation 5 discards it even though the
      // camera screen is focused.
      if (then === 'new session') state.generation = 5;
      state.focused = true;
      alignment.resume();
    }
    // A second focus or unmount changes nothing more.
    alignment.resume();
    alignment.dispose();
    // The held batch is cleared the first time it is resumed or disposed of, so the extra calls
    // cannot push the count to -1.
    expect(state.pending).toBe(0);
    expect(openAlignScreen).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(claimAlignmentBatch()).toEqual(opens ? { photos, generation: 4 } : null);
    // The hand-off does not wait for the deletion of discarded pages, so pending promise callbacks
    // get two turns before the files are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(files('ImageManipulator')).toEqual(opens ? photos.map((photo) => photo.uri) : []);
  });
});

describe('onGallery', () => {
  // Picking and normalising are the real functions over the fakes unless overridden. Each call
  // gets its own `running` flag, so an import blocks only others that share the same `deps`.
  function importer(overrides: Partial<GalleryImport> = {}) {
    const log: string[] = [];
    const handOffs: { photos: ScanPhoto[]; generation: number }[] = [];
    const state = { generation: 3 };
    const report = jest.fn();
    const deps: GalleryImport = {
      allowed: () => true,
      running: { current: false },
      setImporting: (importing) => log.push(`importing ${importing}`),
      pick: pickGalleryImages,
      normalize: normalizeGalleryImage,
      getGeneration: () => state.generation,
      mounted: () => true,
      changePending: (delta) => log.push(`pending ${delta}`),
      handOff: (photos, generation) => {
        log.push('hand-off');
        handOffs.push({ photos, generation });
      },
      report,
      ...overrides,
    };
    return { deps, log, handOffs, state, report };
  }

  it('normalises the photos in selection order, skips one that fails and hands the rest on', async () => {
    const first = picked('first', '4000x3000');
    const broken = picked('broken');
    const last = picked('last', '900x1200');
    fakeImageManipulator.failOn(broken.uri);
    fakeImagePicker.willPick([first, broken, last]);
    const { deps, log, handOffs, report } = importer();

    await onGallery(deps);

    // The pending count drops only after the hand-off, so there is no gap in which the photos are
    // neither pending nor handed on.
    expect(log).toEqual(['importing true', 'pending 1', 'hand-off', 'pending -1', 'importing false']);
    expect(handOffs).toEqual([
      {
        generation: 3,
        photos: [expect.objectContaining({ width: 1600, height: 1200 }), expect.objectContaining({ width: 900, height: 1200 })],
      },
    ]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'gallery' });
    // The broken photo's file is gone too, as normalising deletes its source even when it fails.
    expect(files('ImagePicker')).toEqual([]);
    expect(deps.running.current).toBe(false);
  });

  it('leaves the pending count alone when the user cancels', async () => {
    const { deps, log, handOffs, report } = importer();
    // With no pick prepared, the fake picker answers as if cancelled, and the import returns
    // before raising the pending count.
    await onGallery(deps);
    expect(log).toEqual(['importing true', 'importing false']);
    expect(handOffs).toEqual([]);
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a failing picker and imports nothing', async () => {
    fakeImagePicker.willAnswer(new Error('picker gone'));
    const { deps, log, report } = importer();
    await onGallery(deps);
    expect(log).toEqual(['importing true', 'importing false']);
    expect(report).toHaveBeenCalledWith(new Error('picker gone'), { 'scan.stage': 'gallery' });
  });

  it('reports a failing hand-off and still lowers the pending count', async () => {
    fakeImagePicker.willPick([picked('a')]);
    const { deps, log, report } = importer({
      handOff: () => {
        throw new Error('no queue');
      },
    });
    await onGallery(deps);
    // The inner `finally` lowers the count before the outer `catch` reports the error, and the
    // running state is cleared last.
    expect(log).toEqual(['importing true', 'pending 1', 'pending -1', 'importing false']);
    expect(report).toHaveBeenCalledWith(new Error('no queue'), { 'scan.stage': 'gallery' });
  });

  it.each([
    ['the session ends while the photos are prepared', 'generation'],
    ['the camera screen goes away while the photos are prepared', 'unmount'],
  ])('adds nothing when %s and deletes every file it made', async (_, change) => {
    fakeImagePicker.willPick([picked('a'), picked('b'), picked('c')]);
    let shown = true;
    const { deps, log, handOffs, state } = importer({
      mounted: () => shown,
      normalize: async (photo) => {
        const result = await normalizeGalleryImage(photo);
        // The change comes right after the first photo is normalised. Photos b and c are then
        // deleted without being processed, and the finished copy of a is deleted instead of handed
        // on.
        if (change === 'generation') state.generation += 1;
        else shown = false;
        return result;
      },
    });
    await onGallery(deps);
    expect(handOffs).toEqual([]);
    expect(log).toEqual(['importing true', 'pending 1', 'pending -1', 'importing false']);
    expect(files('ImagePicker')).toEqual([]);
    expect(files('ImageManipulator')).toEqual([]);
  });

  it.each([
    ['the import is not allowed', { allowed: () => false }],
    ['an import already runs', { running: { current: true } }],
  ])('does not open the picker while %s', async (_, overrides) => {
    const { deps, log } = importer(overrides);
    await onGallery(deps);
    expect(launchImageLibraryAsync).not.toHaveBeenCalled();
    // The empty log shows that the guard returns before `setImporting(true)`, so a refused tap
    // does not switch off the indicator of an import that is running.
    expect(log).toEqual([]);
  });

  it('opens the picker once for a double tap', async () => {
    const { deps } = importer();
    // Both calls share one `deps`. The first sets `running.current` before its first `await`, so
    // the second already finds it true and returns.
    await Promise.all([onGallery(deps), onGallery(deps)]);
    expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });
});
