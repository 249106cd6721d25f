/*
 * Draws one scanned binder page as a card: a header with the page's actions, the grid of pockets,
 * a panel for a selected pocket and the reuse questions. The entries become a map from pocket to
 * entry, and the grid, the occupied count, the panel and the questions all read from it, so they
 * agree with each other. The component itself keeps just the measured width and the selected
 * pocket; changes to the scan leave through callbacks and show once new props arrive. The grid
 * waits for the first layout event, as pocket sizes follow from the measured width.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import type { CardSummary } from '@/vocabulary/cards';
import type { BinderLayout } from '@/vocabulary/enums';
import { confirmRemove } from './confirmRemovePage';
import type { ReuseDecision, ScanEntry, ScanPage } from './entries';
import { GRID } from './geometry';
import {
  gridMetrics,
  hasOpenQuestion,
  occupiedText,
  pageTitle,
  pocketLabel,
  pocketLook,
  pocketMap,
  POCKET_COLOURS,
  POCKET_GAP,
  questionLine,
  questionTitle,
  REUSE_ANSWER_TEXT,
  reuseQuestions,
  selectionTitle,
  type GridMetrics,
} from './pagePreview';

export type PagePreviewProps = {
  page: ScanPage;
  /**
   * Zero-based position among `pageCount` pages; the title shows it counted from 1.
   */
  index: number;
  pageCount: number;
  layout: BinderLayout;
  /** The found entries of this page. */
  entries: readonly ScanEntry[];
  /**
   * A card may be missing here: its pocket then shows a question mark, and titles are built
   * without its name.
   */
  cardById: ReadonlyMap<string, CardSummary>;
  onOpenEntry: (entry: ScanEntry) => void;
  /**
   * `pocket` is zero-based and runs row by row from the top left, so in a 3x3 page pocket 4 is the
   * middle one.
   */
  onOpenEmpty: (pageId: string, pocket: number) => void;
  onClearPocket: (pageId: string, pocket: number) => void;
  onEditEntry: (entryId: string) => void;
  /**
   * Both are zero-based positions, and the buttons here move a page by one place at a time.
   */
  onMovePage: (from: number, to: number) => void;
  onRemovePage: (pageId: string) => void;
  /**
   * Also called when the answer already chosen is pressed again, so the receiver must accept
   * repeats.
   */
  onReuseDecision: (entryId: string, decision: ReuseDecision) => void;
  /** A save of the session runs: page moves and pocket changes are shown disabled. */
  held?: boolean;
};

function PagePreviewCard(props: PagePreviewProps) {
  const { page, index, pageCount, layout, entries, cardById, held = false } = props;
  // Zero until the first layout event; gridMetrics answers that with null and the grid is left
  // out.
  const [width, setWidth] = useState(0);
  // Zero-based pocket number, so the check for "nothing selected" must compare with null: pocket 0
  // is a valid selection.
  const [selected, setSelected] = useState<number | null>(null);
  // If two entries name the same pocket the later one wins, so `map.size` counts pockets, not
  // entries. The memo depends on the array's identity: the caller must pass a new array after a
  // change, because one altered in place would keep the old map.
  const map = useMemo(() => pocketMap(entries), [entries]);
  // Built from the map, not from `entries`, so an entry that lost its pocket to a later one asks
  // no question.
  const questions = useMemo(() => reuseQuestions(map), [map]);
  const metrics = gridMetrics(width, layout);
  // Looked up again on each render. If the pocket is emptied or refilled from outside, the panel
  // disappears or shows the new entry and does not hold on to a stale one.
  const selectedEntry = selected === null ? undefined : map.get(selected);
  const nameOf = (entry: ScanEntry) => cardById.get(entry.cardId)?.name;

  // Moving is disabled where it leads nowhere: forwards on index 0, backwards on index pageCount −
  // 1. `held` disables both moves and the delete, while opening pockets and answering questions
  // stay possible. The width is measured on the wrapper around the grid, not on the grid itself,
  // whose own width is derived from it.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            {pageTitle(index)}
          </Text>
          <Text style={styles.subtitle}>{occupiedText(map.size, layout)}</Text>
        </View>
        <IconButton label="Seite nach vorne" icon="chevron-up" disabled={held || index === 0} onPress={() => props.onMovePage(index, index - 1)} />
        <IconButton
          label="Seite nach hinten"
          icon="chevron-down"
          disabled={held || index >= pageCount - 1}
          onPress={() => props.onMovePage(index, index + 1)}
        />
        <IconButton label="Seite löschen" icon="trash-outline" disabled={held} onPress={() => confirmRemove(() => props.onRemovePage(page.id))} />
      </View>

      <View testID={`page-grid-${page.id}`} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        {metrics && (
          <PocketGrid
            layout={layout}
            metrics={metrics}
            map={map}
            cardById={cardById}
            selected={selected}
            onPress={(pocket, entry) => {
              // Opening a pocket ends the selection, so the panel is not still there on return.
              // Without an entry the pocket is empty, and page id and number are all there is to
              // report.
              setSelected(null);
              if (entry) props.onOpenEntry(entry);
              else props.onOpenEmpty(page.id, pocket);
            }}
            onSelect={setSelected}
          />
        )}
      </View>

      {selected !== null && selectedEntry && (
        <SelectionPanel
          title={selectionTitle(selected, nameOf(selectedEntry))}
          held={held}
          onEdit={() => {
            // The entry is the one from this render, so resetting the selection afterwards does
            // not affect which one is reported.
            props.onEditEntry(selectedEntry.entryId);
            setSelected(null);
          }}
          onClear={() => {
            // The guard around the panel has narrowed `selected` to a number. Emptying a pocket
            // asks for no confirmation, unlike deleting the page.
            props.onClearPocket(page.id, selected);
            setSelected(null);
          }}
          onCancel={() => setSelected(null)}
        />
      )}

      {questions.map((entry) => (
        <ReuseQuestion key={entry.entryId} entry={entry} name={nameOf(entry)} onDecide={props.onReuseDecision} />
      ))}
    </View>
  );
}

