/*
 * Shows the scanned cards in a bottom sheet that rests as a header strip and opens to a list, with
 * a footer for the main action. One component serves three modes: binder mode shows page previews,
 * intake mode a filtered list with editable attributes, and trade mode the same list with a trade
 * button. The found entries and all lasting data belong to the parent; the sheet itself keeps only
 * whether it is open, the chosen filter and the id of the entry being edited. Counts, rows, titles
 * and footers are derived from the props on render, and each change goes back through a callback
 * and returns as new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import BottomSheet, { BottomSheetBackdrop, BottomSheetFlatList, BottomSheetScrollView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { memo, useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet as AttributesSheet } from '@/frame/BottomSheet';
import { ChipRow } from '@/frame/ChipRow';
import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import type { CardSummary } from '@/vocabulary/cards';
import { conditionEnum, languageEnum, variantEnum, type BinderLayout, type CopyAttributes } from '@/vocabulary/enums';
import type { ReuseCheckStatus } from './binderSave';
import { attributesLabel, entryAttributes, nextToReview, type ReuseDecision, type ScanEntry, type ScanPage } from './entries';
import { PagePreview } from './PagePreview';
import {
  binderFooter,
  cardRefLine,
  FILTER_CHIPS,
  filterEntries,
  intakeFooter,
  openItemsHint,
  overridesFor,
  sheetStatusLine,
  sheetTitle,
  statusCounts,
  statusOf,
  STATUS_LOOK,
  type Footer,
  type ResultsFilter,
} from './resultsSheet';
import type { ScanProgress } from './capture';

/**
 * Passed on from the sheet's helper module, so that it can be imported together with the sheet.
 */
export { statusOf };

/** Height of the collapsed sheet; the camera screen keeps it free below its preview. */
export const RESULTS_PEEK_HEIGHT = 92;
/**
 * Opacity of the backdrop once the sheet is fully open.
 */
export const RESULTS_BACKDROP_OPACITY = 0.55;
/**
 * Index 0 is collapsed and index 1 open; the backdrop, the header press and the open state all
 * rely on these two positions. Adding a snap point in between would break them.
 */
const SNAP_POINTS = [RESULTS_PEEK_HEIGHT, '82%'];
/**
 * One shared empty list for pages without entries, so that their prop stays the same object
 * between renders.
 */
const NO_ENTRIES: readonly ScanEntry[] = [];

/**
 * What intake mode needs from its owner. Giving this object is what switches the mode on, unless a
 * binder is given as well.
 */
export type IntakeSheetProps = {
  /**
   * Values that hold for each entry without an override of its own; edits are compared with them
   * to find out what remains an override.
   */
  defaults: CopyAttributes;
  /** Number of saved copies; none before saving. */
  savedCount: number | null;
  /**
   * Called by the footer's main button before and after saving, so the owner has to tell the two
   * cases apart by its own saved state.
   */
  onSave: () => void;
  /**
   * Receives the complete set of overrides for the entry, not a patch. An empty object means that
   * all its attributes equal the defaults.
   */
  onChangeOverrides: (entryId: string, overrides: Partial<CopyAttributes>) => void;
};

/**
 * What binder mode needs from its owner; it takes precedence when intake is given too.
 */
export type BinderSheetProps = {
  layout: BinderLayout;
  defaults: CopyAttributes;
  /**
   * Shown in this order, which also decides the card that is reviewed next. Pages without any
   * recognised card belong in here as well.
   */
  pages: readonly ScanPage[];
  saved: boolean;
  /**
   * Feeds the footer; after a failed check the footer offers the retry.
   */
  reuseState: ReuseCheckStatus;
  onOpenEmpty: (pageId: string, pocket: number) => void;
  onClearPocket: (pageId: string, pocket: number) => void;
  onMovePage: (from: number, to: number) => void;
  onRemovePage: (pageId: string) => void;
  onReuseDecision: (entryId: string, decision: ReuseDecision) => void;
  /**
   * Run when the footer's status line is a retry link.
   */
  onRetryReuse: () => void;
  onSave: () => void;
  onChangeOverrides: (entryId: string, overrides: Partial<CopyAttributes>) => void;
};

/** The camera screen's hold on the sheet for the hardware back button. */
export type ScanResultsSheetHandle = {
  /** Closes the attributes editor, else collapses the open sheet; false when there was nothing to close. */
  handleBack: () => boolean;
};

