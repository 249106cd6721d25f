// The save steps kept on a scan session. Every record a save creates gets an id made on the
// device before the first attempt, so a repeated save sends the same ids and the service
// can recognise a save that already went through. The `with…` functions return the very
// session they were given when they change nothing.

import type { BinderSession, IdSource, IntakeSession, ScanSession } from './session';

export type SaveStep = 'create' | 'done';

type MaybeSession = ScanSession | null | undefined;

export function sessionSaved(session: MaybeSession): boolean {
  if (session?.mode === 'intake') return session.savedCopyIds !== undefined;
  if (session?.mode === 'binder') return session.savedBinderId !== undefined;
  return false;
}

export function intakeSaveStep(session: MaybeSession): SaveStep | null {
  if (session?.mode !== 'intake') return null;
  return session.savedCopyIds !== undefined ? 'done' : 'create';
}

export function binderSaveStep(session: MaybeSession): SaveStep | null {
  if (session?.mode !== 'binder') return null;
  return session.savedBinderId !== undefined ? 'done' : 'create';
}

export function savedBinderId(session: MaybeSession): string | null {
  return session?.mode === 'binder' ? (session.savedBinderId ?? null) : null;
}

/** Gives a binder session its device-made id once; later calls keep it. */
export function withPendingBinderId<S extends MaybeSession>(session: S, newId: IdSource): S {
  if (session?.mode !== 'binder') return session;
  if (session.savedBinderId !== undefined || session.pendingBinderId !== undefined) return session;
  return { ...session, pendingBinderId: newId() } satisfies BinderSession as S;
}

/**
 * Gives exactly these entries a device-made copy id each: one that has an id keeps it, a new
 * entry gets a new one. The ids of entries no longer listed may have gone out with an
 * earlier attempt: they move to the withdrawn ids, which the next save deletes first.
 */
export function withPendingCopyIds<S extends MaybeSession>(session: S, entryIds: readonly string[], newId: IdSource): S {
  if (session?.mode !== 'intake' || session.savedCopyIds !== undefined) return session;
  const old = session.pendingCopyIds ?? {};
  const next: Record<string, string> = {};
  let made = false;
  for (const entryId of entryIds) {
    if (Object.prototype.hasOwnProperty.call(next, entryId)) continue;
    const kept = Object.prototype.hasOwnProperty.call(old, entryId) ? old[entryId] : undefined;
    if (kept !== undefined) next[entryId] = kept;
    else {
      next[entryId] = newId();
      made = true;
    }
  }
  // Without a new id the new map is part of the old one; it differs only when shorter.
  if (!made && Object.keys(old).length === Object.keys(next).length) return session;
  const withdrawn = { ...session.withdrawnCopyIds };
  for (const [entryId, copyId] of Object.entries(old)) {
    if (!Object.prototype.hasOwnProperty.call(next, entryId)) withdrawn[entryId] = copyId;
  }
  const changed: IntakeSession = { ...session, pendingCopyIds: next };
  if (Object.keys(withdrawn).length > 0) changed.withdrawnCopyIds = withdrawn;
  return changed satisfies IntakeSession as S;
}

/**
 * A retry of a saved intake lists only the unanswered entries: ids are kept and nothing is
 * withdrawn. An entry whose id was lost with a damaged stored pair gets a new one, so the retry
 * sends it rather than nothing.
 */
export function withMissingCopyIds<S extends MaybeSession>(session: S, entryIds: readonly string[], newId: IdSource): S {
  if (session?.mode !== 'intake' || session.savedCopyIds === undefined) return session;
  const old = session.pendingCopyIds ?? {};
  const missing = [...new Set(entryIds)].filter((entryId) => !Object.prototype.hasOwnProperty.call(old, entryId));
  if (missing.length === 0) return session;
  const changed: IntakeSession = { ...session, pendingCopyIds: { ...old, ...Object.fromEntries(missing.map((entryId) => [entryId, newId()])) } };
  return changed satisfies IntakeSession as S;
}

/**
 * After entries of a saved intake were taken off the list: an id the service has not answered
 * for may still have made a copy (a retry whose answer was lost), so it moves to the withdrawn
 * ids. Saved copies stay in the collection.
 */
