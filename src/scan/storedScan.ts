// The persisted form of the whole scan state and its reader. The reader never throws and
// checks every field the scan screens read: a damaged document can never keep the scan tab
// from opening, and what could be saved of it is kept.

import { randomUUID } from 'expo-crypto';

import { z } from 'zod';

import { MATCHES_KEPT } from './capture';
import {
  binderLayoutEnum,
  conditionEnum,
  isBinderLayout,
  languageEnum,
  variantEnum,
  type CopyAttributes,
} from '@/vocabulary/enums';
import type { CardMatch, ScanEntry, ScanPage } from './entries';
import { pocketsPerPage, type DetectedBox } from './geometry';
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

/**
 * Who a document under the key without an owner belongs to: one written for an account the
 * app cannot name says so, and one an account took says which; neither can be taken again.
 */
export type DocumentMark = { unnamed: true } | { takenBy: string };

/** The document text: version, session, found, pages, in this order, then its mark; unset fields left out. */
export function storedScanText(
  state: {
    session: ScanSession | null;
    found: readonly ScanEntry[];
    pages: readonly ScanPage[];
  },
  mark?: DocumentMark,
): string {
  return JSON.stringify({ version: STORED_SCAN_VERSION, session: state.session, found: state.found, pages: state.pages, ...mark });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The mark of a stored text: "older" for one from before documents had owners (a bare list
 * included), which the first account to read it may take; "unreadable" when it is not JSON.
 */
export type StoredOwner = { kind: 'older' } | { kind: 'unnamed' } | { kind: 'taken'; by: string } | { kind: 'unreadable' };

export function storedOwner(text: string): StoredOwner {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isRecord(doc)) return { kind: 'older' };
  // Any taker counts, even one this reader would not write: it is somebody's.
  if (doc.takenBy !== undefined) return { kind: 'taken', by: typeof doc.takenBy === 'string' ? doc.takenBy : '' };
  if (doc.unnamed !== undefined) return { kind: 'unnamed' };
  return { kind: 'older' };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** What reading a document had to leave out or clear; all zero for a sound one. */
export type ScanRepairs = {
  /** The document as a whole could not be used (not JSON, another version, no entry list). */
  unusable: boolean;
  droppedEntries: number;
  droppedPages: number;
  clearedFields: number;
};

export type StoredScanRead = { state: StoredScanState; repairs: ScanRepairs };

/** Whether reading changed anything of what was stored; such a document is worth keeping aside. */
export const isRepaired = (repairs: ScanRepairs): boolean =>
  repairs.unusable || repairs.droppedEntries > 0 || repairs.droppedPages > 0 || repairs.clearedFields > 0;

/** Counts what the reader of one document drops and clears. */
type Tally = { repairs: ScanRepairs; clear: () => void };

function newTally(): Tally {
  const repairs: ScanRepairs = { unusable: false, droppedEntries: 0, droppedPages: 0, clearedFields: 0 };
  return {
    repairs,
    clear: () => {
      repairs.clearedFields += 1;
    },
  };
}

// ---- field checks: everything a scan screen reads, so none of them ever meets a wrong type

const finite = z.number().finite();
const wholeNumber = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const size = z.number().finite().positive();
const id = z.string().min(1);
const attributes = z.object({ language: z.enum(languageEnum), variant: z.enum(variantEnum), condition: z.enum(conditionEnum) });
const cardMatch = z.object({ cardId: id, score: finite });
const quad = z.tuple([z.tuple([finite, finite]), z.tuple([finite, finite]), z.tuple([finite, finite]), z.tuple([finite, finite])]);
const rect = z.object({ x1: finite, y1: finite, x2: finite, y2: finite });
const frame = rect.refine((r) => r.x1 < r.x2 && r.y1 < r.y2);

/** The fields an entry cannot do without; one of them wrong and the entry is dropped. */
const entryCore = z.object({
  cardId: z.string(),
  score: finite,
  confident: z.boolean(),
  shot: wholeNumber,
  pos: wholeNumber.min(1),
  photoUri: id,
  photoW: size,
  photoH: size,
});

const pageSchema = z.object({ id, shot: wholeNumber, photoUri: id, photoW: size, photoH: size, frame });

const reuseSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('exact'), copyId: id }),
  z.object({ kind: z.literal('possible'), copyId: id, fills: z.partialRecord(z.enum(['language', 'variant', 'condition']), z.string()) }),
]);

