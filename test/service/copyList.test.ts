/*
 * Checks order, sections, filters and filter options of the collection list against seeded data.
 * The large collection gives the sorting checks volume, while the small one lets expected ids be
 * written out. All tests share one state built at load, which works because the list functions
 * only read it.
 */
import { COLLECTOR_USER_ID } from './collectorSeed';
import { collectionFilterOptions, listCopies, listSections, type ListQuery } from './copyList';
import { seedState } from './data';

const state = seedState();
const ids = (query: ListQuery) => listCopies(state, COLLECTOR_USER_ID, query).map(({ copy }) => copy.id);

describe('collection list of the service double', () => {
  it.each(['created', 'set-and-number', 'name', 'rarity', 'price'] as const)('sorted by %s: sections are contiguous runs and desc is asc reversed', (sortBy) => {
    const asc = listCopies(state, COLLECTOR_USER_ID, { sortBy, sortOrder: 'asc' });
    const sections = listSections(asc);
    expect(asc).toHaveLength(4000);
    // A key that came up in two separate runs would make the set smaller than the section list.
    expect(new Set(sections.map((section) => section.key)).size).toBe(sections.length);
    expect(sections.reduce((sum, section) => sum + section.count, 0)).toBe(asc.length);
    expect(ids({ sortBy, sortOrder: 'desc' })).toEqual([...ids({ sortBy, sortOrder: 'asc' })].reverse());
  });

  it('filters by set, rarity and a case-blind search, and keeps users apart', () => {
    const filtered = listCopies(state, COLLECTOR_USER_ID, { setIds: ['gen-03', 'gen-07'], rarities: ['Rare'], sortBy: 'set-and-number', sortOrder: 'asc' });
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every(({ card }) => ['gen-03', 'gen-07'].includes(card.setId) && card.rarity === 'Rare')).toBe(true);
    expect(listSections(filtered).map((section) => section.key)).toEqual(['gen-03', 'gen-07']);

    const found = listCopies(state, 'user-ash', { search: 'glurak', sortBy: 'name', sortOrder: 'asc' });
    // Both are copies of base1-4, so name, set and number tie and the copy id decides.
    expect(found.map(({ copy }) => copy.id)).toEqual(['copy-1', 'copy-2']);
  });

  it('offers the sets of the collection with the rarities found in each', () => {
    // Jungle is absent because its only copy, copy-5, belongs to user-misty.
    expect(collectionFilterOptions(state, 'user-ash')).toEqual({
      sets: [
        { id: 'base1', name: 'Base Set', rarities: ['Common', 'Rare Holo'] },
      ],
      rarities: ['Common', 'Rare Holo'],
    });
  });
});
