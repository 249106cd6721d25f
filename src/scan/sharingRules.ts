// The sample-sharing setting's rules and texts: what the switch shows, when to ask, and the one
// sender that changes the setting at the service.

/** "1" once the sharing prompt has been answered on this device. */
export const SHARE_PROMPTED_KEY = 'scan-share-prompted';

export const SHARING_PROMPT = {
  title: 'Erkennung verbessern?',
  message:
    'Kartolinx kann den Kartenausschnitt deiner Scans zusammen mit der erkannten Karte speichern. Damit lernt die Erkennung echte Fotos kennen und trifft auch bei dir öfter richtig. Das ganze Foto wird nie übertragen. Du kannst das jederzeit über das Zahnrad im Scanner ändern.',
  decline: 'Nicht jetzt',
  share: 'Teilen',
} as const;

export type SharingPromptCheck = {
  prompted: boolean;
  sharingKnown: boolean;
  sharingEnabled: boolean;
  producedResult: boolean;
};

export function shouldPromptForSharing({ prompted, sharingKnown, sharingEnabled, producedResult }: SharingPromptCheck): boolean {
  return !prompted && sharingKnown && !sharingEnabled && producedResult;
}

/**
 * The service's setting as read from its answer: only `enabled: true` is on, since crops leave
 * the phone on it. Null for an answer that is not `{ enabled: boolean }`; it tells nothing.
 */
export function sharingFromAnswer(answer: unknown): boolean | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { enabled } = answer as { enabled?: unknown };
  return typeof enabled === 'boolean' ? enabled : null;
}

/** What the switch shows: the change in flight, else the service's value, else off. */
export function shownSharing(inFlight: boolean | null, service: boolean | null | undefined): boolean {
  return inFlight ?? service ?? false;
}

export type SharingSenderDeps = {
  /** `scanSample.setSharing`. */
  send: (enabled: boolean) => Promise<unknown>;
  /** Marks the service's read stale and reads it again. */
  reread: () => Promise<unknown>;
  /** The value of the change in flight, or null once the service's value counts again. */
  onInFlight: (value: boolean | null) => void;
  /** The sign-in's generation (advanced by every sign-out and expiry). */
  sessionGeneration: () => number;
};

/**
 * Sends changes of the setting one at a time. A change made while one is under way waits for
 * it to settle and then only the latest value goes out, so a quick on-off can never reach the
 * service as off-on. The value in flight is always the latest the user chose.
 */
export function createSharingSender(deps: SharingSenderDeps) {
  let latest: boolean | null = null;
  // The sign-in the latest change was made in: the setting is the account's, not the phone's.
  let changedIn = deps.sessionGeneration();
  let serial = 0;
  let running = false;
  let attached = true;

  const report = (value: boolean | null) => {
    if (attached) deps.onInFlight(value);
  };

  async function run() {
    running = true;
    try {
      for (;;) {
        const sending = serial;
        const value = latest as boolean;
        if (deps.sessionGeneration() !== changedIn) {
          // Signed out meanwhile: a waiting change would go under the next account.
          latest = null;
          report(null);
          return;
        }
        try {
          await deps.send(value);
        } catch {
          // The re-read shows what the service still holds; the RPC client routes the error.
          console.warn('[scan-sharing] changing the setting failed');
        }
        if (sending !== serial) continue;
        try {
          await deps.reread();
        } catch {
          console.warn('[scan-sharing] reading the setting failed');
        }
        // A change made during the re-read has not been sent yet.
        if (sending !== serial) continue;
        latest = null;
        report(null);
        return;
      }
    } finally {
      running = false;
    }
  }

  return {
    change(value: boolean) {
      latest = value;
      changedIn = deps.sessionGeneration();
      serial += 1;
      report(value);
      if (!running) void run();
    },
    /** The value in flight right now, for work that runs between renders. */
    inFlight: (): boolean | null => latest,
    /** Changes still go out after the screen is gone; they just tell nobody. */
    detach() {
      attached = false;
    },
  };
}

export type SharingSender = ReturnType<typeof createSharingSender>;
