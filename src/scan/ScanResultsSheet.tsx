/*
 * Shows the scan's finds in a bottom sheet that rests as a header strip and opens to a list.
 * `useResultsSheet` derives what is shown and holds the interaction state; the component picks a
 * body for binder, intake or trade mode and wires the callbacks. Entries come in as props and
 * edits go out through callbacks, so a change shows once the owner passes new entries. The
 * attributes editor is a second sheet beside the first and follows the entry being edited.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import BottomSheet, { BottomSheetBackdrop, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useRef, type Ref } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { BottomSheet as AttributesSheet } from '@/frame/BottomSheet';
import { brand } from '@/frame/theme';
import type { CardSummary } from '@/vocabulary/cards';
import type { BinderLayout, CopyAttributes } from '@/vocabulary/enums';
import type { ReuseCheckStatus } from './binderSave';
import type { ScanProgress } from './capture';
import { entryAttributes, type ReuseDecision, type ScanEntry, type ScanPage } from './entries';
import { headerLabel, overridesFor, titleExtras } from './resultsSheet';
import { BinderBody, EmptyBody, EntryList, IntakeFooter, TradeFooter } from './ResultsSheetBodies';
import { EntryAttributesEditor } from './ResultsSheetParts';
import { RESULTS_PEEK_HEIGHT, sheetStyles as styles } from './resultsSheetStyles';
import { useResultsSheet } from './useResultsSheet';

/**
 * Passed on so that users of the sheet can import the height and the parts from this one module.
 */
export { RESULTS_PEEK_HEIGHT };
export { EntryAttributesEditor, OpenItemsHint, type EntryAttributesEditorProps, type OpenItemsHintProps } from './ResultsSheetParts';

export const RESULTS_BACKDROP_OPACITY = 0.55;
/**
 * Index 0 is the resting strip, index 1 the open list. `onChange` and the backdrop rely on these
 * two positions, so another snap point means changing them too.
 */
const SNAP_POINTS = [RESULTS_PEEK_HEIGHT, '82%'];

export type IntakeSheetProps = {
  /**
   * What an entry has where it sets no override of its own.
   */
  defaults: CopyAttributes;
  /** Number of saved copies; none before saving. */
  savedCount: number | null;
  /**
   * Also called by the button shown after saving.
   */
  onSave: () => void;
  /**
   * Gets the entry's complete new overrides, not a patch; an empty object means that it follows
   * the defaults again.
   */
  onChangeOverrides: (entryId: string, overrides: Partial<CopyAttributes>) => void;
};

export type BinderSheetProps = {
  layout: BinderLayout;
  defaults: CopyAttributes;
  /**
   * The order matters: the review hint goes through open pockets page by page.
   */
  pages: readonly ScanPage[];
  saved: boolean;
  reuseState: ReuseCheckStatus;
  onOpenEmpty: (pageId: string, pocket: number) => void;
  onClearPocket: (pageId: string, pocket: number) => void;
  onMovePage: (from: number, to: number) => void;
  onRemovePage: (pageId: string) => void;
  onReuseDecision: (entryId: string, decision: ReuseDecision) => void;
  onRetryReuse: () => void;
  onSave: () => void;
  /**
   * Same contract as in intake mode: the whole set replaces the old one.
   */
  onChangeOverrides: (entryId: string, overrides: Partial<CopyAttributes>) => void;
};

/** The camera screen's hold on the sheet for the hardware back button. */
export type ScanResultsSheetHandle = {
  /** Closes the attributes editor, else collapses the open sheet; false when there was nothing to close. */
  handleBack: () => boolean;
};

export type ScanResultsSheetProps = {
  found: readonly ScanEntry[];
  wanted: ReadonlySet<string>;
  /**
   * May lack a card that is still loading; its row then shows placeholders.
   */
  cardById: ReadonlyMap<string, CardSummary>;
  /**
   * Jobs still running; any number above 0 shows the spinner in the header.
   */
  pending: number;
  progress: ScanProgress | null;
  tradeCount: number;
  onOpenCard: (entry: ScanEntry) => void;
  onClear: () => void;
  onTrade: () => void;
  /** Intake mode only. */
  intake?: IntakeSheetProps | null;
  /** Binder mode only; without intake and binder the sheet is in trade mode. */
  binder?: BinderSheetProps | null;
  /** A save of the session runs: the session holds still, so edits are shown disabled. */
  saving?: boolean;
  ref?: Ref<ScanResultsSheetHandle>;
};

