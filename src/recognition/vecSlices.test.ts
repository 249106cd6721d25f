/*
 * Checks the SQL candidate stage without a real SQLite. Each case builds one slice over a fake
 * port, sends a query through the staged search and compares the result with the plain search over
 * the same index. Because the matches must be identical whether or not the stage falls back, the
 * statistics and the port's call count show which path ran. The indexes and their facts are shared
 * between cases, while each case gets its own port.
 */
import { quantise, seededRandom } from '@test/seededData';
import { nearestInIndex, type CardIndex, type CardMatch } from './cardIndexSearch';
import { indexFacts, nearestThroughSlices, type StagedSearchStats } from './exactCandidates';
import { buildVecSlice, type SqlParam, type SqlPort } from './vecSlices';

const DIM = 512;

/**
 * Box–Muller transform of two uniform draws. Taking 1 − random() turns a draw of 0 into log(1) = 0
 * instead of −Infinity.
 */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function makeIndex(rows: number, values: 'unit' | 'extreme'): CardIndex {
  const random = seededRandom(7);
  const vectors = new Int8Array(rows * DIM);
  for (let row = 0; row < rows; row++) {
    if (values === 'extreme') {
      // Each such row has squared length 512 × 127² = 8,258,048, about twice `EXACT_SUM_LIMIT`
      // (about 4,152,361), before the query adds anything.
      for (let d = 0; d < DIM; d++) vectors[row * DIM + d] = random() < 0.5 ? -127 : 127;
    } else {
      const v = Array.from({ length: DIM }, () => gaussian(random));
      const norm = Math.hypot(...v);
      v.forEach((x, d) => (vectors[row * DIM + d] = quantise(x / norm)));
    }
  }
  const hub = Float32Array.from({ length: rows }, () => random() * random());
  // Two consecutive rows share an id, so rows 0 and 1 are both `set-0`.
  return { ids: Array.from({ length: rows }, (_, row) => `set-${Math.floor(row / 2)}`), vectors, hub, dim: DIM, scale: 127, hubWeight: 0.08 };
}

/**
 * Scales the row back from int8, adds noise and normalises; seeding with the row number makes the
 * query repeatable.
 */
function queryNear(index: CardIndex, row: number): number[] {
  const random = seededRandom(row);
  const q = Array.from(index.vectors.subarray(row * DIM, (row + 1) * DIM), (v) => v / index.scale + gaussian(random) * 0.03);
  const norm = Math.hypot(...q);
  return q.map((x) => x / norm);
}

type Answer = 'as sqlite-vec answers' | 'an odd distance' | 'a short answer';

/** The stage's SQL port over plain arrays: the table the slice builds, and its KNN query answered by exact L2 distances. */
function fakePort(answer: Answer) {
  let table: Int8Array = new Int8Array(0);
  const port = {
    exec: jest.fn(async () => {}),
    run: jest.fn(async (_sql: string, params: SqlParam[]) => {
      const blob = params[1] as Uint8Array;
      // `params[0]` is the row count; the blob in `params[1]` holds the widened rows back to back.
      table = new Int8Array(blob.buffer, blob.byteOffset, blob.byteLength);
    }),
    rawAll: jest.fn(async (_sql: string, params: SqlParam[]) => {
      const blob = params[0] as Uint8Array;
      const query = new Int8Array(blob.buffer, blob.byteOffset, blob.byteLength);
      const width = query.length;
      const found = Array.from({ length: table.length / width }, (_, at) => {
        let squared = 0;
        for (let d = 0; d < width; d++) squared += (query[d]! - table[at * width + d]!) ** 2;
        // Rowids start at 1, since the slice looks up `members[rowid - 1]`.
        return { rowid: at + 1, squared };
      })
        .sort((a, b) => a.squared - b.squared || a.rowid - b.rowid)
        .slice(0, params[1] as number)
        .map(({ rowid, squared }) => [rowid, Math.sqrt(squared)]);
      // One more in the squared distance, say 101 for 100, makes `twice` odd, so the slice returns
      // null.
      if (answer === 'an odd distance') found[3]![1] = Math.sqrt((found[3]![1] as number) ** 2 + 1);
      if (answer === 'a short answer') found.length = Math.floor(found.length / 2);
      return found;
    }),
  };
  return port satisfies SqlPort;
}

/**
 * Order counts and scores get no tolerance: `Object.is` even tells 0 from −0.
 */
function same(a: CardMatch[], b: CardMatch[]): boolean {
  return a.length === b.length && a.every((m, i) => m.cardId === b[i]!.cardId && Object.is(m.score, b[i]!.score));
}

describe('a vec slice checks what SQLite answers', () => {
  const unit = makeIndex(300, 'unit');
  const extreme = makeIndex(40, 'extreme');
  const facts = new Map([unit, extreme].map((index) => [index, indexFacts(index)]));

  it.each<[string, Answer, CardIndex, { fallback: boolean; asked: boolean }]>([
    // The double itself is sound: its exact answer decides in the stage.
    ['the exact answer', 'as sqlite-vec answers', unit, { fallback: false, asked: true }],
    ['an odd distance', 'an odd distance', unit, { fallback: true, asked: true }],
    ['a short answer', 'a short answer', unit, { fallback: true, asked: true }],
    // Rows of ±127 leave no room for the query's sums in single precision: SQLite is not asked.
    ['a query beyond the exact-sum limit', 'as sqlite-vec answers', extreme, { fallback: true, asked: false }],
  ])('with %s, gives the plain matches', async (_name, answer, index, expected) => {
    const indexFactsOf = facts.get(index)!;
    const port = fakePort(answer);
    const slice = await buildVecSlice(port, index, indexFactsOf, 0, index.ids.length);
    const q = queryNear(index, 17 % index.ids.length);
    const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false };
    const staged = await nearestThroughSlices(index, indexFactsOf, [slice], q, 12, undefined, stats);
    expect(same(staged, nearestInIndex(index, q, 12))).toBe(true);
    // Building the slice uses only `exec` and `run`, so a `rawAll` call means a query was sent.
    expect({ fallback: stats.fallback, asked: port.rawAll.mock.calls.length > 0 }).toEqual(expected);
  });
});
