/*
 * Exercises the loading, caching and replacing of the card index against a service double and an
 * in-memory file system. A typical case loads once, changes what the service publishes or how it
 * fails, calls `restart` and loads again, then compares the returned index, the files left in the
 * cache and the requests made. The module keeps its loaded index between calls, so without
 * `restart` a second load would return the same object and touch neither disk nor service. The
 * timeout cases also replace the clock, and do so before the load that sets the timers.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { clearFileSystem, routeDownloadsTo } from '@test/mocks/fileDownloads';
import { publishNewScanIndex, scanIndexFixture, SCAN_INDEX_PATH } from '@test/service/endpoints/scanIndex';
import { setupServiceDouble } from '@test/serviceHarness';
import {
  CACHE_FOLDER,
  DOWNLOAD_LIMIT_MS,
  DOWNLOAD_STALL_MS,
  MANIFEST_TIMEOUT_MS,
  loadCardIndex,
  nearestCards,
  resetCardIndexState,
  type CardIndex,
} from './cardIndex';

// The index needs renames, appends and downloads: use expo-file-system itself over jest-expo's in-memory native module.
jest.mock('expo-file-system', () => jest.requireActual('expo-file-system'));

const service = setupServiceDouble();
/**
 * Kept in download order, the three required files first and the optional hub last, because
 * request logs are compared with it directly. Sort a copy where a folder listing is compared.
 */
const FILES = ['manifest.json', 'ids.json', 'vectors.i8', 'hub.f32'];
const path = (name: string) => `${SCAN_INDEX_PATH}${name}`;

const folder = () => new Directory(Paths.cache, CACHE_FOLDER);
/**
 * Sorted, so expectations do not depend on listing order. A leftover `.part` file would show up
 * here too, which is how the tests notice partial downloads.
 */
const cached = () => (folder().exists ? folder().list().map((entry) => entry.name).sort() : []);
/**
 * Includes requests that ended in an injected network failure, so a failed file appears once for
 * the failed attempt and again for the retry.
 */
const fileRequests = () => service.requests.filter((request) => request.path.startsWith(SCAN_INDEX_PATH)).map((request) => request.path.slice(SCAN_INDEX_PATH.length));

// Only the clock is faked: the fetch streams underneath still need their ticks.
const useFakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** A new app start: module state forgotten, files kept, request log emptied. */
function restart(): void {
  // Clears both the finished index and a load in progress. A candidate stage still being built for
  // the earlier index then finds that it is no longer the loaded one and is dropped.
  resetCardIndexState();
  service.requests = [];
}

/**
 * Searches the module's loaded index, so a load must have finished first; otherwise `nearestCards`
 * throws.
 */
function topCardOf(cardId: string): string | undefined {
  const embedding = scanIndexFixture(service.state).embeddings.get(cardId)!;
  return nearestCards(embedding, 3)[0]?.cardId;
}

