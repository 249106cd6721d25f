import type { ServiceState } from '../data';

export type EndpointContext = { state: ServiceState; baseUrl: string };

/** A plain HTTP endpoint: answers the request or returns null when the path is not its own. */
export type Endpoint = {
  method: 'GET' | 'POST';
  /** Exact path, or a prefix when it ends with "/". */
  path: string;
  handle: (request: Request, context: EndpointContext) => Promise<Response> | Response;
};

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