/** The box with its other members kept; a malformed corner quad is left off. */
function readBox(value: unknown, tally: Tally): DetectedBox | null {
  if (!isRecord(value) || !rect.safeParse(value).success) return null;
  const { quad: rawQuad, ...box } = value as DetectedBox;
  if (rawQuad === undefined) return box;
  const corners = quad.safeParse(rawQuad);
  if (corners.success) return { ...box, quad: corners.data };
  tally.clear();
  return box;
}

/** At most the first `MATCHES_KEPT` well-formed matches. */
function readMatches(value: readonly unknown[], tally: Tally): CardMatch[] {
  const matches: CardMatch[] = [];
  let wrong = false;
  for (const raw of value) {
    if (matches.length === MATCHES_KEPT) {
      wrong = true;
      break;
    }
    const match = cardMatch.safeParse(raw);
    if (match.success) matches.push({ cardId: match.data.cardId, score: match.data.score });
    else wrong = true;
  }
  if (wrong) tally.clear();
  return matches;
}

/** An optional field: kept when it reads, cleared (and counted) when it is there but does not. */
function optional<T>(raw: Record<string, unknown>, key: string, read: (value: unknown) => T | null, tally: Tally): T | undefined {
  const value = raw[key];
  if (value === undefined) return undefined;
  const result = read(value);
  if (result === null) tally.clear();
  return result ?? undefined;
}

const parsed =
  <T>(schema: z.ZodType<T>) =>
  (value: unknown): T | null => {
    const result = schema.safeParse(value);
    return result.success ? result.data : null;
  };

/** Overrides keep each attribute that is in the app's vocabulary. */
function readOverrides(value: unknown, tally: Tally): Partial<CopyAttributes> | null {
  if (!isRecord(value)) return null;
  const clean: Partial<CopyAttributes> = {};
  for (const key of ['language', 'variant', 'condition'] as const) {
    if (value[key] === undefined || value[key] === null) continue;
    const attribute = attributes.shape[key].safeParse(value[key]);
    if (attribute.success) Object.assign(clean, { [key]: attribute.data });
    else tally.clear();
  }
  return clean;
}

/** Without a binder session, a pocket is bounded by the largest layout. */
const MOST_POCKETS = Math.max(...binderLayoutEnum.map(pocketsPerPage));

type EntryContext = {
  newId: IdSource;
  tally: Tally;
  usedIds: Set<string>;
  pageIds: ReadonlySet<string>;
  /** Pockets of a page in the session's layout. */
  pockets: number;
};

