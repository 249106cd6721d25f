// Where each account's stored scan lives, and what the other stored scans on the phone name.

import { photosNamedIn, SCAN_STORAGE_KEY, SCAN_UNREAD_KEY } from './storedScan';

export type ScanStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Every key, so that the photos of other accounts' scans survive the sweep. */
  getAllKeys?(): Promise<readonly string[]>;
  removeItem?(key: string): Promise<void>;
};

export type ScanKeys = { document: string; unread: string };

/** The stored scan of one account, and the copy of it set aside; without an account the unowned ones. */
export function scanKeys(accountId: string | null): ScanKeys {
  if (accountId === null) return { document: SCAN_STORAGE_KEY, unread: SCAN_UNREAD_KEY };
  return { document: `${SCAN_STORAGE_KEY}:${accountId}`, unread: `${SCAN_UNREAD_KEY}:${accountId}` };
}

/**
 * The account's document, or, when it has none yet, the unowned one, which goes to the first
 * account that reads it. Rejects when a read fails: that is not an empty store.
 */
export async function readAccountScan(storage: ScanStorage, keys: ScanKeys): Promise<{ text: string | null; claimedUnowned: boolean }> {
  const own = await storage.getItem(keys.document);
  if (own || keys.document === SCAN_STORAGE_KEY) return { text: own, claimedUnowned: false };
  const unowned = await storage.getItem(SCAN_STORAGE_KEY);
  return { text: unowned, claimedUnowned: !!unowned };
}

/**
 * Photos named by the copy set aside and by every other stored scan on the phone (other
 * accounts', the unowned one); null when one of them cannot be read or is no JSON.
 */
export async function photosOfOtherScans(storage: ScanStorage, keys: ScanKeys): Promise<string[] | null> {
  const others = [keys.unread];
  try {
    if (storage.getAllKeys) {
      const all = await storage.getAllKeys();
      others.push(...all.filter((key) => key.startsWith(SCAN_STORAGE_KEY) && key !== keys.document && key !== keys.unread));
    }
    const texts = await Promise.all(others.map((key) => storage.getItem(key)));
    const photos: string[] = [];
    for (const text of texts) {
      // A text that is no JSON may name any photo, so it keeps them all.
      const named = photosNamedIn(text);
      if (named === null) return null;
      photos.push(...named);
    }
    return photos;
  } catch {
    return null;
  }
}
