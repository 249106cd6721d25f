/*
 * Draws the contents of the scan results sheet for each state it can be in, and holds no state of
 * its own: entries, cards and counts come in through props, and presses go back out through
 * callbacks. The binder body brings its own scrolling page list and footer. The entry list has no
 * footer, so the intake and trade footers are separate components for the caller to place with it.
 * Status texts and button labels for binder and intake come from `binderFooter` and
 * `intakeFooter`, and `SheetFooter` turns them into views.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomSheetFlatList, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Pressable, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import type { CardSummary } from '@/vocabulary/cards';
import { attributesLabel, entryAttributes, type ScanEntry } from './entries';
import { PagePreview } from './PagePreview';
import { FilterChips } from './FilterChips';
import { BINDER_HINT, binderFooter, EMPTY_TEXT, intakeFooter, type ResultsFilter, type StatusCounts } from './resultsSheet';
import { ClearButton, EntryRow, OpenItemsHint, SheetFooter } from './ResultsSheetParts';
import { sheetStyles as styles } from './resultsSheetStyles';
import type { BinderSheetProps, IntakeSheetProps } from './ScanResultsSheet';

// One body per state of the sheet: empty, binder pages, intake rows, trade rows.

const NO_ENTRIES: readonly ScanEntry[] = [];

export function EmptyBody() {
  return (
    <View style={styles.emptyBody}>
      <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
    </View>
  );
}

type Common = {
  found: readonly ScanEntry[];
  /**
   * May lack the card of an entry; the row then shows a placeholder image and "…" for the name.
   */
  cardById: ReadonlyMap<string, CardSummary>;
  /**
   * Goes to both the footer function and `OpenItemsHint`, which must get the same number or the
   * button and the hint would disagree.
   */
  pending: number;
  /**
   * Takes the whole entry, while `onEdit` takes just its id.
   */
  onOpenCard: (entry: ScanEntry) => void;
  onClear: () => void;
  onEdit: (entryId: string) => void;
  /** A save of the session runs: edits are shown disabled. */
  held?: boolean;
};

export type BinderBodyProps = Common & { binder: BinderSheetProps; entriesByPage: ReadonlyMap<string, readonly ScanEntry[]> };

/**
 * A page missing from `entriesByPage` gets the shared `NO_ENTRIES` array. A literal `[]` in its
 * place would be a new object on each render and make the `entries` prop look changed.
 */
export function BinderBody({ found, cardById, pending, onOpenCard, onClear, onEdit, binder, entriesByPage, held }: BinderBodyProps) {
  const { pages, layout, saved, reuseState } = binder;
  return (
    <>
      <View style={styles.toolbar}>
        <Text style={styles.hint}>{BINDER_HINT}</Text>
        <ClearButton onPress={onClear} />
      </View>
      <BottomSheetScrollView style={styles.list} contentContainerStyle={styles.pages}>
        {pages.map((page, index) => (
          <PagePreview
            key={page.id}
            page={page}
            index={index}
            pageCount={pages.length}
            layout={layout}
            entries={entriesByPage.get(page.id) ?? NO_ENTRIES}
            cardById={cardById}
            onOpenEntry={onOpenCard}
            onOpenEmpty={binder.onOpenEmpty}
            onClearPocket={binder.onClearPocket}
            onEditEntry={onEdit}
            onMovePage={binder.onMovePage}
            onRemovePage={binder.onRemovePage}
            onReuseDecision={binder.onReuseDecision}
            held={held}
          />
        ))}
      </BottomSheetScrollView>
      <SheetFooter
        footer={binderFooter({ found, pages, layout, pending, saved, reuseState })}
        icon="albums-outline"
        onPress={binder.onSave}
        onRetry={binder.onRetryReuse}
        hint={<OpenItemsHint found={found} pages={pages} pending={pending} onOpen={onOpenCard} />}
      />
    </>
  );
}

/**
 * `onEdit` is left out of `Common` and declared again so that it can be `undefined`, which hides
 * the edit buttons. The key itself stays required, so a caller has to choose.
 */
export type EntryListProps = Omit<Common, 'onEdit' | 'pending'> & {
  /**
   * Already filtered by the caller. `EntryList` draws these rows as they are and hands `filter`
   * just to the chips, so rows and filter must change together.
   */
  rows: readonly ScanEntry[];
  wanted: ReadonlySet<string>;
  counts: StatusCounts;
  filter: ResultsFilter;
  onFilter: (filter: ResultsFilter) => void;
  /** Intake mode: the defaults behind each row's attribute line. */
  intake: IntakeSheetProps | null;
  /** Intake mode before saving: the edit button of each row. */
  onEdit: ((entryId: string) => void) | undefined;
};

/** The filter chips with the clear button, and the rows the filter lets through. */
export function EntryList({ rows, wanted, counts, filter, onFilter, cardById, intake, onOpenCard, onClear, onEdit, held }: EntryListProps) {
  // With `intake` null the `attributes` prop is null and the row leaves its attribute line out.
  // Otherwise the label is built from the entry together with the intake defaults.
  return (
    <>
      <View style={styles.toolbar}>
        <FilterChips counts={counts} filter={filter} onFilter={onFilter} />
        <ClearButton
          onPress={() => {
            onClear();
            // Without this reset a filter picked for the old list would stay active after clearing
            // and could hide entries found next.
            onFilter('all');
          }}
        />
      </View>
      <BottomSheetFlatList
        style={styles.list}
        data={rows}
        keyExtractor={(entry: ScanEntry) => entry.entryId}
        renderItem={({ item }: { item: ScanEntry }) => (
          <EntryRow
            entry={item}
            card={cardById.get(item.cardId)}
            wanted={wanted}
            attributes={intake ? attributesLabel(entryAttributes(item, intake.defaults)) : null}
            onOpen={onOpenCard}
            onEdit={onEdit}
            editDisabled={held}
          />
        )}
      />
    </>
  );
}

/**
 * Passes an empty page list to the hint, because intake entries are reviewed without binder pages.
 * No `onRetry` is given either, so the footer status here is expected to be a text or the open
 * items.
 */
export function IntakeFooter({ found, pending, intake, onOpenCard }: Pick<Common, 'found' | 'pending' | 'onOpenCard'> & { intake: IntakeSheetProps }) {
  return (
    <SheetFooter
      footer={intakeFooter(found, pending, intake.savedCount)}
      icon="add"
      onPress={intake.onSave}
      hint={<OpenItemsHint found={found} pages={[]} pending={pending} onOpen={onOpenCard} />}
    />
  );
}

/**
 * The button stays pressable at a count of 0; just the badge goes away. The test is `tradeCount >
 * 0` because a bare `tradeCount &&` would yield the number 0, and React Native fails on a number
 * rendered outside a `Text`.
 */
export function TradeFooter({ tradeCount, onTrade }: { tradeCount: number; onTrade: () => void }) {
  return (
    <View style={styles.footer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tausch zusammenstellen"
        onPress={onTrade}
        style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
      >
        <Ionicons name="swap-horizontal" size={18} color={brand.background} />
        <Text style={styles.mainButtonText}>Tausch zusammenstellen</Text>
        {tradeCount > 0 && (
          <View testID="trade-count" style={styles.badge}>
            <Text style={styles.badgeText}>{tradeCount}</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}
