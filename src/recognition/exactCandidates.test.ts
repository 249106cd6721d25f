/*
 * Checks that the staged search returns the plain search's matches with identical scores, and that
 * it falls back when it cannot decide. A table of index shapes is crossed with seeded queries and
 * several values of k; each case runs through slices, of plain integers or over sqlite-vec, and is
 * compared with `nearestInIndex` as the reference. The table's indexes and facts are cached and
 * shared between tests, so nothing may write to them. A second group uses tiny indexes and a
 * scripted slice, whose answers steer the search into refinement, refusal or a tie at the last
 * slot.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { openNodeVecDatabase, type NodeVecDatabase } from '@test/sqlite/vecPort';
import { quantise, seededRandom } from '@test/seededData';
import { nearestInIndex, type CardIndex, type CardMatch } from './cardIndexSearch';
import {
  indexFacts,
  integerSlice,
  nearestThroughSlices,
  type CandidateSlice,
  type IndexFacts,
  type StagedSearchStats,
} from './exactCandidates';
import { buildVecSlices, sliceBounds } from './vecSlices';

const DIM = 512;

/**
 * Box–Muller: turns two uniform draws into one normal value. With `1 - random()` a draw of 0 gives
 * log 1 = 0 rather than log 0 = −Infinity. Each call uses two draws, so adding or removing one
 * shifts every later seeded value.
 */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/**
 * The last two kinds of `values` pick fixed indexes that ignore `rows`, `hub` and `block`.
 */
type Shape = {
  rows: number;
  hub: 'random' | 'none' | 'zero-weight' | 'non-finite';
  values: 'unit' | 'coarse' | 'extreme' | 'fifth card at the last slot' | 'one value, 1 to 39';
  block?: boolean;
};

/**
 * Keyed by object identity: the objects in `SHAPES` are found again on later passes, while an
 * equal literal written elsewhere would be built anew.
 */
const built = new Map<Shape, { index: CardIndex; facts: IndexFacts }>();

/** Each shape's index and facts, made once for the whole file. */
function prepared(shape: Shape): { index: CardIndex; facts: IndexFacts } {
  let found = built.get(shape);
  if (!found) {
    const index = makeIndex(shape);
    found = { index, facts: indexFacts(index) };
    built.set(shape, found);
  }
  return found;
}

/**
 * 39 rows of 2 values, five rows a card. For a query along the first value, cards 0 to 3 hold the
 * best 19 rows (their 20th row lies at the bottom) and the 20th best row is card 4's: a keep
 * threshold one slot too high drops it, and with it the fifth match.
 */
function fifthCardAtTheLastSlot(): CardIndex {
  // For the query [1, 0.1] the dots are 2 for rows 0 to 18, −2 for row 19, 1 for row 20 and at
  // most 0.2 after it, so row 20 is the 20th best.
  const rows = Array.from({ length: 39 }, (_, row): [number, number] => {
    if (row < 19) return [2, 0];
    if (row === 19) return [-2, 0];
    if (row === 20) return [1, 0];
    return [0, (row % 5) - 2];
  });
  const ids = rows.map((_, row) => `card-${Math.floor(row / 5)}`);
  return { ids, vectors: Int8Array.from(rows.flat()), hub: null, dim: 2, scale: 127, hubWeight: 0 };
}

/**
 * 39 rows of one value, 1 to 39, at scale 1; the 13 best rows are one card, each lower row another.
 * The lower bounds run from about 1 to 39, so a keep threshold taken from their text order
 * ("10" before "2") lands among the top card's rows and drops the lower cards the matches need.
 */
function thirteenBestOfOneCard(): CardIndex {
  // Rows 26 to 38 hold the values 27 to 39 and share `top-1`; row 25 holds 26 and is `low-26`. For
  // the query [1] the second match is therefore only the 14th best row.
  const ids = Array.from({ length: 39 }, (_, row) => (row >= 26 ? 'top-1' : `low-${row + 1}`));
  return { ids, vectors: Int8Array.from(ids, (_, row) => row + 1), hub: null, dim: 1, scale: 1, hubWeight: 0 };
}

