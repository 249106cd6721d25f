// The scan of a sign-in whose token names no account lies under the key without an owner,
// where the next sign-in would find it. It belongs to that sign-in alone: at sign-out and
// session expiry it is set aside, so the next sign-in, whoever it is, starts empty.

import Storage from 'expo-sqlite/kv-store';

import type { ScanStorage } from './scanDocuments';
import { setAsideScan } from './setAsideScans';
import { SCAN_STORAGE_KEY, storedOwner } from './storedScan';

// Writes under the key without an owner still running: the set-aside waits for them, so none
// lands after it.
const writes = new Set<Promise<unknown>>();
let settling: Promise<void> = Promise.resolve();
// The last set-aside failed: it is tried again before the next sign-in reads its scan.
let owed = false;
// A text already copied aside whose removal failed: it is not copied twice.
let copied: string | null = null;

/** Runs a write under the key without an owner where the set-aside can wait for it. */
export function trackUnownedWrite<T>(write: Promise<T>): Promise<T> {
  writes.add(write);
  const done = () => writes.delete(write);
  write.then(done, done);
  return write;
}

async function setAside(storage: ScanStorage) {
  await Promise.allSettled([...writes]);
  try {
    const text = await storage.getItem(SCAN_STORAGE_KEY);
    if (text && storedOwner(text).kind === 'unnamed') {
      if (text !== copied) await setAsideScan(storage, null, text);
      copied = text;
      await storage.removeItem(SCAN_STORAGE_KEY);
    }
    copied = null;
    owed = false;
  } catch {
    owed = true;
    console.warn('[scan-store] the scan of a sign-in without an account could not be set aside; tried again before the next sign-in reads its scan');
  }
}

/** At sign-out and session expiry; never rejects. */
export function setAsideUnnamedScan(storage: ScanStorage = Storage): Promise<void> {
  settling = settling.then(() => setAside(storage));
  return settling;
}

/**
 * Before a sign-in reads its scan: waits for a set-aside still running and tries a failed one
 * again. False while the scan of an earlier sign-in still lies under the key without an owner.
 */
export async function unnamedScanSetAside(storage: ScanStorage): Promise<boolean> {
  await settling;
  if (owed) await setAsideUnnamedScan(storage);
  return !owed;
}
