/*
 * Drives the scan store from the outside and checks three things: its state, the text left in
 * storage, and the calls it makes to release photos, sweep them, match copies and report errors.
 * Tests build a store through setup, or through hydrated, which also waits until the stored scan
 * has been read. A restart is played by building a second store over the same in-memory storage.
 * Reads and writes are asynchronous, so a test changes the store, lets the queue run dry with
 * settle and then looks. Failures and slow calls come from mocks that reject or wait once and then
 * behave normally again.
 */
import { fakeFileSystem } from '@test/mocks/fileSystem';
import { detection, entry, idSource, page } from '@test/fixtures/scan';
import type { ReuseRequestCard, ScanEntry } from './entries';
import { markPhotoDone, markPhotoInUse, releaseUnreferencedPhoto, resetPhotoFilesForTests, sweepStaleScanFiles } from './photoFiles';
import { createScanStore, ScanStorageError, type ScanStoreDeps } from './scanStore';
import type { BinderSession, IntakeSession } from './session';
import { SCAN_STORAGE_KEY, storedScanText } from './storedScan';
import { setAsideUnnamedScan } from './unnamedScan';
import { deferred } from '@test/fixtures/deferred';

/**
 * With no attribute set, these nulls are also what the reuse check is expected to send for a card
 * without overrides.
 */
const defaults = { language: null, variant: null, condition: null };
const intake: IntakeSession = { mode: 'intake', defaults };
/**
 * A 3x3 layout gives nine pockets to a page, numbered 0 to 8.
 */
const binder: BinderSession = { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } };

/**
 * setImmediate fires after the waiting promise callbacks have run, so a whole chain of in-memory
 * reads and writes finishes in one settle. A chain held by a deferred promise stays where it is.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));


/** A key-value store in memory that records every write. */
function memoryStorage(initial?: string) {
  // The initial text goes straight into the map and not through setItem, so the list of writes and
  // the call counts show only what the store did itself.
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(SCAN_STORAGE_KEY, initial);
  const writes: string[] = [];
  return {
    data,
    writes,
    // Reads the unowned key only and gives null when nothing lies there; tests with a named
    // account look into data under that account's key.
    stored: () => JSON.parse(data.get(SCAN_STORAGE_KEY) ?? 'null'),
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      // Runs only in the default implementation. A write that a test makes fail counts as a call
      // of setItem but does not appear in writes.
      writes.push(value);
      data.set(key, value);
    }),
    getAllKeys: jest.fn(async () => [...data.keys()]),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
}

/**
 * Attaching starts the read of the stored scan, but setup does not wait for it, which suits tests
 * that act before the read is done. The returned deps are the default mocks; a test that overrides
 * one has to inspect its own.
 */
function setup(storage = memoryStorage(), overrides: Partial<ScanStoreDeps> = {}) {
  const deps = {
    releasePhoto: jest.fn<void, [string]>(),
    sweepPhotos: jest.fn(async (_keep: readonly string[]) => {}),
    matchScannedCopies: jest.fn(async (cards: ReuseRequestCard[]): Promise<unknown> => cards.map(() => null)),
    report: jest.fn<void, [unknown, Record<string, string>]>(),
  };
  // The id source counts up from its prefix, giving u-1, u-2 and so on, so tests can name the ids
  // they expect. Overrides are spread last and win.
  const store = createScanStore({ storage, newId: idSource('u'), ...deps, ...overrides });
  const detach = store.attach();
  return { store, storage, deps, detach };
}

type Store = ReturnType<typeof setup>['store'];

/**
 * Passing the same storage twice is how tests restart the app. The check on the hydrated flag
 * makes a stuck read fail here, not later in some unrelated expectation.
 */
async function hydrated(storage = memoryStorage(), overrides: Partial<ScanStoreDeps> = {}) {
  const context = setup(storage, overrides);
  await settle();
  expect(context.store.getState().hydrated).toBe(true);
  return context;
}

// Keeps the warnings out of the test output and also records them, as some tests count them and
// read their text.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a scan belongs to its account', () => {
  const ash = { accountId: async () => 'ash' };
  // Each scan names a photo of its own, so the list handed to the sweep shows whose scans were
  // taken into account.
  const scan = (photo: string) =>
    storedScanText({ session: intake, found: [entry({ photoUri: `file:///cache/Camera/${photo}.jpg` })], pages: [] });

  it('takes an unowned scan for the first account that reads it, under its own key', async () => {
    const storage = memoryStorage(scan('old'));
    const { store } = await hydrated(storage, ash);
    expect(store.getState().session).toEqual(intake);
    // Writing the account's own copy and removing the unowned one go on after the scan is already
    // showing, so they need another turn.
    await settle();
    expect(JSON.parse(storage.data.get('kartolinx-scan-found:ash') ?? 'null')?.found).toHaveLength(1);
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
    store.addFound(detection({ shot: 2 }));
    await settle();
    expect(JSON.parse(storage.data.get('kartolinx-scan-found:ash') ?? 'null')?.found).toHaveLength(2);
    // A later change must not bring the unowned key back, or the next account to sign in could
    // take the scan as its own.
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
  });

  it("never sees, writes or sweeps another account's scan", async () => {
    // Misty has both a running scan and one set aside. Ash must not see either, yet the photos of
    // both belong on the list to keep, since the photo folder is shared by the accounts.
    const storage = memoryStorage();
    const misty = scan('misty');
    storage.data.set('kartolinx-scan-found:misty', misty);
    storage.data.set('kartolinx-scan-found.unread:misty', scan('misty-aside'));
    const { store, deps } = await hydrated(storage, ash);
    expect(store.getState().session).toBeNull();
    expect(deps.sweepPhotos).toHaveBeenCalledWith(
      expect.arrayContaining(['file:///cache/Camera/misty.jpg', 'file:///cache/Camera/misty-aside.jpg']),
    );
    store.startSession(intake);
    store.addFound(detection());
    await settle();
    // Compares the very text, so even a rewrite with equal contents would fail.
    expect(storage.data.get('kartolinx-scan-found:misty')).toBe(misty);
    expect(storage.data.has('kartolinx-scan-found:ash')).toBe(true);
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
  });

  it("sweeps nothing when another account's scan cannot be read", async () => {
    const storage = memoryStorage();
    storage.data.set('kartolinx-scan-found:misty', scan('misty'));
    // The normal read is fetched before it is replaced, so that keys other than Misty's still
    // answer and only hers fails.
    const read = storage.getItem.getMockImplementation()!;
    storage.getItem.mockImplementation(async (key: string) => {
      if (key.endsWith(':misty')) throw new Error('disk');
      return read(key);
    });
    const { deps } = await hydrated(storage, ash);
    // Without her text the store cannot know which photos she needs, and a sweep would delete
    // them. Leaving old files lying is the cheaper outcome.
    expect(deps.sweepPhotos).not.toHaveBeenCalled();
  });

  // Four places where a text may name photos. One broken text in any of them stops the sweep,
  // whoever it belongs to.
  it.each([
    ["another account's", 'kartolinx-scan-found:misty'],
    ["the account's own", 'kartolinx-scan-found:ash'],
    ["the account's set-aside", 'kartolinx-scan-found.unread:ash'],
    ['the unowned', SCAN_STORAGE_KEY],
  ])('sweeps nothing while %s text is cut short, as it may name any photo', async (_, key) => {
    const storage = memoryStorage();
    // The first 60 characters are no longer valid JSON, so what the lost rest named cannot be
    // known.
    storage.data.set(key, scan('cut').slice(0, 60));
    const { deps } = await hydrated(storage, ash);
    expect(deps.sweepPhotos).not.toHaveBeenCalled();
  });

  it('finds its scan again after another account has used the phone', async () => {
    const storage = memoryStorage();
    const first = await hydrated(storage, ash);
    first.store.startSession(intake);
    first.store.addFound(detection());
    await settle();
    // Ends the first store's part before the next account starts, as happens when its provider
    // goes away.
    first.detach();
    const other = await hydrated(storage, { accountId: async () => 'misty' });
    expect(other.store.getState().session).toBeNull();
    other.detach();
    const again = await hydrated(storage, ash);
    expect(again.store.getState()).toMatchObject({ session: intake, found: [{ cardId: detection().cardId }] });
  });
});

