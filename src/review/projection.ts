// Carries positions given in fractions of a photo onto a view that shows the photo whole,
// scaled to fit and centred, and tells whether a tap lies inside a drawn outline.
// Nothing is rounded or clamped: a fraction outside 0..1 lands outside the shown photo.

import type { DetectedBox, NormRect } from '@/scan/geometry';

/** A point in fractions of the photo's width and height, as the detection's quad gives it. */
export type PhotoPoint = readonly [number, number];

/** A point in view units, origin at the view's top-left, y growing downwards. */
export type ViewPoint = { x: number; y: number };

/** Where a contained photo lies inside its view. */
export type PhotoFrame = {
  /** View units per photo pixel. */
  scale: number;
  /** Size of the shown photo in view units. */
  width: number;
  height: number;
  /** Top-left corner of the shown photo inside the view. */
  offsetX: number;
  offsetY: number;
};

export type ViewRect = { left: number; top: number; width: number; height: number };

export function containedPhotoFrame(photoW: number, photoH: number, viewW: number, viewH: number): PhotoFrame {
  const scale = Math.min(viewW / photoW, viewH / photoH);
  const width = photoW * scale;
  const height = photoH * scale;
  return { scale, width, height, offsetX: (viewW - width) / 2, offsetY: (viewH - height) / 2 };
}

export function projectPoint([x, y]: PhotoPoint, frame: PhotoFrame): ViewPoint {
  return { x: frame.offsetX + x * frame.width, y: frame.offsetY + y * frame.height };
}

export function projectBox(box: NormRect, frame: PhotoFrame): ViewRect {
  return {
    left: frame.offsetX + box.x1 * frame.width,
    top: frame.offsetY + box.y1 * frame.height,
    width: (box.x2 - box.x1) * frame.width,
    height: (box.y2 - box.y1) * frame.height,
  };
}

export function projectQuad(points: readonly PhotoPoint[], frame: PhotoFrame): ViewPoint[] {
  return points.map((point) => projectPoint(point, frame));
}

/** The box's quad in its own order, else the rectangle's corners clockwise from the top-left. */
export function projectOutline(box: DetectedBox, frame: PhotoFrame): ViewPoint[] {
  if (box.quad) return projectQuad(box.quad, frame);
  const { x1, y1, x2, y2 } = box;
  return projectQuad(
    [
      [x1, y1],
      [x2, y1],
      [x2, y2],
      [x1, y2],
    ],
    frame,
  );
}

/** Even-odd rule with a ray towards growing x; a point on an edge gets what the comparisons give. */
export function pointInPolygon({ x, y }: ViewPoint, polygon: readonly ViewPoint[]): boolean {
  let inside = false;
  // Vertex i pairs with its predecessor j; the first one with the last.
  let j = polygon.at(-1);
  for (const i of polygon) {
    if (j && i.y > y !== j.y > y && x < ((j.x - i.x) * (y - i.y)) / (j.y - i.y) + i.x) inside = !inside;
    j = i;
  }
  return inside;
}
