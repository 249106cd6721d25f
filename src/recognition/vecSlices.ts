// The candidate stage in SQL over sqlite-vec: one vec0 table of widened int8 rows per slice of the index.
// The squared L2 distance of (q8, 0) to a widened row is |q8|² + ñ − 2·q8·v, so a returned distance gives
// the exact integer dot product back, and the last one bounds every row the table did not return.
// Written against a three-method port so that tests run it on a Node SQLite with the same extension.
import type { CardIndex } from './cardIndexSearch';
import { MAX_STAGE_ROWS, WIDEN_DIMS, widenRemainder, type CandidateSlice, type IndexFacts, type SliceAnswer } from './exactCandidates';
import { rowViews } from './cardIndexSearch';

export type SqlParam = number | Uint8Array;

export type SqlPort = {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlParam[]): Promise<void>;
  /** Rows as arrays of column values. */
  rawAll(sql: string, params: SqlParam[]): Promise<unknown[][]>;
};

/** The stage's integer sums stay exact below this (single-precision accumulation), with room to spare. */
const EXACT_SUM_LIMIT = 0.99 * 2 ** 22;

const KNN_QUERY = 'SELECT rowid, distance FROM knn WHERE v MATCH vec_int8(?) AND k = ?';

/** Builds the slice's table over the index rows [start, end) the stage may hold, and answers queries on it. */
export async function buildVecSlice(port: SqlPort, index: CardIndex, facts: IndexFacts, start: number, end: number): Promise<CandidateSlice> {
  const width = index.dim + WIDEN_DIMS;
  const views = rowViews(index);
  const members: number[] = [];
  for (let row = start; row < end; row++) if (facts.regular[row]) members.push(row);

  const blob = new Int8Array(members.length * width);
  members.forEach((row, at) => {
    blob.set(views[row]!, at * width);
    const room = facts.widenedNorm[row]! - facts.squares[row]!;
    const left = widenRemainder(room, blob, at * width + index.dim);
    if (left !== 0) throw new Error('widened row does not match its norm');
  });

  await port.exec(`DROP TABLE IF EXISTS knn; CREATE VIRTUAL TABLE knn USING vec0(v int8[${width}]);`);
  if (members.length > 0) {
    await port.run(
      'INSERT INTO knn(rowid, v) WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) ' +
        `SELECT i + 1, vec_int8(substr(?, i * ${width} + 1, ${width})) FROM n`,
      [members.length, new Uint8Array(blob.buffer, blob.byteOffset, blob.byteLength)],
    );
  }

  const query = new Int8Array(width);
  return {
    async candidates(q8, alpha, m): Promise<SliceAnswer | null> {
      if (members.length === 0) return { rows: [], dots: [], outsideMax: -Infinity };
      let q8Squares = 0;
      for (let d = 0; d < index.dim; d++) q8Squares += q8[d]! * q8[d]!;
      if ((Math.sqrt(q8Squares) + facts.widenedNormMax) ** 2 >= EXACT_SUM_LIMIT) return null;
      query.set(q8);
      const asked = Math.min(m, MAX_STAGE_ROWS, members.length);
      const found = await port.rawAll(KNN_QUERY, [new Uint8Array(query.buffer, query.byteOffset, query.byteLength), asked]);

      const rows: number[] = [];
      const dots: number[] = [];
      let farthest = 0;
      for (const [rowid, distance] of found) {
        if (typeof rowid !== 'number' || typeof distance !== 'number' || !Number.isInteger(rowid)) return null;
        const row = members[rowid - 1];
        if (row === undefined) return null;
        const squared = Math.round(distance * distance);
        const twice = q8Squares + facts.widenedNorm[row]! - squared;
        // An odd value means the distance was not the exact integer sum: trust nothing of this answer.
        if (twice % 2 !== 0) return null;
        rows.push(row);
        dots.push(twice / 2);
        farthest = distance;
      }
      if (rows.length === members.length) return { rows, dots, outsideMax: -Infinity };
      if (rows.length < asked) return null;

      // Every row not returned is at least as far: S ≥ S_f, hence its estimate is at most this.
      const floor = Math.ceil(farthest * farthest * (1 - 2 ** -22));
      const perEstimate = 1 / (2 * alpha * index.scale);
      const ratio = facts.lambda * perEstimate - 1;
      const first = (q8Squares - floor + facts.base - facts.lambda * facts.penMin + facts.devMax) * perEstimate;
      const second = Math.max(facts.penMax * ratio, facts.penMin * ratio);
      return { rows, dots, outsideMax: first + second + 1e-12 * (Math.abs(first) + Math.abs(second)) };
    },
  };
}

/** Splits the index into `count` slices of consecutive rows. */
export function sliceBounds(rows: number, count: number): [number, number][] {
  const bounds: [number, number][] = [];
  for (let i = 0; i < count; i++) bounds.push([Math.floor((rows * i) / count), Math.floor((rows * (i + 1)) / count)]);
  return bounds;
}

export async function buildVecSlices(ports: readonly SqlPort[], index: CardIndex, facts: IndexFacts): Promise<CandidateSlice[]> {
  const bounds = sliceBounds(index.ids.length, ports.length);
  return Promise.all(ports.map((port, i) => buildVecSlice(port, index, facts, bounds[i]![0], bounds[i]![1])));
}
