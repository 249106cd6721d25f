/*
 * Checks how card summaries are read by id, from cutting an id list into chunks up to the React
 * hook that serves them to screens. Most tests send a real rpc client's requests to a service
 * double, then judge URL lengths and request counts from what the double recorded. The tests of
 * malformed answers pass a hand-written chunk reader instead. Cards are set up by changing
 * `service.state.cards` before the read that should see them. Connection state and stored tokens
 * are set anew before each test, and the hook tests also get a fresh query client.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/frame/queryClient';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { serialize } from 'superjson';

import type { CardSummary } from '@/vocabulary/cards';
import { CARD_SUMMARY_CHUNK, cardIdChunks, fetchCardSummaries, useCardSummaries } from './cardSummaries';
import { resetConnectionForTests } from './connection';
import { env } from './env';
import { createRpcClient, RPC_MAX_URL_LENGTH, RPC_PATH, rpc, type RpcClient } from './rpc';

const service = setupServiceDouble();

/**
 * Counts HTTP requests, not procedure calls: the batch link can put several `card.getByIds` calls
 * into one request, which appears here once.
 */
const getByIdsCalls = () => service.requests.filter((request) => request.procedures.includes('card.getByIds'));

/** Cards "sv3pt5-1" … in the double, as long as real card ids are. */
function addCards(count: number): string[] {
  const ids: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    // Starting at 1001 keeps the suffix at four digits, so the ids are equally long: i = 7 gives
    // "sv3pt5-1007", with the name "Karte 7" and the price 7.
    const id = `sv3pt5-${1000 + i}`;
    ids.push(id);
    // The double stores `priceCents`, `cardmarketId` and `cardmarketAmbiguous`; the expectations
    // below use the answer's names `price`, `cardmarketProductId` and `cardmarketIdAmbiguous`.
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
  // The access token set here is the one the hand-built request further down repeats in its
  // Authorization header.
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
});

describe('fetchCardSummaries against the service', () => {
  it('reads 500 ids in chunks whose URLs every server accepts and merges them into one map', async () => {
    const known = addCards(480);
    // The 20 unknown ids sit between the two halves of 240, 500 in all, so a gap in the answers
    // falls amid known cards and not at the end.
    const ids = [...known.slice(0, 240), ...Array.from({ length: 20 }, (_, i) => `gone-${i}`), ...known.slice(240)];
    const client = createRpcClient(service.fetch);

    const summaries = await fetchCardSummaries(ids, (cardIds) => client.card.getByIds.query({ cardIds }));

    expect(summaries.size).toBe(480);
    // Chunks are merged in the order they were cut, not the order they were answered, so the keys
    // follow the asked ids with the unknown ones left out.
    expect([...summaries.keys()]).toEqual(known);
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
    expect(calls.length).toBeGreaterThan(1);
    for (const call of calls) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });

  it('is needed: one query for 500 ids is too long for the link, and for the service a 414', async () => {
    const ids = addCards(500);
    const client = createRpcClient(service.fetch);
    // The link rejects the call before anything is sent, which is why the double has recorded no
    // request afterwards.
    await expect(client.card.getByIds.query({ cardIds: ids })).rejects.toThrow(/too big/);
    expect(getByIdsCalls()).toHaveLength(0);

    // Builds the batched GET by hand, with the call under index 0 and its input under `json`, to
    // get past the link's own limit and reach the service's.
    const input = encodeURIComponent(JSON.stringify({ 0: { json: { cardIds: ids } } }));
    const response = await service.fetch(`${service.baseUrl}/api/trpc/card.getByIds?batch=1&input=${input}`, {
      headers: { Authorization: 'Bearer access-ash-0' },
    });
    expect(response.status).toBe(414);
  });

  it('splits a large batch of small queries so that no request URL is too long', async () => {
    const ids = addCards(200);
    const client = createRpcClient(service.fetch);
    // The 200 calls start in the same turn, so the link may batch them; it has to spread them over
    // several requests and still give each caller its own card.
    const answers = await Promise.all(ids.map((id) => client.card.getByIds.query({ cardIds: [id] })));
    expect(answers.map((answer) => answer[0]?.id)).toEqual(ids);
    expect(getByIdsCalls().length).toBeGreaterThan(1);
    for (const call of getByIdsCalls()) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });
});

