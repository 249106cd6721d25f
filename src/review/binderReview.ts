// Texts, rows and grid measures of the binder review, and what its save tells the user.


import type { ReuseFills } from '@/scan/entries';
import type { BinderSaveSummary, ReviewCell } from '@/scan/binderSave';
import { GRID, type BinderLayout } from '@/scan/geometry';
import { rpcErrorCode } from '@/server/rpcErrors';
import { PHYSICAL_CARD_HEIGHT, PHYSICAL_CARD_WIDTH, type CardSummary } from '@/vocabulary/cards';

export type PocketKind = ReviewCell['kind'];

export const POCKET_COLORS: Record<PocketKind, string> = { new: '#22c55e', reused: '#38bdf8', empty: '#52525b' };

export function binderInfoLine(layout: BinderLayout, pageCount: number, placedCount: number): string {
  return `${layout.replace('x', '×')} · ${pageCount} ${pageCount === 1 ? 'Seite' : 'Seiten'} · ${placedCount} Karten`;
}

export type LegendRowData = { kind: PocketKind; count: number; title: string; detail: string };

export function legendRows({ created, reused, filled, empty }: BinderSaveSummary): LegendRowData[] {
  const rows: LegendRowData[] = [
    {
      kind: 'new',
      count: created,
      title: created === 1 ? 'neues Kartenexemplar' : 'neue Kartenexemplare',
      detail: 'Kommen neu in deine Sammlung.',
    },
  ];
  if (reused > 0) {
    const fillNote = filled > 0 ? ` Bei ${filled} davon werden fehlende Angaben ergänzt.` : '';
    rows.push({
      kind: 'reused',
      count: reused,
      title: reused === 1 ? 'vorhandenes Exemplar' : 'vorhandene Exemplare',
      detail: `Schon in deiner Sammlung, lagen in keinem Binder.${fillNote}`,
    });
  }
  if (empty > 0) {
    rows.push({
      kind: 'empty',
      count: empty,
      title: empty === 1 ? 'leeres Fach' : 'leere Fächer',
      detail: 'Bleiben im Binder frei, wie in deinem echten.',
    });
  }
  return rows;
}

/** What a reused copy gains, in the record's order; "Bleibt unverändert" when nothing. */
export function fillsText(fills: ReuseFills): string {
  const values = Object.values(fills).filter((value): value is string => !!value);
  return values.length > 0 ? `Wird ergänzt: ${values.join(' · ')}` : 'Bleibt unverändert';
}

export type ReusedRow = { entryId: string; cardId: string; page: number; pocket: number; fills: ReuseFills };

/** The reused pockets, pages in order and pockets in order within a page. */
export function reusedRows(review: readonly (readonly ReviewCell[])[]): ReusedRow[] {
  return review.flatMap((cells, page) =>
    cells.flatMap((cell, pocket) =>
      cell.kind === 'reused' ? [{ entryId: cell.entryId, cardId: cell.cardId, page, pocket, fills: cell.fills }] : [],
    ),
  );
}

/** Card ids of all filled pockets, distinct, in page and pocket order. */
export function reviewCardIds(review: readonly (readonly ReviewCell[])[]): string[] {
  const ids = review.flatMap((cells) => cells.flatMap((cell) => (cell.kind === 'empty' ? [] : [cell.cardId])));
  return [...new Set(ids)].filter((id) => id !== '');
}

/**
 * What a screen reader says for a pocket. A filled pocket whose card is not known yet is
 * still filled: it must not be announced as empty.
 */
export function pocketLabel(page: number, pocket: number, cell: ReviewCell, card: CardSummary | undefined): string {
  const where = `Seite ${page + 1}, Fach ${pocket + 1}`;
  if (cell.kind === 'empty') return `${where} leer`;
  return `${where}: ${card?.name ?? '…'}`;
}

export const PAGE_GAP = 12;
const PAGE_PADDING = 4;
const POCKET_GAP = 2;

export type PageGridMetrics = { pageWidth: number; pocketWidth: number; pocketHeight: number };

/** Two pages a row; pockets keep the physical card's shape. Null until the width is known. */
export function pageGridMetrics(width: number, layout: BinderLayout): PageGridMetrics | null {
  if (!(width > 0)) return null;
  const { columns } = GRID[layout];
  const pageWidth = (width - PAGE_GAP) / 2;
  const pocketWidth = (pageWidth - 2 * PAGE_PADDING - POCKET_GAP * (columns - 1)) / columns;
  return { pageWidth, pocketWidth, pocketHeight: (pocketWidth * PHYSICAL_CARD_HEIGHT) / PHYSICAL_CARD_WIDTH };
}

export const BINDER_NOT_READY =
  'Es gibt offene Karten, oder der Abgleich mit vorhandenen Exemplaren ist noch nicht abgeschlossen.';
export const BINDER_SAVE_FAILED = 'Der Binder konnte nicht angelegt werden. Bitte versuche es erneut.';

/** The service's own words for a conflict; any other failure gets the fixed text. */
export function binderSaveErrorText(error: unknown): string {
  if (rpcErrorCode(error) === 'CONFLICT' && error instanceof Error && error.message) return error.message;
  return BINDER_SAVE_FAILED;
}
