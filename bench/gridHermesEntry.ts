// Entry of the grid's Hermes bundle: prints one result line as JSON for the runner.
import { runGridBench } from './gridBench';

declare const print: (text: string) => void;

const clock = typeof performance !== 'undefined' && performance.now ? () => performance.now() : () => Date.now();
print(JSON.stringify(runGridBench(clock, 5, 200_000, 2000)));
