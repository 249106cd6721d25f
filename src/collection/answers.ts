// Shapes of the collection reads as the screens use them; every answer is checked where it enters.
import { z } from 'zod';

import { checkedAnswer } from '@/server/checkedAnswer';

export const SLOT_STATES = ['filled', 'mismatched', 'fillable', 'elsewhere', 'missing'] as const;
export type SlotState = (typeof SLOT_STATES)[number];

const count = z.number().int().nonnegative();

export const binderProgressSchema = z.object({
  total: count,
  filled: count,
  mismatched: count,
  fillable: count,
  elsewhere: count,
  missing: count,
});
export type BinderProgress = z.infer<typeof binderProgressSchema>;

const binderListItemSchema = z.object({
  id: z.string(),
  name: z.string(),
  image: z.string().nullable(),
  progress: binderProgressSchema,
});
export type BinderListItem = z.infer<typeof binderListItemSchema>;

export const checkBinderList = checkedAnswer(z.array(binderListItemSchema), 'binders');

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
