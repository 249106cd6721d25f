// The lookup benchmark itself, free of Node APIs so that the same code runs under Node and Hermes.
import { nearestInIndex, type CardIndex, type CardMatch } from '../src/recognition/cardIndexSearch';
import { median } from '../src/recognition/readingOrder';
import { quantise, seededRandom } from '../test/seededData';
import { referenceNearest } from './referenceSearch';

/**
 * The stage workers and the Hermes entries build the same index from this size and the default
 * seed, so a change here reaches them all.
 */
export const ROWS = 30_000;
export const DIM = 512;
export const K = 12;

/**
 * Turns two uniform draws into one normally distributed value (Box-Muller). Taking 1 - random()
 * keeps a draw of 0 from reaching the logarithm as 0.
 */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Unit rows quantised to int8 with scale 127, several rows for some cards, a hub penalty per row. */
export function syntheticIndex(rows = ROWS, seed = 42): CardIndex {
  // One generator feeds the vectors first and the hub penalties afterwards, so an extra or
  // reordered draw changes all values that follow it.
  const random = seededRandom(seed);
  const vectors = new Int8Array(rows * DIM);
  const row = new Float64Array(DIM);
  for (let i = 0; i < rows; i++) {
    let norm = 0;
    for (let d = 0; d < DIM; d++) {
      row[d] = gaussian(random);
      norm += row[d]! * row[d]!;
    }
    norm = Math.sqrt(norm);
    // A second pass is needed because the length is known only once the whole row has been drawn.
    for (let d = 0; d < DIM; d++) vectors[i * DIM + d] = quantise(row[d]! / norm);
  }
  const ids: string[] = [];
  for (let i = 0; i < rows; i++) ids.push(`set${i % 97}-${Math.floor(i / 1.2)}`);
  const hub = new Float32Array(rows);
  // The product of two draws leans towards small penalties, with few large ones.
  for (let i = 0; i < rows; i++) hub[i] = random() * random();
  return { ids, vectors, hub, dim: DIM, scale: 127, hubWeight: 0.08 };
}

/** Queries near chosen rows, as a scan of a known card would be, in single precision. */
export function syntheticQueries(index: CardIndex, count: number, seed = 7): Float32Array[] {
  const random = seededRandom(seed);
  const queries: Float32Array[] = [];
  for (let n = 0; n < count; n++) {
    const target = Math.floor(random() * index.ids.length);
    const q = new Float32Array(DIM);
    let norm = 0;
    for (let d = 0; d < DIM; d++) {
      // Dividing by 127 undoes the quantisation. Noise of 0.03 per dimension adds up to a length
      // of about 0.03 × √512 ≈ 0.68 beside the row's 1, so the query is clearly displaced from its
      // row.
      const value = index.vectors[target * DIM + d]! / 127 + gaussian(random) * 0.03;
      q[d] = value;
      norm += value * value;
    }
    norm = Math.sqrt(norm);
    for (let d = 0; d < DIM; d++) q[d] = q[d]! / norm;
    queries.push(q);
  }
  return queries;
}

/**
 * Order counts, and scores must agree to the last bit: Object.is allows no tolerance and even
 * tells 0 from -0.
 */
function sameMatches(a: CardMatch[], b: CardMatch[]): boolean {
  return a.length === b.length && a.every((match, i) => match.cardId === b[i]!.cardId && Object.is(match.score, b[i]!.score));
}

export type BenchResult = { rows: number; oursMs: number; referenceMs: number; identical: boolean };

/**
 * Needs at least one query, since the first also serves as the untimed round. One differing query
 * is enough to make identical false for the whole run.
 */
export function runBench(now: () => number, queryCount: number, rows = ROWS): BenchResult {
  const index = syntheticIndex(rows);
  const queries = syntheticQueries(index, queryCount);
  // One untimed round each, so that a JIT has seen both loops.
  nearestInIndex(index, queries[0]!, K);
  referenceNearest(index, queries[0]!, K);

  const ours: number[] = [];
  const reference: number[] = [];
  let identical = true;
  for (const q of queries) {
    let start = now();
    const fast = nearestInIndex(index, q, K);
    ours.push(now() - start);
    start = now();
    const plain = referenceNearest(index, q, K);
    reference.push(now() - start);
    if (!sameMatches(fast, plain)) identical = false;
  }
  return { rows, oursMs: median(ours), referenceMs: median(reference), identical };
}

export function formatResult(engine: string, result: BenchResult): string {
  // Above 1 means the optimised search is faster: 30 ms against 10 ms gives 3.00×.
  const ratio = result.referenceMs / result.oursMs;
  return (
    `${engine.padEnd(7)} rows ${result.rows} × ${DIM}, k ${K}: ours ${result.oursMs.toFixed(2)} ms/query, ` +
    `reference ${result.referenceMs.toFixed(2)} ms/query, ratio ${ratio.toFixed(2)}×, ` +
    `matches ${result.identical ? 'identical' : 'DIFFERENT'}`
  );
}
