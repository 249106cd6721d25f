import { Directory, File, Paths } from 'expo-file-system';
import { z } from 'zod';

import { crashReporter } from '@/frame/monitoring';
import { INDEX_VERSION } from '@/scan/sample';
import { apiHeaders, env } from '@/server/env';
import {
  nearestInIndex,
  rowViews,
  withoutExcludedRows,
  isSameArtifact,
  type CardIndex,
  type CardMatch,
  type IndexManifest,
} from './cardIndexSearch';
import { indexFactsInSteps, nearestThroughSlices, type IndexFacts } from './exactCandidates';
import { openVecStage, type VecStage } from './vecSlicesExpo';

export {
  SCAN_INDEX_EXCLUDED_SET_IDS,
  isSameArtifact,
  isScanIndexCardId,
  nearestInIndex,
  withoutExcludedRows,
  type CardIndex,
  type CardMatch,
  type IndexManifest,
} from './cardIndexSearch';

export { INDEX_VERSION };
/** Length of the image embedding every index row must match. */
export const EMBEDDING_DIM = 512;

export const MANIFEST_FILE = 'manifest.json';
export const IDS_FILE = 'ids.json';
export const VECTORS_FILE = 'vectors.i8';
export const HUB_FILE = 'hub.f32';
const REQUIRED_FILES = [MANIFEST_FILE, IDS_FILE, VECTORS_FILE] as const;
const INDEX_FILES = [MANIFEST_FILE, IDS_FILE, VECTORS_FILE, HUB_FILE] as const;

export const CACHE_FOLDER = `scan-index-${INDEX_VERSION}`;
// A new index is staged beside the working one and swapped in only when complete.
const STAGING_FOLDER = `${CACHE_FOLDER}.next`;
const RETIRED_FOLDER = `${CACHE_FOLDER}.old`;
const PART_SUFFIX = '.part';

export const MANIFEST_TIMEOUT_MS = 10_000;
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 30_000;
/** Upper bound for one download, however slowly it progresses. */
export const DOWNLOAD_LIMIT_MS = 10 * 60_000;

const manifestSchema = z
  .object({
    dim: z.literal(EMBEDDING_DIM),
    scale: z.number().positive(),
    count: z.number(),
    sourceHash: z.string().optional(),
    hub: z
      .object({
        k: z.number().optional(),
        weight: z.number().optional(),
        queriesHash: z.string().optional(),
      })
      .optional(),
  })
  .loose();

const idsSchema = z.array(z.string());

export function indexUrl(name: string): string {
  return `${env.API_URL}/images/scan-index/${INDEX_VERSION}/${name}`;
}

function warn(message: string, error?: unknown): void {
  console.warn(`[scan-index] ${message}`, error instanceof Error ? error.message : (error ?? ''));
}

function deleteIfExists(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch (error) {
    warn(`could not delete ${entry.uri}`, error);
  }
}

function parseManifest(value: unknown): IndexManifest | null {
  const parsed = manifestSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

function withTimeout(limitMs: number): { signal: AbortSignal; touch: () => void; done: () => void } {
  const controller = new AbortController();
  const overall = setTimeout(() => controller.abort(), DOWNLOAD_LIMIT_MS);
  let idle = setTimeout(() => controller.abort(), limitMs);
  return {
    signal: controller.signal,
    touch: () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), limitMs);
    },
    done: () => {
      clearTimeout(idle);
      clearTimeout(overall);
    },
  };
}

export async function fetchRemoteManifest(): Promise<IndexManifest | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const response = await fetch(indexUrl(MANIFEST_FILE), { headers: apiHeaders(), signal: controller.signal });
    if (!response.ok) return null;
    const manifest = parseManifest(await response.json());
    if (!manifest) warn('the service published a manifest this app cannot use');
    return manifest;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Stores the file under its name only once the whole answer arrived with a success status. */
export async function download(folder: Directory, name: string): Promise<File> {
  const part = new File(folder, name + PART_SUFFIX);
  const limit = withTimeout(DOWNLOAD_STALL_MS);
  try {
    await File.downloadFileAsync(indexUrl(name), part, {
      headers: apiHeaders(),
      idempotent: true,
      signal: limit.signal,
      onProgress: limit.touch,
    });
    const target = new File(folder, name);
    deleteIfExists(target);
    part.rename(name);
    return target;
  } catch (error) {
    deleteIfExists(part);
    throw error;
  } finally {
    limit.done();
  }
}

