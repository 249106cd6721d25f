/*
 * Shows a scanned binder for checking and starts its save. The scan store's entries and pages
 * become a grid of cells, and the card ids in those cells fetch the names and pictures drawn on
 * top. Tapping a pocket or a reused copy opens the correction route, which changes the same store,
 * so the grid and legend are worked out again from there. Whether the binder is saved is read from
 * the session: once it is, a short confirmation replaces the lists, and the footer button changes
 * from creating the binder to opening it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { ServerRequiredHint } from '@/frame/ServerRequiredHint';
import { binderReviewPages, binderSaveSummary, type ReviewCell } from '@/scan/binderSave';
import { GRID, type BinderLayout } from '@/scan/geometry';
import { useScanStore } from '@/scan/ScanProvider';
import { savedBinderId } from '@/scan/saveSteps';
import { useCardSummaries } from '@/server/cardSummaries';
import { useServerReachable } from '@/server/connection';
import { ApiImage } from '@/server/images';
import type { CardSummary } from '@/vocabulary/cards';
import {
  binderInfoLine,
  fillsText,
  legendRows,
  PAGE_GAP,
  pageGridMetrics,
  POCKET_COLORS,
  pocketLabel,
  reusedRows,
  reviewCardIds,
  type LegendRowData,
  type PocketKind,
} from './binderReview';
import {
  EmptyReview,
  MeasuredWidth,
  PrimaryButton,
  ReviewBlank,
  ReviewHeader,
  ReviewScreenFrame,
  reviewStyles,
  SavingSpinner,
  useTapGuard,
} from './reviewParts';
import { useBinderSave } from './useBinderSave';


/**
 * Takes its colour and dashed edge from the same sources as the pockets in PageGrids, so the
 * legend keeps matching the grid when either is restyled.
 */
function PocketSwatch({ kind }: { kind: PocketKind }) {
  return <View style={[styles.swatch, { borderColor: POCKET_COLORS[kind] }, kind === 'empty' && styles.dashed]} />;
}

function LegendRow({ row }: { row: LegendRowData }) {
  return (
    <View style={styles.legendRow}>
      <PocketSwatch kind={row.kind} />
      <View style={styles.legendTexts}>
        <Text style={styles.legendTitle}>
          <Text style={styles.bold}>{row.count}</Text> {row.title}
        </Text>
        <Text style={reviewStyles.muted}>{row.detail}</Text>
      </View>
    </View>
  );
}

/**
 * `review` is indexed by page, then by pocket counted row by row. `onPocketPress` hands back those
 * same zero-based positions, not the numbers shown to the user.
 */
type PageGridsProps = {
  review: readonly (readonly ReviewCell[])[];
  layout: BinderLayout;
  cardById: ReadonlyMap<string, CardSummary>;
  onPocketPress: (page: number, pocket: number, cell: ReviewCell) => void;
};

