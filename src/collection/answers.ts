// Shapes of the collection reads as the screens use them; every answer is checked where it enters.
import { z } from 'zod';

import { checkedAnswer } from '@/server/checkedAnswer';

/**
 * The order matters beyond the check: progress bar and legend filter this list, so their entries
 * appear in this sequence. `as const` keeps the literal names for the type below.
 */
export const SLOT_STATES = ['filled', 'mismatched', 'fillable', 'elsewhere', 'missing'] as const;
export type SlotState = (typeof SLOT_STATES)[number];

/**
 * Shared by all totals: 0 passes, while -1, 2.5 and "3" are refused.
 */
const count = z.number().int().nonnegative();

/**
 * Carries one field per slot state next to `total`, because the progress helpers look counts up by
 * state name. That the states add up to the total is not checked.
 */
export const binderProgressSchema = z.object({
  total: count,
  filled: count,
  mismatched: count,
  fillable: count,
  elsewhere: count,
  missing: count,
});
export type BinderProgress = z.infer<typeof binderProgressSchema>;

/**
 * `image` may be null, but the key must be present.
 */
const binderListItemSchema = z.object({
  id: z.string(),
  name: z.string(),
  image: z.string().nullable(),
  progress: binderProgressSchema,
});
export type BinderListItem = z.infer<typeof binderListItemSchema>;

export const checkBinderList = checkedAnswer(z.array(binderListItemSchema), 'binders');

/**
 * `order` is checked only as a number here; `binderPages` later drops fractions, negatives and
 * orders that are too large. One unknown `state` fails the whole answer.
 */
const binderSlotSchema = z.object({
  order: z.number(),
  state: z.enum(SLOT_STATES),
  cardCopyId: z.string().nullable(),
  card: z.object({ name: z.string(), image: z.string().nullish() }).nullish(),
});
export type BinderSlot = z.infer<typeof binderSlotSchema>;

export const checkBinderDetail = checkedAnswer(
  z.object({
    set: z.object({ name: z.string(), binderLayout: z.string() }),
    cards: z.array(binderSlotSchema),
    progress: binderProgressSchema,
  }),
  'binder',
);

/**
 * `cardCopyId` names the single copy and `cardId` its card, so two copies of one card share the
 * latter.
 */
const placeableCopySchema = z.object({ cardCopyId: z.string(), cardId: z.string(), binderName: z.string() });
export type PlaceableCopy = z.infer<typeof placeableCopySchema>;

/**
 * `total` is not compared with the number of copies.
 */
export const checkPlaceable = checkedAnswer(z.object({ total: count, copies: z.array(placeableCopySchema) }), 'sort-in');

/** How many copies a sort-in placed; a malformed answer throws like a failed call. */
export const checkPlacedTotal = (raw: unknown): number => checkedAnswer(z.object({ total: count }), 'sort-in')(raw).total;

// Attributes stay as stored: a newer or empty value loads as no chip and is sent back untouched.
const editableCopySchema = z.object({
  condition: z.string().nullable(),
  variant: z.string().nullable(),
  language: z.string().nullable(),
  notes: z.string().nullable(),
  coverPhoto: z.string().nullable(),
  localizedName: z.string().nullable(),
  card: z.object({ name: z.string(), number: z.string(), image: z.string() }),
});
/** A card copy as the editor reads it. */
export type EditableCopy = z.infer<typeof editableCopySchema>;

export const checkCardCopy = checkedAnswer(editableCopySchema, 'card-copy');

/**
 * Unlike in the editor's schema, the optional texts may be missing entirely as well as null.
 */
const collectionCopySchema = z.object({
  id: z.string(),
  localizedName: z.string().nullish(),
  coverPhoto: z.string().nullish(),
  condition: z.string().nullish(),
  card: z.object({ name: z.string(), image: z.string(), number: z.string() }),
});
export type CollectionCopy = z.infer<typeof collectionCopySchema>;

export const checkCollectionPage = checkedAnswer(z.object({ items: z.array(collectionCopySchema) }), 'card-list');

/**
 * Each set lists its own rarities, which the filter narrowing needs to relate sets and rarities to
 * each other.
 */
export const checkFilterOptions = checkedAnswer(
  z.object({
    sets: z.array(z.object({ id: z.string(), name: z.string(), rarities: z.array(z.string()) })),
    rarities: z.array(z.string()),
  }),
  'filter-options',
);
