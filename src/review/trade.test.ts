/*
 * Checks the sums, texts and share message of the trade screen against small card maps built in
 * the test. Prices are whole cents, so 250 reads as 2,50 €. An entry's own price goes before the
 * card's, and a card with no price, or one absent from the map, counts as unpriced. The share
 * function is passed in as a mock, so no real share sheet opens.
 */
import type { CardSummary } from '@/vocabulary/cards';
import { entry } from '@test/fixtures/scan';
import { shareTradeList, tradeCardRef, tradeListMessage, tradeSubtitle, tradeTitle, tradeTotals } from './trade';

/**
 * Takes number and set from the id, so "a-1" gives number "1" and set "a". The spread comes last,
 * so given fields override these values.
 */
const card = (id: string, fields: Partial<CardSummary> = {}): CardSummary => ({
  id,
  name: `Karte ${id}`,
  image: `/images/cards/${id}.png`,
  number: id.split('-')[1] ?? '',
  setId: id.split('-')[0] ?? id,
  ...fields,
});

const cards = (...list: CardSummary[]) => new Map(list.map((item) => [item.id, item]));

describe('trade totals and bar texts', () => {
  const byId = cards(card('a-1', { price: 250 }), card('a-2', { price: null }), card('a-3', { price: 900 }));

  // In the three-card case, a-3 counts with its own 500 rather than the card's 900, a-1 adds 250
  // as an estimate and a-2 adds nothing: 750 cents, shown as 7,50 €. An own price of 0 is still a
  // price, so it does not count as missing.
  it.each([
    ['nothing picked', [], 'Noch nichts ausgewählt', 'Tippe Karten an, um sie hinzuzufügen.'],
    [
      'own price, estimate, none',
      [entry({ cardId: 'a-3', manualPrice: 500 }), entry({ cardId: 'a-1' }), entry({ cardId: 'a-2' })],
      '3 Karten · 7,50 €',
      '1 Preis geschätzt, 1 ohne Preis',
    ],
    ['own price of 0 counts as priced', [entry({ cardId: 'a-3', manualPrice: 0 })], '1 Karte · 0,00 €', 'Alle Preise von dir eingetragen'],
    ['two estimates', [entry({ cardId: 'a-1' }), entry({ cardId: 'a-3' })], '2 Karten · 11,50 €', '2 Preise geschätzt'],
    ['unknown card, no details', [entry({ cardId: 'zz-9' })], '1 Karte · 0,00 €', '1 ohne Preis'],
  ])('%s', (_, picked, title, subtitle) => {
    const totals = tradeTotals(picked, byId);
    expect(tradeTitle(picked.length, totals)).toBe(title);
    expect(tradeSubtitle(picked.length, totals)).toBe(subtitle);
  });
});

// Without a summary the reference is built from the id alone. Ids that lack a set part or a
// hyphen, such as "-12" and "promo", come back unchanged.
describe('tradeCardRef', () => {
  it.each([
    ['base1-4', undefined, '4 base1'],
    ['sv3.5-12', undefined, '12 sv3.5'],
    ['-12', undefined, '-12'],
    ['promo', undefined, 'promo'],
    ['base1-4', card('base1-4', { number: '4', setTotal: 102, setName: 'Base Set' }), '4/102 Base Set'],
  ])('%s', (cardId, summary, text) => {
    expect(tradeCardRef(cardId, summary)).toBe(text);
  });
});

describe('the shared trade list', () => {
  it('lists picked cards with name, reference, price and product link', () => {
    const byId = cards(
      card('base1-4', { name: 'Glurak', number: '4', setTotal: 102, setName: 'Base Set', price: 35000, cardmarketProductId: 273 }),
      card('sv3pt5-25', { name: 'Pikachu', number: '25', setTotal: 165, setName: '151', price: null }),
    );
    const picked = [
      entry({ cardId: 'base1-4', manualPrice: 30000 }),
      entry({ cardId: 'sv3pt5-25' }),
      entry({ cardId: 'neo1-9' }),
    ];
    // The sum holds just the 30000 entered by hand, which replaces the card's 35000; the two lines
    // with "?" add nothing. The link depends on a product id, not on a price.
    expect(tradeListMessage(picked, byId)).toBe(
      [
        'Tausch-Auswahl (3 Karten, Summe 300,00 €)',
        '',
        '• Glurak (4/102 Base Set) — 300,00 € — https://www.cardmarket.com/de/Pokemon/Products?idProduct=273',
        '• Pikachu (25/165 151) — ?',
        '• neo1-9 (9 neo1) — ?',
      ].join('\n'),
    );
  });

  it('says "Karten" for one card too, and ignores the share sheet failing', async () => {
    const share = jest.fn().mockRejectedValue(new Error('no share target'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The mock rejects, yet this await must not throw: the failure ends as a warning carrying the
    // error's message.
    await shareTradeList([entry({ cardId: 'base1-4' })], new Map(), share);
    expect(share).toHaveBeenCalledWith({ message: 'Tausch-Auswahl (1 Karten, Summe 0,00 €)\n\n• base1-4 (4 base1) — ?' });
    expect(warn).toHaveBeenCalledWith('[trade] share sheet failed', 'no share target');
    // An empty selection returns before sharing, so the call count stays at one.
    await shareTradeList([], new Map(), share);
    expect(share).toHaveBeenCalledTimes(1);
  });
});
