import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { allCards, type Card } from '../data';
import { authedProcedure, router } from '../trpc';

/** A card as the service answers it. */
function summary(card: Card) {
  return {
    id: card.id,
    name: card.name,
    image: card.image,
    number: card.number,
    setId: card.setId,
    setName: card.setName,
    setTotal: card.setTotal,
    price: card.priceCents,
    cardmarketProductId: card.cardmarketId,
    cardmarketIdAmbiguous: card.cardmarketAmbiguous,
  };
}

// In the order asked for, each card once; ids the service does not know are left out.
const getByIds = authedProcedure.input(z.object({ cardIds: z.array(z.string()) })).query(({ ctx, input }) => {
  const byId = new Map(allCards(ctx.state).map((card) => [card.id, card]));
  return [...new Set(input.cardIds)].flatMap((id) => {
    const card = byId.get(id);
    return card ? [summary(card)] : [];
  });
});

/**
 * The card search: a name part, a printed number with or without its set size ("4", "4/102"),
 * a set id or a whole card id, letters in either case. `scannable` keeps to cards the card
 * index holds, which here are all of them.
 */
function matchesSearch(card: Card, search: string): boolean {
  const text = search.toLowerCase();
  return (
    card.name.toLowerCase().includes(text) ||
    card.number.toLowerCase() === text ||
    `${card.number}/${card.setTotal}`.toLowerCase() === text ||
    card.setId.toLowerCase() === text ||
    card.id.toLowerCase() === text
  );
}

// Answers the first page only, which is all the correction screen shows.
const LIST_PAGE_SIZE = 120;

const getList = authedProcedure
  .input(z.object({ search: z.string().optional(), scannable: z.boolean().optional() }))
  .query(({ ctx, input }) => {
    const search = input.search?.trim() ?? '';
    const hits = search === '' ? ctx.state.cards : ctx.state.cards.filter((card) => matchesSearch(card, search));
    return { items: hits.slice(0, LIST_PAGE_SIZE).map(summary) };
  });

const getById = authedProcedure.input(z.object({ cardId: z.string() })).query(({ ctx, input }) => {
  const card = ctx.state.cards.find((candidate) => candidate.id === input.cardId);
  if (!card) throw new TRPCError({ code: 'NOT_FOUND', message: 'Karte nicht gefunden' });
  return summary(card);
});

export const cardRouter = router({ getByIds, getList, getById });