function makeIndex(shape: Shape, seed = 3): CardIndex {
  if (shape.values === 'fifth card at the last slot') return fifthCardAtTheLastSlot();
  if (shape.values === 'one value, 1 to 39') return thirteenBestOfOneCard();
  const random = seededRandom(seed);
  const vectors = new Int8Array(shape.rows * DIM);
  for (let row = 0; row < shape.rows; row++) {
    if (shape.values === 'coarse') {
      for (let d = 0; d < DIM; d++) vectors[row * DIM + d] = Math.floor(random() * 5) - 2;
      // Every fourth row repeats the one before it.
      if (row % 4 === 3) vectors.copyWithin(row * DIM, (row - 1) * DIM, row * DIM);
    } else if (shape.values === 'extreme') {
      // A −128 makes the largest |value| 128, so `indexFacts` lowers `qmax` to 181 − 128 = 53, the
      // narrowest query range int8 rows can cause.
      for (let d = 0; d < DIM; d++) vectors[row * DIM + d] = random() < 0.5 ? -128 : 127;
    } else {
      const values = Array.from({ length: DIM }, () => gaussian(random));
      const norm = Math.hypot(...values);
      values.forEach((x, d) => (vectors[row * DIM + d] = quantise(x / norm)));
    }
  }
  if (shape.block) {
    // 120 identical rows, so ties run across the last candidate slot.
    for (let row = 40; row < 160 && row < shape.rows; row++) vectors.copyWithin(row * DIM, 39 * DIM, 40 * DIM);
  }
  // Every row gets its own card: rows 2 and 3 become `set2-1` and `set3-1`. Equal rows thus belong
  // to different cards, and a tie broken the wrong way shows up in the matches.
  const ids = Array.from({ length: shape.rows }, (_, row) => `set${row % 7}-${Math.floor(row / 2)}`);
  let hub: Float32Array | null = null;
  if (shape.hub !== 'none') {
    hub = Float32Array.from({ length: shape.rows }, () => random() * random());
    if (shape.hub === 'non-finite') {
      // Rows 0, 37 and 74 get NaN, Infinity and −Infinity, and so on in turn. Their penalties are
      // not finite, so they become special rows that are scored exactly each round. NaN and
      // Infinity keep a row out of the slots; −Infinity lifts it to the top.
      for (let row = 0; row < shape.rows; row += 37) hub[row] = [NaN, Infinity, -Infinity][row % 3]!;
    }
  }
  // 'zero-weight' keeps the hub array, so the penalty is still computed and subtracted, as 0;
  // 'none' skips that path.
  return { ids, vectors, hub, dim: DIM, scale: 127, hubWeight: shape.hub === 'zero-weight' ? 0 : 0.08 };
}

/**
 * The order of the list matters: the fallback test below takes entry 4 by position.
 */
function queriesFor(index: CardIndex, seed = 11): [string, ArrayLike<number>][] {
  const random = seededRandom(seed);
  const { dim } = index;
  const rowOf = (row: number) => Array.from(index.vectors.subarray(row * dim, (row + 1) * dim), (v) => v / index.scale);
  // A row disturbed by noise and brought back to length 1; `|| 1` avoids dividing by 0 if all
  // values are 0.
  const near = (row: number, noise: number) => {
    const q = new Float32Array(dim);
    const base = rowOf(row);
    for (let d = 0; d < dim; d++) q[d] = base[d]! + gaussian(random) * noise;
    const norm = Math.hypot(...q) || 1;
    return q.map((x) => x / norm);
  };
  const rows = index.ids.length;
  const pick = () => Math.floor(random() * Math.max(rows, 1));
  const peaky = new Float32Array(dim);
  // Writes past the end of a typed array are ignored, so for the shapes of one or two values this
  // is a second zero query.
  peaky[17] = 0.9;
  peaky[200] = 0.1;
  const out: [string, ArrayLike<number>][] = [
    ['random', Float32Array.from({ length: dim }, () => gaussian(random) / Math.sqrt(dim))],
    ['zero', new Float32Array(dim)],
    ['peaky', peaky],
    ['with NaN', Float32Array.from({ length: dim }, (_, d) => (d === 5 ? NaN : 0.04))],
  ];
  if (dim === 2) out.push(['along the first value', [1, 0.1]]);
  if (dim === 1) out.push(['one', [1]]);
  if (rows > 0) {
    // The penalty does not scale with the query: at ×1000 the dot product outweighs it, at ×1e-3
    // the penalty dominates. At ×1e-3 alpha also stays at `alpha0`, so the integers round to 0 and
    // the whole query goes into the bound's residual.
    out.push(
      ['an exact row', rowOf(pick())],
      ['near a row', near(pick(), 0.03)],
      ['near a row, ×1000', near(pick(), 0.03).map((x) => x * 1000)],
      ['near a row, ×1e-3', near(pick(), 0.03).map((x) => x * 1e-3)],
      ['plain numbers', Array.from(near(pick(), 0.05))],
    );
  }
  return out;
}

