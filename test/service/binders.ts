// Pocket states and sort-in plan of the service double, derived from its copies and binders on
// every call, so that an edit, a delete or a placement shows everywhere at once.
import { findCard, type Binder, type CardCopy, type ServiceState } from './data';

export type SlotState = 'filled' | 'mismatched' | 'fillable' | 'elsewhere' | 'missing';

export type BinderSlot = {
  order: number;
  state: SlotState;
  cardCopyId: string | null;
  card?: { name: string; image: string };
};

export type BinderProgress = Record<'total' | SlotState, number>;

/** One copy that lies in no binder and goes into a free pocket expecting its card. */
export type Placement = { copy: CardCopy; binder: Binder; order: number };

const inPocket = (copy: CardCopy, binder: Binder, order: number) => copy.binderId === binder.id && copy.binderOrder === order;

function userBinders(state: ServiceState, userId: string): Binder[] {
  return state.binders.filter((binder) => binder.userId === userId);
}

/** Binders in creation order, pockets by order; each unbound copy is planned for one pocket at most. */
export function placementPlan(state: ServiceState, userId: string): Placement[] {
  const copies = state.copies.filter((copy) => copy.userId === userId);
  const planned = new Set<string>();
  const plan: Placement[] = [];
  for (const binder of userBinders(state, userId)) {
    for (const pocket of [...binder.pockets].sort((a, b) => a.order - b.order)) {
      if (copies.some((copy) => inPocket(copy, binder, pocket.order))) continue;
      const free = copies.find((copy) => copy.binderId === null && copy.cardId === pocket.cardId && !planned.has(copy.id));
      if (!free) continue;
      planned.add(free.id);
      plan.push({ copy: free, binder, order: pocket.order });
    }
  }
  return plan;
}

function cardOf(state: ServiceState, cardId: string): { name: string; image: string } | undefined {
  const card = findCard(state, cardId);
  return card ? { name: card.name, image: card.image } : undefined;
}

export function binderSlots(state: ServiceState, binder: Binder, plan: Placement[] = placementPlan(state, binder.userId)): BinderSlot[] {
  const copies = state.copies.filter((copy) => copy.userId === binder.userId);
  const slots: BinderSlot[] = binder.pockets.map((pocket) => {
    const occupant = copies.find((copy) => inPocket(copy, binder, pocket.order));
    if (occupant) {
      return {
        order: pocket.order,
        state: occupant.cardId === pocket.cardId ? 'filled' : 'mismatched',
        cardCopyId: occupant.id,
        card: cardOf(state, occupant.cardId),
      };
    }
    const card = cardOf(state, pocket.cardId);
    const planned = plan.find((placement) => placement.binder.id === binder.id && placement.order === pocket.order);
    if (planned) return { order: pocket.order, state: 'fillable', cardCopyId: planned.copy.id, card };
    const bound = copies.find((copy) => copy.cardId === pocket.cardId && copy.binderId !== null);
    if (bound) return { order: pocket.order, state: 'elsewhere', cardCopyId: bound.id, card };
    return { order: pocket.order, state: 'missing', cardCopyId: null, card };
  });
  // Copies put into pockets that expect no card count as filled.
  for (const copy of copies) {
    if (copy.binderId !== binder.id || copy.binderOrder === null) continue;
    const order = copy.binderOrder;
    if (binder.pockets.some((pocket) => pocket.order === order)) continue;
    slots.push({ order, state: 'filled', cardCopyId: copy.id, card: cardOf(state, copy.cardId) });
  }
  return slots.sort((a, b) => a.order - b.order);
}

export function binderProgress(slots: BinderSlot[]): BinderProgress {
  const progress: BinderProgress = { total: slots.length, filled: 0, mismatched: 0, fillable: 0, elsewhere: 0, missing: 0 };
  for (const slot of slots) progress[slot.state] += 1;
  return progress;
}

/** Puts the planned copies (all, or those named) into their pockets; answers how many it placed. */
export function placeIntoBinders(state: ServiceState, userId: string, cardCopyIds: string[] | undefined, dryRun: boolean): number {
  const wanted = cardCopyIds ? new Set(cardCopyIds) : null;
  const chosen = placementPlan(state, userId).filter((placement) => !wanted || wanted.has(placement.copy.id));
  if (dryRun) return chosen.length;
  const placedAt = new Map(chosen.map((placement) => [placement.copy.id, placement]));
  state.copies = state.copies.map((copy) => {
    const placement = placedAt.get(copy.id);
    return placement ? { ...copy, binderId: placement.binder.id, binderOrder: placement.order } : copy;
  });
  return chosen.length;
}
