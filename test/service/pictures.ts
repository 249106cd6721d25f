// Generated pictures for the double's seeded cards, binders and sets: a coloured card with its name and
// number, so tiles, pockets and review screens show which card is where. Plain SVG, drawn at the asked width.
import { allCards, type ServiceState } from './data';

export type Picture = { svg: string };

const CARD_RATIO = 88 / 63;
export const DEFAULT_PICTURE_WIDTH = 245;
const MAX_PICTURE_WIDTH = 2048;

function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619);
  return value >>> 0;
}

/** A colour of the entity's own, the same at every request. */
export function pictureColour(key: string): string {
  return `hsl(${hash(key) % 360}, 62%, 46%)`;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function sheet(width: number, ratio: number, key: string, lines: string[]): Picture {
  const height = Math.round(width * ratio);
  const viewHeight = Math.round(630 * ratio);
  const text = lines
    .map((line, at) => {
      const size = at === 0 ? 64 : 44;
      const y = 150 + at * 90;
      return `<text x="315" y="${y}" font-size="${size}" text-anchor="middle" font-family="sans-serif" font-weight="${at === 0 ? 700 : 400}" fill="#ffffff">${escape(line)}</text>`;
    })
    .join('');
  return {
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 630 ${viewHeight}">` +
      `<rect x="8" y="8" width="614" height="${viewHeight - 16}" rx="36" fill="${pictureColour(key)}" stroke="#1f2937" stroke-width="16"/>` +
      `<rect x="60" y="${viewHeight - 300}" width="510" height="220" rx="20" fill="#ffffff" fill-opacity="0.25"/>` +
      text +
      `</svg>`,
  };
}

/** The width a request asks for, or the default; out-of-range values are cut back. */
export function pictureWidth(asked: string | null): number {
  const width = Number(asked);
  if (!Number.isInteger(width) || width <= 0) return DEFAULT_PICTURE_WIDTH;
  return Math.min(width, MAX_PICTURE_WIDTH);
}

/** The picture behind a service image path, or a plain one for a path the double does not know. */
export function pictureFor(state: ServiceState, path: string, width: number): Picture {
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)).replace(/\.[a-z]+$/i, '');
  const card = allCards(state).find((candidate) => candidate.image === path);
  if (card) return sheet(width, CARD_RATIO, card.id, [card.name, `${card.number}/${card.setTotal}`, card.setName]);
  const binder = state.binders.find((candidate) => candidate.image === path || candidate.id === name);
  if (path.includes('/binders/') && binder) return sheet(width, 1, binder.id, [binder.name, `Binder ${binder.layout}`]);
  if (path.includes('/sets/')) {
    const set = allCards(state).find((candidate) => candidate.setId === name);
    if (set) return sheet(width, 0.5, set.setId, [set.setName, `${set.setTotal} Karten`]);
  }
  const copy = state.copies.find((candidate) => candidate.id === name);
  if (copy) {
    const cardOfCopy = allCards(state).find((candidate) => candidate.id === copy.cardId);
    return sheet(width, CARD_RATIO, copy.id, [cardOfCopy?.name ?? copy.cardId, 'Foto', copy.id]);
  }
  return sheet(width, CARD_RATIO, path, [name || 'Bild']);
}
