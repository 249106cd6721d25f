// Exact nearest-card search through a fast candidate stage.
//
// A stage (SQLite's vector search, or plain integers in tests) ranks rows by an integer dot product with
// a quantised query. A proven error bound tells which rows could still belong to the plain search's
// candidate slots; only those are scored again with the plain search's own arithmetic, in row order.
// Feeding the plain slot buffer any ascending subset of rows that holds its true top slots gives the same
// slots, so the matches equal `nearestInIndex`'s bit for bit. When the bound cannot decide, the stage is
// asked for more rows, and in the end the plain search runs. Platform-free, like the search module.
import { candidateSlots, nearestInIndex, rowViews, type CardIndex, type CardMatch } from './cardIndexSearch';

/** Extra values appended to every row so that the stage's L2 order follows the penalised score. */
export const WIDEN_DIMS = 16;
const WIDEN_MAX = 127;
const WIDEN_ROOM = WIDEN_DIMS * WIDEN_MAX * WIDEN_MAX;
/** Largest candidate count one stage query may ask for. */
export const MAX_STAGE_ROWS = 4096;
const U = 2 ** -53;

/** What a candidate stage needs to know of an index, computed once when the index loads. */
export type IndexFacts = {
  /** The plain search's penalty per row, fround(fround(weight) × hub), or 0 without a hub. */
  pen: Float64Array;
  /** Rows the stage never holds (non-finite penalty, or no room in the widened row); always scored exactly. */
  special: number[];
  /** 1 for rows the stage holds. */
  regular: Uint8Array;
  /** Upper bound of the row norms, over the stage's rows. */
  normMax: number;
  penMin: number;
  penMax: number;
  /** Largest |penalty| of the stage's rows. */
  penAbsMax: number;
  /** Largest |value| of the query after quantisation (keeps an int16 difference of a NEON build from wrapping). */
  qmax: number;
  /** Quantisation factor the widened rows were built for; a query uses at most this. */
  alpha0: number;
  /** Weight of the penalty in the widened norm: 2 × alpha0 × scale. */
  lambda: number;
  /** Common widened squared norm offset. */
  base: number;
  /** Squared norm of each row. */
  squares: Float64Array;
  /** Widened squared norm of each row (integer), for rows the stage holds. */
  widenedNorm: Float64Array;
  /** Largest deviation of a widened norm from base + lambda × (pen − penMin). */
  devMax: number;
  /** Largest widened row norm. */
  widenedNormMax: number;
};

/** A slice of the index that answers candidate queries. `rows` are index rows, `dots` their exact q8·v. */
export type SliceAnswer = { rows: ArrayLike<number>; dots: ArrayLike<number>; outsideMax: number };

export interface CandidateSlice {
  /**
   * The slice's best `m` rows for the quantised query, their exact dot products, and an upper bound of
   * the estimate D/(alpha·scale) − pen over its other rows (−Infinity when it returned all of them).
   * Null when it cannot answer this query exactly.
   */
  candidates(q8: Int8Array, alpha: number, m: number): Promise<SliceAnswer | null>;
}

