import { z } from 'zod';

import type { Card } from '../data';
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
  const byId = new Map(ctx.state.cards.map((card) => [card.id, card]));
  return [...new Set(input.cardIds)].flatMap((id) => {
    const card = byId.get(id);
    return card ? [summary(card)] : [];
  });
});

export const cardRouter = router({ getByIds });
