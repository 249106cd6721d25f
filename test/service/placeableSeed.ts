// Thousands of Ash's copies waiting to be sorted in: 100 in each of 20 sets, all fitting one more
// binder of Ash's. Their cards sit with the collector's, apart from the small catalogue of the card index.
import type { Card, CardCopy, ServiceState } from './data';

export const MANY_SETS = 20;
export const PER_SET = 100;
export const manySetName = (set: number) => `Zeitreise ${String(set).padStart(2, '0')}`;
export const manyCardName = (set: number, number: number) => `Karte ${set}/${number}`;

export function seedManyPlaceable(state: ServiceState): void {
  const cards: Card[] = [];
  for (let set = 1; set <= MANY_SETS; set++) {
    for (let number = 1; number <= PER_SET; number++) {
      cards.push({
        id: `zr${set}-${number}`,
        name: manyCardName(set, number),
        image: `/images/cards/zr${set}-${number}.png`,
        number: String(number),
        setId: `zr${set}`,
        setName: manySetName(set),
        setTotal: PER_SET,
        priceCents: null,
        cardmarketId: null,
        cardmarketAmbiguous: false,
      });
    }
  }
  const copies: CardCopy[] = cards.map((card, at) => ({
    id: `zr-copy-${at}`,
    userId: 'user-ash',
    cardId: card.id,
    language: 'de',
    variant: null,
    condition: null,
    binderId: null,
    binderOrder: null,
    notes: null,
    coverPhoto: null,
    localizedName: null,
  }));
  state.collectorCards = [...state.collectorCards, ...cards];
  state.copies = [...state.copies, ...copies];
  state.binders = [...state.binders, { id: 'binder-zr', userId: 'user-ash', name: 'Zeitreise', layout: '4x3', image: null, pockets: cards.map((card, order) => ({ order, cardId: card.id })) }];
}