class IndexFileError extends Error {
  constructor(
    message: string,
    /** Files that failed the check and must be fetched again. */
    readonly broken: readonly string[],
  ) {
    super(message);
  }
}

async function readJson(file: File): Promise<unknown> {
  try {
    return JSON.parse(await file.text());
  } catch {
    return undefined;
  }
}

async function readManifest(folder: Directory): Promise<IndexManifest> {
  const manifest = parseManifest(await readJson(new File(folder, MANIFEST_FILE)));
  // Without a valid manifest the other files cannot be told apart from another index's.
  if (!manifest) throw new IndexFileError('scan index manifest invalid', INDEX_FILES);
  return manifest;
}

async function readIds(folder: Directory): Promise<string[]> {
  const ids = idsSchema.safeParse(await readJson(new File(folder, IDS_FILE)));
  if (!ids.success) throw new IndexFileError('scan index ids invalid', [IDS_FILE]);
  return ids.data;
}

function checkVectorSize(rows: number, dim: number, bytes: number): void {
  if (rows * dim !== bytes) {
    throw new IndexFileError(`scan index size mismatch: ${rows}×${dim} != ${bytes}`, [IDS_FILE, VECTORS_FILE]);
  }
}

/** Checks a folder's required files without reading the vectors. */
async function checkIndexFiles(folder: Directory): Promise<{ manifest: IndexManifest; ids: string[] }> {
  const manifest = await readManifest(folder);
  const ids = await readIds(folder);
  checkVectorSize(ids.length, manifest.dim, new File(folder, VECTORS_FILE).size ?? 0);
  return { manifest, ids };
}

export async function readHub(folder: Directory, manifest: IndexManifest, rows: number): Promise<Float32Array | null> {
  const file = new File(folder, HUB_FILE);
  if (!manifest.hub || !file.exists) return null;
  const bytes = await file.bytes();
  if (bytes.length !== 4 * rows) {
    warn(`${HUB_FILE} has ${bytes.length} bytes for ${rows} rows; loading without it`);
    deleteIfExists(file);
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const hub = new Float32Array(rows);
  for (let row = 0; row < rows; row++) hub[row] = view.getFloat32(row * 4, true);
  return hub;
}

async function downloadHubIfMissing(folder: Directory, manifest: IndexManifest): Promise<void> {
  if (!manifest.hub || new File(folder, HUB_FILE).exists) return;
  try {
    await download(folder, HUB_FILE);
  } catch (error) {
    warn(`${HUB_FILE} download failed; loading without it`, error);
  }
}

function cacheDir(name: string): Directory {
  return new Directory(Paths.cache, name);
}

/** Finishes a swap that was cut short between its two renames. */
function recoverInterruptedSwap(): void {
  const folder = cacheDir(CACHE_FOLDER);
  const retired = cacheDir(RETIRED_FOLDER);
  if (!retired.exists) return;
  if (folder.exists) deleteIfExists(retired);
  else retired.rename(CACHE_FOLDER);
}

/** Fetches a whole new index beside the working one; the working one stays until the new one is complete. */
async function replaceIndex(): Promise<void> {
  const staging = cacheDir(STAGING_FOLDER);
  deleteIfExists(staging);
  staging.create({ intermediates: true });
  try {
    for (const name of REQUIRED_FILES) await download(staging, name);
    const { manifest } = await checkIndexFiles(staging);
    await downloadHubIfMissing(staging, manifest);

    const working = cacheDir(CACHE_FOLDER);
    working.rename(RETIRED_FOLDER);
    cacheDir(STAGING_FOLDER).rename(CACHE_FOLDER);
    deleteIfExists(cacheDir(RETIRED_FOLDER));
  } catch (error) {
    warn('new index could not be fetched; keeping the cached one', error);
    deleteIfExists(cacheDir(STAGING_FOLDER));
  }
}

export async function ensureDownloaded(): Promise<Directory> {
  recoverInterruptedSwap();
  const folder = cacheDir(CACHE_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });

  if (new File(folder, MANIFEST_FILE).exists) {
    try {
      const remote = await fetchRemoteManifest();
      if (remote) {
        const local = parseManifest(await readJson(new File(folder, MANIFEST_FILE)));
        if (!local || !isSameArtifact(local, remote)) await replaceIndex();
      }
    } catch (error) {
      warn('version check failed; using the cached index', error);
    }
  }

  const current = cacheDir(CACHE_FOLDER);
  for (const name of REQUIRED_FILES) {
    if (!new File(current, name).exists) await download(current, name);
  }
  await downloadHubIfMissing(current, await readManifest(current));
  return current;
}

