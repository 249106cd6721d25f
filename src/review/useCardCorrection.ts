import { useMemo, useState } from 'react';
import { z } from 'zod';

import { cardSummarySchema, useCardSummaries } from '@/server/cardSummaries';
import { rpc } from '@/server/rpc';
import type { CardSummary } from '@/vocabulary/cards';
import { CARD_ID_PATTERN, searchRows, SEARCH_MAX_LENGTH, summaryCardIds, type CorrectionChoice } from './correction';

const cardListSchema = z.object({ items: z.array(cardSummarySchema) });

// Answers are outside input: a malformed one fails the query instead of the render.
function parseCardList(data: unknown): CardSummary[] {
  const parsed = cardListSchema.safeParse(data);
  if (!parsed.success) {
    console.warn('[correction] unexpected card list answer');
    throw new Error('card list: unexpected answer');
  }
  return parsed.data.items;
}

function parseCard(data: unknown): CardSummary {
  const parsed = cardSummarySchema.safeParse(data);
  if (!parsed.success) {
    console.warn('[correction] unexpected card answer');
    throw new Error('card: unexpected answer');
  }
  return parsed.data;
}

export type CardLookup = {
  byId: ReadonlyMap<string, CardSummary>;
  /** The summaries are still being asked for. */
  running: boolean;
  pick: CardSummary | undefined;
};

/** The summaries of the pick and its matches, in one lookup. */
export function useCorrectionSummaries(card: CorrectionChoice): CardLookup {
  const ids = useMemo(() => summaryCardIds(card), [card]);
  const summaries = useCardSummaries(ids);
  const byId = summaries.data;
  return { byId, running: summaries.isLoading, pick: byId.get(card.cardId) };
}

export type CardSearch = {
  text: string;
  setText: (text: string) => void;
  /** The trimmed text; nothing is searched while it is empty. */
  term: string;
  rows: CardSummary[];
  loading: boolean;
};

/**
 * The card search. The field starts with the pick's name, once per name: a typed or emptied
 * text stays. Texts are cut at the field's limit, so no request outgrows the URL limit.
 */
export function useCardSearch(pickName: string): CardSearch {
  const [text, setRawText] = useState('');
  const setText = (value: string) => setRawText(value.slice(0, SEARCH_MAX_LENGTH));
  const [prefilledName, setPrefilledName] = useState('');
  if (pickName !== '' && pickName !== prefilledName) {
    setPrefilledName(pickName);
    if (text === '') setText(pickName);
  }

  const term = text.trim();
  const list = rpc.card.getList.useQuery({ search: term, scannable: true }, { enabled: term !== '', select: parseCardList });
  const exact = rpc.card.getById.useQuery(
    { cardId: term },
    { enabled: CARD_ID_PATTERN.test(term), retry: false, select: parseCard },
  );
  const rows = useMemo(() => searchRows(exact.data, list.data ?? []), [exact.data, list.data]);
  return { text, setText, term, rows, loading: term !== '' && list.isPending };
}
