// The collection list of the service double: one stable order per query, sections as contiguous
// runs of it, pages of 120, search and filters applied. Worked out afresh on every call, so
// that an edit, a delete or a new copy shows at once.
import { z } from 'zod';

import { rarityEnum } from '@/vocabulary/enums';
import { allCards, type Card, type CardCopy, type ServiceState } from './data';

export const LIST_PAGE_SIZE = 120;

const SORT_KEYS = ['created', 'set-and-number', 'name', 'rarity', 'price'] as const;

export const listQueryInput = z.object({
  search: z.string().min(1).optional(),
  setIds: z.array(z.string()).min(1).optional(),
  rarities: z.array(z.string()).min(1).optional(),
  sortBy: z.enum(SORT_KEYS),
  sortOrder: z.enum(['asc', 'desc']),
});
export type ListQuery = z.infer<typeof listQueryInput>;

export const listPageInput = listQueryInput.extend({ cursor: z.number().int().min(0) });

/** A listed item: a copy, or anything listed like one (a wantlist entry has no copy of its own). */
export type ListedCopy = Pick<CardCopy, 'id' | 'localizedName' | 'createdAt'>;
type Listed<C extends ListedCopy = ListedCopy> = { copy: C; card: Card; position: number };
type Section = { key: string; label: string; rank: (number | string)[] };
type Placed<L extends Listed = Listed> = L & { section: Section };

const collator = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });
const monthLabel = new Intl.DateTimeFormat('de-DE', { month: 'long', year: 'numeric', timeZone: 'UTC' });

function compareRanks(a: (number | string)[], b: (number | string)[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? '';
    const y = b[i] ?? '';
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y));
    if (order !== 0) return order;
  }
  return 0;
}

const displayName = ({ copy, card }: Listed) => copy.localizedName ?? card.name;
const setAndNumber = ({ card }: Listed) => [card.setId, card.number];

function firstLetter(name: string): string {
  const letter = name.normalize('NFD').replace(/[^A-Za-z]/g, '').charAt(0).toUpperCase();
  return letter || '#';
}

const PRICE_BANDS: [upTo: number, key: string, label: string][] = [
  [100, 'p0', 'Unter 1 €'],
  [1000, 'p1', '1 € bis 10 €'],
  [5000, 'p2', '10 € bis 50 €'],
  [10000, 'p3', '50 € bis 100 €'],
  [Infinity, 'p4', 'Ab 100 €'],
];

/** The section and the rank inside the sort of one copy; sorting by both keeps sections contiguous. */
function place<L extends Listed>(listed: L, sortBy: ListQuery['sortBy']): Placed<L> {
  const { copy, card } = listed;
  switch (sortBy) {
    case 'created': {
      if (copy.createdAt === undefined) return { ...listed, section: { key: 'new', label: 'Neu hinzugefügt', rank: [Infinity, listed.position] } };
      const month = new Date(copy.createdAt).toISOString().slice(0, 7);
      return { ...listed, section: { key: month, label: monthLabel.format(copy.createdAt), rank: [copy.createdAt, listed.position] } };
    }
    case 'set-and-number':
      return { ...listed, section: { key: card.setId, label: card.setName, rank: setAndNumber(listed) } };
    case 'name': {
      const letter = firstLetter(displayName(listed));
      return { ...listed, section: { key: letter, label: letter, rank: [letter === '#' ? '' : letter, displayName(listed), ...setAndNumber(listed)] } };
    }
    case 'rarity': {
      const rarity = card.rarity ?? null;
      const index = rarity === null ? Infinity : rarityEnum.indexOf(rarity as never);
      return {
        ...listed,
        section: rarity === null
          ? { key: 'none', label: 'Ohne Seltenheit', rank: [Infinity, ...setAndNumber(listed)] }
          : { key: rarity, label: rarity, rank: [index < 0 ? rarityEnum.length : index, rarity, ...setAndNumber(listed)] },
      };
    }
    case 'price': {
      const price = card.priceCents;
      if (price === null) return { ...listed, section: { key: 'none', label: 'Ohne Preis', rank: [Infinity, displayName(listed)] } };
      const [, key, label] = PRICE_BANDS.find(([upTo]) => price < upTo)!;
      return { ...listed, section: { key, label, rank: [price, displayName(listed)] } };
    }
  }
}

function matchesSearch({ copy, card }: Listed, search: string): boolean {
  const needle = search.toLocaleLowerCase('de');
  return [card.name, copy.localizedName, card.setName, card.number, card.id].some((text) => text?.toLocaleLowerCase('de').includes(needle));
}

/** Items in the query's order, each with its section; search and filters applied. */
export function orderListed<T extends { copy: ListedCopy; card: Card }>(items: readonly T[], query: ListQuery): Placed<T & { position: number }>[] {
  const listed: (T & { position: number })[] = [];
  items.forEach((item, position) => {
    const entry = { ...item, position };
    const { card } = item;
    if (query.setIds && !query.setIds.includes(card.setId)) return;
    if (query.rarities && !query.rarities.includes(card.rarity ?? '')) return;
    if (query.search && !matchesSearch(entry, query.search)) return;
    listed.push(entry);
  });
  const placed = listed.map((entry) => place(entry, query.sortBy));
  placed.sort((a, b) => compareRanks(a.section.rank, b.section.rank) || collator.compare(a.copy.id, b.copy.id));
  return query.sortOrder === 'desc' ? placed.reverse() : placed;
}

/** The user's copies in the query's order, each with its section. */
export function listCopies(state: ServiceState, userId: string, query: ListQuery) {
  const cards = new Map(allCards(state).map((card) => [card.id, card]));
  const items: { copy: CardCopy; card: Card }[] = [];
  for (const copy of state.copies) {
    const card = cards.get(copy.cardId);
    if (copy.userId === userId && card) items.push({ copy, card });
  }
  return orderListed(items, query);
}

/** Contiguous runs of one section key, in list order. */
export function listSections(placed: Placed[]): { key: string; label: string; count: number }[] {
  const sections: { key: string; label: string; count: number }[] = [];
  for (const { section } of placed) {
    const last = sections[sections.length - 1];
    if (last && last.key === section.key) last.count += 1;
    else sections.push({ key: section.key, label: section.label, count: 1 });
  }
  return sections;
}

/** Sets of the user's copies with the rarities found in each, and all those rarities. */
export function collectionFilterOptions(state: ServiceState, userId: string) {
  return filterOptionsOf(listCopies(state, userId, { sortBy: 'set-and-number', sortOrder: 'asc' }));
}

/** Sets of listed items in set order, with the rarities found in each, and all those rarities. */
export function filterOptionsOf(placed: readonly { card: Card }[]) {
  const sets: { id: string; name: string; rarities: string[] }[] = [];
  const all = new Set<string>();
  for (const { card } of placed) {
    let set = sets[sets.length - 1];
    if (!set || set.id !== card.setId) {
      set = { id: card.setId, name: card.setName, rarities: [] };
      sets.push(set);
    }
    if (card.rarity && !set.rarities.includes(card.rarity)) set.rarities.push(card.rarity);
    if (card.rarity) all.add(card.rarity);
  }
  const byEnum = (a: string, b: string) => rarityRank(a) - rarityRank(b) || collator.compare(a, b);
  for (const set of sets) set.rarities.sort(byEnum);
  return { sets, rarities: [...all].sort(byEnum) };
}

function rarityRank(rarity: string): number {
  const index = rarityEnum.indexOf(rarity as never);
  return index < 0 ? rarityEnum.length : index;
}
