/*
 * Pins down the German texts and derived lists behind the intake and binder reviews, by calling
 * plain functions on fixture entries and hand-built cells without rendering a screen. The intake
 * half covers grouping, merging overrides with defaults, and count-dependent wording. The binder
 * half covers the legend, the reused pockets, pocket labels and grid sizes. Pages and pockets are
 * counted from zero in the data and from one in the labels. Expected strings are compared exactly,
 * so a change of wording has to be made here as well.
 */
import type { ReviewCell } from '@/scan/binderSave';
import { EMPTY_COPY_ATTRIBUTES } from '@/vocabulary/enums';
import { entry } from '@test/fixtures/scan';
import { binderInfoLine, fillsText, legendRows, pageGridMetrics, pocketLabel, reusedRows, reviewCardIds } from './binderReview';
import { copiesTitle, createButtonLabel, intakeGroups, newCardCopies, placeableText } from './intakeReview';

describe('intake groups', () => {
  it('orders groups by size, ties by first sight, entries in list order', () => {
    const deNm = { overrides: { language: 'de', condition: 'Near Mint' } } as const;
    const found = [
      entry({ entryId: 'n1' }),
      entry({ entryId: 'd1', ...deNm }),
      entry({ entryId: 'm1', overrides: { condition: 'Mint' } }),
      entry({ entryId: 'n2' }),
      entry({ entryId: 'd2', ...deNm }),
      entry({ entryId: 'd3', ...deNm }),
      entry({ entryId: 'n3' }),
    ];
    // The entries without overrides and the "de · Near Mint" ones both number three, and the
    // former come first because n1 opens the list. Mint goes last with one entry, although m1 was
    // seen before n2.
    expect(intakeGroups(found, EMPTY_COPY_ATTRIBUTES).map((group) => [group.label, group.entries.map((e) => e.entryId)])).toEqual([
      ['Keine Angaben', ['n1', 'n2', 'n3']],
      ['de · Near Mint', ['d1', 'd2', 'd3']],
      ['Mint', ['m1']],
    ]);
  });

  it('sends each entry with its own id and its attributes over the defaults', () => {
    const found = [entry({ entryId: 'a', cardId: 'base1-4', overrides: { condition: 'Mint' } }), entry({ entryId: 'b', cardId: 'base1-2' })];
    const defaults = { language: 'de', variant: null, condition: 'Good' } as const;
    // Ids pair with entries by position, c-a with the first. An override replaces just its own
    // field: entry a keeps language "de" from the defaults but swaps "Good" for "Mint".
    expect(newCardCopies(found, ['c-a', 'c-b'], defaults)).toEqual([
      { id: 'c-a', cardId: 'base1-4', language: 'de', variant: null, condition: 'Mint' },
      { id: 'c-b', cardId: 'base1-2', language: 'de', variant: null, condition: 'Good' },
    ]);
    // Two entries with one id must throw, or a copy would go out without an id.
    expect(() => newCardCopies(found, ['c-a'], defaults)).toThrow();
  });

  // The saved flag changes the title by adding "angelegt"; the button text depends on the count
  // alone. Zero takes the plural.
  it.each([
    [1, false, '1 neues Kartenexemplar', '1 Kartenexemplar anlegen'],
    [1, true, '1 neues Kartenexemplar angelegt', '1 Kartenexemplar anlegen'],
    [3, true, '3 neue Kartenexemplare angelegt', '3 Kartenexemplare anlegen'],
    [0, false, '0 neue Kartenexemplare', '0 Kartenexemplare anlegen'],
  ])('%p copies (saved %p)', (count, saved, title, button) => {
    expect(copiesTitle(count, saved)).toBe(title);
    expect(createButtonLabel(count)).toBe(button);
  });

  it.each([
    [1, '1 Karte passt in deine Binder'],
    [4, '4 Karten passen in deine Binder'],
  ])('placeable %p', (total, text) => expect(placeableText(total)).toBe(text));
});

