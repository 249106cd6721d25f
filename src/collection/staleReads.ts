// Which reads each collection write marks stale, in one place so the screens agree.
import type { rpc } from '@/server/rpc';

type Utils = ReturnType<typeof rpc.useUtils>;

/** After an edit, without waiting: the copy itself and every binder read. Section and count reads keep their shape. */
export function markCopyEdited(utils: Utils, id: string): void {
  void utils.cardCopy.getById.invalidate({ id });
  void utils.binder.invalidate();
}

/** After a delete, without waiting: every binder read. The deleted copy's own read is left alone, so it is not asked for again. */
export function markCopyDeleted(utils: Utils): void {
  void utils.binder.invalidate();
}

/** After a sort-in: the placeable copies and every binder read; resolves once those on screen are fetched again. */
export async function refreshAfterSortIn(utils: Utils): Promise<void> {
  await Promise.all([utils.cardCopy.getPlaceable.invalidate(), utils.binder.invalidate()]);
}
