import type { SlotState } from './answers';

/** Tracks, empty pockets and placeholders of the collection screens. */
export const MUTED = '#2a2e3a';

/** One colour per pocket state; "missing" pockets have none of their own and use the muted colour. */
export const SLOT_COLORS: Record<SlotState, string> = {
  filled: '#4ade80',
  mismatched: '#f66d67',
  fillable: '#60a5fa',
  elsewhere: '#c084fc',
  missing: MUTED,
};
