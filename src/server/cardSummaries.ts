import { useQueries, useQueryClient, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useCallback, useMemo } from 'react';
import { serialize } from 'superjson';
import { z } from 'zod';

import type { CardSummary } from '@/vocabulary/cards';
import { env } from './env';
import { RPC_MAX_URL_LENGTH, RPC_PATH, rpc } from './rpc';

/** Most card ids one `card.getByIds` request asks for. */
export const CARD_SUMMARY_CHUNK = 100;

const GET_BY_IDS_PATH = 'card.getByIds';

export const cardSummarySchema = z.object({
  id: z.string(),
  name: z.string(),
  image: z.string(),
  number: z.string(),
  setId: z.string(),
  setName: z.string().nullish(),
  setTotal: z.number().int().nullish(),
  price: z.number().int().nullish(),
  cardmarketProductId: z.number().int().nullish(),
  cardmarketIdAmbiguous: z.boolean().optional(),
});


/** The length of the batched GET that asks the procedure for these ids on its own. */
function requestUrlLength(path: string, cardIds: readonly string[]): number {
  const input = encodeURIComponent(JSON.stringify({ 0: serialize({ cardIds }) }));
  return `${env.API_URL}${RPC_PATH}/${path}?batch=1&input=${input}`.length;
}

/**
 * The distinct non-empty ids in order of first appearance, cut into chunks of at most
 * `CARD_SUMMARY_CHUNK` ids whose request also fits the batch link's URL limit (which refuses a
 * single call that does not fit), so long card ids make smaller chunks. `path` is the procedure
 * asked, for any that takes `{ cardIds }`.
 */
