// The stored scan document of one account: reading it at start-up, with the original set
// aside when it was damaged or could not be read, and writing it back latest-wins.

import { createDocumentWriter } from './documentWriter';
import { readAccountScan, scanKeys, setAsideScan, type ScanKeys, type ScanStorage } from './scanDocuments';
import type { IdSource } from './session';
import { isRepaired, readStoredScan, SCAN_STORAGE_KEY, type ScanRepairs, type StoredScanState } from './storedScan';

export type ScanPersistenceDeps = {
  storage: ScanStorage;
  newId: IdSource;
  /** Unexpected failures, tagged with the stage. */
  report: (error: unknown, tags: Record<string, string>) => void;
  /** The signed-in account; null when it is not known. */
  accountId?: () => Promise<string | null>;
  /** The document's text now. */
  text: () => string;
};

export const STAGE = 'scan.stage';

export function createScanPersistence(deps: ScanPersistenceDeps) {
  let keys = scanKeys(null);
  // An unowned document this account took: removed once the account's own copy is written.
  let claimedUnowned = false;
  // The stored document could not be read: it may still hold a scan, so it is never swept
  // away and is set aside before it is first overwritten.
  let unreadDocument = false;
  let hydrationReported = false;
  // The stored text as it was read, when reading it had to drop or clear something: set aside
  // before the first write, so nothing of it is lost for good.
  let repairedText: string | null = null;

  const writer = createDocumentWriter({
    text: deps.text,
    write: writeDocument,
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
      try {
        earlier = await deps.storage.getItem(keys.document);
      } catch (error) {
        console.warn('[scan-store] the stored scan still cannot be read; it is overwritten');
        if (!hydrationReported) deps.report(error, { [STAGE]: 'hydrate' });
        hydrationReported = true;
      }
      // A failure here fails the write, so nothing is overwritten before the copy is safe.
      if (earlier) await setAsideScan(deps.storage, keys.account, earlier);
      unreadDocument = false;
    }
    await deps.storage.setItem(keys.document, text);
    if (claimedUnowned) {
      claimedUnowned = false;
      // Now that the account holds its own copy, no other account may take the unowned one.
      await deps.storage.removeItem(SCAN_STORAGE_KEY).catch(() => {
        console.warn('[scan-store] the unowned scan could not be removed');
      });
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
    keys: (): ScanKeys => keys,
    /** The stored document could not be read, and nothing has overwritten it yet. */
    unread: () => unreadDocument,

    /** The account's stored text, or null when there is none or it could not be read. */
    async read(): Promise<string | null> {
      try {
        keys = scanKeys((await deps.accountId?.()) ?? null);
      } catch {
        console.warn('[scan-store] the account is not known; the scan stays without an owner');
      }
      try {
        const own = await readAccountScan(deps.storage, keys);
        claimedUnowned = own.claimedUnowned;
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
        repairedText = text;
        reportRepairs(repairs);
      }
      return state;
    },
  };
}
