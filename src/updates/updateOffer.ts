import { useSyncExternalStore } from 'react';

// The release record an offer carries; the self-update module fills it from the release manifest.
export type AvailableUpdate = { versionCode: number; version: string; required: boolean; [key: string]: unknown };

export type UpdateOffer = { update: AvailableUpdate | null; promptOpen: boolean };

type Listener = () => void;

let offer: UpdateOffer = { update: null, promptOpen: false };
const listeners = new Set<Listener>();

function setOffer(next: UpdateOffer): void {
  offer = next;
  for (const listener of [...listeners]) listener();
}

export function getOffer(): UpdateOffer {
  return offer;
}

export function subscribeOffer(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function offerUpdate(update: AvailableUpdate | null, promptOpen: boolean): void {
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
