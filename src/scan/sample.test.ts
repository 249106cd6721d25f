/*
 * Checks the pure helpers that turn a scanned card into a sample record: the pixel crop, the
 * device label and the record itself. Crop cases run normalised boxes through the margin and the
 * clamping on a photo of 1000 × 1400. Record cases build from one shared input and spread it to
 * vary single fields, so that input must stay unmodified between tests.
 */
import { buildSubmission, clampCropRect, deviceInfoFrom, INDEX_VERSION, MODEL_TAG, sampleCropRect, type SubmissionInput } from './sample';

describe('sampleCropRect', () => {
  // In the first row the box is 400 × 560 pixels, so the margins are 16 and 22.4: left 100 - 16 =
  // 84, top 117.6 rounds to 118, and the size runs to the rounded far edges, 516 - 84 = 432 and
  // 722 - 118 = 604. Size is measured from the clamped origin, so a box cut at the left edge loses
  // the part that lay outside.
  it.each([
    ['adds 4 % of the box on every side', { x1: 0.1, y1: 0.1, x2: 0.5, y2: 0.5 }, { originX: 84, originY: 118, width: 432, height: 604 }],
    ['cuts at the left edge', { x1: -0.05, y1: 0.1, x2: 0.3, y2: 0.5 }, { originX: 0, originY: 118, width: 314, height: 604 }],
    ['cuts at the right and bottom edge', { x1: 0.6, y1: 0.7, x2: 1, y2: 1 }, { originX: 584, originY: 963, width: 416, height: 437 }],
    ['gives a zero-size box one pixel', { x1: 0.5, y1: 0.5, x2: 0.5, y2: 0.5 }, { originX: 500, originY: 700, width: 1, height: 1 }],
    ['keeps a box past the right edge inside the photo', { x1: 1.1, y1: 0.2, x2: 1.3, y2: 0.4 }, { originX: 999, originY: 269, width: 1, height: 302 }],
    ['keeps a box below the photo inside it', { x1: 0.2, y1: 1.2, x2: 0.4, y2: 1.5 }, { originX: 192, originY: 1399, width: 216, height: 1 }],
    ['keeps a box above and left of the photo inside it', { x1: -0.5, y1: -0.5, x2: -0.2, y2: -0.1 }, { originX: 0, originY: 0, width: 1, height: 1 }],
  ])('%s', (_, box, crop) => {
    const rect = sampleCropRect(box, 1000, 1400);
    expect(rect).toEqual(crop);
    // Origin plus size must stay within the photo even where the one-pixel minimum applies: origin
    // 999 and width 1 end exactly at 1000.
    expect(rect.originX + rect.width).toBeLessThanOrEqual(1000);
    expect(rect.originY + rect.height).toBeLessThanOrEqual(1400);
  });

  it('takes another margin', () => {
    expect(sampleCropRect({ x1: 0.1, y1: 0.1, x2: 0.5, y2: 0.5 }, 1000, 1400, 0)).toEqual({
      originX: 100,
      originY: 140,
      width: 400,
      height: 560,
    });
  });

  it('rounds halves upwards', () => {
    // Right 20.5 becomes 21 and left 10.5 becomes 11, hence width 10. Edges are rounded before
    // subtracting, so the height is 9 - 4 = 5 rather than a rounded 5.99.
    expect(clampCropRect({ left: 10.5, top: 3.5, right: 20.5, bottom: 9.49 }, 100, 100)).toEqual({
      originX: 11,
      originY: 4,
      width: 10,
      height: 5,
    });
  });
});

describe('deviceInfoFrom', () => {
  // Parts that are not strings count as empty, and empty parts are dropped before joining, so no
  // stray space remains. With nothing left the model is null, not an empty string.
  it.each([
    [{ Brand: ' google ', Model: ' Pixel 8 ' }, 'google Pixel 8'],
    [{ Brand: '', Model: 'SM-S911B' }, 'SM-S911B'],
    [{ Brand: 'samsung', Model: 42 }, 'samsung'],
    [{ Brand: '  ', Model: '' }, null],
    [{}, null],
    [null, null],
  ])('%j gives %s', (constants, deviceModel) => {
    expect(deviceInfoFrom(constants)).toEqual({ deviceModel, platform: 'android' });
  });
});

describe('buildSubmission', () => {
  // Twelve matches exceed the limit of five, and the extra property shows that candidates carry
  // just the card id and score.
  const matches = Array.from({ length: 12 }, (_, index) => ({ cardId: `sv1-${index}`, score: 0.9 - index / 100, extra: 1 }));
  const input: SubmissionInput = {
    id: 'sample-1',
    imageBase64: 'AAAA',
    box: { x1: -0.02, y1: 0.1, x2: 1.03, y2: 0.6, quad: [[-0.02, 0.1], [1.03, 0.1], [1.03, 0.6], [-0.02, 0.6]] },
    sourceSize: { width: 3000, height: 4000 },
    matches,
    nonCardScore: 0.31,
    passedGate: true,
    appVersion: '1.4.0+42',
    device: { deviceModel: 'google Pixel 8', platform: 'android' },
  };

  it('builds the record in field order with clamped box and five candidates', () => {
    const submission = buildSubmission(input);
    expect(submission).toEqual({
      id: 'sample-1',
      image: 'AAAA',
      box: { x1: 0, y1: 0.1, x2: 1, y2: 0.6, quad: input.box.quad },
      sourceSize: { width: 3000, height: 4000 },
      candidates: matches.slice(0, 5).map(({ cardId, score }) => ({ cardId, score })),
      topScore: 0.9,
      nonCardScore: 0.31,
      passedGate: true,
      appVersion: '1.4.0+42',
      modelTag: MODEL_TAG,
      indexVersion: INDEX_VERSION,
      deviceModel: 'google Pixel 8',
      platform: 'android',
    });
    // toEqual ignores key order and undefined properties, so the keys are compared separately.
    // This also shows that no timing key appears when the input has none.
    expect(Object.keys(submission)).toEqual([
      'id', 'image', 'box', 'sourceSize', 'candidates', 'topScore', 'nonCardScore', 'passedGate',
      'appVersion', 'modelTag', 'indexVersion', 'deviceModel', 'platform',
    ]);
    expect([MODEL_TAG, INDEX_VERSION]).toEqual(['v0.9.0', 'v4']);
    // The clamped box is a copy; the caller's box keeps its value below 0.
    expect(input.box.x1).toBe(-0.02);
  });

  it('has no candidates and no top score without matches', () => {
    const submission = buildSubmission({ ...input, matches: [], passedGate: false });
    expect(submission.candidates).toEqual([]);
    expect(submission.topScore).toBeNull();
  });

  it('rounds timing values to whole numbers of at least 0', () => {
    // NaN would become null in JSON, so it has to turn into 0 here.
    const submission = buildSubmission({ ...input, timing: { detectMs: 12.6, resolveMs: -3, recognizeMs: NaN, candidates: 7 } });
    expect(submission.timing).toEqual({ detectMs: 13, resolveMs: 0, recognizeMs: 0, candidates: 7 });
    expect(Object.keys(submission).at(-1)).toBe('timing');
  });
});
