// Pure geometry of binder pages: layouts, the page frame on a photo or view,
// pockets, slot order and the alignment crop. Everything is in fractions (0..1)
// of the image or view unless a name says pixels.
import type { BinderLayout } from '@/vocabulary/enums';

export type { BinderLayout };

/** Rectangle in fractions of an image's or view's width (x) and height (y). */
export type NormRect = { x1: number; y1: number; x2: number; y2: number };

/** A corner point [x, y] in fractions of the photo. */
export type QuadPoint = [number, number];

/** Corners top-left, top-right, bottom-right, bottom-left. */
export type Quad = [QuadPoint, QuadPoint, QuadPoint, QuadPoint];

/**
 * One card as the detection service found it. Further members of the service's
 * box are carried along untouched (they are stored with scan entries).
 */
export type DetectedBox = NormRect & { quad?: Quad; [extra: string]: unknown };

export type GridLayout = { columns: number; rows: number };

export const GRID = {
  '2x2': { columns: 2, rows: 2 },
  '3x3': { columns: 3, rows: 3 },
  '4x3': { columns: 4, rows: 3 },
} as const satisfies Record<BinderLayout, GridLayout>;

/** Physical card size; used only as an aspect ratio. */
export const CARD_WIDTH = 63;
export const CARD_HEIGHT = 88;
/** Share of the view the page frame takes along its limiting side. */
export const FRAME_FILL = 0.92;

export function pocketsPerPage(layout: BinderLayout): number {
  const { columns, rows } = GRID[layout];
  return columns * rows;
}

/** Whether a photo lies the other way round than a view: one is landscape, the other portrait. */
export function turnedAgainst(photoWidth: number, photoHeight: number, viewAspect: number): boolean {
  const photoAspect = photoWidth / photoHeight;
  return (photoAspect > 1 && viewAspect < 1) || (photoAspect < 1 && viewAspect > 1);
}

/**
 * A frame drawn on a view, as fractions of the photo that view shows scaled to cover it: the
 * view shows the photo's centred crop at the view's aspect (width / height).
 */
export function frameThroughCover(frame: NormRect, viewAspect: number, photoAspect: number): NormRect {
  if (photoAspect > viewAspect) {
    // The photo is wider: its sides are cut off.
    const f = viewAspect / photoAspect;
    return { x1: 0.5 + (frame.x1 - 0.5) * f, y1: frame.y1, x2: 0.5 + (frame.x2 - 0.5) * f, y2: frame.y2 };
  }
  const f = photoAspect / viewAspect;
  return { x1: frame.x1, y1: 0.5 + (frame.y1 - 0.5) * f, x2: frame.x2, y2: 0.5 + (frame.y2 - 0.5) * f };
}

/** The centred page frame for a view whose width / height is `viewAspect`. */
export function gridFrame(layout: BinderLayout, viewAspect: number): NormRect {
  const { columns, rows } = GRID[layout];
  const pageAspect = (columns * CARD_WIDTH) / (rows * CARD_HEIGHT);
  const r = pageAspect / viewAspect;
  let w = FRAME_FILL;
  let h = FRAME_FILL / r;
  if (h > FRAME_FILL) {
    h = FRAME_FILL;
    w = FRAME_FILL * r;
  }
  return { x1: (1 - w) / 2, y1: (1 - h) / 2, x2: (1 + w) / 2, y2: (1 + h) / 2 };
}

/** The pocket a box's centre falls into, or null when the centre is off the frame. */
export function pocketForBox(box: NormRect, frame: NormRect, layout: BinderLayout): number | null {
  const { columns, rows } = GRID[layout];
  const cx = (box.x1 + box.x2) / 2;
  const cy = (box.y1 + box.y2) / 2;
  if (!(cx >= frame.x1 && cx <= frame.x2 && cy >= frame.y1 && cy <= frame.y2)) return null;
  const fw = frame.x2 - frame.x1;
  const fh = frame.y2 - frame.y1;
  // A zero-sized frame has only its one point; it belongs to the first pocket.
  const column = fw > 0 ? Math.min(columns - 1, Math.floor(((cx - frame.x1) / fw) * columns)) : 0;
  const row = fh > 0 ? Math.min(rows - 1, Math.floor(((cy - frame.y1) / fh) * rows)) : 0;
  return row * columns + column;
}

