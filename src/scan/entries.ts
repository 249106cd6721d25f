// Pure logic over the found list and the binder pages of a scan session. Nothing here
// changes its input. `addDetection`, `mergeFound`, `correctEntry` and `reorderPages` hand
// back their very input when they change nothing, so the store can tell by identity.

import type { CardMatch } from '@/recognition/cardIndexSearch';
import { MAX_SCAN_COPIES } from '@/vocabulary/cards';
import type { CopyAttributes } from '@/vocabulary/enums';
import type { DetectedBox, NormRect } from './geometry';
import type { IdSource, ScanMode } from './session';

/** One nearest card of a recognition, as the card index gives it. */
export type { CardMatch };

/** Attributes an existing copy would gain when reused. */
export type ReuseFills = Partial<Record<keyof CopyAttributes, string>>;

export type ReuseMatch = { kind: 'exact'; copyId: string } | { kind: 'possible'; copyId: string; fills: ReuseFills };

export type ReuseDecision = 'accept' | 'reject';

export type ScanEntry = {
  entryId: string;
  pile: 'keep' | 'trade';
  /** "" for a pocket card that was not recognised. */
  cardId: string;
  score: number;
  matches: CardMatch[];
  confident: boolean;
  shot: number;
  /** From 1, reading order within the shot; pocket + 1 in binder mode. */
  pos: number;
  photoUri: string;
  photoW: number;
  photoH: number;
  box: DetectedBox;
  sampleId?: string;
  pageId?: string;
  pocket?: number;
  /** Only attributes that differ from the session's defaults, each with a value. */
  overrides?: Partial<CopyAttributes>;
  /** Whole euro cents. */
  manualPrice?: number;
  reuse?: ReuseMatch;
  reuseDecision?: ReuseDecision;
};

/** What the capture side hands in: an entry before it has an id and a pile. */
export type Detection = Omit<ScanEntry, 'entryId' | 'pile'>;

export type ScanPage = {
  id: string;
  shot: number;
  photoUri: string;
  photoW: number;
  photoH: number;
  /** The pocket grid on the photo. */
  frame: NormRect;
};

/** Fields an entry keeps when a better detection of its card comes in. */
const KEPT_ON_MERGE = [
  'entryId',
  'pile',
  'overrides',
  'pageId',
  'pocket',
  'manualPrice',
  'shot',
  'pos',
  'photoUri',
  'photoW',
  'photoH',
  'box',
  'sampleId',
] as const satisfies readonly (keyof ScanEntry)[];

/** The entry to keep for a repeated card: the existing one unless the new score is higher. */
export function mergeFound(existing: ScanEntry, detection: Detection): ScanEntry {
  if (!(detection.score > existing.score)) return existing;
  const merged: Record<string, unknown> = { ...detection };
  for (const key of KEPT_ON_MERGE) {
    if (existing[key] === undefined) delete merged[key];
    else merged[key] = existing[key];
  }
  return merged as ScanEntry;
}

/** Newest shot first; within a shot by position. Equal shot and position go after. */
function insertAt(list: readonly ScanEntry[], entry: ScanEntry): number {
  const at = list.findIndex((other) => other.shot < entry.shot || (other.shot === entry.shot && other.pos > entry.pos));
  return at === -1 ? list.length : at;
}

export function addDetection(
  list: readonly ScanEntry[],
  detection: Detection,
  mode: ScanMode,
  newId: IdSource,
): readonly ScanEntry[] {
  if (mode === 'trade') {
    const index = list.findIndex((entry) => entry.cardId === detection.cardId);
    const existing = list[index];
    if (existing) {
      const merged = mergeFound(existing, detection);
      if (merged === existing) return list;
      const next = list.slice();
      next[index] = merged;
      return next;
    }
  }
  const entry: ScanEntry = { ...detection, entryId: newId(), pile: 'keep' };
  const next = list.slice();
  next.splice(insertAt(list, entry), 0, entry);
  return next;
}

