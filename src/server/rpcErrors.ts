import { TRPCClientError } from '@trpc/client';

/** The error code a procedure answered with ("NOT_FOUND", "CONFLICT", …), or null for any other failure. */
export function rpcErrorCode(error: unknown): string | null {
  if (!(error instanceof TRPCClientError)) return null;
  const code: unknown = (error.data as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : null;
}
