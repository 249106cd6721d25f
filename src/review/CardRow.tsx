/*
 * Draws one scanned entry as a row that can be picked or unpicked by a tap on its main line or by
 * a swipe. The row keeps no pick state of its own: it reads the pile from the entry, reports a
 * toggle through the callback, and looks different once the parent passes a changed entry. A
 * picked row also grows a second line, where the price is edited and the Cardmarket button sits.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { brand } from '@/frame/theme';
import type { ScanEntry } from '@/scan/entries';
import { ApiImage } from '@/server/images';
import { CardmarketButton } from '@/vocabulary/cardmarket';
import type { CardSummary } from '@/vocabulary/cards';
import { formatEur } from '@/vocabulary/format';
import { PriceEditor } from './PriceEditor';
import { tradeCardRef } from './trade';

export const WANTLIST_ACCENT = '#22c55e';
const UNPICK_COLOR = '#94a3b8';
/**
 * Eight-digit hex: the last two digits are the alpha, 0x22 = 34 of 255, so about 13 % opaque and
 * the screen behind shows through.
 */
const UNPICK_BACKGROUND = '#64748b22';
/** How far a row must be swiped before it toggles. */
export const SWIPE_THRESHOLD = 40;

/** What a swipe reveals: "Auswählen" at the left edge of an unpicked row, "Abwählen" at the right of a picked one. */
export function SwipeHint({ picked }: { picked: boolean }) {
  // `picked` is the state before the swipe, so the label names what the swipe will do. The text
  // sits on the side that is uncovered first: flex-start for picking, flex-end for unpicking.
  return (
    <View style={[styles.hint, picked ? styles.hintUnpick : styles.hintPick]}>
      <Text style={[styles.hintText, { color: picked ? UNPICK_COLOR : brand.background }]}>
        {picked ? 'Abwählen' : 'Auswählen'}
      </Text>
    </View>
  );
}

export type CardRowProps = {
  entry: ScanEntry;
  /**
   * Undefined leaves the row usable: the id replaces the name, the thumb stays a plain box and the
   * price reads "kein Preis". A price of 0 still counts as a price, because the check is against
   * null.
   */
  card: CardSummary | undefined;
  wanted: boolean;
  /**
   * Shared by tap and swipe in both directions and called without arguments, so the parent must
   * know the entry and flip its pile itself.
   */
  onToggle: () => void;
  onPriceChange: (cents: number | null) => void;
};

export function CardRow({ entry, card, wanted, onToggle, onPriceChange }: CardRowProps) {
  // The one source for checkbox, highlight, swipe side and price line, which therefore can't
  // disagree.
  const picked = entry.pile === 'trade';
  const swipeable = useRef<SwipeableMethods>(null);
  const name = card?.name ?? entry.cardId;

  // Only one side has an action at a time, so a row can't be swiped towards the state it already
  // has. With friction 2 the row moves half as far as the finger: a slow drag of 80 shifts it by
  // 40, the threshold. The price line lies outside the Pressable, so editing a price doesn't
  // toggle the row.
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={2}
      leftThreshold={SWIPE_THRESHOLD}
      rightThreshold={SWIPE_THRESHOLD}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={picked ? undefined : () => <SwipeHint picked={false} />}
      renderRightActions={picked ? () => <SwipeHint picked /> : undefined}
      onSwipeableOpen={() => {
        onToggle();
        // Without this the row would stay open after the toggle. The ref is null once the row has
        // unmounted, hence the optional call.
        swipeable.current?.close();
      }}
    >
      <View style={[styles.row, picked && styles.rowPicked]}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: picked }}
          accessibilityLabel={name}
          onPress={onToggle}
          style={styles.main}
        >
          <View style={[styles.check, picked && styles.checkPicked]}>
            {picked && <Ionicons name="checkmark" size={14} color={brand.background} />}
          </View>
          <View style={styles.thumb}>
            {card && <ApiImage url={card.image} tier="thumb" style={styles.thumb} contentFit="contain" />}
          </View>
          <View style={styles.texts}>
            <Text numberOfLines={1} style={styles.name}>
              {name}
            </Text>
            <Text numberOfLines={1} style={styles.ref}>
              {tradeCardRef(entry.cardId, card)}
            </Text>
            {wanted && (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>Auf deiner Wantlist</Text>
              </View>
            )}
          </View>
          <Text style={styles.price}>{card?.price != null ? `≈ ${formatEur(card.price)}` : 'kein Preis'}</Text>
        </Pressable>
        {picked && (
          <View style={styles.priceLine}>
            <Text style={styles.priceLabel}>Dein Preis</Text>
            <PriceEditor manualPrice={entry.manualPrice} cardPrice={card?.price} onChange={onPriceChange} />
            <View style={styles.gap} />
            <CardmarketButton productId={card?.cardmarketProductId} ambiguous={card?.cardmarketIdAmbiguous} />
          </View>
        )}
      </View>
    </ReanimatedSwipeable>
  );
}

/**
 * The left padding of `priceLine` is the checkbox width plus the gap of `main`, 22 + 10 = 32, so
 * the label starts under the thumb; change them together.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: 12, padding: 10, gap: 8 },
  rowPicked: { borderColor: brand.primary, backgroundColor: '#d6a54d1a' },
  main: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: brand.mutedForeground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkPicked: { backgroundColor: brand.primary, borderColor: brand.primary },
  thumb: { width: 40, height: 56, borderRadius: 4, backgroundColor: brand.background },
  texts: { flex: 1, gap: 2 },
  name: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
  ref: { color: brand.mutedForeground, fontSize: 12 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: WANTLIST_ACCENT,
    paddingHorizontal: 8,
    paddingVertical: 1,
    marginTop: 2,
  },
  badgeText: { color: WANTLIST_ACCENT, fontSize: 11, fontWeight: '600' },
  price: { color: brand.foreground, fontSize: 13 },
  priceLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 32 },
  priceLabel: { color: brand.mutedForeground, fontSize: 13 },
  gap: { flex: 1 },
  hint: { justifyContent: 'center', paddingHorizontal: 16, borderRadius: 12, marginVertical: 0 },
  hintPick: { backgroundColor: brand.primary, alignItems: 'flex-start' },
  hintUnpick: { backgroundColor: UNPICK_BACKGROUND, alignItems: 'flex-end' },
  hintText: { fontSize: 14, fontWeight: '600' },
});
