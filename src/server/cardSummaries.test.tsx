/*
 * Tests reading card summaries at three levels: splitting ids into chunks, fetching and merging
 * the chunks, and the hook that serves the result to components. Most tests send real client calls
 * into one service double and then inspect the requests it recorded, above all their URL lengths.
 * The answer checks skip the service and inject a fetch function instead. Stored tokens and
 * connection state are set afresh before each test, and the hook tests also get their own query
 * client.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/frame/queryClient';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { CARD_SUMMARY_CHUNK, cardIdChunks, fetchCardSummaries, useCardSummaries } from './cardSummaries';
import { resetConnectionForTests } from './connection';
import { createRpcClient, RPC_MAX_URL_LENGTH, rpc, type RpcClient } from './rpc';

const service = setupServiceDouble();

/**
 * Counts HTTP requests, not procedure calls: several `card.getByIds` calls batched into one URL
 * appear here once.
 */
const getByIdsCalls = () => service.requests.filter((request) => request.procedures.includes('card.getByIds'));

/** Cards "sv3pt5-1" … in the double, as long as real card ids are. */
function addCards(count: number): string[] {
  const ids: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    // Starting at 1001 keeps every id 11 characters long for the counts used here, so URL lengths
    // grow evenly. Numbering restarts on each call, so a second call within a test would add
    // duplicate ids.
    const id = `sv3pt5-${1000 + i}`;
    ids.push(id);
    service.state.cards.push({
      id,
      name: `Karte ${i}`,
      image: `/images/cards/${id}.png`,
      number: String(1000 + i),
      setId: 'sv3pt5',
      setName: '151',
      setTotal: 165,
      priceCents: i,
      cardmarketId: null,
      cardmarketAmbiguous: false,
    });
  }
  return ids;
}

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
});

describe('fetchCardSummaries against the service', () => {
  it('reads 500 ids in chunks whose URLs every server accepts and merges them into one map', async () => {
    const known = addCards(480);
    // The 20 unknown ids sit in the middle, at positions 240 to 259, so the merge has to cope with
    // gaps inside the list and not just at its end.
    const ids = [...known.slice(0, 240), ...Array.from({ length: 20 }, (_, i) => `gone-${i}`), ...known.slice(240)];
    const client = createRpcClient(service.fetch);

    const summaries = await fetchCardSummaries(ids, (cardIds) => client.card.getByIds.query({ cardIds }));

    expect(summaries.size).toBe(480);
    // A Map iterates in insertion order, so this also proves that the chunks are merged in the
    // order of the ids asked for.
    expect([...summaries.keys()]).toEqual(known);
    // Card 7 was added with `priceCents` 7 and comes back with `price` 7; the two cardmarket
    // fields change their names on the way as well.
    expect(summaries.get('sv3pt5-1007')).toEqual({
      id: 'sv3pt5-1007',
      name: 'Karte 7',
      image: '/images/cards/sv3pt5-1007.png',
      number: '1007',
      setId: 'sv3pt5',
      setName: '151',
      setTotal: 165,
      price: 7,
      cardmarketProductId: null,
      cardmarketIdAmbiguous: false,
    });
    expect(summaries.has('gone-3')).toBe(false);
    const calls = getByIdsCalls();
    // Only a lower bound, because the client may put several chunks into one request.
    expect(calls.length).toBeGreaterThan(1);
    for (const call of calls) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });

  it('is needed: one query for 500 ids is too long for the link, and for the service a 414', async () => {
    // Encoded, each id costs 20 characters: 11 of its own, 6 for two quotes and 3 for the comma.
    // 500 ids therefore need about 10,000 characters before the rest of the URL.
    const ids = addCards(500);
    const client = createRpcClient(service.fetch);
    await expect(client.card.getByIds.query({ cardIds: ids })).rejects.toThrow(/too big/);
    expect(getByIdsCalls()).toHaveLength(0);

    // Built by hand in the batch format, with the call under index 0, because the client's link
    // would refuse to send it. The token header is set by hand for the same reason.
    const input = encodeURIComponent(JSON.stringify({ 0: { json: { cardIds: ids } } }));
    const response = await service.fetch(`${service.baseUrl}/api/trpc/card.getByIds?batch=1&input=${input}`, {
      headers: { Authorization: 'Bearer access-ash-0' },
    });
    expect(response.status).toBe(414);
  });

  it('splits a large batch of small queries so that no request URL is too long', async () => {
    const ids = addCards(200);
    const client = createRpcClient(service.fetch);
    // All 200 queries start together and so are candidates for one batch. Comparing the answers in
    // order shows that splitting still hands each caller its own card.
    const answers = await Promise.all(ids.map((id) => client.card.getByIds.query({ cardIds: [id] })));
    expect(answers.map((answer) => answer[0]?.id)).toEqual(ids);
    expect(getByIdsCalls().length).toBeGreaterThan(1);
    for (const call of getByIdsCalls()) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });
});