let warn: jest.SpyInstance;
// The version check goes through `fetch` while the files come through the file system's own
// download call. Both are routed to the same double, so one request log shows them in their true
// order.
beforeEach(() => {
  clearFileSystem();
  resetCardIndexState();
  jest.spyOn(globalThis, 'fetch').mockImplementation(service.fetch);
  routeDownloadsTo(service.fetch);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers must come back here, or a case that faked the clock would leave the timeouts of the
// next one frozen.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('loadCardIndex', () => {
  it('downloads the index once, without the excluded rows, and answers nearest-card queries', async () => {
    expect(() => nearestCards([1, 0])).toThrow('card index not loaded');

    // The second call starts while the first is still loading and receives the same promise, so
    // both resolve to one object and no file is requested twice.
    const [first, second] = await Promise.all([loadCardIndex(), loadCardIndex()]);
    expect(second).toBe(first);
    // No manifest in the folder yet: no version check, each file fetched exactly once.
    expect(fileRequests()).toEqual(FILES);
    expect(cached()).toEqual([...FILES].sort());
    expect(service.requests.every((request) => request.headers.authorization === undefined)).toBe(true);

    const fixture = scanIndexFixture(service.state);
    expect(first.ids).toEqual(fixture.ids.filter((id) => id !== 'jumbo-1'));
    // The service publishes ten rows and one is excluded, which leaves 9 × 512 = 4608 vector bytes
    // and nine hub values. All three arrays must shrink together, as a row is found by its
    // position.
    expect(first.vectors).toHaveLength(first.ids.length * 512);
    expect(first.hub).toHaveLength(first.ids.length);
    expect(first).toMatchObject({ dim: 512, scale: 127, hubWeight: 0.05 });
    for (const card of service.state.cards) expect(topCardOf(card.id)).toBe(card.id);
    expect(await loadCardIndex()).toBe(first);
  });

  it('reuses the cached files at the next start, online after a version check and offline without one', async () => {
    const index = await loadCardIndex();
    restart();
    await expect(loadCardIndex()).resolves.toEqual(index);
    expect(fileRequests()).toEqual(['manifest.json']);

    restart();
    service.faults.failNext(path('manifest.json'), 1, 'network');
    await expect(loadCardIndex()).resolves.toEqual(index);
    restart();
    // An error page sent with status 200 passes the status check but does not parse as a manifest.
    // It counts as no answer, so the cached index is used just as it is offline.
    service.state.scanIndex.errorPage = { status: 200, files: ['manifest.json'] };
    await expect(loadCardIndex()).resolves.toEqual(index);
    expect(fileRequests()).toEqual(['manifest.json']);
  });

  it('fails on a first start without a connection, leaves nothing behind and tries again at the next call', async () => {
    service.faults.failNext(path('vectors.i8'), 1, 'network');
    await expect(loadCardIndex()).rejects.toThrow('Network request failed');
    expect(cached()).toEqual(['ids.json', 'manifest.json']);

    const index = await loadCardIndex();
    expect(index.ids.length).toBeGreaterThan(0);
    // The retry finds a manifest in the folder and therefore begins with a version check. After
    // that it fetches only what is missing: the vectors that failed and the hub that was never
    // reached.
    expect(fileRequests()).toEqual(['manifest.json', 'ids.json', 'vectors.i8', 'manifest.json', 'vectors.i8', 'hub.f32']);
  });

  it('stores no error page under a file name', async () => {
    service.state.scanIndex.errorPage = { status: 503, files: [] };
    await expect(loadCardIndex()).rejects.toThrow(/503/);
    expect(cached()).toEqual([]);
  });

  it('swaps in a newly published index and drops the old one', async () => {
    await loadCardIndex();
    const next = publishNewScanIndex(service.state, false);
    restart();
    const index = await loadCardIndex();
    // The first manifest request is the version check, the second belongs to the full download
    // into the staging folder. No hub is requested because the new manifest names none.
    expect(fileRequests()).toEqual(['manifest.json', 'manifest.json', 'ids.json', 'vectors.i8']);
    expect(index.hub).toBeNull();
    expect(index.hubWeight).toBe(0);
    expect(cached()).toEqual(['ids.json', 'manifest.json', 'vectors.i8']);
    expect(Paths.cache.list().map((entry) => entry.name)).toEqual([CACHE_FOLDER]);
    const embedding = next.embeddings.get('base1-2')!;
    expect(nearestCards(embedding, 1)[0]!.score).toBeGreaterThan(0.98);
  });

  it('keeps the working index when a new one cannot be downloaded completely', async () => {
    const old = await loadCardIndex();
    publishNewScanIndex(service.state);
    restart();
    service.faults.failNext(path('vectors.i8'), 1, 'network');
    await expect(loadCardIndex()).resolves.toEqual(old);
    // The failure happens before either rename, so the working folder was never moved and only the
    // staging folder has to be removed.
    expect(Paths.cache.list().map((entry) => entry.name)).toEqual([CACHE_FOLDER]);

    // Offline the old index still works; back online the new one arrives.
    restart();
    service.faults.failNext(path('manifest.json'), 1, 'network');
    await expect(loadCardIndex()).resolves.toEqual(old);
    restart();
    const fresh = await loadCardIndex();
    expect(fresh.vectors).not.toEqual(old.vectors);
  });

  it('keeps the working index when the new one fails its checks', async () => {
    const old = await loadCardIndex();
    publishNewScanIndex(service.state);
    // All required files arrive, but the size check on the staging folder fails before the swap.
    // The error is caught there and logged as the second argument of `console.warn`, so the load
    // itself still succeeds.
    service.state.scanIndex.wrongSizes = true;
    restart();
    await expect(loadCardIndex()).resolves.toEqual(old);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[scan-index]'), expect.stringContaining('size mismatch'));
  });

  it('ignores a published manifest this app cannot use', async () => {
    const old = await loadCardIndex();
    // The manifest schema accepts only 512 dimensions. The changed hash would otherwise start a
    // replacement, yet the request log shows that the single version check was the end of it.
    scanIndexFixture(service.state).manifest = { ...scanIndexFixture(service.state).manifest, dim: 768, sourceHash: 'other' };
    restart();
    await expect(loadCardIndex()).resolves.toEqual(old);
    expect(fileRequests()).toEqual(['manifest.json']);
  });

  it('loads without the hub while it cannot be had, and fetches it at a later start', async () => {
    service.state.scanIndex.missingHub = true;
    const withoutHub = await loadCardIndex();
    expect(withoutHub.hub).toBeNull();
    expect(withoutHub.hubWeight).toBe(0);

    service.state.scanIndex.missingHub = false;
    restart();
    const withHub = await loadCardIndex();
    // The index was already complete apart from the hub, so only the manifest check and the hub
    // itself go over the network.
    expect(fileRequests()).toEqual(['manifest.json', 'hub.f32']);
    expect(withHub.hubWeight).toBe(0.05);
  });

  it('deletes a hub of the wrong size and loads without it', async () => {
    await loadCardIndex();
    // Ten published rows need 4 × 10 = 40 bytes, so 6 cannot be right. The file exists when
    // downloads are decided, so it is not fetched in this run; deleting it lets a later start
    // fetch it.
    new File(folder(), 'hub.f32').write(new Uint8Array(6));
    restart();
    const reloaded = await loadCardIndex();
    expect(reloaded.hub).toBeNull();
    expect(reloaded.hubWeight).toBe(0);
    expect(new File(folder(), 'hub.f32').exists).toBe(false);
  });

  // The last column lists the files that survive. A size mismatch cannot tell whether the ids or
  // the vectors are at fault, so both go; unreadable ids condemn only themselves. In the first row
  // ten ids meet 4608 bytes, which is nine rows of 512.
  it.each<[string, () => void, RegExp, string[]]>([
    [
      'vectors one row short',
      () => {
        service.state.scanIndex.wrongSizes = true;
      },
      /^scan index size mismatch: 10×512 != 4608$/,
      ['hub.f32', 'manifest.json'],
    ],
    [
      'ids that are an error page',
      () => {
        service.state.scanIndex.errorPage = { status: 200, files: ['ids.json'] };
      },
      /scan index ids invalid/,
      ['hub.f32', 'manifest.json', 'vectors.i8'],
    ],
  ])('fails on %s, deletes the broken files and recovers at the next call', async (_name, breakIt, message, left) => {
    breakIt();
    await expect(loadCardIndex()).rejects.toThrow(message);
    expect(cached()).toEqual(left);

    service.state.scanIndex.wrongSizes = false;
    service.state.scanIndex.errorPage = null;
    const index: CardIndex = await loadCardIndex();
    expect(index.ids).toHaveLength(9);
  });

  it('deletes a cached manifest that no longer parses and fetches the whole index again', async () => {
    await loadCardIndex();
    new File(folder(), 'manifest.json').write('{"dim":');
    restart();
    // The version check has to fail here: with an answer from the service, the unreadable local
    // manifest would simply trigger a replacement. Without one the load rejects and deletes all
    // four files, since they can no longer be matched to an index.
    service.faults.failNext(path('manifest.json'), 1, 'network');
    await expect(loadCardIndex()).rejects.toThrow('scan index manifest invalid');
    expect(cached()).toEqual([]);
    await expect(loadCardIndex()).resolves.toMatchObject({ dim: 512 });
  });

  it('finishes a swap that was cut short between its renames', async () => {
    const index = await loadCardIndex();
    // Reproduces the moment after the working folder was moved aside and before the new one took
    // its name. The next load must rename it back before creating an empty folder, and the lone
    // manifest request proves nothing was downloaded again.
    folder().rename(`${CACHE_FOLDER}.old`);
    restart();
    await expect(loadCardIndex()).resolves.toEqual(index);
    expect(fileRequests()).toEqual(['manifest.json']);
  });

  it('gives up a download that stalls and keeps no partial file', async () => {
    useFakeClock();
    service.state.scanIndex.stall = ['vectors.i8'];
    const load = loadCardIndex();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires.
    const failed = expect(load).rejects.toThrow(/abort/i);
    await jest.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
    await failed;
    expect(cached()).toEqual(['ids.json', 'manifest.json']);
  });

  it('gives up a download that keeps trickling at 10 minutes and keeps no partial file', async () => {
    useFakeClock();
    service.state.scanIndex.trickle = ['vectors.i8'];
    let settled = false;
    const load = loadCardIndex().finally(() => (settled = true));
    const failed = expect(load).rejects.toThrow(/abort/i);
    // Each bit of progress restarts the 30-second stall timer, so only the overall limit can end
    // this download. At 599 seconds it is still running with its partial file on disk; one more
    // second reaches 600.
    await jest.advanceTimersByTimeAsync(599_000);
    expect(settled).toBe(false);
    expect(cached()).toContain('vectors.i8.part');
    await jest.advanceTimersByTimeAsync(1_000);
    await failed;
    expect(DOWNLOAD_LIMIT_MS).toBe(600_000);
    expect(cached()).toEqual(['ids.json', 'manifest.json']);
  });

  it('replaces a staging folder left by a killed download, and keeps only the working folder', async () => {
    await loadCardIndex();
    const staging = new Directory(Paths.cache, `${CACHE_FOLDER}.next`);
    staging.create();
    // Leftovers must not mix with the new download, because the staging folder becomes the working
    // folder by a rename and would bring them along.
    new File(staging, 'vectors.i8.part').write(new Uint8Array(3));
    new File(staging, 'stray.bin').write(new Uint8Array(5));
    const next = publishNewScanIndex(service.state, false);
    restart();
    await loadCardIndex();
    expect(nearestCards(next.embeddings.get('base1-2')!, 1)[0]!.score).toBeGreaterThan(0.98);
    expect(Paths.cache.list().map((entry) => entry.name)).toEqual([CACHE_FOLDER]);
  });

  it('still has the previous index offline after a swap whose second rename failed', async () => {
    const old = await loadCardIndex();
    publishNewScanIndex(service.state);
    restart();
    // The original is taken before the spy is installed, so the mock can pass other renames on
    // without calling itself.
    const rename = Directory.prototype.rename;
    jest.spyOn(Directory.prototype, 'rename').mockImplementation(function (this: Directory, name: string) {
      if (this.name === `${CACHE_FOLDER}.next`) {
        // The phone loses its connection as the swap fails.
        for (const file of FILES) service.faults.failNext(path(file), Infinity, 'network');
        throw new Error('rename failed');
      }
      return rename.call(this, name);
    });
    // The outcome of this load does not matter. What counts is that the old index still lies in
    // the retired folder, from which the next start restores it.
    await loadCardIndex().catch(() => null);
    jest.mocked(Directory.prototype.rename).mockRestore();

    restart();
    await expect(loadCardIndex()).resolves.toEqual(old);
  });

  it('uses the cached index when the version check stalls', async () => {
    const index = await loadCardIndex();
    restart();
    // Faked only after the first load, and before the second one sets the manifest timer that the
    // test then runs out.
    useFakeClock();
    service.state.scanIndex.stall = ['manifest.json'];
    const load = loadCardIndex();
    await jest.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS);
    await expect(load).resolves.toEqual(index);
  });
});
