// Entry of the Hermes bundle: prints one result line as JSON for the runner.
import { runBench } from './nearestBench';

declare const print: (text: string) => void;
declare const QUERY_COUNT: number;

const clock = typeof performance !== 'undefined' && performance.now ? () => performance.now() : () => Date.now();
print(JSON.stringify(runBench(clock, QUERY_COUNT)));
