import * as Application from 'expo-application';

export const APP_VERSION_CODE_HEADER = 'x-kartolinx-app-version-code';

/** A positive whole number written in decimal digits, or null. */
export function parseVersionCode(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 ? value : null;
}

/** The Android version code of the installed package (the platform reports it as text). */
export function getInstalledVersionCode(): number | null {
  const reported: unknown = Application.nativeBuildVersion;
  return typeof reported === 'string' ? parseVersionCode(reported) : null;
}
