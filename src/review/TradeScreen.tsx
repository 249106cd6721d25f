/*
 * Draws the screen on which the user picks cards for a trade, and keeps no state of its own. One
 * call of useTradeScreen yields a data object, which is handed whole to the hint, the filter chips
 * and the share bar. Taps go back through functions on that object, such as toggle, chooseFilter
 * and share, so the view follows whatever the hook returns next. Two early returns come first: a
 * blank view until data.hydrated, then an empty view when data.isTrade is false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { brand } from '@/frame/theme';
import { CardRow, WANTLIST_ACCENT } from './CardRow';
import { EmptyReview, PrimaryButton, ReviewBlank, ReviewHeader, ReviewScreenFrame, reviewStyles } from './reviewParts';
import { emptyListText, tradeSubtitle, tradeTitle, wantedHintButton, wantedHintText, type TradeFilter } from './trade';
import { useTradeScreen, type TradeScreenData } from './useTradeScreen';

/**
 * The array order is the order on screen. Each filter value also serves as React key and as index
 * into data.counts, so a value may be listed only once.
 */
const FILTERS: { filter: TradeFilter; label: string }[] = [
  { filter: 'all', label: 'Alle' },
  { filter: 'wanted', label: 'Wantlist' },
  { filter: 'selected', label: 'Ausgewählt' },
];

/**
 * The screen can mount this unconditionally, because it renders nothing without hint entries.
 * Accepting calls pickHintEntries, while the cross calls closeHint and picks nothing.
 */
function WantedHint({ data }: { data: TradeScreenData }) {
  const count = data.hintEntries.length;
  if (count === 0) return null;
  return (
    <View style={styles.hint}>
      <Ionicons name="checkmark-circle" size={20} color={WANTLIST_ACCENT} />
      <Text style={styles.hintText}>{wantedHintText(count)}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={data.pickHintEntries}
        style={({ pressed }) => [styles.hintButton, pressed && styles.pressed]}
      >
        <Text style={styles.hintButtonText}>{wantedHintButton(count)}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Hinweis ausblenden" hitSlop={8} onPress={data.closeHint}>
        <Ionicons name="close" size={18} color={brand.mutedForeground} />
      </Pressable>
    </View>
  );
}

/**
 * The screen mounts the chips by found, not by rows. They therefore stay when the chosen filter
 * matches nothing, and the user can still switch back.
 */
function FilterChips({ data }: { data: TradeScreenData }) {
  return (
    <View style={styles.chips}>
      {FILTERS.map(({ filter, label }) => {
        // The highlight is derived from data.filter on each render: with 'wanted' the second chip
        // alone is chosen. The screen reader state and both styles use this one value.
        const chosen = filter === data.filter;
        return (
          <Pressable
            key={filter}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => data.chooseFilter(filter)}
            style={[styles.chip, chosen && styles.chipChosen]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{`${label} · ${data.counts[filter]}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Sits outside the scroll view, so it stays in place while the list scrolls. With nothing picked
 * the texts are still built, for a count of 0, but sharing is disabled.
 */
function ShareBar({ data }: { data: TradeScreenData }) {
  const count = data.picked.length;
  return (
    <View style={[reviewStyles.footer, styles.bar]}>
      <View style={styles.barTexts}>
        <Text style={styles.barTitle}>{tradeTitle(count, data.totals)}</Text>
        <Text style={reviewStyles.muted}>{tradeSubtitle(count, data.totals)}</Text>
      </View>
      <PrimaryButton
        label="Liste teilen"
        icon={<Ionicons name="share-social-outline" size={18} color={brand.background} />}
        disabled={count === 0}
        onPress={data.share}
      />
    </View>
  );
}

export function TradeScreen() {
  const data = useTradeScreen();
  // Opened by a link at start-up: nothing to say until the stored scan is read.
  if (!data.hydrated) return <ReviewBlank />;
  // Without a trade the text for 'all' and zero entries is used, whatever data.filter holds.
  if (!data.isTrade) return <EmptyReview text={emptyListText('all', 0)} />;
  // With 5 entries in found and none in rows, the user sees the chips, an empty-list text and the
  // share bar. With none in found, chips and bar are both gone.
  const { found, rows, cardById, wanted } = data;

  // Rows are keyed by entryId, so two entries of one card stay separate and each price goes to its
  // own entry, while wanted is looked up by cardId and is the same for both. The 'handled' setting
  // lets a tap on a button work while the keyboard is open, instead of only closing it.
  return (
    <ReviewScreenFrame>
      <ReviewHeader title="Tausch zusammenstellen" subtitle="Tippe die Karten an, die du eintauschen möchtest." />
      <KeyboardAwareScrollView bottomOffset={16} keyboardShouldPersistTaps="handled" contentContainerStyle={reviewStyles.body}>
        <WantedHint data={data} />
        {found.length > 0 && <FilterChips data={data} />}
        {rows.length === 0 ? (
          <Text style={styles.empty}>{emptyListText(data.filter, found.length)}</Text>
        ) : (
          rows.map((entry) => (
            <CardRow
              key={entry.entryId}
              entry={entry}
              card={cardById.get(entry.cardId)}
              wanted={wanted.has(entry.cardId)}
              onToggle={() => data.toggle(entry)}
              onPriceChange={(cents) => data.setPrice(entry.entryId, cents)}
            />
          ))
        )}
      </KeyboardAwareScrollView>
      {found.length > 0 && <ShareBar data={data} />}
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
