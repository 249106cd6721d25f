// The jump grid's layout arithmetic at collection sizes, free of Node APIs so that the same code
// runs under Node and the Hermes interpreter (the UI thread has no JIT).
import { buildRows, rowAt, rowOffsets, type ListSection } from '../src/collection/jumpGridLayout';
import { baseRowHeight, pageWindow, type Columns } from '../src/collection/jumpGridRules';
import { median } from '../src/recognition/readingOrder';
import { seededRandom } from '../test/seededData';

/**
 * The runner looks up the case of 50 000 copies, 5000 sections and 4 columns with a non-null
 * assertion, so these three lists must keep those values. Together they give 2 × 3 × 2 = 12 cases.
 */
export const COPY_COUNTS = [10_000, 50_000];
export const SECTION_COUNTS = [1, 250, 5000];
export const COLUMNS: Columns[] = [2, 4];
const WIDTH = 392;
const HEIGHT = 800;
const PAGE_SIZE = 120;

/** `copies` items over `count` sections of uneven size (some empty), in a seeded order. */
export function syntheticSections(copies: number, count: number, seed = 11): ListSection[] {
  const random = seededRandom(seed);
  // About one section in twenty gets weight 0 and so tends to stay empty. With count 1 that can
  // make the sum 0; the fallback to 1 avoids dividing by zero.
  const weights = Array.from({ length: count }, () => (random() < 0.05 ? 0 : 0.2 + random()));
  const sum = weights.reduce((a, b) => a + b, 0) || 1;
  const sections: ListSection[] = [];
  let left = copies;
  for (let i = 0; i < count; i++) {
    // The last section takes whatever is left, so the counts add up to copies exactly despite the
    // rounding. The minimum keeps earlier sections from taking more than remains.
    const share = i === count - 1 ? left : Math.min(left, Math.round((weights[i]! / sum) * copies));
    left -= share;
    sections.push({ key: `s${i}`, label: `Abschnitt ${i}`, count: share });
  }
  return sections;
}

export type GridCase = {
  copies: number;
  sections: number;
  columns: Columns;
  rows: number;
  /** buildRows + rowOffsets, median of the runs. */
  layoutMs: number;
  /**
   * A mean over the whole loop, unlike layoutMs, because a single call is too short for the clock.
   */
  rowAtNs: number;
  /** The page window after one top-row change. */
  windowUs: number;
};

/**
 * The checksum adds up the lookups' results, so an engine cannot drop the timed loops as having no
 * effect.
 */
export type GridBenchResult = { cases: GridCase[]; rowAtChecksum: number };

export function runGridBench(now: () => number, layoutRuns: number, rowAtCalls: number, windowRuns: number): GridBenchResult {
  const cases: GridCase[] = [];
  let checksum = 0;
  for (const copies of COPY_COUNTS) {
    for (const sectionCount of SECTION_COUNTS) {
      const sections = syntheticSections(copies, sectionCount);
      for (const columns of COLUMNS) {
        const rowHeight = baseRowHeight(WIDTH, columns);
        // One untimed round, so that a JIT has seen the loops.
        let rows = buildRows(sections, columns);
        let offsets = rowOffsets(rows, 40, rowHeight);
        const layoutTimes: number[] = [];
        for (let run = 0; run < layoutRuns; run++) {
          const start = now();
          rows = buildRows(sections, columns);
          offsets = rowOffsets(rows, 40, rowHeight);
          layoutTimes.push(now() - start);
        }

        const height = offsets[offsets.length - 1]!;
        const random = seededRandom(copies + sectionCount + columns);
        // The positions are drawn before the clock starts, so the generator's cost stays out of
        // the timing. The length must stay a power of two for i & 1023 to wrap: call 1030 reads
        // slot 6.
        const ys = new Float64Array(1024);
        for (let i = 0; i < ys.length; i++) ys[i] = random() * height;
        let start = now();
        for (let i = 0; i < rowAtCalls; i++) checksum += rowAt(offsets, ys[i & 1023]!);
        // The clock gives milliseconds: 50 ms for 2 000 000 calls come to 25 ns each.
        const rowAtNs = ((now() - start) * 1e6) / rowAtCalls;

        start = now();
        for (let i = 0; i < windowRuns; i++) {
          // Each run covers the row lookup and the window together, with the position snapped to
          // the top edge of the row found.
          const top = rowAt(offsets, ys[i & 1023]!);
          checksum += pageWindow(rows, offsets, offsets[top]!, HEIGHT, PAGE_SIZE).length;
        }
        const windowUs = ((now() - start) * 1000) / windowRuns;

        cases.push({ copies, sections: sectionCount, columns, rows: rows.length, layoutMs: median(layoutTimes), rowAtNs, windowUs });
      }
    }
  }
  return { cases, rowAtChecksum: checksum };
}

export function formatGridCase(engine: string, c: GridCase): string {
  return (
    `grid ${engine.padEnd(7)} ${String(c.copies).padStart(6)} copies, ${String(c.sections).padStart(4)} sections, ${c.columns} columns ` +
    `(${c.rows} rows): buildRows + rowOffsets ${c.layoutMs.toFixed(3)} ms, rowAt ${c.rowAtNs.toFixed(0)} ns/call, ` +
    `page window ${c.windowUs.toFixed(1)} µs/change`
  );
}
