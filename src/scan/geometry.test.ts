/*
 * Checks the binder page geometry against worked numbers: where the page frame sits in a view,
 * which pocket a card falls into, which card wins a pocket, how pockets are numbered and what part
 * of the photo is cropped. Most cases are table rows of inputs and the expected result. Some cases
 * feed one function's output into another, so the frame, the pocket lookup and the pocket
 * rectangles must agree with one another.
 */
import {
  assignPockets,
  cropRectForAlignment,
  GRID,
  gridFrame,
  pocketBoxVerdict,
  pocketForBox,
  pocketRect,
  slotOrder,
  type BinderLayout,
  type NormRect,
  type PocketCandidate,
} from './geometry';

/**
 * A small card around a given centre. Pocket lookup uses only the centre, so `half` merely has to
 * keep both sides symmetric.
 */
const box = (cx: number, cy: number, half = 0.01): NormRect => ({
  x1: cx - half,
  y1: cy - half,
  x2: cx + half,
  y2: cy + half,
});

/**
 * Compares edge by edge with a tolerance, because fractions such as 2 / 3 pick up floating-point
 * error that strict equality would reject.
 */
function expectRect(actual: NormRect, expected: NormRect, digits = 6) {
  expect(actual.x1).toBeCloseTo(expected.x1, digits);
  expect(actual.y1).toBeCloseTo(expected.y1, digits);
  expect(actual.x2).toBeCloseTo(expected.x2, digits);
  expect(actual.y2).toBeCloseTo(expected.y2, digits);
}

describe('GRID', () => {
  it('has the three layouts, "4x3" being four columns by three rows', () => {
    expect(GRID).toEqual({
      '2x2': { columns: 2, rows: 2 },
      '3x3': { columns: 3, rows: 3 },
      '4x3': { columns: 4, rows: 3 },
    });
  });
});

describe('gridFrame', () => {
  // For 3x3 at 0.75 the page aspect is 189 / 264 = 0.7159, so r is 0.9545. Filling the width would
  // need a height of 0.964, more than 0.92, so height is the limit and the width becomes 0.92 *
  // 0.9545 = 0.8782, leaving 0.0609 on either side. The 2x2 row is identical because both grids
  // are square and share that page aspect.
  it.each<[BinderLayout, number, NormRect]>([
    ['3x3', 0.75, { x1: 0.060909, y1: 0.04, x2: 0.939091, y2: 0.96 }],
    ['2x2', 0.75, { x1: 0.060909, y1: 0.04, x2: 0.939091, y2: 0.96 }],
    ['4x3', 0.75, { x1: 0.04, y1: 0.138571, x2: 0.96, y2: 0.861429 }],
    // A landscape view limits every layout by height.
    ['4x3', 4 / 3, { x1: 0.170682, y1: 0.04, x2: 0.829318, y2: 0.96 }],
  ])('%s at view aspect %p', (layout, aspect, expected) => {
    const frame = gridFrame(layout, aspect);
    // The table holds six decimals, so five digits are compared; at six, the rounding of the table
    // itself could use up the tolerance.
    expectRect(frame, expected, 5);
    // The frame keeps the page's own aspect in view units.
    const { columns, rows } = GRID[layout];
    // x and y are fractions of different lengths. Multiplying the width by the view aspect puts
    // both in units of the view's height before dividing.
    const frameAspect = ((frame.x2 - frame.x1) * aspect) / (frame.y2 - frame.y1);
    expect(frameAspect).toBeCloseTo((columns * 63) / (rows * 88), 9);
  });
});

