// What one binder page card of the results sheet shows, over the page's entries.

import type { BinderLayout } from '@/vocabulary/enums';
import type { CardSummary } from '@/vocabulary/cards';
import type { ReuseFills, ScanEntry } from './entries';
import { CARD_HEIGHT, CARD_WIDTH, GRID } from './geometry';

/** Widest a page grid is drawn. */
export const PAGE_PREVIEW_MAX_WIDTH = 280;
export const POCKET_GAP = 4;

export const POCKET_COLOURS = {
  unsure: '#f59e0b',
  question: '#38bdf8',
  empty: '#3f3f46',
} as const;

/** The page's entries by pocket; of two naming one pocket the later in the list is shown. */
export function pocketMap(entries: readonly ScanEntry[]): Map<number, ScanEntry> {
  const map = new Map<number, ScanEntry>();
  for (const entry of entries) if (entry.pocket !== undefined) map.set(entry.pocket, entry);
  return map;
}

export const hasOpenQuestion = (entry: ScanEntry): boolean => entry.reuse?.kind === 'possible' && !entry.reuseDecision;

/** Entries of the map whose reuse is "possible", answered or not, in ascending pocket order. */
export function reuseQuestions(map: ReadonlyMap<number, ScanEntry>): ScanEntry[] {
  return [...map.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, entry]) => entry)
    .filter((entry) => entry.reuse?.kind === 'possible');
}

/** The attributes the existing copy would gain, in the service's order, joined with " · ". */
export function fillsText(fills: ReuseFills): string {
  return Object.values(fills)
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .join(' · ');
}

export type GridMetrics = { columns: number; gridWidth: number; pocketWidth: number; pocketHeight: number };

/** Pocket sizes for a measured content width; none while the width is not measured. */
export function gridMetrics(measuredWidth: number, layout: BinderLayout): GridMetrics | null {
  if (!(measuredWidth > 0)) return null;
  const { columns } = GRID[layout];
  const gridWidth = Math.min(measuredWidth, PAGE_PREVIEW_MAX_WIDTH);
  const pocketWidth = (gridWidth - POCKET_GAP * (columns - 1)) / columns;
  return { columns, gridWidth, pocketWidth, pocketHeight: (pocketWidth * CARD_HEIGHT) / CARD_WIDTH };
}

export type PocketLook = {
  /** null: no visible frame. */
  frame: string | null;
  dashed: boolean;
  unsureMarker: boolean;
  questionMarker: boolean;
};

export function pocketLook(entry: ScanEntry | undefined, selected: boolean, primary: string): PocketLook {
  if (!entry) return { frame: selected ? primary : POCKET_COLOURS.empty, dashed: true, unsureMarker: false, questionMarker: false };
  const question = hasOpenQuestion(entry);
  let frame: string | null = null;
  if (selected) frame = primary;
  else if (!entry.confident) frame = POCKET_COLOURS.unsure;
  else if (question) frame = POCKET_COLOURS.question;
  return { frame, dashed: false, unsureMarker: !entry.confident, questionMarker: question };
}

export const UNKNOWN_CARD = 'Unbekannte Karte';

export const pageTitle = (index: number): string => `Seite ${index + 1}`;

export function occupiedText(occupied: number, layout: BinderLayout): string {
  const { columns, rows } = GRID[layout];
  return `${occupied} von ${columns * rows} Fächern belegt`;
}

/** A pocket's name for accessibility: its card, an unknown card, or the empty pocket's number. */
export function pocketLabel(pocket: number, entry: ScanEntry | undefined, card: CardSummary | undefined): string {
  if (!entry) return `Fach ${pocket + 1} leer`;
  return card?.name ?? UNKNOWN_CARD;
}

export const selectionTitle = (pocket: number, name: string | undefined): string => `Fach ${pocket + 1}: ${name ?? UNKNOWN_CARD}`;

/** First line of a reuse question: the card (or "…" while not loaded) and its pocket. */
export const questionTitle = (name: string | undefined, pocket: number | undefined): string => `${name ?? '…'} · Fach ${(pocket ?? 0) + 1}`;

/** Second line of a reuse question, with what the existing copy would gain. */
export function questionLine(entry: ScanEntry): string {
  const fills = entry.reuse?.kind === 'possible' ? fillsText(entry.reuse.fills) : '';
  return `Vorhandenes Exemplar?${fills ? ` Ergänzt: ${fills}` : ''}`;
}

export const REUSE_ANSWER_TEXT = { accept: 'Ja', reject: 'Nein' } as const;

export const REMOVE_PAGE_DIALOG = {
  title: 'Seite löschen?',
  message: 'Die Karten dieser Seite werden aus dem Scan entfernt.',
} as const;