describe('a scan from before scans had owners', () => {
  // Ash's own key, against which the tests tell her copy from the unowned one. The older document
  // carries no mark of an owner, and the entry id ash-1 makes her scan easy to find under whatever
  // key it ends up.
  const ASH = 'kartolinx-scan-found:ash';
  const older = storedScanText({ session: intake, found: [entry({ entryId: 'ash-1' })], pages: [] });
  const as = (accountId: string | null) => ({ accountId: async () => accountId });
  /** Where Ash's card lies now, by key. */
  const holding = (storage: ReturnType<typeof memoryStorage>) =>
    [...storage.data].filter(([, text]) => text.includes('"ash-1"')).map(([key]) => key);

  // Makes one storage call fail and lets the later ones through: either the first write under
  // Ash's key or the first removal of any key. The retry can then be watched without further
  // setup.
  function failOnce(storage: ReturnType<typeof memoryStorage>, failure: 'own copy' | 'removal') {
    const write = storage.setItem.getMockImplementation()!;
    const remove = storage.removeItem.getMockImplementation()!;
    let failed = false;
    storage.setItem.mockImplementation(async (key, value) => {
      if (failure === 'own copy' && key === ASH && !failed) {
        failed = true;
        throw new Error('disk full');
      }
      return write(key, value);
    });
    storage.removeItem.mockImplementation(async (key) => {
      if (failure === 'removal' && !failed) {
        failed = true;
        throw new Error('disk busy');
      }
      return remove(key);
    });
  }

  // Taking the scan has two steps after it is marked: writing the own copy and removing the
  // unowned one. If the first fails, the unowned document is the sole copy; if the second fails,
  // there are two. Each case is tried with a next account that has a name and with one that has
  // none.
  it.each([
    ['its own copy cannot be written', 'misty', 'own copy'],
    ['its own copy cannot be written', null, 'own copy'],
    ['the one it took cannot be removed', 'misty', 'removal'],
    ['the one it took cannot be removed', null, 'removal'],
  ] as const)('is taken by one account only: when %s, the next account (%s) neither takes nor shows it', async (_, next, failure) => {
    const storage = memoryStorage(older);
    failOnce(storage, failure);
    const ash = await hydrated(storage, as('ash'));
    // A storage failure does not hide the scan from the account that took it.
    expect(ash.store.getState().found.map((item) => item.entryId)).toEqual(['ash-1']);
    await settle();
    ash.detach();
    // Her sign-out leaves it: it is Ash's, not the scan of a sign-in without an account.
    await setAsideUnnamedScan(storage);
    // The mark with Ash's name is on disk although a later step failed. It is what stops the next
    // account from taking the document.
    expect(JSON.parse(storage.data.get(SCAN_STORAGE_KEY)!)).toMatchObject({ takenBy: 'ash' });

    const other = await hydrated(storage, as(next));
    expect(other.store.getState()).toMatchObject({ session: null, found: [] });
    other.store.startSession({ mode: 'trade' });
    other.store.addFound(detection({ cardId: 'base1-2' }));
    await settle();
    other.detach();
    // An account without a name writes under that very key: Ash's scan goes aside first.
    expect(holding(storage)).toEqual(
      expect.arrayContaining(next === null ? ['kartolinx-scan-found.unread'] : failure === 'removal' ? [ASH, SCAN_STORAGE_KEY] : [SCAN_STORAGE_KEY]),
    );

    const again = await hydrated(storage, as('ash'));
    // Ash loses sight of her scan in one case of the four: her own copy was never written, and a
    // sign-in without a name then needed the unowned key. Her scan is kept aside there, but a
    // start does not load it.
    const finds = failure === 'removal' || next !== null;
    expect(again.store.getState().found.map((item) => item.entryId)).toEqual(finds ? ['ash-1'] : []);
    // The one she took goes once her own copy is written, also at a later start; the next sign-in's stays.
    await settle();
    // With Misty next, the key still held what Ash had taken, and it goes now. With an unnamed
    // sign-in next, it holds that sign-in's trade scan, which is not Ash's to remove.
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(next === null);
  });

  it.each([
    ['an account', 'ash', 'kartolinx-scan-found.unread:ash'],
    ['an account without a name', null, 'kartolinx-scan-found.unread'],
  ])('sets a damaged bare list aside before %s takes it in the current form', async (_, accountId, aside) => {
    // The oldest form is a plain array of detections without a version. The second one has a text
    // for its score and cannot be read, so only base1-4 survives, and the full text has to be kept
    // aside.
    const legacy = JSON.stringify([detection({ cardId: 'base1-4' }), { ...detection({ cardId: 'base1-2' }), score: 'x' }]);
    const storage = memoryStorage(legacy);
    const { store, deps } = await hydrated(storage, as(accountId));
    expect(store.getState().found.map((item) => item.cardId)).toEqual(['base1-4']);
    // The copy has to be the first write of all and hold the unchanged text; otherwise a failure
    // halfway could lose the unreadable card.
    expect(storage.setItem.mock.calls[0]).toEqual([aside, legacy]);
    expect(deps.report.mock.calls.filter(([, tags]) => tags['scan.stage'] === 'hydrate')).toHaveLength(1);
  });

  it('tries the removal of the one it took again at its next write', async () => {
    const storage = memoryStorage(older);
    // The own copy is written, but the unowned document stays behind, so the scan lies in storage
    // twice for now.
    failOnce(storage, 'removal');
    const { store } = await hydrated(storage, as('ash'));
    await settle();
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(true);
    // An ordinary change is enough to trigger the second try; no restart is needed. The own
    // document then holds the card taken over and the new one.
    store.addFound(detection({ cardId: 'base1-2', shot: 2 }));
    await settle();
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
    expect(JSON.parse(storage.data.get(ASH)!).found).toHaveLength(2);
  });

  it('stays when its taker could write no copy of its own and could not read it at the next start', async () => {
    const storage = memoryStorage(older);
    failOnce(storage, 'own copy');
    (await hydrated(storage, as('ash'))).detach();
    const read = storage.getItem.getMockImplementation()!;
    // The first read at this start works and the second fails, so the scan Ash took earlier is out
    // of reach and the store begins empty.
    storage.getItem.mockImplementationOnce(read).mockRejectedValueOnce(new Error('disk busy'));
    const unread = await hydrated(storage, as('ash'));
    expect(unread.store.getState().found).toEqual([]);
    unread.store.startSession({ mode: 'trade' });
    unread.store.addFound(detection({ cardId: 'base1-2' }));
    await settle();
    unread.detach();
    // A later start finds its own document and the one it took: nothing of Ash's earlier scan is lost.
    const again = await hydrated(storage, as('ash'));
    // This start has two documents to deal with: the trade scan from the failed start and the one
    // taken before it. The change makes the store write, and by then the older one must be kept
    // aside.
    again.store.addFound(detection({ cardId: 'base1-4', shot: 2 }));
    await settle();
    // Exactly one key may hold the earlier scan, so it was neither lost nor copied twice.
    expect(holding(storage)).toEqual([expect.stringMatching(/^kartolinx-scan-found\.unread/)]);
  });

  it('is left for the next account when naming its taker fails', async () => {
    const storage = memoryStorage(older);
    // The first write is the one that marks the document as taken. Ash must not show a scan she
    // could not mark, because Misty could then take it as well and both would have it.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const ash = await hydrated(storage, as('ash'));
    expect(ash.store.getState().found).toEqual([]);
    expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(older);
    ash.detach();
    const misty = await hydrated(storage, as('misty'));
    expect(misty.store.getState().found.map((item) => item.entryId)).toEqual(['ash-1']);
  });

  it('is never taken again once an account without a name has written it', async () => {
    const storage = memoryStorage(older);
    const first = await hydrated(storage, as(null));
    expect(first.store.getState().found).toHaveLength(1);
    await settle();
    first.detach();
    // The mark says that a sign-in without a name wrote this document, which sets it apart from an
    // unmarked one from before scans had owners. Only the unmarked kind is free to take.
    expect(JSON.parse(storage.data.get(SCAN_STORAGE_KEY)!)).toMatchObject({ unnamed: true });
    const misty = await hydrated(storage, as('misty'));
    expect(misty.store.getState().found).toEqual([]);
    // Not taken, and its photos still stay out of the sweep.
    expect(storage.data.has('kartolinx-scan-found:misty')).toBe(false);
    expect(misty.deps.sweepPhotos).toHaveBeenCalledWith(expect.arrayContaining([entry().photoUri]));
  });
});