describe('pocketForBox', () => {
  const unit: NormRect = { x1: 0, y1: 0, x2: 1, y2: 1 };

  // Edges belong to the frame. On the right edge the column works out as 3, which is capped to 2,
  // so row 1 gives 1 * 3 + 2 = 5; without the cap the result would be 6, the first pocket of the
  // next row. Just past an edge the answer is null, not the nearest pocket.
  it.each<[string, BinderLayout, NormRect, NormRect, number | null]>([
    ['centre on the left edge', '3x3', { x1: 0.1, y1: 0.1, x2: 0.9, y2: 0.9 }, box(0.1, 0.5), 3],
    ['centre on the right edge', '3x3', { x1: 0.1, y1: 0.1, x2: 0.9, y2: 0.9 }, box(0.9, 0.5), 5],
    ['centre on the bottom right corner', '2x2', unit, box(1, 1), 3],
    ['centre just outside', '3x3', { x1: 0.1, y1: 0.1, x2: 0.9, y2: 0.9 }, box(0.0999, 0.5), null],
    ['centre just below', '3x3', { x1: 0.1, y1: 0.1, x2: 0.9, y2: 0.9 }, box(0.5, 0.9001), null],
    ['4x3 at (0.55, 0.5)', '4x3', gridFrame('4x3', 0.75), box(0.55, 0.5), 6],
    ['4x3 last pocket', '4x3', unit, box(0.9, 0.9), 11],
    ['4x3 fourth column of the first row', '4x3', unit, box(0.8, 0.1), 3],
    // A frame that reaches past the photo still places boxes by the frame.
    ['frame past 0..1', '2x2', { x1: -0.2, y1: -0.1, x2: 1.2, y2: 1.1 }, box(0.45, 0.45), 0],
    ['frame past 0..1, right half', '2x2', { x1: -0.2, y1: -0.1, x2: 1.2, y2: 1.1 }, box(0.55, 0.55), 3],
  ])('%s', (_name, layout, frame, card, expected) => {
    expect(pocketForBox(card, frame, layout)).toBe(expected);
  });

  // The centre is (0.35, 0.2): column floor(0.7) = 0 and row floor(0.4) = 0, although the right
  // edge at 0.6 lies in column 1.
  it('uses the box centre, not its corners', () => {
    // The box spills over into the next column, but its centre is in column 0.
    expect(pocketForBox({ x1: 0.1, y1: 0.1, x2: 0.6, y2: 0.3 }, unit, '2x2')).toBe(0);
  });
});

describe('pocketRect', () => {
  // Pockets count row by row from 0, so 5 is column 5 % 3 = 2 and row floor(5 / 3) = 1.
  it('pocket 5 of a 3x3 unit frame', () => {
    expectRect(pocketRect({ x1: 0, y1: 0, x2: 1, y2: 1 }, '3x3', 5), { x1: 2 / 3, y1: 1 / 3, x2: 1, y2: 2 / 3 });
  });

  // Guards the numbering shared by `pocketRect` and `pocketForBox`: if one of them switched to
  // column order, the round trip would fail.
  it.each<BinderLayout>(['2x2', '3x3', '4x3'])('every pocket of %s maps back to itself', (layout) => {
    const frame = gridFrame(layout, 0.75);
    const { columns, rows } = GRID[layout];
    for (let pocket = 0; pocket < columns * rows; pocket += 1) {
      expect(pocketForBox(pocketRect(frame, layout, pocket), frame, layout)).toBe(pocket);
    }
  });
});

describe('pocketBoxVerdict', () => {
  // Subtracting 1 puts scores below the threshold under the known ones: 0.7 becomes -0.3, while a
  // known card ranks at least 0.78. A failed gate gives null even at 0.99, so that card does not
  // compete at all.
  it.each([
    ['at the threshold', { score: 0.78 }, true, { known: true, rank: 0.78 }],
    ['above the threshold', { score: 0.9 }, true, { known: true, rank: 0.9 }],
    ['below the threshold', { score: 0.7 }, true, { known: false, rank: -0.3 }],
    ['gate not passed', { score: 0.99 }, false, null],
    ['no top match', null, true, null],
  ])('%s', (_name, top, gate, expected) => {
    const verdict = pocketBoxVerdict(top, gate, 0.78);
    if (expected === null) {
      expect(verdict).toBeNull();
    } else {
      expect(verdict?.known).toBe(expected.known);
      expect(verdict?.rank).toBeCloseTo(expected.rank, 9);
    }
  });
});

describe('assignPockets', () => {
  // The detection is just a name here, so the expected winners can be listed as strings.
  const c = (name: string, pocket: number | null, score: number): PocketCandidate<string> => ({
    pocket,
    score,
    detection: name,
  });
  const names = (list: PocketCandidate<string>[]) => list.map((item) => item.detection);

  // Negative scores stand for cards below the threshold, as `pocketBoxVerdict` ranks them. In the
  // order case pocket 3 goes to c, pocket 0 to e and pocket 1 to d. Pockets were first filled in
  // the order 3, 0, 1, which would list c, e, d; the result must follow the input instead: c, d,
  // e.
  it.each<[string, PocketCandidate<string>[], string[]]>([
    ['equal scores keep the first', [c('a', 2, 0.8), c('b', 2, 0.8)], ['a']],
    ['the higher score wins', [c('a', 2, 0.8), c('b', 2, 0.9)], ['b']],
    ['known beats unknown, unknown first', [c('a', 1, -0.25), c('b', 1, 0.79)], ['b']],
    ['known beats unknown, known first', [c('a', 1, 0.79), c('b', 1, -0.25)], ['a']],
    ['no pocket is skipped', [c('a', null, 0.99), c('b', 0, 0.5)], ['b']],
    [
      'winners keep the given order',
      [c('a', 3, 0.8), c('b', 0, 0.8), c('c', 3, 0.9), c('d', 1, 0.7), c('e', 0, 0.85)],
      ['c', 'd', 'e'],
    ],
    ['nothing in, nothing out', [], []],
  ])('%s', (_name, candidates, expected) => {
    expect(names(assignPockets(candidates))).toEqual(expected);
  });
});

