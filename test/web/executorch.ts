// Browser stand-in for the on-device inference runtime (the real one has no web build). It is ready once
// the app has the card index in its files, and it "embeds" a card cut-out by its colour: the service
// double says what its camera scene shows (`/api/preview/scene`), block by block, and the block whose
// colour the cut-out has gives the embedding, made from that card's own index row, mixed with a fixed
// noise so that the lookup finds it at the block's score; a block that is no card, or a colour no block
// has, gives noise that no card matches. Test equipment only.
import { File, Paths } from 'expo-file-system';
import { useEffect, useState } from 'react';

import { CACHE_FOLDER, IDS_FILE, MANIFEST_FILE, VECTORS_FILE } from '@/recognition/cardIndex';

export const CLIP_VIT_BASE_PATCH32_IMAGE = {
  modelName: 'clip-vit-base-patch32-image',
  modelSource: 'about:blank',
} as const;

export function initExecutorch(_options: unknown): void {}

type Rgb = readonly [number, number, number];
type SceneBlock = { colour: Rgb; card: { id: string; score: number } | null };
type Index = { ids: string[]; vectors: Int8Array; dim: number; scale: number };

const indexFile = (name: string) => new File(Paths.cache, CACHE_FOLDER, name);
const hasIndex = () => [MANIFEST_FILE, IDS_FILE, VECTORS_FILE].every((name) => indexFile(name).exists);

async function readIndex(): Promise<Index> {
  const manifest = JSON.parse(await indexFile(MANIFEST_FILE).text()) as { dim: number; scale: number };
  const ids = JSON.parse(await indexFile(IDS_FILE).text()) as string[];
  const bytes = await indexFile(VECTORS_FILE).bytes();
  return { ids, vectors: new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length), dim: manifest.dim, scale: manifest.scale };
}

async function readScene(): Promise<SceneBlock[]> {
  const origin = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/$/, '');
  const response = await fetch(`${origin}/api/preview/scene`);
  return response.ok ? ((await response.json()) as { blocks: SceneBlock[] }).blocks : [];
}

/** The mean colour of the middle half of the image. */
async function meanColour(uri: string): Promise<Rgb> {
  const bytes = await new File(uri).bytes();
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(16, 16);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, bitmap.width / 4, bitmap.height / 4, bitmap.width / 2, bitmap.height / 2, 0, 0, 16, 16);
  bitmap.close();
  const pixels = context.getImageData(0, 0, 16, 16).data;
  const sum = [0, 0, 0];
  for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c++) sum[c] = sum[c]! + pixels[i + c]!;
  return sum.map((value) => value / (pixels.length / 4)) as unknown as Rgb;
}

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/** Farther than this from every block, a cut-out shows none of them. */
const MAX_COLOUR_DISTANCE = 60;

function seeded(text: string): () => number {
  let state = 2166136261;
  for (let i = 0; i < text.length; i++) state = Math.imul(state ^ text.charCodeAt(i), 16777619);
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

function unit(vector: Float64Array): Float64Array {
  const norm = Math.hypot(...vector) || 1;
  return vector.map((value) => value / norm);
}

/** A fixed unit vector for `seed`, at right angles to `away` when given. */
function noise(dim: number, seed: string, away?: Float64Array): Float64Array {
  const random = seeded(seed);
  const vector = Float64Array.from({ length: dim }, () => random());
  if (away) {
    let along = 0;
    for (let d = 0; d < dim; d++) along += vector[d]! * away[d]!;
    for (let d = 0; d < dim; d++) vector[d] = vector[d]! - along * away[d]!;
  }
  return unit(vector);
}

/** An embedding whose lookup score against the card's first row is `score`. */
function embeddingFor(index: Index, block: SceneBlock): Float32Array {
  const { card } = block;
  const row = card ? index.ids.indexOf(card.id) : -1;
  if (!card || row < 0) return Float32Array.from(noise(index.dim, `no-card ${block.colour.join(',')}`));
  const raw = Float64Array.from(index.vectors.subarray(row * index.dim, (row + 1) * index.dim));
  const direction = unit(raw);
  // The lookup scores q · row / scale; along the row's direction that is |row| / scale per unit.
  const along = (card.score * index.scale) / Math.hypot(...raw);
  const across = Math.sqrt(Math.max(0, 1 - along * along));
  const other = noise(index.dim, `card ${card.id}`, direction);
  return Float32Array.from(direction, (value, d) => along * value + across * other[d]!);
}

async function embed(uri: string): Promise<Float32Array> {
  const [index, scene, colour] = await Promise.all([readIndex(), readScene(), meanColour(uri)]);
  let nearest: SceneBlock | null = null;
  for (const block of scene) {
    if (distance(block.colour, colour) > MAX_COLOUR_DISTANCE) continue;
    if (!nearest || distance(block.colour, colour) < distance(nearest.colour, colour)) nearest = block;
  }
  if (!nearest) return Float32Array.from(noise(index.dim, `unknown ${colour.map(Math.round).join(',')}`));
  return embeddingFor(index, nearest);
}

export function useImageEmbeddings(_props: { model: { modelName: string; modelSource: unknown }; preventLoad?: boolean }) {
  const [isReady, setReady] = useState(hasIndex);
  useEffect(() => {
    if (isReady) return;
    // The app downloads the index on its own; the model is ready with it.
    const timer = setInterval(() => {
      if (hasIndex()) setReady(true);
    }, 200);
    return () => clearInterval(timer);
  }, [isReady]);
  return {
    isReady,
    isGenerating: false,
    error: null,
    downloadProgress: isReady ? 1 : 0,
    forward: async (input: string) => {
      if (!isReady) throw new Error('The model is currently not loaded. Please load the model before calling forward().');
      return embed(input);
    },
    runOnFrame: null,
  };
}
