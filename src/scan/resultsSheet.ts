// Texts and decisions of the scan results sheet, over plain scan records.

import { splitCardId, type CardSummary } from '@/vocabulary/cards';
import type { CopyAttributes } from '@/vocabulary/enums';
import { formatCardRef } from '@/vocabulary/format';
import type { ScanProgress } from './capture';
import { binderLimitMessage, binderSaveBlocked, type ReuseCheckStatus } from './binderSave';
import { intakeLimitMessage, intakeSaveBlocked, openItems, type ScanEntry, type ScanPage } from './entries';

/**
 * Each entry has exactly one of these, as decided by `statusOf`; the names also serve as keys of
 * the looks and the counts.
 */
export type EntryStatus = 'wanted' | 'other' | 'unsure';

/**
 * The single source of the status colours: the filter chips and the title extras read them from
 * here, so a change shows in all of them together.
 */
export const STATUS_LOOK: Record<EntryStatus, { colour: string; badge: string }> = {
  wanted: { colour: '#22c55e', badge: '✓ Wantlist' },
  other: { colour: '#64748b', badge: 'Nicht auf Wantlist' },
  unsure: { colour: '#f59e0b', badge: 'Unsicher' },
};

export type ResultsFilter = 'all' | EntryStatus;

/**
 * "Alle" brings its own grey because no entry ever has that status, so `STATUS_LOOK` holds no
 * colour for it.
 */
export const FILTER_CHIPS: readonly { filter: ResultsFilter; label: string; colour: string }[] = [
  { filter: 'all', label: 'Alle', colour: '#94a3b8' },
  { filter: 'wanted', label: 'Wantlist', colour: STATUS_LOOK.wanted.colour },
  { filter: 'other', label: 'Andere', colour: STATUS_LOOK.other.colour },
  { filter: 'unsure', label: 'Unsicher', colour: STATUS_LOOK.unsure.colour },
];

/** An unsure card counts as unsure even when it is on the wantlist. */
export function statusOf(entry: ScanEntry, wanted: ReadonlySet<string>): EntryStatus {
  if (!entry.confident) return 'unsure';
  return wanted.has(entry.cardId) ? 'wanted' : 'other';
}

export type StatusCounts = Record<ResultsFilter, number>;

/**
 * Since every entry gets one status, the three status counts add up to `all`. Five entries, two of
 * them unsure and one confident entry on the wantlist, give all 5, wanted 1, other 2, unsure 2.
 */
export function statusCounts(found: readonly ScanEntry[], wanted: ReadonlySet<string>): StatusCounts {
  const counts: StatusCounts = { all: found.length, wanted: 0, other: 0, unsure: 0 };
  for (const entry of found) counts[statusOf(entry, wanted)] += 1;
  return counts;
}

/**
 * Uses the same `statusOf` as the counts, so a filtered list is as long as its count says. For
 * "all" the caller gets the very array passed in, not a copy; the other filters build a new one in
 * the same order.
 */
export function filterEntries(
  found: readonly ScanEntry[],
  wanted: ReadonlySet<string>,
  filter: ResultsFilter,
): readonly ScanEntry[] {
  return filter === 'all' ? found : found.filter((entry) => statusOf(entry, wanted) === filter);
}

/** "1 Karte", "2 Karten": the singular only for exactly one. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Zero takes the plural, "0 Karten".
 */
const cards = (count: number) => counted(count, 'Karte', 'Karten');

export function sheetTitle(binderMode: boolean, pageCount: number, entryCount: number): string {
  // Pages count even when they hold no cards: one page without entries reads "1 Seite · 0 Karten".
  // A binder without pages falls through to the plain card texts below.
  if (binderMode && pageCount > 0) return `${counted(pageCount, 'Seite', 'Seiten')} · ${cards(entryCount)}`;
  if (entryCount === 0) return 'Noch keine Karten';
  return cards(entryCount);
}

