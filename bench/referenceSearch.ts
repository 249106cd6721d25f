// The nearest-card rule written as plainly as possible: score every row, sort, take one row per card.
// The benchmark and the unit tests hold the optimised search against it.
import type { CardIndex, CardMatch } from '../src/recognition/cardIndexSearch';

export function referenceNearest(index: CardIndex, q: ArrayLike<number>, k = 5): CardMatch[] {
  const slots = Math.max(4 * k, 16);
  const weight = Math.fround(index.hubWeight);
  const scored: { row: number; rank: number; raw: number }[] = [];
  for (let row = 0; row < index.ids.length; row++) {
    let s = 0;
    for (let d = 0; d < index.dim; d++) s += q[d]! * index.vectors[row * index.dim + d]!;
    const raw = Math.fround(s / index.scale);
    const rank = index.hub ? Math.fround(raw - Math.fround(weight * index.hub[row]!)) : raw;
    scored.push({ row, rank, raw });
  }
  // A stable sort keeps equal ranks in row order; NaN ranks never qualify.
  const candidates = scored
    .filter((entry) => entry.rank > -Infinity)
    .sort((a, b) => b.rank - a.rank)
    .slice(0, slots);
  const matches: CardMatch[] = [];
  for (const candidate of candidates) {
    if (matches.length === k) break;
    const cardId = index.ids[candidate.row]!;
    if (!matches.some((match) => match.cardId === cardId)) matches.push({ cardId, score: candidate.raw });
  }
  return matches;
}
