/*
 * Shows the current pick for a scanned card or an empty pocket and offers ways to replace it. The
 * ids of the pick and its matches load one map of summaries, which supplies names, pictures, price
 * and market link. The search text drives a list query and, when it has the form of a card id, a
 * direct lookup as well; both answers feed one result list. A chosen card leaves through `onPick`
 * and becomes visible when the caller passes a new `card`. The outlines over the photo are
 * computed from the source and the measured panel size, and the same outlines decide which card a
 * tap hits.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Canvas, Path } from '@shopify/react-native-skia';
import { Image } from 'expo-image';
import { useMemo, useRef, useState } from 'react';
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
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { z } from 'zod';

import { BackButton } from '@/frame/BackButton';
import { brand } from '@/frame/theme';
import { cardSummarySchema, useCardSummaries } from '@/server/cardSummaries';
import { ApiImage } from '@/server/images';
import { rpc } from '@/server/rpc';
import type { CardSummary } from '@/vocabulary/cards';
import { openCardmarket } from '@/vocabulary/cardmarket';
import { formatCardRef, formatEur } from '@/vocabulary/format';
import {
  CARD_ID_PATTERN,
  cardImageState,
  matchLabel,
  peerAt,
  peerOutlines,
  pickName,
  searchRows,
  summaryCardIds,
  type CardImageState,
  type CorrectionChoice,
  type CorrectionSource,
  type PanelSize,
} from './correction';

/**
 * Passed on from here, together with the types below, so users of this component need not import
 * the helper module.
 */
export { CARD_ID_PATTERN };
export type { CorrectionChoice, CorrectionPeer, CorrectionSource } from './correction';

/**
 * The optional callbacks also decide what is shown: without `onConfirm` or `onRemove` the matching
 * button is left out, and without `onSelectPeer` a tap on the photo does nothing.
 */
export type CardCorrectionProps = {
  /** Header title; "Karte korrigieren" when absent. */
  title?: string;
  /**
   * An empty `cardId` means that nothing is picked. The matches appear as tiles when there are at
   * least two of them.
   */
  card: CorrectionChoice;
  /**
   * Card ids on the wantlist; the pick, the match tiles and the search rows are all marked from
   * this one set.
   */
  wanted: ReadonlySet<string>;
  /** The photo section shows only with a source. */
  source?: CorrectionSource;
  /**
   * Gets the id of a tapped match or search row, which may be the card already picked. The display
   * does not change until the caller hands back a new `card`.
   */
  onPick: (cardId: string) => void;
  onConfirm?: () => void;
  onRemove?: () => void;
  onClose: () => void;
  /**
   * Gets the id of the tapped outline; the caller then has to supply the `card` and `source` that
   * belong to it.
   */
  onSelectPeer?: (peerId: string) => void;
};

/**
 * Marks the current card in both places, as its outline on the photo and as the border of its
 * match tile.
 */
const GREEN = '#22c55e';
/**
 * The last two hex digits are the opacity: b3 is 179 of 255, about 70 percent, so the other
 * outlines stay fainter than the current one.
 */
const PEER_STROKE = '#ffffffb3';
/**
 * The height is fixed and the width follows the screen, so the photo is fitted inside and may
 * leave bars at the sides or above and below.
 */
const PANEL_HEIGHT = 260;
/**
 * The second escape is the variation selector that asks for the text form of the warning sign, so
 * it takes the colour of the note and is not drawn as an emoji.
 */
const AMBIGUOUS_NOTE = '\u26a0\ufe0e Der Link könnte auf eine andere Version dieser Karte führen.';

/**
 * Each item must pass the summary schema, so one malformed card rejects the whole list and not
 * just its own row.
 */
const cardListSchema = z.object({ items: z.array(cardSummarySchema) });

// Answers are outside input: a malformed one fails the query instead of the render.
function parseCardList(data: unknown): CardSummary[] {
  // `safeParse` reports a failure without throwing, which leaves room for a short fixed warning
  // that does not log the answer itself.
  const parsed = cardListSchema.safeParse(data);
  if (!parsed.success) {
    console.warn('[correction] unexpected card list answer');
    throw new Error('card list: unexpected answer');
  }
  return parsed.data.items;
}

/**
 * Used for the direct lookup by id, where the answer is a bare card and not wrapped in `items`.
 */
function parseCard(data: unknown): CardSummary {
  const parsed = cardSummarySchema.safeParse(data);
  if (!parsed.success) {
    console.warn('[correction] unexpected card answer');
    throw new Error('card: unexpected answer');
  }
  return parsed.data;
}

/**
 * Checking one scanned card or filling an empty pocket: the photo with the outlines, the
 * current pick, similar cards and a card search. It owns only its search text and the
 * panel size; the pick and every change to the scan belong to the caller.
 */
