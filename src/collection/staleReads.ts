// Which reads each collection write marks stale, in one place so the screens agree.
import type { rpc } from '@/server/rpc';

type Utils = ReturnType<typeof rpc.useUtils>;

/** After an edit, without waiting: the copy itself, the list pages and every binder read. Section and count reads keep their shape. */
export function markCopyEdited(utils: Utils, id: string): void {
  void utils.cardCopy.getById.invalidate({ id });
  void utils.cardCopy.getList.invalidate();
  void utils.cardCopy.getWantlist.invalidate();
  void utils.binder.invalidate();
}

/**
 * After a delete, without waiting: the list pages, their sections and the owned counts (else every later
 * tile would sit one cell off), and every binder read. The deleted copy's own read is left alone, so it
 * is not asked for again.
 */
export function markCopyDeleted(utils: Utils): void {
  void utils.cardCopy.getList.invalidate();
  void utils.cardCopy.getListSections.invalidate();
  void utils.cardCopy.getWantlist.invalidate();
  void utils.cardCopy.getWantlistSections.invalidate();
  void utils.cardCopy.getOwnedCountsByCard.invalidate();
  void utils.binder.invalidate();
}

/** After a sort-in: the placeable copies, the list pages and every binder read; resolves once those on screen are fetched again. */
export async function refreshAfterSortIn(utils: Utils): Promise<void> {
  await Promise.all([utils.cardCopy.getPlaceable.invalidate(), utils.cardCopy.getList.invalidate(), utils.binder.invalidate()]);
}
