// Serves the service double on loopback for manual use and the dev server.
import { createServer } from 'node:http';

import { createServiceDouble } from './handler';

const port = Number(process.env.SERVICE_PORT ?? 8787);
const host = process.env.SERVICE_HOST ?? '127.0.0.1';
// The app's address for the double, when it is reached from a device through another address.
const baseUrl = (process.env.API_URL ?? `http://${host}:${port}`).replace(/\/$/, '');
const service = createServiceDouble(baseUrl);

const server = createServer(async (req, res) => {
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = chunks.length > 0 && req.method !== 'GET' && req.method !== 'HEAD' ? Buffer.concat(chunks) : undefined;
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(name, value);
      else if (Array.isArray(value)) headers.set(name, value.join(', '));
    }
    const response = await service.fetch(`${baseUrl}${req.url ?? '/'}`, { method: req.method, headers, body });
    res.statusCode = response.status;
    response.headers.forEach((value, name) => res.setHeader(name, value));
    res.end(Buffer.from(await response.arrayBuffer()));
  } catch (error) {
    res.destroy(error instanceof Error ? error : undefined);
  }
});

server.listen(port, host, () => {
  console.log(`[service] Kartolinx service double on http://${host}:${port}, answering as ${baseUrl}`);
});
