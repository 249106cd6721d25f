/*
 * Builds the short version text of the running build from its version name, commit and commit
 * date.
 */
import * as Application from 'expo-application';

import { env } from '@/server/env';
import { twoDigits } from '@/vocabulary/format';

export function formatVersionLabel(versionName: string | null, gitCommit?: string, commitDate?: string): string {
  const base = `v${versionName ?? '?'}`;
  if (!gitCommit) return `${base}-dev`;
  let label = `${base}-${gitCommit.slice(0, 8)}`;
  if (commitDate) {
    const date = new Date(commitDate);
    // getMonth() counts from zero, hence the + 1. The getters use the device's time zone, so the
    // day shown can differ between devices.
    label += ` (${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()})`;
  }
  return label;
}

/** The version label of the sign-in screen's footer and the settings tab. */
export function appVersionLabel(): string {
  return formatVersionLabel(Application.nativeApplicationVersion || null, env.GIT_COMMIT, env.COMMIT_DATE);
}
