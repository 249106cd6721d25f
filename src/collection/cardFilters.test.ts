/*
 * Walks the filter sheet's logic as a user would: each toggle feeds its pruned result into the
 * next, and the choices still offered are recomputed from it. Separate cases pin down pruning with
 * unknown or conflicting choices, the active filter count, and the query text that serves as list
 * key. All selections are judged against one small set of options.
 */
import {
  EMPTY_WANTLIST_FILTERS,
  buildListQuery,
  countActiveFilters,
  narrowWantlistFilterOptions,
  pruneWantlistSelection,
  toggleFilter,
  type CardFilters,
  type FilterOptions,
} from './cardFilters';

/**
 * r1 is in A and C, r2 in A and B, r3 in B alone, so each rarity narrows the sets differently.
 */
const options: FilterOptions = {
  sets: [
    { id: 'A', name: 'Set A', rarities: ['r1', 'r2'] },
    { id: 'B', name: 'Set B', rarities: ['r2', 'r3'] },
    { id: 'C', name: 'Set C', rarities: ['r1'] },
  ],
  rarities: ['r1', 'r2', 'r3'],
};

/**
 * Field and value to toggle, then the state expected afterwards; both pairs read sets first,
 * rarities second.
 */
type Step = ['setIds' | 'rarities', string, { chosen: [string[], string[]]; offered: [string[], string[]] }];

const offeredIds = (filters: CardFilters) => {
  const offered = narrowWantlistFilterOptions(options, filters);
  return [offered.sets.map((set) => set.id), offered.rarities];
};

describe('toggling choices in the sheet', () => {
  it.each<[string, Step[]]>([
    [
      'sets first, then rarities, then taking one away',
      [
        ['setIds', 'A', { chosen: [['A'], []], offered: [['A', 'B', 'C'], ['r1', 'r2']] }],
        ['rarities', 'r2', { chosen: [['A'], ['r2']], offered: [['A', 'B'], ['r1', 'r2']] }],
        ['setIds', 'B', { chosen: [['A', 'B'], ['r2']], offered: [['A', 'B'], ['r1', 'r2', 'r3']] }],
        ['rarities', 'r3', { chosen: [['A', 'B'], ['r2', 'r3']], offered: [['A', 'B'], ['r1', 'r2', 'r3']] }],
        // A holds no r3, so it goes; offered follow from what is left.
        ['rarities', 'r2', { chosen: [['B'], ['r3']], offered: [['B'], ['r2', 'r3']] }],
      ],
    ],
    [
      'a rarity first, then a set, then taking the rarity away',
      [
        ['rarities', 'r1', { chosen: [[], ['r1']], offered: [['A', 'C'], ['r1', 'r2', 'r3']] }],
        ['setIds', 'C', { chosen: [['C'], ['r1']], offered: [['A', 'C'], ['r1']] }],
        ['rarities', 'r1', { chosen: [['C'], []], offered: [['A', 'B', 'C'], ['r1']] }],
      ],
    ],
  ])('%s', (_, steps) => {
    // Carried across the steps, so a step's expectation depends on all toggles before it.
    let filters: CardFilters = EMPTY_WANTLIST_FILTERS;
    expect(offeredIds(filters)).toEqual([['A', 'B', 'C'], ['r1', 'r2', 'r3']]);
    for (const [field, value, { chosen, offered }] of steps) {
      // With A chosen, adding r2 offers the sets holding r2, A and B, but only A's own rarities,
      // r1 and r2.
      filters = toggleFilter(filters, field, value, options);
      expect([filters.setIds, filters.rarities]).toEqual(chosen);
      expect(offeredIds(filters)).toEqual(offered);
      // Toggling replaces just the two choice lists; the sort must survive.
      expect(filters.sortBy).toBe('set-and-number');
    }
  });

  it('prunes once, and a chosen set the options do not know adds no rarity', () => {
    // An unknown id still counts as a choice. Only an empty setIds list offers every rarity.
    expect(narrowWantlistFilterOptions(options, { setIds: ['gone'], rarities: [] }).rarities).toEqual([]);
    // C stays because it holds r1; r3 goes because C, the one known set chosen, lacks it.
    expect(pruneWantlistSelection(options, { setIds: ['gone', 'C'], rarities: ['r3', 'r1'] })).toEqual({ setIds: ['C'], rarities: ['r1'] });
    // Both sides are judged by the selection as given: r2 goes for C although C goes too.
    expect(pruneWantlistSelection(options, { setIds: ['C'], rarities: ['r2'] })).toEqual({ setIds: [], rarities: [] });
  });
});

describe('countActiveFilters and the list input', () => {
  const filters: CardFilters = { setIds: ['A', 'B'], rarities: ['r1'], sortBy: 'name', sortOrder: 'asc' };

  it('counts sets and rarities but never the sort', () => {
    expect(countActiveFilters(filters)).toBe(3);
    expect(countActiveFilters({ ...EMPTY_WANTLIST_FILTERS, sortBy: 'price', sortOrder: 'desc' })).toBe(0);
  });

  it.each([
    ['', EMPTY_WANTLIST_FILTERS, '{"sortBy":"set-and-number","sortOrder":"asc"}'],
    ['Glurak', filters, '{"search":"Glurak","setIds":["A","B"],"rarities":["r1"],"sortBy":"name","sortOrder":"asc"}'],
  ])('search %j leaves out what is empty, in a fixed field order', (search, given, key) => {
    // Compared as text because toEqual ignores field order, while the list key depends on it.
    expect(JSON.stringify(buildListQuery(search, given))).toBe(key);
  });
});
