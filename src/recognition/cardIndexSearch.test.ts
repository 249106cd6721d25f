/*
 * Pins down the rules of the index search on small hand-made indexes: which rows are excluded,
 * when two manifests describe the same index, and how rows are ranked, merged per card and cut to
 * the requested number. `indexOf` turns wanted scores into vectors, so expected results can be
 * read from the test itself. The last case compares the search with a plain reference
 * implementation on random data, covering combinations the small cases do not reach.
 */
import { referenceNearest } from '../../bench/referenceSearch';
import {
  isSameArtifact,
  isScanIndexCardId,
  nearestInIndex,
  withoutExcludedRows,
  type CardIndex,
  type IndexManifest,
} from './cardIndexSearch';

const DIM = 4;

/** An index whose row i scores `scores[i]` against the query [1, 0, 0, 0] (scale 100). */
function indexOf(rows: [id: string, score: number][], hub?: number[], hubWeight = 0): CardIndex {
  // Components other than the first stay zero, so a query along the first axis sees just the
  // chosen score. For 0.95 the stored byte is 95, and 95 / 100 gives 0.95 back. Scores must stay
  // within −1.28 to 1.27 to fit a signed byte.
  const vectors = new Int8Array(rows.length * DIM);
  rows.forEach(([, score], row) => {
    vectors[row * DIM] = Math.round(score * 100);
  });
  return {
    ids: rows.map(([id]) => id),
    vectors,
    hub: hub ? Float32Array.from(hub) : null,
    dim: DIM,
    scale: 100,
    hubWeight,
  };
}
const AXIS = [1, 0, 0, 0];

describe('isScanIndexCardId', () => {
  // The set part must match exactly, including case, and a bare set name without a number counts
  // as well. A set name that merely contains the excluded one stays in.
  it.each([
    ['jumbo-12', false],
    ['jumbo', false],
    ['sv-jumbo-1', true],
    ['-jumbo', true],
    ['base1-4', true],
    ['Jumbo-1', true],
  ])('%s → %s', (cardId, expected) => {
    expect(isScanIndexCardId(cardId)).toBe(expected);
  });
});

describe('withoutExcludedRows', () => {
  // Identity is checked, not just equality: the usual case must not copy the large arrays.
  it('returns the very inputs when nothing is excluded', () => {
    const ids = ['base1-1', 'base1-2'];
    const vectors = new Int8Array([1, 2, 3, 4]);
    const hub = new Float32Array([0.5, 0.25]);
    const rows = withoutExcludedRows(ids, vectors, 2, hub);
    expect(rows.ids).toBe(ids);
    expect(rows.vectors).toBe(vectors);
    expect(rows.hub).toBe(hub);
  });

  it('drops excluded rows from ids, vectors and hub alike, keeping row order', () => {
    const ids = ['jumbo-1', 'base1-1', 'jumbo', 'base1-2'];
    const vectors = new Int8Array([1, 1, 2, 2, 3, 3, 4, 4]);
    const rows = withoutExcludedRows(ids, vectors, 2, new Float32Array([0.1, 0.2, 0.3, 0.4]));
    expect(rows.ids).toEqual(['base1-1', 'base1-2']);
    // With two components per row, rows 1 and 3 survive as the pairs 2, 2 and 4, 4. The input is
    // compared again afterwards because filtering must not write into it.
    expect(Array.from(rows.vectors)).toEqual([2, 2, 4, 4]);
    expect(Array.from(rows.hub!)).toEqual([Math.fround(0.2), Math.fround(0.4)]);
    expect(vectors).toEqual(new Int8Array([1, 1, 2, 2, 3, 3, 4, 4]));
    expect(withoutExcludedRows(ids, vectors, 2).hub).toBeNull();
  });
});

