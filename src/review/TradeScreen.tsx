/*
 * Lets the user pick which found cards go into a trade, give them own prices and share the
 * resulting list. The scan store owns the entries and their piles; the screen itself keeps just
 * the chosen filter, whether the hint was closed, and a lock for sharing. A tap on a row or on the
 * hint calls a store action, and rows, counts and totals are derived again from the store on the
 * next render, so none of them is stored twice. Card summaries come from a separate lookup and are
 * joined to entries by card id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { brand } from '@/frame/theme';
import { useScanStore } from '@/scan/ScanProvider';
import { useCardSummaries } from '@/server/cardSummaries';
import type { CardSummary } from '@/vocabulary/cards';
import { CardRow, WANTLIST_ACCENT } from './CardRow';
import { PrimaryButton, ReviewHeader, ReviewScreenFrame, reviewStyles } from './reviewParts';
import {
  emptyListText,
  filterEntries,
  shareTradeList,
  tradeSubtitle,
  tradeTitle,
  tradeTotals,
  wantedHintButton,
  wantedHintText,
  type TradeFilter,
} from './trade';

/**
 * Stands in while the lookup has no data: get() then yields undefined for a row's card, and the
 * totals and the share call still receive a map.
 */
const NO_CARDS: ReadonlyMap<string, CardSummary> = new Map();

/**
 * Chips appear in this order. The filter value is also the React key and the index into counts, so
 * it must be unique here. A filter added to the type must get a count to compile, but its chip has
 * to be added by hand.
 */
const FILTERS: { filter: TradeFilter; label: string }[] = [
  { filter: 'all', label: 'Alle' },
  { filter: 'wanted', label: 'Wantlist' },
  { filter: 'selected', label: 'Ausgewählt' },
];

export function TradeScreen() {
  const { found, tradeCards, wanted, moveToTrade, moveToKeep, moveManyToTrade, setManualPrice } = useScanStore();
  // Ids may repeat when the same card was found twice. The memo hands the lookup the same array
  // until found changes, so switching filters or closing the hint does not pass a new one.
  const cardIds = useMemo(() => found.map((entry) => entry.cardId), [found]);
  const cardById = useCardSummaries(cardIds).data ?? NO_CARDS;
  const [filter, setFilter] = useState<TradeFilter>('all');
  // Local state: a closed hint stays closed until the screen unmounts, even if wanted cards are
  // moved back off the trade pile.
  const [hintClosed, setHintClosed] = useState(false);
  // The share sheet opens once per tap, however fast the taps come.
  const sharing = useRef(false);

  // Computed whatever filter is chosen, because the hint and the Wantlist chip need it under every
  // filter.
  const wantedEntries = filterEntries('wanted', found, wanted);
  // What the hint offers to move. With three wanted entries, one of them already on the trade
  // pile, the chip counts 3 and the hint 2; once all are moved the hint goes away by itself.
  const openWanted = wantedEntries.filter((entry) => entry.pile !== 'trade');
  const rows = filterEntries(filter, found, wanted);
  // Taken from the trade pile and not from rows, so the bar at the bottom keeps its sums when the
  // filter changes.
  const totals = tradeTotals(tradeCards, cardById);
  const counts: Record<TradeFilter, number> = { all: found.length, wanted: wantedEntries.length, selected: tradeCards.length };

  const share = () => {
    // The ref changes at once, within the same tap. State would change only with the next render,
    // and a second tap before that would still pass this check.
    if (sharing.current || tradeCards.length === 0) return;
    sharing.current = true;
    // Releasing in finally covers failure as well as success; otherwise one failed share would
    // block the button until the screen is mounted again.
    void shareTradeList(tradeCards, cardById).finally(() => {
      sharing.current = false;
    });
  };

  // Persisting handled taps lets a chip or button react while the keyboard is open, instead of the
  // first tap just closing it. Chips and footer need at least one found entry; without any, only
  // the empty text remains. Rows are keyed by entry id, since two entries can share a card id.
  return (
    <ReviewScreenFrame>
      <ReviewHeader title="Tausch zusammenstellen" subtitle="Tippe die Karten an, die du eintauschen möchtest." />
      <KeyboardAwareScrollView bottomOffset={16} keyboardShouldPersistTaps="handled" contentContainerStyle={reviewStyles.body}>
        {!hintClosed && openWanted.length > 0 && (
          <View style={styles.hint}>
            <Ionicons name="checkmark-circle" size={20} color={WANTLIST_ACCENT} />
            <Text style={styles.hintText}>{wantedHintText(openWanted.length)}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => moveManyToTrade(openWanted.map((entry) => entry.entryId))}
              style={({ pressed }) => [styles.hintButton, pressed && styles.pressed]}
            >
              <Text style={styles.hintButtonText}>{wantedHintButton(openWanted.length)}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Hinweis ausblenden" hitSlop={8} onPress={() => setHintClosed(true)}>
              <Ionicons name="close" size={18} color={brand.mutedForeground} />
            </Pressable>
          </View>
        )}
        {found.length > 0 && (
          <View style={styles.chips}>
            {FILTERS.map(({ filter: option, label }) => {
              const chosen = option === filter;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setFilter(option)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{`${label} · ${counts[option]}`}</Text>
                </Pressable>
              );
            })}
          </View>
        )}
        {rows.length === 0 ? (
          <Text style={styles.empty}>{emptyListText(filter, found.length)}</Text>
        ) : (
          rows.map((entry) => (
            <CardRow
              key={entry.entryId}
              entry={entry}
              card={cardById.get(entry.cardId)}
              wanted={wanted.has(entry.cardId)}
              onToggle={() => (entry.pile === 'trade' ? moveToKeep(entry.entryId) : moveToTrade(entry.entryId))}
              onPriceChange={(cents) => setManualPrice(entry.entryId, cents)}
            />
          ))
        )}
      </KeyboardAwareScrollView>
      {found.length > 0 && (
        <View style={[reviewStyles.footer, styles.bar]}>
          <View style={styles.barTexts}>
            <Text style={styles.barTitle}>{tradeTitle(tradeCards.length, totals)}</Text>
            <Text style={reviewStyles.muted}>{tradeSubtitle(tradeCards.length, totals)}</Text>
          </View>
          <PrimaryButton
            label="Liste teilen"
            icon={<Ionicons name="share-social-outline" size={18} color={brand.background} />}
            disabled={tradeCards.length === 0}
            onPress={share}
          />
        </View>
      )}
    </ReviewScreenFrame>
  );
}

const styles = StyleSheet.create({
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: WANTLIST_ACCENT,
    backgroundColor: '#22c55e1a',
  },
  hintText: { flex: 1, color: brand.foreground, fontSize: 14 },
  hintButton: { backgroundColor: WANTLIST_ACCENT, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  hintButtonText: { color: '#052e14', fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipChosen: { borderColor: brand.primary },
  chipText: { color: brand.foreground, fontSize: 14 },
  chipTextChosen: { color: brand.primary, fontWeight: '700' },
  empty: { color: brand.mutedForeground, fontSize: 14, textAlign: 'center', paddingVertical: 32 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barTexts: { flex: 1, gap: 2 },
  barTitle: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
});