describe('the scan of a sign-in without an account, at sign-out', () => {
  const scan = storedScanText({ session: intake, found: [entry({ entryId: 'ash-1' })], pages: [] });
  const unnamed = { accountId: async () => null };

  // Leaves an unnamed sign-in with a running intake and one card, written under the unowned key.
  async function ashScans(storage: ReturnType<typeof memoryStorage>) {
    const ash = await hydrated(storage, unnamed);
    ash.store.startSession(intake);
    ash.store.addFound(detection({ cardId: 'base1-4' }));
    await settle();
    return ash;
  }

  it('is set aside, so the next sign-in starts empty and the scan is kept', async () => {
    const storage = memoryStorage();
    const ash = await ashScans(storage);
    // Kept so that the copy set aside can be compared as text: it must be moved as it stands, not
    // parsed and written anew.
    const written = storage.data.get(SCAN_STORAGE_KEY);
    await setAsideUnnamedScan(storage);
    ash.detach();
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
    expect(storage.data.get('kartolinx-scan-found.unread')).toBe(written);
    const misty = await hydrated(storage, unnamed);
    expect(misty.store.getState()).toMatchObject({ session: null, found: [] });
  });

  it('writes nothing more for the sign-in once it has ended', async () => {
    const storage = memoryStorage();
    // The store asks current when it is about to write, so flipping this variable plays a sign-out
    // while the store is still alive.
    let signedIn = true;
    const ash = await hydrated(storage, { ...unnamed, current: () => signedIn });
    ash.store.startSession(intake);
    await settle();
    signedIn = false;
    await setAsideUnnamedScan(storage);
    // A capture job that ends after the sign-out.
    ash.store.addFound(detection({ cardId: 'base1-4' }));
    // The card may reach the store's state, but a write now would put the ended sign-in's scan
    // back under the key that was just emptied, where the next sign-in reads.
    await settle();
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
  });

  it('is not taken from before scans had owners by a sign-in that ended while reading', async () => {
    const storage = memoryStorage(scan);
    // The sign-in is over before the read returns, so the document stays unmarked and byte for
    // byte the same, ready for whoever signs in next.
    await hydrated(storage, { ...unnamed, current: () => false });
    expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(scan);
  });

  it('copies it aside once when only its removal failed, and removes it at the next try', async () => {
    const storage = memoryStorage();
    // Writes the scan again with the unnamed mark, since setting aside at sign-out is for scans
    // that carry it.
    storage.data.set(SCAN_STORAGE_KEY, storedScanText(JSON.parse(scan), { unnamed: true }));
    const original = storage.data.get(SCAN_STORAGE_KEY);
    // The copy succeeds and only the removal fails, so the same text lies under two keys until the
    // next start.
    storage.removeItem.mockRejectedValueOnce(new Error('disk busy'));
    await setAsideUnnamedScan(storage);
    expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(original);
    const next = await hydrated(storage, { accountId: async () => 'misty' });
    expect(next.store.getState().found).toEqual([]);
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
    // The second try has to notice that the copy exists. Copying again would leave two and use up
    // a place among those kept aside.
    expect([...storage.data.values()].filter((text) => text === original)).toHaveLength(1);
  });

  it('waits for a write still running at sign-out, and sets aside what it wrote', async () => {
    const storage = memoryStorage();
    let signedIn = true;
    const ash = await hydrated(storage, { ...unnamed, current: () => signedIn });
    const write = storage.setItem.getMockImplementation()!;
    // Holds the store's first write open, as a slow disk would, until the test resolves it.
    const held = deferred<void>();
    storage.setItem.mockImplementationOnce(async (key, value) => {
      await held.promise;
      return write(key, value);
    });
    ash.store.startSession(intake);
    await settle();
    signedIn = false;
    // Not awaited here, because it cannot finish before the held write does. If it did not wait,
    // it would find the key empty, and the late write would then leave the scan behind for the
    // next sign-in.
    const setAside = setAsideUnnamedScan(storage);
    await settle();
    held.resolve();
    await setAside;
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
    // What was set aside is the text of the write that was still running, so the session started
    // just before the sign-out is kept.
    expect(JSON.parse(storage.data.get('kartolinx-scan-found.unread')!)).toMatchObject({ session: intake, unnamed: true });
  });

  it.each([
    ['the copy', 'set aside before the next sign-in reads', 'misty', 1],
    ['the copy', 'set aside before the next sign-in reads', null, 1],
    ['reading it', 'set aside before the next sign-in reads', null, 1],
    ['the copy', 'taken by no account while that fails too', 'misty', 2],
    ['the copy', 'taken by no account while that fails too', null, 2],
  ] as const)('when %s fails at sign-out, is %s (next: %s)', async (failing, _, next, failures) => {
    const storage = memoryStorage();
    storage.data.set(SCAN_STORAGE_KEY, storedScanText(JSON.parse(scan), { unnamed: true }));
    const original = storage.data.get(SCAN_STORAGE_KEY);
    // Listing the keys is part of making the copy, so a failing getAllKeys stands for a failing
    // copy, and a failing getItem for a scan that cannot be read in the first place.
    const fails = failing === 'the copy' ? storage.getAllKeys : storage.getItem;
    // One failure hits the sign-out alone and the next start succeeds. Two failures hit that
    // start's own attempt too.
    for (let n = 0; n < failures; n += 1) fails.mockRejectedValueOnce(new Error('disk busy'));
    await setAsideUnnamedScan(storage);
    expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(original);
    const other = await hydrated(storage, { accountId: async () => next });
    expect(other.store.getState()).toMatchObject({ session: null, found: [] });
    other.store.startSession({ mode: 'trade' });
    await settle();
    // The new sign-in's document must hold only its own scan, wherever it is written.
    expect(storage.data.get(next === null ? SCAN_STORAGE_KEY : 'kartolinx-scan-found:misty')).not.toContain('ash-1');
    // An account with a name leaves it for the next sign-out; one without sets it aside to write there.
    const stillThere = failures === 2 && next !== null;
    // After two failures a named account has no need of the unowned key and leaves the scan there.
    // An unnamed one has to write to that key, so the scan goes aside first, even in that case.
    expect(storage.data.get(stillThere ? SCAN_STORAGE_KEY : 'kartolinx-scan-found.unread')).toBe(original);
    // Covers the scan that was still in place; where it had been set aside already, the
    // expectation shows the copy is left alone.
    await setAsideUnnamedScan(storage);
    expect(storage.data.get('kartolinx-scan-found.unread')).toBe(original);
  });

  it('is overwritten by no sign-in without an account while it cannot be read', async () => {
    const storage = memoryStorage();
    storage.data.set(SCAN_STORAGE_KEY, storedScanText(JSON.parse(scan), { unnamed: true }));
    const original = storage.data.get(SCAN_STORAGE_KEY);
    // Setting it aside fails at sign-out and again before the next sign-in reads.
    storage.getAllKeys.mockRejectedValueOnce(new Error('disk busy')).mockRejectedValueOnce(new Error('disk busy'));
    await setAsideUnnamedScan(storage);
    const next = await hydrated(storage, unnamed);
    // Now the read before the first write fails as well, so the store cannot tell what it would
    // overwrite.
    storage.getItem.mockRejectedValueOnce(new Error('disk busy'));
    next.store.startSession({ mode: 'trade' });
    await settle();
    // An unnamed scan known to be there is worth more than a prompt write: the new session stays
    // in memory until the next change.
    expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(original);
    next.store.addFound(detection());
    await settle();
    // With reading possible again, one change does both: the old scan goes aside unchanged and the
    // new one takes its place.
    expect(storage.data.get('kartolinx-scan-found.unread')).toBe(original);
    expect(storage.stored()).toMatchObject({ session: { mode: 'trade' }, unnamed: true });
  });
});