describe('binder review texts', () => {
  it.each([
    ['3x3', 1, 1, '3×3 · 1 Seite · 1 Karten'],
    ['4x3', 2, 15, '4×3 · 2 Seiten · 15 Karten'],
  ] as const)('%s, %p pages, %p cards', (layout, pages, cards, text) => {
    expect(binderInfoLine(layout, pages, cards)).toBe(text);
  });

  // The "new" row stays even at count 0, as the second case shows, while "reused" and "empty" rows
  // disappear at 0. In each summary, slots equals empty plus created plus reused; filled is a part
  // of reused and adds a sentence to that row when it is above 0.
  it.each([
    [
      'one new, four empty',
      { slots: 5, empty: 4, created: 1, reused: 0, filled: 0 },
      [
        ['new', 1, 'neues Kartenexemplar', 'Kommen neu in deine Sammlung.'],
        ['empty', 4, 'leere Fächer', 'Bleiben im Binder frei, wie in deinem echten.'],
      ],
    ],
    [
      'reused with one filled, one empty',
      { slots: 4, empty: 1, created: 0, reused: 3, filled: 1 },
      [
        ['new', 0, 'neue Kartenexemplare', 'Kommen neu in deine Sammlung.'],
        ['reused', 3, 'vorhandene Exemplare', 'Schon in deiner Sammlung, lagen in keinem Binder. Bei 1 davon werden fehlende Angaben ergänzt.'],
        ['empty', 1, 'leeres Fach', 'Bleiben im Binder frei, wie in deinem echten.'],
      ],
    ],
    [
      'one reused, nothing filled',
      { slots: 3, empty: 0, created: 2, reused: 1, filled: 0 },
      [
        ['new', 2, 'neue Kartenexemplare', 'Kommen neu in deine Sammlung.'],
        ['reused', 1, 'vorhandenes Exemplar', 'Schon in deiner Sammlung, lagen in keinem Binder.'],
      ],
    ],
  ])('legend: %s', (_, summary, rows) => {
    expect(legendRows(summary).map((row) => [row.kind, row.count, row.title, row.detail])).toEqual(rows);
  });

  it('lists reused pockets page by page with what they gain', () => {
    const empty: ReviewCell = { kind: 'empty' };
    const review: ReviewCell[][] = [
      [empty, { kind: 'reused', entryId: 'r1', cardId: 'a-1', fills: { language: 'de', condition: 'Mint' } }, { kind: 'new', entryId: 'n1', cardId: 'a-2' }],
      [{ kind: 'reused', entryId: 'r2', cardId: 'a-1', fills: {} }, empty, { kind: 'new', entryId: 'n2', cardId: 'a-3' }],
    ];
    // Empty pockets keep their place in the count: r1 sits at pocket 1 because an empty one
    // precedes it. Page and pocket are zero-based here, and an empty fills object reads as
    // unchanged.
    expect(reusedRows(review).map((row) => [row.entryId, row.page, row.pocket, fillsText(row.fills)])).toEqual([
      ['r1', 0, 1, 'Wird ergänzt: de · Mint'],
      ['r2', 1, 0, 'Bleibt unverändert'],
    ]);
    // Card a-1 lies on both pages but is listed once, in order of first appearance.
    expect(reviewCardIds(review)).toEqual(['a-1', 'a-2', 'a-3']);
  });

  it.each([
    ['an empty pocket', { kind: 'empty' }, undefined, 'Seite 2, Fach 5 leer'],
    ['a card with its summary', { kind: 'new', entryId: 'e', cardId: 'a-1' }, { name: 'Glurak' }, 'Seite 2, Fach 5: Glurak'],
    ['a card still loading', { kind: 'reused', entryId: 'e', cardId: 'a-1', fills: {} }, undefined, 'Seite 2, Fach 5: …'],
  ] as const)('pocket label of %s', (_, cell, card, label) => {
    // Completes the partial card with the remaining summary fields; an undefined card stays
    // undefined, which stands for a summary that has not loaded.
    const summary = card && { id: 'a-1', image: '', number: '1', setId: 'a', ...card };
    // Arguments 1 and 4 are zero-based and come out as "Seite 2, Fach 5".
    expect(pocketLabel(1, 4, cell, summary)).toBe(label);
  });

  it('lays out two pages a row with card-shaped pockets, nothing before the width is known', () => {
    // Zero and NaN both give null, so a caller has to handle missing metrics before it draws.
    expect(pageGridMetrics(0, '3x3')).toBeNull();
    expect(pageGridMetrics(Number.NaN, '3x3')).toBeNull();
    // A width of 332 gives two pages of 160, with 12 units left over. Three columns share 160 - 8
    // - 4 = 148, about 49.33 each, and the 88:63 ratio makes them about 68.91 high. A fourth
    // column raises the deduction from 4 to 6, so each pocket is 146 / 4 = 36.5 wide.
    const metrics = pageGridMetrics(332, '3x3');
    expect(metrics?.pageWidth).toBe(160);
    expect(metrics?.pocketWidth).toBeCloseTo((160 - 8 - 4) / 3);
    expect(metrics?.pocketHeight).toBeCloseTo((((160 - 8 - 4) / 3) * 88) / 63);
    expect(pageGridMetrics(332, '4x3')?.pocketWidth).toBeCloseTo((160 - 8 - 6) / 4);
  });
});