/**
 * `Object.is` tells 0 from −0 and accepts NaN against NaN, which `===` would not.
 */
function same(a: CardMatch[], b: CardMatch[]): boolean {
  return a.length === b.length && a.every((m, i) => m.cardId === b[i]!.cardId && Object.is(m.score, b[i]!.score));
}

const SHAPES: [string, Shape][] = [
  ['unit rows with a hub', { rows: 1200, hub: 'random', values: 'unit' }],
  ['coarse values with duplicate rows', { rows: 900, hub: 'random', values: 'coarse' }],
  ['a block of identical rows across the last slot', { rows: 600, hub: 'none', values: 'unit', block: true }],
  ['no hub', { rows: 800, hub: 'none', values: 'unit' }],
  ['hub weight 0', { rows: 500, hub: 'zero-weight', values: 'unit' }],
  ['non-finite hub values', { rows: 700, hub: 'non-finite', values: 'unit' }],
  ['values at -128 and 127', { rows: 300, hub: 'random', values: 'extreme' }],
  ['ten rows', { rows: 10, hub: 'random', values: 'unit' }],
  ['no rows', { rows: 0, hub: 'none', values: 'unit' }],
  ['a fifth card at the last slot', { rows: 39, hub: 'none', values: 'fifth card at the last slot' }],
  ['the 13 best rows of one card, values 1 to 39', { rows: 39, hub: 'none', values: 'one value, 1 to 39' }],
];

const KS = [1, 5, 12];

/**
 * Collects the differing cases instead of asserting inside the loops, so one failing run names
 * every shape, query and k that disagrees.
 */
async function agreeOverTable(makeSlices: (index: CardIndex, facts: IndexFacts) => Promise<CandidateSlice[]>, firstRows?: number) {
  const differences: string[] = [];
  const seen = { refined: false, fallback: false };
  for (const [name, shape] of SHAPES) {
    const { index, facts } = prepared(shape);
    const slices = await makeSlices(index, facts);
    for (const [kind, q] of queriesFor(index)) {
      for (const k of KS) {
        // Fresh for each search: `nearestThroughSlices` sets `fallback` to true but does not reset
        // it.
        const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false };
        const staged = await nearestThroughSlices(index, facts, slices, q, k, firstRows, stats);
        if (!same(staged, nearestInIndex(index, q, k))) differences.push(`${name} / ${kind} / k ${k}`);
        if (stats.rounds > 1) seen.refined = true;
        if (stats.fallback) seen.fallback = true;
      }
    }
  }
  return { differences, seen };
}

