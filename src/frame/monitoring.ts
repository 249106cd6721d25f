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
