// The persisted form of the whole scan state and its reader. The reader never throws:
// whatever it cannot use falls back to the empty state, so a damaged document can never
// keep the scan tab from opening.

import { randomUUID } from 'expo-crypto';

import { isBinderLayout, isCondition, isLanguage, isVariant, type CopyAttributes } from '@/vocabulary/enums';
import type { ScanEntry, ScanPage } from './entries';
import type { IdSource, ScanSession } from './session';

export const SCAN_STORAGE_KEY = 'kartolinx-scan-found';
/** Where a document that could not be read at start is set aside before it is overwritten. */
export const SCAN_UNREAD_KEY = 'kartolinx-scan-found.unread';
export const STORED_SCAN_VERSION = 2;

export type StoredScanState = {
  session: ScanSession | null;
  found: ScanEntry[];
  pages: ScanPage[];
};

const emptyState = (): StoredScanState => ({ session: null, found: [], pages: [] });

/** The document text: version, session, found, pages, in this order; unset fields left out. */
export function storedScanText(state: {
  session: ScanSession | null;
  found: readonly ScanEntry[];
  pages: readonly ScanPage[];
}): string {
  return JSON.stringify({ version: STORED_SCAN_VERSION, session: state.session, found: state.found, pages: state.pages });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function readDefaults(value: unknown): CopyAttributes {
  const raw = isRecord(value) ? value : {};
  return {
    language: isLanguage(raw.language) ? raw.language : null,
    variant: isVariant(raw.variant) ? raw.variant : null,
    condition: isCondition(raw.condition) ? raw.condition : null,
  };
}

function readCopyIdMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [entryId, copyId] of Object.entries(value)) {
    if (!isText(copyId)) return undefined;
    map[entryId] = copyId;
  }
  return map;
}

function readSession(value: unknown): ScanSession | null {
  if (!isRecord(value)) return null;
  switch (value.mode) {
    case 'trade':
      return { mode: 'trade' };
    case 'intake': {
      const pendingCopyIds = readCopyIdMap(value.pendingCopyIds);
      const saved = value.savedCopyIds;
      const savedCopyIds = Array.isArray(saved) && saved.every(isText) ? (saved as string[]) : undefined;
      return {
        mode: 'intake',
        defaults: readDefaults(value.defaults),
        ...(pendingCopyIds && { pendingCopyIds }),
        ...(savedCopyIds && { savedCopyIds }),
      };
    }
    case 'binder': {
      const setup = value.setup;
      if (!isRecord(setup) || typeof setup.name !== 'string' || !isBinderLayout(setup.layout)) return null;
      const name = setup.name.trim();
      if (name === '') return null;
      return {
        mode: 'binder',
        setup: { name, layout: setup.layout, defaults: readDefaults(setup.defaults) },
        ...(isText(value.pendingBinderId) && { pendingBinderId: value.pendingBinderId }),
        ...(isText(value.savedBinderId) && { savedBinderId: value.savedBinderId }),
      };
    }
    default:
      return null;
  }
}

function readEntries(value: readonly unknown[], newId: IdSource): ScanEntry[] {
  return value.filter(isRecord).map((raw) => {
    const entry = { ...raw } as Record<string, unknown>;
    if (!isText(entry.entryId)) entry.entryId = newId();
    if (entry.pile !== 'keep' && entry.pile !== 'trade') entry.pile = 'keep';
    return entry as ScanEntry;
  });
}

/**
 * Reads the stored document. A bare list is the legacy form of an older app version and
 * becomes a trade session.
 */
export function parseStoredScan(text: string | null | undefined, newId: IdSource = randomUUID): StoredScanState {
  try {
    if (!text) return emptyState();
    const doc: unknown = JSON.parse(text);
    if (Array.isArray(doc)) {
      const found = readEntries(doc, newId);
      if (found.length === 0) return emptyState();
      return { session: { mode: 'trade' }, found, pages: [] };
    }
    if (!isRecord(doc) || doc.version !== STORED_SCAN_VERSION || !Array.isArray(doc.found)) return emptyState();
    return {
      session: readSession(doc.session),
      found: readEntries(doc.found, newId),
      pages: Array.isArray(doc.pages) ? (doc.pages.filter(isRecord) as ScanPage[]) : [],
    };
  } catch (error) {
    console.warn('[scan] stored scan unreadable', error);
    return emptyState();
  }
}
