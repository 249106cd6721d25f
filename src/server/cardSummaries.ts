import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useMemo } from 'react';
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

const cardSummariesSchema = z.array(cardSummarySchema);

/** The length of the batched GET that asks `card.getByIds` for these ids on its own. */
function requestUrlLength(cardIds: readonly string[]): number {
  const input = encodeURIComponent(JSON.stringify({ 0: serialize({ cardIds }) }));
  return `${env.API_URL}${RPC_PATH}/${GET_BY_IDS_PATH}?batch=1&input=${input}`.length;
}

/**
 * The distinct non-empty ids in order of first appearance, cut into chunks of at most
 * `CARD_SUMMARY_CHUNK` ids whose request also fits the batch link's URL limit (which refuses a
 * single call that does not fit), so long card ids make smaller chunks.
 */
export function cardIdChunks(ids: readonly string[], maxUrlLength: number = RPC_MAX_URL_LENGTH): string[][] {
  const distinct = [...new Set(ids)].filter((id) => id !== '');
  const base = requestUrlLength([]);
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

/** Reads the summaries of many cards in chunks, merged into one map; ids the service does not know have no entry. */
export async function fetchCardSummaries(
  ids: readonly string[],
  fetchChunk: (cardIds: string[]) => Promise<unknown>,
): Promise<Map<string, CardSummary>> {
  const answers = await Promise.all(cardIdChunks(ids).map((chunk) => fetchChunk(chunk)));
  const summaries = new Map<string, CardSummary>();
  for (const answer of answers) {
    const parsed = cardSummariesSchema.safeParse(answer);
    if (!parsed.success) throw new Error(`card summaries: unexpected answer (${parsed.error.issues[0]?.message ?? 'invalid'})`);
    for (const summary of parsed.data) summaries.set(summary.id, summary);
  }
  return summaries;
}

/**
 * Card summaries for any number of ids as one query; it runs only when there is an id, and
 * keeps the previous answer while a changed id list loads. Invalidating `card.getByIds` (or
 * the card router) refetches it.
 */
export function useCardSummaries(ids: readonly string[]): UseQueryResult<Map<string, CardSummary>> {
  const { client } = rpc.useUtils();
  const cardIds = useMemo(() => [...new Set(ids)].filter((id) => id !== ''), [ids]);
  return useQuery({
    ...cardSummariesQuery(client, cardIds),
    enabled: cardIds.length > 0,
    placeholderData: (previous) => previous,
  });
}

type RpcClient = ReturnType<typeof rpc.useUtils>['client'];

/** The query of the summaries of these distinct ids, for screens that read several such lists at once. */
export function cardSummariesQuery(client: RpcClient, cardIds: readonly string[]) {
  return {
    queryKey: [...getQueryKey(rpc.card.getByIds), { input: { cardIds }, type: 'chunked' }],
    queryFn: () => fetchCardSummaries(cardIds, (chunk) => client.card.getByIds.query({ cardIds: chunk })),
  };
}
