/*
 * Answers fetch calls in memory: RPC paths go through the tRPC router, other paths to the endpoint
 * table, and both read one mutable state object. A call opens its fault targets, is checked
 * against the base origin, recorded, length-checked, and then takes its queued faults. Those
 * faults wrap the real answer, so they can delay it, replace it, or drop it after its work is
 * done. State, base address and request list are read from the service object at use, so replacing
 * them there affects later reads.
 */
import { fetchRequestHandler } from '@trpc/server/adapters/fetch';
import { serialize } from 'superjson';

import { seedState, userIdForAccessToken, type ServiceState } from './data';
import { endpoints } from './endpoints';
import { Faults, type Fault } from './faults';
import { appRouter } from './router';

export const SERVICE_BASE_URL = 'https://kartolinx.test';
/** Like common servers, the double refuses longer request URLs with 414. */
export const MAX_REQUEST_URL_LENGTH = 8192;

export type RecordedRequest = {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  procedures: string[];
  /** The text body of an RPC mutation (a batch of inputs), else null. */
  body: string | null;
};

/**
 * Extends TypeError because a real fetch rejects with that type when the network fails. The HTTP
 * server tests for this class to tell a simulated failure from a genuine error, which it rethrows.
 */
export class NetworkError extends TypeError {
  constructor() {
    super('Network request failed');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type ServiceDouble = {
  state: ServiceState;
  faults: Faults;
  requests: RecordedRequest[];
  baseUrl: string;
  /** A fetch function that answers as the service would. */
  fetch: typeof fetch;
  /** Fresh seed data, no faults, no recorded requests. */
  reset: () => void;
};

/**
 * "/api/trpc/a.b,c.d" gives ["a.b", "c.d"], in batch order. The empty case is separate because
 * splitting an empty string would give one empty name.
 */
function procedureNames(url: URL): string[] {
  const path = url.pathname.slice('/api/trpc/'.length);
  return path ? path.split(',') : [];
}

export function createServiceDouble(baseUrl: string = SERVICE_BASE_URL): ServiceDouble {
  const service: ServiceDouble = {
    state: seedState(),
    faults: new Faults(),
    requests: [],
    baseUrl,
    fetch: (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      const targets = url.pathname.startsWith('/api/trpc/') ? procedureNames(url) : [url.pathname];
      // Runs synchronously, before the first await, and its counterpart runs once the caller's
      // promise settles. After an abort that is at once, even if the handler is still working.
      const end = service.faults.begin(targets);
      return abortable(handle(service, request), request.signal).finally(end);
    },
    // The fault object is cleared in place, while state and requests are replaced, so an array or
    // state kept from before a reset no longer follows the service.
    reset() {
      service.state = seedState();
      service.faults.clear();
      service.requests = [];
    },
  };
  return service;
}

// Like a real fetch, an aborted request rejects at once with an "AbortError", even while a delay fault holds it.
function abortable(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    // Aborting does not stop the work behind the answer: a mutation may still change the state,
    // and its late result is ignored because the outer promise has already settled.
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Delays add up: 100 and 200 wait 300 ms. Holds come next, then the first network or status fault
 * in list order wins and the answer is not computed at all.
 */
async function applyFaults(faults: Fault[], answer: () => Promise<Response>): Promise<Response> {
  for (const fault of faults) if (fault.kind === 'delay') await sleep(fault.ms);
  for (const fault of faults) if (fault.kind === 'hold') await fault.released;
  for (const fault of faults) {
    if (fault.kind === 'network') throw new NetworkError();
    if (fault.kind === 'status') return new Response(JSON.stringify({ error: 'fault' }), { status: fault.status });
  }
  const response = await answer();
  for (const fault of faults) if (fault.kind === 'holdAnswer') await fault.gate;
  // Thrown after the answer ran, so a mutation has taken effect although the caller sees a network
  // failure. This is how a repeated request after a lost reply can be tested.
  if (faults.some((fault) => fault.kind === 'loseAnswer')) throw new NetworkError();
  return response;
}

// Puts the values of "answer" faults in place of the results of their procedures in a batch.
async function replaceAnswers(response: Response, faultsByProcedure: Fault[][]): Promise<Response> {
  // Positions must match the batch: the fault list at index 1 replaces the result at index 1. An
  // entry without a result, such as an error, stays as it is.
  const replacements = faultsByProcedure.map((list) => list.find((fault) => fault.kind === 'answer'));
  if (!replacements.some(Boolean)) return response;
  const body = (await response.json()) as { result?: { data?: unknown } }[];
  replacements.forEach((fault, index) => {
    const item = body[index];
    if (fault?.kind === 'answer' && item?.result) item.result.data = serialize(fault.value);
  });
  return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
}

async function handle(service: ServiceDouble, request: Request): Promise<Response> {
  const url = new URL(request.url);
  // Rejects before recording, so a request to a foreign origin leaves no trace in the request
  // list.
  if (url.origin !== new URL(service.baseUrl).origin) throw new NetworkError();
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const isRpc = url.pathname.startsWith('/api/trpc/');
  const procedures = isRpc ? procedureNames(url) : [];
  // Reads a clone, since a body can be consumed once and the router still needs the original.
  const body = isRpc && request.method === 'POST' ? await request.clone().text() : null;
  service.requests.push({ method: request.method, url: request.url, path: url.pathname, headers, procedures, body });
  // A URL of 8192 characters passes and 8193 is refused. The refusal is recorded but takes no
  // queued fault.
  if (request.url.length > MAX_REQUEST_URL_LENGTH) return new Response('URI Too Long', { status: 414 });

  const faultsByProcedure = procedures.map((name) => service.faults.take(name));
  // Flattened, so a status fault on one procedure answers the whole batch.
  const faults = isRpc ? faultsByProcedure.flat() : service.faults.take(url.pathname);

  if (isRpc) {
    return applyFaults(faults, async () => {
      const response = await fetchRequestHandler({
        endpoint: '/api/trpc',
        req: request,
        router: appRouter,
        // Built after any delay or hold, so it sees the state of that moment. A missing or unknown
        // bearer gives a null user.
        createContext: () => {
          const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
          const userId = bearer ? userIdForAccessToken(service.state, bearer) : null;
          const versionHeader = headers['x-kartolinx-app-version-code'];
          return {
            state: service.state,
            user: service.state.users.find((user) => user.id === userId) ?? null,
            appVersionCode: versionHeader ? Number(versionHeader) : null,
            procedureError: (path: string) => service.faults.takeProcedureError(path),
          };
        },
      });
      return replaceAnswers(response, faultsByProcedure);
    });
  }

  // The first match wins; a path ending in a slash matches as a prefix, others must be equal.
  const endpoint = endpoints.find(
    (candidate) =>
      candidate.method === request.method &&
      (candidate.path.endsWith('/') ? url.pathname.startsWith(candidate.path) : url.pathname === candidate.path),
  );
  if (!endpoint) return applyFaults(faults, async () => new Response('Not found', { status: 404 }));
  return applyFaults(faults, async () => endpoint.handle(request, { state: service.state, baseUrl: service.baseUrl }));
}