/**
 * Data and callbacks for all three modes. The mode follows from which of the two optional objects
 * is present.
 */
export type ScanResultsSheetProps = {
  /**
   * List order is kept within each page's group of entries, so the owner decides it.
   */
  found: readonly ScanEntry[];
  wanted: ReadonlySet<string>;
  /**
   * May lack a card whose summary is not loaded yet; its row then shows placeholders until a new
   * map arrives.
   */
  cardById: ReadonlyMap<string, CardSummary>;
  /**
   * Number of jobs still running. Above zero it shows the spinner in the header, and it also feeds
   * the status line and the footer.
   */
  pending: number;
  progress: ScanProgress | null;
  /**
   * Shown as a badge on the trade button, and hidden at zero.
   */
  tradeCount: number;
  /**
   * Called for a tapped row, for an entry opened from a page preview and for the next card to
   * review.
   */
  onOpenCard: (entry: ScanEntry) => void;
  /**
   * Called at once, without a question from the sheet, so any confirmation is up to the owner.
   */
  onClear: () => void;
  onTrade: () => void;
  /** Intake mode only. */
  intake?: IntakeSheetProps | null;
  /** Binder mode only; without intake and binder the sheet is in trade mode. */
  binder?: BinderSheetProps | null;
  /**
   * Taken as an ordinary prop, so no forwardRef wrapper is needed.
   */
  ref?: Ref<ScanResultsSheetHandle>;
};

/**
 * Derives everything the chosen mode shows and builds one of three bodies beneath a header they
 * share. The attributes editor is a second sheet beside the first, mounted only in the modes that
 * have defaults.
 */