/** Every review page as its grid of coloured pockets, two pages a row. */
export function PageGrids({ review, layout, cardById, onPocketPress }: PageGridsProps) {
  // The cells of a page are one flat list, cut into rows by the column count: with three columns,
  // row 1 takes cells 3 to 5.
  const { columns, rows } = GRID[layout];
  return (
    <MeasuredWidth testID="page-grids">
      {(width) => {
        const metrics = pageGridMetrics(width, layout);
        // Without metrics for this width there is no pocket size to draw with, so the grid stays
        // empty.
        if (!metrics) return null;
        const pocketSize = { width: metrics.pocketWidth, height: metrics.pocketHeight };
        // The 4 taken off is the pocket's 2-wide border on both sides: a pocket 40 wide gets a
        // picture 36 wide, which the border does not cut.
        const imageSize = { width: metrics.pocketWidth - 4, height: metrics.pocketHeight - 4 };
        return (
          <View style={styles.pages}>
            {review.map((cells, page) => (
              <View key={page} style={{ width: metrics.pageWidth, gap: 4 }}>
                <Text style={reviewStyles.muted}>{`Seite ${page + 1}`}</Text>
                <View style={styles.page}>
                  {Array.from({ length: rows }, (_, row) => (
                    <View key={row} style={styles.pocketRow}>
                      {cells.slice(row * columns, (row + 1) * columns).map((cell, column) => {
                        // Turns row and column back into the position in the flat list: with three
                        // columns, row 2 and column 1 give pocket 7. The correction route expects
                        // this number.
                        const pocket = row * columns + column;
                        // An empty cell has no card id to look up. A filled one whose summary has
                        // not arrived also gives undefined; its pocket then shows only the
                        // coloured border but can still be tapped.
                        const card = cell.kind === 'empty' ? undefined : cardById.get(cell.cardId);
                        return (
                          <Pressable
                            key={pocket}
                            accessibilityRole="button"
                            accessibilityLabel={pocketLabel(page, pocket, cell, card)}
                            onPress={() => onPocketPress(page, pocket, cell)}
                            style={[
                              styles.pocket,
                              pocketSize,
                              { borderColor: POCKET_COLORS[cell.kind] },
                              cell.kind === 'empty' && styles.dashed,
                            ]}
                          >
                            {card && <ApiImage url={card.image} tier="grid" contentFit="contain" style={imageSize} />}
                          </Pressable>
                        );
                      })}
                    </View>
                  ))}
                </View>
              </View>
            ))}
          </View>
        );
      }}
    </MeasuredWidth>
  );
}

/**
 * The early returns stand below the hooks on purpose: React needs the same hooks in the same order
 * on every render, also before the stored scan is read or when there is no binder.
 */