describe('cardIdChunks', () => {
  const short = (count: number) => Array.from({ length: count }, (_, i) => `s-${i}`);

  // These ids are short enough that only the cap of 100 cuts them: 250 ids give 100, 100 and 50.
  // In the second row "b-1" and "a-1" remain, which makes one chunk of 2.
  it.each([
    ['no ids', [], []],
    ['repeats and empty ids dropped, first occurrence kept', ['b-1', '', 'a-1', 'b-1', 'a-1'], [2]],
    ['100 short ids in one chunk', short(100), [100]],
    ['101 short ids in two', short(101), [100, 1]],
    ['250 short ids', short(250), [100, 100, 50]],
  ])('%s', (_name, ids, sizes) => {
    const chunks = cardIdChunks(ids);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // The joined chunks must equal the distinct non-empty ids in order of first appearance, so no
    // id is lost, repeated or moved by the cutting.
    expect(chunks.flat()).toEqual([...new Set(ids)].filter((id) => id !== ''));
  });

  it('makes smaller chunks for long ids, each request within the URL limit', async () => {
    const long = Array.from({ length: 300 }, (_, i) => `swsh12pt5gg-GG${String(i).padStart(3, '0')}`);
    const chunks = cardIdChunks(long);
    // Strictly below the cap: the URL limit closed each chunk before the count could. An id here
    // has 17 characters and takes 23 with its encoded quotes, plus 3 for a separator.
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThan(CARD_SUMMARY_CHUNK);
    expect(chunks.flat()).toEqual(long);
    const client = createRpcClient(service.fetch);
    // The link refuses a single call longer than its limit.
    await expect(Promise.all(chunks.map((cardIds) => client.card.getByIds.query({ cardIds })))).resolves.toHaveLength(chunks.length);
    for (const call of getByIdsCalls()) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });
});

describe('cardIdChunks and the encoded separator', () => {
  // Measures the whole URL from the serialized input, apart from the running sum in
  // `cardIdChunks`. It has to stay in step with the URL the link builds, or the limits checked
  // below mean nothing.
  const urlLength = (cardIds: string[]) =>
    `${env.API_URL}${RPC_PATH}/card.getByIds?batch=1&input=${encodeURIComponent(JSON.stringify({ 0: serialize({ cardIds }) }))}`.length;
  // Letters, digits and the hyphen need no percent-encoding, so one more character in an id makes
  // the URL exactly one longer. The number in front keeps the padded ids distinct.
  const idsOfLength = (length: number, count: number) =>
    Array.from({ length: count }, (_, i) => `s${String(i).padStart(3, '0')}-`.padEnd(length, 'x'));

  /** Long ids whose first chunk's next id would fit the limit by `slack` characters if its separator were not counted. */
  function idsWithSlack(slack: number): { ids: string[]; perChunk: number } {
    for (let length = 40; length < 400; length += 1) {
      // One step of `length` lengthens every id in the chunk and so can jump over the wanted
      // total; padding only the first id moves the total by single characters.
      for (let pad = 0; pad < 8; pad += 1) {
        const ids = idsOfLength(length, 200);
        ids[0] = ids[0] + 'y'.repeat(pad);
        let fit = 0;
        // Finds how many ids really fit by measuring whole URLs. Stopping at 99 keeps the cap of
        // 100 ids from being what ends the chunk.
        while (fit < 99 && urlLength(ids.slice(0, fit + 1)) <= RPC_MAX_URL_LENGTH) fit += 1;
        // The id after `fit` overshoots only by its separator, less `slack`.
        if (fit < 99 && urlLength(ids.slice(0, fit + 1)) - RPC_MAX_URL_LENGTH === 3 - slack) return { ids, perChunk: fit };
      }
    }
    // Without a fitting length the case would prove nothing, so a changed limit or base URL that
    // leaves none fails here by name.
    throw new Error(`no id length leaves ${slack}`);
  }

  it.each([0, 1, 2])('keeps every request within the limit when the next id would fit %i characters short of its separator', async (slack) => {
    const { ids, perChunk } = idsWithSlack(slack);
    const chunks = cardIdChunks(ids);
    // An exact count catches both errors: one id more means the separator was not counted, one
    // fewer that room was wasted.
    expect(chunks[0]).toHaveLength(perChunk);
    expect(chunks.flat()).toEqual(ids);
    for (const chunk of chunks) expect(urlLength(chunk)).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
    // The link refuses a single call longer than its limit.
    const client = createRpcClient(service.fetch);
    await expect(Promise.all(chunks.map((cardIds) => client.card.getByIds.query({ cardIds })))).resolves.toHaveLength(chunks.length);
    for (const call of getByIdsCalls()) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });
});

