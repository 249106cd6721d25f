// npm run bench: nearest-card lookup on a 30 000 × 512 index under Node and the Hermes interpreter.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildSync } from 'esbuild';

import { formatResult, runBench, type BenchResult } from './nearestBench';

const NODE_QUERIES = 41;
const HERMES_QUERIES = 7;

function hermesBinary(): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) return null;
  try {
    return join(require.resolve('hermes-engine-cli/package.json'), '..', folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  } catch {
    return null;
  }
}

function runHermes(): BenchResult | string {
  const binary = hermesBinary();
  if (!binary) return 'hermes-engine-cli is not installed';
  const dir = mkdtempSync(join(tmpdir(), 'kartolinx-bench-'));
  try {
    const bundle = join(dir, 'bench.js');
    buildSync({
      entryPoints: [join(__dirname, 'hermesEntry.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2017',
      outfile: bundle,
      define: { QUERY_COUNT: String(HERMES_QUERIES) },
      logLevel: 'error',
    });
    const run = spawnSync(binary, ['-O', bundle], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (run.status !== 0) return `hermes failed: ${run.stderr || run.stdout}`;
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as BenchResult;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: [string, BenchResult | string][] = [['node', runBench(() => performance.now(), NODE_QUERIES)]];
console.log(typeof results[0]![1] === 'string' ? results[0]![1] : formatResult('node', results[0]![1]));
const hermes = runHermes();
results.push(['hermes', hermes]);
console.log(typeof hermes === 'string' ? `hermes  skipped: ${hermes}` : formatResult('hermes', hermes));

if (results.some(([, result]) => typeof result !== 'string' && !result.identical)) {
  console.error('nearestInIndex and the reference loop disagree');
  process.exitCode = 1;
}
