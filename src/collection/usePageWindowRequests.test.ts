/*
 * Drives the hook through rerenders with fake timers and checks which pages it asks for and when.
 * The layout comes from the real row and offset helpers, so the expected page numbers follow from
 * 120 items per page and two items per row. The cases cover plain scrolling, a change of list
 * input and a drag with its release.
 */
import { act, renderHook } from '@testing-library/react-native';

import { buildRows, rowOffsets } from './jumpGridLayout';
import { baseRowHeight } from './jumpGridRules';
import { usePageWindowRequests } from './usePageWindowRequests';

// One section of 2000 items in two columns of a 392 × 800 grid.
const rows = buildRows([{ key: 's', label: 'S', count: 2000 }], 2);
const offsets = rowOffsets(rows, 40, baseRowHeight(392, 2));
/**
 * Row 0 of the layout is the section header, so card row n sits at index n + 1 and begins with
 * item 2n.
 */
const topOf = (cardRow: number) => offsets[cardRow + 1]!;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const onNeedPages = jest.fn();
  // Null is needed because passing undefined would bring in the default 'a'; the call below turns
  // it into undefined for the hook.
  const hook = renderHook(
    // A key of null stands for sections that are still an earlier input's.
    ({ top, dragging, height, sectionsKey = 'a' }: { top: number; dragging: boolean; height: number; sectionsKey?: string | null }) =>
      usePageWindowRequests(rows, offsets, top, height, 120, onNeedPages, dragging, sectionsKey ?? undefined),
    { initialProps: { top: 0, dragging: false, height: 800 } as { top: number; dragging: boolean; height: number; sectionsKey?: string | null } },
  );
  return { onNeedPages, ...hook };
}

describe('usePageWindowRequests', () => {
  it('asks at once while not dragging, and nothing before the viewport has a height', () => {
    const { onNeedPages, rerender } = setup();
    expect(onNeedPages).toHaveBeenLastCalledWith([0]);
    rerender({ top: topOf(300), dragging: false, height: 800 });
    // Card row 300 begins with item 600, the first of page 5 (600 / 120). The window also reaches
    // a little above the top row, which brings in page 4.
    expect(onNeedPages).toHaveBeenLastCalledWith([4, 5]);
    onNeedPages.mockClear();
    // The hook has no height check of its own: it stays quiet because pageWindow gives an empty
    // list here.
    rerender({ top: topOf(600), dragging: false, height: 0 });
    expect(onNeedPages).not.toHaveBeenCalled();
  });

  it('asks again when sections of a new input arrive, though they are the very same rows', () => {
    const { onNeedPages, rerender } = setup();
    rerender({ top: topOf(300), dragging: false, height: 800, sectionsKey: 'a' });
    onNeedPages.mockClear();
    // The new input's requests start again at [0]; its sections are still the previous input's.
    rerender({ top: topOf(300), dragging: false, height: 800, sectionsKey: null });
    rerender({ top: topOf(310), dragging: false, height: 800, sectionsKey: null });
    expect(onNeedPages).not.toHaveBeenCalled();
    // Only the key differs from the render before, so this request can come from nothing else.
    rerender({ top: topOf(310), dragging: false, height: 800, sectionsKey: 'b' });
    expect(onNeedPages).toHaveBeenCalledTimes(1);
    // Card row 310 begins with item 620, far enough into page 5 that the window no longer touches
    // page 4.
    expect(onNeedPages).toHaveBeenLastCalledWith([5]);
    // A new input whose sections were already at hand asks at once, too.
    rerender({ top: topOf(310), dragging: false, height: 800, sectionsKey: 'c' });
    expect(onNeedPages).toHaveBeenCalledTimes(2);
  });

  it('while dragging asks only where the top row rests for 120 ms, and at once on release', () => {
    const { onNeedPages, rerender } = setup();
    rerender({ top: 0, dragging: true, height: 800 });
    onNeedPages.mockClear();

    // Each stop ends 1 ms short of the delay and the next rerender cancels its timer. 357 ms pass
    // in all without a request, so the delay counts from the last move and not from the start of
    // the drag.
    for (const row of [100, 200, 300]) {
      rerender({ top: topOf(row), dragging: true, height: 800 });
      act(() => jest.advanceTimersByTime(119));
    }
    expect(onNeedPages).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onNeedPages).toHaveBeenCalledTimes(1);
    expect(onNeedPages).toHaveBeenLastCalledWith([4, 5]);

    rerender({ top: topOf(600), dragging: true, height: 800 });
    act(() => jest.advanceTimersByTime(50));
    // The release comes 50 ms into the wait. Card row 600 begins with item 1200, the first of page
    // 10, so pages 9 and 10 are due at once.
    rerender({ top: topOf(600), dragging: false, height: 800 });
    expect(onNeedPages).toHaveBeenCalledTimes(2);
    expect(onNeedPages).toHaveBeenLastCalledWith([9, 10]);
    // The waiting request of the drag was cancelled by the release.
    act(() => jest.advanceTimersByTime(500));
    expect(onNeedPages).toHaveBeenCalledTimes(2);
  });
});
