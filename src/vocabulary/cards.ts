import type { Condition, Language, Variant } from './enums';

/** The service's card record, as card lookups and card lists answer it. */
export type CardSummary = {
  id: string;
  name: string;
  /** Service image path or absolute URL. */
  image: string;
  number: string;
  setId: string;
  setName?: string | null;
  setTotal?: number | null;
  /** Whole euro cents. */
  price?: number | null;
  cardmarketProductId?: number | null;
  cardmarketIdAmbiguous?: boolean;
};

/** One physical copy in the collection. */
export type CardCopy = {
  id: string;
  condition: Condition | null;
  variant: Variant | null;
  language: Language | null;
  notes: string | null;
  coverPhoto: string | null;
  localizedName: string | null;
  card: { name: string; number: string; image: string };
};

/** Width over height of card images and tiles in the collection screens. */
export const CARD_ASPECT_RATIO = 5 / 7;
/** The physical card in millimetres; the scan screens use it as an aspect ratio only. */
export const PHYSICAL_CARD_WIDTH = 63;
export const PHYSICAL_CARD_HEIGHT = 88;
export const PHYSICAL_CARD_ASPECT_RATIO = PHYSICAL_CARD_WIDTH / PHYSICAL_CARD_HEIGHT;

/** Items per list page of the cards tab and the wantlist; never sent to the service. */
export const CARD_PAGE_SIZE = 120;
/** Most cards one intake save may create. */
export const MAX_SCAN_COPIES = 500;
/** Most pockets one scanned binder may have. */
export const MAX_BINDER_SLOTS = 720;

// Display values shared with the web app; no screen here reads them.
export const CARD_ASPECT_CLASS = 'aspect-5/7';
export const CARD_IMAGE_WIDTH = 245;
export const CARD_IMAGE_HEIGHT = 343;
export const CARD_CORNER_RADIUS = 0.031;
export const CARD_BORDER_RADIUS = '3.1% / 2.2143%';
export const CARD_FRAME_INSET = 5;

/**
 * Splits a card id ("sv3.5-12") at its last hyphen into set id and number. A hyphen in first
 * place does not count: the whole id is then the set id and the number is empty.
 */
export function splitCardId(cardId: string): { setId: string; number: string } {
  const cut = cardId.lastIndexOf('-');
  if (cut <= 0) return { setId: cardId, number: '' };
  return { setId: cardId.slice(0, cut), number: cardId.slice(cut + 1) };
}

export function cardSetId(cardId: string): string {
  return splitCardId(cardId).setId;
}

export function cardNumber(cardId: string): string {
  return splitCardId(cardId).number;
}

export function makeCardId(setId: string, number: string): string {
  return `${setId}-${number}`;
}