export function withRemovedEntries<S extends MaybeSession>(session: S, found: readonly { entryId: string }[]): S {
  if (session?.mode !== 'intake' || session.savedCopyIds === undefined || !session.pendingCopyIds) return session;
  const listed = new Set(found.map((entry) => entry.entryId));
  const saved = new Set(session.savedCopyIds);
  const pending: Record<string, string> = {};
  const withdrawn = { ...session.withdrawnCopyIds };
  let moved = false;
  for (const [entryId, copyId] of Object.entries(session.pendingCopyIds)) {
    if (listed.has(entryId) || saved.has(copyId)) pending[entryId] = copyId;
    else {
      withdrawn[entryId] = copyId;
      moved = true;
    }
  }
  if (!moved) return session;
  return { ...session, pendingCopyIds: pending, withdrawnCopyIds: withdrawn } satisfies IntakeSession as S;
}

/** The withdrawn copy ids still to delete, in the order they were withdrawn. */
export function withdrawnCopyIds(session: MaybeSession): string[] {
  return session?.mode === 'intake' ? [...new Set(Object.values(session.withdrawnCopyIds ?? {}))] : [];
}

/** The session without these withdrawn copy ids (they are deleted in the service). */
export function withoutWithdrawn<S extends MaybeSession>(session: S, copyIds: readonly string[]): S {
  if (session?.mode !== 'intake' || !session.withdrawnCopyIds) return session;
  const done = new Set(copyIds);
  const entries = Object.entries(session.withdrawnCopyIds);
  const left = entries.filter(([, copyId]) => !done.has(copyId));
  if (left.length === entries.length) return session;
  const intake: IntakeSession = session;
  const { withdrawnCopyIds: _all, ...rest } = intake;
  const next: IntakeSession = left.length > 0 ? { ...rest, withdrawnCopyIds: Object.fromEntries(left) } : rest;
  return next as S;
}

/** The copy ids of these entries in their order, when every one of them has one. */
export function pendingCopyIds(session: MaybeSession, entryIds: readonly string[]): string[] | null {
  if (session?.mode !== 'intake' || !session.pendingCopyIds) return null;
  const map = session.pendingCopyIds;
  const ids: string[] = [];
  for (const entryId of entryIds) {
    const copyId = Object.prototype.hasOwnProperty.call(map, entryId) ? map[entryId] : undefined;
    if (copyId === undefined) return null;
    ids.push(copyId);
  }
  return ids;
}

/**
 * Records the copies a save created. `sentCopyIds`, when given, are the ids that request
 * carried: an answer whose ids are not all this session's pending ids belongs to another
 * session and changes nothing; otherwise the answered ids that were sent join the saved
 * ones, so a retry of the unanswered entries adds to them. Without sent ids the copies are
 * recorded once.
 */
export function withSavedCopies<S extends MaybeSession>(
  session: S,
  savedCopyIds: readonly string[],
  sentCopyIds?: readonly string[],
): S {
  if (session?.mode !== 'intake') return session;
  if (sentCopyIds === undefined) {
    return session.savedCopyIds !== undefined ? session : ({ ...session, savedCopyIds: [...savedCopyIds] } satisfies IntakeSession as S);
  }
  const pending = new Set(Object.values(session.pendingCopyIds ?? {}));
  if (sentCopyIds.length === 0 || !sentCopyIds.every((id) => pending.has(id))) return session;
  const sent = new Set(sentCopyIds);
  const before = session.savedCopyIds ?? [];
  const known = new Set(before);
  const added = [...new Set(savedCopyIds)].filter((id) => sent.has(id) && !known.has(id));
  if (session.savedCopyIds !== undefined && added.length === 0) return session;
  return { ...session, savedCopyIds: [...before, ...added] } satisfies IntakeSession as S;
}

/**
 * The entries of a saved intake whose copies the service has not answered for, in list
 * order: a short answer leaves them to a retry under their same copy ids.
 */
export function unsavedEntries<E extends { entryId: string }>(session: MaybeSession, found: readonly E[]): E[] {
  if (session?.mode !== 'intake' || session.savedCopyIds === undefined) return [];
  const saved = new Set(session.savedCopyIds);
  const pending = session.pendingCopyIds ?? {};
  return found.filter((entry) => {
    const copyId = Object.prototype.hasOwnProperty.call(pending, entry.entryId) ? pending[entry.entryId] : undefined;
    return copyId === undefined || !saved.has(copyId);
  });
}

/**
 * Records the binder a save created, once; with `sentBinderId`, only for the session whose
 * pending id the request carried.
 */
export function withSavedBinder<S extends MaybeSession>(session: S, savedId: string, sentBinderId?: string): S {
  if (session?.mode !== 'binder' || session.savedBinderId !== undefined) return session;
  if (sentBinderId !== undefined && session.pendingBinderId !== sentBinderId) return session;
  return { ...session, savedBinderId: savedId } satisfies BinderSession as S;
}
