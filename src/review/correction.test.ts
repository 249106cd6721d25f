/*
 * Pins the pure decisions behind correcting a card: which ids count as card ids, which cards to
 * look up, how outlines over the photo are drawn and hit by a tap, how search hits merge, and what
 * tiles and image slots show. Nothing is rendered; plain records go in and the returned values are
 * compared. The outline cases run in two steps, with peerAt given what peerOutlines returned, so a
 * tap is tested against the same points that are drawn.
 */
import type { DetectedBox } from '@/scan/geometry';
import type { CardSummary } from '@/vocabulary/cards';
import {
  CARD_ID_PATTERN,
  cardImageState,
  matchLabel,
  outlinePath,
  peerAt,
  peerOutlines,
  pickName,
  searchRows,
  summaryCardIds,
  type CorrectionSource,
} from './correction';

/**
 * Splits the id at its last hyphen: "base1-4" gives set "base1" and number "4". A bare id such as
 * "a" becomes its own number with an empty set, which is enough where only ids are compared.
 * Overrides are spread last, so they win.
 */
const summary = (id: string, fields: Partial<CardSummary> = {}): CardSummary => ({
  id,
  name: `Karte ${id}`,
  image: `/images/cards/${id}.png`,
  number: id.slice(id.lastIndexOf('-') + 1),
  setId: id.slice(0, id.lastIndexOf('-')),
  ...fields,
});

describe('CARD_ID_PATTERN', () => {
  // Exactly one hyphen with text on both sides is required, so "base-1-4", "base1-" and "-4" fail.
  // Dots are accepted in the set part alone, and case does not matter.
  it.each([
    ['base1-4', true],
    ['sv3.5-12', true],
    ['SV3PT5-199', true],
    ['swsh12pt5-GG01', true],
    ['4/102', false],
    ['Glurak', false],
    ['base1-4 holo', false],
    ['base1-', false],
    ['-4', false],
    ['base-1-4', false],
    ['', false],
  ])('%j → %s', (text, matches) => {
    expect(CARD_ID_PATTERN.test(text)).toBe(matches);
  });
});

describe('summaryCardIds', () => {
  it.each([
    ['nothing picked, no matches', '', [], []],
    ['the pick first, then the matches', 'b', ['a', 'c'], ['b', 'a', 'c']],
    ['repeats keep their first place', 'a', ['b', 'a', 'b', 'c'], ['a', 'b', 'c']],
    ['no pick: the matches alone', '', ['a', 'b'], ['a', 'b']],
  ])('%s', (_, pick, matchIds, expected) => {
    // All scores are equal, since only the order of the matches may decide the order of the ids.
    const matches = matchIds.map((cardId) => ({ cardId, score: 0.5 }));
    expect(summaryCardIds({ cardId: pick, matches })).toEqual(expected);
  });
});