describe('the staged search gives the plain search’s matches, bit for bit', () => {
  it.each([1, 4])('with %i integer slice(s) and a small first candidate count', async (count) => {
    const { differences, seen } = await agreeOverTable(
      async (index, facts) => sliceBounds(index.ids.length, count).map(([a, b]) => integerSlice(index, facts, a, b)),
      16,
    );
    // The largest shape has 1200 rows, so a count doubling from 16 covers any slice by 2048,
    // before the 4096 limit. The fallback seen here comes from the queries with a NaN and from the
    // index without rows.
    expect(differences).toEqual([]);
    // The table reaches both the refinement and the last resort.
    expect(seen).toEqual({ refined: true, fallback: true });
  });

  describe('over sqlite-vec', () => {
    let open: NodeVecDatabase[] = [];
    afterEach(() => {
      open.forEach((db) => db.close());
      open = [];
    });
    // The databases are registered before the slices are built, so `afterEach` closes them even
    // when building fails.
    const vecSlices = (count: number) => (index: CardIndex, facts: IndexFacts) => {
      const dbs = Array.from({ length: count }, () => openNodeVecDatabase());
      open.push(...dbs);
      return buildVecSlices(
        dbs.map((db) => db.port),
        index,
        facts,
      );
    };

    it.each([
      [1, undefined],
      [4, undefined],
      [4, 16],
    ])('with %i connection(s), first candidate count %s', async (count, firstRows) => {
      const { differences } = await agreeOverTable(vecSlices(count), firstRows);
      expect(differences).toEqual([]);
    });

    it('answers most queries of a card-like index in one round, scoring few rows again', async () => {
      const index = makeIndex({ rows: 3000, hub: 'random', values: 'unit' });
      const facts = indexFacts(index);
      const slices = await vecSlices(4)(index, facts);
      const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false };
      const q = queriesFor(index).find(([kind]) => kind === 'near a row')![1];
      await nearestThroughSlices(index, facts, slices, q, 12, undefined, stats);
      expect(stats.fallback).toBe(false);
      expect(stats.rounds).toBe(1);
      // Fewer than 750 of the 3000 rows; `rescored` counts the rows kept for exact scoring in the
      // last round.
      expect(stats.rescored).toBeLessThan(index.ids.length / 4);
    });

    it('is the sqlite-vec build that expo-sqlite bundles for Android', () => {
      // latin1 maps each byte to one character, so the pattern can run over the binary file. It
      // takes the first text shaped like v1.2.3 or v1.2.3-alpha.4.
      const library = readFileSync(join(require.resolve('expo-sqlite/package.json'), '..', 'android/vec/arm64-v8a/vec.so')).toString('latin1');
      const bundled = library.match(/v\d+\.\d+\.\d+(?:-[a-z]+\.\d+)?/)?.[0];
      const db = openNodeVecDatabase();
      open.push(db);
      expect(bundled).toBeDefined();
      expect(db.version()).toBe(bundled);
    });
  });

  it('falls back to the plain search when a slice cannot answer', async () => {
    const index = makeIndex({ rows: 400, hub: 'random', values: 'unit' });
    const facts = indexFacts(index);
    const [good] = [integerSlice(index, facts, 0, 200)];
    const refusing: CandidateSlice = { candidates: async () => null };
    const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false };
    // Entry 4 is 'an exact row'. The query must be finite: entry 3, with its NaN, would fall back
    // before any slice is asked.
    const q = queriesFor(index)[4]![1];
    const staged = await nearestThroughSlices(index, facts, [good!, refusing], q, 5, undefined, stats);
    expect(stats.fallback).toBe(true);
    expect(same(staged, nearestInIndex(index, q, 5))).toBe(true);
  });
});

/** One round of a hand-made slice: the rows it returns (all others bounded honestly), all of them, or a refusal. */
type Round = { rows: number[]; outsideMax?: number } | 'all' | null;

/** A slice over the whole index that answers round by round as told, with the exact dots of the rows it returns. */
function handMadeSlice(index: CardIndex, facts: IndexFacts, rounds: Round[]): CandidateSlice & { calls: number } {
  const slice = {
    calls: 0,
    async candidates(q8: Int8Array, alpha: number) {
      // The last entry repeats once the script runs out. The requested count is not looked at, so
      // a script can withhold rows however many are asked for.
      const round = rounds[Math.min(slice.calls, rounds.length - 1)]!;
      slice.calls += 1;
      // A slice that is asked without end is a search that never ends.
      if (slice.calls > 30) throw new Error('asked too often');
      if (round === null) return null;
      const all = Array.from(index.ids, (_, row) => row);
      const rows = round === 'all' ? all : round.rows;
      const dot = (row: number) => {
        let sum = 0;
        for (let d = 0; d < index.dim; d++) sum += q8[d]! * index.vectors[row * index.dim + d]!;
        return sum;
      };
      // The same estimate as in `decideRound`; a different formula would make the bound over the
      // other rows meaningless.
      const estimate = (row: number) => dot(row) / (alpha * index.scale) - facts.pen[row]!;
      const others = all.filter((row) => !rows.includes(row));
      // A scripted `outsideMax` replaces the true maximum; Infinity keeps the slice open in every
      // round.
      const outsideMax = round === 'all' ? -Infinity : (round.outsideMax ?? Math.max(-Infinity, ...others.map(estimate)));
      return { rows, dots: rows.map(dot), outsideMax };
    },
  };
  return slice;
}

/**
 * Without a hub each penalty is 0, so estimates and ranks depend on the dot product alone. `rows`
 * must not be empty, since the first row gives `dim`.
 */
function indexOf(rows: number[][], ids: string[]): { index: CardIndex; facts: IndexFacts } {
  const index: CardIndex = { ids, vectors: Int8Array.from(rows.flat()), hub: null, dim: rows[0]!.length, scale: 127, hubWeight: 0 };
  return { index, facts: indexFacts(index) };
}