export function correctEntry(
  list: readonly ScanEntry[],
  entryId: string,
  cardId: string,
  mode: ScanMode,
): readonly ScanEntry[] {
  const index = list.findIndex((entry) => entry.entryId === entryId);
  const entry = list[index];
  if (!entry || entry.cardId === cardId) return list;
  const corrected: ScanEntry = { ...entry, cardId, confident: true };
  if (mode !== 'trade') {
    const next = list.slice();
    next[index] = corrected;
    return next;
  }
  // One entry per card in a trade: the corrected one leads and absorbs the others.
  return [corrected, ...list.filter((other) => other !== entry && other.cardId !== cardId)];
}

/**
 * Applies `change` to the entry with that id. The list itself comes back when no entry has
 * the id or `change` returns the entry unchanged.
 */
export function updateEntry(
  list: readonly ScanEntry[],
  entryId: string,
  change: (entry: ScanEntry) => ScanEntry,
): readonly ScanEntry[] {
  const index = list.findIndex((entry) => entry.entryId === entryId);
  const entry = list[index];
  if (!entry) return list;
  const changed = change(entry);
  if (changed === entry) return list;
  const next = list.slice();
  next[index] = changed;
  return next;
}

export function entryAttributes(entry: ScanEntry, defaults: CopyAttributes): CopyAttributes {
  const overrides = entry.overrides ?? {};
  return {
    language: overrides.language ?? defaults.language,
    variant: overrides.variant ?? defaults.variant,
    condition: overrides.condition ?? defaults.condition,
  };
}

export function attributesLabel(attributes: CopyAttributes): string {
  const set = [attributes.language, attributes.variant, attributes.condition].filter((value) => !!value);
  return set.length > 0 ? set.join(' · ') : 'Keine Angaben';
}

export function needsReview(entry: ScanEntry): boolean {
  return !entry.confident || entry.cardId === '';
}

const isUndecidedQuestion = (entry: ScanEntry) => entry.reuse?.kind === 'possible' && !entry.reuseDecision;

export function openItems(list: readonly ScanEntry[]): { review: ScanEntry[]; questions: ScanEntry[] } {
  const review: ScanEntry[] = [];
  const questions: ScanEntry[] = [];
  for (const entry of list) {
    if (needsReview(entry)) review.push(entry);
    else if (isUndecidedQuestion(entry)) questions.push(entry);
  }
  return { review, questions };
}

/** Index of each page id in the page list. */
function pageIndexes(pages: readonly ScanPage[]): Map<string, number> {
  return new Map(pages.map((page, index) => [page.id, index]));
}

/**
 * The open entry to look at next: in list order without pages, else by page and pocket,
 * with entries of unlisted pages after all others.
 */
export function nextToReview(
  list: readonly ScanEntry[],
  pages: readonly ScanPage[],
  skipEntryId?: string,
): ScanEntry | null {
  const candidates = list.filter((entry) => needsReview(entry) && entry.entryId !== skipEntryId);
  if (pages.length === 0) return candidates[0] ?? null;
  const indexes = pageIndexes(pages);
  let best: ScanEntry | null = null;
  let bestKey = Infinity;
  for (const entry of candidates) {
    const pageIndex = (entry.pageId !== undefined ? indexes.get(entry.pageId) : undefined) ?? pages.length;
    const key = pageIndex * 1000 + (entry.pocket ?? 0);
    if (key < bestKey) {
      best = entry;
      bestKey = key;
    }
  }
  return best;
}

/** The highest shot number the entries and pages hold; 0 when they hold none. */
export function highestShot(list: readonly ScanEntry[], pages: readonly ScanPage[]): number {
  let highest = 0;
  for (const item of [...list, ...pages]) highest = Math.max(highest, item.shot);
  return highest;
}

export function intakeSaveBlocked(list: readonly ScanEntry[], pendingJobs: number): boolean {
  return pendingJobs > 0 || list.some((entry) => !entry.confident);
}

export function intakeLimitMessage(count: number): string | null {
  return count > MAX_SCAN_COPIES ? `Höchstens ${MAX_SCAN_COPIES} Karten pro Aufnahme` : null;
}

export function clearPocket(list: readonly ScanEntry[], pageId: string, pocket: number): ScanEntry[] {
  return list.filter((entry) => !(entry.pageId === pageId && entry.pocket === pocket));
}

