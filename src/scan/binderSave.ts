// What saving a scanned binder sends and what its review shows. Two entries may end up in
// the same slot (for instance a pocket photographed on two shots); everywhere here the later
// one in slot order fills the slot, so payload, summary and review cells always agree.

import { MAX_BINDER_SLOTS } from '@/vocabulary/cards';
import type { CopyAttributes } from '@/vocabulary/enums';
import { pocketsPerPage, slotOrder, type BinderLayout } from './geometry';
import { entryAttributes, pagedEntries, type ReuseFills, type ScanEntry, type ScanPage } from './entries';

export type PlacedEntry = { entry: ScanEntry; order: number };

export type BinderSaveSlot = {
  cardId: string;
  language: CopyAttributes['language'];
  variant: CopyAttributes['variant'];
  condition: CopyAttributes['condition'];
  order: number;
  reuseCopyId: string | null;
};

export type ReviewCell =
  | { kind: 'empty' }
  | { kind: 'new'; entryId: string; cardId: string }
  | { kind: 'reused'; entryId: string; cardId: string; fills: ReuseFills };

export type BinderSaveSummary = { slots: number; empty: number; created: number; reused: number; filled: number };

export type ReuseCheckStatus = 'ready' | 'checking' | 'failed';

export type ReuseResult = { key: string; ok: boolean };

/** Placed entries with their slot order, ascending; equal orders keep their list order. */
export function placedEntries(
  found: readonly ScanEntry[],
  pages: readonly ScanPage[],
  layout: BinderLayout,
): PlacedEntry[] {
  return pagedEntries(found, pages)
    .map(({ entry, pageIndex, pocket }) => ({ entry, order: slotOrder(pageIndex, pocket, layout) }))
    .sort((a, b) => a.order - b.order);
}

/** One placed entry per slot, the later in slot order winning, in slot order. */
function slotEntries(found: readonly ScanEntry[], pages: readonly ScanPage[], layout: BinderLayout): PlacedEntry[] {
  const placed = placedEntries(found, pages, layout);
  return placed.filter((item, index) => placed[index + 1]?.order !== item.order);
}

/** The existing copy a placed entry takes: an exact match, or a possible one the user accepted. */
export function reuseCopyId(entry: ScanEntry): string | null {
  const reuse = entry.reuse;
  if (!reuse) return null;
  if (reuse.kind === 'exact') return reuse.copyId;
  return entry.reuseDecision === 'accept' ? reuse.copyId : null;
}

export function binderSavePayload(
  found: readonly ScanEntry[],
  pages: readonly ScanPage[],
  layout: BinderLayout,
  defaults: CopyAttributes,
): BinderSaveSlot[] {
  return slotEntries(found, pages, layout).map(({ entry, order }) => {
    const { language, variant, condition } = entryAttributes(entry, defaults);
    return { cardId: entry.cardId, language, variant, condition, order, reuseCopyId: reuseCopyId(entry) };
  });
}

export function binderSaveSummary(
  found: readonly ScanEntry[],
  pages: readonly ScanPage[],
  layout: BinderLayout,
): BinderSaveSummary {
  const slotted = slotEntries(found, pages, layout);
  const last = slotted[slotted.length - 1];
  const slots = last ? last.order + 1 : 0;
  const reusing = slotted.filter(({ entry }) => reuseCopyId(entry) !== null);
  // A fill without a value gains nothing; its row reads "Bleibt unverändert".
  const filled = reusing.filter(
    ({ entry }) => entry.reuse?.kind === 'possible' && Object.values(entry.reuse.fills).some((value) => !!value),
  ).length;
  return {
    slots,
    empty: Math.max(0, slots - slotted.length),
    created: slotted.length - reusing.length,
    reused: reusing.length,
    filled,
  };
}

function reviewCell(entry: ScanEntry): ReviewCell {
  const copyId = reuseCopyId(entry);
  if (copyId === null || !entry.reuse) return { kind: 'new', entryId: entry.entryId, cardId: entry.cardId };
  const fills = entry.reuse.kind === 'possible' ? entry.reuse.fills : {};
  return { kind: 'reused', entryId: entry.entryId, cardId: entry.cardId, fills };
}

/** One list of cells per page, up to the page that holds the last placed card. */
export function binderReviewPages(
  found: readonly ScanEntry[],
  pages: readonly ScanPage[],
  layout: BinderLayout,
): ReviewCell[][] {
  const slotted = slotEntries(found, pages, layout);
  const last = slotted[slotted.length - 1];
  if (!last) return [];
  const perPage = pocketsPerPage(layout);
  const byOrder = new Map(slotted.map(({ entry, order }) => [order, entry]));
  // Pages beyond the slot limit are not shown: the limit message stands for them.
  const shown = Math.min(Math.floor(last.order / perPage) + 1, Math.ceil(MAX_BINDER_SLOTS / perPage));
  return Array.from({ length: shown }, (_, page) =>
    Array.from({ length: perPage }, (_, cell): ReviewCell => {
      const entry = byOrder.get(page * perPage + cell);
      return entry ? reviewCell(entry) : { kind: 'empty' };
    }),
  );
}

export function binderLimitMessage(
  found: readonly ScanEntry[],
  pages: readonly ScanPage[],
  layout: BinderLayout,
): string | null {
  const placed = placedEntries(found, pages, layout);
  const last = placed[placed.length - 1];
  return last && last.order >= MAX_BINDER_SLOTS
    ? `Der Binder hat zu viele Seiten (max. ${MAX_BINDER_SLOTS} Fächer)`
    : null;
}

export function reuseCheckStatus(
  currentKey: string,
  hasCards: boolean,
  last: ReuseResult | null | undefined,
): ReuseCheckStatus {
  if (!hasCards) return 'ready';
  if (last && last.key === currentKey) return last.ok ? 'ready' : 'failed';
  return 'checking';
}

export function binderSaveBlocked(found: readonly ScanEntry[], pendingJobs: number, status: ReuseCheckStatus): boolean {
  if (pendingJobs > 0 || status !== 'ready') return true;
  return found.some(
    (entry) =>
      !entry.confident || entry.cardId === '' || (entry.reuse?.kind === 'possible' && !entry.reuseDecision),
  );
}
