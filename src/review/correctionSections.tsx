// The sections of the card correction view, top to bottom: photo, summary, similar cards and search.

import Ionicons from '@expo/vector-icons/Ionicons';
import { Canvas, Path } from '@shopify/react-native-skia';
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import type { CardSummary } from '@/vocabulary/cards';
import { openCardmarket } from '@/vocabulary/cardmarket';
import { formatCardRef, formatEur } from '@/vocabulary/format';
import {
  cardImageState,
  matchLabel,
  peerAt,
  peerOutlines,
  pickName,
  SEARCH_MAX_LENGTH,
  type CardImageState,
  type CorrectionChoice,
  type CorrectionSource,
  type PanelSize,
} from './correction';
import type { CardLookup, CardSearch } from './useCardCorrection';

/**
 * Marks the current item in two places: the outline of the card in question on the photo and the
 * frame of the picked tile.
 */
const GREEN = '#22c55e';
/**
 * White at about 70 percent opacity: the last two hex digits, b3, are the alpha, 179 of 255. The
 * photo shows through the outlines of the other cards.
 */
const PEER_STROKE = '#ffffffb3';
/**
 * The height is fixed and the width comes from the layout, so the outlines have to wait for
 * onPanelLayout.
 */
const PANEL_HEIGHT = 260;
const AMBIGUOUS_NOTE = '\u26a0\ufe0e Der Link könnte auf eine andere Version dieser Karte führen.';
/**
 * Serves as visible caption and as the field's accessibility label, which keeps the two the same.
 */
const SEARCH_CAPTION = 'Suche (Name, Kartennummer oder Set-ID)';

/**
 * Takes a plain string only, because toUpperCase is called on the children; nested elements would
 * not type-check.
 */
export function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children.toUpperCase()}</Text>;
}

/**
 * pickCardId matters only when source.peers is undefined: peerOutlines then builds a single
 * outline from the source's own box and this id. Without onSelectPeer the photo ignores taps.
 */
type PhotoSectionProps = { source: CorrectionSource; pickCardId: string; onSelectPeer?: (peerId: string) => void };

