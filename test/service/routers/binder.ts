import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { binderProgress, binderSlots, placementPlan } from '../binders';
import type { CardCopy } from '../data';
import { authedProcedure, router } from '../trpc';

const ATTRIBUTES = ['language', 'variant', 'condition'] as const;
type Attribute = (typeof ATTRIBUTES)[number];

const scannedCard = z.object({
  cardId: z.string().min(1),
  language: z.string().nullable(),
  variant: z.string().nullable(),
  condition: z.string().nullable(),
});
type ScannedCard = z.infer<typeof scannedCard>;

export type ReuseAnswer =
  | { kind: 'exact'; copyId: string }
  | { kind: 'possible'; copyId: string; fills: Partial<Record<Attribute, string>> };

/**
 * How a copy fits a scanned card: null when an attribute set on both differs; otherwise the
 * attributes the copy would gain, and whether it already matches every one of them.
 */
function fit(copy: CardCopy, card: ScannedCard): { exact: boolean; fills: Partial<Record<Attribute, string>> } | null {
  const fills: Partial<Record<Attribute, string>> = {};
  let exact = true;
  for (const attribute of ATTRIBUTES) {
    const wanted = card[attribute];
    const has = copy[attribute];
    if (wanted === has) continue;
    exact = false;
    if (wanted !== null && has !== null) return null;
    if (wanted !== null) fills[attribute] = wanted;
  }
  return { exact, fills };
}

// Unbound copies of the user that fit each scanned card; no copy is offered twice in one answer.
const matchScannedCopies = authedProcedure
  .input(z.object({ cards: z.array(scannedCard).max(720) }))
  .mutation(({ ctx, input }): (ReuseAnswer | null)[] => {
    const used = new Set<string>();
    const free = ctx.state.copies.filter((copy) => copy.userId === ctx.user.id && copy.binderId === null);
    return input.cards.map((card) => {
      let best: { copy: CardCopy; exact: boolean; fills: Partial<Record<Attribute, string>> } | null = null;
      for (const copy of free) {
        if (copy.cardId !== card.cardId || used.has(copy.id)) continue;
        const result = fit(copy, card);
        if (!result) continue;
        const better =
          !best ||
          (result.exact && !best.exact) ||
          (result.exact === best.exact && Object.keys(result.fills).length < Object.keys(best.fills).length);
        if (better) best = { copy, ...result };
      }
      if (!best) return null;
      used.add(best.copy.id);
      return best.exact ? { kind: 'exact', copyId: best.copy.id } : { kind: 'possible', copyId: best.copy.id, fills: best.fills };
    });
  });

const getList = authedProcedure.query(({ ctx }) => {
  const plan = placementPlan(ctx.state, ctx.user.id);
  return ctx.state.binders
    .filter((binder) => binder.userId === ctx.user.id)
    .map((binder) => ({ id: binder.id, name: binder.name, image: binder.image, progress: binderProgress(binderSlots(ctx.state, binder, plan)) }));
});

const getById = authedProcedure.input(z.object({ id: z.string() })).query(({ ctx, input }) => {
  const binder = ctx.state.binders.find((candidate) => candidate.id === input.id && candidate.userId === ctx.user.id);
  if (!binder) throw new TRPCError({ code: 'NOT_FOUND' });
  const cards = binderSlots(ctx.state, binder);
  return { set: { name: binder.name, binderLayout: binder.layout }, cards, progress: binderProgress(cards) };
});

export const binderRouter = router({ matchScannedCopies, getList, getById });