let loaded: CardIndex | null = null;
let loading: Promise<CardIndex> | null = null;
/** The native candidate stage of the loaded index, once built; the plain search serves until then. */
let stage: { index: CardIndex; facts: IndexFacts; vec: VecStage } | null = null;
let stageBuild: Promise<void> | null = null;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Builds the candidate stage in the background; a failure leaves the plain search in charge. */
function buildStage(index: CardIndex): Promise<void> {
  return (async () => {
    try {
      const facts = await indexFactsInSteps(index, pause);
      if (loaded !== index) return;
      const vec = await openVecStage(index, facts);
      if (!vec) return;
      if (loaded !== index) {
        await vec.close();
        return;
      }
      stage = { index, facts, vec };
    } catch (error) {
      crashReporter.report(error, { 'scan.stage': 'index-stage' });
    }
  })();
}

async function load(): Promise<CardIndex> {
  try {
    const folder = await ensureDownloaded();
    const { manifest, ids } = await checkIndexFiles(folder);
    const bytes = await new File(folder, VECTORS_FILE).bytes();
    checkVectorSize(ids.length, manifest.dim, bytes.length);
    const vectors = new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const hub = await readHub(folder, manifest, ids.length);
    const rows = withoutExcludedRows(ids, vectors, manifest.dim, hub);
    const index: CardIndex = {
      ids: rows.ids,
      vectors: rows.vectors,
      hub: rows.hub,
      dim: manifest.dim,
      scale: manifest.scale,
      hubWeight: rows.hub ? (manifest.hub?.weight ?? 0) : 0,
    };
    // Made here so that no query pays for them.
    rowViews(index);
    return index;
  } catch (error) {
    // Broken files would otherwise fail every start until the service publishes another index.
    if (error instanceof IndexFileError) {
      for (const name of error.broken) deleteIfExists(new File(cacheDir(CACHE_FOLDER), name));
    }
    throw error;
  }
}

export function loadCardIndex(): Promise<CardIndex> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    loading = load().then(
      (index) => {
        loaded = index;
        stageBuild = buildStage(index);
        return index;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

export function isCardIndexLoaded(): boolean {
  return loaded !== null;
}

export function nearestCards(embedding: ArrayLike<number>, k = 5): CardMatch[] {
  if (!loaded) throw new Error('card index not loaded');
  return nearestInIndex(loaded, embedding, k);
}

/**
 * The same matches as `nearestCards`, bit for bit, through the native candidate stage when it is ready.
 * Any failure of the stage answers with the plain search.
 */
export async function nearestCardsAsync(embedding: ArrayLike<number>, k = 5): Promise<CardMatch[]> {
  const index = loaded;
  if (!index) throw new Error('card index not loaded');
  const ready = stage?.index === index ? stage : null;
  if (!ready) return nearestInIndex(index, embedding, k);
  try {
    return await nearestThroughSlices(index, ready.facts, ready.vec.slices, embedding, k);
  } catch (error) {
    crashReporter.report(error, { 'scan.stage': 'index-stage' });
    return nearestInIndex(index, embedding, k);
  }
}

/** Settles once the background build of the candidate stage has finished or given up; used by tests. */
export function candidateStageSettled(): Promise<void> {
  return stageBuild ?? Promise.resolve();
}

/** Forgets the loaded index, as a restart of the app would; used by tests. */
export function resetCardIndexState(): void {
  void stage?.vec.close();
  loaded = null;
  loading = null;
  stage = null;
  stageBuild = null;
}
