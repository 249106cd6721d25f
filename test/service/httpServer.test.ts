/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServiceServer, type ServiceServer } from './httpServer';

// Raw requests, so that paths reach the server exactly as written.
function send(server: ServiceServer, method: string, path: string, headers: Record<string, string> = {}) {
  // Resolves for any HTTP status, 4xx and 5xx included, and rejects only when the request itself
  // errors.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // Parsed only for host and port. The path is handed over separately, because URL parsing would
    // turn "/../package.json" into "/package.json".
    const url = new URL(server.url);
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let server: ServiceServer;
let webRoot: string;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'kartolinx-web-test-'));
  writeFileSync(join(webRoot, 'index.html'), '<html>app</html>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
  // One server serves all the tests here, so a switch changed in one stays changed for the next.
  // The secret must match the header sent in the sign-in test.
  server = await startServiceServer({ webRoot, devSignInSecret: 'preview-secret' });
});
afterAll(async () => {
  // The server closes before its folder is removed, so it is not left serving files that are gone.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the service double as a server', () => {
  it.each([
    ['http://127.0.0.1:8081', 204, 'http://127.0.0.1:8081'],
    ['http://localhost:19006', 204, 'http://localhost:19006'],
    ['http://[::1]:8081', 204, 'http://[::1]:8081'],
    ['https://evil.example', 403, undefined],
    ['http://127.0.0.1.evil.example', 403, undefined],
    ['http://192.168.1.5:8081', 403, undefined],
  ])('answers a preflight from %s with %i', async (origin, status, allowed) => {
    const answer = await send(server, 'OPTIONS', '/api/trpc/getCurrentUser', { origin, 'access-control-request-method': 'GET' });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('serves the web export from its own origin, app routes with its page, and nothing outside the folder', async () => {
    expect(await send(server, 'GET', '/app.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
    const page = await send(server, 'GET', '/cards');
    expect(page).toMatchObject({ status: 200, body: '<html>app</html>' });
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    // A missing path with a file extension is a real 404, while "/cards" above falls back to the
    // app page.
    expect((await send(server, 'GET', '/missing.js')).status).toBe(404);
    // The same step out of the folder in three spellings: plain dots, encoded dots and an encoded
    // slash. The text "name" in quotes would show that a package.json had leaked.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      expect((await send(server, 'GET', path)).body).not.toContain('"name"');
    }
  });

  it('answers the service paths itself, with the developer sign-in on, and 503 during an outage', async () => {
    const signIn = await send(server, 'POST', '/api/mobile-auth/dev-sign-in', { 'x-dev-sign-in-secret': 'preview-secret' });
    expect(signIn.status).toBe(200);
    expect(JSON.parse(signIn.body)).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    server.setOutage(true);
    expect((await send(server, 'GET', '/api/mobile/release/latest')).status).toBe(503);
    // The outage lasts until it is switched off, so it is ended here for whatever uses the shared
    // server next.
    server.setOutage(false);
  });
});
