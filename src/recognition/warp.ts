import { FilterMode, ImageFormat, MipmapMode, Skia, type SkData, type SkImage, type SkSurface } from '@shopify/react-native-skia';
import { File, Paths } from 'expo-file-system';

import type { Quad } from '@/scan/geometry';
import { WARP_PREFIX } from '@/scan/photoFiles';

export type Point = readonly [number, number];

/** Height in pixels of every warped card image. */
export const WARP_HEIGHT = 448;
/** Wider outputs come from a broken quad, not from a card. */
export const MAX_WARP_WIDTH = 2 * WARP_HEIGHT;
export const WARP_JPEG_QUALITY = 92;

export const dist = (a: Point, b: Point): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** The homography h0…h8 (h8 = 1) that maps src[i] onto dst[i]. */
export function getPerspectiveTransform(src: readonly Point[], dst: readonly Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y] = src[i]!;
    const [u, v] = dst[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c += 1) {
    let pivot = c;
    for (let r = c + 1; r < 8; r += 1) {
      if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    }
    // NaN fails this test too, so a quad with non-finite corners counts as degenerate.
    if (!(Math.abs(a[pivot]![c]!) >= 1e-12)) throw new Error('getPerspectiveTransform: degenerate quad');
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    const row = a[c]!;
    for (let r = 0; r < 8; r += 1) {
      if (r === c) continue;
      const target = a[r]!;
      const f = target[c]! / row[c]!;
      if (f === 0) continue;
      for (let k = c; k < 9; k += 1) target[k] = target[k]! - f * row[k]!;
    }
  }
  const h: number[] = [];
  for (let i = 0; i < 8; i += 1) h.push(a[i]![8]! / a[i]![i]!);
  h.push(1);
  return h;
}

/** Strictly convex with the corners in one turning direction. */
export function isConvexQuad(points: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i += 1) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % 4]!;
    const [cx, cy] = points[(i + 2) % 4]!;
    const cross = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (!(cross !== 0 && Number.isFinite(cross))) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

export type WarpPlan = { width: number; height: number; matrix: number[] };

/** Output size and matrix for a quad in pixels; refuses quads that cannot be a card. */
export function planWarp(corners: readonly Point[]): WarpPlan {
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point];
  const meanWidth = (dist(tl, tr) + dist(bl, br)) / 2;
  const meanHeight = (dist(tl, bl) + dist(tr, br)) / 2;
  const width = Math.max(1, Math.round((WARP_HEIGHT * meanWidth) / Math.max(meanHeight, 1)));
  const target: Point[] = [
    [0, 0],
    [width, 0],
    [width, WARP_HEIGHT],
    [0, WARP_HEIGHT],
  ];
  const matrix = getPerspectiveTransform(corners, target);
  if (!isConvexQuad(corners)) throw new Error('warpCard: quad is not convex');
  if (width > MAX_WARP_WIDTH) throw new Error('warpCard: output too wide');
  return { width, height: WARP_HEIGHT, matrix };
}

export function warpFileName(now: number = Date.now()): string {
  return `${WARP_PREFIX}${now}-${Math.random().toString(36).slice(2)}.jpg`;
}

type Decoded = { data: SkData; image: SkImage };
type HeldSource = { holders: number; decoded: Promise<Decoded> | null };

// Photos a capture job cuts several cards from: decoded once on the first warp, freed when the
// job lets go of them.
const heldSources = new Map<string, HeldSource>();

async function decodeSource(uri: string): Promise<Decoded> {
  const bytes = await new File(uri).bytes();
  const data = Skia.Data.fromBytes(bytes);
  const image = Skia.Image.MakeImageFromEncoded(data);
  if (!image) {
    data.dispose();
    throw new Error('warpCard: could not decode source image');
  }
  return { data, image };
}

function disposeDecoded({ data, image }: Decoded): void {
  image.dispose();
  data.dispose();
}

/**
 * Keeps the decoded photos at `uris` for the warps that follow, so a photo with many cards is
 * decoded once; the returned function frees them (a second call does nothing).
 */
export function holdWarpSources(uris: readonly string[]): () => void {
  const own = [...new Set(uris)];
  for (const uri of own) {
    const held = heldSources.get(uri);
    if (held) held.holders += 1;
    else heldSources.set(uri, { holders: 1, decoded: null });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const uri of own) {
      const held = heldSources.get(uri);
      if (!held) continue;
      held.holders -= 1;
      if (held.holders > 0) continue;
      heldSources.delete(uri);
      held.decoded?.then(disposeDecoded, () => {});
    }
  };
}

/** Test seam: how many photos are held decoded. */
export function heldWarpSourceCount(): number {
  return heldSources.size;
}

/**
 * Cuts the card inside `quad` (fractions of the photo) out of the JPEG at `uri` and
 * writes it upright, `WARP_HEIGHT` pixels high, as a new JPEG in the cache directory.
 */
export async function warpCard(uri: string, width: number, height: number, quad: Quad): Promise<string> {
  const corners: Point[] = quad.map(([x, y]): Point => [x * width, y * height]);
  // Solved before anything is allocated, so a bad quad costs no decode and no surface.
  const plan = planWarp(corners);

  const held = heldSources.get(uri);
  let source: Decoded;
  if (held) {
    held.decoded ??= decodeSource(uri);
    source = await held.decoded;
  } else {
    source = await decodeSource(uri);
  }
  let surface: SkSurface | null = null;
  let snapshot: SkImage | null = null;
  try {
    surface = Skia.Surface.MakeOffscreen(plan.width, plan.height);
    if (!surface) throw new Error('warpCard: could not create offscreen surface');
    const canvas = surface.getCanvas();
    canvas.concat(Skia.Matrix(plan.matrix));
    canvas.drawImageOptions(source.image, 0, 0, FilterMode.Linear, MipmapMode.None);
    surface.flush();
    snapshot = surface.makeImageSnapshot();
    const jpeg = snapshot.encodeToBytes(ImageFormat.JPEG, WARP_JPEG_QUALITY);
    const out = new File(Paths.cache, warpFileName());
    try {
      out.write(jpeg);
    } catch (error) {
      try {
        if (out.exists) out.delete();
      } catch {
        // The start-up sweep removes it.
      }
      throw error;
    }
    return out.uri;
  } finally {
    snapshot?.dispose();
    surface?.dispose();
    if (!held) disposeDecoded(source);
  }
}
