import { useEffect } from 'react';

import type { GridRow } from './jumpGridLayout';
import { DRAG_REQUEST_DELAY_MS, pageWindow } from './jumpGridRules';

/**
 * Asks for the pages around the top row whenever the rows, the position or the viewport change,
 * and whenever sections of a new list input arrive (equal sections keep the same rows, while the
 * requested pages started again at [0]); nothing while the sections shown are an earlier input's.
 * At once, or while the thumb is dragged only once the top row has rested for 120 ms. Every new
 * run cancels a request still waiting, so the release asks for the final position at once.
 */
export function usePageWindowRequests(
  rows: readonly GridRow[],
  offsets: readonly number[],
  topOffset: number,
  viewportHeight: number,
  pageSize: number,
  onNeedPages: (pages: readonly number[]) => void,
  dragging: boolean,
  sectionsKey: string | undefined,
): void {
  useEffect(() => {
    if (sectionsKey === undefined) return;
    const wanted = pageWindow(rows, offsets, topOffset, viewportHeight, pageSize);
    if (wanted.length === 0) return;
    if (!dragging) {
      onNeedPages(wanted);
      return;
    }
    const timer = setTimeout(() => onNeedPages(wanted), DRAG_REQUEST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [rows, offsets, topOffset, viewportHeight, pageSize, onNeedPages, dragging, sectionsKey]);
}
