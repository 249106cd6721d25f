/*
 * Tests the module-level hand-off of photos waiting for alignment and of finished pages. A fake
 * file system makes deletions visible, so the tests can check both which batch is handed over and
 * which files survive.
 */
import { fakeFileSystem } from '@test/mocks/fileSystem';
import {
  claimAlignmentBatch,
  deliverAlignedPhoto,
  discardAlignmentBatch,
  queueForAlignment,
  resetAlignmentForTests,
  setAlignedPhotoSink,
} from './alignment';

const CACHE = fakeFileSystem.cacheUri;
/**
 * Puts a file behind each photo, so a later listing shows whether it was deleted.
 */
const photo = (name: string) => {
  const uri = `${CACHE}ImageManipulator/${name}.jpg`;
  fakeFileSystem.putFile(uri, '1600x1200');
  return { uri, width: 1600, height: 1200 };
};
/**
 * Deletions are started without being awaited, so a test has to let pending work run before it
 * lists the files.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const frame = { x1: 0, y1: 0, x2: 1, y2: 1 };

beforeEach(() => {
  // Slot and receiver live in the module and would otherwise carry over into the next test.
  fakeFileSystem.reset();
  resetAlignmentForTests();
});

describe('alignment slot', () => {
  it('holds one batch until it is claimed', () => {
    const photos = [photo('a'), photo('b')];
    queueForAlignment(photos, 4);
    expect(claimAlignmentBatch()).toEqual({ photos, generation: 4 });
    expect(claimAlignmentBatch()).toBeNull();
    // Claiming passes the files on to the claimer and deletes none of them.
    expect(fakeFileSystem.files(`${CACHE}ImageManipulator`)).toHaveLength(2);
  });

  it('drops an unclaimed batch with its files when a new one arrives', async () => {
    queueForAlignment([photo('old-1'), photo('old-2')], 1);
    const fresh = [photo('new')];
    queueForAlignment(fresh, 2);
    await flush();
    expect(fakeFileSystem.files(`${CACHE}ImageManipulator`)).toEqual([fresh[0]!.uri]);
    expect(claimAlignmentBatch()).toEqual({ photos: fresh, generation: 2 });
  });

  it('discards the files of a batch, and nothing for none', async () => {
    discardAlignmentBatch(null);
    discardAlignmentBatch({ photos: [photo('a'), photo('b')], generation: 1 });
    await flush();
    expect(fakeFileSystem.files(`${CACHE}ImageManipulator`)).toEqual([]);
  });
});

describe('aligned-page receiver', () => {
  it('takes pages only while one is installed', () => {
    const page = photo('page');
    // With no receiver installed the page is refused, and the caller learns this from the return
    // value.
    expect(deliverAlignedPhoto(page, frame, 1)).toBe(false);

    const receiver = jest.fn();
    setAlignedPhotoSink(receiver);
    expect(deliverAlignedPhoto(page, frame, 3)).toBe(true);
    expect(receiver).toHaveBeenCalledWith(page, frame, 3);

    setAlignedPhotoSink(null);
    expect(deliverAlignedPhoto(page, frame, 3)).toBe(false);
    expect(receiver).toHaveBeenCalledTimes(1);
  });
});
