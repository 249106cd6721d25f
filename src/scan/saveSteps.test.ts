/*
 * Exercises the functions that carry a scan session through saving: giving out ids before a
 * request, recording the answer, and finding what a retry still has to send. Each function takes a
 * session and returns a session or a value read from it, so the tests need no service and chain
 * one result into the next call. `toEqual` checks the content of a changed session, while `toBe`
 * checks that an unchanged one comes back as the very same object.
 */
import { idSource } from '@test/fixtures/scan';
import {
  binderSaveStep,
  intakeSaveStep,
  pendingCopyIds,
  savedBinderId,
  sessionSaved,
  withPendingBinderId,
  withMissingCopyIds,
  withPendingCopyIds,
  withSavedBinder,
  unsavedEntries,
  withdrawnCopyIds,
  withoutWithdrawn,
  withSavedCopies,
  type SaveStep,
} from './saveSteps';
import type { BinderSession, IntakeSession, ScanSession } from './session';

/**
 * These base sessions carry no pending or saved ids. Tests spread them into new objects and never
 * write to them, so they can be shared.
 */
const defaults = { language: null, variant: null, condition: null };
const trade: ScanSession = { mode: 'trade' };
const intake: IntakeSession = { mode: 'intake', defaults };
const binder: BinderSession = { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } };

describe('save step', () => {
  // After the name, a row holds the session, its intake step, its binder step, whether it is
  // saved, and its saved binder id. A pending id alone leaves the step at 'create'. The saved
  // intake has an empty list on purpose: being saved depends on the field being defined, not on
  // its length.
  it.each<[string, ScanSession | null, SaveStep | null, SaveStep | null, boolean, string | null]>([
    ['no session', null, null, null, false, null],
    ['a trade session', trade, null, null, false, null],
    ['a fresh intake', intake, 'create', null, false, null],
    ['a pending intake', { ...intake, pendingCopyIds: { e: 'c' } }, 'create', null, false, null],
    ['a saved intake', { ...intake, savedCopyIds: [] }, 'done', null, true, null],
    ['a fresh binder', binder, null, 'create', false, null],
    ['a pending binder', { ...binder, pendingBinderId: 'b' }, null, 'create', false, null],
    ['a saved binder', { ...binder, savedBinderId: 'srv' }, null, 'done', true, 'srv'],
  ])('of %s', (_, session, intakeStep, binderStep, saved, binderId) => {
    expect(intakeSaveStep(session)).toBe(intakeStep);
    expect(binderSaveStep(session)).toBe(binderStep);
    expect(sessionSaved(session)).toBe(saved);
    expect(savedBinderId(session)).toBe(binderId);
  });
});

describe('binder ids', () => {
  it('gives out one pending id and keeps it', () => {
    const pending = withPendingBinderId(binder, () => 'b-1');
    expect(pending).toEqual({ ...binder, pendingBinderId: 'b-1' });
    // The second source would give 'b-2', so getting the same object back proves that the first id
    // was kept.
    expect(withPendingBinderId(pending, () => 'b-2')).toBe(pending);
    const saved = { ...pending, savedBinderId: 'srv' };
    expect(withPendingBinderId(saved, () => 'b-2')).toBe(saved);
    expect(withPendingBinderId(trade, () => 'b-2')).toBe(trade);
    expect(withPendingBinderId(null, () => 'b-2')).toBeNull();
  });

  it('records the saved binder once, for the id that was sent', () => {
    const pending: BinderSession = { ...binder, pendingBinderId: 'b-1' };
    const saved = withSavedBinder(pending, 'srv-1', 'b-1');
    expect(saved).toEqual({ ...pending, savedBinderId: 'srv-1' });
    // The sent id still matches here; the second answer is dropped because a binder is already
    // recorded.
    expect(withSavedBinder(saved, 'srv-2', 'b-1')).toBe(saved);
  });

  it('records the saved binder without the sent id, once', () => {
    const saved = withSavedBinder(binder, 'srv-1');
    // With no sent id there is nothing to compare, so a session without a pending id is accepted
    // too.
    expect(saved).toEqual({ ...binder, savedBinderId: 'srv-1' });
    expect(withSavedBinder(saved, 'srv-2')).toBe(saved);
    expect(withSavedBinder(intake, 'srv-1')).toBe(intake);
  });

  // The first two rows fail the comparison with 'b-1', an absent pending id counting as different;
  // the last two are turned away by their mode.
  it.each([
    ['another session pending id', { ...binder, pendingBinderId: 'b-2' }],
    ['a session without pending id', binder],
    ['an intake session', intake],
    ['no session', null],
  ])('ignores a late answer for %s', (_, session) => {
    expect(withSavedBinder(session, 'srv-1', 'b-1')).toBe(session);
  });
});

