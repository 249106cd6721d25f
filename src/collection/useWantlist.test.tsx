import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/frame/queryClient';
import { resetConnectionForTests } from '@/server/connection';
import { createRpcClient, rpc, type RpcClient } from '@/server/rpc';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { EMPTY_WANTLIST_FILTERS } from './cardFilters';
import { useWantlist } from './useWantlist';

const service = setupServiceDouble();
let queryClient: QueryClient;
let client: RpcClient;

function wrapper({ children }: { children: ReactNode }) {
  return (
    <rpc.Provider client={client} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </rpc.Provider>
  );
}

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
  queryClient = createQueryClient();
  client = createRpcClient(service.fetch);
});
afterEach(() => queryClient.clear());

describe('useWantlist', () => {
  it('hands the grid the very same pages map while no read changed', async () => {
    const { result, rerender } = renderHook(() => useWantlist('', EMPTY_WANTLIST_FILTERS), { wrapper });
    await waitFor(() => expect(result.current.pages.get(0)?.[0]?.cardmarket).toBeDefined());
    await waitFor(() => expect(result.current.pages.get(0)?.every((tile) => tile.ownedCount !== undefined)).toBe(true));
    const pages = result.current.pages;
    rerender({});
    expect(result.current.pages).toBe(pages);
  });
});