describe('isSameArtifact', () => {
  const hub = { k: 12, weight: 0.05, queriesHash: 'q1' };
  const base: IndexManifest = { dim: 512, scale: 127, count: 100 };
  // A `false` makes the loader download the whole index again, so each row says what counts as a
  // change. Hubs are compared by value, hence the copied object in the first row. A source hash on
  // one side only counts as different, while equal hashes outweigh differing counts.
  it.each<[string, IndexManifest, IndexManifest, boolean]>([
    ['equal hubs and counts, although dim and scale changed', { ...base, hub }, { ...base, dim: 768, scale: 90, hub: { ...hub } }, true],
    ['equal hubs, counts differ', { ...base, hub }, { ...base, count: 101, hub }, false],
    ['hub weight differs', { ...base, hub }, { ...base, hub: { ...hub, weight: 0.1 } }, false],
    ['hub k differs', { ...base, hub }, { ...base, hub: { ...hub, k: 8 } }, false],
    ['queries hash differs', { ...base, hub }, { ...base, hub: { ...hub, queriesHash: 'q2' } }, false],
    ['only the remote has a hub', base, { ...base, hub }, false],
    ['only the local has a hub', { ...base, hub }, base, false],
    ['local source hash, remote none', { ...base, sourceHash: 'a' }, base, false],
    ['equal source hashes decide over counts', { ...base, sourceHash: 'a' }, { ...base, count: 5, sourceHash: 'a' }, true],
    ['different source hashes', { ...base, sourceHash: 'a' }, { ...base, sourceHash: 'b' }, false],
    ['empty source hashes fall back to counts', { ...base, sourceHash: '' }, { ...base, sourceHash: '' }, true],
    ['no hashes, counts differ', base, { ...base, count: 99 }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(isSameArtifact(a, b)).toBe(expected);
  });
});

describe('nearestInIndex', () => {
  it('lists a card with several good rows once, at its best-ranked row, and may return fewer than k', () => {
    // Four rows hold two cards, so asking for five yields two matches. Card `a-1` takes its score
    // from its third row, not from the first one found.
    const index = indexOf([
      ['a-1', 0.5],
      ['b-1', 0.9],
      ['a-1', 0.95],
      ['b-1', 0.6],
    ]);
    expect(nearestInIndex(index, AXIS, 5)).toEqual([
      { cardId: 'a-1', score: Math.fround(0.95) },
      { cardId: 'b-1', score: Math.fround(0.9) },
    ]);
  });

  it('ends at the first empty slot when the index has fewer rows than slots', () => {
    const index = indexOf([
      ['a-1', 0.2],
      ['b-1', 0.4],
      ['c-1', -0.3],
    ]);
    // Twelve are requested but three rows exist. The negative score is still returned: a low score
    // alone does not remove a card.
    expect(nearestInIndex(index, AXIS, 12).map((match) => match.cardId)).toEqual(['b-1', 'a-1', 'c-1']);
    expect(nearestInIndex(indexOf([]), AXIS)).toEqual([]);
  });

  it('keeps equal ranks in row order and does not admit a row that only equals the weakest candidate', () => {
    // 16 slots for k up to 4: rows 0–15 fill them, row 16 ties with the weakest and stays out.
    const rows: [string, number][] = Array.from({ length: 16 }, (_, i) => [`s-${i}`, i < 2 ? 0.5 : 0.1]);
    rows.push(['late-1', 0.1]);
    const index = indexOf(rows);
    expect(nearestInIndex(index, AXIS, 2).map((match) => match.cardId)).toEqual(['s-0', 's-1']);
    // Only the 16 slot holders are candidates; with the two strong rows the tie-holders come in row order.
    const withDuplicates = indexOf([...rows.slice(0, 15).map(([, score]): [string, number] => ['same-1', score]), ['s-15', 0.1], ['late-1', 0.1]]);
    // Fifteen slots go to rows of `same-1` and the last to `s-15`. Merging leaves two cards
    // although four were requested, and `late-1` does not move up, because it never held a slot.
    expect(nearestInIndex(withDuplicates, AXIS, 4).map((match) => match.cardId)).toEqual(['same-1', 's-15']);
  });

  it('ranks by the hub-penalised score but returns raw scores', () => {
    // With weight 0.1 and hub value 5, the first card ranks at 0.9 − 0.5 = 0.4, behind 0.8. The
    // returned 0.9 is therefore not in descending order, which callers must not assume.
    const index = indexOf(
      [
        ['hubby-1', 0.9],
        ['plain-1', 0.8],
      ],
      [5, 0],
      0.1,
    );
    expect(nearestInIndex(index, AXIS)).toEqual([
      { cardId: 'plain-1', score: Math.fround(0.8) },
      { cardId: 'hubby-1', score: Math.fround(0.9) },
    ]);
    // A hub whose weight is 0 changes nothing.
    expect(nearestInIndex({ ...index, hubWeight: 0 }, AXIS)[0]!.cardId).toBe('hubby-1');
  });

  it('holds scores in single precision, so a score of 0.78 on paper lies just under 0.78', () => {
    const [top] = nearestInIndex(indexOf([['a-1', 0.78]]), AXIS);
    expect(top!.score).toBe(Math.fround(0.78));
    expect(top!.score).toBeLessThan(0.78);
    // 0.90 − 0.85 is 0.05 in double precision but not when 0.90 is a single-precision score.
    const [high] = nearestInIndex(indexOf([['b-1', 0.9]]), AXIS);
    // Thresholds on score differences feel this rounding: the same subtraction lands on different
    // sides of 0.05 depending on the precision of the score.
    expect(0.9 - 0.85).toBeGreaterThanOrEqual(0.05);
    expect(high!.score - 0.85).toBeLessThan(0.05);
  });

  it('matches the plain reference rule on a random index with a hub and duplicate cards', () => {
    // A fixed seed gives the same data on every run, so a failure can be repeated. Large products
    // are rounded in double precision, but identically each time. Vectors, hub and queries share
    // the generator, so changing the order of draws changes all later data.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const dim = 64;
    const rows = 700;
    // 700 rows over 230 ids give every card three or four rows, which forces merging. Vector bytes
    // range from −127 to 127.
    const index: CardIndex = {
      ids: Array.from({ length: rows }, (_, row) => `set-${row % 230}`),
      vectors: Int8Array.from({ length: rows * dim }, () => Math.floor(random() * 255) - 127),
      hub: Float32Array.from({ length: rows }, () => random()),
      dim,
      scale: 127 * 8,
      hubWeight: 0.3,
    };
    for (let query = 0; query < 20; query++) {
      const q = Float32Array.from({ length: dim }, () => random() * 2 - 1);
      // Covers a single match, the default of five and a larger request; order and exact scores
      // must agree with the reference each time.
      for (const k of [1, 5, 12]) {
        expect(nearestInIndex(index, q, k)).toEqual(referenceNearest(index, q, k));
      }
    }
  });
});
