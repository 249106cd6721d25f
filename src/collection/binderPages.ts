/** No binder has more pockets; a larger order is a bad answer and would ask for a huge page list. */
export const MAX_BINDER_ORDER = 100_000;

export function isValidOrder(order: number): boolean {
  return Number.isInteger(order) && order >= 0 && order <= MAX_BINDER_ORDER;
}

/**
 * The service's flat pocket list as pages of `columns × rows` cells, every page up to the one
 * holding the highest order; a cell without a slot is null. For one order the first slot wins;
 * slots with an order that is not a whole number from 0 to `MAX_BINDER_ORDER` land nowhere.
 */
export function binderPages<S extends { order: number }>(slots: readonly S[], columns: number, rows: number): (S | null)[][] {
  const perPage = columns * rows;
  if (!Number.isInteger(perPage) || perPage <= 0) return [];
  const byOrder = new Map<number, S>();
  let highest = -1;
  for (const slot of slots) {
    if (!isValidOrder(slot.order) || byOrder.has(slot.order)) continue;
    byOrder.set(slot.order, slot);
    highest = Math.max(highest, slot.order);
  }
  if (highest < 0) return [];
  const pageCount = Math.floor(highest / perPage) + 1;
  return Array.from({ length: pageCount }, (_, page) =>
    Array.from({ length: perPage }, (_, pocket) => byOrder.get(page * perPage + pocket) ?? null),
  );
}
