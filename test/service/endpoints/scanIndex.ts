import { quantise, seededRandom } from '../../seededData';
import type { ServiceState } from '../data';
import { json, type Endpoint } from './types';

export const SCAN_INDEX_PATH = '/images/scan-index/v4/';
const DIM = 512;
const SCALE = 127;

/** A small deterministic card index: the embedding each card was made from, and the four served files. */
export type ScanIndexFixture = {
  manifest: Record<string, unknown>;
  ids: string[];
  vectors: Int8Array;
  hub: Float32Array | null;
  /** the unit embedding behind each card's first row */
  embeddings: Map<string, Float32Array>;
};

export type ScanIndexState = {
  /** Made from the seeded cards on first use. */
  fixture: ScanIndexFixture | null;
  /** "hub.f32" answers 404 although the manifest names a hub. */
  missingHub: boolean;
  /** "vectors.i8" comes one row short and "hub.f32" two bytes short. */
  wrongSizes: boolean;
  /** The named files (all when the list is empty) answer an HTML page with this status. */
  errorPage: { status: number; files: string[] } | null;
  /** The named files send half of their body and then nothing until the request is aborted. */
  stall: string[];
  /** The named files send one byte every `TRICKLE_MS`: never quiet long enough to count as stalled. */
  trickle: string[];
};

export const TRICKLE_MS = 20_000;

function unitVector(random: () => number): Float32Array {
  const vector = new Float32Array(DIM);
  for (let d = 0; d < DIM; d++) vector[d] = random() * 2 - 1;
  let norm = 0;
  for (const value of vector) norm += value * value;
  norm = Math.sqrt(norm);
  for (let d = 0; d < DIM; d++) vector[d] = vector[d]! / norm;
  return vector;
}

function quantised(vector: Float32Array): Int8Array {
  return Int8Array.from(vector, (value) => quantise(value, SCALE));
}

/**
 * One row per seeded card, a second, slightly different row for the first card, and a row of an
 * excluded jumbo card. Different seeds give different embeddings and a different source hash.
 */
export function makeScanIndexFixture(cardIds: string[], seed = 1, withHub = true): ScanIndexFixture {
  const random = seededRandom(seed);
  const embeddings = new Map<string, Float32Array>();
  const rows: { id: string; vector: Int8Array }[] = [];
  for (const id of [...cardIds, 'jumbo-1']) {
    const embedding = unitVector(random);
    embeddings.set(id, embedding);
    rows.push({ id, vector: quantised(embedding) });
  }
  const first = cardIds[0]!;
  const variant = embeddings.get(first)!.map((value, d) => value + (d % 2 === 0 ? 0.01 : -0.01));
  rows.push({ id: first, vector: quantised(variant) });

  const vectors = new Int8Array(rows.length * DIM);
  rows.forEach((row, at) => vectors.set(row.vector, at * DIM));
  const hub = withHub ? Float32Array.from(rows, (_row, at) => (at % 3) * 0.1) : null;
  return {
    manifest: {
      version: 'v4',
      dim: DIM,
      scale: SCALE,
      count: rows.length,
      sourceHash: `source-${seed}`,
      ...(withHub ? { hub: { k: 12, weight: 0.05, queriesHash: `queries-${seed}` } } : {}),
    },
    ids: rows.map((row) => row.id),
    vectors,
    hub,
    embeddings,
  };
}

export function seedScanIndex(): ScanIndexState {
  return { fixture: null, missingHub: false, wrongSizes: false, errorPage: null, stall: [], trickle: [] };
}

export function scanIndexFixture(state: ServiceState): ScanIndexFixture {
  state.scanIndex.fixture ??= makeScanIndexFixture(state.cards.map((card) => card.id));
  return state.scanIndex.fixture;
}

/** The service publishes a different index (new embeddings, new source hash). */
export function publishNewScanIndex(state: ServiceState, withHub = true): ScanIndexFixture {
  const seed = Number(String(scanIndexFixture(state).manifest.sourceHash).replace('source-', '')) + 1;
  state.scanIndex.fixture = makeScanIndexFixture(
    state.cards.map((card) => card.id),
    seed,
    withHub,
  );
  return state.scanIndex.fixture;
}

function bytesOf(array: Int8Array | Float32Array): Uint8Array {
  return new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
}

function fileBody(state: ServiceState, name: string): Uint8Array | null {
  const fixture = scanIndexFixture(state);
  const { wrongSizes, missingHub } = state.scanIndex;
  switch (name) {
    case 'manifest.json':
      return new TextEncoder().encode(JSON.stringify(fixture.manifest));
    case 'ids.json':
      return new TextEncoder().encode(JSON.stringify(fixture.ids));
    case 'vectors.i8':
      return bytesOf(wrongSizes ? fixture.vectors.subarray(DIM) : fixture.vectors);
    case 'hub.f32': {
      if (!fixture.hub || missingHub) return null;
      const bytes = bytesOf(fixture.hub);
      return wrongSizes ? bytes.subarray(2) : bytes;
    }
    default:
      return null;
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Sends the first half of the body, then hangs until the request is aborted. */
function stalled(request: Request, body: Uint8Array): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(body.slice(0, Math.floor(body.length / 2)));
      request.signal.addEventListener('abort', () => controller.error(abortError()), { once: true });
    },
  });
  return new Response(stream, { status: 200 });
}

/** Sends the body a byte at a time, one every `TRICKLE_MS`, until it is done or the request is aborted. */
function trickled(request: Request, body: Uint8Array): Response {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      let sent = 0;
      const tick = () => {
        if (sent >= body.length) return controller.close();
        controller.enqueue(body.slice(sent, sent + 1));
        sent += 1;
        timer = setTimeout(tick, TRICKLE_MS);
      };
      tick();
      request.signal.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          controller.error(abortError());
        },
        { once: true },
      );
    },
  });
  return new Response(stream, { status: 200 });
}

export const scanIndexEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: SCAN_INDEX_PATH,
    handle: (request, { state }) => {
      const name = new URL(request.url).pathname.slice(SCAN_INDEX_PATH.length);
      const { errorPage, stall, trickle } = state.scanIndex;
      if (errorPage && (errorPage.files.length === 0 || errorPage.files.includes(name))) {
        return new Response('<html><body>Wartungsarbeiten</body></html>', {
          status: errorPage.status,
          headers: { 'Content-Type': 'text/html' },
        });
      }
      const body = fileBody(state, name);
      if (!body) return json({ error: 'not found' }, 404);
      if (stall.includes(name)) return stalled(request, body);
      if (trickle.includes(name)) return trickled(request, body);
      return new Response(body.slice(), { status: 200, headers: { 'Content-Type': 'application/octet-stream' } });
    },
  },
];
