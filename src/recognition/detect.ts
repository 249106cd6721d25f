import type { DetectedBox, Quad, QuadPoint } from '@/scan/geometry';
import { connection, trackedFetch } from '@/server/connection';
import { apiHeaders, env } from '@/server/env';

export const DETECT_PATH = '/api/detect';
export const DETECT_QUERY = '?v=2';
/** A stalled upload must not hold the capture worker for ever. */
export const DETECT_TIMEOUT_MS = 30_000;
/** How far past the photo's edges a box or corner may reach before it is cut back. */
export const BOX_MARGIN = 0.05;

export type DetectTiming = { detectMs: number; resolveMs: number; candidates: number };

export type DetectResult = { boxes: DetectedBox[]; timing: DetectTiming | null };

/** The detection answer as parsed; members are checked by `detectCards`. */
export type DetectAnswer = { boxes?: unknown; timing?: unknown; error?: unknown; [extra: string]: unknown };

const INVALID_ANSWER = 'Detektion fehlgeschlagen (ungültige Antwort).';

export class DetectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DetectError';
  }
}

/** Uploads the JPEG at `fileUri` as the multipart field "image" and returns the parsed answer. */
export async function postDetect(fileUri: string, query: string): Promise<DetectAnswer> {
  const body = new FormData();
  // React Native's fetch streams a { uri, name, type } part straight from the file.
  body.append('image', { uri: fileUri, name: 'detect.jpg', type: 'image/jpeg' } as unknown as Blob);

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DETECT_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await trackedFetch(`${env.API_URL}${DETECT_PATH}${query}`, {
        method: 'POST',
        headers: apiHeaders(),
        body,
        signal: controller.signal,
      });
    } catch (error) {
      // The tracked fetch leaves aborts alone, but this one is the upload's time-out: a failed contact.
      if (controller.signal.aborted) connection.reportNetworkError();
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      throw new DetectError(`Detektion fehlgeschlagen (HTTP ${response.status}).`);
    }
    const answer: unknown = JSON.parse(await response.text());
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new DetectError(INVALID_ANSWER);
    }
    const { error } = answer as DetectAnswer;
    if (error) throw new DetectError(String(error));
    return answer as DetectAnswer;
  } finally {
    clearTimeout(timer);
  }
}

export const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readTiming(value: unknown): DetectTiming | null {
  if (typeof value !== 'object' || value === null) return null;
  const { detectMs, resolveMs, candidates } = value as Record<string, unknown>;
  if (!isCount(detectMs) || !isCount(resolveMs) || !isCount(candidates)) return null;
  return { detectMs, resolveMs, candidates };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const limit = (value: number) => Math.min(1 + BOX_MARGIN, Math.max(-BOX_MARGIN, value));

function readQuad(value: unknown): Quad | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const points: QuadPoint[] = [];
  for (const point of value as unknown[]) {
    if (!Array.isArray(point) || point.length !== 2) return null;
    const [x, y] = point as unknown[];
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) return null;
    points.push([limit(x), limit(y)]);
  }
  return points as Quad;
}

/**
 * Further members of a box travel with it into the stored scan and the samples; past this many
 * characters of JSON they would bloat every write of the scan document, so the box keeps only
 * its edges and quad.
 */
export const MAX_BOX_EXTRA_CHARS = 1024;

/**
 * The service's boxes are outside input: a box without four finite edges is
 * dropped, edges are put in order and cut back to a small margin around the
 * photo, and a malformed quad is left off. Other members travel along unchanged
 * while they are small; `onTrimmed` hears of a box whose members were left off.
 */
export function readBox(value: unknown, onTrimmed?: () => void): DetectedBox | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { x1, y1, x2, y2, quad: rawQuad, ...extra } = value as Record<string, unknown>;
  if (!isFiniteNumber(x1) || !isFiniteNumber(y1) || !isFiniteNumber(x2) || !isFiniteNumber(y2)) return null;
  const keepExtra = JSON.stringify(extra).length <= MAX_BOX_EXTRA_CHARS;
  if (!keepExtra) onTrimmed?.();
  const box: DetectedBox = {
    ...(keepExtra ? extra : {}),
    x1: limit(Math.min(x1, x2)),
    y1: limit(Math.min(y1, y2)),
    x2: limit(Math.max(x1, x2)),
    y2: limit(Math.max(y1, y2)),
  };
  const quad = rawQuad === undefined ? null : readQuad(rawQuad);
  if (quad) box.quad = quad;
  return box;
}

export async function detectCards(fileUri: string): Promise<DetectResult> {
  const answer = await postDetect(fileUri, DETECT_QUERY);
  const { boxes } = answer;
  if (boxes !== undefined && boxes !== null && !Array.isArray(boxes)) {
    throw new DetectError(INVALID_ANSWER);
  }
  let trimmed = 0;
  const read = (boxes ?? [])
    .map((box) => readBox(box, () => (trimmed += 1)))
    .filter((box): box is DetectedBox => box !== null);
  const dropped = (boxes?.length ?? 0) - read.length;
  if (dropped > 0) console.warn(`[detect] dropped ${dropped} malformed box(es)`);
  if (trimmed > 0) console.warn(`[detect] ${trimmed} box(es) with oversized further members kept only edges and quad`);
  return { boxes: read, timing: answer.timing === undefined ? null : readTiming(answer.timing) };
}
