// The sections answer of a card list, checked where it enters: every row of the grid is built
// from it, and it outlives restarts in the query cache.
import { z } from 'zod';

import { checkedAnswer } from '@/server/checkedAnswer';
import type { ListSection } from './jumpGridLayout';

/** Most copies (and sections) a list may promise; more would build rows enough to freeze the app. */
export const MAX_LIST_ITEMS = 1_000_000;

const listSectionSchema = z.object({ key: z.string(), label: z.string(), count: z.number().int().nonnegative() });

const listSectionsSchema = z
  .array(listSectionSchema)
  .max(MAX_LIST_ITEMS)
  .refine((sections) => sections.reduce((sum, section) => sum + section.count, 0) <= MAX_LIST_ITEMS, {
    message: `more than ${MAX_LIST_ITEMS} items`,
  })
  .transform((sections): ListSection[] => {
    // A key names one section; a repeated one is dropped after its first.
    const seen = new Set<string>();
    return sections.filter((section) => {
      if (seen.has(section.key)) return false;
      seen.add(section.key);
      return true;
    });
  });

/** Sections of a card list, the cards tab's and the wantlist's alike. */
export const checkListSections = checkedAnswer(listSectionsSchema, 'card-list');
