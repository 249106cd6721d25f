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
 * entry gets a new one, and ids of entries no longer listed are dropped.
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
  return { ...session, pendingCopyIds: next } satisfies IntakeSession as S;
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

function sameIdSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * Records the copies a save created, once. `sentCopyIds`, when given, are the ids that request
 * carried: when they are not the session's pending ids, the answer belongs to another session
 * or an older attempt and changes nothing.
 */
export function withSavedCopies<S extends MaybeSession>(
  session: S,
  savedCopyIds: readonly string[],
  sentCopyIds?: readonly string[],
): S {
  if (session?.mode !== 'intake' || session.savedCopyIds !== undefined) return session;
  if (sentCopyIds !== undefined && (!session.pendingCopyIds || !sameIdSet(Object.values(session.pendingCopyIds), sentCopyIds))) {
    return session;
  }
  return { ...session, savedCopyIds: [...savedCopyIds] } satisfies IntakeSession as S;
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