/** After the title: the wanted and the unsure count, each in its status colour, when there are any. */
export function titleExtras(counts: StatusCounts): { text: string; colour: string }[] {
  const extras: { text: string; colour: string }[] = [];
  if (counts.wanted > 0) extras.push({ text: `${counts.wanted} auf Wantlist`, colour: STATUS_LOOK.wanted.colour });
  if (counts.unsure > 0) extras.push({ text: `${counts.unsure} unsicher`, colour: STATUS_LOOK.unsure.colour });
  return extras;
}

export const headerLabel = (open: boolean): string => (open ? 'Kartenliste schließen' : 'Kartenliste öffnen');

export const EMPTY_TEXT = 'Löse über einer Seite aus — erkannte Karten erscheinen hier, während du zur nächsten Seite weitergehst.';
export const BINDER_HINT = 'Gedrückt halten für Eigenschaften oder um ein Fach zu leeren';

export type StatusLineInput = {
  binderMode: boolean;
  saved: boolean;
  pending: number;
  progress: ScanProgress | null | undefined;
  empty: boolean;
  open: boolean;
};

/**
 * The order of the checks sets the priority: saved with nothing running, then running jobs, then
 * an empty list, then the hint for opening or closing. A saved session with jobs still pending
 * therefore keeps showing their progress first.
 */
export function sheetStatusLine({ binderMode, saved, pending, progress, empty, open }: StatusLineInput): string {
  if (saved && pending === 0) return 'Gespeichert – weitere Scans werden nicht übernommen';
  if (pending > 0) {
    const reading = progress ? `Bild ${progress.shot}: ${progress.done}/${progress.total} Karten` : 'Bild wird gelesen…';
    // One of the pending jobs is the one being read, so only the rest are queued. With 3 pending
    // and progress at shot 2, 4 of 9, the line is "Bild 2: 4/9 Karten · 2 in Warteschlange".
    return pending > 1 ? `${reading} · ${pending - 1} in Warteschlange` : reading;
  }
  if (empty) return binderMode ? 'Seite am Raster ausrichten und auslösen' : 'Seite ins Bild holen und auslösen';
  return open ? 'Antippen oder nach unten wischen zum Schließen' : 'Antippen oder nach oben wischen für die Liste';
}

/** Number, set size and set name; while the card is not loaded, what its id tells. */
export function cardRefLine(entry: Pick<ScanEntry, 'cardId' | 'score'>, card: CardSummary | undefined): string {
  const { setId, number } = splitCardId(entry.cardId);
  // Only the number falls back to the one in the id; set size and set name stay undefined until
  // the card is loaded, leaving the formatter with the set id.
  const ref = formatCardRef({ number: card?.number ?? number, setTotal: card?.setTotal, setName: card?.setName, setId });
  return `${ref} · ${entry.score.toFixed(2)}`;
}

/** Where the entry came from: the shot and its place in the shot's reading order. */
export function shotLabel(entry: Pick<ScanEntry, 'shot' | 'pos'>): string {
  return `Bild ${entry.shot} · Nr ${entry.pos}`;
}

/** The overrides that make `attributes`: each value that is set and differs from the default. */
export function overridesFor(attributes: CopyAttributes, defaults: CopyAttributes): Partial<CopyAttributes> {
  // A value that is unset or equals its default leaves its key out altogether instead of storing
  // null, so an empty object means nothing differs. With default language A and variant B,
  // attributes of A and C give only the variant C.
  const overrides: Partial<CopyAttributes> = {};
  if (attributes.language && attributes.language !== defaults.language) overrides.language = attributes.language;
  if (attributes.variant && attributes.variant !== defaults.variant) overrides.variant = attributes.variant;
  if (attributes.condition && attributes.condition !== defaults.condition) overrides.condition = attributes.condition;
  return overrides;
}

export type OpenItemsHintState =
  | { kind: 'pending'; text: string }
  | { kind: 'review'; text: string }
  | { kind: 'questions'; text: string }
  | null;

