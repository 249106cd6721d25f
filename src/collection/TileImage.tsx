// The picture of a card tile: always its 5:7 box in the placeholder colour, so a tile without a
// picture (none, an empty address, not loaded yet) keeps its size and shape.
import { StyleSheet, View } from 'react-native';

import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import { CARD_ASPECT_RATIO } from '@/vocabulary/cards';

/** The first value that is a non-empty text: an empty text from the service counts as none. */
export function firstText(...values: readonly (string | null | undefined)[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

export function TileImage({ url }: { url: string | null | undefined }) {
  return (
    <View style={styles.box} testID="tile-image">
      {url ? <ApiImage url={url} tier="grid" contentFit="contain" style={styles.fill} testID="tile-picture" /> : null}
    </View>
  );
}

/** The box of a tile whose item has not arrived: the same 5:7 shape and colour as an image box. */
export function TilePlaceholder() {
  return <View style={styles.box} testID="tile-placeholder" />;
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: CARD_ASPECT_RATIO, borderRadius: 8, overflow: 'hidden', backgroundColor: brand.card },
  fill: { width: '100%', height: '100%' },
});
