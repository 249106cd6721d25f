import { z } from 'zod';

/** Who is signed in, as the settings tab shows it; each field none when absent or unusable. */
export type CurrentUser = { name: string | null; image: string | null; lastLoginProvider: string | null };

// The picture is loaded straight from its address, so only a web address counts.
const webAddress = z.string().regex(/^https?:\/\/\S+$/i);

const FIELDS = { name: z.string(), image: webAddress, lastLoginProvider: z.string() } as const;

/**
 * Checks the `getCurrentUser` answer field by field: a field that fails is dropped (tagged warning),
 * the others are kept, so a bad name still shows the provider and never crashes the tab.
 */
export function checkCurrentUser(raw: unknown): CurrentUser {
  const record: Record<string, unknown> = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  if (record !== raw) console.warn('[settings] unexpected user answer');
  const field = (key: keyof typeof FIELDS): string | null => {
    const value = record[key];
    if (value === null || value === undefined) return null;
    const parsed = FIELDS[key].safeParse(value);
    if (parsed.success) return parsed.data;
    console.warn(`[settings] unexpected user field ${key}`);
    return null;
  };
  return { name: field('name'), image: field('image'), lastLoginProvider: field('lastLoginProvider') };
}