export function reorderPages(pages: readonly ScanPage[], from: number, to: number): readonly ScanPage[] {
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < pages.length;
  if (from === to || !inRange(from) || !inRange(to)) return pages;
  const next = pages.slice();
  const [moved] = next.splice(from, 1);
  if (moved) next.splice(to, 0, moved);
  return next;
}

export function removePage(
  list: readonly ScanEntry[],
  pages: readonly ScanPage[],
  pageId: string,
): { found: ScanEntry[]; pages: ScanPage[] } {
  return {
    found: list.filter((entry) => entry.pageId !== pageId),
    pages: pages.filter((page) => page.id !== pageId),
  };
}

/** A placed card of the found list with its page index, in the order the list gives. */
export type PagedEntry = { entry: ScanEntry; pageIndex: number; pocket: number };

/**
 * Entries with a card, on a listed page and in a pocket, sorted by page then pocket; equal
 * places keep their list order.
 */
export function pagedEntries(list: readonly ScanEntry[], pages: readonly ScanPage[]): PagedEntry[] {
  const indexes = pageIndexes(pages);
  const placed: PagedEntry[] = [];
  for (const entry of list) {
    if (entry.cardId === '' || entry.pageId === undefined || entry.pocket === undefined) continue;
    const pageIndex = indexes.get(entry.pageId);
    if (pageIndex === undefined) continue;
    placed.push({ entry, pageIndex, pocket: entry.pocket });
  }
  // Stable: ties keep the list order.
  return placed.sort((a, b) => a.pageIndex - b.pageIndex || a.pocket - b.pocket);
}

export type ReuseRequestCard = { cardId: string } & CopyAttributes;

export type ReuseRequest = { entryIds: string[]; cards: ReuseRequestCard[] };

export function reuseRequest(
  list: readonly ScanEntry[],
  pages: readonly ScanPage[],
  defaults: CopyAttributes,
): ReuseRequest {
  const placed = pagedEntries(list, pages);
  return {
    entryIds: placed.map(({ entry }) => entry.entryId),
    cards: placed.map(({ entry }) => {
      const { language, variant, condition } = entryAttributes(entry, defaults);
      return { cardId: entry.cardId, language, variant, condition };
    }),
  };
}

/** The service's answer element, read defensively: anything malformed counts as no match. */
function readReuse(value: unknown): ReuseMatch | null {
  if (!value || typeof value !== 'object') return null;
  const { kind, copyId, fills } = value as Record<string, unknown>;
  if (typeof copyId !== 'string') return null;
  if (kind === 'exact') return { kind, copyId };
  if (kind !== 'possible') return null;
  const clean: ReuseFills = {};
  if (fills && typeof fills === 'object') {
    // In the service's order: the question shows them as sent.
    for (const [key, fill] of Object.entries(fills)) {
      if ((key === 'language' || key === 'variant' || key === 'condition') && typeof fill === 'string') clean[key] = fill;
    }
  }
  return { kind, copyId, fills: clean };
}

function sameReuse(a: ReuseMatch | undefined, b: ReuseMatch): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

function withoutReuse(entry: ScanEntry): ScanEntry {
  if (entry.reuse === undefined && entry.reuseDecision === undefined) return entry;
  const { reuse: _reuse, reuseDecision: _decision, ...rest } = entry;
  return rest;
}

export function applyReuse(
  list: readonly ScanEntry[],
  entryIds: readonly string[],
  answer: readonly unknown[],
): ScanEntry[] {
  const answers = new Map<string, ReuseMatch>();
  entryIds.forEach((entryId, index) => {
    const match = readReuse(answer[index]);
    if (match) answers.set(entryId, match);
  });
  return list.map((entry) => {
    const match = answers.get(entry.entryId);
    if (!match) return withoutReuse(entry);
    const old = entry.reuse;
    const keepDecision =
      old?.kind === 'possible' && match.kind === 'possible' && old.copyId === match.copyId && !!entry.reuseDecision;
    if (sameReuse(old, match) && (keepDecision || entry.reuseDecision === undefined)) return entry;
    const { reuseDecision, ...rest } = entry;
    return keepDecision ? { ...rest, reuse: match, reuseDecision } : { ...rest, reuse: match };
  });
}
