// The service double as an HTTP server on this machine: its procedures and endpoints, and, when given a
// folder, a web export of the app from the same origin. Browsers on other loopback origins (the Expo dev
// server) may call it; no other origin gets CORS headers.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { createServiceDouble, NetworkError, type ServiceDouble } from './handler';

export type ServiceServerOptions = {
  port?: number;
  host?: string;
  /** The address the app uses for the double; defaults to the one it listens on. */
  baseUrl?: string;
  /** A web export to serve from the double's own origin. */
  webRoot?: string;
  /** Turns the developer sign-in on with this secret. */
  devSignInSecret?: string;
  /** The seeded user the developer sign-in signs in (the double's default otherwise). */
  devSignInUser?: string;
};

export type ServiceServer = {
  service: ServiceDouble;
  server: Server;
  url: string;
  /** While on, every request to the service answers 503, as an outage would. */
  setOutage: (on: boolean) => void;
  close: () => Promise<void>;
};

const LOOPBACK_ORIGIN = /^https?:\/\/(127(?:\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?$/;

const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'x-trpc-source',
  'x-kartolinx-app-version-code',
  'x-staging-key',
  'x-dev-sign-in-secret',
  'accept',
].join(', ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Paths the service itself answers; everything else may come from the web export. */
function isServicePath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/images/') || path.startsWith('/_next/');
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

// SharedArrayBuffer (the web SQLite's worker needs it) is only given to cross-origin-isolated pages.
const ISOLATION_HEADERS = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

async function serveStatic(webRoot: string, path: string, res: ServerResponse): Promise<void> {
  const root = normalize(webRoot);
  let file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    // A route of the single-page app: the app's page answers it.
    if (extname(path) !== '' && !path.endsWith('.html')) {
      res.writeHead(404).end();
      return;
    }
    file = join(root, 'index.html');
  }
  const body = await readFile(file);
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'cross-origin-resource-policy': 'same-origin',
    'cache-control': 'no-store',
    ...ISOLATION_HEADERS,
  });
  res.end(body);
}

async function forward(service: ServiceDouble, baseUrl: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = chunks.length > 0 && req.method !== 'GET' && req.method !== 'HEAD' ? Buffer.concat(chunks) : undefined;
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === 'string') headers.set(name, value);
    else if (Array.isArray(value)) headers.set(name, value.join(', '));
  }
  let response: Response;
  try {
    response = await service.fetch(`${baseUrl}${req.url ?? '/'}`, { method: req.method, headers, body });
  } catch (error) {
    if (!(error instanceof NetworkError)) throw error;
    // A network fault. A socket closed before any answer makes a browser send the request again by
    // itself; an answer that breaks off after its first bytes cannot be retried, so the app sees it fail.
    res.writeHead(200, { 'content-type': 'application/json', 'cross-origin-resource-policy': 'cross-origin', ...corsHeaders(req.headers.origin) });
    res.write('[{');
    setTimeout(() => res.destroy(), 50);
    return;
  }
  res.statusCode = response.status;
  response.headers.forEach((value, name) => res.setHeader(name, value));
  res.setHeader('cross-origin-resource-policy', 'cross-origin');
  for (const [name, value] of Object.entries(corsHeaders(req.headers.origin))) res.setHeader(name, value);
  res.end(Buffer.from(await response.arrayBuffer()));
}

export function startServiceServer(options: ServiceServerOptions = {}): Promise<ServiceServer> {
  const host = options.host ?? '127.0.0.1';
  let baseUrl = options.baseUrl?.replace(/\/$/, '');
  const service = createServiceDouble(baseUrl ?? 'http://127.0.0.1');
  const applySecret = () => {
    if (options.devSignInSecret) service.state.devSignIn = { ...service.state.devSignIn, secret: options.devSignInSecret };
    if (options.devSignInUser) service.state.devSignIn = { ...service.state.devSignIn, userId: options.devSignInUser };
  };
  applySecret();
  const reset = service.reset;
  service.reset = () => {
    reset();
    applySecret();
  };

  let outage = false;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const handle = async () => {
      if (req.method === 'OPTIONS') {
        const cors = corsHeaders(req.headers.origin);
        res.writeHead(Object.keys(cors).length > 0 ? 204 : 403, cors).end();
        return;
      }
      if (path === '/canvaskit.wasm' && req.method === 'GET') {
        // Skia's web build, for the browser preview; served beside the app so any loopback origin finds it.
        res.writeHead(200, { 'content-type': 'application/wasm', 'cross-origin-resource-policy': 'cross-origin', ...corsHeaders(req.headers.origin) });
        res.end(await readFile(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm')));
        return;
      }
      if (options.webRoot && (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(path)) {
        await serveStatic(options.webRoot, path, res);
        return;
      }
      if (outage) {
        res.writeHead(503, { 'content-type': 'text/plain', 'cross-origin-resource-policy': 'cross-origin', ...corsHeaders(req.headers.origin) }).end('outage');
        return;
      }
      await forward(service, baseUrl!, req, res);
    };
    handle().catch((error: unknown) => res.destroy(error instanceof Error ? error : undefined));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      baseUrl ??= url;
      service.baseUrl = baseUrl;
      resolve({
        service,
        server,
        url,
        setOutage: (on) => {
          outage = on;
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