export function ScanResultsSheet(props: ScanResultsSheetProps) {
  const { found, wanted, cardById, pending, progress, intake, binder, ref } = props;
  const sheetRef = useRef<BottomSheet>(null);
  // Follows the position the sheet reports, not the press that asked for it, so swipes, header
  // presses and the backdrop all lead to the same value.
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState<ResultsFilter>('all');
  // Holds the id and not the entry, so that the editor shows the entry's current values after each
  // change the owner stores.
  const [editedId, setEditedId] = useState<string | null>(null);

  const counts = useMemo(() => statusCounts(found, wanted), [found, wanted]);
  // One list per page, made again only with the found list, so unchanged page cards keep their props.
  const entriesByPage = useMemo(() => {
    // Entries on p1, p2 and p1 again give p1 a list of two and p2 a list of one, each in found
    // order.
    const byPage = new Map<string, ScanEntry[]>();
    for (const entry of found) {
      // Entries that are not placed on a page have no preview to go to.
      if (entry.pageId === undefined) continue;
      const list = byPage.get(entry.pageId);
      if (list) list.push(entry);
      else byPage.set(entry.pageId, [entry]);
    }
    return byPage;
  }, [found]);
  // Also worked out in binder mode, where it is not shown, since hooks have to run in the same
  // order on each render.
  const rows = useMemo(() => filterEntries(found, wanted, filter), [found, wanted, filter]);

  const binderMode = !!binder;
  // A binder with pages but no cards is not empty: its pages must stay visible. The other modes go
  // by the cards alone.
  const empty = binder ? binder.pages.length === 0 : found.length === 0;
  // Only null means not saved, so a saved count of 0 still counts as saved. Trade mode has no
  // saved state.
  const saved = binder ? binder.saved : intake ? intake.savedCount !== null : false;
  // Null in trade mode, which also keeps the attributes editor from being mounted.
  const defaults = binder?.defaults ?? intake?.defaults ?? null;
  const onChangeOverrides = binder?.onChangeOverrides ?? intake?.onChangeOverrides;
  // Looked up again on each render. Once the entry leaves the list this is undefined, which hides
  // the editor and lets the back button move on to the sheet.
  const editedEntry = editedId !== null && defaults ? found.find((entry) => entry.entryId === editedId) : undefined;

  // Only asks the sheet to move; the open state changes later, when the sheet reports its new
  // index.
  const snapTo = useCallback((index: number) => {
    sheetRef.current?.snapToIndex(index);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      handleBack: () => {
        // The editor lies on top of the open sheet, so it has to go first. With both open, one
        // call closes the editor and the next one collapses the sheet.
        if (editedEntry) {
          setEditedId(null);
          return true;
        }
        if (open) {
          // Reports the press as handled straight away, although the sheet is still moving at that
          // point.
          snapTo(0);
          return true;
        }
        // Nothing was closed, so the caller is free to treat the press as its own.
        return false;
      },
    }),
    [editedEntry, open, snapTo],
  );

  // The sheet uses this function as a component. A new function on each render would be a new
  // component type and would remount the backdrop, so it is made once.
  const renderBackdrop = useCallback(
    (backdrop: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...backdrop}
        appearsOnIndex={1}
        disappearsOnIndex={0}
        opacity={RESULTS_BACKDROP_OPACITY}
        pressBehavior="collapse"
      />
    ),
    [],
  );

  // Outside binder mode the page count is passed as 0. With three cards intake reads "3 Karten",
  // while a binder with one empty page reads "1 Seite · 0 Karten".
  const title = sheetTitle(binderMode, binder?.pages.length ?? 0, found.length);
  const statusLine = sheetStatusLine({ binderMode, saved, pending, progress, empty, open });
  // Kept stable because it goes to the memoised rows, which would otherwise all render again with
  // the sheet.
  const onEdit = useCallback((entryId: string) => setEditedId(entryId), []);

  let body;
  // Tested before the mode, so an empty sheet has no toolbar and no footer in any of them.
  if (empty) {
    body = (
      <View style={styles.emptyBody}>
        <Text style={styles.emptyText}>
          Löse über einer Seite aus — erkannte Karten erscheinen hier, während du zur nächsten Seite weitergehst.
        </Text>
      </View>
    );
  } else if (binder) {
    // The footer needs the pages and the layout besides the entries. Its result carries the
    // button's label, its disabled state and the status line above it.
    const footer = binderFooter({ found, pages: binder.pages, layout: binder.layout, pending, saved, reuseState: binder.reuseState });
    body = (
      <>
        <View style={styles.toolbar}>
          <Text style={styles.hint}>Gedrückt halten für Eigenschaften oder um ein Fach zu leeren</Text>
          <ClearButton onPress={props.onClear} />
        </View>
        <BottomSheetScrollView style={styles.list} contentContainerStyle={styles.pages}>
          {binder.pages.map((page, index) => (
            <PagePreview
              key={page.id}
              page={page}
              index={index}
              pageCount={binder.pages.length}
              layout={binder.layout}
              entries={entriesByPage.get(page.id) ?? NO_ENTRIES}
              cardById={cardById}
              onOpenEntry={props.onOpenCard}
              onOpenEmpty={binder.onOpenEmpty}
              onClearPocket={binder.onClearPocket}
              onEditEntry={onEdit}
              onMovePage={binder.onMovePage}
              onRemovePage={binder.onRemovePage}
              onReuseDecision={binder.onReuseDecision}
            />
          ))}
        </BottomSheetScrollView>
        <SheetFooter
          footer={footer}
          icon="albums-outline"
          onPress={binder.onSave}
          onRetry={binder.onRetryReuse}
          hint={<OpenItemsHint found={found} pages={binder.pages} pending={pending} onOpen={props.onOpenCard} />}
        />
      </>
    );
  } else {
    // Intake and trade share this list. They differ in the attribute line, the edit button and the
    // footer, all decided by whether intake is given.
    body = (
      <>
        <View style={styles.toolbar}>
          <View style={styles.chips}>
            {FILTER_CHIPS.map((chip) => {
              // Exactly the chip of the current filter is marked, and pressing it again sets the
              // same value. The number on each chip counts the whole list, not the rows left by
              // the filter.
              const chosen = chip.filter === filter;
              return (
                <Pressable
                  key={chip.filter}
                  accessibilityRole="button"
                  accessibilityLabel={`${chip.label} ${counts[chip.filter]}`}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setFilter(chip.filter)}
                  style={[styles.chip, chosen && { borderColor: chip.colour }]}
                >
                  <View style={[styles.dot, { backgroundColor: chip.colour }]} />
                  <Text style={[styles.chipText, chosen && { color: chip.colour, fontWeight: '700' }]}>{chip.label}</Text>
                  <Text style={[styles.chipCount, chosen && { color: chip.colour, fontWeight: '700' }]}>{counts[chip.filter]}</Text>
                </Pressable>
              );
            })}
          </View>
          <ClearButton
            onPress={() => {
              props.onClear();
              // Goes back to all cards, so that those scanned next are not hidden by a filter
              // chosen for the old list.
              setFilter('all');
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
              onOpen={props.onOpenCard}
              onEdit={intake && !saved ? onEdit : undefined}
            />
          )}
        />
        {intake ? (
          <SheetFooter
            footer={intakeFooter(found, pending, intake.savedCount)}
            icon="add"
            onPress={intake.onSave}
            hint={<OpenItemsHint found={found} pages={[]} pending={pending} onOpen={props.onOpenCard} />}
          />
        ) : (
          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tausch zusammenstellen"
              onPress={props.onTrade}
              style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
            >
              <Ionicons name="swap-horizontal" size={18} color={brand.background} />
              <Text style={styles.mainButtonText}>Tausch zusammenstellen</Text>
              {props.tradeCount > 0 && (
                <View testID="trade-count" style={styles.badge}>
                  <Text style={styles.badgeText}>{props.tradeCount}</Text>
                </View>
              )}
            </Pressable>
          </View>
        )}
      </>
    );
  }

  // The sheet starts collapsed, showing just the header, since the first snap point equals the
  // header's height. The editor is placed after the sheet and outside it, so it does not scroll or
  // move with the list.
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
        onChange={(index: number) => setOpen(index === 1)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={open ? 'Kartenliste schließen' : 'Kartenliste öffnen'}
          onPress={() => snapTo(open ? 0 : 1)}
          style={styles.header}
        >
          <View style={styles.headerText}>
            <View style={styles.titleLine}>
              <Text style={styles.title}>{title}</Text>
              {counts.wanted > 0 && <Text style={[styles.titleExtra, { color: STATUS_LOOK.wanted.colour }]}>{`${counts.wanted} auf Wantlist`}</Text>}
              {counts.unsure > 0 && <Text style={[styles.titleExtra, { color: STATUS_LOOK.unsure.colour }]}>{`${counts.unsure} unsicher`}</Text>}
            </View>
            <View style={styles.statusLine}>
              {pending > 0 && <ActivityIndicator testID="results-spinner" size="small" color={brand.mutedForeground} />}
              <Text style={styles.status} numberOfLines={1}>
                {statusLine}
              </Text>
            </View>
          </View>
          <Ionicons name={open ? 'chevron-down' : 'chevron-up'} size={22} color={brand.mutedForeground} />
        </Pressable>
        {body}
      </BottomSheet>
      {defaults && onChangeOverrides && (
        <AttributesSheet visible={editedEntry !== undefined} title="Eigenschaften" onClose={() => setEditedId(null)}>
          {editedEntry && (
            <EntryAttributesEditor
              attributes={entryAttributes(editedEntry, defaults)}
              onChange={(changed) => onChangeOverrides(editedEntry.entryId, overridesFor(changed, defaults))}
            />
          )}
        </AttributesSheet>
      )}
    </>
  );
}

