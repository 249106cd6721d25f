// Groups, texts and the request of the intake review, and what its save tells the user.

import { attributesLabel, entryAttributes, type ScanEntry } from '@/scan/entries';
import type { CopyAttributes } from '@/vocabulary/enums';

export const INTAKE_NOT_READY = 'Es werden noch Bilder gelesen, oder es gibt unsichere Karten.';
// The session's ways out fail with the save's words when a withdrawn copy cannot be deleted.
export { INTAKE_SAVE_FAILED } from '@/scan/useWithdrawThenLeave';

export type IntakeGroup = { label: string; entries: ScanEntry[] };

/** Entries by the attributes they will be saved with: largest group first, ties in order of first sight. */
export function intakeGroups(found: readonly ScanEntry[], defaults: CopyAttributes): IntakeGroup[] {
  const groups = new Map<string, ScanEntry[]>();
  for (const entry of found) {
    const label = attributesLabel(entryAttributes(entry, defaults));
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  // Array sort is stable, so equal sizes keep the order of first sight.
  return [...groups].map(([label, entries]) => ({ label, entries })).sort((a, b) => b.entries.length - a.entries.length);
}

export function copiesTitle(count: number, saved: boolean): string {
  const text = count === 1 ? '1 neues Kartenexemplar' : `${count} neue Kartenexemplare`;
  return saved ? `${text} angelegt` : text;
}

export function createButtonLabel(count: number): string {
  return count === 1 ? '1 Kartenexemplar anlegen' : `${count} Kartenexemplare anlegen`;
}

// The camera's way out asks the same question after a short answer.
export { DISCARD_UNSAVED_TITLE, unsavedText } from '@/scan/liveScanner';

export function placeableText(total: number): string {
  return total === 1 ? '1 Karte passt in deine Binder' : `${total} Karten passen in deine Binder`;
}

/** Far more copies than anyone keeps; a bigger count is no count. */
const MAX_PLACEABLE = 1_000_000;

/** The `cardCopy.getPlaceable` answer's `total`, read defensively: anything else counts as none. */
export function placeableTotal(data: unknown): number {
  const total = data !== null && typeof data === 'object' ? (data as { total?: unknown }).total : undefined;
  if (typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 && total <= MAX_PLACEABLE) return total;
  console.warn('[intake-review] unexpected placeable count');
  return 0;
}

export type NewCardCopy = { id: string; cardId: string } & CopyAttributes;

/** One new copy per entry, in list order, under the device-made id at the same index. */
export function newCardCopies(found: readonly ScanEntry[], ids: readonly string[], defaults: CopyAttributes): NewCardCopy[] {
  if (ids.length !== found.length) throw new Error('one copy id per entry');
  return found.map((entry, index) => {
    const { language, variant, condition } = entryAttributes(entry, defaults);
    return { id: ids[index] ?? '', cardId: entry.cardId, language, variant, condition };
  });
}

/** Distinct non-empty card ids, in order of first sight. */
export function distinctCardIds(cardIds: Iterable<string>): string[] {
  return [...new Set(cardIds)].filter((id) => id !== '');
}
