// Controllable accelerometer: tests push readings with `emitAccelerometer`.
type Reading = { x: number; y: number; z: number; timestamp: number };
type Listener = (reading: Reading) => void;

const listeners = new Set<Listener>();

export const accelerometerState = { intervalMs: null as number | null };

export const Accelerometer = {
  setUpdateInterval(ms: number): void {
    accelerometerState.intervalMs = ms;
  },
  addListener(listener: Listener): { remove: () => void } {
    listeners.add(listener);
    // Adding the same function twice keeps one entry, so a single `remove` ends both
    // subscriptions.
    return { remove: () => listeners.delete(listener) };
  },
  removeAllListeners(): void {
    listeners.clear();
  },
  isAvailableAsync: async () => true,
};

export function accelerometerListenerCount(): number {
  return listeners.size;
}

export function emitAccelerometer(x: number, y: number, z = 0): void {
  // The set is copied before the loop: a listener added by a callback waits for the next reading,
  // and one removed midway still gets this one.
  for (const listener of [...listeners]) listener({ x, y, z, timestamp: Date.now() });
}

export function resetAccelerometer(): void {
  listeners.clear();
  accelerometerState.intervalMs = null;
}