function quantile(values: number[], p: number): number {
  if (values.length === 0) return 1;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** Rows between two pauses of `indexFactsInSteps`. */
const ROWS_PER_STEP = 1000;

/** The facts of an index for a candidate stage; a pass over the rows. */
export function indexFacts(index: CardIndex): IndexFacts {
  const steps = factSteps(index);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same facts, pausing between blocks of rows so that a slow engine keeps answering meanwhile. */
export async function indexFactsInSteps(index: CardIndex, pause: () => Promise<void>): Promise<IndexFacts> {
  const steps = factSteps(index);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

function* factSteps(index: CardIndex): Generator<void, IndexFacts> {
  const { ids, hub, dim } = index;
  const rows = ids.length;
  const views = rowViews(index);
  const weight = Math.fround(index.hubWeight);
  const pen = new Float64Array(rows);
  const regular = new Uint8Array(rows);
  const squares = new Float64Array(rows);
  const special: number[] = [];
  let maxAbs = 0;
  let normMax = 0;
  let penMin = Infinity;
  let penMax = -Infinity;
  const peakShare: number[] = [];
  for (let row = 0; row < rows; row++) {
    if (row > 0 && row % ROWS_PER_STEP === 0) yield;
    pen[row] = hub ? Math.fround(weight * hub[row]!) : 0;
    const v = views[row]!;
    let sq = 0;
    let peak = 0;
    for (let d = 0; d < dim; d++) {
      const x = v[d]!;
      sq += x * x;
      const a = x < 0 ? -x : x;
      if (a > peak) peak = a;
    }
    squares[row] = sq;
    if (peak > maxAbs) maxAbs = peak;
    if (!Number.isFinite(pen[row]!)) {
      special.push(row);
      continue;
    }
    regular[row] = 1;
    const norm = Math.sqrt(sq);
    if (norm > normMax) normMax = norm;
    if (pen[row]! < penMin) penMin = pen[row]!;
    if (pen[row]! > penMax) penMax = pen[row]!;
    if (norm > 0 && row % 7 === 0) peakShare.push(peak / norm);
  }
  if (penMin > penMax) penMin = penMax = 0;
  const qmax = Math.max(1, Math.min(127, 181 - maxAbs));
  // Index rows come from the same model as the queries: their typical largest component predicts a query's.
  let alpha0 = qmax / Math.max(quantile(peakShare, 0.9), 1e-6);
  // The penalty spread must fit the widened values, beside the spread of the row norms.
  const spread = penMax - penMin;
  if (spread > 0) alpha0 = Math.min(alpha0, (0.5 * WIDEN_ROOM) / (2 * index.scale * spread));
  const lambda = 2 * alpha0 * index.scale;

  let base = 0;
  for (let row = 0; row < rows; row++) {
    if (regular[row]) base = Math.max(base, squares[row]! - lambda * (pen[row]! - penMin));
  }
  base = Math.ceil(base);

  const widenedNorm = new Float64Array(rows);
  let devMax = -Infinity;
  let widenedNormMax = 0;
  for (let row = 0; row < rows; row++) {
    if (!regular[row]) continue;
    const ideal = base + lambda * (pen[row]! - penMin);
    const room = Math.round(ideal - squares[row]!);
    if (!(room >= 0 && room <= WIDEN_ROOM)) {
      regular[row] = 0;
      special.push(row);
      continue;
    }
    const filled = room - widenRemainder(room);
    widenedNorm[row] = squares[row]! + filled;
    devMax = Math.max(devMax, widenedNorm[row]! - ideal);
    widenedNormMax = Math.max(widenedNormMax, Math.sqrt(widenedNorm[row]!));
  }
  special.sort((a, b) => a - b);
  if (devMax === -Infinity) devMax = 0;
  const penAbsMax = Math.max(Math.abs(penMin), Math.abs(penMax));
  return {
    pen,
    special,
    regular,
    normMax: normMax * (1 + 1e-12),
    penMin,
    penMax,
    penAbsMax,
    qmax,
    alpha0,
    lambda,
    base,
    squares,
    widenedNorm,
    devMax,
    widenedNormMax: widenedNormMax * (1 + 1e-12),
  };
}

/** Greedy squares for the widened values; writes them into `out` when given and returns what is left over. */
export function widenRemainder(room: number, out?: Int8Array, at = 0): number {
  let left = room;
  for (let d = 0; d < WIDEN_DIMS; d++) {
    const x = Math.min(WIDEN_MAX, Math.floor(Math.sqrt(left)));
    if (out) out[at + d] = x;
    left -= x * x;
  }
  return left;
}

export type QuantisedQuery = { q8: Int8Array; alpha: number; q: Float64Array; qNorm: number; eNorm: number; q8Squares: number };

/** The query scaled and rounded to integers for the stage only; null for a query with a non-finite value. */
export function quantiseQuery(q: ArrayLike<number>, dim: number, facts: IndexFacts): QuantisedQuery | null {
  const query = new Float64Array(dim);
  let peak = 0;
  let qSquares = 0;
  for (let d = 0; d < dim; d++) {
    const x = +q[d]!;
    if (!Number.isFinite(x)) return null;
    query[d] = x;
    const a = Math.abs(x);
    if (a > peak) peak = a;
    qSquares += x * x;
  }
  const alpha = peak > 0 ? Math.min(facts.alpha0, facts.qmax / peak) : facts.alpha0;
  const q8 = new Int8Array(dim);
  let eSquares = 0;
  let q8Squares = 0;
  for (let d = 0; d < dim; d++) {
    const n = Math.max(-facts.qmax, Math.min(facts.qmax, Math.round(alpha * query[d]!)));
    q8[d] = n;
    q8Squares += n * n;
    const e = query[d]! - n / alpha;
    eSquares += e * e;
  }
  return { q8, alpha, q: query, qNorm: Math.sqrt(qSquares), eNorm: Math.sqrt(eSquares), q8Squares };
}

/**
 * An upper bound of |rank − estimate| over the stage's rows: the quantisation residual (Cauchy–Schwarz),
 * the rounding of the double sum, the two single-precision roundings of the plain search, and slack for
 * evaluating the estimate and this bound in double precision.
 */
export function errorBound(query: QuantisedQuery, facts: IndexFacts, scale: number, dim: number): number {
  const gamma = (dim * U) / (1 - dim * U);
  const reach = (query.qNorm * facts.normMax) / scale;
  const magnitude = reach + facts.penAbsMax;
  return (
    1.01 * ((facts.normMax / scale) * (query.eNorm * (1 + 1e-12) + gamma * query.qNorm) + 2 ** -23 * magnitude) +
    16 * U * magnitude +
    2 ** -140
  );
}

/** The plain search's slot buffer over the given ascending rows, with its own arithmetic. */
export function slotsOver(index: CardIndex, query: Float64Array, rows: ArrayLike<number>, slots: number) {
  const { hub, dim, scale } = index;
  const views = rowViews(index);
  const slotRow = new Int32Array(slots).fill(-1);
  const slotRank = new Float32Array(slots).fill(-Infinity);
  const slotRaw = new Float32Array(slots).fill(-Infinity);
  const weight = Math.fround(index.hubWeight);
  const fround = Math.fround;
  const last = slots - 1;
  const blocked = dim - (dim % 8);
  let weakest = -Infinity;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const v = views[row]!;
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
  return { slotRow, slotRank, slotRaw };
}

/** One match per card, best slot first, as the plain search reports them. */
export function matchesFromSlots(index: CardIndex, slotRow: Int32Array, slotRaw: Float32Array, k: number): CardMatch[] {
  const matches: CardMatch[] = [];
  const taken = new Set<string>();
  for (let slot = 0; slot < slotRow.length && matches.length < k; slot++) {
    const row = slotRow[slot]!;
    if (row < 0) break;
    const cardId = index.ids[row]!;
    if (taken.has(cardId)) continue;
    taken.add(cardId);
    matches.push({ cardId, score: slotRaw[slot]! });
  }
  return matches;
}

/** Beyond this magnitude single precision may overflow; the plain search answers such queries. */
const OVERFLOW_GUARD = 1e37;

export type StagedSearchStats = {
  rounds: number;
  rescored: number;
  fallback: boolean;
  /** When given, the slices' answers each round was decided on. */
  answers?: SliceAnswer[][];
};

/** One query made ready for the stage: its quantised form, the bound and the slot count. */
export type StagedQuery = { query: QuantisedQuery; delta: number; slots: number; k: number };

/** Null when the plain search must answer this query (non-finite values, or magnitudes single precision cannot hold). */
export function prepareStagedQuery(index: CardIndex, facts: IndexFacts, q: ArrayLike<number>, k: number): StagedQuery | null {
  if (index.ids.length === 0) return null;
  const query = quantiseQuery(q, index.dim, facts);
  if (!query) return null;
  if ((query.qNorm * facts.normMax) / index.scale + facts.penAbsMax > OVERFLOW_GUARD) return null;
  return { query, delta: errorBound(query, facts, index.scale, index.dim), slots: candidateSlots(k), k };
}

export type RoundOutcome = { matches: CardMatch[]; rescored: number } | { open: number[]; rescored: number };

/**
 * The decision over the slices' current answers: the matches when the bound proves them complete, else
 * the slices that must return more rows. Synchronous, so that an engine's share of the work can be timed alone.
 */
export function decideRound(index: CardIndex, facts: IndexFacts, staged: StagedQuery, answers: readonly SliceAnswer[]): RoundOutcome {
  const { query, delta, slots } = staged;
  const perEstimate = 1 / (query.alpha * index.scale);
  // Estimates of the returned rows; the C-th largest lower bound decides which of them are kept.
  let count = 0;
  for (const answer of answers) count += answer.rows.length;
  const est = new Float64Array(count);
  const row = new Int32Array(count);
  let at = 0;
  for (const answer of answers) {
    for (let i = 0; i < answer.rows.length; i++, at++) {
      row[at] = answer.rows[i]!;
      est[at] = answer.dots[i]! * perEstimate - facts.pen[row[at]!]!;
    }
  }
  let threshold = -Infinity;
  if (count >= slots) {
    const lower = Float64Array.from(est, (e) => e - delta).sort();
    threshold = lower[count - slots]!;
  }
  const kept: number[] = [...facts.special];
  for (let i = 0; i < count; i++) if (est[i]! + delta >= threshold) kept.push(row[i]!);
  kept.sort((a, b) => a - b);

  const { slotRow, slotRank, slotRaw } = slotsOver(index, query.q, kept, slots);
  // Every row outside the kept set ranks strictly below the C-th kept rank once no slice's bound reaches it.
  const cut = slotRank[slots - 1]!;
  const open: number[] = [];
  answers.forEach((answer, i) => {
    if (answer.outsideMax !== -Infinity && !(answer.outsideMax + delta < cut)) open.push(i);
  });
  if (open.length > 0) return { open, rescored: kept.length };
  return { matches: matchesFromSlots(index, slotRow, slotRaw, staged.k), rescored: kept.length };
}

/**
 * The k nearest cards of `q`, identical to `nearestInIndex(index, q, k)`, through the slices' candidates.
 * Falls back to the plain search whenever a slice cannot answer or the bound does not decide in time.
 */
export async function nearestThroughSlices(
  index: CardIndex,
  facts: IndexFacts,
  slices: readonly CandidateSlice[],
  q: ArrayLike<number>,
  k = 5,
  firstRows?: number,
  stats?: StagedSearchStats,
): Promise<CardMatch[]> {
  const plain = () => {
    if (stats) stats.fallback = true;
    return nearestInIndex(index, q, k);
  };
  const staged = slices.length > 0 ? prepareStagedQuery(index, facts, q, k) : null;
  if (!staged) return plain();
  const { q8, alpha } = staged.query;

  let m = Math.min(MAX_STAGE_ROWS, firstRows ?? staged.slots + 64);
  const answers = await Promise.all(slices.map((slice) => slice.candidates(q8, alpha, m)));
  for (let round = 1; ; round++) {
    if (answers.some((answer) => answer === null)) return plain();
    const outcome = decideRound(index, facts, staged, answers as SliceAnswer[]);
    stats?.answers?.push([...(answers as SliceAnswer[])]);
    if (stats) {
      stats.rounds = round;
      stats.rescored = outcome.rescored;
    }
    if ('matches' in outcome) return outcome.matches;
    if (m >= MAX_STAGE_ROWS) return plain();
    m = Math.min(MAX_STAGE_ROWS, m * 2);
    const again = await Promise.all(outcome.open.map((i) => slices[i]!.candidates(q8, alpha, m)));
    outcome.open.forEach((i, n) => {
      answers[i] = again[n]!;
    });
  }
}

/** A stage computed with plain integers over rows [start, end): the reference for the SQL stage, and for tests. */
export function integerSlice(index: CardIndex, facts: IndexFacts, start: number, end: number): CandidateSlice {
  const views = rowViews(index);
  const members: number[] = [];
  for (let row = start; row < end; row++) if (facts.regular[row]) members.push(row);
  return {
    async candidates(q8, alpha, m) {
      const perEstimate = 1 / (alpha * index.scale);
      const scored = members.map((row) => {
        const v = views[row]!;
        let dot = 0;
        for (let d = 0; d < index.dim; d++) dot += q8[d]! * v[d]!;
        return { row, dot, est: dot * perEstimate - facts.pen[row]! };
      });
      scored.sort((a, b) => b.est - a.est);
      const top = scored.slice(0, m);
      return {
        rows: top.map((s) => s.row),
        dots: top.map((s) => s.dot),
        outsideMax: scored.length > m ? scored[m]!.est : -Infinity,
      };
    },
  };
}