function readEntry(value: unknown, context: EntryContext): ScanEntry | null {
  const { tally } = context;
  if (!isRecord(value)) return null;
  // What drops the entry is checked before anything is counted as cleared.
  const core = entryCore.safeParse(value);
  if (!core.success || !Array.isArray(value.matches)) return null;
  // A pocket counts only on a page the document holds and inside that page's grid.
  const { pageId, pocket } = value;
  if (pageId !== undefined || pocket !== undefined) {
    if (!isText(pageId) || !context.pageIds.has(pageId)) return null;
    if (!(typeof pocket === 'number' && Number.isInteger(pocket) && pocket >= 0 && pocket < context.pockets)) return null;
  }
  const box = readBox(value.box, tally);
  if (!box) return null;
  const matches = readMatches(value.matches as unknown[], tally);

  let entryId = value.entryId;
  if (!isText(entryId) || context.usedIds.has(entryId)) {
    // Missing is the legacy form; a repeated id would share one copy id with its twin.
    if (entryId !== undefined) tally.clear();
    entryId = context.newId();
  }
  context.usedIds.add(entryId as string);
  let pile = value.pile;
  if (pile !== 'keep' && pile !== 'trade') {
    if (pile !== undefined) tally.clear();
    pile = 'keep';
  }

  const sampleId = optional(value, 'sampleId', parsed(id), tally);
  const read = optional(value, 'overrides', (raw) => readOverrides(raw, tally), tally);
  // Only attributes with a value: none left, no overrides at all.
  const overrides = read && Object.keys(read).length > 0 ? read : undefined;
  const manualPrice = optional(value, 'manualPrice', parsed(wholeNumber), tally);
  const reuse = optional(value, 'reuse', parsed(reuseSchema), tally);
  let reuseDecision = optional(value, 'reuseDecision', parsed(z.enum(['accept', 'reject'])), tally);
  if (reuseDecision !== undefined && reuse?.kind !== 'possible') {
    // A decision answers a possible reuse; without one it means nothing.
    tally.clear();
    reuseDecision = undefined;
  }

  return {
    entryId: entryId as string,
    pile: pile as ScanEntry['pile'],
    cardId: core.data.cardId,
    score: core.data.score,
    matches,
    confident: core.data.confident,
    shot: core.data.shot,
    pos: core.data.pos,
    photoUri: core.data.photoUri,
    photoW: core.data.photoW,
    photoH: core.data.photoH,
    box,
    ...(sampleId !== undefined && { sampleId }),
    ...(pageId !== undefined && { pageId: pageId as string, pocket: pocket as number }),
    ...(overrides !== undefined && { overrides }),
    ...(manualPrice !== undefined && { manualPrice }),
    ...(reuse !== undefined && { reuse }),
    ...(reuseDecision !== undefined && { reuseDecision }),
  };
}

/** Pages that read, each id once; a page after one with its id is dropped. */
function readPages(value: unknown, tally: Tally): ScanPage[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    tally.clear();
    return [];
  }
  const pages: ScanPage[] = [];
  const ids = new Set<string>();
  for (const raw of value as unknown[]) {
    const page = pageSchema.safeParse(raw);
    if (!page.success || ids.has(page.data.id)) {
      tally.repairs.droppedPages += 1;
      continue;
    }
    ids.add(page.data.id);
    const { id: pageId, shot, photoUri, photoW, photoH, frame: pageFrame } = page.data;
    pages.push({ id: pageId, shot, photoUri, photoW, photoH, frame: pageFrame });
  }
  return pages;
}

function readEntries(value: readonly unknown[], pages: readonly ScanPage[], session: ScanSession | null, newId: IdSource, tally: Tally) {
  const context: EntryContext = {
    newId,
    tally,
    usedIds: new Set(),
    pageIds: new Set(pages.map((page) => page.id)),
    pockets: session?.mode === 'binder' ? pocketsPerPage(session.setup.layout) : MOST_POCKETS,
  };
  const found: ScanEntry[] = [];
  for (const raw of value) {
    const entry = readEntry(raw, context);
    if (entry) found.push(entry);
    else tally.repairs.droppedEntries += 1;
  }
  return found;
}

function readDefaults(value: unknown, tally: Tally): CopyAttributes {
  const raw = isRecord(value) ? value : {};
  if (value !== undefined && !isRecord(value)) tally.clear();
  const read = <K extends keyof CopyAttributes>(key: K): CopyAttributes[K] => {
    const given = raw[key];
    if (given === undefined || given === null) return null;
    const attribute = attributes.shape[key].safeParse(given);
    if (attribute.success) return attribute.data as CopyAttributes[K];
    tally.clear();
    return null;
  };
  return { language: read('language'), variant: read('variant'), condition: read('condition') };
}

/** Entry id → copy id, pair by pair: a malformed pair goes alone, so a retry reuses the others. */
function readCopyIdMap(value: unknown, tally: Tally): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) {
    tally.clear();
    return undefined;
  }
  const map: Record<string, string> = {};
  for (const [entryId, copyId] of Object.entries(value)) {
    if (isText(entryId) && isText(copyId)) map[entryId] = copyId;
    else tally.clear();
  }
  return map;
}

