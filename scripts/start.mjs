// Starts the local service double and the Expo dev server pointed at it.
import { spawn } from 'node:child_process';

/**
 * Only an unset variable gets the default, since ?? keeps an empty string.
 */
const port = process.env.SERVICE_PORT ?? '8787';
const apiUrl = process.env.API_URL ?? `http://127.0.0.1:${port}`;
/**
 * The spread comes first, so the entries after it decide. Each reads the caller's own value before
 * its local default.
 */
const env = {
  ...process.env,
  SERVICE_PORT: port,
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_PUBLIC_DISCORD_CLIENT_ID: process.env.EXPO_PUBLIC_DISCORD_CLIENT_ID ?? 'local-discord',
  EXPO_PUBLIC_GOOGLE_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ?? 'local-google',
  EXPO_PUBLIC_DEV_SIGN_IN_SECRET: process.env.EXPO_PUBLIC_DEV_SIGN_IN_SECRET ?? 'local-dev-secret',
  APP_VARIANT: process.env.APP_VARIANT ?? 'development',
};

/**
 * Both processes get the same environment, so app and service agree on port and secret. Extra
 * arguments go to Expo only.
 */
const children = [
  spawn('npx', ['tsx', 'test/service/server.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], { stdio: 'inherit', env }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When either process ends, the other is stopped too, so neither stays behind alone.
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