describe('the staged search decides only on what its bound proves', () => {
  // The values repeat every 45 rows: rows 0 and 45 are equal but belong to `card-0` and `card-1`,
  // so ties between cards occur.
  const unit = indexOf(
    Array.from({ length: 60 }, (_, row) => [(row % 9) - 4, (row % 5) - 2]),
    Array.from({ length: 60 }, (_, row) => `card-${row % 11}`),
  );
  const q = [0.3, -0.2];
  const firstRows = Array.from({ length: 30 }, (_, row) => row);

  it.each<[string, Round[], number, number[]?]>([
    ['never bounds its other rows', [{ rows: firstRows, outsideMax: Infinity }], 7],
    ['refuses in round 2', [{ rows: firstRows, outsideMax: Infinity }, null], 2],
    ['refuses in round 3', [{ rows: firstRows, outsideMax: Infinity }, { rows: firstRows, outsideMax: Infinity }, null], 3],
    ['refuses at once', [null], 1],
    // Scores this large may overflow single precision, which the bound does not cover: the stage is not asked.
    ['would answer exactly a query of about 1e38', ['all'], 0, [4e38, -3e38]],
  ])('ends in the plain matches when a slice %s', async (_name, rounds, calls, query = q) => {
    const { index, facts } = unit;
    const slice = handMadeSlice(index, facts, rounds);
    const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false };
    const staged = await nearestThroughSlices(index, facts, [slice], query, 5, undefined, stats);
    expect(same(staged, nearestInIndex(index, query, 5))).toBe(true);
    expect(stats.fallback).toBe(true);
    // An open slice is asked again with a doubled count until 4096 rows: with 20 slots that is 84,
    // 168, 336, 672, 1344, 2688 and 4096, seven calls. The large query has norm 5e38 and the
    // longest row √20, so 5e38 × 4.47 / 127 ≈ 1.8e37 exceeds the guard of 1e37 and no call is
    // made.
    expect(slice.calls).toBe(calls);
  });

  it('keeps a returned row whose estimate lies below the threshold by less than the bound', async () => {
    // Found by search: the quantisation error lifts r above c by more than their estimates part them.
    const rows = [[-92, -113], ...Array.from({ length: 15 }, () => [120, 120]), [26, 111], [-127, -127], [-127, -126]];
    const ids = ['r-1', ...Array.from({ length: 15 }, () => 'top-1'), 'c-1', 'z-1', 'z-2'];
    const { index, facts } = indexOf(rows, ids);
    // With alpha about 69.6 the query becomes [3, −2]. The integer dots are −50 for `r-1` and −144
    // for `c-1`, though the exact dots, about −1.63 and −1.34, rank `c-1` higher. The estimates
    // lie 0.0106 apart and the bound is about 0.0093, so `c-1` survives only because the bound is
    // both taken off the threshold and added to its own estimate.
    const query = [0.04563131907489151, -0.02275279446039349];
    const slice = handMadeSlice(index, facts, ['all']);
    const staged = await nearestThroughSlices(index, facts, [slice], query, 2);
    expect(staged.map((match) => match.cardId)).toEqual(['top-1', 'c-1']);
    expect(same(staged, nearestInIndex(index, query, 2))).toBe(true);
  });

  it('does not take the rows outside as ranked below when single precision may round them up to a tie', async () => {
    // Rows 0 and 16 are equal; the plain search keeps the earlier one at the last slot. The slice
    // returns row 16 and bounds row 0 exactly: only the single-precision rounding of the score
    // (33/127/127 rounds up) can lift row 0 to the cut, so only that term of the bound sends the search on.
    const rows = [[1], ...Array.from({ length: 15 }, () => [2]), [1]];
    const ids = ['a-1', ...Array.from({ length: 15 }, () => 'top-1'), 'b-1'];
    const { index, facts } = indexOf(rows, ids);
    // Here alpha is 127, so the query quantises to exactly 33 and leaves a residual of 0. The
    // quantisation part of the bound vanishes and cannot hide the rounding part.
    const query = [33 / 127];
    const slice = handMadeSlice(index, facts, [{ rows: Array.from({ length: 16 }, (_, i) => i + 1) }, 'all']);
    const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false };
    const staged = await nearestThroughSlices(index, facts, [slice], query, 2, undefined, stats);
    expect(staged.map((match) => match.cardId)).toEqual(['top-1', 'a-1']);
    expect(same(staged, nearestInIndex(index, query, 2))).toBe(true);
    // A first round taken as decided would have returned `b-1`; the second brings in row 0, which
    // keeps the last slot because an equal rank does not displace an earlier row.
    expect(stats.rounds).toBe(2);
  });
});
