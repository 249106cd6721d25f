// Browser tests of the web preview: the service double serves the web export from its own origin and a
// Chromium from the npm registry (or CHROMIUM_PATH) drives it. Nothing leaves this machine: every request
// to a non-loopback address is aborted, and Chromium's own background traffic is switched off.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { showScene } from '../service/endpoints/detect';
import { startServiceServer, type ServiceServer } from '../service/httpServer';
import { sceneVideo, type Scene } from '../service/scene';

const LOOPBACK = /^(https?|wss?):\/\/(127(?:\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?\//;
const ARTIFACTS = join(__dirname, '..', '..', 'e2e-results');

const IGNORED = [
  // Outside addresses are blocked on purpose (the seeded avatars live on another host).
  /net::ERR_BLOCKED_BY_CLIENT/,
  // The browser's line for any error status; each such answer is recorded with its address instead.
  /console error: Failed to load resource: the server responded with a status of/,
  // The double publishes no release: the update check's expected answer.
  /^answer 404: \S+\/api\/mobile\/release\/latest$/,
];

/** The seeded session of Ash, the small collection. */
export const SEEDED = { access: 'access-ash-0', refresh: 'refresh-ash-0' };

export const tab = (page: Page, name: string) => page.getByRole('tab', { name }).or(page.getByRole('link', { name })).first();

export async function seeText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/** As `seeText`, among the visible matches only (the scan screens keep hidden sheets mounted). */
export async function seeVisibleText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20_000 });
}

export const DEV_SECRET = process.env.E2E_DEV_SECRET ?? 'e2e-dev-secret';

async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const packaged = (await import('@sparticuz/chromium')).default;
  return packaged.executablePath();
}

export type Preview = {
  server: ServiceServer;
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far. */
  problems: string[];
  close: () => Promise<void>;
};

/** The preview's files kept in the browser's storage (address → text), once every change so far is stored. */
export async function storedFiles(page: Page): Promise<Record<string, string>> {
  // As text: the test runner's compiler would add helpers to a function that the page does not have.
  return page.evaluate(`(async () => {
    await window.__kartolinxFilesStored?.();
    const done = (request) => new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const db = await done(indexedDB.open('kartolinx-preview-files'));
    const store = db.transaction('nodes', 'readonly').objectStore('nodes');
    const [uris, nodes] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    db.close();
    const decoder = new TextDecoder();
    return Object.fromEntries(uris.map((uri, at) => [String(uri), nodes[at].kind === 'file' ? decoder.decode(nodes[at].bytes) : '']));
  })()`);
}

/** Waits until the card index is downloaded and in place (none staged), so that leaving the page cuts no download short. */
export async function waitForCardIndex(page: Page): Promise<void> {
  const inPlace = (files: Record<string, string>) =>
    Object.keys(files).some((uri) => /\/scan-index-[^/.]+\/vectors\.i8$/.test(uri)) && !Object.keys(files).some((uri) => /\/scan-index-[^/]+\.next(\/|$)/.test(uri));
  for (let i = 0; i < 100 && !inPlace(await storedFiles(page)); i++) await page.waitForTimeout(200);
  if (!inPlace(await storedFiles(page))) throw new Error('the card index was not downloaded');
}

/** Presses the camera screen's shutter once recognition is ready (the card index is in). */
export async function pressShutter(page: Page): Promise<void> {
  const shutter = page.getByLabel('Auslösen').first();
  for (let i = 0; i < 150 && (await shutter.isDisabled()); i++) await page.waitForTimeout(200);
  await shutter.click();
}

/** The double on the export's port, serving the export; one fresh browser profile, so each flow starts with empty browser storage. */
export async function openPreview(
  options: {
    tokens?: { access: string; refresh: string };
    /** What the fake camera films; the double's detection and the recognition stand-in follow it. */
    camera?: Scene;
    /** Items of the app's key-value store, in place before the app first starts (a scan stored on the phone). */
    storage?: Record<string, string>;
  } = {},
): Promise<Preview> {
  const webRoot = process.env.E2E_WEB_ROOT;
  const port = Number(process.env.E2E_PORT);
  if (!webRoot || !port) throw new Error('E2E_WEB_ROOT and E2E_PORT are set by scripts/e2e.mjs');
  const server = await startServiceServer({ port, webRoot, devSignInSecret: DEV_SECRET });
  const profile = mkdtempSync(join(tmpdir(), 'kartolinx-e2e-'));
  const camera: string[] = [];
  if (options.camera) {
    const video = join(profile, 'camera.y4m');
    writeFileSync(video, sceneVideo(options.camera));
    showScene(server.service.state, options.camera);
    camera.push(`--use-file-for-fake-video-capture=${video}`);
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 870 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...camera,
    ],
  });
  await context.route('**/*', (route) => (LOOPBACK.test(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  // A development export connects to a dev server for reloading; there is none, so those sockets stay silent.
  await context.routeWebSocket(/\/(hot|message|expo-dev-plugins\/broadcast)(\?|$)/, () => {});
  if (options.tokens) {
    const { access, refresh } = options.tokens;
    // Once per profile: a reload or a sign-out later must not bring the session back.
    await context.addInitScript(
      ([a, r]) => {
        if (window.localStorage.getItem('kartolinx-e2e-seeded')) return;
        window.localStorage.setItem('kartolinx-e2e-seeded', '1');
        window.localStorage.setItem('kartolinx-preview-secure:kartolinx-access-token', a!);
        window.localStorage.setItem('kartolinx-preview-secure:kartolinx-refresh-token', r!);
      },
      [access, refresh],
    );
  }
  if (options.storage) {
    // Once per profile, like the session: what the app changes later stays changed across a reload.
    await context.addInitScript((items) => {
      if (window.localStorage.getItem('kartolinx-e2e-storage-seeded')) return;
      window.localStorage.setItem('kartolinx-e2e-storage-seeded', '1');
      (window as { __kartolinxSeedStorage?: Record<string, string> }).__kartolinxSeedStorage = items;
    }, options.storage);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const problems: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`answer ${response.status()}: ${response.url()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Without a crash-report endpoint the app logs each report; in the preview every one is a fault.
    if (message.type() === 'warning' && message.text().startsWith('[monitoring] unexpected error')) {
      problems.push(`crash report: ${message.text()}`);
      return;
    }
    if (message.type() !== 'error') return;
    // React's warnings carry their details as format arguments.
    void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => '?'))).then((args) => {
      problems.push(`console error: ${args.length > 1 ? args.map(String).join(' | ') : message.text()}`);
    });
  });
  return {
    server,
    context,
    page,
    problems,
    close: async () => {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Runs one flow; a failure leaves a screenshot in e2e-results/, and any page or console error fails it. */
export async function flow(
  t: TestContext,
  preview: Preview,
  run: (page: Page) => Promise<void>,
  /** Console errors this flow causes on purpose (the browser logs every failed request). */
  expected: RegExp[] = [],
): Promise<void> {
  try {
    await run(preview.page);
    const problems = preview.problems.filter((problem) => !IGNORED.concat(expected).some((pattern) => pattern.test(problem)));
    if (problems.length > 0) throw new Error(problems.join('\n'));
  } catch (error) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = join(ARTIFACTS, `${t.name.replace(/[^a-z0-9]+/gi, '-')}.png`);
    await preview.page.screenshot({ path: file }).catch(() => undefined);
    t.diagnostic(`screenshot: ${file}`);
    throw error;
  } finally {
    await preview.close();
  }
}
