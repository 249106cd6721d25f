/*
 * Checks the query client's rules for retrying, for routing errors and for refetching after an
 * outage. Most service tests run the real RPC client against the service double and watch three
 * things: the request count, the update gate and a spy on the crash reporter. Errors from outside
 * the RPC client are raised directly on the query client. The connection and update stores are
 * shared by all tests, so they are reset before each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { connection, resetConnectionForTests } from '@/server/connection';
import { createRpcClient, rpc } from '@/server/rpc';
import { getUpdateRequiredByServer, resetUpdateRequiredForTests } from '@/updates/updateRequired';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { crashReporter } from './monitoring';
import { createQueryClient, shouldRetryQuery } from './queryClient';
import { subscribeReconnectInvalidation } from './RootLayout';

const service = setupServiceDouble();

const clients: ReturnType<typeof createQueryClient>[] = [];
// `splice(0)` empties the list while handing back its clients, so each client is cleared once,
// after the test that made it.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

/**
 * Tests may pass their own fetch to simulate an outage; by default requests go to the service
 * double.
 */
function setup(fetchImpl: typeof fetch = service.fetch) {
  const queryClient = createQueryClient();
  clients.push(queryClient);
  // Keep retries quick; the rule under test is whether, not when.
  queryClient.setDefaultOptions({
    ...queryClient.getDefaultOptions(),
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 1 },
  });
  const client = createRpcClient(fetchImpl);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <rpc.Provider client={client} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </rpc.Provider>
  );
  return { queryClient, wrapper };
}

let report: jest.SpyInstance;

beforeEach(() => {
  // Replaces the method on the shared object, so the query client's own calls land in this spy.
  report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
  resetUpdateRequiredForTests();
  resetConnectionForTests();
});

afterEach(() => {
  report.mockRestore();
  resetConnectionForTests();
});

describe('retry rule', () => {
  // Failures are numbered from 0: 0, 1 and 2 allow another attempt and 3 ends them. An unreachable
  // service ends them at the first failure.
  it.each([
    [true, 0, true],
    [true, 2, true],
    [true, 3, false],
    [false, 0, false],
  ])('reachable %s after failure number %i: retry %s', (reachable, failureCount, expected) => {
    expect(shouldRetryQuery(failureCount, () => reachable)).toBe(expected);
  });
});

describe('queries against the service', () => {
  beforeEach(() => secureStore.__reset());

  it('tries a query four times on status 500 and reports nothing', async () => {
    // Ten planted failures exceed the four attempts, so no success can end the retries early.
    // Reaching four also shows that a 500 does not mark the service as unreachable, since the rule
    // would then have stopped.
    service.faults.failNext('getCurrentUser', 10, 500);
    const { wrapper } = setup();
    const { result } = renderHook(() => rpc.getCurrentUser.useQuery(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(service.requests.filter((request) => request.procedures.includes('getCurrentUser'))).toHaveLength(4);
    expect(report).not.toHaveBeenCalled();
  });

  it('does not retry while the service is unreachable', async () => {
    const failing: typeof fetch = async () => {
      // The outage is reported before the throw, because the retry rule reads the connection state
      // once the request has failed.
      connection.reportNetworkError();
      throw new TypeError('Network request failed');
    };
    const attempts = jest.fn(failing);
    const { wrapper } = setup(attempts as typeof fetch);
    const { result } = renderHook(() => rpc.getCurrentUser.useQuery(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(attempts).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  it('raises the update gate for a refused build and reports nothing', async () => {
    // Sets the required build far above the app's own, so the service refuses the call.
    service.state.minAppVersionCode = 99;
    const { wrapper } = setup();
    const { result } = renderHook(() => rpc.getCurrentUser.useQuery(undefined, { retry: false }), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(getUpdateRequiredByServer()).toBe(true);
    expect(report).not.toHaveBeenCalled();
  });

  it('sends errors raised outside the RPC client to the crash reporter', async () => {
    const { queryClient } = setup();
    const error = new Error('boom');
    await expect(queryClient.fetchQuery({ queryKey: ['local'], queryFn: () => Promise.reject(error), retry: false })).rejects.toBe(error);
    await expect(
      queryClient.getMutationCache().build(queryClient, { mutationFn: () => Promise.reject(error) }).execute(undefined),
    ).rejects.toBe(error);
    // A plain `Error` is no RPC client error, so it is reported, once through the query cache and
    // once through the mutation cache.
    expect(report.mock.calls).toEqual([[error], [error]]);
  });

  it('never retries a mutation', async () => {
    const { queryClient } = setup();
    const mutationFn = jest.fn(() => Promise.reject(new Error('x')));
    await expect(queryClient.getMutationCache().build(queryClient, { mutationFn }).execute(undefined)).rejects.toThrow('x');
    expect(mutationFn).toHaveBeenCalledTimes(1);
  });
});

describe('reconnect invalidation', () => {
  it('invalidates every query only when the service comes back', () => {
    const { queryClient } = setup();
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    const unsubscribe = subscribeReconnectInvalidation(queryClient);
    // A restored contact and a 200 while already reachable are no return from an outage, so
    // nothing is invalidated.
    connection.restoreLastContact(1);
    connection.reportResponse(200);
    expect(invalidate).not.toHaveBeenCalled();
    connection.reportResponse(503);
    expect(invalidate).not.toHaveBeenCalled();
    // Even a 404 proves that the service answers, so it ends the outage begun by the 503.
    connection.reportResponse(404);
    expect(invalidate).toHaveBeenCalledTimes(1);
    unsubscribe();
    // Repeats an outage and a return after unsubscribing; the count has to stay at one.
    connection.reportNetworkError();
    connection.reportResponse(200);
    expect(invalidate).toHaveBeenCalledTimes(1);
  });
});