export function BinderReviewScreen() {
  const { session, hydrated, found, pages, reuseState, saving } = useScanStore();
  const reachable = useServerReachable();
  const confirm = useBinderSave();
  const guard = useTapGuard();

  // A session of another mode counts as no binder. The layout then falls back to 3x3 just so the
  // hooks below have a value; the screen returns before drawing it.
  const binder = session?.mode === 'binder' ? session : null;
  const layout = binder?.setup.layout ?? '3x3';
  const saved = savedBinderId(binder) !== null;
  // The memo keeps `review` the same object until the scan changes, which in turn keeps `cardIds`
  // stable for the summaries lookup.
  const review = useMemo(() => binderReviewPages(found, pages, layout), [found, pages, layout]);
  // The info line gets slots minus empty: 18 slots with 5 empty pass on 13.
  const summary = useMemo(() => binderSaveSummary(found, pages, layout), [found, pages, layout]);
  const cardIds = useMemo(() => reviewCardIds(review), [review]);
  const cardById = useCardSummaries(cardIds).data;

  // Opened by a link at start-up: nothing to say until the stored scan is read.
  if (!hydrated) return <ReviewBlank />;
  // A saved binder is still shown when the list of entries is empty, so that it can be opened from
  // here.
  if (!binder || (found.length === 0 && !saved)) return <EmptyReview text="Keine Karten für einen Binder." />;

  const openEntry = (entryId: string) =>
    guard(() => router.push({ pathname: '/(tabs)/scan/correct', params: { entryId } }));
  // A filled pocket is addressed by its entry, an empty one by page id and pocket, matching the
  // two views CorrectScreen chooses between. The pocket travels as text because it is a route
  // parameter.
  const openPocket = (page: number, pocket: number, cell: ReviewCell) => {
    if (cell.kind !== 'empty') {
      openEntry(cell.entryId);
      return;
    }
    // Relies on `review` and `pages` having the same order, since the grid's page number indexes
    // the scanned pages. A review page without a scanned one ignores the tap.
    const scanned = pages[page];
    if (!scanned) return;
    guard(() => router.push({ pathname: '/(tabs)/scan/correct', params: { pageId: scanned.id, pocket: String(pocket) } }));
  };
  const reused = reusedRows(review);
  // Creating waits for this check and needs the server. Once the binder is saved neither counts
  // any more, and only a running save disables the button.
  const checking = reuseState === 'checking';

  return (
    <ReviewScreenFrame>
      <ReviewHeader title="Binder anlegen" back={!saved} />
      {saved ? (
        <View style={reviewStyles.body}>
          <Text style={styles.name}>{binder.setup.name}</Text>
          <Text style={styles.text}>Der Binder wurde angelegt.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={reviewStyles.body}>
          <View style={styles.titleBlock}>
            <Text style={styles.name}>{binder.setup.name}</Text>
            <Text style={reviewStyles.muted}>{binderInfoLine(layout, review.length, summary.slots - summary.empty)}</Text>
          </View>
          <View style={styles.legend}>
            {legendRows(summary).map((row) => (
              <LegendRow key={row.kind} row={row} />
            ))}
          </View>
          {reused.length > 0 && (
            <View style={styles.section}>
              <Text style={reviewStyles.heading}>Vorhandene Exemplare</Text>
              {reused.map((row) => {
                // Until the summary arrives the row shows "…" and an empty thumb of the same fixed
                // size, so nothing shifts later. Page 0 and pocket 4 read "Seite 1 · Fach 5".
                const card = cardById.get(row.cardId);
                return (
                  <Pressable
                    key={row.entryId}
                    accessibilityRole="button"
                    onPress={() => openEntry(row.entryId)}
                    style={styles.reusedRow}
                  >
                    <View style={styles.thumb}>
                      {card && <ApiImage url={card.image} tier="thumb" contentFit="contain" style={styles.thumb} />}
                    </View>
                    <View style={styles.reusedTexts}>
                      <Text style={styles.text}>{card?.name ?? '…'}</Text>
                      <Text style={reviewStyles.muted}>{`Seite ${row.page + 1} · Fach ${row.pocket + 1}`}</Text>
                      <Text style={reviewStyles.muted}>{fillsText(row.fills)}</Text>
                    </View>
                    <Ionicons name="chevron-forward" size={18} color={brand.mutedForeground} />
                  </Pressable>
                );
              })}
            </View>
          )}
          <View style={styles.section}>
            <Text style={reviewStyles.heading}>Seiten</Text>
            <Text style={reviewStyles.muted}>Fach antippen, um die Karte zu korrigieren oder ein leeres Fach zu füllen.</Text>
            <PageGrids review={review} layout={layout} cardById={cardById} onPocketPress={openPocket} />
          </View>
        </ScrollView>
      )}
      <View style={reviewStyles.footer}>
        <SavingSpinner visible={saving} />
        {!saved && !reachable && <ServerRequiredHint />}
        {!saved && checking && <Text style={[reviewStyles.muted, styles.center]}>Vorhandene Exemplare werden geprüft …</Text>}
        <PrimaryButton
          label={saved ? 'Binder öffnen' : 'Binder anlegen'}
          disabled={saving || (!saved && (checking || !reachable))}
          onPress={() => void confirm()}
        />
      </View>
    </ReviewScreenFrame>
  );
}

/**
 * pageGridMetrics is given only the width and the layout, so it cannot see the border, padding and
 * gaps set here. Changing those of `page`, `pocketRow` or `pocket` means checking its sums too, or
 * the pockets may no longer fit their page.
 */
const styles = StyleSheet.create({
  titleBlock: { gap: 4 },
  name: { color: brand.foreground, fontSize: 22, fontWeight: '700' },
  text: { color: brand.foreground, fontSize: 15 },
  center: { textAlign: 'center' },
  legend: { gap: 12, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card },
  legendRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  legendTexts: { flex: 1, gap: 2 },
  legendTitle: { color: brand.foreground, fontSize: 15 },
  bold: { fontWeight: '700' },
  swatch: { width: 14, height: 20, borderWidth: 2, borderRadius: 3, marginTop: 2 },
  dashed: { borderStyle: 'dashed' },
  section: { gap: 8 },
  reusedRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  reusedTexts: { flex: 1, gap: 2 },
  thumb: { width: 32, height: 45, borderRadius: 3, backgroundColor: brand.card },
  pages: { flexDirection: 'row', flexWrap: 'wrap', gap: PAGE_GAP },
  page: { borderWidth: 1, borderColor: brand.border, borderRadius: 8, padding: 4, gap: 2 },
  pocketRow: { flexDirection: 'row', gap: 2 },
  pocket: { borderWidth: 2, borderRadius: 4, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
