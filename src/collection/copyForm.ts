import { rpcErrorCode } from '@/server/rpcErrors';

import type { EditableCopy } from './answers';

/**
 * What the editor holds while it is shown. Attributes keep the stored text, known or not, so a row
 * the user did not touch is sent back exactly as it came; none until the copy has loaded.
 */
export type CopyForm = {
  condition: string | null;
  variant: string | null;
  language: string | null;
  notes: string;
};

export const EMPTY_COPY_FORM: CopyForm = { condition: null, variant: null, language: null, notes: '' };

export const DELETE_TITLE = 'Karte löschen?';
export const DELETE_MESSAGE = 'Dieses Kartenexemplar wird endgültig aus deiner Sammlung entfernt.';
export const GONE_TEXT = 'Diese Karte ist nicht mehr in deiner Sammlung.';
export const SAVE_FAILED = 'Speichern fehlgeschlagen. Bitte versuche es erneut.';
export const DELETE_FAILED = 'Löschen fehlgeschlagen. Bitte versuche es erneut.';

export type CopyWriteFailure = 'save' | 'delete';

export function formFromCopy(copy: EditableCopy): CopyForm {
  return { condition: copy.condition, variant: copy.variant, language: copy.language, notes: copy.notes ?? '' };
}

/** The chip to show chosen: the value when the app offers it, else none (an unknown or empty value). */
export function chosenOption<T extends string>(options: readonly T[], value: string | null): T | null {
  return options.find((option) => option === value) ?? null;
}

/** The copy's own photo and name win over its card's. */
export function copyDisplay(copy: EditableCopy): { image: string; name: string; number: string } {
  return {
    image: copy.coverPhoto || copy.card.image,
    name: copy.localizedName || copy.card.name,
    number: `#${copy.card.number}`,
  };
}

/** The service no longer has the copy (deleted elsewhere, or by a delete whose answer was lost). */
export function isCopyGone(error: unknown): boolean {
  return rpcErrorCode(error) === 'NOT_FOUND';
}

/** The line under the buttons after a failed write; while offline the connection hint says it all. */
export function failureText(failure: CopyWriteFailure | null, reachable: boolean): string | null {
  if (failure === null || !reachable) return null;
  return failure === 'save' ? SAVE_FAILED : DELETE_FAILED;
}
