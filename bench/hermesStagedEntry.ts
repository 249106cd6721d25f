// Entry of the Hermes bundle for the staged lookup's JS share, over stage answers recorded under Node.
import { syntheticIndex, syntheticQueries, K } from './nearestBench';
import { replayJsShare, type RecordedQuery } from './stagedBench';

declare const print: (text: string) => void;
declare const RECORDED: RecordedQuery[];

const clock = typeof performance !== 'undefined' && performance.now ? () => performance.now() : () => Date.now();
const index = syntheticIndex();
print(JSON.stringify(replayJsShare(clock, index, syntheticQueries(index, RECORDED.length), RECORDED, K)));
