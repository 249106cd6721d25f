import { formatPercent } from '@/vocabulary/format';
import { SLOT_STATES, type BinderProgress, type SlotState } from './answers';
import { SLOT_COLORS } from './palette';

export const SLOT_LABELS: Record<SlotState, string> = {
  filled: 'Belegt',
  mismatched: 'Fehlbelegt',
  fillable: 'Platzierbar',
  elsewhere: 'Anderweitig gebunden',
  missing: 'Fehlt',
};

/** One piece of the bar; `color` null leaves the track showing through (missing pockets). */
export type ProgressSegment = { state: SlotState; count: number; color: string | null };

export type LegendEntry = { state: SlotState; label: string; count: number; color: string };

/** "2/3" and "67 %": filled pockets against all of them. */
export function progressTexts(progress: BinderProgress): { counts: string; percent: string } {
  const fraction = progress.total > 0 ? progress.filled / progress.total : 0;
  return { counts: `${progress.filled}/${progress.total}`, percent: formatPercent(fraction) };
}

/** Segments in state order, only for states that have pockets; widths follow the counts. */
export function progressSegments(progress: BinderProgress): ProgressSegment[] {
  return SLOT_STATES.filter((state) => progress[state] > 0).map((state) => ({
    state,
    count: progress[state],
    color: state === 'missing' ? null : SLOT_COLORS[state],
  }));
}

export function progressLegend(progress: BinderProgress): LegendEntry[] {
  return SLOT_STATES.filter((state) => progress[state] > 0).map((state) => ({
    state,
    label: SLOT_LABELS[state],
    count: progress[state],
    color: SLOT_COLORS[state],
  }));
}
