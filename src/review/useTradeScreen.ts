import { useMemo, useRef, useState } from 'react';

import type { ScanEntry } from '@/scan/entries';
import { useScanStore } from '@/scan/ScanProvider';
import { useCardSummaries } from '@/server/cardSummaries';
import type { CardSummary } from '@/vocabulary/cards';
import { filterEntries, shareTradeList, tradeTotals, type TradeFilter, type TradeTotals } from './trade';

export type TradeScreenData = {
  /** The stored scan has been read. */
  hydrated: boolean;
  /** The session is a trade; any other lists no entries here. */
  isTrade: boolean;
  found: readonly ScanEntry[];
  picked: readonly ScanEntry[];
  wanted: ReadonlySet<string>;
  cardById: ReadonlyMap<string, CardSummary>;
  filter: TradeFilter;
  chooseFilter: (filter: TradeFilter) => void;
  rows: readonly ScanEntry[];
  counts: Record<TradeFilter, number>;
  totals: TradeTotals;
  /** Wanted entries not yet picked, while the hint is open; empty once it is closed. */
  hintEntries: readonly ScanEntry[];
  closeHint: () => void;
  pickHintEntries: () => void;
  toggle: (entry: ScanEntry) => void;
  setPrice: (entryId: string, cents: number | null) => void;
  share: () => void;
};

/** The trade screen's lists, totals and actions over the scan store. */
export function useTradeScreen(): TradeScreenData {
  const store = useScanStore();
  const { session, hydrated, wanted, tradeCards, moveToTrade, moveToKeep, moveManyToTrade, setManualPrice } = store;
  const isTrade = session?.mode === 'trade';
  const found = isTrade ? store.found : NO_ENTRIES;
  const picked = isTrade ? tradeCards : NO_ENTRIES;
  const cardIds = useMemo(() => found.map((entry) => entry.cardId), [found]);
  const cardById = useCardSummaries(cardIds).data;
  const [filter, chooseFilter] = useState<TradeFilter>('all');
  const [hintClosed, setHintClosed] = useState(false);
  // The share sheet opens once per tap, however fast the taps come.
  const sharing = useRef(false);

  const wantedEntries = filterEntries('wanted', found, wanted);
  const hintEntries = hintClosed ? NO_ENTRIES : wantedEntries.filter((entry) => entry.pile !== 'trade');

  return {
    hydrated,
    isTrade,
    found,
    picked,
    wanted,
    cardById,
    filter,
    chooseFilter,
    rows: filterEntries(filter, found, wanted),
    counts: { all: found.length, wanted: wantedEntries.length, selected: picked.length },
    totals: tradeTotals(picked, cardById),
    hintEntries,
    closeHint: () => setHintClosed(true),
    pickHintEntries: () => moveManyToTrade(hintEntries.map((entry) => entry.entryId)),
    toggle: (entry) => (entry.pile === 'trade' ? moveToKeep(entry.entryId) : moveToTrade(entry.entryId)),
    setPrice: setManualPrice,
    share: () => {
      if (sharing.current || picked.length === 0) return;
      sharing.current = true;
      void shareTradeList(picked, cardById).finally(() => {
        sharing.current = false;
      });
    },
  };
}

const NO_ENTRIES: readonly ScanEntry[] = [];
