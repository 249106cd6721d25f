// The scan's list and page operations: each one reducer step on the latest state, so several
// calls in a row compose in call order.

import type { Detection, ReuseDecision, ScanEntry, ScanPage } from './entries';
import type { ScanCore, ScanOp } from './scanReducer';
import type { CopyAttributes } from '@/vocabulary/enums';

export function createScanEdits(dispatch: (op: ScanOp) => ScanCore, current: () => ScanCore) {
  return {
    changePending(delta: number) {
      dispatch({ type: 'changePending', delta });
    },
    getGeneration: () => current().generation,

    addFound(detection: Detection, atGeneration?: number) {
      dispatch({ type: 'addFound', detection, generation: atGeneration });
    },
    addPage(page: ScanPage, atGeneration?: number): boolean {
      const before = current().pages;
      return dispatch({ type: 'addPage', page, generation: atGeneration }).pages !== before;
    },
    clearPocket(pageId: string, pocket: number) {
      dispatch({ type: 'clearPocket', pageId, pocket });
    },
    fillPocket(pageId: string, pocket: number, cardId: string) {
      dispatch({ type: 'fillPocket', pageId, pocket, cardId });
    },
    movePage(from: number, to: number) {
      dispatch({ type: 'movePage', from, to });
    },
    removePage(pageId: string) {
      dispatch({ type: 'removePage', pageId });
    },
    setReuseDecision(entryId: string, decision: ReuseDecision) {
      dispatch({ type: 'setReuseDecision', entryId, decision });
    },
    getPage: (pageId: string): ScanPage | null => current().pages.find((page) => page.id === pageId) ?? null,
    correctEntry(entryId: string, cardId: string) {
      dispatch({ type: 'correctEntry', entryId, cardId });
    },
    confirmEntry(entryId: string) {
      dispatch({ type: 'confirmEntry', entryId });
    },
    removeEntry(entryId: string) {
      dispatch({ type: 'removeEntry', entryId });
    },
    moveToTrade(entryId: string) {
      dispatch({ type: 'moveToTrade', entryId });
    },
    moveToKeep(entryId: string) {
      dispatch({ type: 'moveToKeep', entryId });
    },
    moveManyToTrade(entryIds: readonly string[]) {
      dispatch({ type: 'moveManyToTrade', entryIds });
    },
    /** Whole cents; null removes the entry's own price. */
    setManualPrice(entryId: string, cents: number | null) {
      dispatch({ type: 'setManualPrice', entryId, cents });
    },
    /** Replaces the entry's overrides as a whole; only attributes with a value are kept. */
    setOverrides(entryId: string, overrides: Partial<CopyAttributes>) {
      dispatch({ type: 'setOverrides', entryId, overrides });
    },
    clearFound() {
      dispatch({ type: 'clearFound' });
    },
    /** Takes the cards of a saved intake that the service has not answered for off the list. */
    discardUnsaved() {
      dispatch({ type: 'discardUnsaved' });
    },
    getEntry: (entryId: string): ScanEntry | null => current().found.find((entry) => entry.entryId === entryId) ?? null,
  };
}