describe('hydration', () => {
  it('takes the stored session, entries and pages, and sweeps with their photos kept', async () => {
    // The page's photo and the entry's photo are both named, because the sweep has to spare photos
    // found in either list.
    const stored = storedScanText({ session: binder, found: [entry({ pageId: 'p1', pocket: 0 })], pages: [page('p1')] });
    const { store, deps } = await hydrated(memoryStorage(stored));
    expect(store.getState()).toMatchObject({ session: binder, found: [{ entryId: 'e1' }], pages: [{ id: 'p1' }] });
    expect(deps.sweepPhotos).toHaveBeenCalledWith(expect.arrayContaining([entry().photoUri, page('p1').photoUri]));
  });

  it('lets a session started before the read win and leaves the document until its next change', async () => {
    const stored = storedScanText({ session: { mode: 'trade' }, found: [entry()], pages: [] });
    const storage = memoryStorage(stored);
    const read = deferred<string | null>();
    // The first read hangs until the test resolves it. The store comes from setup here, since
    // hydrated would expect the read to be done.
    storage.getItem.mockReturnValueOnce(read.promise);
    const { store, deps } = setup(storage);

    store.startSession(intake);
    store.addFound(detection({ cardId: 'base1-4' }));
    read.resolve(stored);
    await settle();

    expect(store.getState()).toMatchObject({ hydrated: true, session: intake, found: [{ cardId: 'base1-4' }] });
    // Finishing the read is no reason to write. The older document is replaced only when the
    // running session changes again.
    expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(stored);
    // The stored photos stay out of the sweep all the same.
    expect(deps.sweepPhotos).toHaveBeenCalledWith([entry().photoUri]);

    store.confirmEntry(store.getState().found[0]!.entryId);
    store.addFound(detection({ cardId: 'base1-2', shot: 2 }));
    await settle();
    // The newest shot comes first, so base1-2 from shot 2 stands before base1-4.
    expect(storage.stored()).toMatchObject({ version: 2, session: intake, found: [{ cardId: 'base1-2' }, { cardId: 'base1-4' }] });
  });

  it('rewrites a legacy list at once as a trade session in the current form', async () => {
    // Two plain detections without entry ids, session or version; the store has to supply all
    // three.
    const legacy = JSON.stringify([detection({ cardId: 'base1-4' }), detection({ cardId: 'base1-2' })]);
    const storage = memoryStorage(legacy);
    const { store } = await hydrated(storage);
    expect(store.getState().session).toEqual({ mode: 'trade' });
    // Taking it already writes it in the current form.
    expect(new Set(storage.writes).size).toBe(1);
    // Ids are handed out in list order, and cards from a list that knew no piles start in the keep
    // pile.
    expect(storage.stored()).toMatchObject({
      version: 2,
      session: { mode: 'trade' },
      found: [{ entryId: 'u-1', pile: 'keep' }, { entryId: 'u-2', pile: 'keep' }],
      pages: [],
    });
  });

  it.each([
    ['nothing stored', undefined, true],
    // It may name any photo.
    ['an unreadable text', '{not json', false],
    ['an older version', JSON.stringify({ version: 1, found: [] }), true],
  ])('starts empty from %s and writes nothing', async (_, text, sweeps) => {
    const storage = memoryStorage(text);
    const { store, deps } = await hydrated(storage);
    expect(store.getState()).toMatchObject({ session: null, found: [], pages: [] });
    expect(storage.writes).toHaveLength(0);
    // [[[]]] means one sweep with an empty list of photos to keep, and [] means no sweep. An older
    // version still parses and names no photo here, whereas broken text could have named some.
    expect(deps.sweepPhotos.mock.calls).toEqual(sweeps ? [[[]]] : []);
  });

  describe('after a failed read', () => {
    const earlier = storedScanText({ session: binder, found: [entry({ pageId: 'p1', pocket: 0 })], pages: [page('p1')] });

    // The first read fails at the start. The argument says what the second read, made before the
    // first write, comes upon: a document, an empty key or another failure.
    async function afterFailedRead(second: 'text' | 'nothing' | 'fails') {
      const storage = memoryStorage(second === 'text' ? earlier : undefined);
      storage.getItem.mockRejectedValueOnce(new Error('disk busy'));
      if (second === 'fails') storage.getItem.mockRejectedValueOnce(new Error('disk busy'));
      const context = await hydrated(storage);
      expect(context.store.getState()).toMatchObject({ session: null, found: [] });
      return context;
    }

    it.each([
      ['sets a document that reads now aside unchanged, then writes', 'text', earlier],
      ['writes when the second read finds nothing', 'nothing', undefined],
      ['writes anyway when the second read fails too', 'fails', undefined],
    ] as const)('never sweeps, and %s', async (_, second, setAside) => {
      const { store, storage, deps } = await afterFailedRead(second);
      expect(deps.sweepPhotos).not.toHaveBeenCalled();
      store.startSession(intake);
      await settle();
      // Undefined is expected where there was nothing to copy, so the same line also proves that
      // no empty copy is made.
      expect(storage.data.get('kartolinx-scan-found.unread')).toBe(setAside);
      expect(storage.stored()).toMatchObject({ session: intake });
      // The running session stays; the document that read late is not taken.
      expect(store.getState().session).toEqual(intake);
      // The second failed read belongs to the same trouble and brings no second report.
      expect(deps.report.mock.calls.filter(([, tags]) => tags['scan.stage'] === 'hydrate')).toHaveLength(1);
      // Only the first write after the failure reads again.
      const reads = storage.getItem.mock.calls.length;
      store.addFound(detection());
      await settle();
      // Once the first write has gone through, the store knows what lies under its key and need
      // not look again.
      expect(storage.getItem).toHaveBeenCalledTimes(reads);
    });

    it('overwrites nothing while the copy cannot be set aside, and tries again with the next change', async () => {
      const { store, storage } = await afterFailedRead('text');
      // The first write after a failed read is the copy set aside. While it cannot be made, the
      // earlier document under the main key is the only one there is, so it must stay.
      storage.setItem.mockRejectedValueOnce(new Error('disk full'));
      store.startSession(intake);
      await settle();
      expect(storage.data.get(SCAN_STORAGE_KEY)).toBe(earlier);
      store.addFound(detection());
      await settle();
      expect(storage.data.get('kartolinx-scan-found.unread')).toBe(earlier);
      // The second change carries the session of the first as well: a write that was held back
      // loses nothing, because the whole state is written the next time.
      expect(storage.stored()).toMatchObject({ session: intake, found: [{ cardId: 'sv1-1' }] });
    });
  });

  describe('a damaged document', () => {
    // A text where the score should be a number makes the whole entry unreadable. Its photo has a
    // name of its own, so the test can see whether the sweep still spares it.
    const lost = { ...entry({ entryId: 'lost', photoUri: 'file:///cache/Camera/lost.jpg' }), score: 'high' };
    // Three kinds of damage: an entry that is dropped, an entry that stays but loses its price of
    // -3, and a page dropped for want of a frame. The warning further down counts exactly these.
    const damaged = JSON.stringify({
      version: 2,
      session: binder,
      found: [entry({ pageId: 'p1', pocket: 0 }), lost, entry({ entryId: 'e2', pageId: 'p1', pocket: 1, manualPrice: -3 } as never)],
      pages: [page('p1'), { ...page('p2'), frame: null }],
    });

    it('is taken as far as it reads, kept aside before the first write, and reported once', async () => {
      const storage = memoryStorage(damaged);
      const { store, deps } = await hydrated(storage);
      expect(store.getState().found.map((item) => item.entryId)).toEqual(['e1', 'e2']);
      expect(store.getState().pages.map((item) => item.id)).toEqual(['p1']);
      // Taking it names its taker and changes nothing else; then the copy goes, then the repaired document.
      const writes = storage.setItem.mock.calls;
      expect(writes.map(([key]) => key).slice(0, 3)).toEqual([SCAN_STORAGE_KEY, 'kartolinx-scan-found.unread', SCAN_STORAGE_KEY]);
      // The first write adds the mark and nothing else, so the damaged parts are still there if
      // the app stops before the copy is made.
      expect(JSON.parse(writes[0]![1])).toEqual({ ...JSON.parse(damaged), unnamed: true });
      // The copy holds the text as it was read, without the mark that the first write added.
      expect(storage.data.get('kartolinx-scan-found.unread')).toBe(damaged);
      expect(storage.stored().found).toHaveLength(2);
      const reports = deps.report.mock.calls.filter(([, tags]) => tags['scan.stage'] === 'hydrate');
      expect(reports).toHaveLength(1);
      const warnings = (console.warn as jest.Mock).mock.calls.filter(([text]) => String(text).includes('damaged'));
      expect(warnings).toHaveLength(1);
      // One entry (lost), one page (p2) and one field (the price of e2).
      expect(warnings[0]![0]).toContain('1 entries and 1 pages dropped, 1 fields cleared');
      // Every photo the original names stays out of the sweep, now and at the next start.
      expect(deps.sweepPhotos.mock.calls[0]![0]).toEqual(expect.arrayContaining(['file:///cache/Camera/lost.jpg', page('p2').photoUri]));
      store.endSession();
      await settle();
      const next = await hydrated(storage);
      // The repaired document no longer names the lost entry's photo. It is spared because the
      // start also looks through the copy kept aside.
      expect(next.deps.sweepPhotos.mock.calls[0]![0]).toEqual(expect.arrayContaining(['file:///cache/Camera/lost.jpg']));
      // The main document reads without trouble now, and a copy kept aside is no reason to report
      // again.
      expect(next.deps.report).not.toHaveBeenCalled();
    });

    it('overwrites nothing while the copy cannot be written', async () => {
      const storage = memoryStorage(damaged);
      const write = storage.setItem.getMockImplementation()!;
      // Lets just the first attempt at the copy fail. The mark goes to another key and still gets
      // through.
      let full = true;
      storage.setItem.mockImplementation(async (key, value) => {
        if (full && key.startsWith('kartolinx-scan-found.unread')) {
          full = false;
          throw new Error('disk full');
        }
        return write(key, value);
      });
      const { store } = await hydrated(storage);
      // The marked document has to stay in its damaged form, since the repaired one would wipe out
      // the dropped parts with no copy anywhere.
      expect(JSON.parse(storage.data.get(SCAN_STORAGE_KEY)!)).toEqual({ ...JSON.parse(damaged), unnamed: true });
      store.addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 2 }));
      await settle();
      expect(storage.data.get('kartolinx-scan-found.unread')).toBe(damaged);
      // The entries e1 and e2, which were readable, plus the card added just now.
      expect(storage.stored().found).toHaveLength(3);
    });

    it('sweeps nothing while the copy kept aside cannot be read', async () => {
      // The running scan is intact and names no photo, so the copy kept aside is the one thing
      // that can stop the sweep.
      const storage = memoryStorage(storedScanText({ session: intake, found: [], pages: [] }));
      storage.data.set('kartolinx-scan-found.unread', damaged);
      const read = storage.getItem.getMockImplementation()!;
      storage.getItem.mockImplementation(async (key) => {
        if (key === 'kartolinx-scan-found.unread') throw new Error('disk busy');
        return read(key);
      });
      const { deps } = await hydrated(storage);
      expect(deps.sweepPhotos).not.toHaveBeenCalled();
    });
  });

  it('keeps only text photo addresses of a stored scan, so the sweep runs', async () => {
    // Photo addresses that are absent, a number or null. The entries and the page stay usable, but
    // these values must not reach code that works on file paths.
    const broken = JSON.stringify({
      version: 2,
      session: binder,
      found: [{ ...entry(), photoUri: undefined }, { ...entry({ entryId: 'e2' }), photoUri: 42 }, entry({ entryId: 'e3' })],
      pages: [{ ...page('p1'), photoUri: null }, page('p2')],
    });
    fakeFileSystem.reset();
    // Wraps the real sweep, so a value that is no text would reach the code that has to handle it,
    // not just a mock that accepts everything.
    const sweep = jest.fn(sweepStaleScanFiles);
    const { store, deps } = await hydrated(memoryStorage(broken), { sweepPhotos: sweep });
    expect(sweep).toHaveBeenCalledWith([entry().photoUri, page('p2').photoUri]);
    // Waits for the sweep's own promise, because an error inside it would otherwise go unnoticed.
    await expect(sweep.mock.results[0]!.value).resolves.toBeUndefined();
    // Ending the scan releases only what is an address.
    store.endSession();
    // Ending the session lets go of all photos at once, and the same rule has to hold here: only
    // e3 and p2 have an address to release.
    expect(deps.releasePhoto.mock.calls.map(([uri]) => uri)).toEqual([entry().photoUri, page('p2').photoUri]);
  });

  it('ignores a read that completes after the provider went away', async () => {
    const storage = memoryStorage(storedScanText({ session: intake, found: [], pages: [] }));
    const { store, detach, deps } = setup(storage);
    // Runs before the pending read can settle. The result then has no one to serve, so it must
    // neither fill the state nor start a sweep.
    detach();
    await settle();
    expect(store.getState()).toMatchObject({ hydrated: false, session: null });
    expect(deps.sweepPhotos).not.toHaveBeenCalled();
  });
});

