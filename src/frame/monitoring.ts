// Crash monitoring seam: every module reports unexpected errors through `crashReporter`.
export type CrashTags = Record<string, string>;

export const crashReporter = {
  report(error: unknown, tags?: CrashTags): void {
    console.warn('[monitoring] unexpected error', tags ?? {}, error);
  },
};

export function initMonitoring(): void {
  // Nothing to initialise without a crash-report endpoint.
}

/** Keeps the reported user in step with the session's access token. */
export function setMonitoringUser(_accessToken: string | null): void {}
