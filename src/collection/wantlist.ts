// Pure rules of the wantlist screen: the checked shape of its reads, the card ids each page asks about,
// the tile records of a page and the empty text.
import { z } from 'zod';

import { checkedAnswer } from '@/server/checkedAnswer';
import { countActiveFilters, type CardFilters } from './cardFilters';
import type { CardmarketLink } from './WantlistCardTile';

const optionalText = z.string().nullish();

const wantlistEntrySchema = z.object({
  cardId: z.string(),
  unverifiedCardCopyIds: z.array(z.string()).default([]),
  card: z.object({
    image: z.string().nullish(),
    setAbbreviation: optionalText,
    name: z.string(),
    setSymbol: optionalText,
    setName: optionalText,
    number: z.string(),
    setTotal: z.number().nullish(),
    rarity: optionalText,
    price: z.number().nullish(),
  }),
  localizedName: z.string().nullish(),
  binderNames: z.array(z.string()).default([]),
  condition: optionalText,
  language: optionalText,
  variant: optionalText,
  hasUnverifiedCopies: z.boolean().default(false),
});
export type WantlistEntry = z.infer<typeof wantlistEntrySchema>;

export const checkWantlistPage = checkedAnswer(z.object({ items: z.array(wantlistEntrySchema) }), 'wantlist');

export const checkOwnedCounts = checkedAnswer(z.record(z.string(), z.number().int().nonnegative()), 'wantlist');

/** What a tile needs of a card's summary: its marketplace product. */
export type CardLink = { cardmarketProductId?: number | null; cardmarketIdAmbiguous?: boolean | null };

export type WantlistTileData = { entry: WantlistEntry; ownedCount?: number; cardmarket?: CardmarketLink };

/** The page's distinct card ids, by character code (not by locale), for its two enrichment reads. */
export function pageCardIds(items: readonly WantlistEntry[]): string[] {
  return [...new Set(items.map((item) => item.cardId))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function buildTileData(
  items: readonly WantlistEntry[],
  counts: Record<string, number> | undefined,
  cards: ReadonlyMap<string, CardLink> | undefined,
): WantlistTileData[] {
  return items.map((entry) => {
    const card = cards?.get(entry.cardId);
    const ownedCount = counts && Object.prototype.hasOwnProperty.call(counts, entry.cardId) ? counts[entry.cardId] : undefined;
    return {
      entry,
      ownedCount,
      cardmarket: card ? { productId: card.cardmarketProductId ?? null, ambiguous: card.cardmarketIdAmbiguous === true } : undefined,
    };
  });
}

export function wantlistEmptyText(filters: CardFilters, appliedSearch: string): string {
  return countActiveFilters(filters) > 0 || appliedSearch !== ''
    ? 'Keine Karten gefunden. Versuche, deine Filter anzupassen.'
    : 'Nichts fehlt dir gerade — deine Binder sind vollständig.';
}
