/*
 * Answers the calls about a user's physical copies and about the cards the user's binders still
 * miss, reading and writing the shared ctx.state on behalf of ctx.user. The list procedures leave
 * selecting and sorting to the copyList and wantlist helpers, and only cut a page and shape its
 * records. The editing procedures check the whole request first and then assign a new array to
 * ctx.state.copies, so a refused request leaves the copies as they were. A copy is looked up
 * together with its owner, which keeps one user's calls away from another's copies.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { conditionEnum, languageEnum, variantEnum } from '@/vocabulary/enums';
import { placeIntoBinders as place, placementPlan } from '../binders';
import { LIST_PAGE_SIZE, collectionFilterOptions, filterOptionsOf, listCopies, listPageInput, listQueryInput, listSections, orderListed } from '../copyList';
import { findCard, newCopy, type Card, type CardCopy, type ServiceState } from '../data';
import type { ServiceContext } from '../trpc';
import { authedProcedure, router } from '../trpc';
import { copyAttributes } from './attributes';
import { wantedCards, wantlistRecord } from '../wantlist';

/**
 * A card that several binders miss is one entry in wantedCards, so no id appears twice here.
 */
const getWantlistCardIds = authedProcedure.query(({ ctx }) => wantedCards(ctx.state, ctx.user.id).map(({ card }) => card.id));

const getWantlistSections = authedProcedure
  .input(listQueryInput)
  .query(({ ctx, input }) => listSections(orderListed(wantedCards(ctx.state, ctx.user.id), input)));

const getWantlist = authedProcedure.input(listPageInput).query(({ ctx, input }) => {
  // The cursor is a page index, not an offset: with a page size of 50, cursor 2 would cut entries
  // 100 to 149. A page past the end comes back as an empty list, not as an error.
  const { cursor, ...query } = input;
  const page = orderListed(wantedCards(ctx.state, ctx.user.id), query).slice(cursor * LIST_PAGE_SIZE, (cursor + 1) * LIST_PAGE_SIZE);
  return { items: page.map((wanted) => wantlistRecord(ctx.state, ctx.user.id, wanted)) };
});

const getWantlistFilterOptions = authedProcedure.query(({ ctx }) =>
  filterOptionsOf(orderListed(wantedCards(ctx.state, ctx.user.id), { sortBy: 'set-and-number', sortOrder: 'asc' })),
);

const getOwnedCountsByCard = authedProcedure.input(z.object({ cardIds: z.array(z.string()) })).query(({ ctx, input }) => {
  const counts: Record<string, number> = {};
  for (const cardId of input.cardIds) {
    // Every id asked for gets an entry, 0 when the user holds no copy of that card. An id sent
    // twice just sets the same key again.
    counts[cardId] = ctx.state.copies.filter((copy) => copy.userId === ctx.user.id && copy.cardId === cardId).length;
  }
  return counts;
});

const byId = z.object({ id: z.string() });

/**
 * Matches id and owner in one step, so another user's copy answers NOT_FOUND exactly like an id
 * that does not exist.
 */
function ownCopy(ctx: ServiceContext & { user: { id: string } }, id: string) {
  const copy = ctx.state.copies.find((candidate) => candidate.id === id && candidate.userId === ctx.user.id);
  if (!copy) throw new TRPCError({ code: 'NOT_FOUND' });
  return copy;
}

/** A copy as the service answers it, in the editor and in the collection list alike. */
function copyRecord(copy: CardCopy, card: Card) {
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
}

const getById = authedProcedure.input(byId).query(({ ctx, input }) => {
  const copy = ownCopy(ctx, input.id);
  const card = findCard(ctx.state, copy.cardId);
  // The copy was found, so a missing card is a fault in the stored data and not in the request;
  // hence a server error instead of NOT_FOUND.
  if (!card) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `card ${copy.cardId} unknown` });
  return copyRecord(copy, card);
});

const getListSections = authedProcedure
  .input(listQueryInput)
  .query(({ ctx, input }) => listSections(listCopies(ctx.state, ctx.user.id, input)));

const getList = authedProcedure.input(listPageInput).query(({ ctx, input }) => {
  const { cursor, ...query } = input;
  const page = listCopies(ctx.state, ctx.user.id, query).slice(cursor * LIST_PAGE_SIZE, (cursor + 1) * LIST_PAGE_SIZE);
  return { items: page.map(({ copy, card }) => copyRecord(copy, card)) };
});

const getCollectionFilterOptions = authedProcedure.query(({ ctx }) => collectionFilterOptions(ctx.state, ctx.user.id));

/**
 * A plain string and not an enum, because an enum would refuse an unknown value before the stored
 * copy could be compared with it. The key itself must be sent; null stands for no value.
 */
const attribute = z.string().nullable();

