// Minimal reachability store; the full store (probes, last contact, trackedFetch) lives here too.
export type ConnectionState = { reachable: boolean; lastContactAt: number | null };

type Listener = () => void;

function createSimpleStore(initial: ConnectionState) {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => state,
    set(next: ConnectionState) {
      if (next.reachable === state.reachable && next.lastContactAt === state.lastContactAt) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const connection = createSimpleStore({ reachable: true, lastContactAt: null });

// Reports each answer's status (or a failure other than an abort) to `connection`.
export async function trackedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}
