// Decisions of the correction screen: which view the route shows, the review walk's title and
// next entry, the cards drawn on the same photo, and the pocket a route names.

import { correctEntry, needsReview, nextToReview, type ScanEntry, type ScanPage } from '@/scan/entries';
import { pocketsPerPage, type BinderLayout } from '@/scan/geometry';
import type { ScanMode } from '@/scan/session';
import type { CorrectionPeer } from './correction';

export type CorrectParams = { entryId?: string | string[]; pageId?: string | string[]; pocket?: string | string[] };

export type CorrectView = { kind: 'card'; entryId: string } | { kind: 'pocket'; pageId: string; pocket: string };

/** An entry id wins; only a page id with a non-empty pocket opens the pocket view. */
export function correctView({ entryId, pageId, pocket }: CorrectParams): CorrectView {
  const id = typeof entryId === 'string' ? entryId : '';
  if (id !== '' || typeof pageId !== 'string' || typeof pocket !== 'string' || pocket === '') {
    return { kind: 'card', entryId: id };
  }
  return { kind: 'pocket', pageId, pocket };
}

/** The pocket a route names, when it is one of the layout's pockets. */
export function pocketIndex(text: string, layout: BinderLayout): number | null {
  if (!/^\d+$/.test(text)) return null;
  const pocket = Number(text);
  return pocket < pocketsPerPage(layout) ? pocket : null;
}

/** The header while reviewing: how many other entries still need a look. */
export function reviewTitle(entry: ScanEntry, found: readonly ScanEntry[]): string | undefined {
  if (!needsReview(entry)) return undefined;
  const others = found.filter((other) => other.entryId !== entry.entryId && needsReview(other)).length;
  return others > 0 ? `Karte prüfen · noch ${others} weitere` : 'Karte prüfen · letzte offene';
}

/** What the user does with the entry on the way out. */
export type WalkStep = { kind: 'confirm'; pick: string; mode: ScanMode } | { kind: 'remove' };

/**
 * Where confirming or removing leads, from the lists as they stood when the button was
 * pressed: the next entry to review when this one needed review, else back (null). An entry
 * the step itself takes away (a trade correction absorbs the other entries of its new card)
 * is no candidate.
 */
export function nextInWalk(
  entry: ScanEntry,
  found: readonly ScanEntry[],
  pages: readonly ScanPage[],
  step: WalkStep,
): string | null {
  if (!needsReview(entry)) return null;
  const after = step.kind === 'confirm' ? correctEntry(found, entry.entryId, step.pick, step.mode) : found;
  return nextToReview(after, pages, entry.entryId)?.entryId ?? null;
}

const asPeer = (entry: ScanEntry): CorrectionPeer => ({ id: entry.entryId, cardId: entry.cardId, box: entry.box });

/** Every entry shot on that photo, the entry itself included, in list order. */
export function photoPeers(found: readonly ScanEntry[], photoUri: string): CorrectionPeer[] {
  return found.filter((entry) => entry.photoUri === photoUri).map(asPeer);
}

/** Every entry placed on that page, in list order. */
export function pagePeers(found: readonly ScanEntry[], pageId: string): CorrectionPeer[] {
  return found.filter((entry) => entry.pageId === pageId).map(asPeer);
}