describe('originals set aside', () => {
  const ASH = 'kartolinx-scan-found:ash';
  // Each start finds a document of its own: damaged in another way, or one the last start wrote.
  const damaged = (n: number) => JSON.stringify({ version: 2, session: intake, found: [entry(), { ...entry({ entryId: `bad-${n}` }), score: 'x' }], pages: [] });

  // One start of the app that ends with one document set aside. When damaged, a fresh broken text
  // is put under the account's key; when the read fails, the text left by the start before is the
  // one to keep. Odd and even starts open different sessions, so the texts they write differ too.
  // Returns the text that should be found aside.
  async function start(storage: ReturnType<typeof memoryStorage>, how: 'damaged' | 'read fails', n: number, accountId: string | null = 'ash') {
    const key = accountId === null ? SCAN_STORAGE_KEY : `kartolinx-scan-found:${accountId}`;
    if (how === 'damaged') storage.data.set(key, damaged(n));
    else storage.getItem.mockRejectedValueOnce(new Error('disk busy'));
    const original = storage.data.get(key);
    const { store, detach } = await hydrated(storage, { accountId: async () => accountId });
    // The first write after the start sets the original aside.
    store.startSession(n % 2 ? intake : binder);
    await settle();
    detach();
    return original;
  }

  it.each(['damaged', 'read fails'] as const)('keeps every original of two starts in a row (%s), each under a key of its own', async (how) => {
    const storage = memoryStorage();
    // Matters where the read fails, as the first start then needs a document to keep. In the
    // damaged case it is overwritten straight away.
    storage.data.set(ASH, storedScanText({ session: { mode: 'trade' }, found: [entry()], pages: [] }));
    const first = await start(storage, how, 1);
    const second = await start(storage, how, 2);
    // Guards the test itself: with two equal texts, the checks below could pass although one copy
    // had replaced the other.
    expect(first).not.toBe(second);
    expect(storage.data.get('kartolinx-scan-found.unread:ash')).toBe(first);
    expect(storage.data.get('kartolinx-scan-found.unread.1:ash')).toBe(second);
  });

  it("keeps two accounts' damaged documents each under that account", async () => {
    const storage = memoryStorage();
    const ash = await start(storage, 'damaged', 1, 'ash');
    const misty = await start(storage, 'damaged', 2, 'misty');
    // Misty's copy in between does not move Ash's numbering: her second copy gets number 1, as if
    // Misty's were not there.
    const ashAgain = await start(storage, 'damaged', 3, 'ash');
    expect(storage.data.get('kartolinx-scan-found.unread:ash')).toBe(ash);
    expect(storage.data.get('kartolinx-scan-found.unread:misty')).toBe(misty);
    expect(storage.data.get('kartolinx-scan-found.unread.1:ash')).toBe(ashAgain);
  });

  // Without a name there is no suffix to keep the copies apart, so two such accounts share one row
  // of numbered keys.
  it('keeps the damaged documents of two accounts it cannot name both, in their shared ring', async () => {
    const storage = memoryStorage();
    const first = await start(storage, 'damaged', 1, null);
    const second = await start(storage, 'damaged', 2, null);
    expect([storage.data.get('kartolinx-scan-found.unread'), storage.data.get('kartolinx-scan-found.unread.1')]).toEqual([first, second]);
  });

  // The key without a number counts as the start of the row, so the next is 1. Compared as text,
  // 10 would come before 9, and the wrong copy would be taken for the oldest.
  it.each([
    ['under the first key', 'kartolinx-scan-found.unread:ash', 1],
    // Counted as numbers, not as text: 10 comes after 9.
    ['under the key numbered 9', 'kartolinx-scan-found.unread.9:ash', 10],
  ])('keeps the last five of an account (one set aside earlier %s), and says which one it removes', async (_, earlier, next) => {
    const storage = memoryStorage();
    // A copy set aside by an earlier start, and one of another account that must stay.
    storage.data.set(earlier, 'first');
    storage.data.set('kartolinx-scan-found.unread:misty', 'misty');
    const originals = [];
    // Five starts on top of the earlier copy make six, one more than is kept, so the earlier one
    // has to go.
    for (let n = 1; n <= 5; n += 1) originals.push(await start(storage, 'damaged', n));
    // Sorting by text is enough here: the numbers in a case have equal length, and a dot sorts
    // before a colon, which puts Ash's numbered keys ahead of Misty's plain one.
    const aside = [...storage.data.keys()].filter((key) => key.startsWith('kartolinx-scan-found.unread')).sort();
    const kept = [0, 1, 2, 3, 4].map((n) => `kartolinx-scan-found.unread.${next + n}:ash`);
    expect(aside).toEqual(kept.concat('kartolinx-scan-found.unread:misty'));
    expect(kept.map((key) => storage.data.get(key))).toEqual(originals);
    const removals = (console.warn as jest.Mock).mock.calls.filter(([text]) => String(text).includes('removing'));
    // One removal and so one warning, made of a single text.
    expect(removals).toEqual([[expect.stringMatching(/^\[scan-store\] /)]]);
    // The warning ends with the key it removed, so a reader of the log can tell which copy is
    // gone.
    expect(String(removals[0]![0]).endsWith(`, ${earlier}`)).toBe(true);
  });
});

describe('restart over the same storage', () => {
  it('restores a binder session with its pages, entries and pending binder id', async () => {
    const storage = memoryStorage();
    const first = await hydrated(storage);
    first.store.startSession(binder);
    first.store.addPage(page('p1'));
    first.store.addPage(page('p2', { shot: 2 }));
    first.store.addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 3, pos: 4 }));
    first.store.fillPocket('p2', 0, 'base1-2');
    // Waiting for the id also puts the document on disk, so the second store finds everything done
    // up to here.
    const binderId = await first.store.prepareBinderSave();
    first.detach();

    // The second store makes ids with another prefix. An id made anew, where a stored one should
    // have been used, would show at once.
    const second = await hydrated(storage, { newId: idSource('other') });
    const state = second.store.getState();
    expect(state.session).toEqual({ ...binder, pendingBinderId: binderId });
    expect(state.pages.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(state.found).toEqual(first.store.getState().found);
    // Asking again after the restart gives the id from before it, so a save that was cut off is
    // repeated under the same id.
    expect(await second.store.prepareBinderSave()).toBe(binderId);
  });

  it('restores an intake session and its pending copy ids', async () => {
    const storage = memoryStorage();
    const first = await hydrated(storage);
    first.store.startSession(intake);
    first.store.addFound(detection({ cardId: 'base1-4', pos: 1 }));
    first.store.addFound(detection({ cardId: 'base1-2', pos: 2 }));
    const entryIds = first.store.getState().found.map((e) => e.entryId);
    const copyIds = await first.store.prepareIntakeSave(entryIds);
    expect(copyIds).toHaveLength(2);

    const second = await hydrated(storage, { newId: idSource('other') });
    expect(second.store.getState().found.map((e) => e.entryId)).toEqual(entryIds);
    // Same ids in the same order as before the restart, matched through the entry ids and not by
    // chance of position.
    expect(await second.store.prepareIntakeSave(entryIds)).toEqual(copyIds);
  });

  it('keeps a full 720-pocket binder through a restart', async () => {
    const storage = memoryStorage();
    const first = await hydrated(storage);
    first.store.startSession(binder);
    // 80 pages of nine pockets make the 720 entries. Every card has its own page and pocket, and
    // its own sample id, so none should be merged with another.
    for (let p = 0; p < 80; p += 1) {
      first.store.addPage(page(`p${p}`, { shot: p + 1 }));
      for (let pocket = 0; pocket < 9; pocket += 1) {
        first.store.addFound(
          detection({ cardId: `base1-${pocket + 1}`, shot: p + 1, pos: pocket + 1, pageId: `p${p}`, pocket, sampleId: `s${p}-${pocket}` }),
        );
      }
    }
    // Waits until the latest state is on disk, which a single settle would merely assume for a
    // document of this size.
    await first.store.flush();
    expect(first.store.getState().found).toHaveLength(720);

    const second = await hydrated(storage);
    expect(second.store.getState().found).toEqual(first.store.getState().found);
    expect(second.store.getState().pages).toEqual(first.store.getState().pages);
  });
});

