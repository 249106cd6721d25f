// One connection of the staged lookup in its own thread, as the app's four native connections run at once.
import { parentPort, workerData } from 'node:worker_threads';

import { indexFacts } from '../src/recognition/exactCandidates';
import { buildVecSlice } from '../src/recognition/vecSlices';
import { openNodeVecDatabase } from '../test/sqlite/vecPort';
import { syntheticIndex } from './nearestBench';

type Job = { id: number; q8: Int8Array; alpha: number; m: number };

const { rows, start, end } = workerData as { rows: number; start: number; end: number };
/**
 * Each worker builds the whole index again from the same seed, then serves only the rows from
 * start to end.
 */
const index = syntheticIndex(rows);
const facts = indexFacts(index);
const db = openNodeVecDatabase();

// Ready is sent only once the slice is built; the main thread waits for it before posting jobs.
void buildVecSlice(db.port, index, facts, start, end).then((slice) => {
  parentPort!.postMessage({ ready: true });
  parentPort!.on('message', (job: Job) => {
    void slice.candidates(job.q8, job.alpha, job.m).then((answer) => {
      // The id leads the answer back to its caller. Typed arrays become plain ones because JSON
      // would write them as objects, and a null answer passes through.
      parentPort!.postMessage({ id: job.id, answer: answer && { rows: Array.from(answer.rows), dots: Array.from(answer.dots), outsideMax: answer.outsideMax } });
    });
  });
});
