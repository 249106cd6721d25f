// Where each account's stored scan lives, and what the other stored scans on the phone name.

import { photosNamedIn, SCAN_STORAGE_KEY, SCAN_UNREAD_KEY } from './storedScan';

export type ScanStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Every key: the photos of other accounts' scans survive the sweep, and set-aside copies find a free key. */
  getAllKeys(): Promise<readonly string[]>;
  removeItem(key: string): Promise<void>;
};

/** An account's keys; `account` null for an account the app cannot name, whose keys are the unowned ones. */
export type ScanKeys = { account: string | null; document: string; unread: string };

/** The stored scan of one account, and the first key its set-aside copies go to; without an account the unowned ones. */
export function scanKeys(accountId: string | null): ScanKeys {
  if (accountId === null) return { account: null, document: SCAN_STORAGE_KEY, unread: SCAN_UNREAD_KEY };
  return { account: accountId, document: `${SCAN_STORAGE_KEY}:${accountId}`, unread: `${SCAN_UNREAD_KEY}:${accountId}` };
}

/** Set-aside originals kept per account (accounts the app cannot name share one ring). */
export const SET_ASIDE_KEPT = 5;

const SET_ASIDE_KEY = /^kartolinx-scan-found\.unread(?:\.([1-9]\d*))?(?::(.*))?$/s;

/** Serial 0 is the first key, the one copies were set aside under before there were more. */
function setAsideKey(account: string | null, serial: number): string {
  const base = serial === 0 ? SCAN_UNREAD_KEY : `${SCAN_UNREAD_KEY}.${serial}`;
  return account === null ? base : `${base}:${account}`;
}

function setAsideSerial(key: string, account: string | null): number | null {
  const match = SET_ASIDE_KEY.exec(key);
  if (!match || (match[2] ?? null) !== account) return null;
  return match[1] === undefined ? 0 : Number(match[1]);
}

/**
 * Keeps a stored text aside under a key of its own, never over an earlier copy; beyond the
 * last few copies of the account the oldest goes, with a warning naming it. Rejects when
 * the copy could not be written, so that the caller overwrites nothing.
 */
export async function setAsideScan(storage: ScanStorage, account: string | null, text: string): Promise<void> {
  const serials = (await storage.getAllKeys())
    .map((key) => setAsideSerial(key, account))
    .filter((serial): serial is number => serial !== null)
    .sort((a, b) => a - b);
  const next = serials.length === 0 ? 0 : serials[serials.length - 1]! + 1;
  await storage.setItem(setAsideKey(account, next), text);
  for (const serial of serials.slice(0, Math.max(0, serials.length + 1 - SET_ASIDE_KEPT))) {
    const key = setAsideKey(account, serial);
    console.warn(`[scan-store] more than ${SET_ASIDE_KEPT} scans set aside; removing the oldest, ${key}`);
    await storage.removeItem(key).catch(() => console.warn(`[scan-store] removing ${key} failed`));
  }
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
 * Photos named by the copies set aside and by every other stored scan on the phone (other
 * accounts', the unowned one); null when one of them cannot be read or is no JSON.
 */
export async function photosOfOtherScans(storage: ScanStorage, keys: ScanKeys): Promise<string[] | null> {
  try {
    const all = await storage.getAllKeys();
    // The set-aside copies' keys share the prefix, so their photos stay too.
    const others = all.filter((key) => key.startsWith(SCAN_STORAGE_KEY) && key !== keys.document);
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
