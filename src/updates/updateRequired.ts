import { useSyncExternalStore } from 'react';

import { createListeners } from '@/server/listeners';

// Set once the service refuses this build; raises the blocking update gate.
let required = false;
const listeners = createListeners();

export function getUpdateRequiredByServer(): boolean {
  return required;
}

export const subscribeUpdateRequired: (listener: () => void) => () => void = listeners.subscribe;

export function reportUpdateRequiredByServer(): void {
  if (required) return;
  required = true;
  listeners.notify();
}

/** Test seam: forget a raised flag between tests. */
export function resetUpdateRequiredForTests(): void {
  required = false;
}

export function useUpdateRequiredByServer(): boolean {
  return useSyncExternalStore(subscribeUpdateRequired, getUpdateRequiredByServer, getUpdateRequiredByServer);
}
