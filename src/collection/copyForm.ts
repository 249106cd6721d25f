import type { EditableCopy } from './answers';
import type { Condition, Language, Variant } from '@/vocabulary/enums';

/** What the editor holds while it is shown; attributes none until the copy has loaded. */
export type CopyForm = {
  condition: Condition | null;
  variant: Variant | null;
  language: Language | null;
  notes: string;
};

export const EMPTY_COPY_FORM: CopyForm = { condition: null, variant: null, language: null, notes: '' };

export function formFromCopy(copy: EditableCopy): CopyForm {
  return { condition: copy.condition, variant: copy.variant, language: copy.language, notes: copy.notes ?? '' };
}

/** The copy's own photo and name win over its card's. */
export function copyDisplay(copy: EditableCopy): { image: string; name: string; number: string } {
  return {
    image: copy.coverPhoto || copy.card.image,
    name: copy.localizedName || copy.card.name,
    number: `#${copy.card.number}`,
  };
}
