/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { ImageFormat, Skia, type SkImage } from '@shopify/react-native-skia';

import type { Quad } from '@/scan/geometry';
import { fakeFileSystem } from '@test/mocks/fileSystem';
import { getPerspectiveTransform, heldWarpSourceCount, holdWarpSources, planWarp, warpCard, warpFileName, type Point } from './warp';

/**
 * File names are appended directly to this URI, so it has to end in a slash.
 */
const CACHE = fakeFileSystem.cacheUri;
const PHOTO = `${CACHE}Camera/photo.jpg`;

/**
 * Runs a point through the nine row-major matrix entries. Dividing by `w` is what makes the
 * mapping a perspective one; with h6 = h7 = 0 and h8 = 1 it is plain shift, scale and shear.
 */
function apply(h: number[], [x, y]: Point): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

describe('getPerspectiveTransform', () => {
  const unit: Point[] = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];

  it('is the identity when src equals dst', () => {
    const h = getPerspectiveTransform(unit, unit);
    // The entries come out of an elimination in floating point, so they are compared to twelve
    // digits and not for equality.
    [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((value, i) => expect(h[i]).toBeCloseTo(value, 12));
  });

  it('maps every corner of a perspective quad onto its target', () => {
    const src: Point[] = [
      [112, 95],
      [530, 140],
      [505, 760],
      [80, 700],
    ];
    const dst: Point[] = [
      [0, 0],
      [321, 0],
      [321, 448],
      [0, 448],
    ];
    const h = getPerspectiveTransform(src, dst);
    // The last entry is appended as a literal 1 and not computed, so an exact comparison holds.
    expect(h[8]).toBe(1);
    src.forEach((point, i) => {
      const [u, v] = apply(h, point);
      expect(u).toBeCloseTo(dst[i]![0], 6);
      expect(v).toBeCloseTo(dst[i]![1], 6);
    });
  });

  // With every y at 0, or all corners on one point, the second column has no pivot left. The NaN
  // row is passed over for finite pivots in the first two columns, then becomes the third pivot
  // and fails the test there.
  it.each<[string, Point[]]>([
    [
      'squeezed to a line',
      [
        [0, 0],
        [10, 0],
        [20, 0],
        [30, 0],
      ],
    ],
    [
      'all corners on one point',
      [
        [5, 5],
        [5, 5],
        [5, 5],
        [5, 5],
      ],
    ],
    [
      'a corner that is not a number',
      [
        [0, 0],
        [NaN, 0],
        [1, 1],
        [0, 1],
      ],
    ],
  ])('refuses a quad %s', (_name, src) => {
    expect(() => getPerspectiveTransform(src, unit)).toThrow('getPerspectiveTransform: degenerate quad');
  });
});

describe('planWarp', () => {
  it('turns a 630 × 880 rectangle into 321 × 448 by shift and scale', () => {
    const plan = planWarp([
      [100, 50],
      [730, 50],
      [730, 930],
      [100, 930],
    ]);
    // 448 × 630 / 880 = 320.7, rounded to 321.
    expect([plan.width, plan.height]).toEqual([321, 448]);
    const [a, b, c, d, e, f, g, hh] = plan.matrix;
    // The scale uses the rounded width 321, so the right edge of the quad lands exactly on the
    // output's edge.
    expect(a).toBeCloseTo(321 / 630, 9);
    expect(e).toBeCloseTo(448 / 880, 9);
    // The shift moves the corner (100, 50) to the origin after scaling, hence the minus signs.
    expect(c).toBeCloseTo((-100 * 321) / 630, 6);
    expect(f).toBeCloseTo((-50 * 448) / 880, 6);
    // An upright rectangle needs neither shear (b, d) nor perspective (g, hh).
    [b, d, g, hh].forEach((value) => expect(value).toBeCloseTo(0, 9));
  });

  it('follows the quad proportions, with a mean height of at least 1', () => {
    // 448 × 200 / 400 = 224.
    expect(planWarp([[0, 0], [200, 0], [200, 400], [0, 400]]).width).toBe(224);
    // 1.5 × 0.5 pixels: 448 × 1.5 / 1, not 448 × 1.5 / 0.5.
    expect(planWarp([[0, 0], [1.5, 0], [1.5, 0.5], [0, 0.5]]).width).toBe(672);
  });

  // The messages also fix the order of the checks: matrix first, then convexity, then width. Three
  // corners on a line would fail the convexity test as well, but the solver refuses them earlier.
  // The strip gives 448 × 1000 / 100 = 4480 pixels, above the limit of 896.
  it.each<[string, Point[], string]>([
    ['crossed corners', [[0, 0], [100, 0], [0, 140], [100, 140]], 'warpCard: quad is not convex'],
    ['a dented side', [[0, 0], [100, 0], [40, 60], [0, 140]], 'warpCard: quad is not convex'],
    ['a strip far wider than a card', [[0, 0], [1000, 0], [1000, 100], [0, 100]], 'warpCard: output too wide'],
    ['three corners on a line', [[0, 0], [50, 0], [100, 0], [0, 140]], 'getPerspectiveTransform: degenerate quad'],
  ])('refuses %s', (_name, corners, message) => {
    expect(() => planWarp(corners)).toThrow(message);
  });
});

