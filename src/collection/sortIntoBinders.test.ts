/*
 * Pins the banner text and the grouping of copies that wait to be sorted into binders. Small
 * builders make copies and cards from ids, and a card map stands for what has been loaded, so each
 * case can hold back or blank some card data. Groups are flattened to one string each, which
 * checks group order, names and copy order together.
 */
import type { CardSummary } from '@/vocabulary/cards';
import type { PlaceableCopy } from './answers';
import { bannerTitle, groupPlaceable } from './sortIntoBinders';

const copy = (cardCopyId: string, cardId: string): PlaceableCopy => ({ cardCopyId, cardId, binderName: 'Binder' });
/**
 * Splits at the last hyphen, so "sv1-1a" gives set id "sv1" and number "1a".
 */
const card = (id: string, setName: string | null): CardSummary => {
  const cut = id.lastIndexOf('-');
  return { id, name: `Karte ${id}`, image: `/images/${id}.png`, number: id.slice(cut + 1), setId: id.slice(0, cut), setName };
};
const cardMap = (...cards: CardSummary[]) => new Map(cards.map((entry) => [entry.id, entry]));

/** Each group as "name: copy ids". */
const shape = (groups: ReturnType<typeof groupPlaceable>) => groups.map((group) => `${group.setName}: ${group.copies.map((entry) => entry.cardCopyId).join(' ')}`);

describe('bannerTitle', () => {
  it.each([
    ['one copy', [copy('a', 'sv1-1')], '1 Karte aus 1 Set noch nicht einsortiert'],
    ['two sets', [copy('a', 'sv1-1'), copy('b', 'sv1-2'), copy('c', 'base-4')], '3 Karten aus 2 Sets noch nicht einsortiert'],
    // No hyphen, or only a leading one: the whole id is the set; otherwise the text before the last hyphen.
    ['odd ids', [copy('a', 'promo'), copy('b', '-7'), copy('c', 'sv3.5-1-2'), copy('d', 'sv3.5-1-3')], '4 Karten aus 3 Sets noch nicht einsortiert'],
  ])('counts %s', (_name, copies, expected) => {
    expect(bannerTitle(copies)).toBe(expected);
  });
});

describe('groupPlaceable', () => {
  const copies = [copy('c10', 'sv1-10'), copy('b4', 'base-4'), copy('c2', 'sv1-2'), copy('c1a', 'sv1-1a'), copy('c2b', 'sv1-2')];

  // Numeric collation gives 1a, 2, 2, 10 where plain text would put 10 before 2. The two copies of
  // sv1-2 compare equal, and the stable sort leaves c2 ahead of c2b.
  it('groups by set, orders numbers as numeric text keeping equal ones in service order, and groups by name', () => {
    const cards = cardMap(card('sv1-10', 'Karmesin'), card('sv1-2', 'Karmesin'), card('sv1-1a', 'Karmesin'), card('base-4', 'Base Set'));
    expect(shape(groupPlaceable(copies, cards))).toEqual(['Base Set: b4', 'Karmesin: c1a c2 c2b c10']);
  });

  // Copy c10 comes first in its set and its card has no set name, so the group is called "sv1"
  // although later cards say "Karmesin". The blank name of base-4 falls back to the id as well.
  it('names a group after its first copy\'s card: set name, else set id', () => {
    const cards = cardMap(card('sv1-10', null), card('sv1-2', 'Karmesin'), card('sv1-1a', 'Karmesin'), card('base-4', ''));
    expect(shape(groupPlaceable(copies, cards))).toEqual(['base: b4', 'sv1: c1a c2 c2b c10']);
  });

  // Without cards every number is the empty text, so all compare equal and the copies keep their
  // incoming order.
  it('keeps copies whose cards are not loaded in one group named "…" with the empty set id', () => {
    expect(groupPlaceable(copies, undefined)).toEqual([{ setId: '', setName: '…', copies }]);
    const partly = groupPlaceable(copies, cardMap(card('base-4', 'Base Set')));
    expect(shape(partly)).toEqual(['…: c10 c2 c1a c2b', 'Base Set: b4']);
    expect(partly[0]?.setId).toBe('');
  });

  // The character "1" sorts before "9", so "Set 10" precedes "Set 9"; only card numbers are
  // compared numerically.
  it('sorts group names as plain text, without numeric collation', () => {
    const cards = cardMap(card('a-1', 'Set 10'), card('b-1', 'Set 9'));
    expect(shape(groupPlaceable([copy('x', 'b-1'), copy('y', 'a-1')], cards))).toEqual(['Set 10: y', 'Set 9: x']);
  });
});
