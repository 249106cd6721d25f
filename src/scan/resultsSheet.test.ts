/*
 * Pins the German texts and button states of the results sheet, computed from plain scan entries
 * without rendering anything. Most groups are tables; the status line and binder footer rows
 * override just the fields that matter on an idle or ready base. Some rows set two conditions at
 * once to fix which one wins, such as a saved binder whose reuse check failed. Limit texts and
 * save blocking come from binderSave and entries through the functions under test, so a change
 * there shows up here too.
 */
import { entry, page } from '@test/fixtures/scan';
import type { ScanEntry } from './entries';
import {
  binderFooter,
  cardRefLine,
  filterEntries,
  intakeFooter,
  openItemsHint,
  overridesFor,
  sheetStatusLine,
  sheetTitle,
  statusCounts,
  statusOf,
  type StatusLineInput,
} from './resultsSheet';

const WANTED = new Set(['base1-4']);

describe('statusOf and the filter', () => {
  const sure = entry({ entryId: 'a', cardId: 'base1-4', confident: true });
  // Shares its card id with the wanted entry, so this case breaks if the wantlist is asked before
  // the confidence.
  const unsureWanted = entry({ entryId: 'b', cardId: 'base1-4', confident: false });
  const other = entry({ entryId: 'c', cardId: 'base1-2', confident: true });
  const found = [sure, unsureWanted, other];

  it.each([
    ['confident and on the wantlist', sure, 'wanted'],
    ['unsure even though on the wantlist', unsureWanted, 'unsure'],
    ['confident, not on the wantlist', other, 'other'],
  ])('%s', (_, item, status) => {
    expect(statusOf(item, WANTED)).toBe(status);
  });

  it('counts and filters in found-list order', () => {
    expect(statusCounts(found, WANTED)).toEqual({ all: 3, wanted: 1, other: 1, unsure: 1 });
    // toBe checks identity: "all" hands back the very list it was given, not a copy.
    expect(filterEntries(found, WANTED, 'all')).toBe(found);
    expect(filterEntries(found, WANTED, 'unsure').map((e) => e.entryId)).toEqual(['b']);
    // With an empty wantlist the confident "a" moves from wanted to other, while "b" stays unsure
    // and is left out.
    expect(filterEntries(found, new Set(), 'other').map((e) => e.entryId)).toEqual(['a', 'c']);
  });
});

describe('sheet header', () => {
  // A binder with pages names them even at zero cards; a binder without pages falls back to the
  // card texts used outside binder mode.
  it.each([
    [true, 1, 0, '1 Seite · 0 Karten'],
    [true, 2, 1, '2 Seiten · 1 Karte'],
    [true, 0, 0, 'Noch keine Karten'],
    [false, 0, 0, 'Noch keine Karten'],
    [false, 0, 1, '1 Karte'],
    [false, 0, 12, '12 Karten'],
  ])('binder %s, %i pages, %i cards: %s', (binderMode, pages, cards, title) => {
    expect(sheetTitle(binderMode, pages, cards)).toBe(title);
  });

  // Nothing is set here, which leads to the last fallback of the status line, the hint for a
  // collapsed sheet.
  const idle: StatusLineInput = { binderMode: false, saved: false, pending: 0, progress: null, empty: false, open: false };
  // The pending count includes the job being read, so three jobs leave two in the queue. A saved
  // scan with a job still running shows the reading text, not the saved notice.
  it.each<[string, Partial<StatusLineInput>, string]>([
    ['saved, nothing pending', { saved: true }, 'Gespeichert – weitere Scans werden nicht übernommen'],
    ['saved, a job still running', { saved: true, pending: 1 }, 'Bild wird gelesen…'],
    ['three jobs, 2 of 4 on shot 7', { pending: 3, progress: { shot: 7, done: 2, total: 4 } }, 'Bild 7: 2/4 Karten · 2 in Warteschlange'],
    ['one job with one card', { pending: 1, progress: { shot: 1, done: 0, total: 1 } }, 'Bild 1: 0/1 Karten'],
    ['two jobs, none read yet', { pending: 2 }, 'Bild wird gelesen… · 1 in Warteschlange'],
    ['empty intake', { empty: true }, 'Seite ins Bild holen und auslösen'],
    ['empty binder', { empty: true, binderMode: true }, 'Seite am Raster ausrichten und auslösen'],
    ['open', { open: true }, 'Antippen oder nach unten wischen zum Schließen'],
    ['collapsed', {}, 'Antippen oder nach oben wischen für die Liste'],
  ])('%s', (_, input, line) => {
    expect(sheetStatusLine({ ...idle, ...input })).toBe(line);
  });
});

describe('cardRefLine', () => {
  const card = { id: 'base1-4', name: 'Glurak', image: '/images/cards/base1-4.png', number: '4', setId: 'base1', setName: 'Base Set', setTotal: 102 };
  // Without a summary the id "base1-4" still yields number 4 and set base1, but no set size, so
  // "/102" is missing and the set id stands in for the name.
  it.each([
    ['a loaded card', card, '4/102 Base Set · 0.93'],
    ['a card not loaded yet: number and set id from its id', undefined, '4 base1 · 0.93'],
  ])('%s', (_, summary, line) => {
    expect(cardRefLine({ cardId: 'base1-4', score: 0.93 }, summary)).toBe(line);
  });
});

