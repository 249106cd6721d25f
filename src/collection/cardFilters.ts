// Filters of the two card lists, the list input built from them and the narrowing of set and
// rarity choices, shared by the cards tab and the wantlist.
export type SortOrder = 'asc' | 'desc';
export type SortKey = 'created' | 'set-and-number' | 'name' | 'rarity' | 'price';

export type CardFilters = {
  setIds: readonly string[];
  rarities: readonly string[];
  sortBy: SortKey;
  sortOrder: SortOrder;
};

export type FilterSet = { id: string; name: string; rarities: readonly string[] };
export type FilterOptions = { sets: readonly FilterSet[]; rarities: readonly string[] };
export type FilterSelection = { setIds: readonly string[]; rarities: readonly string[] };

/** The input of a list's sections and page reads; absent fields are left out, not sent empty. */
export type CardListQuery = {
  search?: string;
  setIds?: string[];
  rarities?: string[];
  sortBy: SortKey;
  sortOrder: SortOrder;
};

export type SortLabels = readonly (readonly [key: SortKey, label: string])[];

export const COLLECTION_SORT_LABELS: SortLabels = [
  ['created', 'Hinzugefügt'],
  ['set-and-number', 'Set & Nummer'],
  ['name', 'Name'],
  ['rarity', 'Seltenheit'],
  ['price', 'Preis'],
];

export const WANTLIST_SORT_LABELS: SortLabels = COLLECTION_SORT_LABELS.slice(1);

export const EMPTY_COLLECTION_FILTERS: CardFilters = { setIds: [], rarities: [], sortBy: 'created', sortOrder: 'desc' };
export const EMPTY_WANTLIST_FILTERS: CardFilters = { setIds: [], rarities: [], sortBy: 'set-and-number', sortOrder: 'asc' };

export const NO_FILTER_OPTIONS: FilterOptions = { sets: [], rarities: [] };

/** Search fields apply their trimmed text this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

/** Chosen sets plus chosen rarities; the sort does not count. */
export function countActiveFilters(filters: CardFilters): number {
  return filters.setIds.length + filters.rarities.length;
}

/** The list input; its fields in this order also make the list key. */
export function buildListQuery(search: string, filters: CardFilters): CardListQuery {
  return {
    ...(search ? { search } : {}),
    ...(filters.setIds.length > 0 ? { setIds: [...filters.setIds] } : {}),
    ...(filters.rarities.length > 0 ? { rarities: [...filters.rarities] } : {}),
    sortBy: filters.sortBy,
    sortOrder: filters.sortOrder,
  };
}

/**
 * What the sheet still offers for a selection: the sets holding a chosen rarity, and the
 * rarities of the chosen sets. Each side depends only on the other side's choice.
 */
export function narrowWantlistFilterOptions(options: FilterOptions, selection: FilterSelection): FilterOptions {
  const sets =
    selection.rarities.length === 0
      ? options.sets
      : options.sets.filter((set) => set.rarities.some((rarity) => selection.rarities.includes(rarity)));
  if (selection.setIds.length === 0) return { sets, rarities: options.rarities };
  const ofChosenSets = new Set(options.sets.filter((set) => selection.setIds.includes(set.id)).flatMap((set) => set.rarities));
  return { sets, rarities: options.rarities.filter((rarity) => ofChosenSets.has(rarity)) };
}

/** The selection without what one narrowing no longer offers, each list in its own order. */
export function pruneWantlistSelection(options: FilterOptions, selection: FilterSelection): { setIds: string[]; rarities: string[] } {
  const offered = narrowWantlistFilterOptions(options, selection);
  const setIds = new Set(offered.sets.map((set) => set.id));
  return {
    setIds: selection.setIds.filter((id) => setIds.has(id)),
    rarities: selection.rarities.filter((rarity) => offered.rarities.includes(rarity)),
  };
}

/**
 * Chosen sets and rarities the offered ones leave without a chip (options that no longer hold
 * them, or that have not arrived): they still filter, so the sheet shows them chosen to be unticked.
 * A set the options do not name is labelled by its id.
 */
export function unofferedChoices(
  options: FilterOptions,
  offered: FilterOptions,
  selection: FilterSelection,
): { sets: { id: string; name: string }[]; rarities: string[] } {
  const sets = selection.setIds
    .filter((id) => !offered.sets.some((set) => set.id === id))
    .map((id) => ({ id, name: options.sets.find((set) => set.id === id)?.name ?? id }));
  return { sets, rarities: selection.rarities.filter((rarity) => !offered.rarities.includes(rarity)) };
}

/** Takes a value out of a choice list or appends it, then prunes what no longer fits. */
export function toggleFilter(filters: CardFilters, field: 'setIds' | 'rarities', value: string, options: FilterOptions): CardFilters {
  const list = filters[field];
  const toggled = { ...filters, [field]: list.includes(value) ? list.filter((item) => item !== value) : [...list, value] };
  return { ...toggled, ...pruneWantlistSelection(options, toggled) };
}

export function toggledSortOrder(order: SortOrder): SortOrder {
  return order === 'asc' ? 'desc' : 'asc';
}
