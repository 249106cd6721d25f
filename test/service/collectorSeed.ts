// A large, deterministic collection for a second collector, big enough to scroll the cards tab
// through many sets. It belongs to its own user, and its cards sit apart from the small catalogue
// that the card index is made from, so the small seed that tests count on stays as it is.
import { seededRandom } from '../seededData';
import type { Card, CardCopy } from './data';

export const COLLECTOR_USER_ID = 'user-brock';

const NAMES = [
  'Abra', 'Aerodactyl', 'Arkani', 'Bisaflor', 'Bisasam', 'Dragoran', 'Dratini', 'Evoli', 'Flamara', 'Gengar',
  'Glurak', 'Glumanda', 'Habitak', 'Icognito', 'Jurob', 'Kabuto', 'Karpador', 'Lapras', 'Mauzi', 'Mewtu',
  'Nidoking', 'Onix', 'Pikachu', 'Quapsel', 'Raichu', 'Relaxo', 'Schiggy', 'Taubsi', 'Turtok', 'Umbrello',
  'Vulnona', 'Zapdos', 'Ächzor', 'Éclair', 'Mr. Mime', '’Porygon', 'Amonitas', 'Sleima', 'Kokowei', 'Dodu',
];
const RARITIES = ['Common', 'Uncommon', 'Rare', 'Rare Holo', 'Ultra Rare', 'Secret Rare', 'Illustration rare', 'Double rare'];
const CONDITIONS = ['Mint', 'Near Mint', 'Excellent', 'Good', 'Light Played', 'Played', 'Poor'];
const LANGUAGES = ['de', 'en', 'jp', 'fr'];

export const COLLECTOR_SET_COUNT = 60;
export const COLLECTOR_COPY_COUNT = 4000;
const CARDS_PER_SET = 30;
const FIRST_ADDED = Date.UTC(2024, 0, 1);
const HOUR = 3_600_000;

/** Sets "gen-01" to "gen-60" with their cards, and the collector's copies of them. */
export function collectorSeed(): { cards: Card[]; copies: CardCopy[] } {
  const random = seededRandom(2026);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const cards: Card[] = [];
  for (let s = 1; s <= COLLECTOR_SET_COUNT; s++) {
    const setId = `gen-${String(s).padStart(2, '0')}`;
    const setTotal = 40 + Math.floor(random() * 160);
    const rarities = RARITIES.slice(0, 3 + (s % 6));
    const numbers = new Set<number>();
    while (numbers.size < CARDS_PER_SET) numbers.add(1 + Math.floor(random() * setTotal));
    for (const number of numbers) {
      const id = `${setId}-${number}`;
      cards.push({
        id,
        name: `${pick(NAMES)}${number % 7 === 0 ? ' ex' : ''}`,
        image: `/images/cards/${id}.png`,
        number: String(number),
        setId,
        setName: `Generation ${s}`,
        setTotal,
        priceCents: random() < 0.15 ? null : Math.floor(random() * random() * 20000),
        cardmarketId: 900_000 + cards.length,
        cardmarketAmbiguous: false,
        rarity: random() < 0.05 ? null : pick(rarities),
      });
    }
  }
  const copies: CardCopy[] = [];
  for (let i = 0; i < COLLECTOR_COPY_COUNT; i++) {
    const card = pick(cards);
    copies.push({
      id: `brock-copy-${i + 1}`,
      userId: COLLECTOR_USER_ID,
      cardId: card.id,
      language: pick(LANGUAGES),
      variant: null,
      condition: random() < 0.2 ? null : pick(CONDITIONS),
      binderId: null,
      binderOrder: null,
      notes: null,
      coverPhoto: null,
      localizedName: null,
      // About three a day over several years, in the order of the list.
      createdAt: FIRST_ADDED + i * 8 * HOUR,
    });
  }
  return { cards, copies };
}