export function pocketRect(frame: NormRect, layout: BinderLayout, pocket: number): NormRect {
  const { columns, rows } = GRID[layout];
  const pw = (frame.x2 - frame.x1) / columns;
  const ph = (frame.y2 - frame.y1) / rows;
  const x1 = frame.x1 + (pocket % columns) * pw;
  const y1 = frame.y1 + Math.floor(pocket / columns) * ph;
  return { x1, y1, x2: x1 + pw, y2: y1 + ph };
}

export type PocketVerdict = { known: boolean; rank: number };

/**
 * How a recognised card competes for a pocket: cards at or above the threshold
 * always outrank those below it; a card that failed the gate takes no pocket.
 */
export function pocketBoxVerdict(
  top: { score: number } | null | undefined,
  gatePassed: boolean,
  threshold: number,
): PocketVerdict | null {
  if (!top || !gatePassed) return null;
  if (top.score >= threshold) return { known: true, rank: top.score };
  return { known: false, rank: top.score - 1 };
}

export type PocketCandidate<D = unknown> = {
  pocket: number | null;
  score: number;
  detection: D;
};

/** One winner per pocket: the highest score, the earlier candidate on ties; input order kept. */
export function assignPockets<C extends PocketCandidate<unknown>>(candidates: readonly C[]): C[] {
  const winners = new Map<number, C>();
  for (const candidate of candidates) {
    if (candidate.pocket === null) continue;
    const current = winners.get(candidate.pocket);
    if (!current || candidate.score > current.score) winners.set(candidate.pocket, candidate);
  }
  const chosen = new Set(winners.values());
  return candidates.filter((candidate) => chosen.has(candidate));
}

export function slotOrder(pageIndex: number, pocket: number, layout: BinderLayout): number {
  return pageIndex * pocketsPerPage(layout) + pocket;
}

export type AlignmentCropInput = {
  imageW: number;
  imageH: number;
  scale: number;
  translateX: number;
  translateY: number;
  viewW: number;
  viewH: number;
  frame: NormRect;
};

export type AlignmentCrop = {
  crop: { originX: number; originY: number; width: number; height: number };
  frame: NormRect;
};

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * Maps the page frame drawn over the alignment view back onto the photo (fitted,
 * panned, then zoomed about the view's centre) and returns the pixel crop with the
 * frame inside it. Where the frame reaches past the photo, the returned frame lies
 * outside 0..1 so the grid still lines up with the pockets.
 */
export function cropRectForAlignment(input: AlignmentCropInput): AlignmentCrop {
  const { imageW, imageH, scale, translateX, translateY, viewW, viewH, frame } = input;
  const s = Math.min(viewW / imageW, viewH / imageH) * scale;
  const toImageX = (fx: number) => (fx * viewW - (viewW / 2 + translateX)) / s + imageW / 2;
  const toImageY = (fy: number) => (fy * viewH - (viewH / 2 + translateY)) / s + imageH / 2;
  const ix1 = toImageX(frame.x1);
  const ix2 = toImageX(frame.x2);
  const iy1 = toImageY(frame.y1);
  const iy2 = toImageY(frame.y2);
  const originX = Math.round(clamp(ix1, 0, imageW));
  const right = Math.round(clamp(ix2, 0, imageW));
  const originY = Math.round(clamp(iy1, 0, imageH));
  const bottom = Math.round(clamp(iy2, 0, imageH));
  const width = right - originX;
  const height = bottom - originY;
  const crop = { originX, originY, width, height };
  if (!(width > 0 && height > 0)) return { crop, frame: { x1: 0, y1: 0, x2: 1, y2: 1 } };
  return {
    crop,
    frame: {
      x1: (ix1 - originX) / width,
      y1: (iy1 - originY) / height,
      x2: (ix2 - originX) / width,
      y2: (iy2 - originY) / height,
    },
  };
}