describe('warpFileName', () => {
  it('differs within one millisecond and carries the sweep prefix', () => {
    // Passing the same time twice leaves the random part as the sole difference. The pattern
    // spells the prefix out, so changing the shared constant breaks this test.
    const a = warpFileName(1700000000000);
    const b = warpFileName(1700000000000);
    expect(a).toMatch(/^warp-1700000000000-[0-9a-z]+\.jpg$/);
    expect(a).not.toBe(b);
  });
});

// Quadrants of the fixture photo: red top-left, green top-right, blue bottom-left, yellow bottom-right.
const COLOURS = { red: [255, 0, 0], green: [0, 200, 0], blue: [0, 0, 255], yellow: [255, 220, 0] } as const;

/**
 * Paints four equal quadrants and encodes them, so a colour read from a warped image tells which
 * part of the photo ended up there.
 */
function fixtureJpeg(width: number, height: number): Uint8Array {
  const surface = Skia.Surface.MakeOffscreen(width, height)!;
  const canvas = surface.getCanvas();
  const paint = Skia.Paint();
  const fill = (name: keyof typeof COLOURS, x: number, y: number) => {
    const [r, g, b] = COLOURS[name];
    paint.setColor(Skia.Color(`rgb(${r}, ${g}, ${b})`));
    canvas.drawRect(Skia.XYWHRect(x, y, width / 2, height / 2), paint);
  };
  fill('red', 0, 0);
  fill('green', width / 2, 0);
  fill('blue', 0, height / 2);
  fill('yellow', width / 2, height / 2);
  surface.flush();
  const bytes = surface.makeImageSnapshot().encodeToBytes(ImageFormat.JPEG, 95);
  surface.dispose();
  return bytes;
}

/**
 * Reads from the same fake file system that `warpCard` writes to, so decoding also proves that the
 * output was stored under the returned URI.
 */
function decode(uri: string): SkImage {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(fakeFileSystem.read(uri)!));
  if (!image) throw new Error('output is no image');
  return image;
}

/**
 * Compares the first three bytes of one pixel as red, green and blue, so the image's colour type
 * has to store them in that order. The tolerance of 40 absorbs JPEG loss and is still far below
 * the gap of at least 220 that separates two of the colours in some channel.
 */
function expectColour(image: SkImage, x: number, y: number, name: keyof typeof COLOURS) {
  const pixel = image.readPixels(Math.round(x), Math.round(y), {
    width: 1,
    height: 1,
    colorType: image.getImageInfo().colorType,
    alphaType: image.getImageInfo().alphaType,
  }) as Uint8Array;
  const expected = COLOURS[name];
  for (let i = 0; i < 3; i += 1) expect(Math.abs(pixel[i]! - expected[i]!)).toBeLessThan(40);
}

/**
 * The fixture photo lies in `Camera/`, so it does not match the prefix and an empty list means
 * that no output was left behind.
 */
const warpFiles = () => fakeFileSystem.files(CACHE).filter((uri) => uri.startsWith(`${CACHE}warp-`));

