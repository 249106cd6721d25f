// One wantlist entry in the two-column grid: the card with its set and owned count, where it is missing,
// the wanted attributes, a hint about copies with missing details, and the marketplace price.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import { CardmarketPriceButton } from '@/vocabulary/cardmarket';
import { ConditionBadge, LanguageBadge } from './wantlistBadges';
import { TileImage, firstText } from './TileImage';
import type { WantlistEntry } from './wantlist';

/**
 * `productId` may be null inside a present link; a link that is missing altogether is passed on to
 * the price button as undefined fields.
 */
export type CardmarketLink = { productId: number | null; ambiguous: boolean };

type Props = {
  entry: WantlistEntry;
  /**
   * Shown as a badge only from 2 upwards: undefined, 0 and 1 leave the corner empty, 3 gives "×3".
   */
  ownedCount?: number;
  /**
   * Optional, because the price comes from the card itself and is handed to the button even
   * without a link.
   */
  cardmarket?: CardmarketLink;
  /**
   * Called without arguments: the tile does not pick a copy, so the caller must already have bound
   * the one to open.
   */
  onUnverifiedPress: () => void;
};

/** "4/102", or the number alone without a set total. */
export function numberLine(number: string, setTotal: number | null | undefined): string {
  // The loose comparison catches both null and undefined, while a total of 0 would still be
  // printed. The number is a text and is kept as it stands, so "004" with a total of 102 gives
  // "004/102".
  return setTotal == null ? number : `${number}/${setTotal}`;
}

/**
 * Builds the tile from top to bottom and leaves out each optional line whose value is missing,
 * except the set name, which falls back to a dash. The two overlays sit in opposite top corners of
 * the picture, so the set abbreviation and the count do not cover each other's corner.
 */
export function WantlistCardTile({ entry, ownedCount, cardmarket, onUnverifiedPress }: Props) {
  const { card } = entry;
  // Tested by truthiness, so an empty text counts as no attribute, just like null. This decides
  // whether the row exists at all: an empty row would still take up the tile's 3 point gap.
  const hasAttributes = !!entry.condition || !!entry.language || !!entry.variant;
  // The localized name wins only when it is a non-empty text; `firstText` turns an empty one into
  // undefined, so `??` can fall back to the card's name.
  return (
    <View style={styles.tile}>
      <View style={styles.imageArea}>
        <TileImage url={card.image} />
        {card.setAbbreviation ? (
          <View style={[styles.overlay, styles.topLeft]}>
            <Text style={styles.overlayText}>{card.setAbbreviation}</Text>
          </View>
        ) : null}
        {ownedCount !== undefined && ownedCount > 1 ? (
          <View style={[styles.overlay, styles.topRight]}>
            <Text style={styles.overlayText}>×{ownedCount}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {firstText(entry.localizedName) ?? card.name}
      </Text>
      <View style={styles.setLine}>
        {card.setSymbol ? <ApiImage url={card.setSymbol} tier="thumb" contentFit="contain" style={styles.setSymbol} /> : null}
        <Text style={styles.muted} numberOfLines={1}>
          {card.setName || '—'}
        </Text>
      </View>
      <Text style={styles.muted}>{numberLine(card.number, card.setTotal)}</Text>
      {entry.binderNames.length > 0 ? (
        <Text style={styles.muted} numberOfLines={1}>
          {entry.binderNames.join(', ')}
        </Text>
      ) : null}
      {card.rarity ? (
        <View style={styles.rarity}>
          <Text style={styles.rarityText} numberOfLines={1}>
            {card.rarity}
          </Text>
        </View>
      ) : null}
      {hasAttributes ? (
        <View style={styles.attributes}>
          {entry.condition ? <ConditionBadge condition={entry.condition} /> : null}
          {entry.language ? <LanguageBadge code={entry.language} /> : null}
          {entry.variant ? (
            <Text style={[styles.muted, styles.variant]} numberOfLines={1}>
              {entry.variant}
            </Text>
          ) : null}
        </View>
      ) : null}
      {entry.hasUnverifiedCopies ? (
        <Pressable accessibilityRole="button" onPress={onUnverifiedPress} style={styles.hint}>
          <Ionicons name="warning-outline" size={12} color={brand.warning} />
          <Text style={styles.hintText}>Kopien mit fehlenden Angaben</Text>
        </Pressable>
      ) : null}
      <View style={styles.price}>
        <CardmarketPriceButton productId={cardmarket?.productId} ambiguous={cardmarket?.ambiguous} price={card.price} />
      </View>
    </View>
  );
}

/**
 * `marginTop: 'auto'` on the price takes up the spare height, so a tile stretched to match a
 * taller neighbour keeps its price at the bottom edge. The overlays are positioned absolutely
 * against the image area, which also clips them to its rounded corners.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    padding: 6,
    gap: 3,
  },
  imageArea: { borderRadius: 8, overflow: 'hidden' },
  overlay: { position: 'absolute', top: 4, backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  topLeft: { left: 4 },
  topRight: { right: 4 },
  overlayText: { color: '#ffffff', fontSize: 10 },
  name: { color: brand.foreground, fontSize: 13, fontWeight: '500' },
  setLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  setSymbol: { width: 14, height: 14 },
  muted: { color: brand.mutedForeground, fontSize: 11 },
  rarity: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  rarityText: { color: brand.mutedForeground, fontSize: 10 },
  attributes: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  variant: { flexShrink: 1 },
  hint: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 2,
    backgroundColor: 'rgba(248,161,63,0.15)',
  },
  hintText: { color: brand.warning, fontSize: 10 },
  price: { marginTop: 'auto' },
});
