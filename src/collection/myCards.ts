// Texts and decisions of the cards tab.
import type { CollectionCopy } from './answers';
import { firstText } from './TileImage';

/** The search field's accessibility label. */
export const CARDS_SEARCH_LABEL = 'Karten durchsuchen';
export const EMPTY_COLLECTION_TEXT = 'Noch keine Karten in deiner Sammlung — scanne deine erste Karte im Scannen-Tab.';
export const NOTHING_FOUND_TEXT = 'Keine Karten gefunden.';

export function copyTileName(copy: CollectionCopy): string {
  return firstText(copy.localizedName) ?? copy.card.name;
}

/** "#" and the number, then " · " and the condition when the copy has one. */
export function copyTileDetail(copy: CollectionCopy): string {
  return copy.condition ? `#${copy.card.number} · ${copy.condition}` : `#${copy.card.number}`;
}

/** The page map for the grid: requested pages whose read has an answer, in request order. */
export function loadedPages<T>(requested: readonly number[], answers: readonly ({ items: T[] } | undefined)[]): Map<number, T[]> {
  const pages = new Map<number, T[]>();
  requested.forEach((page, i) => {
    const answer = answers[i];
    if (answer) pages.set(page, answer.items);
  });
  return pages;
}
