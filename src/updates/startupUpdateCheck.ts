import * as Updates from 'expo-updates';

import { crashReporter } from '@/frame/monitoring';

// At every start, before the splash goes: apply a waiting over-the-air script update.

export const STARTUP_UPDATE_TIMEOUT_MS = 6000;

export class UpdateTimeoutError extends Error {
  constructor() {
    super('update check timed out');
    this.name = 'UpdateTimeoutError';
  }
}

/** Settles as `operation` does, or fails with `UpdateTimeoutError` after `ms`; the operation runs on. */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new UpdateTimeoutError()), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type UpdateClient = {
  isEnabled: boolean;
  checkForUpdateAsync: () => Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync: () => Promise<{ isNew: boolean }>;
  reloadAsync: () => Promise<void>;
};

/**
 * The client's refusal where updates are off although its enabled flag is set (development builds,
 * the browser preview): the same as updates being off, nothing to report.
 */
export function isUpdatesDisabledError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_UPDATES_DISABLED';
}

/** Completes in every case and never fails. */
export async function runStartupUpdateCheck(
  limitMs: number = STARTUP_UPDATE_TIMEOUT_MS,
  client: UpdateClient = Updates,
): Promise<void> {
  if (!client.isEnabled) return;
  try {
    const check = await withTimeout(client.checkForUpdateAsync(), limitMs);
    if (!check.isAvailable) return;
    const fetched = await withTimeout(client.fetchUpdateAsync(), limitMs);
    // Reloading into anything but a new update could start the same check over and over.
    if (!fetched.isNew) return;
    await client.reloadAsync();
  } catch (error) {
    if (isUpdatesDisabledError(error)) return;
    console.warn('[updates] startup check failed', error);
    if (!(error instanceof UpdateTimeoutError)) crashReporter.report(error, { 'update.kind': 'ota' });
  }
}