describe('copy ids', () => {
  it('gives each entry one id and returns the same session when called again', () => {
    const newId = idSource('copy');
    const first = withPendingCopyIds(intake, ['e1', 'e2'], newId);
    expect(first).toEqual({ ...intake, pendingCopyIds: { e1: 'copy-1', e2: 'copy-2' } });
    expect(withPendingCopyIds(first, ['e1', 'e2'], newId)).toBe(first);
    // Order does not matter for reuse: no id is made and both maps hold two entries, so the
    // session is unchanged.
    expect(withPendingCopyIds(first, ['e2', 'e1'], newId)).toBe(first);
    expect(pendingCopyIds(first, ['e1', 'e2'])).toEqual(['copy-1', 'copy-2']);
    // The result follows the order asked for, not the order in the map, so callers can pair ids
    // with entries by position.
    expect(pendingCopyIds(first, ['e2', 'e1'])).toEqual(['copy-2', 'copy-1']);
  });

  it('makes new ids only for new entries and withdraws those of removed ones', () => {
    const start: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' } };
    const grown = withPendingCopyIds(start, ['e3', 'e1', 'e2'], idSource('copy'));
    expect(grown.pendingCopyIds).toEqual({ e3: 'copy-1', e1: 'c1', e2: 'c2' });
    expect(grown.withdrawnCopyIds).toBeUndefined();
    const shrunk = withPendingCopyIds(start, ['e2'], idSource('copy'));
    // No id is made here, but the map shrinks from two entries to one, and that alone must count
    // as a change.
    expect(shrunk).not.toBe(start);
    expect(shrunk.pendingCopyIds).toEqual({ e2: 'c2' });
    expect(shrunk.withdrawnCopyIds).toEqual({ e1: 'c1' });
    expect(withdrawnCopyIds(shrunk)).toEqual(['c1']);
    // Withdrawn ids pile up until they are deleted.
    const again = withPendingCopyIds(shrunk, [], idSource('copy'));
    // e1 was withdrawn by the call before and e2 by this one; the earlier entry must survive the
    // merge.
    expect(again.withdrawnCopyIds).toEqual({ e1: 'c1', e2: 'c2' });
    expect(withoutWithdrawn(again, ['c1'])).toEqual({ ...again, withdrawnCopyIds: { e2: 'c2' } });
    // Once the last withdrawn id is gone the key itself is removed. `toEqual` would not tell a
    // missing key from an undefined one, hence this matcher.
    expect(withoutWithdrawn(again, ['c1', 'c2'])).not.toHaveProperty('withdrawnCopyIds');
    expect(withoutWithdrawn(again, ['other'])).toBe(again);
  });

  it('for the retry of a saved session gives only an entry without an id a new one, and withdraws nothing', () => {
    const saved: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' }, savedCopyIds: ['c1'] };
    // e1 is not listed, yet its id stays: a retry names only part of the entries, so absence does
    // not mean removal.
    expect(withMissingCopyIds(saved, ['e2'], idSource('copy'))).toBe(saved);
    expect(withMissingCopyIds(intake, ['e1'], idSource('copy'))).toBe(intake);
    // e3 is listed twice but gets a single id, and e2 keeps c2.
    const mended = withMissingCopyIds(saved, ['e2', 'e3', 'e3'], idSource('copy'));
    expect(mended).toEqual({ ...saved, pendingCopyIds: { e1: 'c1', e2: 'c2', e3: 'copy-1' } });
    expect(pendingCopyIds(mended, ['e2', 'e3'])).toEqual(['c2', 'copy-1']);
  });

  it('gives a repeated entry id one copy id', () => {
    const once = withPendingCopyIds(intake, ['e1', 'e1'], idSource('copy'));
    expect(once.pendingCopyIds).toEqual({ e1: 'copy-1' });
    expect(withPendingCopyIds(once, ['e1', 'e1'], idSource('other'))).toBe(once);
  });

  it.each([
    ['a saved session', { ...intake, savedCopyIds: ['s'] }],
    ['a binder session', binder],
    ['no session', null],
  ])('leaves %s alone', (_, session) => {
    expect(withPendingCopyIds(session, ['e1'], idSource())).toBe(session);
  });

  // It is all or nothing: with e2 lacking an id the answer is null rather than a shorter list
  // holding just c1.
  it.each([
    ['an entry without id', { ...intake, pendingCopyIds: { e1: 'c1' } }, ['e1', 'e2']],
    ['no pending ids', intake, ['e1']],
    ['a binder session', binder, ['e1']],
  ])('pendingCopyIds gives none for %s', (_, session, entryIds) => {
    expect(pendingCopyIds(session, entryIds)).toBeNull();
  });

  it('records the saved copies for the ids that were sent, and a retry adds what it answers', () => {
    const pending: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2', e3: 'c3' } };
    // 'x' was answered but never sent, so it is dropped; c3 was sent but not answered, so e3 stays
    // unsaved.
    const saved = withSavedCopies(pending, ['c1', 'c2', 'x'], ['c1', 'c2', 'c3']);
    expect(saved).toEqual({ ...pending, savedCopyIds: ['c1', 'c2'] });
    expect(unsavedEntries(saved, [{ entryId: 'e1' }, { entryId: 'e3' }, { entryId: 'e2' }])).toEqual([{ entryId: 'e3' }]);
    expect(withSavedCopies(saved, ['c2'], ['c1', 'c2'])).toBe(saved);
    // The retry carries only c3, which is appended to the two ids already recorded.
    const retried = withSavedCopies(saved, ['c3'], ['c3']);
    expect(retried).toEqual({ ...pending, savedCopyIds: ['c1', 'c2', 'c3'] });
    expect(unsavedEntries(retried, [{ entryId: 'e1' }, { entryId: 'e3' }])).toEqual([]);
  });

  it('counts a short answer as saved with nothing answered', () => {
    const pending: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c1' } };
    const saved = withSavedCopies(pending, [], ['c1']);
    // An empty answer still moves the session to saved, which leaves e1 to a retry.
    expect(saved).toEqual({ ...pending, savedCopyIds: [] });
    expect(unsavedEntries(saved, [{ entryId: 'e1' }])).toEqual([{ entryId: 'e1' }]);
    // Before the first save nothing is reported as unsaved, since the retry list exists only for a
    // saved intake.
    expect(unsavedEntries(pending, [{ entryId: 'e1' }])).toEqual([]);
  });

  it('records the saved copies without the sent ids, once', () => {
    const saved = withSavedCopies(intake, ['srv-1', 'srv-2']);
    expect(saved).toEqual({ ...intake, savedCopyIds: ['srv-1', 'srv-2'] });
    expect(withSavedCopies(saved, ['x'])).toBe(saved);
    expect(withSavedCopies(binder, ['x'])).toBe(binder);
  });

  // One foreign id is enough to reject the whole answer, even beside the known c1. The empty list
  // needs its own guard, because a check that every sent id is pending holds trivially for no ids.
  it.each([
    ['another session', ['z2', 'z1']],
    ['ids partly of another session', ['c1', 'z2']],
    ['nothing sent', []],
  ])('ignores a late answer for %s', (_, sent) => {
    const pending: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c1', e2: 'c2' } };
    expect(withSavedCopies(pending, sent, sent)).toBe(pending);
    expect(withSavedCopies(intake, sent, sent)).toBe(intake);
  });
});
