/*
 * Turns a product id into a marketplace link and offers it as a square logo button or as a price
 * label carrying the logo. Both buttons pass their id through openCardmarket to
 * buildCardmarketUrl, and Linking hands the address to the system. A missing id is dealt with
 * before a press is possible: the logo button renders nothing, and the price button falls back to
 * a plain box. An ambiguous id still opens, but it changes the border colour and adds an
 * accessibility hint.
 */
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { brand } from '@/frame/theme';
import { formatEur } from '@/vocabulary/format';

export const CARDMARKET_URL = 'https://www.cardmarket.com';
/** Tried in this order; a language that fits none gets the English page. */
export const CARDMARKET_LANGUAGE_PREFIXES = ['de', 'en', 'fr', 'es', 'it', 'pt'] as const;
/** Border of a product id that may belong to another version of the card. */
export const CARDMARKET_AMBIGUOUS_COLOR = '#f59e0b';

/**
 * The language is matched by its beginning: 'de-AT' leads to /de/Pokemon/Products, while 'jp' fits
 * no prefix and leads to /en/Pokemon/Products.
 */
export function buildCardmarketUrl(productId: number, language: string | null = 'de'): string {
  // The parameter default covers undefined alone; an explicit null needs this line to become 'de'
  // as well.
  const lang = language ?? 'de';
  const prefix = CARDMARKET_LANGUAGE_PREFIXES.find((candidate) => lang.startsWith(candidate)) ?? 'en';
  return `${CARDMARKET_URL}/${prefix}/Pokemon/Products?idProduct=${productId}`;
}

/** Opens the German product page in the browser; a refused link is of no further interest. */
export function openCardmarket(productId: number | null | undefined): void {
  // The loose comparison stops null and undefined but lets an id of 0 through, which a truthiness
  // test would not.
  if (productId == null) return;
  try {
    // A failed openURL rejects its promise, which the surrounding try cannot catch without an
    // await, so the rejection is swallowed here. The try covers an error thrown synchronously.
    Linking.openURL(buildCardmarketUrl(productId, 'de')).catch(() => undefined);
  } catch {
    // No browser for the link: nothing to tell the user.
  }
}

/** The marketplace mark, drawn square and scaled to `size`. */
export function CardmarketLogo({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={0} y={0} width={24} height={24} rx={5} fill="#0c2a5b" />
      <Path
        d="M5 17V8.5L9 13l3-4.5 3 4.5 4-4.5V17"
        fill="none"
        stroke="#ffffff"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

type ProductProps = {
  productId?: number | null;
  ambiguous?: boolean | null;
};

const AMBIGUOUS_HINT = 'Die Produktnummer passt eventuell zu einer anderen Version der Karte';

export function CardmarketButton({ productId, ambiguous }: ProductProps) {
  if (productId == null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Bei Cardmarket ansehen"
      accessibilityHint={ambiguous ? AMBIGUOUS_HINT : undefined}
      hitSlop={8}
      onPress={() => openCardmarket(productId)}
      style={({ pressed }) => [styles.square, ambiguous && styles.ambiguous, pressed && styles.pressed]}
    >
      <CardmarketLogo size={22} />
    </Pressable>
  );
}

export function CardmarketPriceButton({ productId, ambiguous, price }: ProductProps & { price?: number | null }) {
  // The price is in cents: 1234 gives "≈ 12,34 €". A price of 0 is shown as "≈ 0,00 €"; the dash
  // is for null and undefined.
  const label = price == null ? '—' : `≈ ${formatEur(price)}`;
  if (productId == null) {
    return (
      <View style={styles.box}>
        <Text style={styles.plainLabel}>{label}</Text>
      </View>
    );
  }
  // Later styles win, so the ambiguous border has to follow the box style, which sets a border
  // colour of its own.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, bei Cardmarket ansehen`}
      accessibilityHint={ambiguous ? AMBIGUOUS_HINT : undefined}
      onPress={() => openCardmarket(productId)}
      style={({ pressed }) => [styles.box, styles.row, ambiguous && styles.ambiguous, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      <CardmarketLogo size={16} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 36,
    height: 36,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    alignSelf: 'flex-start',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ambiguous: { borderColor: CARDMARKET_AMBIGUOUS_COLOR },
  pressed: { opacity: 0.7 },
  plainLabel: { color: brand.mutedForeground, fontSize: 12 },
  label: { color: brand.foreground, fontSize: 12, fontWeight: '500' },
});
