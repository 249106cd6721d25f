/*
 * Shows one binder as a fixed header above a scrolling list of pages, each page a grid of equally
 * sized pockets. The binder is fetched by the route's id and checked on arrival; its layout name
 * then gives the columns and rows by which the slots are split into pages. A slot's state decides
 * the frame and the strength of its picture, while the presence of a copy id decides whether it
 * can be pressed. A press travels back up to the screen, which opens that copy. Until there is
 * data a placeholder with a retry takes the screen's place.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { MissingData } from '@/frame/MissingData';
import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { GRID } from '@/scan/geometry';
import { ApiImage } from '@/server/images';
import { rpc } from '@/server/rpc';
import { CARD_ASPECT_RATIO } from '@/vocabulary/cards';
import { isBinderLayout } from '@/vocabulary/enums';
import { checkBinderDetail, type BinderSlot, type SlotState } from './answers';
import { BinderProgressBar } from './BinderProgressBar';
import { binderPages } from './binderPages';
import { MUTED, SLOT_COLORS } from './palette';
import { useRouteId } from './routeId';

/**
 * The appended hex pair is the alpha channel: 66 is 102 of 255, or 40 percent. This works only
 * while the base colour is written as six hex digits.
 */
const MUTED_40 = `${MUTED}66`;

/**
 * Keyed by every slot state, so a state added to the type does not compile until it has a frame
 * here.
 */
const POCKET_STYLES: Record<SlotState, ViewStyle> = {
  filled: { borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card },
  mismatched: { borderWidth: 2, borderColor: SLOT_COLORS.mismatched, backgroundColor: brand.card },
  fillable: { borderWidth: 2, borderColor: SLOT_COLORS.fillable, backgroundColor: MUTED_40 },
  elsewhere: { borderWidth: 2, borderColor: SLOT_COLORS.elsewhere, backgroundColor: MUTED_40 },
  missing: { borderWidth: 1, borderStyle: 'dashed', borderColor: `${brand.mutedForeground}66`, backgroundColor: MUTED_40 },
};

/**
 * A slot may lack a card or a picture; the frame is drawn all the same, so its state stays
 * visible. Pictures of slots that are not filled are faded to 0.35.
 */
function Pocket({ slot, onOpen }: { slot: BinderSlot; onOpen: (copyId: string) => void }) {
  const image = slot.card?.image;
  // The frame is laid over the cell, so borders and insets that differ by state never change its size.
  const frame = (
    <View style={[styles.frame, POCKET_STYLES[slot.state]]} testID={`pocket-frame-${slot.order}`}>
      {image ? (
        <ApiImage
          url={image}
          tier="grid"
          contentFit="contain"
          style={[styles.image, { opacity: slot.state === 'filled' ? 1 : 0.35 }]}
          testID={`pocket-image-${slot.order}`}
        />
      ) : null}
    </View>
  );
  // Held in a constant so that the null check below still counts inside the press handler;
  // TypeScript would not carry it over for a property of the slot.
  const copyId = slot.cardCopyId;
  if (copyId === null) {
    // Without a copy there is nothing to open, so this is a plain view. It is marked accessible so
    // that a screen reader can still read the card's name.
    return (
      <View style={styles.cell} accessible accessibilityLabel={slot.card?.name} testID={`pocket-${slot.order}`}>
        {frame}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.cell}
      accessibilityRole="button"
      accessibilityLabel={slot.card?.name}
      onPress={() => onOpen(copyId)}
      testID={`pocket-${slot.order}`}
    >
      {frame}
    </Pressable>
  );
}

function Page({ cells, columns, onOpen }: { cells: (BinderSlot | null)[]; columns: number; onOpen: (copyId: string) => void }) {
  // Cuts the flat list into rows: nine cells in three columns give the slices 0 to 3, 3 to 6 and 6
  // to 9. Cells share a row's width evenly, so a row with fewer cells would show them larger; null
  // entries therefore still draw an empty cell.
  const rows = Array.from({ length: Math.ceil(cells.length / columns) }, (_, row) => cells.slice(row * columns, (row + 1) * columns));
  return (
    <View style={styles.page} testID="binder-page">
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((slot, column) =>
            slot ? (
              <Pocket key={column} slot={slot} onOpen={onOpen} />
            ) : (
              <View key={column} style={styles.cell} testID="empty-cell">
                <View style={[styles.frame, styles.emptyFrame]} />
              </View>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

export function BinderDetailScreen() {
  const id = useRouteId();
  const binder = rpc.binder.getById.useQuery({ id }, { select: checkBinderDetail });
  const navigateOnce = useNavigateOnce();
  const data = binder.data;
  // Null both while loading and for a layout name the app does not know. The check comes before
  // the lookup, so GRID is indexed only with a known name.
  const layout = data && isBinderLayout(data.set.binderLayout) ? GRID[data.set.binderLayout] : null;
  // Has to stay above the early return, since hooks must run in the same order on every render.
  // The layout is an entry of a shared table, so its identity is stable and the pages are rebuilt
  // only when the data or the layout changes.
  const pages = useMemo(() => (data && layout ? binderPages(data.cards, layout.columns, layout.rows) : []), [data, layout]);

  // Covers both loading and failure, told apart by isError. When a later refetch fails, the data
  // already held keeps the binder on screen.
  if (!data) return <MissingData isError={binder.isError} onRetry={() => void binder.refetch()} />;

  const open = (copyId: string) =>
    navigateOnce(() => router.push({ pathname: '/(tabs)/binders/copy/[id]', params: { id: copyId } }));

  // The header stands outside the list, so it stays put while the pages scroll and still shows
  // name and progress when the layout is unknown.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {data.set.name}
        </Text>
        <BinderProgressBar progress={data.progress} variant="detailed" />
      </View>
      {layout ? (
        <FlatList
          data={pages}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.pages}
          renderItem={({ item }) => <Page cells={item} columns={layout.columns} onOpen={open} />}
        />
      ) : (
        <Text style={styles.unknownLayout}>Dieses Binder-Layout kann die App nicht anzeigen.</Text>
      )}
    </View>
  );
}

/**
 * A cell's width comes from its share of the row and its height from the card's aspect ratio. On a
 * screen 400 wide with four columns, 32 of padding and three gaps of 8 leave 344, so each cell is
 * 86 wide.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { padding: 16, gap: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: brand.border },
  title: { color: brand.foreground, fontSize: 20, fontWeight: '600' },
  pages: { padding: 16, gap: 24 },
  page: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  // Every cell of a page has the same outer size, whatever its state.
  cell: { flex: 1, aspectRatio: CARD_ASPECT_RATIO },
  frame: { ...StyleSheet.absoluteFill, borderRadius: 6, padding: 3, overflow: 'hidden' },
  image: { flex: 1 },
  emptyFrame: { borderWidth: 1, borderStyle: 'dashed', borderColor: `${brand.mutedForeground}33` },
  unknownLayout: { color: brand.mutedForeground, fontSize: 14, textAlign: 'center', padding: 24 },
});
