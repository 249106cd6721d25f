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