/**
 * The editor works on effective values and knows nothing of defaults or overrides; its caller
 * turns the result into overrides.
 */
export type EntryAttributesEditorProps = {
  /**
   * Complete set of values, where null means that none is chosen.
   */
  attributes: CopyAttributes;
  /**
   * Receives the complete set again, with one value changed.
   */
  onChange: (attributes: CopyAttributes) => void;
};

/**
 * Keeps no state of its own: a press copies the given attributes and replaces one of them. From
 * en, no variant and no condition, pressing "1st Edition" reports en, "1st Edition" and null. The
 * chips change only when the caller passes new attributes.
 */
export function EntryAttributesEditor({ attributes, onChange }: EntryAttributesEditorProps) {
  return (
    <View style={styles.editor}>
      <ChipRow label="Sprache" options={languageEnum} value={attributes.language} onChange={(language) => onChange({ ...attributes, language })} />
      <ChipRow label="Zustand" options={conditionEnum} value={attributes.condition} onChange={(condition) => onChange({ ...attributes, condition })} />
      <ChipRow label="Variante" options={variantEnum} value={attributes.variant} onChange={(variant) => onChange({ ...attributes, variant })} />
    </View>
  );
}

export type OpenItemsHintProps = {
  found: readonly ScanEntry[];
  /**
   * Their order decides which open card comes first; intake mode has no pages and passes an empty
   * list.
   */
  pages: readonly ScanPage[];
  pending: number;
  onOpen: (entry: ScanEntry) => void;
};

