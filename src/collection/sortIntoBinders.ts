import { cardSetId, type CardSummary } from '@/vocabulary/cards';
import type { PlaceableCopy } from './answers';

export type PlaceableGroup = { setId: string; setName: string; copies: PlaceableCopy[] };

/** The busy tag of the footer button; a group's tag is its set id, a copy's its id. */
export const SORT_ALL_TAG = 'all';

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