function readSavedIds(value: unknown, tally: Tally): string[] | undefined {
  if (value === undefined) return undefined;
  if (Array.isArray(value) && value.every(isText)) return value as string[];
  tally.clear();
  return undefined;
}

function readSession(value: unknown, tally: Tally): ScanSession | null {
  if (value === undefined || value === null) return null;
  const unusable = () => {
    tally.clear();
    return null;
  };
  if (!isRecord(value)) return unusable();
  const optionalId = (key: string) => optional(value, key, parsed(id), tally);
  switch (value.mode) {
    case 'trade':
      return { mode: 'trade' };
    case 'intake': {
      const pendingCopyIds = readCopyIdMap(value.pendingCopyIds, tally);
      const savedCopyIds = readSavedIds(value.savedCopyIds, tally);
      const withdrawnCopyIds = readCopyIdMap(value.withdrawnCopyIds, tally);
      return {
        mode: 'intake',
        defaults: readDefaults(value.defaults, tally),
        ...(pendingCopyIds && { pendingCopyIds }),
        ...(savedCopyIds && { savedCopyIds }),
        ...(withdrawnCopyIds && Object.keys(withdrawnCopyIds).length > 0 && { withdrawnCopyIds }),
      };
    }
    case 'binder': {
      const setup = value.setup;
      if (!isRecord(setup) || typeof setup.name !== 'string' || !isBinderLayout(setup.layout)) return unusable();
      const name = setup.name.trim();
      if (name === '') return unusable();
      const pendingBinderId = optionalId('pendingBinderId');
      const savedBinderId = optionalId('savedBinderId');
      return {
        mode: 'binder',
        setup: { name, layout: setup.layout, defaults: readDefaults(setup.defaults, tally) },
        ...(pendingBinderId !== undefined && { pendingBinderId }),
        ...(savedBinderId !== undefined && { savedBinderId }),
      };
    }
    default:
      return unusable();
  }
}

function readDocument(text: string | null | undefined, newId: IdSource, tally: Tally): StoredScanState {
  if (!text) return emptyState();
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    tally.repairs.unusable = true;
    return emptyState();
  }
  if (Array.isArray(doc)) {
    const found = readEntries(doc, [], { mode: 'trade' }, newId, tally);
    if (found.length === 0) return emptyState();
    return { session: { mode: 'trade' }, found, pages: [] };
  }
  if (!isRecord(doc) || doc.version !== STORED_SCAN_VERSION || !Array.isArray(doc.found)) {
    tally.repairs.unusable = true;
    return emptyState();
  }
  const session = readSession(doc.session, tally);
  const pages = readPages(doc.pages, tally);
  return { session, found: readEntries(doc.found, pages, session, newId, tally), pages };
}

/**
 * Reads the stored document and says what it had to repair. Every field a scan screen reads
 * is checked here: an entry or page that cannot be used is dropped, a malformed optional
 * field cleared. A bare list is the legacy form of an older app version and becomes a trade
 * session. Never throws.
 */
export function readStoredScan(text: string | null | undefined, newId: IdSource = randomUUID): StoredScanRead {
  const tally = newTally();
  const state = readDocument(text, newId, tally);
  return { state, repairs: tally.repairs };
}

export function parseStoredScan(text: string | null | undefined, newId: IdSource = randomUUID): StoredScanState {
  return readStoredScan(text, newId).state;
}

/**
 * The photo addresses a stored text names, read as loosely as possible: a document the reader
 * set aside still keeps its photos from the sweep. Null for a text that is not JSON: it may
 * name any photo.
 */
export function photosNamedIn(text: string | null | undefined): string[] | null {
  if (!text) return [];
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  const lists = Array.isArray(doc) ? [doc] : isRecord(doc) ? [doc.found, doc.pages] : [];
  const uris = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const item of list as unknown[]) {
      if (isRecord(item) && isText(item.photoUri)) uris.add(item.photoUri);
    }
  }
  return [...uris];
}