describe('warpCard', () => {
  // A fresh file system for each test lets the checks for leftover files compare with an empty
  // list.
  beforeEach(() => {
    fakeFileSystem.reset();
    fakeFileSystem.putFile(PHOTO, fixtureJpeg(200, 280));
  });

  // Also runs after a failed test, so a replaced Skia function does not leak into the next one.
  afterEach(() => jest.restoreAllMocks());

  it('cuts the whole photo out upright, 448 high, as a new JPEG', async () => {
    const out = await warpCard(PHOTO, 200, 280, [[0, 0], [1, 0], [1, 1], [0, 1]]);
    expect(out).toMatch(new RegExp(`^${CACHE}warp-\\d+-[0-9a-z]+\\.jpg$`));
    const image = decode(out);
    // 448 × 200 / 280 = 320. The sample points below are the centres of the quadrants, such as 320
    // / 4 = 80 and 448 / 4 = 112.
    expect([image.width(), image.height()]).toEqual([320, 448]);
    expectColour(image, 80, 112, 'red');
    expectColour(image, 240, 112, 'green');
    expectColour(image, 80, 336, 'blue');
    expectColour(image, 240, 336, 'yellow');
  });

  it('turns a card lying on its side upright by the order of its corners', async () => {
    // The card's top-left corner is the photo's top-right one.
    const out = await warpCard(PHOTO, 200, 280, [[1, 0], [1, 1], [0, 1], [0, 0]]);
    const image = decode(out);
    // The card's top edge runs down the photo's 280-pixel right side and its height is 200, so the
    // width is 448 × 280 / 200 = 627.2, rounded to 627.
    expect([image.width(), image.height()]).toEqual([627, 448]);
    expectColour(image, 157, 112, 'green');
    expectColour(image, 470, 112, 'yellow');
    expectColour(image, 157, 336, 'red');
    expectColour(image, 470, 336, 'blue');
  });

  it('straightens a perspective quad inside the photo', async () => {
    // A trapezoid around the centre: its four corners lie in the four quadrants.
    const quad: Quad = [
      [0.3, 0.2],
      [0.7, 0.25],
      [0.8, 0.8],
      [0.2, 0.75],
    ];
    const image = decode(await warpCard(PHOTO, 200, 280, quad));
    const w = image.width();
    // Samples lie a tenth in from each edge: close enough to a corner to stay in its quadrant, and
    // clear of the border pixels.
    expectColour(image, w * 0.1, 448 * 0.1, 'red');
    expectColour(image, w * 0.9, 448 * 0.1, 'green');
    expectColour(image, w * 0.1, 448 * 0.9, 'blue');
    expectColour(image, w * 0.9, 448 * 0.9, 'yellow');
  });

  it('refuses a degenerate quad before reading the photo', async () => {
    // The path does not exist either, so reading before planning would surface as a different
    // error.
    const bytes = jest.spyOn(Skia.Data, 'fromBytes');
    await expect(warpCard(`${CACHE}Camera/missing.jpg`, 200, 280, [[0, 0], [0.5, 0], [1, 0], [0, 0]])).rejects.toThrow(
      'getPerspectiveTransform: degenerate quad',
    );
    expect(bytes).not.toHaveBeenCalled();
    expect(warpFiles()).toEqual([]);
  });

  it('fails on bytes that are no image and leaves no file', async () => {
    // The bytes can be read but not decoded, so the failure comes before an output file is named.
    fakeFileSystem.putFile(PHOTO, 'not a jpeg');
    await expect(warpCard(PHOTO, 200, 280, [[0, 0], [1, 0], [1, 1], [0, 1]])).rejects.toThrow(
      'warpCard: could not decode source image',
    );
    expect(warpFiles()).toEqual([]);
  });

  it('fails without a surface and still releases the decoded image', async () => {
    // Bound before the spy is installed, so the replacement can call the real decoder without
    // calling itself.
    const decodeImage = Skia.Image.MakeImageFromEncoded.bind(Skia.Image);
    const disposed = jest.fn();
    jest.spyOn(Skia.Image, 'MakeImageFromEncoded').mockImplementation((data) => {
      const image = decodeImage(data)!;
      const dispose = image.dispose.bind(image);
      // Counts the call and then runs the real dispose, so native memory is still freed.
      image.dispose = () => {
        disposed();
        dispose();
      };
      return image;
    });
    jest.spyOn(Skia.Surface, 'MakeOffscreen').mockReturnValue(null);
    await expect(warpCard(PHOTO, 200, 280, [[0, 0], [1, 0], [1, 1], [0, 1]])).rejects.toThrow(
      'warpCard: could not create offscreen surface',
    );
    // Exactly one call: nobody holds this photo, so the warp owns the decoded image and frees it
    // in its `finally` even though drawing never began.
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(warpFiles()).toEqual([]);
  });

  it('passes on a failing read', async () => {
    // The quad is valid here, so the call gets as far as the read and the file system's own error
    // comes through unchanged.
    await expect(warpCard(`${CACHE}Camera/missing.jpg`, 200, 280, [[0, 0], [1, 0], [1, 1], [0, 1]])).rejects.toThrow(
      /does not exist/,
    );
  });

  describe('held photos', () => {
    const WHOLE: Quad = [[0, 0], [1, 0], [1, 1], [0, 1]];

    // Has to be called before the first warp. `decoded` counts attempts, including those that give
    // no image; `disposed` counts the images freed.
    function countDecodes() {
      const decodeImage = Skia.Image.MakeImageFromEncoded.bind(Skia.Image);
      const counts = { decoded: 0, disposed: 0 };
      jest.spyOn(Skia.Image, 'MakeImageFromEncoded').mockImplementation((data) => {
        counts.decoded += 1;
        const image = decodeImage(data);
        if (!image) return null;
        const dispose = image.dispose.bind(image);
        image.dispose = () => {
          counts.disposed += 1;
          dispose();
        };
        return image;
      });
      return counts;
    }

    it('decode a photo once for all its cards and free it on release', async () => {
      const counts = countDecodes();
      // The repeated URI counts as one holder, so a single release is enough to free the photo.
      const release = holdWarpSources([PHOTO, PHOTO]);
      const first = await warpCard(PHOTO, 200, 280, WHOLE);
      const second = await warpCard(PHOTO, 200, 280, [[0.5, 0], [1, 0], [1, 0.5], [0.5, 0.5]]);
      expect(counts).toEqual({ decoded: 1, disposed: 0 });

      release();
      release();
      // The release frees the image in a promise callback, so one turn of the microtask queue has
      // to pass before the count changes.
      await Promise.resolve();
      expect(counts).toEqual({ decoded: 1, disposed: 1 });
      expect(heldWarpSourceCount()).toBe(0);

      // Not held any more: each warp decodes and frees its own copy.
      await warpCard(PHOTO, 200, 280, WHOLE);
      expect(counts).toEqual({ decoded: 2, disposed: 2 });

      // The `decode` helper uses the same Skia function, so the counting spy is removed before the
      // outputs are checked.
      jest.restoreAllMocks();
      expectColour(decode(first), 80, 112, 'red');
      expectColour(decode(second), 100, 224, 'green');
    });

    it('stay held while another holder keeps them, and an undecodable one is not read again', async () => {
      const counts = countDecodes();
      const releaseA = holdWarpSources([PHOTO]);
      const releaseB = holdWarpSources([PHOTO]);
      await warpCard(PHOTO, 200, 280, WHOLE);
      releaseA();
      // One of two holders is gone, so this warp still uses the image decoded by the first.
      await warpCard(PHOTO, 200, 280, WHOLE);
      expect(counts).toEqual({ decoded: 1, disposed: 0 });
      releaseB();
      await Promise.resolve();
      expect(counts.disposed).toBe(1);

      const BROKEN = `${CACHE}Camera/broken.jpg`;
      fakeFileSystem.putFile(BROKEN, 'not a jpeg');
      const read = jest.spyOn(Skia.Data, 'fromBytes');
      // The two warps above have already written files, so the list is compared with this snapshot
      // and not with an empty one.
      const before = warpFiles();
      const release = holdWarpSources([BROKEN]);
      await expect(warpCard(BROKEN, 200, 280, WHOLE)).rejects.toThrow('warpCard: could not decode source image');
      // The rejected promise stays stored with the held photo, so the second warp gets the same
      // error without another read.
      await expect(warpCard(BROKEN, 200, 280, WHOLE)).rejects.toThrow('warpCard: could not decode source image');
      expect(read).toHaveBeenCalledTimes(1);
      // Releasing a photo whose decode failed has nothing to free; the rejection is swallowed
      // there.
      release();
      expect(warpFiles()).toEqual(before);
    });
  });
});
