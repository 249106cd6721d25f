import { cardSetId, type CardSummary } from '@/vocabulary/cards';
import type { PlaceableCopy } from './answers';

export type PlaceableGroup = { setId: string; setName: string; copies: PlaceableCopy[] };

// Busy tags name the button that started a sort-in. Set ids and copy ids are prefixed, so a copy whose
// id equals a set id (or "all") never lights up a second button.
export const SORT_ALL_TAG = 'all';
export const setSortTag = (setId: string) => `set:${setId}`;
export const copySortTag = (cardCopyId: string) => `copy:${cardCopyId}`;

export const SHEET_TITLE = 'Noch nicht einsortiert';
export const SHEET_INTRO = 'Kartenexemplare aus deiner Sammlung, die in keinem Binder liegen, aber in ein freies Fach passen.';
export const BANNER_HINT = 'Passen in freie Fächer deiner Binder · Antippen zum Einsortieren';
export const SORT_SET_LABEL = 'Ganzes Set einsortieren';
export const SORT_COPY_LABEL = 'Einsortieren';
export const SORT_FAILED = { title: 'Einsortieren fehlgeschlagen', message: 'Bitte versuche es erneut.' };
export const NOTHING_PLACED = { title: 'Nichts einsortiert', message: 'Die passenden Fächer sind inzwischen belegt.' };

const byNumber = new Intl.Collator('de', { numeric: true });
const byName = new Intl.Collator('de');

/**
 * The sheet's groups: by the loaded card's set (the empty set id while the card is unknown),
 * named after the first copy's card, copies by card number as numeric text, groups by name.
 */
export function groupPlaceable(copies: readonly PlaceableCopy[], cards: ReadonlyMap<string, CardSummary> | undefined): PlaceableGroup[] {
  const groups = new Map<string, PlaceableGroup>();
  for (const copy of copies) {
    const card = cards?.get(copy.cardId);
    const setId = card?.setId ?? '';
    const group = groups.get(setId);
    if (group) group.copies.push(copy);
    else groups.set(setId, { setId, setName: card?.setName || card?.setId || '…', copies: [copy] });
  }
  const number = (copy: PlaceableCopy) => cards?.get(copy.cardId)?.number ?? '';
  return [...groups.values()]
    .map((group) => ({ ...group, copies: [...group.copies].sort((a, b) => byNumber.compare(number(a), number(b))) }))
    .sort((a, b) => byName.compare(a.setName, b.setName));
}

/** "3 Karten aus 2 Sets noch nicht einsortiert"; sets counted from the card ids, so right while cards load. */
export function bannerTitle(copies: readonly PlaceableCopy[]): string {
  const cards = copies.length;
  const sets = new Set(copies.map((copy) => cardSetId(copy.cardId))).size;
  const cardText = cards === 1 ? '1 Karte' : `${cards} Karten`;
  const setText = sets === 1 ? '1 Set' : `${sets} Sets`;
  return `${cardText} aus ${setText} noch nicht einsortiert`;
}

export function sortAllLabel(copies: readonly PlaceableCopy[]): string {
  return `Alle ${copies.length} einsortieren`;
}

export function groupTitle(group: PlaceableGroup): string {
  return `${group.setName} · ${group.copies.length}`;
}

/** A copy's row: its card's name and number, "…" while the card is not loaded. */
export function copyTitle(card: CardSummary | undefined): string {
  return card ? `${card.name} · #${card.number}` : '…';
}

export function targetLine(copy: PlaceableCopy): string {
  return `→ ${copy.binderName}`;
}

/** The alert after a sort-in: the call failed (or its answer could not be read), nothing placed, or none. */
export function sortInOutcome(placed: number | null): { title: string; message: string } | null {
  if (placed === null) return SORT_FAILED;
  return placed === 0 ? NOTHING_PLACED : null;
}