/**
 * The shallow comparison saves work only if the parent keeps callbacks, `entries` and `cardById`
 * identical between renders. A fresh inline function or a newly filtered array draws the page
 * again.
 */
export const PagePreview = memo(PagePreviewCard);

type PocketGridProps = {
  layout: BinderLayout;
  metrics: GridMetrics;
  /**
   * Keys are pocket numbers from 0 to columns × rows − 1; a missing key means an empty pocket.
   */
  map: ReadonlyMap<number, ScanEntry>;
  cardById: ReadonlyMap<string, CardSummary>;
  selected: number | null;
  onPress: (pocket: number, entry: ScanEntry | undefined) => void;
  /**
   * Reached by a long press, and just for occupied pockets.
   */
  onSelect: (pocket: number) => void;
};

/**
 * The pockets form one wrapping row that breaks after `columns` items because the grid's width
 * holds exactly that many plus their gaps: 3 × 90.67 + 2 × 4 = 280. The gap drawn must be the one
 * the metrics allowed for; a wider one would push the last column onto the next line.
 */
function PocketGrid({ layout, metrics, map, cardById, selected, onPress, onSelect }: PocketGridProps) {
  const { columns, rows } = GRID[layout];
  return (
    <View style={[styles.grid, { width: metrics.gridWidth, gap: POCKET_GAP }]}>
      {Array.from({ length: columns * rows }, (_, pocket) => {
        const entry = map.get(pocket);
        // Undefined for an empty pocket and for an entry whose card is not in the map. The content
        // tells them apart: a plus for the first, a question mark for the second.
        const card = entry ? cardById.get(entry.cardId) : undefined;
        // A selected pocket gets the primary colour as its frame. A look without a frame is drawn
        // transparent, so the border keeps its width of 2 and nothing moves when a colour appears.
        const look = pocketLook(entry, selected === pocket, brand.primary);
        // Without a long-press handler, holding an empty pocket ends as a plain press. Where the
        // handler is bound it replaces the press, so selecting does not also open the entry. The
        // markers come after the image in the tree, which draws them above it, and sit in opposite
        // corners so that both can show.
        return (
          <Pressable
            key={pocket}
            accessibilityRole="button"
            accessibilityLabel={pocketLabel(pocket, entry, card)}
            accessibilityState={{ selected: selected === pocket }}
            onPress={() => onPress(pocket, entry)}
            onLongPress={entry ? () => onSelect(pocket) : undefined}
            style={[
              styles.pocket,
              {
                width: metrics.pocketWidth,
                height: metrics.pocketHeight,
                borderColor: look.frame ?? 'transparent',
                borderStyle: look.dashed ? 'dashed' : 'solid',
              },
            ]}
          >
            {entry ? (
              card ? (
                <ApiImage url={card.image} tier="grid" contentFit="contain" style={styles.pocketImage} />
              ) : (
                <Ionicons name="help" size={20} color={POCKET_COLOURS.unsure} />
              )
            ) : (
              <Ionicons name="add" size={18} color="#71717a" />
            )}
            {look.unsureMarker && (
              <View testID="marker-unsure" style={[styles.marker, styles.markerLeft, { backgroundColor: POCKET_COLOURS.unsure }]}>
                <Text style={styles.markerText}>!</Text>
              </View>
            )}
            {look.questionMarker && (
              <View testID="marker-question" style={[styles.marker, styles.markerRight, { backgroundColor: POCKET_COLOURS.question }]}>
                <Text style={styles.markerText}>?</Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

type SelectionPanelProps = { title: string; held: boolean; onEdit: () => void; onClear: () => void; onCancel: () => void };

/**
 * `held` disables the two actions that change the scan but not 'Abbrechen', so the panel can still
 * be closed while a save runs.
 */
function SelectionPanel({ title, held, onEdit, onClear, onCancel }: SelectionPanelProps) {
  return (
    <View style={styles.panel}>
      <Text style={styles.panelTitle}>{title}</Text>
      <View style={styles.panelButtons}>
        <PanelButton label="Eigenschaften" disabled={held} onPress={onEdit} />
        <PanelButton label="Fach leeren" destructive disabled={held} onPress={onClear} />
        <PanelButton label="Abbrechen" onPress={onCancel} />
      </View>
    </View>
  );
}

type ReuseQuestionProps = { entry: ScanEntry; name: string | undefined; onDecide: (entryId: string, decision: ReuseDecision) => void };

/**
 * An answered question keeps its row, so the answer can still be changed; both pills stay
 * pressable throughout.
 */
function ReuseQuestion({ entry, name, onDecide }: ReuseQuestionProps) {
  // Once answered, the border falls back from the question colour to the one for empty pockets, in
  // step with the marker leaving the grid.
  const open = hasOpenQuestion(entry);
  return (
    <View testID={`reuse-${entry.entryId}`} style={[styles.question, { borderColor: open ? POCKET_COLOURS.question : POCKET_COLOURS.empty }]}>
      <View style={styles.questionText}>
        <Text style={styles.questionTitle} numberOfLines={1}>
          {questionTitle(name, entry.pocket)}
        </Text>
        <Text style={styles.questionLine}>{questionLine(entry)}</Text>
      </View>
      {(['accept', 'reject'] as const).map((decision) => {
        // Before an answer the stored decision equals neither value, so no pill is highlighted.
        const chosen = entry.reuseDecision === decision;
        return (
          <Pressable
            key={decision}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => onDecide(entry.entryId, decision)}
            style={[styles.pill, chosen && styles.pillChosen]}
          >
            <Text style={[styles.pillText, chosen && styles.pillTextChosen]}>{REUSE_ANSWER_TEXT[decision]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The icon has no text, so `label` is the sole name a screen reader gets. The icon of 18 has
 * padding 6 and hitSlop 6 on each side, which makes a touch area of 42.
 */
function IconButton({ label, icon, disabled, onPress }: { label: string; icon: keyof typeof Ionicons.glyphMap; disabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={6}
      onPress={onPress}
      style={[styles.iconButton, disabled && styles.faint]}
    >
      <Ionicons name={icon} size={18} color={brand.foreground} />
    </Pressable>
  );
}

type PanelButtonProps = { label: string; destructive?: boolean; disabled?: boolean; onPress: () => void };

/**
 * The visible text is also the spoken name. `destructive` only colours that text; it neither asks
 * for confirmation nor changes what a press does.
 */
function PanelButton({ label, destructive, disabled = false, onPress }: PanelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.panelButton, disabled && styles.faint, pressed && styles.pressed]}
    >
      <Text style={[styles.panelButtonText, destructive && { color: brand.destructive }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `pocketImage` and the markers are absolute, so they never stretch a pocket, whose size is set
 * inline from the metrics. The marker radius is half of its side of 14. `faint` is for disabled
 * buttons, `pressed` for the moment of touch.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: brand.card, borderRadius: 12, borderWidth: 1, borderColor: brand.border, padding: 12, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headerText: { flex: 1 },
  title: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
  subtitle: { color: brand.mutedForeground, fontSize: 12 },
  iconButton: { padding: 6 },
  faint: { opacity: 0.3 },
  grid: { alignSelf: 'center', flexDirection: 'row', flexWrap: 'wrap' },
  pocket: { borderWidth: 2, borderRadius: 4, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0d14' },
  pocketImage: { position: 'absolute', top: 2, left: 2, right: 2, bottom: 2 },
  marker: { position: 'absolute', top: 2, width: 14, height: 14, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  markerLeft: { left: 2 },
  markerRight: { right: 2 },
  markerText: { color: '#0b0d14', fontSize: 10, fontWeight: '700' },
  panel: { gap: 8, borderTopWidth: 1, borderTopColor: brand.border, paddingTop: 8 },
  panelTitle: { color: brand.foreground, fontSize: 13 },
  panelButtons: { flexDirection: 'row', gap: 8 },
  panelButton: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, backgroundColor: brand.background },
  panelButtonText: { color: brand.foreground, fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  question: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 8, padding: 8 },
  questionText: { flex: 1 },
  questionTitle: { color: brand.foreground, fontSize: 13 },
  questionLine: { color: brand.mutedForeground, fontSize: 12 },
  pill: { borderRadius: 999, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 12, paddingVertical: 4 },
  pillChosen: { backgroundColor: brand.primary, borderColor: brand.primary },
  pillText: { color: brand.foreground, fontSize: 13 },
  pillTextChosen: { color: brand.background, fontWeight: '600' },
});
