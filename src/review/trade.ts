// Texts and sums of the trade screen, and the shared trade list.

import { Share } from 'react-native';

import type { ScanEntry } from '@/scan/entries';
import { buildCardmarketUrl } from '@/vocabulary/cardmarket';
import { splitCardId, type CardSummary } from '@/vocabulary/cards';
import { formatCardRef, formatEur } from '@/vocabulary/format';

export type TradeFilter = 'all' | 'wanted' | 'selected';

/**
 * The sum is in cents. The counts cover estimated and unpriced entries; the picked entries left
 * over have a price of their own.
 */
export type TradeTotals = { tradeSum: number; estimatedCount: number; unpricedCount: number };

export type CardLookup = ReadonlyMap<string, CardSummary>;

/** Own prices count as they are; otherwise the card's price is an estimate, or there is none. */
export function tradeTotals(picked: readonly ScanEntry[], cardById: CardLookup): TradeTotals {
  let tradeSum = 0;
  let estimatedCount = 0;
  let unpricedCount = 0;
  for (const entry of picked) {
    // A card missing from the map and a card with a null price both end up in the unpriced branch,
    // because the check below is a loose comparison with null.
    const cardPrice = cardById.get(entry.cardId)?.price;
    // Compared with undefined rather than tested for truth, so an own price of 0 counts as entered
    // and does not fall back to the card's price.
    if (entry.manualPrice !== undefined) tradeSum += entry.manualPrice;
    else if (cardPrice != null) {
      tradeSum += cardPrice;
      estimatedCount += 1;
    } else unpricedCount += 1;
  }
  return { tradeSum, estimatedCount, unpricedCount };
}

/** Number, set size and set name, falling back to what the card id itself tells. */
export function tradeCardRef(cardId: string, card: CardSummary | undefined): string {
  // The number prefers the loaded card, while the set id comes from the card id in either case.
  // Without a card, "base1-4" therefore still yields "4 base1".
  const fromId = splitCardId(cardId);
  return formatCardRef({
    number: card?.number ?? fromId.number,
    setTotal: card?.setTotal,
    setName: card?.setName,
    setId: fromId.setId,
  }).trim();
}

/**
 * Zero takes the plural, like every count other than one.
 */
const cards = (count: number) => (count === 1 ? 'Karte' : 'Karten');

export function tradeTitle(pickedCount: number, totals: TradeTotals): string {
  if (pickedCount === 0) return 'Noch nichts ausgewählt';
  return `${pickedCount} ${cards(pickedCount)} · ${formatEur(totals.tradeSum)}`;
}

/**
 * With cards picked, both counts at zero mean that all prices were entered by the user. One
 * estimate and one unpriced card give "1 Preis geschätzt, 1 ohne Preis"; a count of zero leaves
 * its part out.
 */
export function tradeSubtitle(pickedCount: number, { estimatedCount: e, unpricedCount: u }: TradeTotals): string {
  if (pickedCount === 0) return 'Tippe Karten an, um sie hinzuzufügen.';
  const parts: string[] = [];
  if (e > 0) parts.push(`${e} ${e === 1 ? 'Preis' : 'Preise'} geschätzt`);
  if (u > 0) parts.push(`${u} ohne Preis`);
  return parts.length > 0 ? parts.join(', ') : 'Alle Preise von dir eingetragen';
}

export function wantedHintText(openCount: number): string {
  return `${openCount} ${cards(openCount)} aus diesem Scan ${openCount === 1 ? 'steht' : 'stehen'} auf deiner Wantlist.`;
}

export function wantedHintButton(openCount: number): string {
  return openCount === 1 ? 'Auswählen' : `Alle ${openCount} auswählen`;
}

/**
 * "all" hands back the same array it was given, so callers must not modify the result. The other
 * filters build new arrays in the old order. The wanted set holds card ids, so two scanned copies
 * of a wanted card both stay.
 */
export function filterEntries(
  filter: TradeFilter,
  found: readonly ScanEntry[],
  wanted: ReadonlySet<string>,
): readonly ScanEntry[] {
  if (filter === 'wanted') return found.filter((entry) => wanted.has(entry.cardId));
  if (filter === 'selected') return found.filter((entry) => entry.pile === 'trade');
  return found;
}

/**
 * An empty scan is checked first and gets the same text under each filter. The last text is meant
 * for "selected", as "all" shows an empty list just when nothing was scanned.
 */
export function emptyListText(filter: TradeFilter, entryCount: number): string {
  if (entryCount === 0) return 'Noch keine Karten gescannt.';
  if (filter === 'wanted') return 'Keine der gescannten Karten steht auf deiner Wantlist.';
  return 'Noch keine Karte ausgewählt. Tippe unter „Alle“ eine Karte an, um sie hinzuzufügen.';
}

/** The list as it goes to the share sheet: a header, an empty line, one line per picked card. */
export function tradeListMessage(picked: readonly ScanEntry[], cardById: CardLookup): string {
  const lines = picked.map((entry) => {
    const card = cardById.get(entry.cardId);
    // Same precedence as in tradeTotals, including an own price of 0, so the printed prices add up
    // to the sum in the header. Changing one without the other would make the message contradict
    // itself.
    const price = entry.manualPrice ?? card?.price;
    // Depends on the product id alone, so a line without a price can still carry a link.
    const link = card?.cardmarketProductId != null ? ` — ${buildCardmarketUrl(card.cardmarketProductId)}` : '';
    const priceText = price != null ? formatEur(price) : '?';
    return `• ${card?.name ?? entry.cardId} (${tradeCardRef(entry.cardId, card)}) — ${priceText}${link}`;
  });
  const { tradeSum } = tradeTotals(picked, cardById);
  const header = `Tausch-Auswahl (${picked.length} Karten, Summe ${formatEur(tradeSum)})`;
  return `${header}\n\n${lines.join('\n')}`;
}

/**
 * Lets a caller replace the platform's share sheet; the tests pass a mock here.
 */
export type ShareFn = (content: { message: string }) => Promise<unknown>;

/** Opens the share sheet with the list; what the user does there is of no further interest. */
export async function shareTradeList(
  picked: readonly ScanEntry[],
  cardById: CardLookup,
  share: ShareFn = (content) => Share.share(content),
): Promise<void> {
  // Nothing picked means no share sheet, rather than a message with a header and no lines.
  if (picked.length === 0) return;
  // The message is built inside the try as well, so an error while formatting it also ends as a
  // warning and the returned promise still resolves.
  try {
    await share({ message: tradeListMessage(picked, cardById) });
  } catch (error) {
    console.warn('[trade] share sheet failed', error instanceof Error ? error.message : error);
  }
}
