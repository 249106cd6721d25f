// The staged lookup under Node: four sqlite-vec connections, each in its own thread, as on the phone.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { buildSync } from 'esbuild';

import { nearestInIndex } from '../src/recognition/cardIndexSearch';
import { indexFacts, nearestThroughSlices, type CandidateSlice, type SliceAnswer, type StagedSearchStats } from '../src/recognition/exactCandidates';
import { median } from '../src/recognition/readingOrder';
import { sliceBounds } from '../src/recognition/vecSlices';
import { K, ROWS, syntheticIndex, syntheticQueries } from './nearestBench';
import { sameMatches, type RecordedQuery } from './stagedBench';

export const CONNECTIONS = 4;

export type StagedNodeResult = { stageMs: number; totalMs: number; plainMs: number; rounds: number; identical: boolean; recorded: RecordedQuery[] };

type Interval = [number, number];

/** Wall time covered by the intervals, overlaps counted once. */
function covered(intervals: Interval[]): number {
  // Sorts a copy by start, so that one running end is enough to detect overlaps and the caller's
  // list keeps its order.
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of sorted) {
    if (b <= end) continue;
    // Counts only the part beyond what is already covered: [0, 10], [5, 12] and [20, 25] add 10, 2
    // and 5, which makes 17.
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

export async function runStagedNode(queryCount: number): Promise<StagedNodeResult> {
  const index = syntheticIndex(ROWS);
  const facts = indexFacts(index);
  // Worker threads do not inherit the TypeScript loader: the worker runs as a bundle, kept where it finds the packages.
  const cache = join(__dirname, '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'kartolinx-stage-'));
  const script = join(dir, 'stageWorker.js');
  // The two external packages are loaded at run time, by the module search that climbs from the
  // script's folder to node_modules. Moving the bundle to the system's temporary folder would
  // break that search.
  buildSync({
    entryPoints: [join(__dirname, 'stageWorker.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: script,
    external: ['better-sqlite3', 'sqlite-vec'],
    logLevel: 'error',
  });
  // Each worker gets the full row count as well as its own range, because it builds the whole
  // index before cutting its slice.
  const workers = sliceBounds(ROWS, CONNECTIONS).map(([start, end]) => new Worker(script, { workerData: { rows: ROWS, start, end } }));
  try {
    // The first message of each worker is its ready signal. Waiting for all of them keeps index
    // building out of the measured times.
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
    // Holds the open requests of all workers. They share the one counter below, so an id is unique
    // across workers and answers may arrive in any order.
    const pending = new Map<number, (answer: SliceAnswer | null) => void>();
    let nextId = 0;
    let intervals: Interval[] = [];
    for (const worker of workers) {
      worker.on('message', ({ id, answer }: { id: number; answer: SliceAnswer | null }) => {
        pending.get(id)?.(answer);
        pending.delete(id);
      });
    }
    const slices: CandidateSlice[] = workers.map((worker) => ({
      candidates: (q8, alpha, m) =>
        new Promise((resolve) => {
          const id = nextId++;
          // The interval runs from posting the job to receiving the answer, so it includes the
          // messaging between the threads.
          const start = performance.now();
          pending.set(id, (answer) => {
            intervals.push([start, performance.now()]);
            resolve(answer);
          });
          // Posting without a transfer list copies q8, so the caller's array stays usable for the
          // other slices and later rounds.
          worker.postMessage({ id, q8, alpha, m });
        }),
    }));

    const queries = syntheticQueries(index, queryCount);
    // An untimed round, like the one in the plain benchmark.
    await nearestThroughSlices(index, facts, slices, queries[0]!, K);
    const stage: number[] = [];
    const total: number[] = [];
    const plain: number[] = [];
    const rounds: number[] = [];
    const recorded: RecordedQuery[] = [];
    let identical = true;
    for (const q of queries) {
      // A fresh list per query; the callbacks above read the variable when an answer arrives, so
      // they write to the current one.
      intervals = [];
      const stats: StagedSearchStats = { rounds: 0, rescored: 0, fallback: false, answers: [] };
      let start = performance.now();
      const staged = await nearestThroughSlices(index, facts, slices, q, K, undefined, stats);
      total.push(performance.now() - start);
      // The slices work at the same time, and adding up their intervals would count the same wall
      // time up to four times.
      stage.push(covered(intervals));
      start = performance.now();
      const expected = nearestInIndex(index, q, K);
      plain.push(performance.now() - start);
      rounds.push(stats.rounds);
      // A fallback counts as a failure even if the matches agree, since the result then says
      // nothing about the staged path.
      if (stats.fallback || !sameMatches(staged, expected)) identical = false;
      // Keeps the answers round by round together with the plain search's matches, so the JS share
      // can be replayed and checked without a database.
      recorded.push({ rounds: stats.answers!, expected });
    }
    return { stageMs: median(stage), totalMs: median(total), plainMs: median(plain), rounds: median(rounds), identical, recorded };
  } finally {
    // Running workers would keep the process alive. They are stopped before the folder with their
    // script is deleted, also when a query throws.
    await Promise.all(workers.map((worker) => worker.terminate()));
    rmSync(dir, { recursive: true, force: true });
  }
}