describe('cardIdChunks', () => {
  const short = (count: number) => Array.from({ length: count }, (_, i) => `s-${i}`);

  // Sizes are the expected chunk lengths. No ids must give no chunks, not one empty chunk, and the
  // five inputs of the second row shrink to "b-1" and "a-1".
  it.each([
    ['no ids', [], []],
    ['repeats and empty ids dropped, first occurrence kept', ['b-1', '', 'a-1', 'b-1', 'a-1'], [2]],
    ['100 short ids in one chunk', short(100), [100]],
    ['101 short ids in two', short(101), [100, 1]],
    ['250 short ids', short(250), [100, 100, 50]],
  ])('%s', (_name, ids, sizes) => {
    const chunks = cardIdChunks(ids);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual([...new Set(ids)].filter((id) => id !== ''));
  });

  it('makes smaller chunks for long ids, each request within the URL limit', async () => {
    const long = Array.from({ length: 300 }, (_, i) => `swsh12pt5gg-GG${String(i).padStart(3, '0')}`);
    const chunks = cardIdChunks(long);
    // Staying below the count limit shows that URL length ended these chunks: a 17-character id
    // takes 26 characters once encoded with its quotes and comma.
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThan(CARD_SUMMARY_CHUNK);
    expect(chunks.flat()).toEqual(long);
    const client = createRpcClient(service.fetch);
    // The link refuses a single call longer than its limit.
    await expect(Promise.all(chunks.map((cardIds) => client.card.getByIds.query({ cardIds })))).resolves.toHaveLength(chunks.length);
    for (const call of getByIdsCalls()) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });
});

describe('fetchCardSummaries answers', () => {
  // Each answer breaks the expected shape in one way, the last with a price sent as text. All must
  // reject rather than yield a partial map.
  it.each([
    ['not a list', { 'base1-4': {} }],
    ['a record without a name', [{ id: 'base1-4', image: '', number: '4', setId: 'base1' }]],
    ['a price that is no number', [{ id: 'base1-4', name: 'Glurak', image: '', number: '4', setId: 'base1', price: '3,50' }]],
  ])('fails clearly on an answer that is %s', async (_name, answer) => {
    await expect(fetchCardSummaries(['base1-4'], async () => answer)).rejects.toThrow(/card summaries: unexpected answer/);
  });

  it('asks nothing for no ids', async () => {
    const fetchChunk = jest.fn();
    // Both ids are blank, so nothing is left to ask for and the result is an empty map without a
    // call.
    await expect(fetchCardSummaries(['', ''], fetchChunk)).resolves.toEqual(new Map());
    expect(fetchChunk).not.toHaveBeenCalled();
  });
});

describe('useCardSummaries', () => {
  let queryClient: QueryClient;
  let client: RpcClient;

  // Reads both clients when it renders, so it picks up the pair that `beforeEach` made for the
  // current test.
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <rpc.Provider client={client} queryClient={queryClient}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </rpc.Provider>
    );
  }

  beforeEach(() => {
    queryClient = createQueryClient();
    client = createRpcClient(service.fetch);
  });
  afterEach(() => queryClient.clear());

  it('gives a map by id, keeps the previous answer while new ids load and refetches when card.getByIds is invalidated', async () => {
    // The repeated id and the unknown one both vanish, leaving a map with a single key.
    const { result, rerender } = renderHook(({ ids }: { ids: string[] }) => useCardSummaries(ids), {
      wrapper,
      initialProps: { ids: ['base1-4', 'nope-1', 'base1-4'] },
    });
    await waitFor(() => expect(result.current.data).toBeInstanceOf(Map));
    expect([...(result.current.data?.keys() ?? [])]).toEqual(['base1-4']);
    expect(result.current.data?.get('base1-4')?.name).toBe('Glurak');

    // Holds back the next answer, so that the check right after the rerender runs while the new
    // ids are still loading and must see the old map.
    service.faults.delay('card.getByIds', 50, 1);
    rerender({ ids: ['base1-4', 'base1-2'] });
    expect([...(result.current.data?.keys() ?? [])]).toEqual(['base1-4']);
    await waitFor(() => expect(result.current.data?.get('base1-2')?.name).toBe('Turtok'));

    // Changes the card in the service only; the hook can learn the new name solely by fetching
    // again.
    service.state.cards = service.state.cards.map((card) => (card.id === 'base1-2' ? { ...card, name: 'Turtok (neu)' } : card));
    // As `invalidate()` of the card router does after a write.
    await act(() => queryClient.invalidateQueries({ queryKey: getQueryKey(rpc.card) }));
    await waitFor(() => expect(result.current.data?.get('base1-2')?.name).toBe('Turtok (neu)'));
  });

  it('sends nothing while there is no id', async () => {
    const { result } = renderHook(() => useCardSummaries(['']), { wrapper });
    // Lets effects and pending promises run first, so a request started by mistake would show up
    // in the checks below.
    await act(async () => {});
    expect(result.current.fetchStatus).toBe('idle');
    expect(getByIdsCalls()).toHaveLength(0);
  });
});