describe('fetchCardSummaries answers', () => {
  // The fields left out here (`setName`, `setTotal`, `price` and the cardmarket ones) may be
  // missing in the schema, so this record is valid.
  const glurak = { id: 'base1-4', name: 'Glurak', image: '', number: '4', setId: 'base1' };

  it('fails clearly on an answer that is not a list', async () => {
    // The answer holds a valid card but keyed by id; only an array is read record by record,
    // anything else fails as a whole.
    await expect(fetchCardSummaries(['base1-4'], async () => ({ 'base1-4': glurak }))).rejects.toThrow(/card summaries: unexpected answer/);
  });

  const turtok = { ...glurak, id: 'base1-2', name: 'Turtok', number: '2' };

  // Each row spoils base1-2 in another way. In the last one the malformed ids are removed after
  // the whole answer is read, so the valid record does not survive by coming second.
  it.each([
    ['without a name', [{ id: 'base1-2', image: '', number: '2', setId: 'base1' }]],
    ['with a price that is no number', [{ ...turtok, price: '3,50' }]],
    ['without an id', [{ name: 'Turtok', image: '', number: '2', setId: 'base1' }]],
    // Which of the two is right cannot be told: the id gets no entry.
    ['together with a valid record of its id', [{ ...turtok, name: null }, turtok]],
  ])('drops a record %s, with a warning, and keeps the other cards', async (_name, records) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const summaries = await fetchCardSummaries(['base1-4', 'base1-2'], async () => [glurak, ...records]);
    expect([...summaries.keys()]).toEqual(['base1-4']);
    // The second argument is the record's id, or the text "(no id)" for the row without one, hence
    // any string.
    expect(warn).toHaveBeenCalledWith('[card-summaries] dropped a malformed record', expect.any(String), expect.any(Array));
  });

  it('asks nothing for no ids', async () => {
    const fetchChunk = jest.fn();
    // Empty ids are filtered before chunking, so no chunk is left to fetch and the merge yields an
    // empty map.
    await expect(fetchCardSummaries(['', ''], fetchChunk)).resolves.toEqual(new Map());
    expect(fetchChunk).not.toHaveBeenCalled();
  });
});

