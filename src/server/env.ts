import { z } from 'zod';

export const STAGING_KEY_HEADER = 'X-Staging-Key';

/**
 * Runs ahead of the inner rule, so a variable that is set but empty counts as missing and does not
 * fail a length or format check.
 */
const emptyAsUnset = (value: unknown) => (value === '' ? undefined : value);

/**
 * `API_URL` may not end in a slash because callers append paths that begin with one, such as
 * `/api/mobile/release/latest`.
 */
export const envSchema = z.object({
  API_URL: z
    .url()
    .refine((url) => !url.endsWith('/'), 'API_URL darf nicht mit "/" enden'),
  DISCORD_CLIENT_ID: z.string(),
  GOOGLE_CLIENT_ID: z.string(),
  DEV_SIGN_IN_SECRET: z.string().default(''),
  CRASH_REPORT_DSN: z.preprocess(emptyAsUnset, z.url().optional()),
  STAGING_KEY: z.preprocess(emptyAsUnset, z.string().min(16).optional()),
  GIT_COMMIT: z.preprocess(emptyAsUnset, z.string().regex(/^[0-9a-f]{7,40}$/).optional()),
  COMMIT_DATE: z.preprocess(emptyAsUnset, z.iso.datetime({ offset: true }).optional()),
  CLIP_MODEL_URL: z.preprocess(emptyAsUnset, z.url().optional()),
});

export type Env = z.infer<typeof envSchema>;

export type RawEnv = Partial<Record<keyof Env, string | undefined>>;

/** Outside development builds the service must be reached over https: the bearer token rides on every request. */
export function parseEnv(raw: RawEnv, { allowPlainHttp = __DEV__ }: { allowPlainHttp?: boolean } = {}): Env {
  const schema = allowPlainHttp
    ? envSchema
    : envSchema.refine((value) => value.API_URL.startsWith('https://'), { message: 'API_URL muss https verwenden', path: ['API_URL'] });
  const result = schema.safeParse(raw);
  if (!result.success) {
    // Reports all problems in one message, each led by its setting, for example `API_URL: API_URL
    // muss https verwenden`.
    const problems = result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ');
    throw new Error(`Invalid build settings: ${problems}`);
  }
  return result.data;
}

// The bundler only inlines EXPO_PUBLIC_* variables that are named literally. The developer
// secret is read behind `__DEV__`, which a release bundle folds to false, so no release bundle
// holds it, whatever the export was given.
function readBuildEnv(): RawEnv {
  return {
    API_URL: process.env.EXPO_PUBLIC_API_URL,
    DISCORD_CLIENT_ID: process.env.EXPO_PUBLIC_DISCORD_CLIENT_ID,
    GOOGLE_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID,
    DEV_SIGN_IN_SECRET: __DEV__ ? process.env.EXPO_PUBLIC_DEV_SIGN_IN_SECRET : undefined,
    CRASH_REPORT_DSN: process.env.EXPO_PUBLIC_CRASH_REPORT_DSN,
    STAGING_KEY: process.env.EXPO_PUBLIC_STAGING_KEY,
    GIT_COMMIT: process.env.EXPO_PUBLIC_GIT_COMMIT,
    COMMIT_DATE: process.env.EXPO_PUBLIC_COMMIT_DATE,
    CLIP_MODEL_URL: process.env.EXPO_PUBLIC_CLIP_MODEL_URL,
  };
}

export const env: Env = parseEnv(readBuildEnv());

/**
 * Builds a new record and leaves the given one unchanged. With a key, an existing entry of that
 * name in any letter case is dropped first, so `x-staging-key: old` gives way to a single
 * `X-Staging-Key`. Without a key the entries are copied as they are.
 */
export function withStagingKey(
  key: string | undefined,
  headers: Record<string, string> = {},
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!key || name.toLowerCase() !== STAGING_KEY_HEADER.toLowerCase()) result[name] = value;
  }
  if (key) result[STAGING_KEY_HEADER] = key;
  return result;
}

export function apiHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return withStagingKey(env.STAGING_KEY, extra);
}

function originOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match ? match[0].toLowerCase() : null;
}

/**
 * True when `url` points at the service itself (same origin as `API_URL`). The common headers
 * carry the staging key, so they must not travel to any other host.
 */
export function isServiceUrl(url: string, apiUrl: string = env.API_URL): boolean {
  const origin = originOf(apiUrl);
  if (!origin || url.length < origin.length) return false;
  if (url.slice(0, origin.length).toLowerCase() !== origin) return false;
  const next = url.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}
