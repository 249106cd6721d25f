// npm run e2e: a development web export of the app pointed at the service double on a free loopback port,
// then the browser tests against it. Everything it starts is stopped again, also when a step fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, so the port can be bound again.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const children = new Set();
function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      // A child ended by a signal has code null and counts as 1, so an interrupted export does not
      // go on to the tests.
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const stopAll = () => children.forEach((child) => child.kill('SIGTERM'));
// A handler replaces Node's default exit on the signal. The script only stops its children; the
// pending run then resolves and the finally block still cleans up.
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

const port = await freePort();
const webRoot = mkdtempSync(join(tmpdir(), 'kartolinx-web-'));
const secret = 'e2e-dev-secret';
let code = 1;
try {
  // Expo writes the EXPO_PUBLIC_ values into the bundle during the export, so the port must be
  // chosen before it.
  code = await run('npx', ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', webRoot], {
    APP_VARIANT: 'development',
    EXPO_PUBLIC_API_URL: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_DISCORD_CLIENT_ID: 'local-discord',
    EXPO_PUBLIC_GOOGLE_CLIENT_ID: 'local-google',
    EXPO_PUBLIC_DEV_SIGN_IN_SECRET: secret,
  });
  if (code === 0) {
    // File names given on the command line replace the full set. The files run one after another
    // because they share one port.
    const files = process.argv.length > 2 ? process.argv.slice(2) : readdirSync('test/e2e').filter((name) => name.endsWith('.e2e.ts')).map((name) => join('test/e2e', name));
    code = await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      E2E_WEB_ROOT: webRoot,
      E2E_PORT: String(port),
      E2E_DEV_SECRET: secret,
    });
  }
} finally {
  stopAll();
  rmSync(webRoot, { recursive: true, force: true });
}
process.exitCode = code;