describe('useCardSummaries', () => {
  let queryClient: QueryClient;
  let client: RpcClient;

  // Both providers get the same query client, so invalidating it in a test reaches the queries the
  // hook runs.
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <rpc.Provider client={client} queryClient={queryClient}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </rpc.Provider>
    );
  }

  // Decodes the input of each recorded URL into one id list per procedure call, so two calls
  // batched in one request give two lists.
  const askedIds = () =>
    getByIdsCalls().flatMap((call) => {
      const input = JSON.parse(new URL(call.url).searchParams.get('input') ?? '{}') as Record<string, { json: { cardIds: string[] } }>;
      return Object.values(input).map((item) => item.json.cardIds);
    });
  const names = (data: Map<string, CardSummary>) => Object.fromEntries([...data].map(([id, card]) => [id, card.name]));

  function renderSummaries(ids: string[]) {
    return renderHook(({ ids: current }: { ids: string[] }) => useCardSummaries(current), { wrapper, initialProps: { ids } });
  }

  beforeEach(() => {
    queryClient = createQueryClient();
    // Keep retries quick; when they come is not under test.
    queryClient.setDefaultOptions({ ...queryClient.getDefaultOptions(), queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 1 } });
    client = createRpcClient(service.fetch);
  });
  afterEach(() => queryClient.clear());

  it('gives a map by id, asks a changed list only for the new ids, keeps the known ones meanwhile and reads again when card.getByIds is invalidated', async () => {
    const { result, rerender } = renderSummaries(['base1-4', 'nope-1', 'base1-4']);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(names(result.current.data)).toEqual({ 'base1-4': 'Glurak' });
    expect(askedIds()).toEqual([['base1-4', 'nope-1']]);

    // Holds the next answer back, so the state right after the rerender can be seen: base1-4 still
    // known, base1-2 loading.
    service.faults.delay('card.getByIds', 50, 1);
    rerender({ ids: ['base1-4', 'base1-2'] });
    expect(names(result.current.data)).toEqual({ 'base1-4': 'Glurak' });
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.data.get('base1-2')?.name).toBe('Turtok'));
    expect(askedIds()).toEqual([['base1-4', 'nope-1'], ['base1-2']]);

    service.state.cards = service.state.cards.map((card) => (card.id === 'base1-2' ? { ...card, name: 'Turtok (neu)' } : card));
    // As `invalidate()` of the card router does after a write.
    await act(() => queryClient.invalidateQueries({ queryKey: getQueryKey(rpc.card) }));
    await waitFor(() => expect(result.current.data.get('base1-2')?.name).toBe('Turtok (neu)'));
    // One request for both cards still on screen.
    expect(askedIds().at(-1)).toEqual(['base1-4', 'base1-2']);
  });

  it('keeps what it knows when a later read fails or leaves a card out', async () => {
    const { result, rerender } = renderSummaries(['base1-4']);
    await waitFor(() => expect(result.current.data.get('base1-4')?.name).toBe('Glurak'));

    // Four failures use up the first attempt and its three retries. With the successful read
    // before them that makes the 5 requests counted below.
    service.faults.failNext('card.getByIds', 4, 500);
    rerender({ ids: ['base1-4', 'base1-2'] });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(getByIdsCalls()).toHaveLength(5);
    expect(names(result.current.data)).toEqual({ 'base1-4': 'Glurak' });

    // A failed read again, then an answer without the known card: neither takes its name away.
    service.faults.failNext('card.getByIds', 4, 500);
    await act(() => queryClient.invalidateQueries({ queryKey: getQueryKey(rpc.card) }));
    expect(names(result.current.data)).toEqual({ 'base1-4': 'Glurak' });
    // The next answer succeeds but lacks base1-4; its query then falls back to the summary already
    // in the cache instead of storing null.
    service.state.cards = service.state.cards.filter((card) => card.id !== 'base1-4');
    await act(() => queryClient.invalidateQueries({ queryKey: getQueryKey(rpc.card) }));
    await waitFor(() => expect(result.current.data.get('base1-2')?.name).toBe('Turtok'));
    expect(names(result.current.data)).toEqual({ 'base1-4': 'Glurak', 'base1-2': 'Turtok' });
  });

  it('drops one malformed record among 100 and shows the other 99', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const ids = addCards(100);
    service.state.cards = service.state.cards.map((card) => (card.id === 'sv3pt5-1050' ? { ...card, name: null as never } : card));
    const { result } = renderSummaries(ids);
    // The malformed card ends as a successful null, not as pending, so it neither keeps
    // `isLoading` true nor sets off a retry.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.data.size).toBe(99);
    expect(result.current.data.has('sv3pt5-1050')).toBe(false);
    expect(result.current.data.get('sv3pt5-1051')?.name).toBe('Karte 51');
    expect(warn).toHaveBeenCalledWith('[card-summaries] dropped a malformed record', 'sv3pt5-1050', expect.any(Array));
    // Each card read once, in chunks within the URL limit, and the malformed one not again.
    expect(askedIds().flat()).toEqual(ids);
  });

  it('sends nothing while there is no id', async () => {
    const { result } = renderHook(() => useCardSummaries(['']), { wrapper });
    await act(async () => {});
    expect(result.current).toEqual({ data: new Map(), isLoading: false });
    expect(getByIdsCalls()).toHaveLength(0);
  });
});
