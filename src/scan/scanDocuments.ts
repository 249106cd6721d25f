// Where each account's stored scan lives, and what the other stored scans on the phone name.

import type { IdSource } from './session';
import {
  isRepaired,
  photosNamedIn,
  readStoredScan,
  SCAN_STORAGE_KEY,
  SCAN_UNREAD_KEY,
  storedOwner,
  storedScanText,
  type DocumentMark,
  type ScanRepairs,
  type StoredScanState,
} from './storedScan';
import { setAsideScan } from './setAsideScans';
import { trackUnownedWrite } from './unnamedScan';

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

/** What reading an account's document found, and what it leaves for its writes to do. */
export type AccountScanRead = {
  /** The account's stored text, or null when it has none. */
  text: string | null;
  /** The document without an owner names this account as its taker: removed once its own copy is written. */
  takenUnowned: boolean;
  /**
   * The key without an owner holds what is not this sign-in's, under the very key it writes
   * (it names no account): set aside before its first write.
   */
  foreignUnowned: boolean;
  /** What reading a document it took had to repair; that original is already set aside. */
  repairs: ScanRepairs | null;
  /** The text as it was stored before the taker was written into it. */
  original: string | null;
};

export type AccountScanOptions = {
  newId: IdSource;
  /** False once the sign-in is gone: then nothing is written. */
  current: () => boolean;
  /** False while the scan of an earlier sign-in without an account still lies under the key without an owner. */
  unownedClear: boolean;
  /** Whether a scan read now would be taken (none was started meanwhile). */
  taking: () => boolean;
};

const isEmptyScan = (state: StoredScanState) => !state.session && state.found.length === 0 && state.pages.length === 0;

/**
 * Takes a document from before documents had owners: its taker goes into the document under
 * that key first, in one write, so no other account takes it too. Everything else in it stays
 * as it was, so its reader can still set a damaged original aside; only a bare list of an
 * older version is written in the current form, its original first set aside when reading it
 * dropped anything. Null when it holds no scan or could not be taken.
 */
async function takeOlder(storage: ScanStorage, keys: ScanKeys, text: string, options: AccountScanOptions) {
  const { state, repairs } = readStoredScan(text, options.newId);
  if (isEmptyScan(state)) return null;
  const mark: DocumentMark = keys.account === null ? { unnamed: true } : { takenBy: keys.account };
  try {
    const doc: unknown = JSON.parse(text);
    const list = Array.isArray(doc);
    if (list && isRepaired(repairs)) await setAsideScan(storage, keys.account, text);
    if (!options.current()) return null;
    const taken = list ? storedScanText(state, mark) : JSON.stringify({ ...(doc as object), ...mark });
    const write = storage.setItem(SCAN_STORAGE_KEY, taken);
    await (keys.account === null ? trackUnownedWrite(write) : write);
    return { text: taken, repairs: list && isRepaired(repairs) ? repairs : null };
  } catch {
    console.warn('[scan-store] the scan stored without an owner could not be taken; it stays for later');
    return null;
  }
}

/**
 * The account's document. An account without one takes the document without an owner when
 * it is from before documents had owners; a document that names a taker is that taker's
 * alone, and one written for an account the app cannot name is that sign-in's alone. Rejects
 * when a read fails: that is not an empty store.
 */
export async function readAccountScan(storage: ScanStorage, keys: ScanKeys, options: AccountScanOptions): Promise<AccountScanRead> {
  const none: AccountScanRead = { text: null, takenUnowned: false, foreignUnowned: false, repairs: null, original: null };
  const account = keys.account;
  if (account !== null) {
    const own = await storage.getItem(keys.document);
    if (own) {
      // A removal that failed at an earlier start is tried again.
      const unowned = await storage.getItem(SCAN_STORAGE_KEY).catch(() => null);
      return { ...none, text: own, takenUnowned: isTakenBy(unowned, account) };
    }
  } else if (!options.unownedClear) {
    return { ...none, foreignUnowned: true };
  }
  const unowned = await storage.getItem(SCAN_STORAGE_KEY);
  if (!unowned) return none;
  const owner = storedOwner(unowned);
  if (account !== null && isTakenBy(unowned, account)) return { ...none, text: unowned, takenUnowned: true };
  // Its own; a text that is no JSON is read, and set aside, as the account's own damaged one.
  if (account === null && (owner.kind === 'unnamed' || owner.kind === 'unreadable')) return { ...none, text: unowned };
  if (owner.kind === 'older' && options.taking()) {
    const taken = await takeOlder(storage, keys, unowned, options);
    if (taken) return { text: taken.text, takenUnowned: account !== null, foreignUnowned: false, repairs: taken.repairs, original: unowned };
  }
  // Somebody else's: an account with a name leaves it where it is.
  return { ...none, foreignUnowned: account === null };
}

/** Whether a stored text is the document without an owner that this account took. */
export function isTakenBy(text: string | null, account: string): boolean {
  if (!text) return false;
  const owner = storedOwner(text);
  return owner.kind === 'taken' && owner.by === account;
}

/**
 * Photos named by every stored scan on the phone: each account's, the one without an owner,
 * and the copies set aside (their keys share the prefix); null when one of them cannot be
 * read or is no JSON.
 */
export async function photosOfStoredScans(storage: ScanStorage): Promise<string[] | null> {
  try {
    const others = (await storage.getAllKeys()).filter((key) => key.startsWith(SCAN_STORAGE_KEY));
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