describe('slotOrder', () => {
  // The page is counted from 0 and multiplied by the layout's pocket count: 2 * 9 + 4 = 22 for
  // 3x3, and 1 * 12 + 11 = 23 for the last pocket of the second 4x3 page.
  it.each<[number, number, BinderLayout, number]>([
    [2, 4, '3x3', 22],
    [0, 0, '2x2', 0],
    [0, 0, '3x3', 0],
    [0, 0, '4x3', 0],
    [1, 0, '2x2', 4],
    [1, 11, '4x3', 23],
    [3, 8, '3x3', 35],
  ])('page %i pocket %i of %s is slot %i', (page, pocket, layout, expected) => {
    expect(slotOrder(page, pocket, layout)).toBe(expected);
  });
});

describe('cropRectForAlignment', () => {
  const frame: NormRect = { x1: 0.1, y1: 0.2, x2: 0.9, y2: 0.8 };

  // The fit is 0.1 view units per pixel. The left edge is (30 - 150) / 0.1 + 1500 = 300 and the
  // right edge 2700, hence a width of 2400.
  it('maps the frame straight onto a photo of the view aspect', () => {
    const result = cropRectForAlignment({
      imageW: 3000,
      imageH: 4000,
      scale: 1,
      translateX: 0,
      translateY: 0,
      viewW: 300,
      viewH: 400,
      frame,
    });
    expect(result.crop).toEqual({ originX: 300, originY: 800, width: 2400, height: 2400 });
    expectRect(result.frame, { x1: 0, y1: 0, x2: 1, y2: 1 });
  });

  it('zoom and pan move the crop on the photo', () => {
    // Zoom 2 about the centre: the frame covers half as many photo pixels; a pan of
    // +30 view units to the right shows photo content further left.
    const result = cropRectForAlignment({
      imageW: 3000,
      imageH: 4000,
      scale: 2,
      translateX: 30,
      translateY: 0,
      viewW: 300,
      viewH: 400,
      frame,
    });
    // s = 0.2 view units per pixel; x edges at 750 and 1950 px, y edges at 1400 and 2600 px.
    expect(result.crop).toEqual({ originX: 750, originY: 1400, width: 1200, height: 1200 });
    expectRect(result.frame, { x1: 0, y1: 0, x2: 1, y2: 1 });
  });

  it('a frame past the photo gives a clamped crop and a frame outside 0..1', () => {
    // Zoomed out: the frame reaches beyond the photo on the left and right.
    const result = cropRectForAlignment({
      imageW: 1000,
      imageH: 1000,
      scale: 0.5,
      translateX: 0,
      translateY: 0,
      viewW: 400,
      viewH: 400,
      frame: { x1: 0.1, y1: 0.4, x2: 0.9, y2: 0.6 },
    });
    // s = 0.2; x edges at -300 and 1300 px, y edges at 300 and 700 px.
    expect(result.crop).toEqual({ originX: 0, originY: 300, width: 1000, height: 400 });
    // The unclamped edges are measured against the clamped crop: -300 / 1000 = -0.3 and 1300 /
    // 1000 = 1.3. This keeps the pocket grid in place on the smaller picture.
    expectRect(result.frame, { x1: -0.3, y1: 0, x2: 1.3, y2: 1 });
  });

  // With one view unit per pixel the edges fall on 10.5 and 50.5. Both edges are rounded and then
  // subtracted, 51 - 11 = 40, so the crop stays on whole pixels.
  it('rounds halves upwards', () => {
    const result = cropRectForAlignment({
      imageW: 101,
      imageH: 101,
      scale: 1,
      translateX: 0,
      translateY: 0,
      viewW: 101,
      viewH: 101,
      frame: { x1: 10.5 / 101, y1: 20.5 / 101, x2: 50.5 / 101, y2: 60.5 / 101 },
    });
    expect(result.crop).toEqual({ originX: 11, originY: 21, width: 40, height: 40 });
  });

  // The pan puts the x edges at -9700 and -7300 px. Both clamp to 0, so no width is left, and the
  // full frame is returned instead of dividing by zero.
  it('a pan that moves the frame off the photo yields an empty crop and the whole frame', () => {
    const result = cropRectForAlignment({
      imageW: 3000,
      imageH: 4000,
      scale: 1,
      translateX: 1000,
      translateY: 0,
      viewW: 300,
      viewH: 400,
      frame,
    });
    expect(result.crop.width).toBe(0);
    expect(result.frame).toEqual({ x1: 0, y1: 0, x2: 1, y2: 1 });
  });
});
