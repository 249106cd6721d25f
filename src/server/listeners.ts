/** The listener list of a small observable store: subscribe gives the function that unsubscribes. */
export function createListeners() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Calls every listener at once; one that unsubscribes meanwhile is still called this time. */
    notify(): void {
      for (const listener of [...listeners]) listener();
    },
  };
}