/**
 * Tells what still stands in the way of finishing. Cards to review become a link that opens the
 * next of them, while other hints are plain text because there is nothing to press.
 */
export function OpenItemsHint({ found, pages, pending, onOpen }: OpenItemsHintProps) {
  const hint = openItemsHint(found, pending);
  // Without an open item nothing is rendered at all.
  if (!hint) return null;
  if (hint.kind !== 'review') return <Text style={styles.footerText}>{hint.text}</Text>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Picked when pressed, from the list of the latest render, so repeated presses move on as
        // cards get confirmed. Page order comes before pocket order: pocket 5 of the first page is
        // opened before pocket 0 of the second.
        const next = nextToReview(found, pages);
        // Does nothing if no card is left to review.
        if (next) onOpen(next);
      }}
      style={styles.reviewLink}
    >
      <Ionicons name="alert-circle-outline" size={16} color={STATUS_LOOK.unsure.colour} />
      <Text style={[styles.footerText, { color: STATUS_LOOK.unsure.colour }]}>{hint.text}</Text>
      <Ionicons name="chevron-forward" size={16} color={STATUS_LOOK.unsure.colour} />
    </Pressable>
  );
}

/**
 * Shared by the binder and the list toolbar. It shows only an icon, so the accessibility label is
 * its name for screen readers and tests, and the hit slop widens its small touch area by 8 on each
 * side.
 */
function ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Liste leeren" hitSlop={8} onPress={onPress} style={styles.clear}>
      <Ionicons name="trash-outline" size={18} color={brand.mutedForeground} />
    </Pressable>
  );
}

type SheetFooterProps = {
  /**
   * Worked out by the helper of the current mode, so that this component only has to draw it.
   */
  footer: Footer;
  /**
   * Limited to the names in the icon font's glyph map, so a misspelt icon fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  onPress: () => void;
  /**
   * Left out by intake mode, which passes no retry handler.
   */
  onRetry?: () => void;
  /**
   * Handed in ready-made, because the hint needs entries and pages that the footer does not know.
   */
  hint: React.ReactNode;
};

/**
 * Draws the status line and the main button for intake and binder mode; trade mode has a simpler
 * footer of its own.
 */
function SheetFooter({ footer, icon, onPress, onRetry, hint }: SheetFooterProps) {
  // May be absent. Its kind selects one of text, retry link and hint, so at most one of them
  // stands above the button.
  const { status } = footer;
  return (
    <View style={styles.footer}>
      {status?.kind === 'text' && <Text style={styles.footerText}>{status.text}</Text>}
      {status?.kind === 'retry' && (
        <Pressable accessibilityRole="button" onPress={onRetry}>
          <Text style={[styles.footerText, styles.retry]}>{status.text}</Text>
        </Pressable>
      )}
      {status?.kind === 'openItems' && hint}
      <Pressable
        accessibilityRole="button"
        disabled={footer.disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.mainButton, footer.disabled && styles.disabled, pressed && styles.pressed]}
      >
        <Ionicons name={icon} size={18} color={brand.background} />
        <Text style={styles.mainButtonText}>{footer.label}</Text>
      </Pressable>
    </View>
  );
}

type EntryRowProps = {
  entry: ScanEntry;
  /**
   * Undefined while the summary is not loaded; the name is then "…", and the reference line is
   * built from the entry alone.
   */
  card: CardSummary | undefined;
  /**
   * Needed whole, because the row works out its own status from it.
   */
  wanted: ReadonlySet<string>;
  /** Intake mode: the attribute line. */
  attributes: string | null;
  /**
   * Gets the whole entry, while the edit callback gets only the id, which the sheet looks up in
   * its current list.
   */
  onOpen: (entry: ScanEntry) => void;
  /** Intake mode before saving. */
  onEdit?: (entryId: string) => void;
};

/**
 * Memoised, so a row renders again only when one of its props changes. That needs stable callbacks
 * and an unchanged wanted set from above. The attribute line is a string and compares by value,
 * although it is made anew on each render of the list.
 */
