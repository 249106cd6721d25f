import type { DetectedBox } from '@/scan/geometry';

/** Largest top-edge tilt (30°) that still counts in the row tilt estimate. */
export const MAX_ROW_TILT = Math.PI / 6;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const count = sorted.length;
  if (count === 0) return NaN;
  const mid = Math.floor(count / 2);
  if (count % 2 === 1) return sorted[mid]!;
  return (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Tilt of the card rows in radians, from the top edges of the quads. `aspect` is
 * the photo's width / height, so both axes are measured in photo heights.
 */
export function rowTilt(boxes: readonly DetectedBox[], aspect: number): number {
  const angles: number[] = [];
  for (const box of boxes) {
    if (!box.quad) continue;
    const [[x0, y0], [x1, y1]] = box.quad;
    const angle = Math.atan2(y1 - y0, (x1 - x0) * aspect);
    if (Math.abs(angle) <= MAX_ROW_TILT) angles.push(angle);
  }
  return angles.length === 0 ? 0 : median(angles);
}

/** Boxes row by row from the top, each row left to right, tolerant of a tilted photo. */
export function readingOrder<B extends DetectedBox>(boxes: readonly B[], aspect: number): B[] {
  if (boxes.length < 2) return [...boxes];
  const t = rowTilt(boxes, aspect);
  const cos = Math.cos(-t);
  const sin = Math.sin(-t);
  const placed = boxes.map((box) => {
    const cx = ((box.x1 + box.x2) / 2) * aspect;
    const cy = (box.y1 + box.y2) / 2;
    return { box, x: cx * cos - cy * sin, y: cx * sin + cy * cos, height: box.y2 - box.y1 };
  });
  const tolerance = median(placed.map((item) => item.height)) / 2;
  // Array.prototype.sort is stable, so equal keys keep their input order.
  const byHeight = [...placed].sort((a, b) => a.y - b.y);
  const rows: { members: typeof placed; sumY: number }[] = [];
  for (const item of byHeight) {
    const row = rows[rows.length - 1];
    if (row && item.y - row.sumY / row.members.length <= tolerance) {
      row.members.push(item);
      row.sumY += item.y;
    } else {
      rows.push({ members: [item], sumY: item.y });
    }
  }
  return rows.flatMap((row) => [...row.members].sort((a, b) => a.x - b.x).map((item) => item.box));
}

/** Most boxes of one photo a capture job works through; a page holds at most 12 cards. */
const MAX_BOXES_PER_PHOTO = 64;

/** The boxes a job works through: the first `MAX_BOXES_PER_PHOTO` in reading order. */
export function boxesToProcess<B extends DetectedBox>(boxes: readonly B[], aspect: number): B[] {
  const ordered = readingOrder(boxes, aspect);
  if (ordered.length <= MAX_BOXES_PER_PHOTO) return ordered;
  console.warn(`[scan-detect] ${ordered.length} boxes on one photo; only the first ${MAX_BOXES_PER_PHOTO} are used`);
  return ordered.slice(0, MAX_BOXES_PER_PHOTO);
}
