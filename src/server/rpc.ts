import { createTRPCReact } from '@trpc/react-query';
import { TRPCClientError, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import type { AppRouter } from '@test/service/router';
import { apiHeaders, env } from './env';

export type { AppRouter };

export const RPC_PATH = '/api/trpc';
export const TRPC_SOURCE = 'kartolinx-mobile';

// The typed RPC object every screen queries through.
export const rpc = createTRPCReact<AppRouter>();

export type RpcClient = ReturnType<typeof rpc.createClient>;

export function createRpcClient(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): RpcClient {
  return rpc.createClient({
    links: [
      httpBatchLink({
        url: `${env.API_URL}${RPC_PATH}`,
        transformer: superjson,
        headers: () => apiHeaders({ 'x-trpc-source': TRPC_SOURCE }),
        fetch: fetchImpl,
      }),
    ],
  });
}

export function isAppUpdateRequiredError(error: unknown): boolean {
  if (!(error instanceof TRPCClientError)) return false;
  const data: unknown = error.data;
  return typeof data === 'object' && data !== null && (data as { appUpdateRequired?: unknown }).appUpdateRequired === true;
}
