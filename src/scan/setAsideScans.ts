// Originals set aside: a stored text the app could not use as it was, or had to overwrite
// without having read it, kept under a key of its own so that nothing stored is lost for good.

import type { ScanStorage } from './scanDocuments';
import { SCAN_UNREAD_KEY } from './storedScan';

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
