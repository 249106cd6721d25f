import { z } from 'zod';

import { conditionEnum, languageEnum, variantEnum } from '@/vocabulary/enums';

/** Language, variant and condition of a copy, as the service accepts them. */
export const copyAttributes = {
  language: z.enum(languageEnum).nullable(),
  variant: z.enum(variantEnum).nullable(),
  condition: z.enum(conditionEnum).nullable(),
};
