/*
 * Runs the wantlist hook against the service double, with the real query client and rpc client in
 * between. One case checks that the pages map keeps its identity over a plain rerender, the other
 * that owned counts land on the right cards beyond the first page. Each test gets a new query
 * client, so no answer cached by one is seen by the next.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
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
    // Cards and owned counts arrive in separate reads, and either one replaces the map. Both must
    // be in before the identity is recorded, or a late answer would fail the comparison.
    await waitFor(() => expect(result.current.pages.get(0)?.every((tile) => tile.ownedCount !== undefined)).toBe(true));
    const pages = result.current.pages;
    rerender({});
    expect(result.current.pages).toBe(pages);
  });

  it('gives every tile of a later page its own card’s owned count', async () => {
    // The session has to belong to the user whose copies are counted and whose binder is added
    // below.
    secureStore.__reset({ 'kartolinx-access-token': 'access-brock-0', 'kartolinx-refresh-token': 'refresh-brock-0' });
    const owned = (cardId: string) => service.state.copies.filter((copy) => copy.userId === 'user-brock' && copy.cardId === cardId).length;
    // One pocket more than the copies of each card of five sets: every card is wanted, with all its copies owned.
    const sets = ['gen-01', 'gen-02', 'gen-03', 'gen-04', 'gen-05'];
    const cardIds = service.state.collectorCards.filter((card) => sets.includes(card.setId)).map((card) => card.id);
    // A card with two copies gets three pockets, a card with none gets one. The order numbers run
    // on over the whole flattened list, not per card.
    const pockets = cardIds.flatMap((cardId) => Array.from({ length: owned(cardId) + 1 }, () => cardId)).map((cardId, order) => ({ order, cardId }));
    service.state.binders = [...service.state.binders, { id: 'binder-brock', userId: 'user-brock', name: 'Doppelt', layout: '3x3', image: null, pockets }];

    const { result } = renderHook(() => useWantlist('', EMPTY_WANTLIST_FILTERS), { wrapper });
    // A full first page needs at least 120 wanted cards. The length expected of page 1 also relies
    // on there being no more than 240, since a page holds 120.
    await waitFor(() => expect(result.current.pages.get(0)).toHaveLength(120));
    act(() => result.current.requestPages([1]));
    await waitFor(() => expect(result.current.pages.get(1)).toHaveLength(cardIds.length - 120));
    // The counts of page 1 are asked once its cards are known, so they arrive a turn later.
    for (const page of [0, 1]) {
      await waitFor(() => {
        const tiles = result.current.pages.get(page)!;
        // Pairing each count with its card id makes a failure show which card got the wrong
        // number. The expectation throws until the counts are in, and waitFor then tries again.
        expect(tiles.map((tile) => [tile.entry.cardId, tile.ownedCount])).toEqual(tiles.map((tile) => [tile.entry.cardId, owned(tile.entry.cardId)]));
      });
    }
    // Badges show from two copies on: some of page 1 have one.
    expect(result.current.pages.get(1)!.filter((tile) => tile.ownedCount! > 1).length).toBeGreaterThan(0);
  });
});
