// npm run check:release-bundle: exports the Android bundle twice as a release would, with build settings
// made up for this run, and fails when the bundle holds the developer secret or lacks the settings it was
// exported with. The first export warms the bundler's cache with other values, so an export that reuses
// an earlier run's cache shows here too. Hermes bytecode keeps string literals readable, so the files of
// dist/ are searched byte by byte.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const OUTPUT = 'dist';

function settings(label) {
  const run = `${label}-${randomUUID().slice(0, 8)}`;
  return {
    EXPO_PUBLIC_API_URL: `https://${run}.kartolinx.example`,
    EXPO_PUBLIC_DISCORD_CLIENT_ID: `discord-${run}`,
    EXPO_PUBLIC_GOOGLE_CLIENT_ID: `google-${run}`,
    EXPO_PUBLIC_DEV_SIGN_IN_SECRET: `dev-secret-${run}`,
  };
}

function bundle(values) {
  rmSync(OUTPUT, { recursive: true, force: true });
  const result = spawnSync('npm', ['run', 'bundle:android'], { stdio: 'inherit', env: { ...process.env, ...values } });
  if (result.status !== 0) {
    console.error(`[release-bundle] npm run bundle:android failed (${result.status ?? result.signal})`);
    process.exit(1);
  }
}

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

// Hermes keeps ASCII strings as single bytes and others as UTF-16; either form counts.
function filesHolding(files, text) {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return files.filter(({ bytes }) => needles.some((needle) => bytes.includes(needle))).map(({ path }) => path);
}

const earlier = settings('earlier');
const canary = settings('canary');
bundle(earlier);
bundle(canary);

const files = filesUnder(OUTPUT).map((path) => ({ path, bytes: readFileSync(path) }));
const problems = [];
const mustHold = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_DISCORD_CLIENT_ID', 'EXPO_PUBLIC_GOOGLE_CLIENT_ID'];
for (const name of mustHold) {
  if (filesHolding(files, canary[name]).length === 0) problems.push(`${name} "${canary[name]}" is missing from ${OUTPUT}/`);
}
for (const [name, text] of [...Object.entries(earlier), ['EXPO_PUBLIC_DEV_SIGN_IN_SECRET', canary.EXPO_PUBLIC_DEV_SIGN_IN_SECRET]]) {
  const holders = filesHolding(files, text);
  if (holders.length > 0) problems.push(`${name} "${text}" was found in ${holders.join(', ')}`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`[release-bundle] ${problem}`);
  process.exit(1);
}
console.log(`[release-bundle] ${files.length} files in ${OUTPUT}/ hold this export's settings and no developer secret`);
