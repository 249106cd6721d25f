import Storage from 'expo-sqlite/kv-store';
import { useSyncExternalStore } from 'react';

import { twoDigits } from '@/vocabulary/format';
import { apiHeaders, env } from './env';
import { createListeners } from './listeners';

// Whether the service can be reached, learnt from the app's own requests plus a back-off probe.

export type ConnectionState = { reachable: boolean; lastContactAt: number | null };

export type TimerHandle = unknown;

export type ConnectionStoreDeps = {
  /** One request to the service; yields its status or fails. */
  probe: () => Promise<number>;
  now: () => number;
  setTimer: (callback: () => void, delayMs: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
  /** Persists the time of contact; not awaited. */
  saveLastContact: (at: number) => void;
};

export type ConnectionStore = {
  get: () => ConnectionState;
  subscribe: (listener: () => void) => () => void;
  reportResponse: (status: number) => void;
  reportNetworkError: () => void;
  /** Probes at once; resolves when that probe is classified, never rejects. */
  retryNow: () => Promise<void>;
  restoreLastContact: (at: number) => void;
  /** Cancels the probe timer and replaces the state; for tests. */
  reset: (state?: ConnectionState) => void;
};

export const UNREACHABLE_STATUSES: readonly number[] = [502, 503, 504];
export const PROBE_DELAYS_MS: readonly number[] = [5000, 10000, 20000, 40000, 60000];
const MAX_PROBE_DELAY_MS = 60000;
export const LAST_CONTACT_KEY = 'connection.lastContactAt';
export const PROBE_PATH = '/api/mobile/release/latest';

const INITIAL_STATE: ConnectionState = { reachable: true, lastContactAt: null };

export function isReachableStatus(status: number): boolean {
  return !UNREACHABLE_STATUSES.includes(status);
}

export function probeDelay(attempt: number): number {
  return PROBE_DELAYS_MS[Math.min(Math.max(attempt, 0), PROBE_DELAYS_MS.length - 1)] ?? MAX_PROBE_DELAY_MS;
}

export function createConnectionStore(deps: ConnectionStoreDeps, initial: ConnectionState = INITIAL_STATE): ConnectionStore {
  let state = initial;
  const listeners = createListeners();
  let timer: { handle: TimerHandle } | null = null;
  let attempt = 0;

  function publish(next: ConnectionState): void {
    if (next.reachable === state.reachable && next.lastContactAt === state.lastContactAt) return;
    state = next;
    listeners.notify();
  }

  function cancelTimer(): void {
    if (timer === null) return;
    deps.clearTimer(timer.handle);
    timer = null;
  }

  function markReached(): void {
    cancelTimer();
    attempt = 0;
    const at = deps.now();
    try {
      deps.saveLastContact(at);
    } catch {
      // Losing the stored time only costs the hint after a restart.
    }
    publish({ reachable: true, lastContactAt: at });
  }

  function markUnreachable(): void {
    publish({ reachable: false, lastContactAt: state.lastContactAt });
    if (timer !== null) return;
    const armed: { handle: TimerHandle } = { handle: null };
    timer = armed;
    armed.handle = deps.setTimer(() => {
      if (timer !== armed) return;
      timer = null;
      attempt += 1;
      void runProbe();
    }, probeDelay(attempt));
  }

  function classify(status: number): void {
    if (isReachableStatus(status)) markReached();
    else markUnreachable();
  }

  async function runProbe(): Promise<void> {
    let status: number;
    try {
      status = await deps.probe();
    } catch {
      markUnreachable();
      return;
    }
    classify(status);
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    reportResponse: classify,
    reportNetworkError: markUnreachable,
    async retryNow() {
      cancelTimer();
      await runProbe();
    },
    restoreLastContact(at) {
      if (state.lastContactAt !== null) return;
      publish({ reachable: state.reachable, lastContactAt: at });
    },
    reset(next = INITIAL_STATE) {
      cancelTimer();
      attempt = 0;
      publish(next);
    },
  };
}

/** "09:05" for a contact today, "17.12., 09:05" for one on another day; local time. */
export function formatLastContact(lastContactAt: number, now: number): string {
  const contact = new Date(lastContactAt);
  const today = new Date(now);
  const time = `${twoDigits(contact.getHours())}:${twoDigits(contact.getMinutes())}`;
  const sameDay =
    contact.getFullYear() === today.getFullYear() &&
    contact.getMonth() === today.getMonth() &&
    contact.getDate() === today.getDate();
  return sameDay ? time : `${twoDigits(contact.getDate())}.${twoDigits(contact.getMonth() + 1)}., ${time}`;
}

async function probeService(): Promise<number> {
  // Read with `fetch` at call time so tests can stand in for the network.
  const response = await fetch(`${env.API_URL}${PROBE_PATH}`, { method: 'GET', headers: apiHeaders(), cache: 'no-store' });
  return response.status;
}

export const connection: ConnectionStore = createConnectionStore({
  probe: probeService,
  now: () => Date.now(),
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  saveLastContact: (at) => {
    Storage.setItemAsync(LAST_CONTACT_KEY, String(at)).catch(() => {});
  },
});

/** Applies the stored last-contact time, unless a request has already been answered. */
export async function loadStoredLastContact(store: ConnectionStore = connection): Promise<void> {
  try {
    const text = await Storage.getItemAsync(LAST_CONTACT_KEY);
    if (!text) return;
    const at = Number(text);
    if (Number.isFinite(at)) store.restoreLastContact(at);
  } catch {
    // No stored time: the strip just shows no last contact.
  }
}

void loadStoredLastContact();

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Performs a request and tells `connection` how it went; the response is returned unread. */
export async function trackedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(input, init);
  } catch (error) {
    if (!isAbort(error)) connection.reportNetworkError();
    throw error;
  }
  connection.reportResponse(response.status);
  return response;
}

export function retryNow(): Promise<void> {
  return connection.retryNow();
}

export function restoreLastContact(at: number): void {
  connection.restoreLastContact(at);
}

/** Test seam: back to reachable with no contact and no armed probe. */
export function resetConnectionForTests(state: ConnectionState = INITIAL_STATE): void {
  connection.reset(state);
}

/**
 * One plain value of the connection state; the caller draws again only when that value changes,
 * not at every answered request (each one moves the time of contact).
 */
export function useConnectionValue<T extends boolean | number | null>(select: (state: ConnectionState) => T): T {
  const read = () => select(connection.get());
  return useSyncExternalStore(connection.subscribe, read, read);
}

export function useServerReachable(): boolean {
  return useConnectionValue((state) => state.reachable);
}
