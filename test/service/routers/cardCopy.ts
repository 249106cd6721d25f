import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { conditionEnum, languageEnum, variantEnum } from '@/vocabulary/enums';
import { placeIntoBinders as place, placementPlan } from '../binders';
import type { ServiceContext } from '../trpc';
import { authedProcedure, router } from '../trpc';

const getWantlistCardIds = authedProcedure.query(({ ctx }) => [...(ctx.state.wantlist.get(ctx.user.id) ?? [])]);

const byId = z.object({ id: z.string() });

function ownCopy(ctx: ServiceContext & { user: { id: string } }, id: string) {
  const copy = ctx.state.copies.find((candidate) => candidate.id === id && candidate.userId === ctx.user.id);
  if (!copy) throw new TRPCError({ code: 'NOT_FOUND' });
  return copy;
}

const getById = authedProcedure.input(byId).query(({ ctx, input }) => {
  const copy = ownCopy(ctx, input.id);
  const card = ctx.state.cards.find((candidate) => candidate.id === copy.cardId);
  if (!card) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `card ${copy.cardId} unknown` });
  return {
    id: copy.id,
    condition: copy.condition,
    variant: copy.variant,
    language: copy.language,
    notes: copy.notes,
    coverPhoto: copy.coverPhoto,
    localizedName: copy.localizedName,
    card: { name: card.name, number: card.number, image: card.image },
  };
});

const update = authedProcedure
  .input(
    z.object({
      id: z.string(),
      condition: z.enum(conditionEnum).nullable(),
      variant: z.enum(variantEnum).nullable(),
      language: z.enum(languageEnum).nullable(),
      notes: z.string(),
    }),
  )
  .mutation(({ ctx, input }) => {
    ownCopy(ctx, input.id);
    const { id, ...fields } = input;
    ctx.state.copies = ctx.state.copies.map((copy) => (copy.id === id ? { ...copy, ...fields } : copy));
    return { id };
  });

const deleteCopy = authedProcedure.input(byId).mutation(({ ctx, input }) => {
  ownCopy(ctx, input.id);
  ctx.state.copies = ctx.state.copies.filter((copy) => copy.id !== input.id);
  return { id: input.id };
});

const getPlaceable = authedProcedure.query(({ ctx }) => {
  const plan = placementPlan(ctx.state, ctx.user.id);
  return {
    total: plan.length,
    copies: plan.map(({ copy, binder }) => ({ cardCopyId: copy.id, cardId: copy.cardId, binderName: binder.name })),
  };
});

const placeIntoBinders = authedProcedure
  .input(z.object({ cardCopyIds: z.array(z.string()).optional(), dryRun: z.boolean() }))
  .mutation(({ ctx, input }) => ({ total: place(ctx.state, ctx.user.id, input.cardCopyIds, input.dryRun) }));

export const cardCopyRouter = router({
  getWantlistCardIds,
  getById,
  update,
  delete: deleteCopy,
  getPlaceable,
  placeIntoBinders,
});