describe('write-back', () => {
  it('writes a burst of changes as few writes, the last holding the latest state', async () => {
    const storage = memoryStorage();
    const { store } = await hydrated(storage);
    // Keeps the first write open, so that the changes after it pile up behind it.
    const gate = deferred<void>();
    storage.setItem.mockImplementationOnce(async (key, value) => {
      await gate.promise;
      storage.writes.push(value);
      storage.data.set(key, value);
    });
    store.startSession({ mode: 'trade' });
    await settle();
    // Thirty changes while one write is running. They are not queued one by one; the state is
    // simply read again when the disk is free.
    for (let i = 1; i <= 30; i += 1) store.addFound(detection({ cardId: `c${i}`, shot: i }));
    await settle();
    // Only the first write is in flight; nothing else started meanwhile.
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    gate.resolve();
    await settle();
    // One write for the session and one for all thirty cards.
    expect(storage.setItem).toHaveBeenCalledTimes(2);
    expect(storage.stored().found).toHaveLength(30);
  });

  it('writes the changes of one turn as one write', async () => {
    const storage = memoryStorage();
    const { store } = await hydrated(storage, { accountId: async () => 'ash' });
    const key = 'kartolinx-scan-found:ash';
    store.startSession({ mode: 'trade' });
    store.addFound(detection({ cardId: 'c1', shot: 1 }));
    store.addFound(detection({ cardId: 'c2', shot: 2 }));
    await settle();
    // Counts the writes under the account's key alone. The three changes came without a pause
    // between them, so the first one already carries them all.
    expect(storage.setItem.mock.calls.filter(([written]) => written === key)).toHaveLength(1);
    const written = JSON.parse(storage.data.get(key)!) as { session: unknown; found: { cardId: string }[] };
    expect(written.session).toEqual({ mode: 'trade' });
    expect(written.found.map((found) => found.cardId).sort()).toEqual(['c1', 'c2']);
  });

  it('reports a run of failed writes once and writes again with the next change', async () => {
    const storage = memoryStorage();
    const { store, deps } = await hydrated(storage);
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    store.startSession(intake);
    await settle();
    expect(deps.report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'persist' });
    expect(storage.data.has(SCAN_STORAGE_KEY)).toBe(false);
    // The second failure in a row. The user's trouble is already known, so the number of reports
    // must stay at 1.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    store.addFound(detection());
    await settle();
    expect(deps.report).toHaveBeenCalledTimes(1);
    // This write succeeds and ends the run of failures. It also brings the session and the card to
    // disk that the two failed writes could not.
    store.moveToTrade(store.getState().found[0]!.entryId);
    await settle();
    expect(storage.stored()).toMatchObject({ session: intake, found: [{ cardId: 'sv1-1' }] });
    // A failure after a good write is news again.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    store.clearFound();
    await settle();
    expect(deps.report).toHaveBeenCalledTimes(2);
  });
});

describe('save ids', () => {
  it('hands out the binder id only once it is on disk, and the same id after saving', async () => {
    const storage = memoryStorage();
    const { store } = await hydrated(storage);
    store.startSession(binder);
    await settle();
    const gate = deferred<void>();
    // Replaces the next write alone, which is the one that carries the new binder id.
    storage.setItem.mockImplementationOnce(async (key, value) => {
      await gate.promise;
      storage.data.set(key, value);
    });
    let id: string | null = null;
    // Not awaited, since the promise cannot settle before the gate opens; the value is caught in a
    // variable to watch the moment it arrives.
    void store.prepareBinderSave().then((value) => (id = value));
    await settle();
    // The id exists in the state by now but is held back. Sent before it was on disk, it would be
    // forgotten if the app stopped, and a retry would carry a new one.
    expect(id).toBeNull();
    gate.resolve();
    await settle();
    expect(id).toBe('u-1');
    expect(storage.stored().session.pendingBinderId).toBe('u-1');

    // A pending id is used again, not replaced, and that holds after the binder is marked as saved
    // too.
    expect(await store.prepareBinderSave()).toBe('u-1');
    store.markBinderSaved('srv-9', 'u-1');
    expect(store.getState().session).toMatchObject({ pendingBinderId: 'u-1', savedBinderId: 'srv-9' });
    expect(await store.prepareBinderSave()).toBe('u-1');
  });

  it('refuses to hand out ids that could not be stored', async () => {
    const storage = memoryStorage();
    const { store } = await hydrated(storage);
    store.startSession(intake);
    store.addFound(detection());
    await settle();
    // The flush tries once more before it gives up.
    storage.setItem.mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    const entryIds = store.getState().found.map((e) => e.entryId);
    // Both tries fail, so the caller gets an error instead of ids and sends nothing.
    await expect(store.prepareIntakeSave(entryIds)).rejects.toBeInstanceOf(ScanStorageError);
    // The next attempt writes the same ids and goes ahead.
    const ids = await store.prepareIntakeSave(entryIds);
    // The ids are stored by entry id, and the first one handed out is the one found on disk for
    // that entry.
    expect(storage.stored().session.pendingCopyIds).toEqual({ [entryIds[0]!]: ids![0] });
  });

  it('sees pending ids and saved copies in call order', async () => {
    const { store } = await hydrated();
    store.startSession(intake);
    store.addFound(detection());
    const entryIds = store.getState().found.map((e) => e.entryId);
    const ids = await store.prepareIntakeSave(entryIds);
    // The first list is what the service answered and the second what the request carried; here
    // the service made every copy that was sent.
    store.markSaved(ids!, ids!);
    expect(store.getState().session).toMatchObject({ savedCopyIds: ids });
    expect(await store.prepareIntakeSave(entryIds)).toEqual(ids);
    // An intake session has no binder to save, so there is no id to hand out.
    expect(await store.prepareBinderSave()).toBeNull();
  });
});

describe('save ids in the order the save screens call', () => {
  // Without sent ids the answer is taken as it is. With them it must fit the ids this session is
  // waiting for, so an answer to another attempt changes nothing, which the empty object stands
  // for.
  it.each([
    ['intake, saved ids only', intake, (store: Store) => store.markSaved(['srv-1']), { savedCopyIds: ['srv-1'] }],
    ['binder, saved id only', binder, (store: Store) => store.markBinderSaved('srv-9'), { savedBinderId: 'srv-9' }],
    ['intake, with ids of another attempt', intake, (store: Store) => store.markSaved(['srv-1'], ['other']), {}],
    ['binder, with another sent id', binder, (store: Store) => store.markBinderSaved('srv-9', 'other'), {}],
  ] as const)('%s', async (_, session, mark, saved) => {
    const { store } = await hydrated();
    store.startSession(session);
    store.addFound(detection());
    if (session.mode === 'intake') await store.prepareIntakeSave(store.getState().found.map((e) => e.entryId));
    else await store.prepareBinderSave();
    // Taken after the ids were prepared, so the comparison also shows that marking as saved leaves
    // the pending ids in place.
    const before = store.getState().session;
    mark(store);
    expect(store.getState().session).toEqual({ ...before, ...saved });
  });

  it.each([
    ['prepareIntakeSave', (store: Store) => store.prepareIntakeSave(['e1'])],
    ['prepareBinderSave', (store: Store) => store.prepareBinderSave()],
  ])('%s waits for the stored scan and hands out its ids, writing nothing before the read', async (name, prepare) => {
    const session =
      name === 'prepareIntakeSave'
        ? { ...intake, pendingCopyIds: { e1: 'copy-stored' } }
        : { ...binder, pendingBinderId: 'binder-stored' };
    const stored = storedScanText({ session, found: [entry()], pages: [] });
    const storage = memoryStorage(stored);
    // Keeps the stored scan unread while the save is already being prepared.
    const read = deferred<string | null>();
    storage.getItem.mockReturnValueOnce(read.promise);
    const { store } = setup(storage);

    // A value that the method would not return, so "no answer yet" cannot be confused with null.
    let ids: unknown = 'pending';
    void prepare(store).then((value) => (ids = value));
    await settle();
    expect(ids).toBe('pending');
    // A write at this point would replace the stored ids with new ones before anyone had seen
    // them.
    expect(storage.setItem).not.toHaveBeenCalled();

    read.resolve(stored);
    await settle();
    expect(ids).toEqual(name === 'prepareIntakeSave' ? ['copy-stored'] : 'binder-stored');
  });
});

