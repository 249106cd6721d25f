import type { z } from 'zod';

/**
 * A query `select` that checks the service's answer: a malformed one turns the query into an
 * error (tagged warning), so screens show their failure state instead of crashing in render.
 */
export function checkedAnswer<S extends z.ZodType>(schema: S, tag: string): (raw: unknown) => z.output<S> {
  return (raw) => {
    const parsed = schema.safeParse(raw);
    if (parsed.success) return parsed.data;
    console.warn(`[${tag}] unexpected answer`, parsed.error.issues.slice(0, 3));
    throw new Error(`[${tag}] unexpected answer`);
  };
}