const EntryRow = memo(function EntryRow({ entry, card, wanted, attributes, onOpen, onEdit }: EntryRowProps) {
  // Gives the row its edge colour and badge. The badge background appends "22" to the colour, an
  // alpha of 34 out of 255 or about 13 percent, so the colours have to be six-digit hex values.
  const look = STATUS_LOOK[statusOf(entry, wanted)];
  // The edit button sits beside the tappable card, not inside it, so that it stays reachable on its own.
  return (
    <View style={[styles.row, { borderLeftColor: look.colour }]}>
      <Pressable
        accessibilityRole="button"
        testID={`entry-${entry.entryId}`}
        onPress={() => onOpen(entry)}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        {card ? (
          <ApiImage url={card.image} tier="thumb" contentFit="contain" style={styles.thumb} />
        ) : (
          <View testID="thumb-placeholder" style={[styles.thumb, styles.thumbEmpty]} />
        )}
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1}>
            {card?.name ?? '…'}
          </Text>
          <Text style={styles.rowRef} numberOfLines={1}>
            {cardRefLine(entry, card)}
          </Text>
          {attributes !== null && (
            <Text style={styles.rowRef} numberOfLines={1}>
              {attributes}
            </Text>
          )}
        </View>
        <View style={styles.rowSide}>
          <Text style={[styles.statusBadge, { color: look.colour, backgroundColor: `${look.colour}22` }]}>{look.badge}</Text>
          <Text style={styles.rowShot}>{`Bild ${entry.shot} · Nr ${entry.pos}`}</Text>
        </View>
      </Pressable>
      {onEdit && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Eigenschaften ändern"
          testID={`edit-${entry.entryId}`}
          hitSlop={8}
          onPress={() => onEdit(entry.entryId)}
          style={styles.edit}
        >
          <Ionicons name="create-outline" size={18} color={brand.mutedForeground} />
        </Pressable>
      )}
    </View>
  );
});

/**
 * The header's height is the collapsed height of the sheet, so at rest the header fills it
 * exactly. The list takes the remaining space, which keeps the footer at the bottom.
 */
const styles = StyleSheet.create({
  sheetBackground: { backgroundColor: brand.background, borderTopWidth: 1, borderTopColor: brand.border, borderRadius: 0 },
  header: { height: RESULTS_PEEK_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  headerText: { flex: 1, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
  title: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  titleExtra: { fontSize: 13, fontWeight: '600' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  status: { color: brand.mutedForeground, fontSize: 12, flexShrink: 1 },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: brand.mutedForeground, fontSize: 14, textAlign: 'center' },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  hint: { flex: 1, color: brand.mutedForeground, fontSize: 12 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 8, paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { color: brand.foreground, fontSize: 12 },
  chipCount: { color: brand.mutedForeground, fontSize: 12 },
  clear: { padding: 6 },
  list: { flex: 1 },
  pages: { paddingHorizontal: 16, gap: 12, paddingBottom: 12 },
  footer: { paddingHorizontal: 16, paddingVertical: 12, gap: 8, borderTopWidth: 1, borderTopColor: brand.border },
  footerText: { color: brand.mutedForeground, fontSize: 13 },
  retry: { color: brand.warning, textDecorationLine: 'underline' },
  reviewLink: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mainButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: brand.primary, borderRadius: 10, paddingVertical: 12 },
  mainButtonText: { color: brand.background, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  badge: { minWidth: 20, borderRadius: 10, backgroundColor: brand.background, paddingHorizontal: 6, alignItems: 'center' },
  badgeText: { color: brand.primary, fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 8, borderRadius: 10, backgroundColor: brand.card, borderLeftWidth: 4 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8 },
  edit: { paddingHorizontal: 10, paddingVertical: 8 },
  thumb: { width: 40, height: 56, borderRadius: 3 },
  thumbEmpty: { backgroundColor: '#3f3f46' },
  rowText: { flex: 1, gap: 2 },
  rowName: { color: brand.foreground, fontSize: 14, fontWeight: '600' },
  rowRef: { color: brand.mutedForeground, fontSize: 12 },
  rowSide: { alignItems: 'flex-end', gap: 4 },
  statusBadge: { fontSize: 11, fontWeight: '600', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  rowShot: { color: brand.mutedForeground, fontSize: 11 },
  editor: { gap: 12 },
});