/** The scan photo with the card outlines; a tap on another card's outline selects it. */
export function PhotoSection({ source, pickCardId, onSelectPeer }: PhotoSectionProps) {
  // Null until the first layout. peerOutlines answers null with an empty list, so the photo can
  // show before its outlines do.
  const [panel, setPanel] = useState<PanelSize | null>(null);
  // source is compared by reference, so a caller that builds a new object on every render makes
  // this recompute each time. Box identity counts too: when peers are given, the current one must
  // hold the very object in source.box. A copy with equal coordinates would leave no outline green
  // and make the card in question tappable as another card.
  const outlines = useMemo(() => peerOutlines(source, pickCardId, panel), [source, pickCardId, panel]);
  // The current outline is drawn last, over the others.
  const drawOrder = useMemo(
    () => [...outlines.filter((outline) => !outline.current), ...outlines.filter((outline) => outline.current)],
    [outlines],
  );

  const onPanelLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Keeping the old object for an unchanged size lets React skip the update and the memo above
    // keep its outlines. A new object with the same numbers would count as a change.
    setPanel((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };
  // The tap and the outlines must share one coordinate system, measured from the panel's top left
  // corner. The image fills the panel, and the canvas layer has pointerEvents "none", so it does
  // not become the touch target.
  const onPanelPress = (event: GestureResponderEvent) => {
    if (!onSelectPeer) return;
    // Searches outlines in peer order, not drawOrder, so where two other cards overlap the earlier
    // peer wins. The current outline is skipped: a tap on it alone gives null, and a tap where it
    // covers another card selects that other card.
    const id = peerAt(outlines, { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });
    // Null alone means that nothing was hit; a truth test would also drop a peer whose id is an
    // empty string.
    if (id !== null) onSelectPeer(id);
  };

  // The image must keep contentFit "contain", because the outlines are placed with
  // containedPhotoFrame. A photo of 3000 by 4000 in a panel of 390 by 260 is drawn 195 by 260;
  // with "cover" it would fill the width and the outlines would no longer lie on the cards. The
  // hint needs two outlines, so it is absent before the first layout and for a source without
  // peers.
  return (
    <View style={styles.section}>
      <View style={styles.captionRow}>
        <Caption>Aufnahme</Caption>
        {outlines.length > 1 && <Text style={styles.hint}>Andere Karte antippen zum Wechseln</Text>}
      </View>
      <Pressable accessibilityLabel="Aufnahme mit Kartenumrissen" onLayout={onPanelLayout} onPress={onPanelPress} style={styles.panel}>
        <Image source={{ uri: source.photoUri }} contentFit="contain" style={StyleSheet.absoluteFill} />
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Canvas style={StyleSheet.absoluteFill}>
            {drawOrder.map((outline, index) => (
              <Path
                key={index}
                path={outline.path}
                style="stroke"
                strokeWidth={outline.current ? 3 : 2}
                strokeJoin="round"
                strokeCap="round"
                color={outline.current ? GREEN : PEER_STROKE}
              />
            ))}
          </Canvas>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * cardId is "" while nothing is picked. The section only displays the pick; changing it is left to
 * the tiles and the search rows.
 */
type SummarySectionProps = { cardId: string; lookup: CardLookup; wanted: ReadonlySet<string> };

/** The pick: image, name, set reference, wantlist pill, price and marketplace link. */
export function SummarySection({ cardId, lookup, wanted }: SummarySectionProps) {
  // May be undefined, and each use below has a fallback: the name becomes the card id or the "no
  // card yet" text, the set reference and the price become a dash, and the link disappears.
  const summary = lookup.pick;
  // The empty id is ruled out first, so that "no pick" cannot show as wanted whatever the set
  // holds.
  const inWantlist = cardId !== '' && wanted.has(cardId);
  // Folds undefined into null, so one strict test decides on both the link and the ambiguity note.
  // The note warns about the link and must not appear without it.
  const productId = summary?.cardmarketProductId ?? null;
  // The loose comparison below treats undefined and null alike as "no price", while a price of 0
  // is still formatted.
  const price = summary?.price;
  return (
    <>
      <View style={styles.summary}>
        <CardImage
          state={cardImageState(cardId, summary, lookup.running)}
          summary={summary}
          width={60}
          height={84}
          radius={6}
          label="Gewählte Karte"
        />
        <View style={styles.summaryTexts}>
          <Text style={styles.name} numberOfLines={2}>
            {pickName(cardId, summary)}
          </Text>
          <Text style={styles.muted}>{summary ? formatCardRef(summary) : '—'}</Text>
          <View style={[styles.pill, inWantlist ? styles.pillWanted : styles.pillNotWanted]}>
            <Text style={[styles.pillText, { color: inWantlist ? '#16a34a' : '#6b7280' }]}>
              {inWantlist ? '✓ Auf deiner Wantlist' : 'Nicht auf der Wantlist'}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.priceRow}>
        <View>
          <Caption>Preis</Caption>
          <Text style={styles.price}>{price != null ? formatEur(price) : '—'}</Text>
        </View>
        {productId !== null && (
          <Pressable
            accessibilityRole="button"
            onPress={() => openCardmarket(productId)}
            style={({ pressed }) => [styles.outlineButton, pressed && styles.pressed]}
          >
            <Text style={styles.outlineButtonText}>Cardmarket ↗</Text>
          </Pressable>
        )}
      </View>
      {productId !== null && summary?.cardmarketIdAmbiguous === true && <Text style={styles.note}>{AMBIGUOUS_NOTE}</Text>}
    </>
  );
}

/**
 * One disabled flag covers both buttons; they cannot be blocked separately.
 */
type ActionButtonsProps = { onConfirm?: () => void; onRemove?: () => void; disabled?: boolean };

/** Confirm and remove, each only when given. */
export function ActionButtons({ onConfirm, onRemove, disabled = false }: ActionButtonsProps) {
  // An empty View would still count as a child and take up a gap in a parent that spaces its
  // children, so nothing at all is returned.
  if (!onConfirm && !onRemove) return null;
  // disabled is given twice on purpose: the prop stops presses, and accessibilityState tells a
  // screen reader. The pressed style comes after the dimmed one, so its opacity would win if both
  // applied.
  return (
    <View style={styles.buttons}>
      {onConfirm && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onConfirm}
          style={({ pressed }) => [styles.primaryButton, disabled && styles.dimmed, pressed && styles.pressed]}
        >
          <Text style={styles.primaryButtonText}>✓ Als korrekt bestätigen</Text>
        </Pressable>
      )}
      {onRemove && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onRemove}
          style={({ pressed }) => [styles.removeButton, disabled && styles.dimmed, pressed && styles.pressed]}
        >
          <Text style={styles.removeButtonText}>Aus Liste entfernen</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * A tap only reports the card id. The frame moves once the caller passes a card with the new
 * cardId.
 */
type SimilarTilesProps = { card: CorrectionChoice; lookup: CardLookup; wanted: ReadonlySet<string>; onPick: (cardId: string) => void };

/** The entry's matches as tiles, the pick's one framed; only with more than one match. */
export function SimilarTiles({ card, lookup, wanted, onPick }: SimilarTilesProps) {
  if (card.matches.length <= 1) return null;
  return (
    <View style={styles.section}>
      <Caption>Ähnliche Karten</Caption>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tiles}>
        {card.matches.map((match, index) => {
          // Undefined when the lookup does not hold this card. The tile is still usable then: it
          // is announced by its card id, and its image slot shows a spinner or the question mark.
          const summary = lookup.byId.get(match.cardId);
          // A score of 0.9149 for card number 4 reads "#4 · 0.91", and "#? · 0.91" without a
          // summary. The same text is shown under the image and spoken after the name.
          const label = matchLabel(summary, match.score);
          // The index is part of the key because nothing here rules out two matches with the same
          // card id, and React needs distinct keys among siblings. Should an id repeat, each of
          // its tiles is framed when it is the pick.
          return (
            <Pressable
              key={`${match.cardId}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`${summary?.name ?? match.cardId} ${label}`}
              accessibilityState={{ selected: match.cardId === card.cardId }}
              onPress={() => onPick(match.cardId)}
              style={[styles.tile, match.cardId === card.cardId && styles.tileCurrent]}
            >
              <CardImage
                state={cardImageState(match.cardId, summary, lookup.running)}
                summary={summary}
                width={72}
                height={100}
                radius={4}
              />
              <Text style={[styles.tileLabel, { color: wanted.has(match.cardId) ? '#16a34a' : '#9ca3af' }]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * onPick receives a card id, just as from the tiles, so one handler can serve both sections.
 */
type SearchSectionProps = { search: CardSearch; wanted: ReadonlySet<string>; onPick: (cardId: string) => void };

/** The search field and its rows. */
export function SearchSection({ search, wanted, onPick }: SearchSectionProps) {
  // text is what the field shows and decides on the clear button. term decides on the "no hits"
  // line, so an empty result is reported only for a non-empty term.
  const { text, setText, term, rows, loading } = search;
  // While loading, the spinner replaces the rows, so earlier hits cannot be tapped and "Keine
  // Treffer." cannot appear too soon. Rows are keyed by id alone and must therefore hold each card
  // once, as searchRows returns them. The "80" appended to the placeholder colour is an alpha of
  // about one half, which works only while brand.mutedForeground is a six-digit hex colour.
  return (
    <View style={styles.section}>
      <Caption>{SEARCH_CAPTION}</Caption>
      <View style={styles.searchField}>
        <TextInput
          accessibilityLabel={SEARCH_CAPTION}
          value={text}
          onChangeText={setText}
          maxLength={SEARCH_MAX_LENGTH}
          placeholder="z. B. Glurak, 4/102 oder base1-4"
          placeholderTextColor={`${brand.mutedForeground}80`}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.searchInput}
        />
        {text !== '' && (
          <Pressable accessibilityRole="button" accessibilityLabel="Suche leeren" hitSlop={8} onPress={() => setText('')}>
            <Ionicons name="close-circle" size={20} color={brand.mutedForeground} />
          </Pressable>
        )}
      </View>
      {loading ? (
        <ActivityIndicator color={brand.foreground} accessibilityLabel="Suche läuft" />
      ) : (
        <>
          {rows.map((row) => (
            <Pressable
              key={row.id}
              accessibilityRole="button"
              accessibilityLabel={`${row.name}, ${formatCardRef(row)}`}
              onPress={() => onPick(row.id)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <ApiImage url={row.image} tier="thumb" contentFit="contain" style={styles.thumb} />
              <View style={styles.rowTexts}>
                <Text style={styles.rowName} numberOfLines={1}>
                  {row.name}
                </Text>
                <Text style={styles.muted} numberOfLines={1}>
                  {formatCardRef(row)}
                  {wanted.has(row.id) ? '  ·  ✓ Wantlist' : ''}
                </Text>
              </View>
            </Pressable>
          ))}
          {term !== '' && rows.length === 0 && <Text style={styles.muted}>Keine Treffer.</Text>}
        </>
      )}
    </View>
  );
}

type CardImageProps = {
  /**
   * Callers get this from cardImageState, so the summary card and the tiles follow the same rule
   * for spinner and unknown box.
   */
  state: CardImageState;
  summary: CardSummary | undefined;
  width: number;
  height: number;
  radius: number;
  /**
   * Used for the loaded image only; the spinner and the question mark bring their own labels. The
   * tiles leave it out because the surrounding Pressable already names the card.
   */
  label?: string;
};

/** The card's image, a spinner while its summary loads, or the question-mark box. */
function CardImage({ state, summary, width, height, radius, label }: CardImageProps) {
  // Both branches share this size, so nothing around the slot moves when the image replaces the
  // spinner.
  const size = { width, height, borderRadius: radius };
  // cardImageState returns 'image' only with a summary, but the two props are separate for the
  // compiler, so the second test is needed to read summary.image.
  if (state === 'image' && summary) {
    return <ApiImage url={summary.image} tier="grid" contentFit="contain" accessibilityLabel={label} style={size} />;
  }
  // Every state other than 'loading' ends at the question mark here, including 'image' if it came
  // without a summary.
  return (
    <View style={[styles.placeholder, size]}>
      {state === 'loading' ? (
        <ActivityIndicator size="small" color={brand.mutedForeground} accessibilityLabel="Lädt" />
      ) : (
        <Ionicons name="help" size={24} color={brand.mutedForeground} accessibilityLabel="Unbekannte Karte" />
      )}
    </View>
  );
}

/**
 * In a style array later entries override earlier ones, so variants such as tileCurrent hold only
 * what differs. tile already has a transparent border of width 2; framing the pick just colours
 * it, and the row of tiles does not shift.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  captionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  caption: { color: brand.mutedForeground, fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  hint: { color: brand.mutedForeground, fontSize: 11, flexShrink: 1, textAlign: 'right' },
  panel: { height: PANEL_HEIGHT, borderRadius: 12, backgroundColor: '#000000', overflow: 'hidden' },
  summary: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  summaryTexts: { flex: 1, gap: 4 },
  name: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  muted: { color: brand.mutedForeground, fontSize: 13 },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginTop: 2 },
  pillWanted: { backgroundColor: '#22c55e22' },
  pillNotWanted: { backgroundColor: '#88888822' },
  pillText: { fontSize: 12, fontWeight: '500' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: brand.border },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  price: { color: brand.foreground, fontSize: 18, fontWeight: '600', marginTop: 2 },
  outlineButton: { borderWidth: 1, borderColor: brand.border, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  outlineButtonText: { color: brand.foreground, fontSize: 14, fontWeight: '500' },
  note: { color: brand.warning, fontSize: 12 },
  buttons: { gap: 10 },
  primaryButton: { alignItems: 'center', paddingVertical: 14, borderRadius: 12, backgroundColor: brand.primary },
  primaryButtonText: { color: brand.background, fontSize: 16, fontWeight: '600' },
  removeButton: { alignItems: 'center', paddingVertical: 12, borderRadius: 12, borderWidth: 1, borderColor: '#ef444488' },
  removeButtonText: { color: '#ef4444', fontSize: 15, fontWeight: '500' },
  tiles: { gap: 8 },
  tile: { alignItems: 'center', gap: 4, padding: 2, borderRadius: 8, borderWidth: 2, borderColor: 'transparent' },
  tileCurrent: { borderColor: GREEN },
  tileLabel: { fontSize: 10, textAlign: 'center' },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  searchInput: { flex: 1, color: brand.foreground, fontSize: 16, paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  thumb: { width: 40, height: 56, borderRadius: 4 },
  rowTexts: { flex: 1, gap: 2 },
  rowName: { color: brand.foreground, fontSize: 15, fontWeight: '500' },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.5 },
});
