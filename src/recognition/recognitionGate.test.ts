/*
 * Checks the non-card gate from its margin comparison through anchor decoding and similarity to
 * the one-time warning about neutral anchors. Small hand-made tables keep the expected numbers
 * easy to work out, while the built-in table is used for its size, its role as the default and its
 * neutral state. The warning flag lives in the module, so it is reset before each of the tests
 * that read it.
 */
import { NON_CARD_ANCHORS } from './recognitionAnchors';
import {
  decodeAnchors,
  flagNeutralAnchors,
  nonCardSimilarity,
  passesNonCardGate,
  resetNeutralAnchorsFlagForTests,
  type AnchorTable,
} from './recognitionGate';

/**
 * Rows are flattened in order, and the mask maps negatives to their two's complement byte: -127
 * becomes 129, which decodeAnchors reads back as -127.
 */
function tableOf(rows: number[][], scale = 127): AnchorTable {
  const bytes = Uint8Array.from(rows.flat(), (value) => value & 0xff);
  return {
    model: 'fixture',
    dim: rows[0]?.length ?? 3,
    count: rows.length,
    dtype: 'int8',
    scale,
    vectors: Buffer.from(bytes).toString('base64'),
  };
}

describe('passesNonCardGate', () => {
  // An undefined margin selects the default of 0.05. The pairs 0.9/0.85 and 0.85/0.8 look equally
  // far apart, but in double precision the first difference lands just above 0.05 and the second
  // just below, so only the first passes.
  it.each([
    [0.8, 0.7, undefined, true],
    [0.8, 0.77, undefined, false],
    [0.8, 0.76, undefined, false],
    [0.9, 0.85, undefined, true],
    [0.85, 0.8, undefined, false],
    [0.8, -0.2, undefined, true],
    [0.8, 0.7, 0.2, false],
    [0.8, 0.7, 0.1, true],
  ])('top %s against non-card %s (margin %s) → %s', (top, nonCard, margin, expected) => {
    expect(passesNonCardGate(top, nonCard, margin)).toBe(expected);
  });
});

describe('decodeAnchors', () => {
  it('reads the base64 bytes as signed values', () => {
    const decoded = decodeAnchors(tableOf([[127, -127, 0], [-1, 1, -128]], 100));
    expect(Array.from(decoded.vectors)).toEqual([127, -127, 0, -1, 1, -128]);
    expect(decoded).toMatchObject({ dim: 3, count: 2, scale: 100 });
  });

  it('refuses a table whose bytes do not fill count × dim', () => {
    // The overridden count asks for 2 × 3 = 6 bytes while the table holds 3.
    expect(() => decodeAnchors({ ...tableOf([[1, 2, 3]]), count: 2 })).toThrow('non-card anchors size mismatch: 2×3 != 3');
  });

  it('ships a built-in table of 132 rows of 512 values', () => {
    // 132 × 512 = 67,584 bytes, and base64 writes 4 characters for every 3 bytes: 90,112, with no
    // padding.
    expect(NON_CARD_ANCHORS.vectors).toHaveLength(90_112);
    expect(decodeAnchors(NON_CARD_ANCHORS).vectors).toHaveLength(67_584);
  });
});

describe('nonCardSimilarity', () => {
  it('is the best anchor similarity, computed in double precision', () => {
    const anchors = decodeAnchors(tableOf([[127, 0, 0], [0, -127, 0], [50, 50, 50]]));
    // The three dot products are 12.7, 114.3 and -30, so the second anchor wins with about 0.9.
    // Spelling out the sum in the code's own order lets toBe demand the exact double.
    expect(nonCardSimilarity([0.1, -0.9, 0.2], anchors)).toBe((0.1 * 0 + -0.9 * -127 + 0.2 * 0) / 127);
    expect(nonCardSimilarity([-1, 0, 0], anchors)).toBe(0);
    // With a single anchor pointing away, the best stays negative; a search starting from 0
    // instead of −∞ would fail here.
    expect(nonCardSimilarity([-1, -1, -1], decodeAnchors(tableOf([[1, 1, 1]])))).toBe(-3 / 127);
  });

  it('is −∞ for a table without anchors', () => {
    expect(nonCardSimilarity([1, 2, 3], { vectors: new Int8Array(0), dim: 3, count: 0, scale: 127 })).toBe(-Infinity);
  });

  it('refuses a query of another length', () => {
    expect(() => nonCardSimilarity([1, 0])).toThrow('query dim 2 != anchor dim 512');
  });

  it('uses the built-in table unless given another', () => {
    const q = Float32Array.from({ length: 512 }, (_, d) => Math.sin(d));
    expect(nonCardSimilarity(q)).toBe(nonCardSimilarity(q, decodeAnchors(NON_CARD_ANCHORS)));
    // With each anchor value 1, every row's dot product is the plain sum of the query, so the
    // expected score is that sum over 127.
    expect(nonCardSimilarity(q, decodeAnchors({ ...NON_CARD_ANCHORS, vectors: Buffer.alloc(67_584, 1).toString('base64') }))).toBeCloseTo(
      q.reduce((sum, value) => sum + value, 0) / 127,
      12,
    );
  });
});

describe('flagNeutralAnchors', () => {
  // Without this, the first flagged case would silence the later ones.
  beforeEach(() => resetNeutralAnchorsFlagForTests());

  it.each([
    ['the built-in neutral table in a release build', NON_CARD_ANCHORS, false, true],
    ['all-zero rows of any size', tableOf([[0, 0, 0, 0]]), false, true],
    ['the neutral table in a development build', NON_CARD_ANCHORS, true, false],
    ['real anchors', tableOf([[0, 12, -3, 0]]), false, false],
  ])('%s: flagged %s', (_, table, isDevelopmentBuild, flagged) => {
    const warn = jest.fn();
    const setTag = jest.fn();
    // Called twice on purpose: the exact call lists below then prove that the second call adds
    // nothing.
    flagNeutralAnchors(table, { isDevelopmentBuild, warn, setTag });
    flagNeutralAnchors(table, { isDevelopmentBuild, warn, setTag });
    expect(warn.mock.calls).toEqual(flagged ? [['[recognition] neutral non-card anchors']] : []);
    expect(setTag.mock.calls).toEqual(flagged ? [['recognition.anchors', 'neutral']] : []);
  });
});
