// The wantlist of the service double: the cards the user's binders still miss (pockets no copy of the
// user fills, none is free for and none holds elsewhere), worked out from its binders and copies on
// every call, so a saved scan, an edit or a delete shows in it at once.
import { binderSlots } from './binders';
import { allCards, type Card, type ServiceState } from './data';
import type { ListedCopy } from './copyList';

export type WantedCard = { copy: ListedCopy; card: Card; binderNames: string[] };

export function wantedCards(state: ServiceState, userId: string): WantedCard[] {
  const cards = new Map(allCards(state).map((card) => [card.id, card]));
  const wanted = new Map<string, WantedCard>();
  for (const binder of state.binders) {
    if (binder.userId !== userId) continue;
    for (const slot of binderSlots(state, binder)) {
      if (slot.state !== 'missing') continue;
      const cardId = binder.pockets.find((pocket) => pocket.order === slot.order)?.cardId;
      const card = cardId ? cards.get(cardId) : undefined;
      if (!card) continue;
      const held = wanted.get(card.id);
      if (held) {
        if (!held.binderNames.includes(binder.name)) held.binderNames.push(binder.name);
      } else {
        wanted.set(card.id, { copy: { id: `wanted-${card.id}`, localizedName: null }, card, binderNames: [binder.name] });
      }
    }
  }
  return [...wanted.values()];
}

/** One wantlist entry as the service answers it. */
export function wantlistRecord(state: ServiceState, userId: string, { card, binderNames }: WantedCard) {
  // Copies of the card that lack details, which the user may still have to complete.
  const unverified = state.copies.filter((copy) => copy.userId === userId && copy.cardId === card.id && (copy.condition === null || copy.language === null));
  return {
    cardId: card.id,
    unverifiedCardCopyIds: unverified.map((copy) => copy.id),
    card: {
      image: card.image,
      setAbbreviation: card.setId.toUpperCase(),
      name: card.name,
      setSymbol: null,
      setName: card.setName,
      number: card.number,
      setTotal: card.setTotal,
      rarity: card.rarity ?? null,
      price: card.priceCents,
    },
    localizedName: null,
    binderNames,
    condition: null,
    language: null,
    variant: null,
    hasUnverifiedCopies: unverified.length > 0,
  };
}
