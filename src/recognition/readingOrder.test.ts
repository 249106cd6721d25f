import type { DetectedBox, Quad } from '@/scan/geometry';
import { MAX_ROW_TILT, median, readingOrder, rowTilt } from './readingOrder';

/** A card box centred at (cx, cy) whose top edge is tilted by `tilt` radians (in a square photo). */
function card(name: string, cx: number, cy: number, tilt?: number, w = 0.2, h = 0.28): DetectedBox {
  const box: DetectedBox = { name, x1: cx - w / 2, y1: cy - h / 2, x2: cx + w / 2, y2: cy + h / 2 };
  if (tilt !== undefined) {
    const dx = (Math.cos(tilt) * w) / 2;
    const dy = (Math.sin(tilt) * w) / 2;
    const quad: Quad = [
      [cx - dx, cy - h / 2 - dy],
      [cx + dx, cy - h / 2 + dy],
      [cx + dx, cy + h / 2 + dy],
      [cx - dx, cy + h / 2 - dy],
    ];
    box.quad = quad;
  }
  return box;
}

const names = (boxes: DetectedBox[]) => boxes.map((box) => box.name);

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[0.5], 0.5],
    [[-1, 5], 2],
  ])('of %j is %p', (values, expected) => {
    const input = [...values];
    expect(median(input)).toBe(expected);
    expect(input).toEqual(values);
  });
});

describe('rowTilt', () => {
  it('is the median of the top-edge angles', () => {
    const boxes = [0.02, 0.04, 0.06, 0.1].map((tilt, i) => card(`c${i}`, 0.2 + i * 0.2, 0.5, tilt));
    expect(rowTilt(boxes, 1)).toBeCloseTo(0.05, 9);
  });

  it('ignores a quad tilted past 30°', () => {
    const five = (5 * Math.PI) / 180;
    const boxes = [card('a', 0.2, 0.5, five), card('b', 0.5, 0.5, (40 * Math.PI) / 180), card('c', 0.8, 0.5, five)];
    expect(rowTilt(boxes, 1)).toBeCloseTo(five, 9);
    expect(MAX_ROW_TILT).toBeCloseTo(Math.PI / 6, 12);
  });

  it('measures x in photo heights', () => {
    // In a 3:4 portrait photo a top edge rising 0.075 over 0.3 of the width is 0.075 over 0.225 heights.
    const box: DetectedBox = { x1: 0, y1: 0, x2: 0.3, y2: 0.5, quad: [[0, 0], [0.3, 0.075], [0.3, 0.5], [0, 0.5]] };
    expect(rowTilt([box], 0.75)).toBeCloseTo(Math.atan2(0.075, 0.225), 12);
  });

  it('is 0 without quads', () => {
    expect(rowTilt([card('a', 0.2, 0.2), card('b', 0.5, 0.5)], 1)).toBe(0);
  });
});

describe('readingOrder', () => {
  it('returns one box or none unchanged', () => {
    const one = [card('a', 0.5, 0.5, 0.7)];
    expect(readingOrder(one, 1)).toEqual(one);
    expect(readingOrder([], 1)).toEqual([]);
  });

  it('reads a shuffled 3x3 page row by row, left to right', () => {
    const page: DetectedBox[] = [];
    for (let row = 0; row < 3; row += 1) {
      for (let col = 0; col < 3; col += 1) page.push(card(`r${row}c${col}`, 0.2 + col * 0.3, 0.18 + row * 0.32));
    }
    const shuffled = [page[7]!, page[2]!, page[4]!, page[0]!, page[8]!, page[3]!, page[6]!, page[1]!, page[5]!];
    expect(names(readingOrder(shuffled, 1))).toEqual(names(page));
  });

  it('keeps tilted rows together', () => {
    // Rows tilted by 0.4 rad (under 30°), 0.32 apart: by plain centre height the top
    // row's right-most card would fall in with the second row.
    const tilt = 0.4;
    const page: DetectedBox[] = [];
    for (let row = 0; row < 2; row += 1) {
      for (let col = 0; col < 3; col += 1) {
        const x = 0.2 + col * 0.3;
        const y = 0.2 + row * 0.32 + (x - 0.2) * Math.tan(tilt);
        page.push(card(`r${row}c${col}`, x, y, tilt));
      }
    }
    expect(names(readingOrder([...page].reverse(), 1))).toEqual(names(page));
    // Without quads the same centres would interleave the rows.
    const plain = page.map(({ quad: _quad, ...rest }) => rest as DetectedBox);
    expect(names(readingOrder([...plain].reverse(), 1))).not.toEqual(names(page));
  });

  it('counts a difference of exactly the tolerance as the same row', () => {
    const upper: DetectedBox = { name: 'upper', x1: 0.6, y1: 0.125, x2: 0.8, y2: 0.375 };
    const lower: DetectedBox = { name: 'lower', x1: 0.1, y1: 0.25, x2: 0.3, y2: 0.5 };
    expect(names(readingOrder([upper, lower], 1))).toEqual(['lower', 'upper']);
  });

  it('starts a new row just past the tolerance', () => {
    const upper: DetectedBox = { name: 'upper', x1: 0.6, y1: 0.125, x2: 0.8, y2: 0.375 };
    const lower: DetectedBox = { name: 'lower', x1: 0.1, y1: 0.2501, x2: 0.3, y2: 0.5001 };
    expect(names(readingOrder([lower, upper], 1))).toEqual(['upper', 'lower']);
  });

  it('compares with the running mean of the row', () => {
    // Centres 1/16 apart, tolerance 1/8, laid out right to left. s3 is 3/16 below s0 but
    // exactly 1/8 below the row's mean, so it joins; s4 is 5/32 below the mean of four.
    const line = [0, 1, 2, 3, 4].map(
      (i): DetectedBox => ({ name: `s${i}`, x1: 0.8 - i * 0.15, y1: 0.125 + i / 16, x2: 0.9 - i * 0.15, y2: 0.375 + i / 16 }),
    );
    expect(names(readingOrder(line, 1))).toEqual(['s3', 's2', 's1', 's0', 's4']);
  });

  it('keeps the input order of boxes with equal keys', () => {
    const a: DetectedBox = { name: 'a', x1: 0.1, y1: 0.1, x2: 0.3, y2: 0.3 };
    const b: DetectedBox = { name: 'b', x1: 0.1, y1: 0.1, x2: 0.3, y2: 0.3 };
    expect(names(readingOrder([a, b], 1))).toEqual(['a', 'b']);
    expect(names(readingOrder([b, a], 1))).toEqual(['b', 'a']);
  });
});