describe('generations and pending work', () => {
  it('drops results of an older generation and counts pending work down to 0', async () => {
    const { store } = await hydrated();
    store.startSession(intake);
    // Remembers the number a capture job would have been given at its start; the second
    // startSession below makes it out of date.
    const old = store.getGeneration();
    store.changePending(1);
    store.changePending(1);
    store.startSession(intake);
    store.addFound(detection(), old);
    expect(store.addPage(page('p1'), old)).toBe(false);
    expect(store.getState()).toMatchObject({ found: [], pages: [] });
    // Three steps down from 2 give 1, 0 and again 0. A job counted off once too often must not
    // push the number below zero and hide the next one.
    store.changePending(-1);
    store.changePending(-1);
    store.changePending(-1);
    expect(store.getState().pending).toBe(0);

    store.addFound(detection(), store.getGeneration());
    // Without a generation the page is taken for the running session, and the result true tells
    // the caller that it was added.
    expect(store.addPage(page('p1'))).toBe(true);
    expect(store.getState().found).toHaveLength(1);
  });

  it('keeps the generation through clearFound, so queued jobs fill the emptied list', async () => {
    const { store } = await hydrated();
    store.startSession(intake);
    const generation = store.getGeneration();
    store.addFound(detection({ cardId: 'a' }), generation);
    // Empties the list but does not end the session, so the number that the queued job holds stays
    // valid.
    store.clearFound();
    store.addFound(detection({ cardId: 'b' }), generation);
    expect(store.getState().found.map((e) => e.cardId)).toEqual(['b']);
    store.endSession();
    // Ending the session does make the number invalid, and there is no session left to add to
    // either.
    store.addFound(detection({ cardId: 'c' }), generation);
    expect(store.getState()).toMatchObject({ session: null, found: [] });
  });
});

describe('trade corrections', () => {
  it('keeps a corrected-away card out until the list is cleared; a removed one comes back', async () => {
    const { store } = await hydrated();
    store.startSession({ mode: 'trade' });
    store.addFound(detection({ cardId: 'A', shot: 1 }));
    store.addFound(detection({ cardId: 'R', shot: 2 }));
    // The newest shot comes first, so R from shot 2 is at the front and A behind it.
    const [r, a] = store.getState().found as ScanEntry[];
    // Correcting A to B says that the card was not A, so A is dismissed. Removing R says nothing
    // of the kind.
    store.correctEntry(a!.entryId, 'B');
    store.removeEntry(r!.entryId);
    store.addFound(detection({ cardId: 'A', shot: 3 }));
    store.addFound(detection({ cardId: 'R', shot: 3, pos: 2 }));
    // R is back and leads as the newest shot. A was seen again in that same shot and is missing,
    // because it was corrected away.
    expect(store.getState().found.map((e) => e.cardId)).toEqual(['R', 'B']);

    store.clearFound();
    store.addFound(detection({ cardId: 'A', shot: 4 }));
    expect(store.getState().found.map((e) => e.cardId)).toEqual(['A']);
  });

  it('lists the trade pile in list order', async () => {
    const { store } = await hydrated();
    store.startSession({ mode: 'trade' });
    for (const [cardId, shot] of [['A', 1], ['B', 2], ['C', 3]] as const) store.addFound(detection({ cardId, shot }));
    const ids = store.getState().found.map((e) => e.entryId);
    // The list runs C, B, A, so this moves A and C. B follows alone, and C then goes back to the
    // keep pile.
    store.moveManyToTrade([ids[2]!, ids[0]!]);
    store.moveToTrade(ids[1]!);
    store.moveToKeep(ids[0]!);
    // Sorted as in the list and not by when each was moved: A was moved before B but stands after
    // it.
    expect(store.getState().tradeCards.map((e) => e.cardId)).toEqual(['B', 'A']);
  });
});

describe('entry edits', () => {
  it('keeps only attribute overrides with a value and removes a cleared price', async () => {
    const { store } = await hydrated();
    store.startSession(intake);
    store.addFound(detection());
    const id = store.getState().found[0]!.entryId;
    // The null stands for an attribute the user left open; it must not be stored as an override.
    store.setOverrides(id, { condition: 'Mint', language: null });
    store.setManualPrice(id, 250);
    expect(store.getEntry(id)).toMatchObject({ overrides: { condition: 'Mint' }, manualPrice: 250 });
    expect(store.getEntry(id)!.overrides).not.toHaveProperty('language');
    // An empty object takes back all overrides at once, as the set is replaced and not merged.
    store.setOverrides(id, {});
    store.setManualPrice(id, null);
    expect(store.getEntry(id)).not.toHaveProperty('overrides');
    expect(store.getEntry(id)).not.toHaveProperty('manualPrice');
  });

  it('leaves the list itself alone for an unknown entry id', async () => {
    const { store } = await hydrated();
    store.startSession(intake);
    store.addFound(detection());
    const before = store.getState().found;
    store.confirmEntry('nope');
    store.correctEntry('nope', 'x');
    store.removeEntry('nope');
    store.setReuseDecision('nope', 'accept');
    store.moveToTrade('nope');
    // Compares identity, not contents: a new but equal list would set off a needless write.
    expect(store.getState().found).toBe(before);
  });
});

describe('fillPocket', () => {
  it('adds a confident hand-filled card in the pocket rectangle', async () => {
    const { store } = await hydrated();
    store.startSession(binder);
    // A frame from 0 to 0.9 makes each of the nine pockets 0.3 wide and high, which keeps the
    // expected numbers simple.
    store.addPage(page('p1', { frame: { x1: 0, y1: 0, x2: 0.9, y2: 0.9 } }));
    store.fillPocket('p1', 4, 'base1-4');
    const [filled] = store.getState().found;
    expect(filled).toMatchObject({
      cardId: 'base1-4',
      score: 1,
      matches: [],
      confident: true,
      pos: 5,
      pageId: 'p1',
      pocket: 4,
      photoUri: page('p1').photoUri,
    });
    // Pocket 4 is the middle one, in row 1 and column 1 counted from 0, so it reaches from 0.3 to
    // 0.6 both ways. Compared loosely because of rounding in the fractions.
    expect(filled!.box.x1).toBeCloseTo(0.3);
    expect(filled!.box.y2).toBeCloseTo(0.6);
  });

  it.each([
    ['an occupied pocket', binder, 'p1', 0],
    ['a page that is not listed', binder, 'gone', 1],
    ['a session that is not a binder', intake, 'p1', 1],
  ] as const)('changes nothing for %s', async (_, session, pageId, pocket) => {
    const { store } = await hydrated();
    store.startSession(session);
    store.addPage(page('p1'));
    // Fills pocket 0 for the occupied case, and gives the other two a list that is not empty to
    // compare with.
    store.addFound(detection({ pageId: 'p1', pocket: 0 }));
    const before = store.getState().found;
    store.fillPocket(pageId, pocket, 'base1-2');
    expect(store.getState().found).toBe(before);
  });
});

