import { NON_CARD_ANCHORS } from './recognitionAnchors';

/** Least amount by which the top match must beat the closest non-card anchor. */
export const NON_CARD_MARGIN = 0.05;

export type AnchorTable = {
  /** The model the anchors were computed with. */
  model: string;
  dim: number;
  count: number;
  dtype: 'int8';
  scale: number;
  /** standard base64 of count × dim signed bytes, row-major */
  vectors: string;
};

export type DecodedAnchors = { vectors: Int8Array; dim: number; count: number; scale: number };

export function decodeAnchors(table: AnchorTable): DecodedAnchors {
  const binary = atob(table.vectors);
  const vectors = new Int8Array(binary.length);
  // Int8Array stores each byte as two's complement.
  for (let i = 0; i < binary.length; i++) vectors[i] = binary.charCodeAt(i);
  if (vectors.length !== table.count * table.dim) {
    throw new Error(`non-card anchors size mismatch: ${table.count}×${table.dim} != ${vectors.length}`);
  }
  return { vectors, dim: table.dim, count: table.count, scale: table.scale };
}

/** A table of all-zero anchors (its base64 is all "A"): every non-card score is 0, so it rejects nothing. */
export function anchorsAreNeutral(table: AnchorTable): boolean {
  return /^A*=*$/.test(table.vectors);
}

export type NeutralAnchorsDeps = {
  isDevelopmentBuild: boolean;
  warn: (message: string) => void;
  setTag: (name: string, value: string) => void;
};

let neutralFlagged = false;

/**
 * While the built-in anchors are neutral, a build that is not a development build says so once
 * at start and tags its crash reports, so nobody ships it unknowingly.
 */
export function flagNeutralAnchors(table: AnchorTable, deps: NeutralAnchorsDeps): void {
  if (neutralFlagged || deps.isDevelopmentBuild || !anchorsAreNeutral(table)) return;
  neutralFlagged = true;
  deps.warn('[recognition] neutral non-card anchors');
  deps.setTag('recognition.anchors', 'neutral');
}

/** Test seam: as a new start of the app. */
export function resetNeutralAnchorsFlagForTests(): void {
  neutralFlagged = false;
}

let builtIn: DecodedAnchors | null = null;

function builtInAnchors(): DecodedAnchors {
  builtIn ??= decodeAnchors(NON_CARD_ANCHORS);
  return builtIn;
}

/** Highest similarity of the embedding to any non-card anchor, in double precision. */
export function nonCardSimilarity(q: ArrayLike<number>, anchors: DecodedAnchors = builtInAnchors()): number {
  const { vectors, dim, count, scale } = anchors;
  if (q.length !== dim) throw new Error(`query dim ${q.length} != anchor dim ${dim}`);
  let best = -Infinity;
  for (let row = 0; row < count; row++) {
    const base = row * dim;
    let s = 0;
    for (let d = 0; d < dim; d++) s += q[d]! * vectors[base + d]!;
    const similarity = s / scale;
    if (similarity > best) best = similarity;
  }
  return best;
}

export function passesNonCardGate(topScore: number, nonCardScore: number, margin = NON_CARD_MARGIN): boolean {
  return topScore - nonCardScore >= margin;
}
