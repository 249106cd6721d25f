// How the camera screen wires the results sheet to the store and the scan stack's routes.

import type { Href } from 'expo-router';

import type { CardSummary } from '@/vocabulary/cards';
import type { ScanProgress } from './capture';
import type { ScanStore } from './ScanProvider';
import type { ScanResultsSheetProps } from './ScanResultsSheet';
import { sessionSaved } from './saveSteps';

export const CORRECT_ROUTE = '/(tabs)/scan/correct';
export const TRADE_ROUTE = '/(tabs)/scan/trade';
export const INTAKE_REVIEW_ROUTE = '/(tabs)/scan/intake-review';
export const BINDER_REVIEW_ROUTE = '/(tabs)/scan/binder-review';

export type CameraSheetInputs = {
  scan: ScanStore;
  cardById: ReadonlyMap<string, CardSummary>;
  progress: ScanProgress | null;
  /** Pushes a screen of the scan stack, once until the camera screen is focused again. */
  open: (href: Href) => void;
  /** The "Liste leeren?" dialog. */
  onClear: () => void;
};

/** The results sheet's properties: the store's lists and the mode's part, callbacks to routes and the store. */
export function cameraSheetProps({ scan, cardById, progress, open, onClear }: CameraSheetInputs): ScanResultsSheetProps {
  const { session, pages } = scan;
  return {
    found: scan.found,
    wanted: scan.wanted,
    cardById,
    pending: scan.pending,
    progress,
    tradeCount: scan.tradeCards.length,
    onOpenCard: (entry) => open({ pathname: CORRECT_ROUTE, params: { entryId: entry.entryId } }),
    onTrade: () => open(TRADE_ROUTE),
    intake:
      session?.mode === 'intake'
        ? {
            defaults: session.defaults,
            savedCount: session.savedCopyIds ? session.savedCopyIds.length : null,
            onSave: () => open(INTAKE_REVIEW_ROUTE),
            onChangeOverrides: scan.setOverrides,
          }
        : undefined,
    binder:
      session?.mode === 'binder'
        ? {
            layout: session.setup.layout,
            defaults: session.setup.defaults,
            pages,
            saved: sessionSaved(session),
            reuseState: scan.reuseState,
            onOpenEmpty: (pageId, pocket) => open({ pathname: CORRECT_ROUTE, params: { pageId, pocket: String(pocket) } }),
            onClearPocket: scan.clearPocket,
            onMovePage: scan.movePage,
            onRemovePage: scan.removePage,
            onReuseDecision: scan.setReuseDecision,
            onRetryReuse: () => void scan.refreshReuse(),
            onSave: () => open(BINDER_REVIEW_ROUTE),
            onChangeOverrides: scan.setOverrides,
          }
        : undefined,
    onClear,
    saving: scan.saving,
  };
}
