import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { binderProgress, binderSlots, placementPlan } from '../binders';
import { newCopy, type Binder, type CardCopy } from '../data';
import { authedProcedure, router } from '../trpc';
import { copyAttributes } from './attributes';
import { requireKnownCards } from './cardCopy';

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

const saveSlot = z
  .object({ cardId: z.string().min(1), order: z.number().int().min(0).max(719), reuseCopyId: z.string().nullable() })
  .extend(copyAttributes);

const REUSE_CONFLICT =
  'Ein vorhandenes Exemplar passt nicht mehr oder liegt schon in einem anderen Binder. Bitte prüfe den Scan erneut.';

// The binder id is made on the device. A repeated request for a binder this user already has
// takes back the copies the earlier attempt created and releases the ones it reused, then
// applies the slots again, so the collection holds each scanned card once.
const createFromScan = authedProcedure
  .input(
    z.object({
      binderId: z.string().min(1).max(100),
      name: z.string().trim().min(1),
      binderLayout: z.enum(['2x2', '3x3', '4x3']),
      slots: z.array(saveSlot).max(720),
    }),
  )
  .mutation(({ ctx, input }) => {
    const { state, user } = ctx;
    const binderId = input.binderId;
    const earlier = state.binders.find((binder) => binder.id === binderId);
    if (earlier && earlier.userId !== user.id) {
      throw new TRPCError({ code: 'CONFLICT', message: 'Dieser Binder gehört zu einem anderen Konto.' });
    }
    const orders = input.slots.map((slot) => slot.order);
    if (new Set(orders).size !== orders.length) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Doppelte Fächer' });
    requireKnownCards(
      state,
      input.slots.map((slot) => slot.cardId),
    );

    const attempt = state.scannedBinders.get(binderId);
    const takenBack = new Set(attempt?.created ?? []);
    const remaining = state.copies
      .filter((copy) => !takenBack.has(copy.id))
      .map((copy) => (earlier && copy.binderId === binderId ? { ...copy, binderId: null, binderOrder: null } : copy));

    // The device's reuse check ran again after the lost answer and no longer saw the copies the
    // earlier attempt had placed as free: a pocket it now sends as new keeps the copy placed there.
    const slots = input.slots.map((slot) => {
      const placedBefore = slot.reuseCopyId === null ? attempt?.reused.get(slot.order) : undefined;
      const copy = placedBefore === undefined ? undefined : remaining.find((candidate) => candidate.id === placedBefore);
      return copy && copy.cardId === slot.cardId ? { ...slot, reuseCopyId: copy.id } : slot;
    });

    // Every reused copy must still be this user's, of this card, in no binder and fitting.
    const reused = new Map<string, (typeof slots)[number]>();
    for (const slot of slots) {
      if (slot.reuseCopyId === null) continue;
      const copy = remaining.find((candidate) => candidate.id === slot.reuseCopyId);
      const usable =
        copy !== undefined &&
        !reused.has(copy.id) &&
        copy.userId === user.id &&
        copy.cardId === slot.cardId &&
        copy.binderId === null &&
        fit(copy, slot) !== null;
      if (!usable) throw new TRPCError({ code: 'CONFLICT', message: REUSE_CONFLICT });
      reused.set(copy.id, slot);
    }

    const created = slots
      .filter((slot) => slot.reuseCopyId === null)
      .map((slot): CardCopy => ({
        ...newCopy({ id: `${binderId}-${slot.order}`, userId: user.id, cardId: slot.cardId, language: slot.language, variant: slot.variant, condition: slot.condition }),
        binderId,
        binderOrder: slot.order,
      }));
    const placed = remaining.map((copy): CardCopy => {
      const slot = reused.get(copy.id);
      if (!slot) return copy;
      return {
        ...copy,
        binderId,
        binderOrder: slot.order,
        language: copy.language ?? slot.language,
        variant: copy.variant ?? slot.variant,
        condition: copy.condition ?? slot.condition,
      };
    });
    const binder: Binder = {
      id: binderId,
      userId: user.id,
      name: input.name,
      layout: input.binderLayout,
      image: earlier?.image ?? null,
      pockets: slots.map((slot) => ({ order: slot.order, cardId: slot.cardId })),
    };
    state.copies = [...placed, ...created];
    state.binders = earlier ? state.binders.map((candidate) => (candidate.id === binderId ? binder : candidate)) : [...state.binders, binder];
    state.scannedBinders = new Map(state.scannedBinders).set(binderId, {
      created: created.map((copy) => copy.id),
      reused: new Map([...reused].map(([copyId, slot]) => [slot.order, copyId])),
    });
    return { binderId };
  });

export const binderRouter = router({ matchScannedCopies, getList, getById, createFromScan });
