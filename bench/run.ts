// npm run bench: nearest-card lookup on a 30 000 × 512 index, and the jump grid's layout arithmetic,
// under Node and the Hermes interpreter.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildSync } from 'esbuild';

import { formatGridCase, runGridBench, type GridBenchResult } from './gridBench';
import { formatResult, runBench, type BenchResult } from './nearestBench';
import type { ReplayResult } from './stagedBench';
import { CONNECTIONS, runStagedNode } from './stagedNode';

const NODE_QUERIES = 41;
const HERMES_QUERIES = 7;
/**
 * Also the number of queries Hermes replays later, because the replay takes its count from the
 * recording.
 */
const STAGED_QUERIES = 41;

/**
 * Gives null both for a platform without a folder in the table and for a package that does not
 * resolve, so the callers can skip Hermes instead of failing.
 */
function hermesBinary(): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) return null;
  try {
    // Joining '..' to the path of package.json strips the file name and leaves the package folder.
    return join(require.resolve('hermes-engine-cli/package.json'), '..', folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  } catch {
    return null;
  }
}

/** Bundles an entry for Hermes and runs it; the last line it prints is its JSON result. */
function runHermes<T>(entry: string, define: Record<string, string>): T | string {
  // A missing binary or a failed run comes back as a text, a success as the parsed object; callers
  // tell them apart with typeof.
  const binary = hermesBinary();
  if (!binary) return 'hermes-engine-cli is not installed';
  const dir = mkdtempSync(join(tmpdir(), 'kartolinx-bench-'));
  try {
    const bundle = join(dir, 'bench.js');
    // The define entries replace free names such as QUERY_COUNT with source text while bundling,
    // so each value must be a valid literal: the string '7' becomes the number 7.
    buildSync({
      entryPoints: [join(__dirname, entry)],
      bundle: true,
      format: 'iife',
      target: 'es2017',
      outfile: bundle,
      define,
      logLevel: 'error',
    });
    // A process that could not start or was killed has status null, which the check below also
    // treats as failure.
    const run = spawnSync(binary, ['-O', bundle], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (run.status !== 0) return `hermes failed: ${run.stderr || run.stdout}`;
    // Taking the last line lets anything printed earlier pass without breaking the parse.
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as T;
  } finally {
    // Runs on each way out of the try, including a bundling error or output that does not parse.
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: [string, BenchResult | string][] = [['node', runBench(() => performance.now(), NODE_QUERIES)]];
console.log(typeof results[0]![1] === 'string' ? results[0]![1] : formatResult('node', results[0]![1]));
const hermes = runHermes<BenchResult>('hermesEntry.ts', { QUERY_COUNT: String(HERMES_QUERIES) });
results.push(['hermes', hermes]);
console.log(typeof hermes === 'string' ? `hermes  skipped: ${hermes}` : formatResult('hermes', hermes));

// A skipped engine is a text and does not count as a disagreement. Setting exitCode rather than
// exiting lets the remaining benchmarks still run and print.
if (results.some(([, result]) => typeof result !== 'string' && !result.identical)) {
  console.error('nearestInIndex and the reference loop disagree');
  process.exitCode = 1;
}

// The jump grid: layout, row lookup and page window at collection sizes, on Node and Hermes.
const LAYOUT_TARGET_MS = 10;
const ROW_AT_TARGET_NS = 1000;
const grid = runGridBench(() => performance.now(), 21, 2_000_000, 20_000);
for (const c of grid.cases) console.log(formatGridCase('node', c));
const worst = grid.cases.find((c) => c.copies === 50_000 && c.sections === 5000 && c.columns === 4)!;
/**
 * The slowest of all cases is judged, while the layout target applies to the one largest case.
 */
const slowest = Math.max(...grid.cases.map((c) => c.rowAtNs));
console.log(
  `grid node targets: layout at 50 000 copies, 4 columns, 5000 sections ${worst.layoutMs.toFixed(3)} ms (target ${LAYOUT_TARGET_MS} ms); ` +
    `slowest rowAt ${slowest.toFixed(0)} ns (target ${ROW_AT_TARGET_NS} ns)`,
);
// Only Node's grid timings can fail the run; those from Hermes are just printed.
if (worst.layoutMs > LAYOUT_TARGET_MS || slowest > ROW_AT_TARGET_NS) {
  console.error('the jump grid misses its Node targets');
  process.exitCode = 1;
}
const gridHermes = runHermes<GridBenchResult>('gridHermesEntry.ts', {});
if (typeof gridHermes === 'string') console.log(`grid hermes skipped: ${gridHermes}`);
else for (const c of gridHermes.cases) console.log(formatGridCase('hermes', c));

// The app's path: the native stage (four connections, timed under Node) plus its JS share (timed on Hermes).
void (async () => {
  const staged = await runStagedNode(STAGED_QUERIES);
  console.log(
    `staged  node, ${CONNECTIONS} sqlite-vec connections: stage ${staged.stageMs.toFixed(2)} ms/query, ` +
      `whole ${staged.totalMs.toFixed(2)} ms/query (nearestInIndex ${staged.plainMs.toFixed(2)} ms), ` +
      `rounds ${staged.rounds}, matches ${staged.identical ? 'identical' : 'DIFFERENT'}`,
  );
  // The recorded answers are written into the bundle as a literal, so they must survive JSON
  // unchanged.
  const replay = runHermes<ReplayResult>('hermesStagedEntry.ts', { RECORDED: JSON.stringify(staged.recorded) });
  if (typeof replay === 'string') {
    console.log(`staged  hermes skipped: ${replay}`);
  } else {
    // Adds times from two engines: 5 ms of stage under Node and 3 ms of JS on Hermes give 8 ms,
    // which against a plain loop of 400 ms prints as 0.020.
    const appPath = staged.stageMs + replay.jsShareMs;
    // Without a Hermes result from the first benchmark there is nothing to compare with, and the
    // ratio is left out of the line.
    const plainLoop = typeof hermes === 'string' ? null : hermes.referenceMs;
    console.log(
      `staged  hermes JS share ${replay.jsShareMs.toFixed(2)} ms/query (${replay.rescored} rows scored again), ` +
        `matches ${replay.identical ? 'identical' : 'DIFFERENT'}; app path ${appPath.toFixed(2)} ms/query` +
        (plainLoop === null ? '' : `, ${(appPath / plainLoop).toFixed(3)} of the plain loop on Hermes (${plainLoop.toFixed(1)} ms)`),
    );
    if (!replay.identical) process.exitCode = 1;
  }
  if (!staged.identical) {
    console.error('the staged lookup and nearestInIndex disagree');
    process.exitCode = 1;
  }
})();