describe('photo release', () => {
  const CACHE = fakeFileSystem.cacheUri;
  beforeEach(() => {
    fakeFileSystem.reset();
    // Which photos are in use is remembered outside the store, so a mark left by one test could
    // otherwise protect a file in the next.
    resetPhotoFilesForTests();
  });

  it('deletes a photo once no entry or page shows it and no job reads it', async () => {
    const shared = `${CACHE}Camera/shared.jpg`;
    const busy = `${CACHE}Camera/busy.jpg`;
    for (const uri of [shared, busy]) fakeFileSystem.putFile(uri);
    // Uses the real release function over the fake file system, so the test sees files vanish and
    // not just calls being made.
    const { store } = await hydrated(memoryStorage(), { releasePhoto: releaseUnreferencedPhoto });
    store.startSession(intake);
    store.addFound(detection({ cardId: 'a', photoUri: shared, pos: 1 }));
    store.addFound(detection({ cardId: 'b', photoUri: shared, pos: 2 }));
    store.addFound(detection({ cardId: 'c', photoUri: busy, shot: 2 }));
    // Shot 2 comes first, then the two cards of shot 1 by position.
    const [c, a, b] = store.getState().found as ScanEntry[];

    store.removeEntry(a!.entryId);
    await settle();
    expect(fakeFileSystem.exists(shared)).toBe(true);
    // The second and last entry showing the shared photo goes, and only now may the file be
    // deleted.
    store.removeEntry(b!.entryId);
    await settle();
    expect(fakeFileSystem.exists(shared)).toBe(false);

    // The photo is marked before its entry goes, so the release comes while a job still reads the
    // file. Marking it done afterwards does not delete it by itself.
    markPhotoInUse(busy);
    store.removeEntry(c!.entryId);
    markPhotoDone(busy);
    await settle();
    expect(fakeFileSystem.exists(busy)).toBe(true);
  });

  it('releases nothing before the stored scan has been read, and the photos of an ended session after', async () => {
    const storage = memoryStorage();
    const read = deferred<string | null>();
    storage.getItem.mockReturnValueOnce(read.promise);
    const { store, deps } = setup(storage);
    store.startSession(intake);
    store.addFound(detection({ photoUri: 'file:///a.jpg' }));
    // The card is gone, but the stored scan is still unread and might show the same photo, so
    // nothing may be deleted yet.
    store.clearFound();
    expect(deps.releasePhoto).not.toHaveBeenCalled();

    store.addFound(detection({ photoUri: 'file:///b.jpg' }));
    read.resolve(null);
    await settle();
    store.addPage(page('p1', { photoUri: 'file:///c.jpg' }));
    store.endSession();
    // Photo a was dropped before the read finished and is not released later either. The entry's
    // photo and the page's photo both go with the session.
    expect(deps.releasePhoto.mock.calls.map(([uri]) => uri).sort()).toEqual(['file:///b.jpg', 'file:///c.jpg']);
  });
});

describe('reuse check', () => {
  // Returns after the first check has been answered, so tests that count requests start at one.
  async function binderWithCard() {
    const context = await hydrated();
    const { store } = context;
    store.startSession(binder);
    store.addPage(page('p1'));
    store.addPage(page('p2', { shot: 2 }));
    store.addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 0 }));
    await settle();
    return context;
  }

  it('is ready without a request for a binder without placed cards', async () => {
    const { store, deps } = await hydrated();
    store.startSession(binder);
    store.addPage(page('p1'));
    await settle();
    expect(store.getState().reuseState).toBe('ready');
    // Even an explicit refresh sends nothing when there is no card to ask about.
    await store.refreshReuse();
    expect(deps.matchScannedCopies).not.toHaveBeenCalled();
  });

  it('applies the answer for the current key and checks again when the key changes', async () => {
    const { store, deps } = await binderWithCard();
    expect(deps.matchScannedCopies).toHaveBeenCalledWith([{ cardId: 'base1-4', ...defaults }]);
    expect(store.getState().reuseState).toBe('ready');

    deps.matchScannedCopies.mockResolvedValueOnce([{ kind: 'possible', copyId: 'copy-2', fills: { condition: 'Mint' } }]);
    store.setOverrides(store.getState().found[0]!.entryId, { condition: 'Mint' });
    // Checked without settling: the state changes in the same step as the attribute, so the screen
    // cannot show an outdated answer as ready.
    expect(store.getState().reuseState).toBe('checking');
    await settle();
    // The override is laid over the session's defaults, and the other attributes stay null.
    expect(deps.matchScannedCopies).toHaveBeenLastCalledWith([{ cardId: 'base1-4', ...defaults, condition: 'Mint' }]);
    expect(store.getState().found[0]!.reuse).toEqual({ kind: 'possible', copyId: 'copy-2', fills: { condition: 'Mint' } });

    // Confirming or answering the question keeps the key.
    const calls = deps.matchScannedCopies.mock.calls.length;
    // Neither call touches what the request is made of (cards, attributes and their order), so the
    // answer at hand stays good.
    store.confirmEntry(store.getState().found[0]!.entryId);
    store.setReuseDecision(store.getState().found[0]!.entryId, 'accept');
    await settle();
    expect(deps.matchScannedCopies).toHaveBeenCalledTimes(calls);
    expect(store.getState().reuseState).toBe('ready');

    // Moving page 0 behind page 1 changes the slot order.
    store.addFound(detection({ cardId: 'base1-2', pageId: 'p2', pocket: 0, shot: 2 }));
    await settle();
    store.movePage(0, 1);
    await settle();
    // One request for the card added on page p2 and one for the move.
    expect(deps.matchScannedCopies).toHaveBeenCalledTimes(calls + 2);
    // The request follows the pages: p2 comes first now, so its card leads. An answer is matched
    // by position, which is why a new order needs a new check.
    expect(deps.matchScannedCopies.mock.lastCall![0].map((card) => card.cardId)).toEqual([
      'base1-2',
      'base1-4',
    ]);
  });

  it('drops the answer of an abandoned check', async () => {
    const { store, deps } = await binderWithCard();
    // Holds the answer for two cards back until the list has just one again.
    const slow = deferred<unknown>();
    deps.matchScannedCopies.mockReturnValueOnce(slow.promise);
    store.addFound(detection({ cardId: 'base1-2', pageId: 'p1', pocket: 1, pos: 2 }));
    await settle();
    expect(deps.matchScannedCopies).toHaveBeenCalledTimes(2);
    deps.matchScannedCopies.mockResolvedValueOnce([null]);
    store.clearPocket('p1', 1);
    await settle();
    // Two answers for a single remaining card. Taken by position, the first would wrongly mark
    // base1-4 as a copy already owned.
    slow.resolve([{ kind: 'exact', copyId: 'copy-1' }, { kind: 'exact', copyId: 'copy-9' }]);
    await settle();
    expect(store.getState().found.every((e) => e.reuse === undefined)).toBe(true);
    expect(store.getState().reuseState).toBe('ready');
  });

  it('fails for the request and recovers through refreshReuse', async () => {
    const { store, deps } = await hydrated(memoryStorage(), {
      matchScannedCopies: jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue([{ kind: 'exact', copyId: 'copy-1' }]),
    });
    store.startSession(binder);
    store.addPage(page('p1'));
    store.addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 0 }));
    await settle();
    expect(store.getState().reuseState).toBe('failed');
    // The user's way to try again: the key has not changed, so no new check would start by itself.
    await store.refreshReuse();
    expect(store.getState().reuseState).toBe('ready');
    expect(store.getState().found[0]!.reuse).toEqual({ kind: 'exact', copyId: 'copy-1' });
    expect(deps.report).not.toHaveBeenCalled();
  });

  it('treats an answer that is not a list as a failure', async () => {
    // The request succeeds but brings an object. Reading it as answers for the cards would fail,
    // so it counts like a failed request.
    const { store } = await hydrated(memoryStorage(), { matchScannedCopies: jest.fn().mockResolvedValue({ nope: true }) });
    store.startSession(binder);
    store.addPage(page('p1'));
    store.addFound(detection({ cardId: 'base1-4', pageId: 'p1', pocket: 0 }));
    await settle();
    expect(store.getState().reuseState).toBe('failed');
  });

  it('drops a held refresh answer once the attributes changed, success or failure', async () => {
    const { store, deps } = await binderWithCard();
    const entryId = store.getState().found[0]!.entryId;
    // Both endings are tried, since a late error must not turn a finished check into a failed one
    // either.
    for (const settleHeld of ['resolve', 'reject'] as const) {
      const held = deferred<unknown>();
      deps.matchScannedCopies.mockReturnValueOnce(held.promise);
      const refresh = store.refreshReuse();
      // Meant for the check that the changed attribute starts, which overtakes the refresh still
      // waiting.
      deps.matchScannedCopies.mockResolvedValueOnce([null]);
      // A different condition in each round, as setting the same one twice would leave the key
      // unchanged and start no check.
      store.setOverrides(entryId, { condition: settleHeld === 'resolve' ? 'Mint' : 'Good' });
      await settle();
      expect(store.getState().reuseState).toBe('ready');
      if (settleHeld === 'resolve') held.resolve([{ kind: 'exact', copyId: 'copy-1' }]);
      else held.reject(new Error('offline'));
      await refresh;
      expect(store.getState().found[0]!.reuse).toBeUndefined();
      expect(store.getState().reuseState).toBe('ready');
    }
  });

  it('drops a refresh whose key changed meanwhile', async () => {
    const { store, deps } = await binderWithCard();
    const slow = deferred<unknown>();
    deps.matchScannedCopies.mockReturnValueOnce(slow.promise);
    const refresh = store.refreshReuse();
    // Takes the page and its card away while the refresh is under way, so its answer speaks of a
    // card that is gone.
    store.removePage('p1');
    slow.resolve([{ kind: 'exact', copyId: 'copy-1' }]);
    await refresh;
    expect(store.getState().found).toEqual([]);
    // A binder without cards has nothing to check, so it is ready at once, and the late answer
    // changes nothing about that.
    expect(store.getState().reuseState).toBe('ready');
  });
});
