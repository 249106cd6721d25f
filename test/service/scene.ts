// A known photo for the browser's fake camera: cards drawn as plain colour blocks on a dark table, laid
// into the pockets of a binder grid. The same scene gives the double's detection answer (one box per
// card, with its corners) and tells the preview's recognition stand-in, by a card's colour, which card
// a cut-out shows and at what score.
import { gridFrame, pocketRect, type DetectedBox, type NormRect } from '@/scan/geometry';
import type { BinderLayout } from '@/vocabulary/enums';

export type Rgb = readonly [number, number, number];

/** What a card block shows: a known card at the score recognition must give it, or no card at all. */
export type SceneCard = { colour: Rgb; card: { id: string; score: number } | null };

export type Scene = { width: number; height: number; blocks: (SceneCard & { at: NormRect })[] };

// Far apart from each other and from the table, so a cut-out's mean colour names its block.
export const PALETTE: readonly Rgb[] = [
  [220, 40, 40],
  [40, 190, 60],
  [40, 80, 220],
  [235, 215, 40],
  [210, 50, 210],
  [40, 210, 210],
  [240, 140, 30],
  [140, 70, 30],
  [240, 240, 240],
];
const TABLE: Rgb = [40, 40, 40];

export const CAMERA_WIDTH = 720;
export const CAMERA_HEIGHT = 1280;

/**
 * A page of `layout` filling the frame the camera screen draws; `cells` by pocket (null: empty pocket).
 * Each card gets the palette colour of its pocket.
 */
export function pageScene(layout: BinderLayout, cells: ({ id: string; score: number } | 'no-card' | null)[]): Scene {
  const frame = gridFrame(layout, CAMERA_WIDTH / CAMERA_HEIGHT);
  const blocks: Scene['blocks'] = [];
  cells.forEach((cell, pocket) => {
    if (cell === null) return;
    const rect = pocketRect(frame, layout, pocket);
    const inset = 0.06;
    const dx = (rect.x2 - rect.x1) * inset;
    const dy = (rect.y2 - rect.y1) * inset;
    blocks.push({
      at: { x1: rect.x1 + dx, y1: rect.y1 + dy, x2: rect.x2 - dx, y2: rect.y2 - dy },
      colour: PALETTE[pocket % PALETTE.length]!,
      card: cell === 'no-card' ? null : cell,
    });
  });
  return { width: CAMERA_WIDTH, height: CAMERA_HEIGHT, blocks };
}

/** The detection answer for the scene's photo: every block as a box with its four corners. */
export function sceneBoxes(scene: Scene): DetectedBox[] {
  return scene.blocks.map(({ at }) => ({
    ...at,
    confidence: 0.95,
    quad: [
      [at.x1, at.y1],
      [at.x2, at.y1],
      [at.x2, at.y2],
      [at.x1, at.y2],
    ],
  }));
}

/** The scene as a YUV4MPEG2 video of two identical 4:2:0 frames (BT.601 full range), for Chromium's fake camera. */
export function sceneVideo(scene: Scene): Uint8Array {
  const { width, height } = scene;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(TABLE, i * 3);
  for (const block of scene.blocks) {
    const x1 = Math.round(block.at.x1 * width);
    const x2 = Math.round(block.at.x2 * width);
    const y1 = Math.round(block.at.y1 * height);
    const y2 = Math.round(block.at.y2 * height);
    for (let y = y1; y < y2; y++) for (let x = x1; x < x2; x++) rgb.set(block.colour, (y * width + x) * 3);
  }
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const frame = new Uint8Array(ySize + 2 * cSize);
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      frame[y * width + x] = clamp(0.299 * rgb[at]! + 0.587 * rgb[at + 1]! + 0.114 * rgb[at + 2]!);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      const at = (2 * y * width + 2 * x) * 3;
      const [r, g, b] = [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
      frame[ySize + y * (width / 2) + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      frame[ySize + cSize + y * (width / 2) + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg XCOLORRANGE=FULL\n`);
  const marker = new TextEncoder().encode('FRAME\n');
  const video = new Uint8Array(header.length + 2 * (marker.length + frame.length));
  let offset = 0;
  for (const part of [header, marker, frame, marker, frame]) {
    video.set(part, offset);
    offset += part.length;
  }
  return video;
}