describe('overridesFor', () => {
  const defaults = { language: 'de', variant: null, condition: 'Near Mint' } as const;
  // A cleared language gives no override, so it cannot replace the default "de" with nothing. In
  // the last row the condition equals its default and is therefore absent from the result.
  it.each([
    ['the defaults again', { language: 'de', variant: null, condition: 'Near Mint' }, {}],
    ['a cleared value falls back to the default', { language: null, variant: null, condition: 'Near Mint' }, {}],
    ['values that differ', { language: 'fr', variant: 'Reverse Holo', condition: 'Near Mint' }, { language: 'fr', variant: 'Reverse Holo' }],
  ] as const)('%s', (_, attributes, overrides) => {
    expect(overridesFor(attributes, defaults)).toEqual(overrides);
  });
});

const confident = (id: string, fields: Partial<ScanEntry> = {}) => entry({ entryId: id, confident: true, ...fields });
/**
 * A "possible" reuse is an open question only until the entry carries a reuseDecision, as the
 * answered row below shows.
 */
const question = { kind: 'possible', copyId: 'copy-1', fills: {} } as const;

describe('openItemsHint', () => {
  // Pending jobs outrank the unsure card in the first row. In the third row "b" is marked
  // confident but has no identified card, and still counts for review.
  it.each([
    ['jobs pending', [confident('a', { confident: false })], 2, 'Scans werden noch verarbeitet …'],
    ['one unsure card', [confident('a', { confident: false }), confident('b')], 0, '1 unsichere Karte prüfen'],
    ['two to review, an unidentified one among them', [confident('a', { confident: false }), confident('b', { cardId: '' })], 0, '2 unsichere Karten prüfen'],
    ['one open question', [confident('a', { reuse: question })], 0, '1 Frage „Vorhandenes Exemplar?“ unter den Seiten beantworten'],
    ['two open questions', [confident('a', { reuse: question }), confident('b', { reuse: question })], 0, '2 Fragen „Vorhandenes Exemplar?“ unter den Seiten beantworten'],
    ['an answered question', [confident('a', { reuse: question, reuseDecision: 'reject' })], 0, null],
  ])('%s', (_, found, pending, text) => {
    // Only the text is compared, not the kind; a missing hint becomes null.
    expect(openItemsHint(found, pending)?.text ?? null).toBe(text);
  });
});

describe('intake footer', () => {
  const two = [confident('a'), confident('b')];
  // One more than the 500 in the limit text, all confident, so nothing but the limit blocks this
  // list.
  const many = Array.from({ length: 501 }, (_, i) => confident(`e${i}`));
  // After a save the button stays enabled even with jobs pending, because it then leads on and no
  // longer saves.
  it.each([
    ['all confident, nothing pending', two, 0, null, null, 'Aufnehmen (2)', false],
    ['an unsure entry', [...two, confident('c', { confident: false })], 0, null, { kind: 'openItems' }, 'Aufnehmen (3)', true],
    ['a job pending', two, 1, null, { kind: 'openItems' }, 'Aufnehmen (2)', true],
    ['over the limit', many, 0, null, { kind: 'text', text: 'Höchstens 500 Karten pro Aufnahme' }, 'Aufnehmen (501)', true],
    ['saved one copy', two, 0, 1, { kind: 'text', text: '1 Kartenexemplar angelegt' }, 'Weiter', false],
    ['saved, a job pending', two, 2, 2, { kind: 'text', text: '2 Kartenexemplare angelegt' }, 'Weiter', false],
  ])('%s', (_, found, pending, savedCount, status, label, disabled) => {
    expect(intakeFooter(found, pending, savedCount)).toEqual({ status, label, disabled });
  });
});

describe('binder footer', () => {
  const pages = [page('p1')];
  const placed = (id: string, fields: Partial<ScanEntry> = {}) => confident(id, { pageId: 'p1', pocket: 0, ...fields });
  const ready = { pages, layout: '3x3' as const, pending: 0, saved: false, reuseState: 'ready' as const };
  // 80 full 3x3 pages end at slot 719; pocket 0 of the 81st page is slot 720.
  const longPages = Array.from({ length: 81 }, (_, i) => page(`p${i}`));
  // Page ids start at p0, so p80 is the 81st page. This single card reaches slot 80 × 9 + 0 = 720,
  // one past the last allowed slot.
  const past = [confident('x', { pageId: 'p80', pocket: 0 })];

  // The limit depends on where a card lies, not on how many there are: one card at slot 720 is
  // enough. An empty list disables the button without any status text. The saved row keeps a
  // failed reuse check to show that the saved text hides the retry link.
  it.each([
    ['ready to save', { found: [placed('a')] }, null, 'Binder anlegen', false],
    ['pages without a recognised card', { found: [] }, null, 'Binder anlegen', true],
    ['saved', { found: [placed('a')], saved: true, reuseState: 'failed' as const }, { kind: 'text', text: 'Der Binder wurde angelegt.' }, 'Weiter', false],
    ['a card at slot 720', { found: past, pages: longPages }, { kind: 'text', text: 'Der Binder hat zu viele Seiten (max. 720 Fächer)' }, 'Binder anlegen', true],
    ['the reuse check failed', { found: [placed('a')], reuseState: 'failed' as const }, { kind: 'retry', text: 'Abgleich fehlgeschlagen – erneut versuchen' }, 'Binder anlegen', true],
    ['the reuse check running', { found: [placed('a')], reuseState: 'checking' as const }, { kind: 'text', text: 'Vorhandene Exemplare werden geprüft …' }, 'Binder anlegen', true],
    ['an open question', { found: [placed('a', { reuse: question })] }, { kind: 'openItems' }, 'Binder anlegen', true],
    ['an unidentified card', { found: [placed('a', { cardId: '', confident: false })] }, { kind: 'openItems' }, 'Binder anlegen', true],
  ])('%s', (_, input, status, label, disabled) => {
    expect(binderFooter({ ...ready, ...input })).toEqual({ status, label, disabled });
  });
});
