// Pure parts of the card index: row filtering, manifest comparison and the nearest-card search.
// Kept free of platform imports so the benchmark can run it under plain Node and Hermes.

export type IndexHub = {
  k?: number;
  weight?: number;
  queriesHash?: string;
};

export type IndexManifest = {
  dim: number;
  scale: number;
  count: number;
  sourceHash?: string;
  hub?: IndexHub;
};

export type CardIndex = {
  ids: string[];
  /** int8 rows, row-major, `dim` values a row */
  vectors: Int8Array;
  /** single-precision penalty per row */
  hub: Float32Array | null;
  dim: number;
  scale: number;
  hubWeight: number;
};

export type CardMatch = { cardId: string; score: number };

export const SCAN_INDEX_EXCLUDED_SET_IDS: readonly string[] = ['jumbo'];

/** The text before the last hyphen, unless that hyphen leads the id. */
function setIdOf(cardId: string): string {
  const hyphen = cardId.lastIndexOf('-');
  return hyphen > 0 ? cardId.slice(0, hyphen) : cardId;
}

export function isScanIndexCardId(cardId: string): boolean {
  return !SCAN_INDEX_EXCLUDED_SET_IDS.includes(setIdOf(cardId));
}

export type IndexRows = { ids: string[]; vectors: Int8Array; hub: Float32Array | null };

export function withoutExcludedRows(
  ids: string[],
  vectors: Int8Array,
  dim: number,
  hub: Float32Array | null = null,
): IndexRows {
  const kept: number[] = [];
  for (let row = 0; row < ids.length; row++) if (isScanIndexCardId(ids[row]!)) kept.push(row);
  if (kept.length === ids.length) return { ids, vectors, hub };

  const keptIds = kept.map((row) => ids[row]!);
  const keptVectors = new Int8Array(kept.length * dim);
  const keptHub = hub ? new Float32Array(kept.length) : null;
  kept.forEach((row, at) => {
    keptVectors.set(vectors.subarray(row * dim, (row + 1) * dim), at * dim);
    if (keptHub && hub) keptHub[at] = hub[row]!;
  });
  return { ids: keptIds, vectors: keptVectors, hub: keptHub };
}

export function isSameArtifact(a: IndexManifest, b: IndexManifest): boolean {
  if (a.hub && b.hub) {
    if (a.hub.k !== b.hub.k || a.hub.weight !== b.hub.weight || a.hub.queriesHash !== b.hub.queriesHash) return false;
  } else if (a.hub || b.hub) {
    return false;
  }
  if (a.sourceHash || b.sourceHash) return a.sourceHash === b.sourceHash;
  return a.count === b.count;
}

/** Candidate slots kept during one search: four per requested match, at least 16. */
export function candidateSlots(k: number): number {
  return Math.max(4 * k, 16);
}

// One view per row over the shared int8 buffer, made once per index: indexing a row from 0 lets the
// query and the row share each offset, which an interpreter such as Hermes runs markedly faster.
const rowViewCache = new WeakMap<Int8Array, Int8Array[]>();

/** The per-row views of an index's vectors; no values are copied. */
export function rowViews(index: Pick<CardIndex, 'vectors' | 'dim' | 'ids'>): Int8Array[] {
  const { vectors, dim } = index;
  const rows = index.ids.length;
  const cached = rowViewCache.get(vectors);
  if (cached && cached.length === rows && (rows === 0 || cached[0]!.length === dim)) return cached;
  const views: Int8Array[] = [];
  for (let row = 0; row < rows; row++) views.push(vectors.subarray(row * dim, (row + 1) * dim));
  rowViewCache.set(vectors, views);
  return views;
}

/**
 * The k nearest cards of `q`. One linear pass over the int8 rows with a fixed, rank-sorted
 * buffer of candidates; ranks and raw scores are single precision, dot products double.
 */
export function nearestInIndex(index: CardIndex, q: ArrayLike<number>, k = 5): CardMatch[] {
  const { ids, hub, dim, scale } = index;
  const rows = ids.length;
  const views = rowViews(index);
  const slots = candidateSlots(k);
  const slotRow = new Int32Array(slots).fill(-1);
  const slotRank = new Float32Array(slots).fill(-Infinity);
  const slotRaw = new Float32Array(slots).fill(-Infinity);
  const weight = Math.fround(index.hubWeight);
  const fround = Math.fround;
  const last = slots - 1;
  let weakest = -Infinity;

  // The query is read once per element per row; a Float64Array keeps those reads unconverted.
  const query = new Float64Array(dim);
  for (let d = 0; d < dim; d++) query[d] = q[d]!;
  const blocked = dim - (dim % 8);

  for (let row = 0; row < rows; row++) {
    const v = views[row]!;
    // Unrolled, but still one running sum in element order, so the result is bit-identical to a plain loop.
    let s = 0;
    let d = 0;
    for (; d < blocked; d += 8) {
      s =
        s +
        query[d]! * v[d]! +
        query[d + 1]! * v[d + 1]! +
        query[d + 2]! * v[d + 2]! +
        query[d + 3]! * v[d + 3]! +
        query[d + 4]! * v[d + 4]! +
        query[d + 5]! * v[d + 5]! +
        query[d + 6]! * v[d + 6]! +
        query[d + 7]! * v[d + 7]!;
    }
    for (; d < dim; d++) s += query[d]! * v[d]!;

    const raw = fround(s / scale);
    const rank = hub ? fround(raw - fround(weight * hub[row]!)) : raw;
    if (!(rank > weakest)) continue;

    let at = last;
    while (at > 0 && slotRank[at - 1]! < rank) {
      slotRow[at] = slotRow[at - 1]!;
      slotRank[at] = slotRank[at - 1]!;
      slotRaw[at] = slotRaw[at - 1]!;
      at--;
    }
    slotRow[at] = row;
    slotRank[at] = rank;
    slotRaw[at] = raw;
    weakest = slotRank[last]!;
  }

  const matches: CardMatch[] = [];
  const taken = new Set<string>();
  for (let slot = 0; slot < slots && matches.length < k; slot++) {
    const row = slotRow[slot]!;
    if (row < 0) break;
    const cardId = ids[row]!;
    if (taken.has(cardId)) continue;
    taken.add(cardId);
    matches.push({ cardId, score: slotRaw[slot]! });
  }
  return matches;
}
