// The stored scan document of one account: reading it at start-up, with the original set
// aside when it was damaged or could not be read, and writing it back latest-wins.

import { createDocumentWriter } from './documentWriter';
import type { ScanEntry, ScanPage } from './entries';
import { isTakenBy, readAccountScan, scanKeys, type ScanStorage } from './scanDocuments';
import { setAsideScan } from './setAsideScans';
import type { IdSource, ScanSession } from './session';
import { isRepaired, readStoredScan, SCAN_STORAGE_KEY, storedScanText, type ScanRepairs, type StoredScanState } from './storedScan';
import { trackUnownedWrite, unnamedScanSetAside } from './unnamedScan';

export type ScanPersistenceDeps = {
  storage: ScanStorage;
  newId: IdSource;
  /** Unexpected failures, tagged with the stage. */
  report: (error: unknown, tags: Record<string, string>) => void;
  /** The signed-in account; null when it is not known. */
  accountId?: () => Promise<string | null>;
  /** The scan as it is now. */
  state: () => { session: ScanSession | null; found: readonly ScanEntry[]; pages: readonly ScanPage[] };
  /** False once the sign-in the scan belongs to has ended: nothing more is written for it. */
  current?: () => boolean;
};

export const STAGE = 'scan.stage';

export function createScanPersistence(deps: ScanPersistenceDeps) {
  const current = deps.current ?? (() => true);
  let keys = scanKeys(null);
  // The document without an owner names this account as its taker: removed once the account's
  // own copy is written, and tried again at every later write while that fails.
  let takenUnowned = false;
  // The key without an owner, which this sign-in writes, holds what is not its own: set aside
  // before it is first overwritten.
  let foreignUnowned = false;
  // The stored document could not be read: it may still hold a scan, so it is never swept
  // away and is set aside before it is first overwritten.
  let unreadDocument = false;
  let hydrationReported = false;
  // The stored text as it was read, when reading it had to drop or clear something: set aside
  // before the first write, so nothing of it is lost for good.
  let repairedText: string | null = null;
  // A document this sign-in took, as read and as stored before its taker was written into it.
  let takenText: { taken: string | null; original: string } | null = null;

  const writer = createDocumentWriter({
    // A document written for an account the app cannot name says so, and is never taken.
    text: () => storedScanText(deps.state(), keys.account === null ? { unnamed: true } : undefined),
    write: (text) => {
      const write = writeDocument(text);
      return keys.account === null ? trackUnownedWrite(write) : write;
    },
    onError: (error, first) => {
      console.warn('[scan-store] writing the scan failed');
      // A run of failures is reported once.
      if (first) deps.report(error, { [STAGE]: 'persist' });
    },
  });

  async function writeDocument(text: string) {
    if (repairedText !== null) {
      // A failure here fails the write, so nothing is overwritten before the copy is safe.
      await setAsideScan(deps.storage, keys.account, repairedText);
      repairedText = null;
    }
    if (unreadDocument) {
      // Read once more: a document that reads now is set aside unchanged before it is
      // overwritten; it is not taken, as the scan running now wins.
      let earlier: string | null = null;
      // The read that failed may have been of a document this account took: kept aside too, as
      // a later start would remove it once the account's own copy is written.
      let taken: string | null = null;
      try {
        earlier = await deps.storage.getItem(keys.document);
        const unowned = keys.account === null ? null : await deps.storage.getItem(SCAN_STORAGE_KEY);
        if (keys.account !== null && isTakenBy(unowned, keys.account)) taken = unowned;
      } catch (error) {
        console.warn('[scan-store] the stored scan still cannot be read; it is overwritten');
        if (!hydrationReported) deps.report(error, { [STAGE]: 'hydrate' });
        hydrationReported = true;
      }
      // A failure here fails the write, so nothing is overwritten before the copy is safe.
      if (earlier) await setAsideScan(deps.storage, keys.account, earlier);
      if (taken !== null) await setAsideScan(deps.storage, keys.account, taken);
      unreadDocument = false;
    }
    if (foreignUnowned) {
      // Somebody else's: set aside unchanged, and a failure to read or copy it fails the write.
      const earlier = await deps.storage.getItem(SCAN_STORAGE_KEY);
      if (earlier) {
        console.warn('[scan-store] the scan under the key without an owner is not this sign-in\'s; it is set aside');
        await setAsideScan(deps.storage, null, earlier);
      }
      foreignUnowned = false;
    }
    // Signed out meanwhile: the scan belongs to that sign-in, and nothing more is written for it.
    if (!current()) return;
    await deps.storage.setItem(keys.document, text);
    if (takenUnowned) await removeTakenUnowned(keys.account);
  }

  /** Now that the account holds its own copy, the one it took goes; tried again at the next write when that fails. */
  async function removeTakenUnowned(account: string | null) {
    try {
      // Only while it still names this account: whatever lies there now is not this account's to remove.
      if (account !== null && isTakenBy(await deps.storage.getItem(SCAN_STORAGE_KEY), account)) {
        await deps.storage.removeItem(SCAN_STORAGE_KEY);
      }
      takenUnowned = false;
    } catch {
      console.warn('[scan-store] the scan this account took could not be removed from the key without an owner');
    }
  }

  function reportRepairs(repairs: ScanRepairs) {
    const message = repairs.unusable
      ? '[scan-store] the stored scan could not be used; it is kept aside'
      : `[scan-store] the stored scan was damaged: ${repairs.droppedEntries} entries and ${repairs.droppedPages} pages dropped, ${repairs.clearedFields} fields cleared; the original is kept aside`;
    console.warn(message);
    deps.report(new Error(message), { [STAGE]: 'hydrate' });
    hydrationReported = true;
  }

  return {
    writer,
    /** The stored document could not be read, and nothing has overwritten it yet. */
    unread: () => unreadDocument,

    /** The account's stored text, or null when there is none or it could not be read; `taking` says whether a scan read now would be taken. */
    async read(taking: () => boolean): Promise<string | null> {
      try {
        keys = scanKeys((await deps.accountId?.()) ?? null);
      } catch {
        console.warn('[scan-store] the account is not known; the scan stays without an owner');
      }
      // The scan an earlier sign-in without an account left goes aside before this one reads.
      const unownedClear = await unnamedScanSetAside(deps.storage);
      try {
        const own = await readAccountScan(deps.storage, keys, { newId: deps.newId, current, unownedClear, taking });
        takenUnowned = own.takenUnowned;
        foreignUnowned = own.foreignUnowned;
        if (own.repairs) reportRepairs(own.repairs);
        takenText = own.original === null ? null : { taken: own.text, original: own.original };
        return own.text;
      } catch (error) {
        // Not the same as nothing stored: the document may hold a scan we cannot see.
        console.warn('[scan-store] reading the stored scan failed');
        deps.report(error, { [STAGE]: 'hydrate' });
        hydrationReported = true;
        unreadDocument = true;
        return null;
      }
    },

    /** The scan in a text read; kept to be set aside when reading it dropped or cleared something. */
    parse(text: string): StoredScanState {
      const { state, repairs } = readStoredScan(text, deps.newId);
      if (isRepaired(repairs)) {
        // The original is what was stored, not the copy that names its taker.
        repairedText = takenText?.taken === text ? takenText.original : text;
        reportRepairs(repairs);
      }
      return state;
    },
  };
}
