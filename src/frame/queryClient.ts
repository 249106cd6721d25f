/*
 * Builds the app's query client, with one retry rule for queries and one route for errors from
 * queries and mutations. An error that demands an app update raises the update gate, other RPC
 * client errors are left to the screens, and the rest goes to the crash reporter.
 */
import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';

import { connection } from '@/server/connection';
import { isAppUpdateRequiredError } from '@/server/rpc';
import { reportUpdateRequiredByServer } from '@/updates/updateRequired';
import { crashReporter } from './monitoring';

export const QUERY_STALE_TIME_MS = 30_000;
export const MAX_QUERY_RETRIES = 3;

export function shouldRetryQuery(failureCount: number, isReachable: () => boolean = () => connection.get().reachable): boolean {
  // The query cache numbers the first failure 0, so this allows four attempts in all.
  return isReachable() && failureCount < MAX_QUERY_RETRIES;
}

export function routeError(error: unknown): void {
  if (isAppUpdateRequiredError(error)) {
    reportUpdateRequiredByServer();
    return;
  }
  if (!(error instanceof TRPCClientError)) crashReporter.report(error);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: (error) => routeError(error) }),
    mutationCache: new MutationCache({ onError: (error) => routeError(error) }),
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        gcTime: Infinity,
        // React Query also passes the error as a second argument; handing over `shouldRetryQuery`
        // directly would put it in place of `isReachable`.
        retry: (failureCount) => shouldRetryQuery(failureCount),
      },
    },
  });
}
