/*
 * Checks how requested pages add up for one list and start over when the list key changes. The
 * pure helper is tested for order, duplicates and identity of its result. The hook is then
 * rendered with changing keys, where both the returned list and the moment it resets matter.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import { addRequestedPages, usePageRequests } from './usePageRequests';

describe('addRequestedPages', () => {
  it.each([
    [[0], [3, 1], [0, 3, 1]],
    [[0, 3, 1], [1, 0], [0, 3, 1]],
    [[0], [2, 2, 5], [0, 2, 5]],
  ])('%j with %j requested gives %j', (requested, pages, expected) => {
    expect(addRequestedPages(requested, pages)).toEqual(expected);
  });

  // The hook compares by identity to hand back its previous state, so a fresh but equal array
  // would cause a needless render.
  it('keeps the very list when nothing is new', () => {
    const requested = [0, 3];
    expect(addRequestedPages(requested, [3, 0])).toBe(requested);
  });
});

describe('usePageRequests', () => {
  it('appends new pages, tells nobody of repeats and starts a new list key at [0]', () => {
    const { result, rerender } = renderHook(({ listKey }: { listKey: string }) => usePageRequests(listKey), {
      initialProps: { listKey: 'a' },
    });
    // Taken once and used across the key change below, since the callback has no dependencies and
    // must stay the same function.
    const requestPages = result.current[1];
    expect(result.current[0]).toEqual([0]);

    act(() => requestPages([3, 1]));
    expect(result.current[0]).toEqual([0, 3, 1]);
    const before = result.current[0];
    act(() => requestPages([1, 0]));
    expect(result.current[0]).toBe(before);

    rerender({ listKey: 'b' });
    expect(result.current[0]).toEqual([0]);
    expect(result.current[1]).toBe(requestPages);
    // The old callback works on the current state, so page 2 joins the reset [0] and not the [0,
    // 3, 1] of key "a".
    act(() => requestPages([2]));
    expect(result.current[0]).toEqual([0, 2]);
  });

  it('files requests made in the same moment as a key change under the new key', () => {
    // A child asking for pages from its effect right after the key changed, as the grid does
    // when the new input's sections are already cached.
    const seen: (readonly number[])[] = [];
    const { result, rerender } = renderHook(
      ({ listKey, ask }: { listKey: string; ask: number[] }) => {
        const [pages, requestPages] = usePageRequests(listKey);
        // Records the list of each render pass, including one React discards when state is set
        // during render.
        seen.push(pages);
        // eslint-disable-next-line react-hooks/exhaustive-deps
        useEffect(() => requestPages(ask), [listKey]);
        return pages;
      },
      { initialProps: { listKey: 'a', ask: [4] } },
    );
    expect(result.current).toEqual([0, 4]);
    // Drops the lists of key "a", which rightly contain page 4, before the key changes.
    seen.length = 0;
    rerender({ listKey: 'b', ask: [7] });
    expect(result.current).toEqual([0, 7]);
    expect(seen.some((pages) => pages.includes(4))).toBe(false);
  });
});
