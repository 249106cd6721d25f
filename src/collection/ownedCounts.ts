// The owned counts of a wantlist page: one read per page, asked in chunks that fit the batch link's
// URL limit (a page's 120 card ids do not fit one request), each chunk checked, merged into one record.
import { getQueryKey } from '@trpc/react-query';

import { cardIdChunks } from '@/server/cardSummaries';
import { RPC_MAX_URL_LENGTH, rpc } from '@/server/rpc';
import { checkOwnedCounts } from './wantlist';

/** What the read needs of an RPC client. */
type CountsClient = { cardCopy: { getOwnedCountsByCard: { query: (input: { cardIds: string[] }) => Promise<unknown> } } };

/** The chunks of a page's card ids for its owned-counts read. */
export function ownedCountChunks(cardIds: readonly string[]): string[][] {
  return cardIdChunks(cardIds, RPC_MAX_URL_LENGTH, 'cardCopy.getOwnedCountsByCard');
}

/** Checked chunk answers as one record; a malformed chunk fails the whole read. */
export function mergeOwnedCounts(answers: readonly unknown[]): Record<string, number> {
  return Object.assign({}, ...answers.map((answer) => checkOwnedCounts(answer))) as Record<string, number>;
}

/** The query of one page's owned counts; marking `cardCopy.getOwnedCountsByCard` stale fetches it again. */
export function ownedCountsQuery(client: CountsClient, cardIds: readonly string[]) {
  return {
    queryKey: [...getQueryKey(rpc.cardCopy.getOwnedCountsByCard), { input: { cardIds }, type: 'chunked' }],
    queryFn: async () =>
      mergeOwnedCounts(await Promise.all(ownedCountChunks(cardIds).map((chunk) => client.cardCopy.getOwnedCountsByCard.query({ cardIds: chunk })))),
  };
}