export function cardIdChunks(ids: readonly string[], maxUrlLength: number = RPC_MAX_URL_LENGTH, path: string = GET_BY_IDS_PATH): string[][] {
  const distinct = [...new Set(ids)].filter((id) => id !== '');
  const base = requestUrlLength(path, []);
  const chunks: string[][] = [];
  let chunk: string[] = [];
  let length = base;
  for (const id of distinct) {
    // Each id adds its quoted, encoded text; each after the first an encoded comma too.
    const text = encodeURIComponent(JSON.stringify(id)).length;
    if (chunk.length > 0 && (chunk.length >= CARD_SUMMARY_CHUNK || length + 3 + text > maxUrlLength)) {
      chunks.push(chunk);
      chunk = [];
      length = base;
    }
    length += (chunk.length > 0 ? 3 : 0) + text;
    chunk.push(id);
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/**
 * Reads one answer record by record: a record that fails the check drops its own id (also a
 * valid record of the same id), with a tagged warning; an answer that is no list fails as a whole.
 */
export function readSummaryAnswer(answer: unknown): Map<string, CardSummary> {
  if (!Array.isArray(answer)) {
    console.warn('[card-summaries] unexpected answer: not a list');
    throw new Error('card summaries: unexpected answer (not a list)');
  }
  const summaries = new Map<string, CardSummary>();
  const malformed = new Set<string>();
  for (const record of answer) {
    const parsed = cardSummarySchema.safeParse(record);
    if (parsed.success) {
      summaries.set(parsed.data.id, parsed.data);
      continue;
    }
    const id = (record as { id?: unknown } | null)?.id;
    console.warn('[card-summaries] dropped a malformed record', typeof id === 'string' ? id : '(no id)', parsed.error.issues.slice(0, 3));
    if (typeof id === 'string') malformed.add(id);
  }
  for (const id of malformed) summaries.delete(id);
  return summaries;
}

/** Reads the summaries of many cards in chunks, merged into one map; ids the service does not know, or whose record is malformed, have no entry. */
export async function fetchCardSummaries(
  ids: readonly string[],
  fetchChunk: (cardIds: string[]) => Promise<unknown>,
): Promise<Map<string, CardSummary>> {
  const answers = await Promise.all(cardIdChunks(ids).map((chunk) => fetchChunk(chunk)));
  const summaries = new Map<string, CardSummary>();
  for (const answer of answers) for (const [id, summary] of readSummaryAnswer(answer)) summaries.set(id, summary);
  return summaries;
}

type RpcClient = ReturnType<typeof rpc.useUtils>['client'];

/** The query of the summaries of these distinct ids, for screens that read several such lists at once. */
export function cardSummariesQuery(client: RpcClient, cardIds: readonly string[]) {
  return {
    queryKey: [...getQueryKey(rpc.card.getByIds), { input: { cardIds }, type: 'chunked' }],
    queryFn: () => fetchCardSummaries(cardIds, (chunk) => client.card.getByIds.query({ cardIds: chunk })),
  };
}

// ---- one summary per id

/** One id's read: its valid record, or null when the answer holds none. */
type SummaryLoader = (cardId: string) => Promise<CardSummary | null>;

/**
 * Gathers the ids asked for within one turn of the event loop and reads them together, in chunks
 * within the URL limit; a failed chunk fails only its own ids.
 */
export function createSummaryLoader(fetchChunk: (cardIds: string[]) => Promise<unknown>): SummaryLoader {
  let waiting = new Map<string, { resolve: (summary: CardSummary | null) => void; reject: (error: unknown) => void }[]>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush() {
    const batch = waiting;
    waiting = new Map();
    timer = null;
    for (const chunk of cardIdChunks([...batch.keys()])) {
      fetchChunk(chunk)
        .then(readSummaryAnswer)
        .then(
          (summaries) => {
            for (const id of chunk) for (const waiter of batch.get(id) ?? []) waiter.resolve(summaries.get(id) ?? null);
          },
          (error: unknown) => {
            for (const id of chunk) for (const waiter of batch.get(id) ?? []) waiter.reject(error);
          },
        );
    }
  }

  return (cardId) =>
    new Promise<CardSummary | null>((resolve, reject) => {
      waiting.set(cardId, [...(waiting.get(cardId) ?? []), { resolve, reject }]);
      timer ??= setTimeout(flush, 0);
    });
}

const loaders = new WeakMap<object, SummaryLoader>();

function loaderFor(client: RpcClient): SummaryLoader {
  let loader = loaders.get(client);
  if (!loader) {
    loader = createSummaryLoader((cardIds) => client.card.getByIds.query({ cardIds }));
    loaders.set(client, loader);
  }
  return loader;
}

/** The key of one card's summary, under `card.getByIds` so that invalidating it (or the card router) reads it again. */
export function cardSummaryKey(cardId: string): QueryKey {
  return [...getQueryKey(rpc.card.getByIds), { input: { cardId }, type: 'summary' }];
}

/**
 * One card's summary; a read that finds no valid record for a card already known keeps what is
 * known, so a partial or malformed answer never removes a name from the screen.
 */
export function cardSummaryQuery(client: RpcClient, queryClient: QueryClient, cardId: string) {
  const queryKey = cardSummaryKey(cardId);
  return {
    queryKey,
    queryFn: async (): Promise<CardSummary | null> => {
      const summary = await loaderFor(client)(cardId);
      return summary ?? queryClient.getQueryData<CardSummary | null>(queryKey) ?? null;
    },
  };
}

export type CardSummaries = {
  /** The summaries known for the ids; kept across failed reads. */
  data: Map<string, CardSummary>;
  /** Some id has no answer yet and its read still runs. */
  isLoading: boolean;
};

type SummaryResult = Pick<UseQueryResult<CardSummary | null>, 'data' | 'status' | 'fetchStatus'>;

/** The known summaries by id, and whether some id is still being read for the first time. */
export function combineSummaries(cardIds: readonly string[], results: readonly SummaryResult[]): CardSummaries {
  const data = new Map<string, CardSummary>();
  let isLoading = false;
  results.forEach((result, i) => {
    if (result.data) data.set(cardIds[i]!, result.data);
    else if (result.status === 'pending' && result.fetchStatus !== 'idle') isLoading = true;
  });
  return { data, isLoading };
}

/**
 * Card summaries for any number of ids, known per id: each card is read once and kept, a changed
 * id list asks only for the cards not yet known (together, in chunks), and a failed read keeps
 * every summary already shown. Invalidating `card.getByIds` (or the card router) reads them again.
 */
export function useCardSummaries(ids: readonly string[]): CardSummaries {
  const { client } = rpc.useUtils();
  const queryClient = useQueryClient();
  const cardIds = useMemo(() => [...new Set(ids)].filter((id) => id !== ''), [ids]);
  const combine = useCallback((results: SummaryResult[]) => combineSummaries(cardIds, results), [cardIds]);
  return useQueries({ queries: cardIds.map((cardId) => cardSummaryQuery(client, queryClient, cardId)), combine });
}
