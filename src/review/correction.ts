// Decisions of the card correction view: which cards to look up, the outlines over the scan
// photo and which of them a tap hits, the search rows and the texts of tiles and summary.

import type { CardMatch, ScanEntry } from '@/scan/entries';
import type { DetectedBox } from '@/scan/geometry';
import type { CardSummary } from '@/vocabulary/cards';
import { containedPhotoFrame, pointInPolygon, projectOutline, type ViewPoint } from './projection';

/** Longest search text the field takes; a name or card id is far shorter. */
export const SEARCH_MAX_LENGTH = 100;

/** A search text that is a whole card id: set id, one hyphen, card number ("sv3.5-12"). */
export const CARD_ID_PATTERN = /^[a-z0-9.]+-[a-z0-9]+$/i;

/** The current pick ("" for none) and the entry's matches in stored order. */
export type CorrectionChoice = { cardId: string; matches: readonly CardMatch[] };

/** A card on the same photo; id "" for the pocket being filled. */
export type CorrectionPeer = { id: string; cardId: string; box: DetectedBox };

export type CorrectionSource = Pick<ScanEntry, 'photoUri' | 'photoW' | 'photoH'> & {
  /** The card in question (or the pocket); its outline is the highlighted one. */
  box: DetectedBox;
  peers?: readonly CorrectionPeer[];
};

export type PeerOutline = {
  id: string;
  cardId: string;
  /** In panel units. */
  points: ViewPoint[];
  /** The closed path through the points, as an SVG path text. */
  path: string;
  current: boolean;
};

export type PanelSize = { width: number; height: number };

/** The cards to look up: the pick, then the matches, each once, without "". */
export function summaryCardIds(choice: CorrectionChoice): string[] {
  return [...new Set([choice.cardId, ...choice.matches.map((match) => match.cardId)])].filter((id) => id !== '');
}

export function outlinePath(points: readonly ViewPoint[]): string {
  if (points.length === 0) return '';
  return `${points.map(({ x, y }, index) => `${index === 0 ? 'M' : 'L'}${x} ${y}`).join(' ')} Z`;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/**
 * The outlines over the photo, in peer order; none until the panel has a size. Without peers
 * the source's own box stands alone. The current outline is the one whose box is the
 * source's box record itself, so two cards with equal coordinates stay apart.
 */
export function peerOutlines(source: CorrectionSource, pickCardId: string, panel: PanelSize | null): PeerOutline[] {
  if (!panel || !positive(panel.width) || !positive(panel.height)) return [];
  // A photo without a usable size cannot be placed; draw nothing rather than NaN paths.
  if (!positive(source.photoW) || !positive(source.photoH)) return [];
  const frame = containedPhotoFrame(source.photoW, source.photoH, panel.width, panel.height);
  const peers = source.peers ?? [{ id: '', cardId: pickCardId, box: source.box }];
  return peers.map((peer) => {
    const points = projectOutline(peer.box, frame);
    return { id: peer.id, cardId: peer.cardId, points, path: outlinePath(points), current: peer.box === source.box };
  });
}

/** The first outline, other than the current one, that holds the point. */
export function peerAt(outlines: readonly PeerOutline[], point: ViewPoint): string | null {
  return outlines.find((outline) => !outline.current && pointInPolygon(point, outline.points))?.id ?? null;
}

/** The exact card-id hit first, then the list hits, each card once. */
export function searchRows(byId: CardSummary | undefined, items: readonly CardSummary[]): CardSummary[] {
  const rows = byId ? [byId] : [];
  const listed = new Set(rows.map((row) => row.id));
  for (const item of items) {
    if (listed.has(item.id)) continue;
    listed.add(item.id);
    rows.push(item);
  }
  return rows;
}

/** "#4 · 0.91": the printed number ("?" while unknown) and the score with two decimals. */
export function matchLabel(summary: CardSummary | undefined, score: number): string {
  return `#${summary?.number ?? '?'} · ${score.toFixed(2)}`;
}

/** How a card's image slot looks: its image, a spinner while its summary loads, or the unknown box. */
export type CardImageState = 'image' | 'loading' | 'unknown';

/**
 * A card without a summary shows the unknown box once the lookup has settled (failed, or
 * answered without it) and while nothing is picked; a spinner only while the lookup runs.
 */
export function cardImageState(cardId: string, summary: CardSummary | undefined, lookupRunning: boolean): CardImageState {
  if (summary) return 'image';
  if (cardId === '' || !lookupRunning) return 'unknown';
  return 'loading';
}

/** The name line of the summary card. */
export function pickName(cardId: string, summary: CardSummary | undefined): string {
  if (summary) return summary.name;
  return cardId === '' ? 'Noch keine Karte gewählt' : cardId;
}