/** A known value, none, or the value the copy already holds (the app sends back what it does not know). */
function acceptAttribute(known: readonly string[], value: string | null, stored: string | null, name: string): void {
  // A copy that holds an unlisted variant may get that same variant back, while a copy without it
  // is refused. An empty string does not count as none: it passes only if it is stored or listed.
  if (value === null || value === stored || known.includes(value)) return;
  throw new TRPCError({ code: 'BAD_REQUEST', message: `Unbekannter Wert für ${name}: ${value}` });
}

const update = authedProcedure
  .input(z.object({ id: z.string(), condition: attribute, variant: attribute, language: attribute, notes: z.string() }))
  .mutation(({ ctx, input }) => {
    const copy = ownCopy(ctx, input.id);
    // All three checks run before the write, so one bad attribute keeps the other fields and the
    // notes from being saved too.
    acceptAttribute(conditionEnum, input.condition, copy.condition, 'condition');
    acceptAttribute(variantEnum, input.variant, copy.variant, 'variant');
    acceptAttribute(languageEnum, input.language, copy.language, 'language');
    // With the id split off, the rest holds just the editable fields. Spreading them over the
    // entry replaces all four, null included, and keeps the card, the owner and the binder place.
    const { id, ...fields } = input;
    ctx.state.copies = ctx.state.copies.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry));
    return { id };
  });

const deleteCopy = authedProcedure.input(byId).mutation(({ ctx, input }) => {
  // Called only for its throw. The filter below matches by id alone, so without this check it
  // would remove another user's copy.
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

/** Refuses a card the service does not know. */
export function requireKnownCards(state: ServiceState, cardIds: readonly string[]): void {
  // The message names the first unknown id in request order; an empty list passes.
  const unknown = cardIds.find((id) => !state.cards.some((card) => card.id === id));
  if (unknown !== undefined) throw new TRPCError({ code: 'BAD_REQUEST', message: `Unbekannte Karte ${unknown}` });
}

const newCardCopy = z.object({ id: z.string().min(1).max(100), cardId: z.string().min(1) }).extend(copyAttributes);

// The ids are made on the device, so a repeated request is safe: a copy that already exists
// for this user takes the request's values again instead of being created twice.
const createMany = authedProcedure
  .input(z.object({ copies: z.array(newCardCopy).min(1).max(500) }))
  .mutation(({ ctx, input }) => {
    const ids = input.copies.map((copy) => copy.id);
    // Without this, a new id sent twice would pass the filter for created copies twice and be
    // stored as two copies with one id.
    if (new Set(ids).size !== ids.length) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Doppelte Exemplar-Ids' });
    requireKnownCards(
      ctx.state,
      input.copies.map((copy) => copy.cardId),
    );
    // Covers the copies of all users, since an id taken by someone else must be found as well. A
    // single such id refuses the whole request.
    const existing = new Map(ctx.state.copies.map((copy) => [copy.id, copy]));
    if (ids.some((id) => existing.has(id) && existing.get(id)?.userId !== ctx.user.id)) {
      throw new TRPCError({ code: 'CONFLICT', message: 'Ein Kartenexemplar mit dieser Id gehört zu einem anderen Konto.' });
    }
    const requested = new Map(input.copies.map((copy) => [copy.id, copy]));
    const updated = ctx.state.copies.map((copy): CardCopy => {
      const update = requested.get(copy.id);
      if (!update) return copy;
      // Only these four fields follow the request; whatever else the copy holds, such as notes,
      // stays.
      return { ...copy, cardId: update.cardId, language: update.language, variant: update.variant, condition: update.condition };
    });
    // The lookup dates from before the write, so each requested id is either updated or created,
    // never both. With n2 stored, a request for n2 and n3 updates n2 and appends n3.
    const created = input.copies.filter((copy) => !existing.has(copy.id)).map((copy) => newCopy({ ...copy, userId: ctx.user.id }));
    ctx.state.copies = [...updated, ...created];
    return { ids };
  });

const placeIntoBinders = authedProcedure
  .input(z.object({ cardCopyIds: z.array(z.string()).optional(), dryRun: z.boolean() }))
  .mutation(({ ctx, input }) => ({ total: place(ctx.state, ctx.user.id, input.cardCopyIds, input.dryRun) }));

/**
 * The delete procedure has its own constant name because the reserved word delete can be a
 * property key but not a variable.
 */
export const cardCopyRouter = router({
  getWantlistCardIds,
  getWantlistSections,
  getWantlist,
  getWantlistFilterOptions,
  getOwnedCountsByCard,
  getById,
  update,
  delete: deleteCopy,
  getPlaceable,
  placeIntoBinders,
  createMany,
  getListSections,
  getList,
  getCollectionFilterOptions,
});
