import { useSyncExternalStore } from 'react';

// Set once the service refuses this build; raises the blocking update gate.
type Listener = () => void;

let required = false;
const listeners = new Set<Listener>();

export function getUpdateRequiredByServer(): boolean {
  return required;
}

export function subscribeUpdateRequired(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportUpdateRequiredByServer(): void {
  if (required) return;
  required = true;
  for (const listener of [...listeners]) listener();
}

/** Test seam: forget a raised flag between tests. */
export function resetUpdateRequiredForTests(): void {
  required = false;
}

export function useUpdateRequiredByServer(): boolean {
  return useSyncExternalStore(subscribeUpdateRequired, getUpdateRequiredByServer, getUpdateRequiredByServer);
}
