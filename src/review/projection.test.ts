/*
 * Checks the geometry that lays a photo into a view without cropping and carries boxes, quads and
 * points from photo fractions to view units. First the frame is tested, then the mapping through a
 * frame, then whether a point lies in a polygon; the last case chains all three steps, as a tap on
 * an outline needs. One frame computed from a 3000 × 4000 photo is shared by the mapping cases and
 * that last one, so a wrong frame makes them fail too.
 */
import type { DetectedBox } from '@/scan/geometry';
import {
  containedPhotoFrame,
  pointInPolygon,
  projectBox,
  projectOutline,
  projectPoint,
  projectQuad,
  type PhotoFrame,
  type ViewPoint,
} from './projection';

const pts = (...pairs: [number, number][]): ViewPoint[] => pairs.map(([x, y]) => ({ x, y }));

describe('containedPhotoFrame', () => {
  // The smaller of the two ratios sets the scale: 360 / 3000 is 0.12 and 260 / 4000 is 0.065, so
  // the photo is shown 195 wide and the rest is halved, (360 - 195) / 2 = 82.5.
  it.each([
    ['portrait photo in a wide view: bars left and right', [3000, 4000, 360, 260], { scale: 0.065, width: 195, height: 260, offsetX: 82.5, offsetY: 0 }],
    ['landscape photo in a tall view: bars above and below', [4000, 3000, 200, 400], { scale: 0.05, width: 200, height: 150, offsetX: 0, offsetY: 125 }],
    ['same aspect: fills the view', [1000, 1400, 250, 350], { scale: 0.25, width: 250, height: 350, offsetX: 0, offsetY: 0 }],
    ['a small photo is scaled up', [100, 100, 300, 200], { scale: 2, width: 200, height: 200, offsetX: 50, offsetY: 0 }],
  ])('%s', (_, [photoW, photoH, viewW, viewH], expected) => {
    const frame = containedPhotoFrame(photoW!, photoH!, viewW!, viewH!);
    for (const [key, value] of Object.entries(expected)) {
      // Compared with a tolerance, because factors such as 0.065 have no exact binary form.
      expect(frame[key as keyof PhotoFrame]).toBeCloseTo(value, 10);
    }
  });
});

// A worked example: the photo shown 195 × 260 at x 82.5.
const frame = containedPhotoFrame(3000, 4000, 360, 260);

describe('projectPoint and projectBox', () => {
  // A fraction is multiplied by the shown size and the offset is added: 82.5 + 0.5 × 195 = 180,
  // and 82.5 - 0.2 × 195 = 43.5.
  it.each([
    [[0, 0], { x: 82.5, y: 0 }],
    [[1, 1], { x: 277.5, y: 260 }],
    [[0.5, 0.25], { x: 180, y: 65 }],
    // Outside the photo: carried on, not clamped.
    [[-0.2, 1.5], { x: 43.5, y: 390 }],
  ] as const)('maps the photo point %j by the shown size', (point, expected) => {
    const view = projectPoint(point, frame);
    expect(view.x).toBeCloseTo(expected.x, 10);
    expect(view.y).toBeCloseTo(expected.y, 10);
  });

  it('maps a box to its corner and size, reaching past the photo when the box does', () => {
    // The width comes from the full span of the box, 0.4 × 195 = 78, with the part beyond the
    // photo's left edge included.
    const rect = projectBox({ x1: -0.1, y1: 0.5, x2: 0.3, y2: 1.2 }, frame);
    expect(rect.left).toBeCloseTo(82.5 - 19.5, 10);
    expect(rect.top).toBeCloseTo(130, 10);
    expect(rect.width).toBeCloseTo(78, 10);
    expect(rect.height).toBeCloseTo(182, 10);
  });
});

describe('projectOutline and projectQuad', () => {
  // Width, height and offsets all differ, so swapped axes cannot go unnoticed: x becomes 10 + 100x
  // and y becomes 20 + 200y.
  const unit: PhotoFrame = { scale: 1, width: 100, height: 200, offsetX: 10, offsetY: 20 };

  it('draws a box without quad as its rectangle, clockwise from the top-left', () => {
    expect(projectOutline({ x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.6 }, unit)).toEqual(
      pts([20, 60], [60, 60], [60, 140], [20, 140]),
    );
  });

  it('draws the quad in its own order, whatever the rectangle says', () => {
    // The rectangle covers the whole photo, so an outline taken from it would differ in every
    // corner. The first corner (0.2, 0.9) must come out first, as (30, 200).
    const box: DetectedBox = {
      x1: 0,
      y1: 0,
      x2: 1,
      y2: 1,
      // A tilted card, listed from its bottom-left.
      quad: [
        [0.2, 0.9],
        [0.1, 0.3],
        [0.7, 0.1],
        [0.8, 0.7],
      ],
    };
    expect(projectOutline(box, unit)).toEqual(pts([30, 200], [20, 80], [80, 40], [90, 160]));
  });

  // Five points and none at all: the mapping is not tied to four corners, and it neither sorts nor
  // closes the list.
  it('maps a free list of points one for one, in order', () => {
    expect(projectQuad([], unit)).toEqual([]);
    expect(
      projectQuad(
        [
          [1, 0],
          [0, 1],
          [0.5, 0.5],
          [0, 0],
          [1, 1],
        ],
        unit,
      ),
    ).toEqual(pts([110, 20], [10, 220], [60, 120], [10, 20], [110, 220]));
  });
});

describe('pointInPolygon', () => {
  const square = pts([10, 10], [50, 10], [50, 50], [10, 50]);
  // An L: the top-right quarter of the 0..40 square is cut out.
  const ell = pts([0, 0], [20, 0], [20, 20], [40, 20], [40, 40], [0, 40]);
  // A diamond around (30, 30). Its bounding box holds (5, 5), but that point lies 25 + 25 = 50
  // from the centre along the axes, where the edges allow 30.
  const tilted = pts([30, 0], [60, 30], [30, 60], [0, 30]);

  // The point at y 20 in the L is level with two corners; a test that counts crossed edges gets it
  // wrong if it counts a shared corner twice.
  it.each([
    ['empty polygon', [25, 25], [], false],
    ['inside the square', [30, 30], square, true],
    ['left of the square', [5, 30], square, false],
    ['right of the square', [55, 30], square, false],
    ['above the square', [30, 5], square, false],
    ['below the square', [30, 55], square, false],
    ['in the foot of the L', [30, 30], ell, true],
    ['in the stem of the L', [10, 10], ell, true],
    ['in the notch of the L', [30, 10], ell, false],
    ['at the height of the L’s inner horizontal edge', [10, 20], ell, true],
    ['inside a tilted card', [30, 30], tilted, true],
    ['inside its bounding box but beyond an edge', [5, 5], tilted, false],
  ] as const)('%s', (_, [x, y], polygon, expected) => {
    expect(pointInPolygon({ x, y }, polygon)).toBe(expected);
  });

  it('finds nothing in the bar beside a contained photo for a box that lies within the photo', () => {
    // The outline spans x 82.5 to 160.5 and y 26 to 234, so both probes share a height within it
    // and only x decides.
    const outline = projectOutline({ x1: 0, y1: 0.1, x2: 0.4, y2: 0.9 }, frame);
    // The photo starts at x 82.5; the bar to its left is empty.
    expect(pointInPolygon({ x: 40, y: 130 }, outline)).toBe(false);
    expect(pointInPolygon({ x: 100, y: 130 }, outline)).toBe(true);
  });
});
