/*
 * Provides the attribute editor and the buttons, hint, footer and row that the sheet bodies put
 * together. All of them are controlled by props: a press or a chip choice calls back to the owner,
 * and the new look arrives with the next render. What a row or footer looks like is decided in
 * `resultsSheet`, through `statusOf`, `STATUS_LOOK` and the `Footer` value, and is merely drawn
 * here. The hint and the footer work as a pair, since the footer shows the hint it is handed just
 * for the `openItems` status.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ChipRow } from '@/frame/ChipRow';
import { brand } from '@/frame/theme';
import { ApiImage } from '@/server/images';
import type { CardSummary } from '@/vocabulary/cards';
import { conditionEnum, languageEnum, variantEnum, type CopyAttributes } from '@/vocabulary/enums';
import { nextToReview, type ScanEntry, type ScanPage } from './entries';
import { cardRefLine, openItemsHint, shotLabel, statusOf, STATUS_LOOK, type Footer } from './resultsSheet';
import { sheetStyles as styles } from './resultsSheetStyles';

// The pieces the results sheet's bodies are built from.

export type EntryAttributesEditorProps = {
  attributes: CopyAttributes;
  onChange: (attributes: CopyAttributes) => void;
  /** A save of the session runs: shown, but takes no change. */
  disabled?: boolean;
};

/**
 * Each chip row reports one field, and `onChange` gets a full copy with that field replaced.
 * Choosing "Mint" on `{ language: 'de', condition: null, variant: null }` sends `{ language: 'de',
 * condition: 'Mint', variant: null }`. The object passed in is never changed.
 */
export function EntryAttributesEditor({ attributes, onChange, disabled = false }: EntryAttributesEditorProps) {
  // The chip rows get no disabled flag, so `pointerEvents` on the wrapper is what stops touches
  // from reaching them. `accessibilityState` tells screen readers the same, and the dimmed style
  // shows it.
  return (
    <View
      testID="attributes-editor"
      accessibilityState={{ disabled }}
      pointerEvents={disabled ? 'none' : 'auto'}
      style={[styles.editor, disabled && styles.dimmed]}
    >
      <ChipRow label="Sprache" options={languageEnum} value={attributes.language} onChange={(language) => onChange({ ...attributes, language })} />
      <ChipRow label="Zustand" options={conditionEnum} value={attributes.condition} onChange={(condition) => onChange({ ...attributes, condition })} />
      <ChipRow label="Variante" options={variantEnum} value={attributes.variant} onChange={(variant) => onChange({ ...attributes, variant })} />
    </View>
  );
}

export type OpenItemsHintProps = {
  found: readonly ScanEntry[];
  /**
   * Used to pick the entry that a press opens; the text of the hint does not depend on it.
   */
  pages: readonly ScanPage[];
  pending: number;
  onOpen: (entry: ScanEntry) => void;
};

/**
 * Gives one of three results: nothing when there is no hint, plain text for a hint that is not
 * about reviewing, or a link to the next entry to review.
 */
export function OpenItemsHint({ found, pages, pending, onOpen }: OpenItemsHintProps) {
  const hint = openItemsHint(found, pending);
  if (!hint) return null;
  if (hint.kind !== 'review') return <Text style={styles.footerText}>{hint.text}</Text>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Looked up on the press and not while rendering. When no entry is left to review, the
        // press does nothing.
        const next = nextToReview(found, pages);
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
 * Calls `onPress` at once without asking the user, so a confirmation would have to come from the
 * caller. `hitSlop` widens the touch area by 8 on each side of the small icon.
 */
export function ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Liste leeren" hitSlop={8} onPress={onPress} style={styles.clear}>
      <Ionicons name="trash-outline" size={18} color={brand.mutedForeground} />
    </Pressable>
  );
}

type SheetFooterProps = {
  footer: Footer;
  icon: keyof typeof Ionicons.glyphMap;
  onPress: () => void;
  /**
   * Needed by callers whose footer can have the `retry` status; without it the retry text is shown
   * but pressing it has no effect.
   */
  onRetry?: () => void;
  /**
   * Built by the caller on each render, even when the current status leaves it unused.
   */
  hint: ReactNode;
};

/**
 * A status has one kind, so at most one line stands above the main button, and none when the
 * status is absent. `footer.disabled` both blocks the press and changes the style. Retry and
 * open-items lines stay pressable while the main button is disabled.
 */
export function SheetFooter({ footer, icon, onPress, onRetry, hint }: SheetFooterProps) {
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
   * Undefined when the entry's card is not in the caller's map; the row stays usable and can still
   * be opened.
   */
  card: CardSummary | undefined;
  /**
   * Decides the status together with the entry, so a new set makes each row render again.
   */
  wanted: ReadonlySet<string>;
  /** Intake mode: the attribute line. */
  attributes: string | null;
  onOpen: (entry: ScanEntry) => void;
  /** Intake mode before saving. */
  onEdit?: (entryId: string) => void;
  /** A save of the session runs. */
  editDisabled?: boolean;
};

/**
 * `memo` compares props by identity, so a row skips rendering just as long as the caller passes
 * the same entry, set and callbacks. `attributes` is a string and compares by value, though the
 * list builds it anew each time. An entry changed in place would keep its old look; it has to be
 * replaced by a new object.
 */
export const EntryRow = memo(function EntryRow({ entry, card, wanted, attributes, onOpen, onEdit, editDisabled = false }: EntryRowProps) {
  // One colour serves the left border, the badge text and the badge background. The background
  // appends `22` as the alpha part, 34 of 255 or about 13 % opacity, which works just for colours
  // written as `#rrggbb`.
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
          <Text style={styles.rowShot}>{shotLabel(entry)}</Text>
        </View>
      </Pressable>
      {onEdit && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Eigenschaften ändern"
          testID={`edit-${entry.entryId}`}
          accessibilityState={{ disabled: editDisabled }}
          disabled={editDisabled}
          hitSlop={8}
          onPress={() => onEdit(entry.entryId)}
          style={[styles.edit, editDisabled && styles.dimmed]}
        >
          <Ionicons name="create-outline" size={18} color={brand.mutedForeground} />
        </Pressable>
      )}
    </View>
  );
});