/**
 * Draws header, body and editor; when both are given, `binder` wins over `intake`.
 */
export function ScanResultsSheet(props: ScanResultsSheetProps) {
  const { found, wanted, cardById, pending, progress, intake, binder, onOpenCard, onClear, onTrade, tradeCount, ref, saving = false } = props;
  const sheetRef = useRef<BottomSheet>(null);
  // Gets both refs: `sheetRef` to move the sheet, and the caller's `ref` for the back button
  // handle.
  const sheet = useResultsSheet({ found, wanted, pending, progress, intake, binder }, sheetRef, ref);
  const { counts, open, defaults, onChangeOverrides, editedEntry } = sheet;

  // Shared by list and binder body; `held` passes a running save down to them.
  const common = { found, cardById, pending, onOpenCard, onClear, onEdit: sheet.onEdit, held: saving };
  let body;
  // Checked before the mode, so an empty session looks the same in all three. A binder page
  // without cards does not count as empty.
  if (sheet.empty) body = <EmptyBody />;
  else if (binder) body = <BinderBody {...common} binder={binder} entriesByPage={sheet.entriesByPage} />;
  else {
    // `onEdit` stands after the spread and so replaces the one from `common`: it is undefined in
    // trade mode and once the intake is saved, which removes the edit buttons.
    const list = (
      <EntryList
        {...common}
        rows={sheet.rows}
        wanted={wanted}
        counts={counts}
        filter={sheet.filter}
        onFilter={sheet.setFilter}
        intake={intake ?? null}
        onEdit={intake && !sheet.saved ? sheet.onEdit : undefined}
      />
    );
    // The footer depends on `intake` alone, as binder mode has been handled above.
    body = (
      <>
        {list}
        {intake ? (
          <IntakeFooter found={found} pending={pending} intake={intake} onOpenCard={onOpenCard} />
        ) : (
          <TradeFooter tradeCount={tradeCount} onTrade={onTrade} />
        )}
      </>
    );
  }

  return (
    <>
      <BottomSheet
        ref={sheetRef}
        index={0}
        snapPoints={SNAP_POINTS}
        enableDynamicSizing={false}
        handleComponent={null}
        backdropComponent={renderBackdrop}
        backgroundStyle={styles.sheetBackground}
        onChange={(index: number) => sheet.setOpen(index === 1)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={headerLabel(open)}
          onPress={sheet.toggle}
          style={styles.header}
        >
          <View style={styles.headerText}>
            <View style={styles.titleLine}>
              <Text style={styles.title}>{sheet.title}</Text>
              {titleExtras(counts).map((extra) => (
                <Text key={extra.text} style={[styles.titleExtra, { color: extra.colour }]}>
                  {extra.text}
                </Text>
              ))}
            </View>
            <View style={styles.statusLine}>
              {pending > 0 && <ActivityIndicator testID="results-spinner" size="small" color={brand.mutedForeground} />}
              <Text style={styles.status} numberOfLines={1}>
                {sheet.statusLine}
              </Text>
            </View>
          </View>
          <Ionicons name={open ? 'chevron-down' : 'chevron-up'} size={22} color={brand.mutedForeground} />
        </Pressable>
        {body}
      </BottomSheet>
      {defaults && onChangeOverrides && (
        <AttributesSheet visible={editedEntry !== undefined} title="Eigenschaften" onClose={sheet.closeEditor}>
          {editedEntry && (
            <EntryAttributesEditor
              attributes={entryAttributes(editedEntry, defaults)}
              onChange={(changed) => onChangeOverrides(editedEntry.entryId, overridesFor(changed, defaults))}
              disabled={saving}
            />
          )}
        </AttributesSheet>
      )}
    </>
  );
}

// Rendered by the sheet itself; one function for the screen's life.
function renderBackdrop(backdrop: BottomSheetBackdropProps) {
  // "collapse" returns the sheet to index 0 instead of closing it, so the strip stays within
  // reach. The backdrop is gone at index 0 and leaves the camera uncovered.
  return <BottomSheetBackdrop {...backdrop} appearsOnIndex={1} disappearsOnIndex={0} opacity={RESULTS_BACKDROP_OPACITY} pressBehavior="collapse" />;
}