export function CardCorrection({ title, card, wanted, source, onPick, onConfirm, onRemove, onClose, onSelectPeer }: CardCorrectionProps) {
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<KeyboardAwareScrollViewRef>(null);

  // Keyed on the `card` object, so a caller that builds a new one on every render makes this list,
  // and what depends on it, run again each time.
  const ids = useMemo(() => summaryCardIds(card), [card]);
  const summaries = useCardSummaries(ids);
  const byId = summaries.data;
  // Placeholder data belongs to an earlier set of ids. Counting it as still running makes a card
  // missing from it show as loading and not as unknown.
  const lookupRunning = summaries.isPending || summaries.isPlaceholderData;
  // Undefined while loading, without a pick, and for an id the answer does not contain; everything
  // below has to cope with that.
  const pickSummary = byId?.get(card.cardId);

  const [text, setText] = useState('');
  // The pick's name fills an empty field once per name; a typed or emptied text stays.
  const [prefilledName, setPrefilledName] = useState('');
  const knownName = pickSummary?.name ?? '';
  // Setting state during render makes React render again at once, and recording the name is what
  // ends that loop. With an empty field, the name "Glurak" is recorded and filled in. If the user
  // then clears the field, the recorded name still matches and nothing is refilled; picking a card
  // with another name fills it again.
  if (knownName !== '' && knownName !== prefilledName) {
    setPrefilledName(knownName);
    // A name that arrives while text is present is recorded but not inserted, so clearing the
    // field later does not bring it back.
    if (text === '') setText(knownName);
  }

  // Only the queries use the trimmed text; the field keeps its spaces. A field of blanks counts as
  // empty and starts no search.
  const term = text.trim();
  // A name filled in from the pick is a search term like any other, so other cards that match it
  // are listed without typing.
  const list = rpc.card.getList.useQuery({ search: term, scannable: true }, { enabled: term !== '', select: parseCardList });
  // Runs beside the list search when the term has the form of a card id. Such a term need not
  // belong to a real card, so a failed lookup is not repeated.
  const exact = rpc.card.getById.useQuery(
    { cardId: term },
    { enabled: CARD_ID_PATTERN.test(term), retry: false, select: parseCard },
  );
  // The two answers arrive independently, so either may be missing when the rows are built.
  const rows = useMemo(() => searchRows(exact.data, list.data ?? []), [exact.data, list.data]);
  // A disabled query also reports itself as pending, so without the check on the term an empty
  // field would show an endless spinner. The direct lookup is not waited for, but its hit stays
  // hidden while the list is loading.
  const listLoading = term !== '' && list.isPending;

  // Null until the first layout pass has measured the photo panel.
  const [panel, setPanel] = useState<PanelSize | null>(null);
  // Without a source there are no outlines. Changing the pick or the panel size computes them
  // again, as both are inputs. This order is the one used for hit testing; the sorted copy below
  // is for drawing.
  const outlines = useMemo(() => (source ? peerOutlines(source, card.cardId, panel) : []), [source, card.cardId, panel]);
  // The current outline is drawn last, over the others.
  const drawOrder = useMemo(
    () => [...outlines.filter((outline) => !outline.current), ...outlines.filter((outline) => outline.current)],
    [outlines],
  );

  // The summary of the pick is at the top, while matches and search results are further down, so
  // scrolling up brings the new choice into view. The search text is left alone.
  const pick = (cardId: string) => {
    onPick(cardId);
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  };

  const onPanelLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update and keeps the
    // outlines from being computed again. On the first call `current` is null, so the size is
    // stored.
    setPanel((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };

  const onPanelPress = (event: GestureResponderEvent) => {
    if (!onSelectPeer) return;
    // The photo fills the panel from its top left corner and the drawing layer takes no touches,
    // so the tap position is in the panel's coordinates, the same ones the outlines use.
    const id = peerAt(outlines, { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });
    // Null means that no card was hit, and the current one stays selected.
    if (id !== null) onSelectPeer(id);
  };

  // The empty id of an unfilled pocket must not count as wanted, whatever the set contains.
  const inWantlist = card.cardId !== '' && wanted.has(card.cardId);
  // Folds a missing summary and a missing product into null, so one test hides both the market
  // button and the note about an ambiguous link.
  const productId = pickSummary?.cardmarketProductId ?? null;
  // May be null or undefined. The display tests for both with `!= null`, so a price of 0 is
  // formatted as a price and does not turn into a dash.
  const price = pickSummary?.price;

  // The safe-area insets are added by hand at the top and at the end of the scrolled content. Taps
  // are set to be handled while the keyboard is open, so the first tap on a search result picks it
  // and does not merely close the keyboard.
  return (
    <View style={[styles.root, { paddingTop: insets.top + 8 }]}>
      <View style={styles.header}>
        <BackButton onPress={onClose} />
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title ?? 'Karte korrigieren'}
        </Text>
      </View>
      <KeyboardAwareScrollView
        ref={scrollRef}
        bottomOffset={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
      >
        {source && (
          <View style={styles.section}>
            <View style={styles.captionRow}>
              <Caption>Aufnahme</Caption>
              {outlines.length > 1 && <Text style={styles.hint}>Andere Karte antippen zum Wechseln</Text>}
            </View>
            <Pressable
              accessibilityLabel="Aufnahme mit Kartenumrissen"
              onLayout={onPanelLayout}
              onPress={onPanelPress}
              style={styles.panel}
            >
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
        )}

        <View style={styles.summary}>
          <CardImage
            state={cardImageState(card.cardId, pickSummary, lookupRunning)}
            summary={pickSummary}
            width={60}
            height={84}
            radius={6}
            label="Gewählte Karte"
          />
          <View style={styles.summaryTexts}>
            <Text style={styles.name} numberOfLines={2}>
              {pickName(card.cardId, pickSummary)}
            </Text>
            <Text style={styles.muted}>{pickSummary ? formatCardRef(pickSummary) : '—'}</Text>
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
        {productId !== null && pickSummary?.cardmarketIdAmbiguous === true && (
          <Text style={styles.note}>{AMBIGUOUS_NOTE}</Text>
        )}

        {(onConfirm || onRemove) && (
          <View style={styles.buttons}>
            {onConfirm && (
              <Pressable
                accessibilityRole="button"
                onPress={onConfirm}
                style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
              >
                <Text style={styles.primaryButtonText}>✓ Als korrekt bestätigen</Text>
              </Pressable>
            )}
            {onRemove && (
              <Pressable
                accessibilityRole="button"
                onPress={onRemove}
                style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
              >
                <Text style={styles.removeButtonText}>Aus Liste entfernen</Text>
              </Pressable>
            )}
          </View>
        )}

        {card.matches.length > 1 && (
          <View style={styles.section}>
            <Caption>Ähnliche Karten</Caption>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tiles}>
              {card.matches.map((match, index) => {
                // Undefined until the summaries arrive; the tile can be picked even then, and its
                // accessibility label falls back to the card id.
                const summary = byId?.get(match.cardId);
                const label = matchLabel(summary, match.score);
                // The index in the key keeps tiles distinct even if the same card id occurs twice
                // among the matches.
                return (
                  <Pressable
                    key={`${match.cardId}-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={`${summary?.name ?? match.cardId} ${label}`}
                    accessibilityState={{ selected: match.cardId === card.cardId }}
                    onPress={() => pick(match.cardId)}
                    style={[styles.tile, match.cardId === card.cardId && styles.tileCurrent]}
                  >
                    <CardImage
                      state={cardImageState(match.cardId, summary, lookupRunning)}
                      summary={summary}
                      width={72}
                      height={100}
                      radius={4}
                    />
                    <Text style={[styles.tileLabel, { color: wanted.has(match.cardId) ? '#16a34a' : '#9ca3af' }]}>
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        )}

        <View style={styles.section}>
          <Caption>Suche (Name, Kartennummer oder Set-ID)</Caption>
          <View style={styles.searchField}>
            <TextInput
              accessibilityLabel="Suche (Name, Kartennummer oder Set-ID)"
              value={text}
              onChangeText={setText}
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
          {listLoading ? (
            <ActivityIndicator color={brand.foreground} accessibilityLabel="Suche läuft" />
          ) : (
            <>
              {rows.map((row) => (
                <Pressable
                  key={row.id}
                  accessibilityRole="button"
                  accessibilityLabel={`${row.name}, ${formatCardRef(row)}`}
                  onPress={() => pick(row.id)}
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
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * Takes a single string because it calls `toUpperCase` on its child; "Preis" is shown as "PREIS".
 * Nested elements or several text parts would not work here.
 */
function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children.toUpperCase()}</Text>;
}

type CardImageProps = {
  /**
   * Chosen by the caller with `cardImageState`, which is told whether the summary lookup is still
   * running; this component does no lookup itself.
   */
  state: CardImageState;
  summary: CardSummary | undefined;
  width: number;
  height: number;
  radius: number;
  /**
   * Read out for the picture alone; the spinner and the question mark have fixed labels of their
   * own.
   */
  label?: string;
};

/** The card's image, a spinner while its summary loads, or the question-mark box. */
function CardImage({ state, summary, width, height, radius, label }: CardImageProps) {
  // Picture, spinner and question mark share one size, so the layout does not jump when the
  // summary arrives.
  const size = { width, height, borderRadius: radius };
  // The summary is tested as well, because the state alone does not prove that there is one. An
  // image state without a summary ends in the question-mark box.
  if (state === 'image' && summary) {
    return <ApiImage url={summary.image} tier="grid" contentFit="contain" accessibilityLabel={label} style={size} />;
  }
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
 * `tile` has a transparent border as wide as the green one of `tileCurrent`, so marking another
 * tile moves nothing. `panel` clips its content, which keeps photo and outlines inside the rounded
 * corners. The two-digit endings on the pill colours are opacity: 22 is 34 of 255, about 13
 * percent.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  title: { color: brand.foreground, fontSize: 20, fontWeight: '600', flexShrink: 1 },
  content: { paddingHorizontal: 16, gap: 18 },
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
});