/**
 * Names one kind of open work at a time: running scans first, then unsure cards, then reuse
 * questions. With two unsure cards and three questions it asks for the two cards; the questions
 * surface once `openItems` lists no more cards to review.
 */
export function openItemsHint(found: readonly ScanEntry[], pending: number): OpenItemsHintState {
  if (pending > 0) return { kind: 'pending', text: 'Scans werden noch verarbeitet …' };
  const { review, questions } = openItems(found);
  if (review.length > 0) return { kind: 'review', text: `${counted(review.length, 'unsichere Karte', 'unsichere Karten')} prüfen` };
  if (questions.length > 0) {
    const count = counted(questions.length, 'Frage', 'Fragen');
    return { kind: 'questions', text: `${count} „Vorhandenes Exemplar?“ unter den Seiten beantworten` };
  }
  return null;
}

/** What the footer says above its button: a text, the open-items hint, a retry link, or nothing. */
export type FooterStatus = { kind: 'text'; text: string } | { kind: 'retry'; text: string } | { kind: 'openItems' } | null;

/**
 * An "openItems" status carries no text of its own, unlike the other two kinds.
 */
export type Footer = { status: FooterStatus; label: string; disabled: boolean };

export function intakeFooter(found: readonly ScanEntry[], pending: number, savedCount: number | null | undefined): Footer {
  // Tests for null or undefined rather than for a falsy value, so a saved count of 0 still counts
  // as saved and reads "0 Kartenexemplare angelegt".
  const saved = savedCount != null;
  const limit = intakeLimitMessage(found.length);
  // The limit is part of `blocked`, so the status chain below must test it first; otherwise a list
  // over the limit would show the open-items hint instead of the limit message.
  const blocked = intakeSaveBlocked(found, pending) || limit !== null;
  let status: FooterStatus = null;
  if (saved) status = { kind: 'text', text: counted(savedCount, 'Kartenexemplar angelegt', 'Kartenexemplare angelegt') };
  else if (limit) status = { kind: 'text', text: limit };
  else if (blocked) status = { kind: 'openItems' };
  // Once saved, the button only leads on, so it stays enabled whatever `blocked` says.
  return { status, label: saved ? 'Weiter' : `Aufnehmen (${found.length})`, disabled: !saved && blocked };
}

export type BinderFooterInput = {
  found: readonly ScanEntry[];
  pages: readonly ScanPage[];
  /**
   * Taken from the parameter of `binderLimitMessage`, so the two types cannot drift apart.
   */
  layout: Parameters<typeof binderLimitMessage>[2];
  pending: number;
  saved: boolean;
  reuseState: ReuseCheckStatus;
};

/**
 * Follows the same pattern as `intakeFooter`, with the reuse check added between the limit and the
 * open items. A failed check is offered for retry and a running one is announced; saved outranks
 * them all.
 */
export function binderFooter({ found, pages, layout, pending, saved, reuseState }: BinderFooterInput): Footer {
  const limit = binderLimitMessage(found, pages, layout);
  const blocked = binderSaveBlocked(found, pending, reuseState) || limit !== null;
  let status: FooterStatus = null;
  if (saved) status = { kind: 'text', text: 'Der Binder wurde angelegt.' };
  else if (limit) status = { kind: 'text', text: limit };
  else if (reuseState === 'failed') status = { kind: 'retry', text: 'Abgleich fehlgeschlagen – erneut versuchen' };
  else if (reuseState === 'checking') status = { kind: 'text', text: 'Vorhandene Exemplare werden geprüft …' };
  else if (blocked) status = { kind: 'openItems' };
  // An empty list disables the button separately from `blocked`, so it can be disabled while the
  // status is null and no reason is shown. As with the intake, saving lifts both conditions.
  return { status, label: saved ? 'Weiter' : 'Binder anlegen', disabled: !saved && (blocked || found.length === 0) };
}
