/*
 * Keeps a single update offer at module level and lets React components follow it. Changes pass
 * through setOffer, which replaces the whole object and then notifies the listeners.
 */
import { useSyncExternalStore } from 'react';

import { createListeners } from '@/server/listeners';
import type { Update } from './apkUpdate';

// The update waiting to be installed and whether its dialog is to show; in memory only.

export type UpdateOffer = { update: Update | null; promptOpen: boolean };

let offer: UpdateOffer = { update: null, promptOpen: false };
const listeners = createListeners();

function setOffer(next: UpdateOffer): void {
  // Updates are compared by reference, so a freshly fetched but identical one still counts as a
  // change.
  if (next.update === offer.update && next.promptOpen === offer.promptOpen) return;
  // useSyncExternalStore detects changes by object identity, so the old offer must not be mutated,
  // and the new one must be in place before listeners read it.
  offer = next;
  listeners.notify();
}

export function getOffer(): UpdateOffer {
  return offer;
}

export const subscribeOffer: (listener: () => void) => () => void = listeners.subscribe;

export function offerUpdate(update: Update | null, promptOpen: boolean): void {
  setOffer({ update, promptOpen });
}

export function openUpdatePrompt(): void {
  setOffer({ update: offer.update, promptOpen: true });
}

export function closeUpdatePrompt(): void {
  setOffer({ update: offer.update, promptOpen: false });
}

export function useUpdateOffer(): UpdateOffer {
  return useSyncExternalStore(subscribeOffer, getOffer, getOffer);
}
