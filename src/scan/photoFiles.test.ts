/*
 * Exercises the deletion rules for scan photos on a fake file system: which addresses may be
 * deleted, when an in-use mark holds a photo back, and which leftovers the sweep removes. Tests
 * put files with chosen modification times, call the functions and look at what remains. The
 * fake's files and the module's in-use marks are shared state, so both are cleared before each
 * test. Errors are swallowed by the code under test, which leaves the surviving files and the
 * mocked console.warn as evidence.
 */
import { fakeFileSystem } from '@test/mocks/fileSystem';
import {
  APP_START_TIME,
  deleteScanFile,
  isInCacheDirectory,
  markPhotoDone,
  markPhotoInUse,
  releaseUnreferencedPhoto,
  resetPhotoFilesForTests,
  sweepStaleScanFiles,
} from './photoFiles';

const CACHE = fakeFileSystem.cacheUri;
/**
 * Ages are set relative to the start time that photoFiles fixes when it loads, not to the clock
 * during a test. A minute earlier counts as stale; one millisecond later does not.
 */
const before = APP_START_TIME - 60_000;
const after = APP_START_TIME + 1;

beforeEach(() => {
  fakeFileSystem.reset();
  // The in-use set outlives a test: a mark left on Camera/a.jpg would make a later release of the
  // same address do nothing.
  resetPhotoFilesForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * releaseUnreferencedPhoto drops the promise of its delete, so there is nothing to await. Waiting
 * for setImmediate lets pending promise work finish first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('deleteScanFile', () => {
  it('deletes a cache file and completes for a missing one', async () => {
    fakeFileSystem.putFile(`${CACHE}Camera/a.jpg`);
    await deleteScanFile(`${CACHE}Camera/a.jpg`);
    expect(fakeFileSystem.exists(`${CACHE}Camera/a.jpg`)).toBe(false);
    await expect(deleteScanFile(`${CACHE}Camera/missing.jpg`)).resolves.toBeUndefined();
  });

  it('swallows a failing delete', async () => {
    fakeFileSystem.putFile(`${CACHE}Camera/a.jpg`);
    fakeFileSystem.failOn(`${CACHE}Camera/a.jpg`, 'delete');
    await expect(deleteScanFile(`${CACHE}Camera/a.jpg`)).resolves.toBeUndefined();
    expect(fakeFileSystem.exists(`${CACHE}Camera/a.jpg`)).toBe(true);
  });

  // Each row is stopped by a different check: the cache root prefix, the ".." segments, the same
  // segments once "%2E%2E" is decoded, and the "file:" scheme. The two climbs do begin with the
  // cache root, so a prefix test alone would let them through.
  it.each([
    ['a document file', `${fakeFileSystem.documentUri}query-cache.json`],
    ['a path climbing out of the cache', `${CACHE}Camera/../../files/query-cache.json`],
    ['an encoded climb', `${CACHE}Camera/%2E%2E/%2E%2E/files/query-cache.json`],
    ['a content address', 'content://media/external/images/1'],
  ])('refuses %s', async (_name, uri) => {
    fakeFileSystem.putFile(`${fakeFileSystem.documentUri}query-cache.json`);
    await deleteScanFile(uri);
    expect(fakeFileSystem.exists(`${fakeFileSystem.documentUri}query-cache.json`)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[scan-files] refused to delete a file outside the cache directory');
  });

  // The root itself is not a file inside the cache, with or without its slash. The "-other"
  // sibling fails because the root is compared with its trailing slash, and the last row because a
  // bare path has no "file:" scheme.
  it.each([
    [`${CACHE}Camera/a.jpg`, true],
    [`${CACHE}warp-1-abc.jpg`, true],
    [CACHE, false],
    [CACHE.slice(0, -1), false],
    [`${CACHE.slice(0, -1)}-other/a.jpg`, false],
    ['/data/user/0/app.kartolinx/cache/Camera/a.jpg', false],
  ])('isInCacheDirectory(%s) is %p', (uri, expected) => {
    expect(isInCacheDirectory(uri)).toBe(expected);
  });
});

describe('releaseUnreferencedPhoto', () => {
  it('deletes a photo that no job uses', async () => {
    fakeFileSystem.putFile(`${CACHE}Camera/a.jpg`);
    releaseUnreferencedPhoto(`${CACHE}Camera/a.jpg`);
    await flush();
    expect(fakeFileSystem.exists(`${CACHE}Camera/a.jpg`)).toBe(false);
  });

  it('leaves a photo in use, also after it is marked done', async () => {
    const uri = `${CACHE}Camera/a.jpg`;
    fakeFileSystem.putFile(uri);
    markPhotoInUse(uri);
    // A release during use is dropped, not queued, so marking the photo done does not delete it by
    // itself.
    releaseUnreferencedPhoto(uri);
    markPhotoDone(uri);
    await flush();
    expect(fakeFileSystem.exists(uri)).toBe(true);
    // Once done, a later release deletes it.
    releaseUnreferencedPhoto(uri);
    await flush();
    expect(fakeFileSystem.exists(uri)).toBe(false);
  });
});

describe('sweepStaleScanFiles', () => {
  it('deletes old scan files only, keeping kept names, new files and directories', async () => {
    fakeFileSystem.putFile(`${CACHE}Camera/old.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}Camera/kept.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}Camera/new.jpg`, 'x', after);
    // A time equal to the start belongs to this run, as only strictly earlier files are swept.
    fakeFileSystem.putFile(`${CACHE}Camera/edge.jpg`, 'x', APP_START_TIME);
    // The sweep lists one level and skips directories, so inner.jpg survives however old it is.
    fakeFileSystem.putDirectory(`${CACHE}Camera/sub`, before);
    fakeFileSystem.putFile(`${CACHE}Camera/sub/inner.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}ImageManipulator/old.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}ImagePicker/old.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}warp-1-abc.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}warp-2-def.jpg`, 'x', after);
    // This file lacks the warp prefix, and the next two sit in folders the sweep does not list.
    fakeFileSystem.putFile(`${CACHE}other.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}scan-index-v4/vectors.i8`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}Other/old.jpg`, 'x', before);

    // Kept by name whatever the folder of the kept address.
    await sweepStaleScanFiles([`${CACHE}ImageManipulator/kept.jpg`]);

    expect(fakeFileSystem.files(CACHE)).toEqual(
      [
        `${CACHE}Camera/edge.jpg`,
        `${CACHE}Camera/kept.jpg`,
        `${CACHE}Camera/new.jpg`,
        `${CACHE}Camera/sub/inner.jpg`,
        `${CACHE}Other/old.jpg`,
        `${CACHE}other.jpg`,
        `${CACHE}scan-index-v4/vectors.i8`,
        `${CACHE}warp-2-def.jpg`,
      ].sort(),
    );
  });

  it('compares modification times in milliseconds', async () => {
    // A time in seconds would look decades old; one in milliseconds just before the start is old too,
    // and one a second after the start is new. Multiplying a millisecond time by 1000 would keep everything.
    fakeFileSystem.putFile(`${CACHE}Camera/just-before.jpg`, 'x', APP_START_TIME - 1);
    fakeFileSystem.putFile(`${CACHE}Camera/just-after.jpg`, 'x', APP_START_TIME + 1000);
    await sweepStaleScanFiles([]);
    expect(fakeFileSystem.files(CACHE)).toEqual([`${CACHE}Camera/just-after.jpg`]);
  });

  it('goes on past a missing folder, an unlistable folder and unreadable files', async () => {
    fakeFileSystem.putFile(`${CACHE}ImageManipulator/old.jpg`, 'x', before);
    fakeFileSystem.putFile(`${CACHE}ImageManipulator/unreadable.jpg`, 'x', before);
    // A file whose age cannot be read is kept, and the loop moves on to the next one.
    fakeFileSystem.failOn(`${CACHE}ImageManipulator/unreadable.jpg`, 'info');
    fakeFileSystem.putFile(`${CACHE}ImagePicker/old.jpg`, 'x', before);
    // A failed listing counts as an empty folder, so the old file in it stays.
    fakeFileSystem.failOn(`${CACHE}ImagePicker`, 'list');
    fakeFileSystem.putFile(`${CACHE}warp-1.jpg`, 'x', before);
    fakeFileSystem.failOn(`${CACHE}warp-1.jpg`, 'delete');
    fakeFileSystem.putFile(`${CACHE}warp-2.jpg`, 'x', before);

    await expect(sweepStaleScanFiles([])).resolves.toBeUndefined();

    expect(fakeFileSystem.files(CACHE)).toEqual([
      `${CACHE}ImageManipulator/unreadable.jpg`,
      `${CACHE}ImagePicker/old.jpg`,
      `${CACHE}warp-1.jpg`,
    ]);
  });
});