describe('peerOutlines and peerAt', () => {
  // 1000 × 1000 photo in a 200 × 100 panel: shown 100 × 100 at x 50.
  const panel = { width: 200, height: 100 };
  const left: DetectedBox = { x1: 0, y1: 0, x2: 0.5, y2: 0.5 };
  // Same coordinates as left but a separate object; this tells a comparison by identity from one
  // by value.
  const twin: DetectedBox = { x1: 0, y1: 0, x2: 0.5, y2: 0.5 };
  // Shown at x 75 to 150 and y 25 to 100, so it overlaps left in the panel.
  const wide: DetectedBox = { x1: 0.25, y1: 0.25, x2: 1, y2: 1 };
  // The rectangle spans the whole photo while the quad covers only x 100 to 140 and y 60 to 90 of
  // the panel, so drawing the wrong one of the two would show.
  const tilted: DetectedBox = {
    x1: 0,
    y1: 0,
    x2: 1,
    y2: 1,
    quad: [
      [0.5, 0.6],
      [0.9, 0.6],
      [0.9, 0.9],
      [0.5, 0.9],
    ],
  };
  const source = (box: DetectedBox, peers?: CorrectionSource['peers']): CorrectionSource => ({
    photoUri: 'file:///shot.jpg',
    photoW: 1000,
    photoH: 1000,
    box,
    peers,
  });

  it('draws nothing until the panel is measured or when the photo has no size', () => {
    expect(peerOutlines(source(left), 'a', null)).toEqual([]);
    expect(peerOutlines(source(left), 'a', { width: 0, height: 0 })).toEqual([]);
    expect(peerOutlines({ ...source(left), photoW: 0 }, 'a', panel)).toEqual([]);
  });

  // The lone outline takes its card id from the second argument and has an empty id. Its right
  // edge is 50 + 0.5 × 100 = 100.
  it('stands the source box alone as the current outline when there are no peers', () => {
    expect(peerOutlines(source(left), 'base1-4', panel)).toEqual([
      {
        id: '',
        cardId: 'base1-4',
        points: [
          { x: 50, y: 0 },
          { x: 100, y: 0 },
          { x: 100, y: 50 },
          { x: 50, y: 50 },
        ],
        path: 'M50 0 L100 0 L100 50 L50 50 Z',
        current: true,
      },
    ]);
  });

  it('marks as current only the source box record itself, not an equal one; quads are drawn as given', () => {
    // The same left object must be passed as source box and as peer box; a copy would leave no
    // outline marked as current.
    const outlines = peerOutlines(
      source(left, [
        { id: 'e-twin', cardId: 'a', box: twin },
        { id: 'e-left', cardId: 'b', box: left },
        { id: 'e-tilted', cardId: 'c', box: tilted },
      ]),
      'b',
      panel,
    );
    expect(outlines.map(({ id, current }) => [id, current])).toEqual([
      ['e-twin', false],
      ['e-left', true],
      ['e-tilted', false],
    ]);
    expect(outlines[2]!.path).toBe('M100 60 L140 60 L140 90 L100 90 Z');
  });

  it('selects the first other outline under the tap, never the current one', () => {
    // Peer order matters: at (120, 80) both wide and tilted hold the point, and the earlier one
    // wins. At (90, 40) the current outline comes first in the list but is skipped.
    const outlines = peerOutlines(
      source(left, [
        { id: 'current', cardId: 'a', box: left },
        { id: 'wide', cardId: 'b', box: wide },
        { id: 'tilted', cardId: 'c', box: tilted },
      ]),
      'a',
      panel,
    );
    expect(peerAt(outlines, { x: 60, y: 10 })).toBeNull(); // only in the current one
    expect(peerAt(outlines, { x: 90, y: 40 })).toBe('wide'); // in the current one and in wide
    expect(peerAt(outlines, { x: 120, y: 80 })).toBe('wide'); // wide comes before tilted
    expect(peerAt(outlines, { x: 20, y: 50 })).toBeNull(); // the bar beside the photo
    const alone = peerOutlines(source(left), 'a', panel);
    expect(peerAt(alone, { x: 60, y: 10 })).toBeNull();
  });

  it('writes an empty path for no points', () => {
    expect(outlinePath([])).toBe('');
  });
});

describe('searchRows', () => {
  it.each([
    ['list hits alone', undefined, ['a', 'b'], ['a', 'b']],
    ['the id hit first and not again among the list hits', 'b', ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['the id hit alone when the list failed', 'b', [], ['b']],
    ['a list repeating a card shows it once', undefined, ['a', 'a', 'b'], ['a', 'b']],
  ])('%s', (_, byId, items, expected) => {
    // Each call builds a new summary, so the repeats are different objects with equal ids and must
    // be recognised by id.
    const rows = searchRows(byId ? summary(byId) : undefined, items.map((id) => summary(id)));
    expect(rows.map((row) => row.id)).toEqual(expected);
  });
});

describe('texts and image states', () => {
  // 0.875 is exact in binary, so toFixed meets a true tie and rounds it up to 0.88. A null id
  // stands for a card without a summary and gives "#?".
  it.each([
    ['base1-4', 0.9149, '#4 · 0.91'],
    ['sv3pt5-199', 1, '#199 · 1.00'],
    [null, 0.875, '#? · 0.88'],
  ])('tile label of %s at %d', (cardId, score, label) => {
    expect(matchLabel(cardId ? summary(cardId) : undefined, score)).toBe(label);
  });

  // The columns are pick, summary known, lookup running, expected state and expected name. In the
  // first row the lookup is running, yet with nothing picked there is no spinner.
  it.each([
    ['', false, true, 'unknown', 'Noch keine Karte gewählt'],
    ['base1-4', false, true, 'loading', 'base1-4'],
    // The lookup failed or did not return the card: no endless spinner.
    ['base1-4', false, false, 'unknown', 'base1-4'],
    ['base1-4', true, false, 'image', 'Glurak'],
  ] as const)('pick %j, summary known %s, lookup running %s', (cardId, known, running, state, name) => {
    const card = known ? summary(cardId, { name: 'Glurak' }) : undefined;
    expect(cardImageState(cardId, card, running)).toBe(state);
    expect(pickName(cardId, card)).toBe(name);
  });
});
