/*
 * Drives the intake review screen through the router against a service double and checks three
 * things after each step: what was requested, what the stored session holds and what the user
 * sees. Copy ids go into pendingCopyIds before anything is sent, so a retry after a lost or failed
 * answer repeats the same ids instead of creating second copies. Ids the service confirmed are
 * kept in savedCopyIds, and ids of entries removed after an attempt wait in withdrawnCopyIds until
 * their copies are deleted. Faults are queued on the double and hit the next matching call, so
 * they have to be set before the press that triggers it. The double, the alert mock and the intake
 * defaults are shared by both describe blocks.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { IntakeSession } from '@/scan/session';
import { connection } from '@/server/connection';
import * as kvStore from '../mocks/kvStore';
import { newCopy } from '../service/data';
import { callsOf, deferStoredScanRead, mutationInputs, openOverCamera, openWithScan, scanEntry as entry, setupReviewScreens, storedSession } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
/**
 * Passed to the findBy queries that wait for routing, storage or an answer; the library gives up
 * after one second by default.
 */
const slow = { timeout: 10000 };

/**
 * Entries without overrides take these defaults, which is why the expected copies below read de,
 * null and Near Mint.
 */
const intake: IntakeSession = { mode: 'intake', defaults: { language: 'de', variant: null, condition: 'Near Mint' } };
/**
 * e1 and e3 are the same card in the same condition and form one "2×" group, while the override
 * puts e2 in a row of its own. Copies go out in list order, not shot order: e1 has shot 2 and is
 * still sent first.
 */
const threeCards = () => [
  entry({ entryId: 'e1', cardId: 'base1-2', shot: 2 }),
  entry({ entryId: 'e2', cardId: 'base1-15', shot: 1, overrides: { condition: 'Mint' } }),
  entry({ entryId: 'e3', cardId: 'base1-2', shot: 1, pos: 2 }),
];

/**
 * A function that returns the alert mock, so each check calls alerts() again.
 */
const alerts = setupReviewScreens();

/**
 * The save button's label carries the number of entries, so finding it also checks that count. The
 * tests use the helper for other buttons too whenever they must wait for one to appear.
 */
const createButton = (label: string) => screen.findByRole('button', { name: label }, slow);
/**
 * Counts on the service side, whatever the screen claims. The checks on base1-2 and base1-15 rely
 * on user-ash owning neither card at the start.
 */
const copiesOf = (cardId: string) => service.state.copies.filter((copy) => copy.userId === 'user-ash' && copy.cardId === cardId);
/**
 * One element per request, in sending order. Attempts that failed or whose answer was lost are
 * included, which is how the tests compare the ids of a first try with those of its retry.
 */
const savedCopies = () => mutationInputs(service, 'cardCopy.createMany') as { copies: { id: string }[] }[];

describe('intake review', () => {
  it('groups the cards and saves one copy per entry under the ids stored before sending', async () => {
    const router = openWithScan('/scan/intake-review', intake, threeCards());
    expect(await screen.findByText('3 neue Kartenexemplare', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('de · Near Mint')).toBeOnTheScreen();
    expect(screen.getByText('2×')).toBeOnTheScreen();
    expect(screen.getByText('de · Mint')).toBeOnTheScreen();
    // Which copies fit a binder is asked only after a save, so opening the review must not cause
    // this read.
    expect(callsOf(service, 'cardCopy.getPlaceable')).toBe(0);
    // Taken as a baseline because the wantlist ids may already have been read by now; only a rise
    // after the save shows a refresh.
    const wantlistReads = callsOf(service, 'cardCopy.getWantlistCardIds');

    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('Die Karten sind jetzt in deiner Sammlung.')).toBeOnTheScreen();

    // The ids are generated, so the expected request is built from the stored session rather than
    // from fixed values.
    const pending = (storedSession() as IntakeSession).pendingCopyIds ?? {};
    const ids = ['e1', 'e2', 'e3'].map((entryId) => pending[entryId]);
    // Two entries for the same card must still get separate ids, or e1 and e3 would collapse into
    // one copy.
    expect(new Set(ids).size).toBe(3);
    // Comparing the whole list also proves that a single request carried all three copies.
    expect(mutationInputs(service, 'cardCopy.createMany')).toEqual([
      {
        copies: [
          { id: ids[0], cardId: 'base1-2', language: 'de', variant: null, condition: 'Near Mint' },
          { id: ids[1], cardId: 'base1-15', language: 'de', variant: null, condition: 'Mint' },
          { id: ids[2], cardId: 'base1-2', language: 'de', variant: null, condition: 'Near Mint' },
        ],
      },
    ]);
    // Polled, because the stored session may be updated later than the success text appears.
    await waitFor(() => expect((storedSession() as IntakeSession).savedCopyIds).toEqual(ids));
    // The whole card-copy group is stale: the wantlist ids the scan tab holds are read again.
    await waitFor(() => expect(callsOf(service, 'cardCopy.getWantlistCardIds')).toBeGreaterThan(wantlistReads));

    // Two seeded copies fitted free pockets before; now the new Turtok and Bisaflor do too.
    fireEvent.press(await screen.findByRole('link', { name: /4 Karten passen in deine Binder/ }, slow));
    await waitFor(() => expect(router.getPathname()).toBe('/binders'));
    // Leaving through the link ends the session just as "Fertig" does.
    await waitFor(() => expect(storedSession()).toBeNull());
  });

  it('sends one request for a double tap, and "Fertig" ends the session on the cards tab', async () => {
    // Replaces the seeded binders with one that has a single pocket for the card being added, so
    // the count is exactly 1 and the singular wording is used.
    service.state.binders = [
      { id: 'binder-9', userId: 'user-ash', name: '151', layout: '2x2', image: null, pockets: [{ order: 0, cardId: 'sv3pt5-199' }] },
    ];
    const router = openWithScan('/scan/intake-review', intake, [entry({ entryId: 'e1', cardId: 'sv3pt5-199' })]);
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
    const button = await createButton('1 Kartenexemplar anlegen');
    // Both taps land before the screen re-renders with its disabled button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('1 neues Kartenexemplar angelegt', {}, slow)).toBeOnTheScreen();
    // The disabled state cannot stop the second tap here, so something that takes effect before
    // the next render has to.
    expect(savedCopies()).toHaveLength(1);
    // After a save the back button is gone; the ways out are "Fertig" and the binder link.
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
    expect(await screen.findByText('1 Karte passt in deine Binder', {}, slow)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
    await waitFor(() => expect(storedSession()).toBeNull());
  });

  it('shows no link when no copy fits a binder', async () => {
    // With no binders there are no pockets to fill, so the answer for the new copy must lead to no
    // link.
    service.state.binders = [];
    openWithScan('/scan/intake-review', intake, [entry({ entryId: 'e1', cardId: 'base1-4' })]);
    fireEvent.press(await createButton('1 Kartenexemplar anlegen'));
    expect(await screen.findByText('1 neues Kartenexemplar angelegt', {}, slow)).toBeOnTheScreen();
    // The absence of a link means something only once the count has been requested; before that
    // the check would pass for any answer.
    await waitFor(() => expect(callsOf(service, 'cardCopy.getPlaceable')).toBe(1));
    // Gives the answer time to arrive and render before the link is looked for.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByRole('link')).toBeNull();
  });

  // Only a whole number of zero or more under total counts as an answer. Each row breaks that in
  // one way: wrong type, below zero, not whole, or missing altogether.
  it.each([
    ['a count as text', { total: '4' }],
    ['a negative count', { total: -2 }],
    ['a fraction', { total: 1.5 }],
    ['no count', { copies: [] }],
  ])('shows no link for %s in the placeable answer', async (_, answer) => {
    // Keeps the expected warning out of the test output and lets the test wait for it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.faults.answerNext('cardCopy.getPlaceable', answer);
    openWithScan('/scan/intake-review', intake, [entry({ entryId: 'e1', cardId: 'base1-4' })]);
    fireEvent.press(await createButton('1 Kartenexemplar anlegen'));
    expect(await screen.findByText('1 neues Kartenexemplar angelegt', {}, slow)).toBeOnTheScreen();
    // The warning shows that the odd answer was received and rejected, so the missing link below
    // is not just a matter of timing. The save itself still counts as done.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[intake-review] unexpected placeable count'));
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText(/passen? in deine Binder/)).toBeNull();
    warn.mockRestore();
  });

  // A lost answer marks the service unreachable until the next probe.
  const reachableAgain = async () => {
    // Needed before any retry that follows a lost answer or a network error, since the save button
    // is disabled while the service counts as unreachable. The async timer call lets the probe's
    // promises settle as the fake clock moves on.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    await waitFor(() => expect(connection.get().reachable).toBe(true));
  };

  describe('after a short answer', () => {
    // Ids stored in advance are reused by the save, so the tests can name them in a faked answer
    // and in their checks.
    const withIds: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c-1', e2: 'c-2', e3: 'c-3' } };
    const lastAlertButton = (text: string) => {
      // Alert buttons are the third argument of the alert call, and only the latest alert is
      // looked at. An unknown label throws with its name, so a wrong dialog fails here and not as
      // a press that does nothing.
      const buttons = (alerts().mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
      const button = buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`no alert button ${text}`);
      return button;
    };

    it('counts only the answered copies and sends the rest again under their ids', async () => {
      // The double creates all three copies but confirms only c-1, so the screen must go by the
      // answer: 1 created, 2 not created.
      service.faults.answerNext('cardCopy.createMany', { ids: ['c-1'] });
      const router = openWithScan('/scan/intake-review', withIds, threeCards());
      fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
      expect(await screen.findByText('1 neues Kartenexemplar angelegt', {}, slow)).toBeOnTheScreen();
      expect(screen.getByText('2 Kartenexemplare wurden nicht angelegt.')).toBeOnTheScreen();
      // Only confirmed ids are recorded; c-2 and c-3 stay pending and are what the retry sends.
      await waitFor(() => expect((storedSession() as IntakeSession).savedCopyIds).toEqual(['c-1']));

      // "Fertig" asks first; "Abbrechen" keeps everything.
      fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
      expect(alerts()).toHaveBeenLastCalledWith('Nicht angelegte Karten verwerfen?', undefined, [
        expect.objectContaining({ text: 'Abbrechen', style: 'cancel' }),
        expect.objectContaining({ text: 'Verwerfen', style: 'destructive' }),
      ]);
      // The press handler is optional on a cancel button, hence the optional call.
      act(() => lastAlertButton('Abbrechen').onPress?.());
      expect(router.getPathname()).toBe('/scan/intake-review');

      fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
      expect(screen.queryByText(/nicht angelegt/)).toBeNull();
      // The retry leaves out c-1, which was already confirmed, and repeats the other two under
      // unchanged ids.
      expect(savedCopies().map((sent) => sent.copies.map((copy) => copy.id))).toEqual([
        ['c-1', 'c-2', 'c-3'],
        ['c-2', 'c-3'],
      ]);
      // The first request had already made c-3, so sending it again must not add another: base1-2
      // is held by c-1 and c-3 only.
      expect(copiesOf('base1-2')).toHaveLength(2);
      // With nothing left unsaved "Fertig" leaves without asking, so the number of alerts must not
      // grow.
      const alertsBefore = alerts().mock.calls.length;
      fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
      await waitFor(() => expect(router.getPathname()).toBe('/cards'));
      expect(alerts().mock.calls).toHaveLength(alertsBefore);
    });

    it('a retry gives an entry whose stored id was lost a new one and sends it', async () => {
      // A damaged stored pair: e3 lost its copy id after the first attempt.
      const router = openWithScan('/scan/intake-review', { ...intake, pendingCopyIds: { e1: 'c-1', e2: 'c-2' }, savedCopyIds: ['c-1'] }, threeCards());
      // The shortfall is counted from the entries: three entries less one confirmed copy makes 2,
      // although only one unconfirmed id is still stored.
      expect(await screen.findByText('2 Kartenexemplare wurden nicht angelegt.', {}, slow)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
      expect(screen.queryByText(/nicht angelegt/)).toBeNull();
      const [sent] = savedCopies().map((save) => save.copies.map((copy) => copy.id));
      expect(sent).toEqual(['c-2', expect.any(String)]);
      // e3 must get a freshly generated id and not take over one of the stored ones.
      expect(sent![1]).not.toMatch(/^c-/);
      // The ids confirmed by the retry are added after the earlier c-1; replacing the list would
      // lose the first save.
      await waitFor(() => expect((storedSession() as IntakeSession).savedCopyIds).toEqual(['c-1', ...sent!]));
      expect(router.getPathname()).toBe('/scan/intake-review');
    });

    // An answer without the id does not tell whether the copy exists. Both possibilities are run,
    // and discarding has to end the same way in each.
    it.each([
      ['the service made it all the same', true],
      ['the service made none', false],
    ])('"Verwerfen" ends the session without the unanswered copies, when %s', async (_, made) => {
      // The double carries the call out and answers without the card.
      service.faults.answerNext('cardCopy.createMany', { ids: [] });
      const router = openWithScan('/scan/intake-review', withIds, [threeCards()[0]!]);
      fireEvent.press(await createButton('1 Kartenexemplar anlegen'));
      expect(await screen.findByText('1 Kartenexemplar wurde nicht angelegt.', {}, slow)).toBeOnTheScreen();
      // Takes the copy out of the double again, so the delete sent later refers to an id the
      // service does not hold.
      if (!made) service.state.copies = service.state.copies.filter((copy) => copy.id !== 'c-1');
      expect(screen.getByText('0 neue Kartenexemplare angelegt')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
      act(() => lastAlertButton('Verwerfen').onPress?.());
      await waitFor(() => expect(router.getPathname()).toBe('/cards'));
      await waitFor(() => expect(storedSession()).toBeNull());
      // The delete goes out in both cases, because the app cannot know that the copy was never
      // made.
      expect(mutationInputs(service, 'cardCopy.delete')).toContainEqual({ id: 'c-1' });
      expect(service.state.copies.some((copy) => copy.id === 'c-1')).toBe(false);
    });
  });

  it('retries a save whose answer was lost with the same ids, and the collection holds each card once', async () => {
    // The double carries out the save and only the answer goes missing, so the app sees a failure
    // although the copies exist.
    service.faults.loseAnswerNext('cardCopy.createMany');
    openWithScan('/scan/intake-review', intake, threeCards());
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith(
        'Speichern fehlgeschlagen',
        'Die Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.',
      ),
    );
    // A lost answer must not be shown as a full or partial success.
    expect(screen.queryByText(/angelegt/)).toBeNull();
    // The service did create them; the lost answer also made it look unreachable until the next probe.
    expect(copiesOf('base1-2')).toHaveLength(2);
    expect(screen.getByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    await waitFor(() => expect(connection.get().reachable).toBe(true));

    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
    const [first, second] = savedCopies();
    // Same ids and same contents. With new ids the three cards would be in the collection twice.
    expect(second).toEqual(first);
    expect(copiesOf('base1-2')).toHaveLength(2);
    expect(copiesOf('base1-15')).toHaveLength(1);
  });

  describe('a card removed after an attempt went out', () => {

    it('has its copy deleted before the retry, which waits while the delete fails', async () => {
      service.faults.loseAnswerNext('cardCopy.createMany');
      const { store } = await openOverCamera('/scan/intake-review', intake, threeCards());
      fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
      await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(1));
      // The first attempt went through: the collection holds all three.
      const [e1Id, e2Id, e3Id] = savedCopies()[0]?.copies.map((copy) => copy.id) ?? [];
      // Makes sure there is a real copy of e1 to delete; otherwise the final check would pass
      // without any deletion.
      expect(service.state.copies.filter((copy) => [e1Id, e2Id, e3Id].includes(copy.id))).toHaveLength(3);
      // Because an attempt already went out with e1's id, removing the entry moves that id to
      // withdrawnCopyIds instead of forgetting it.
      act(() => store().removeEntry('e1'));
      await reachableAgain();

      // Fails one delete only, so the first press below is stopped and the second gets through.
      service.faults.failProcedureNext('cardCopy.delete', 1);
      fireEvent.press(await createButton('2 Kartenexemplare anlegen'));
      await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(2));
      expect(alerts()).toHaveBeenLastCalledWith('Speichern fehlgeschlagen', 'Die Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.');
      // Still only the original request: the delete runs before the save, and when it fails
      // nothing new is sent.
      expect(callsOf(service, 'cardCopy.createMany')).toBe(1);
      // The id survives the failed delete, since it is the only record of which copy still has to
      // go.
      expect((storedSession() as IntakeSession).withdrawnCopyIds).toEqual({ e1: e1Id });

      fireEvent.press(await createButton('2 Kartenexemplare anlegen'));
      expect(await screen.findByText('2 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
      expect(savedCopies()[1]?.copies.map((copy) => copy.id)).toEqual([e2Id, e3Id]);
      expect(service.state.copies.some((copy) => copy.id === e1Id)).toBe(false);
      expect(service.state.copies.filter((copy) => [e2Id, e3Id].includes(copy.id))).toHaveLength(2);
      // The key is removed once the delete is done, not left behind as an empty object.
      await waitFor(() => expect(storedSession()).not.toHaveProperty('withdrawnCopyIds'));
    });

    it('after a short answer and a retry whose answer was lost, has its copy deleted by "Fertig"', async () => {
      const ids = { e1: 'c-1', e2: 'c-2', e3: 'c-3' };
      const newCopies = () => service.state.copies.filter((copy) => Object.values(ids).includes(copy.id)).map((copy) => copy.id);
      // All three copies are made but c-3 is left unconfirmed, so it is the only one the retry
      // sends.
      service.faults.answerNext('cardCopy.createMany', { ids: ['c-1', 'c-2'] });
      const { tree } = await openOverCamera('/scan/intake-review', { ...intake, pendingCopyIds: ids }, threeCards());
      fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
      expect(await screen.findByText('1 Kartenexemplar wurde nicht angelegt.', {}, slow)).toBeOnTheScreen();
      service.faults.loseAnswerNext('cardCopy.createMany');
      fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
      await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(1));
      // c-3 has now been sent twice without a confirmation the app could read, while its copy has
      // existed since the first request.
      expect(savedCopies()[1]?.copies.map((copy) => copy.id)).toEqual(['c-3']);
      await reachableAgain();

      // The user takes the third card off the list.
      act(() => router.back());
      act(() => router.push({ pathname: '/(tabs)/scan/correct', params: { entryId: 'e3' } }));
      fireEvent.press(await screen.findByRole('button', { name: 'Aus Liste entfernen' }, slow));
      await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
      // Removing the entry on the correction screen leads to the same withdrawal as removing it
      // directly through the store.
      await waitFor(() => expect((storedSession() as IntakeSession).withdrawnCopyIds).toEqual({ e3: 'c-3' }));
      act(() => router.push('/scan/intake-review'));
      expect(await screen.findByText('2 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
      expect(screen.queryByText(/nicht angelegt/)).toBeNull();
      // Taking a card off the list deletes nothing by itself; the copy stays until the user leaves
      // the review or saves again.
      expect(newCopies()).toEqual(['c-1', 'c-2', 'c-3']);

      // A failed delete keeps the session and the screen.
      service.faults.failProcedureNext('cardCopy.delete', 1);
      // Read before the press, because the placeable count has to be fetched again even when the
      // delete fails.
      const placeableReads = callsOf(service, 'cardCopy.getPlaceable');
      fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
      await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(2));
      expect(alerts()).toHaveBeenLastCalledWith('Speichern fehlgeschlagen', 'Die Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.');
      expect(tree.getPathname()).toBe('/scan/intake-review');
      // Session and withdrawn id are both kept, so a second "Fertig" can repeat the delete.
      expect((storedSession() as IntakeSession).withdrawnCopyIds).toEqual({ e3: 'c-3' });
      await waitFor(() => expect(callsOf(service, 'cardCopy.getPlaceable')).toBeGreaterThan(placeableReads));

      const wantlistReads = callsOf(service, 'cardCopy.getWantlistCardIds');
      fireEvent.press(await createButton('Fertig'));
      await waitFor(() => expect(tree.getPathname()).toBe('/cards'));
      await waitFor(() => expect(storedSession()).toBeNull());
      expect(newCopies()).toEqual(['c-1', 'c-2']);
      // The same id twice: the failed attempt and the one that worked. The confirmed copies c-1
      // and c-2 are never part of a delete.
      expect(mutationInputs(service, 'cardCopy.delete')).toEqual([{ id: 'c-3' }, { id: 'c-3' }]);
      await waitFor(() => expect(callsOf(service, 'cardCopy.getWantlistCardIds')).toBeGreaterThan(wantlistReads));
    });

    // After a short answer e2's copy was made by a retry whose answer was lost.
    const shortSaved: IntakeSession = { ...intake, pendingCopyIds: { e1: 'c-1', e2: 'c-2' }, savedCopyIds: ['c-1'] };
    // What the session looks like once e2 is removed: its id has moved from pendingCopyIds to
    // withdrawnCopyIds, and c-1 remains confirmed.
    const withdrawnE2: IntakeSession = { ...shortSaved, pendingCopyIds: { e1: 'c-1' }, withdrawnCopyIds: { e2: 'c-2' } };
    // Puts the copy straight into the double's state, standing for a save that succeeded without
    // the app learning of it.
    const madeCopyC2 = () =>
      service.state.copies.push(newCopy({ id: 'c-2', userId: 'user-ash', cardId: 'base1-2', language: 'de', variant: null, condition: 'Near Mint' }));
    const c2Exists = () => service.state.copies.some((copy) => copy.id === 'c-2');

    it('has its copy deleted by the link to the binders', async () => {
      madeCopyC2();
      // Only e1 is still on the list; e2 is present just as a withdrawn id in the session.
      const router = openWithScan('/scan/intake-review', withdrawnE2, [threeCards()[0]!]);
      fireEvent.press(await screen.findByRole('link', { name: /passen in deine Binder/ }, slow));
      await waitFor(() => expect(router.getPathname()).toBe('/binders'));
      await waitFor(() => expect(storedSession()).toBeNull());
      expect(c2Exists()).toBe(false);
    });

    it('has its copy deleted by a retry that finds nothing left to send, and the review stays', async () => {
      madeCopyC2();
      const { tree, store } = await openOverCamera('/scan/intake-review', shortSaved, threeCards().slice(0, 2));
      const retry = await createButton('Erneut versuchen');
      const placeableReads = callsOf(service, 'cardCopy.getPlaceable');
      // The tap lands as the card is taken off the list elsewhere, before the button goes.
      act(() => {
        // Both happen inside one act, so the press still reaches the retry button although its
        // entry is already gone.
        store().removeEntry('e2');
        fireEvent.press(retry);
      });
      await waitFor(() => expect(c2Exists()).toBe(false));
      // The withdrawn id is cleared and the rest of the session stays, as a retry is not a way out
      // of the review.
      await waitFor(() => expect(storedSession()).toEqual({ ...shortSaved, pendingCopyIds: { e1: 'c-1' } }));
      // With e2 gone every remaining entry is confirmed, so no request with an empty list may be
      // sent.
      expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
      await waitFor(() => expect(callsOf(service, 'cardCopy.getPlaceable')).toBeGreaterThan(placeableReads));
      expect(screen.getByRole('button', { name: 'Fertig' })).toBeEnabled();
      expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
      expect(tree.getPathname()).toBe('/scan/intake-review');
      expect(alerts()).not.toHaveBeenCalled();
    });

    it('a delete that settles after the review was left ends nothing, and another way out waits for it', async () => {
      madeCopyC2();
      // Keeps the delete unanswered until release() is called, which leaves room to walk away from
      // the review in between.
      const hold = service.faults.holdNext('cardCopy.delete');
      const { tree } = await openOverCamera('/scan/intake-review', withdrawnE2, [threeCards()[0]!]);
      fireEvent.press(await createButton('Fertig'));
      await waitFor(() => expect(service.faults.inFlight('cardCopy.delete')).toBe(1));
      expect(screen.getByRole('button', { name: 'Fertig' })).toBeDisabled();
      // The review is left while its delete is still running, so what follows the delete must not
      // assume the screen is still open.
      act(() => router.back());
      await waitFor(() => expect(tree.getPathname()).toBe('/scan'));

      // The setup form meanwhile starts nothing over the session.
      act(() => router.push('/scan/setup?mode=intake'));
      fireEvent.press(await screen.findByRole('button', { name: "Los geht's" }, slow));
      // Confirms discarding the old session in the setup form, which is the second way out that
      // has to wait for the running delete.
      act(() => (alerts().mock.lastCall?.[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === 'Verwerfen')?.onPress?.());
      // Allows time for a second delete or a new session to show up, so that the two checks below
      // can catch one.
      act(() => jest.advanceTimersByTime(500));
      expect(callsOf(service, 'cardCopy.delete')).toBe(1);
      expect(storedSession()).toEqual(withdrawnE2);

      await act(async () => {
        hold.release();
        await jest.advanceTimersByTimeAsync(100);
      });
      // Once the delete settles only the withdrawn id disappears. The session is not ended,
      // although both "Fertig" and "Verwerfen" had been pressed.
      await waitFor(() => expect(storedSession()).toEqual({ ...shortSaved, pendingCopyIds: { e1: 'c-1' } }));
      expect(c2Exists()).toBe(false);
      // The late result must not navigate either: the user stays on the setup form instead of
      // being taken to the cards tab.
      expect(tree.getPathname()).toBe('/scan/setup');
      expect(alerts()).toHaveBeenCalledTimes(1);
    });

    it('counts a copy the service never made as deleted', async () => {
      service.faults.failNext('cardCopy.createMany', 1, 'network');
      const { store } = await openOverCamera('/scan/intake-review', intake, threeCards());
      fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
      await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(1));
      // The app cannot tell whether the failed attempt reached the service, so e1's id is
      // withdrawn here as well.
      act(() => store().removeEntry('e1'));
      await reachableAgain();
      fireEvent.press(await createButton('2 Kartenexemplare anlegen'));
      expect(await screen.findByText('2 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
      // One delete for an id the service does not know is enough. If that counted as a failure,
      // the withdrawn id would block each later save.
      expect(callsOf(service, 'cardCopy.delete')).toBe(1);
      await waitFor(() => expect(storedSession()).not.toHaveProperty('withdrawnCopyIds'));
    });
  });

  it('after a restart sends the same id for a kept entry, a new one for an added entry and none for a removed one', async () => {
    service.faults.failNext('cardCopy.createMany', 1, 500);
    openWithScan('/scan/intake-review', intake, threeCards());
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(1));
    // Even a request answered with a 500 is recorded, so the ids of the first attempt can be read
    // from it.
    const [e1Id, e2Id, e3Id] = savedCopies()[0]?.copies.map((copy) => copy.id) ?? [];
    // Captured before the unmount and passed to the second start, in place of what would be on
    // disk after a restart.
    const session = storedSession();
    screen.unmount();

    // The app comes back with the ids on disk; meanwhile the first card was dropped and one added.
    const [, e2, e3] = threeCards();
    openWithScan('/scan/intake-review', session, [entry({ entryId: 'e4', cardId: 'base1-58', shot: 3 }), e2!, e3!]);
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
    const sent = savedCopies()[1]?.copies.map((copy) => copy.id) ?? [];
    // e4 stands first in the new list, so the kept entries e2 and e3 follow from index 1 with
    // their old ids.
    expect(sent.slice(1)).toEqual([e2Id, e3Id]);
    // e4 must not inherit an id from the first attempt, not even the one left over from the
    // dropped e1.
    expect([e1Id, e2Id, e3Id]).not.toContain(sent[0]);
    expect(service.state.copies.some((copy) => copy.id === e1Id)).toBe(false);
  });
});

describe('intake review refuses to save', () => {
  // Each row gives the number of entries, whether all of them are confident, and the expected
  // alert. 501 is one above the limit of 500; the second row stays far below it and fails only
  // because of an unsure entry.
  it.each([
    [
      '501 entries',
      501,
      true,
      ['Zu viele Karten', 'Höchstens 500 Karten pro Aufnahme'],
    ],
    [
      'an unsure entry',
      2,
      false,
      ['Noch nicht bereit', 'Es werden noch Bilder gelesen, oder es gibt unsichere Karten.'],
    ],
  ])('%s: alert, nothing sent, back to the camera', async (_, count, confident, message) => {
    // When confident is false only index 0 is unsure, since index > 0 holds for the rest. One
    // unsure entry among good ones is therefore enough to block the save.
    const found = Array.from({ length: count }, (__, index) =>
      entry({ entryId: `e${index}`, cardId: 'base1-4', pos: index + 1, confident: confident || index > 0 }),
    );
    const router = openWithScan('/scan/intake-review', intake, found);
    fireEvent.press(await createButton(`${count} Kartenexemplare anlegen`));
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith(...message));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
    expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    // The refusal comes before any ids are handed out, so the stored session is left without
    // pending ones.
    expect((storedSession() as IntakeSession).pendingCopyIds).toBeUndefined();
  });

  it('says it is not ready while a capture job still runs, and saves once it has finished', async () => {
    const { tree, store } = await openOverCamera('/scan/intake-review', intake, threeCards());
    // Reports one capture job as running. The entries themselves are all fine, so this count alone
    // causes the refusal.
    act(() => store().changePending(1));
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    await waitFor(() => expect(alerts()).toHaveBeenCalledWith('Noch nicht bereit', 'Es werden noch Bilder gelesen, oder es gibt unsichere Karten.'));
    await waitFor(() => expect(tree.getPathname()).toBe('/scan'));
    expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    act(() => store().changePending(-1));
    // The refusal sent the user back to the camera, so the review has to be opened again.
    act(() => router.push('/scan/intake-review'));
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
  });

  it('takes an answer it cannot read as a failure and sends the same ids next time', async () => {
    // ids is a string where a list is expected. The answer arrives without an error, so only a
    // check of its shape can reject it.
    service.faults.answerNext('cardCopy.createMany', { ids: 'alle' });
    openWithScan('/scan/intake-review', intake, threeCards());
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith(
        'Speichern fehlgeschlagen',
        'Die Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.',
      ),
    );
    expect(screen.queryByText(/angelegt$/)).toBeNull();
    // Nothing from the unreadable answer may be recorded as confirmed, or the next attempt would
    // leave entries out.
    expect(storedSession()).not.toHaveProperty('savedCopyIds');
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
    const [first, second] = savedCopies();
    expect(second).toEqual(first);
  });

  it('sends 500 entries, the most one intake may create', async () => {
    // Exactly the upper limit, the counterpart of the 501 entries refused above.
    const found = Array.from({ length: 500 }, (_, index) => entry({ entryId: `e${index}`, cardId: 'base1-4', pos: index + 1 }));
    openWithScan('/scan/intake-review', intake, found);
    fireEvent.press(await createButton('500 Kartenexemplare anlegen'));
    expect(await screen.findByText('500 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
    expect(savedCopies()[0]?.copies).toHaveLength(500);
  });

  it('sends nothing when the ids cannot be written to the device', async () => {
    openWithScan('/scan/intake-review', intake, threeCards());
    // Found before the writes start to fail, so the screen is already up and only the save runs
    // into the error.
    const button = await createButton('3 Kartenexemplare anlegen');
    const write = jest.spyOn(kvStore.Storage, 'setItem').mockRejectedValue(new Error('disk full'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.press(button);
    await waitFor(() =>
      expect(alerts()).toHaveBeenCalledWith(
        'Speichern fehlgeschlagen',
        'Der Scan konnte nicht auf dem Gerät gespeichert werden. Bitte versuche es erneut.',
      ),
    );
    // An id that was sent but not stored would be unknown after a restart, and a retry would then
    // create the card a second time.
    expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    write.mockRestore();

    // Once the disk takes the ids again the same tap goes through.
    fireEvent.press(await createButton('3 Kartenexemplare anlegen'));
    expect(await screen.findByText('3 neue Kartenexemplare angelegt', {}, slow)).toBeOnTheScreen();
  });

  it('is disabled with a hint while the service is unreachable', async () => {
    openWithScan('/scan/intake-review', intake, threeCards());
    const button = await createButton('3 Kartenexemplare anlegen');
    act(() => connection.reportNetworkError());
    // The button found earlier must react to the change while the screen is open, not only when it
    // is opened.
    expect(button).toBeDisabled();
    expect(screen.getByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
  });

  it('stays blank until the stored scan is read when opened by a link', async () => {
    // Has to be set up before the screen opens, so that the read of the stored scan is the one
    // held back.
    const read = deferStoredScanRead();
    openWithScan('/scan/intake-review', intake, threeCards());
    expect(await screen.findByTestId('review-blank', {}, slow)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    // Until the read is done an empty list means "not known yet", so the empty state must not
    // appear even after half a second.
    expect(screen.queryByText('Keine Karten zum Aufnehmen.')).toBeNull();
    await act(async () => read.release());
    expect(await screen.findByText('3 neue Kartenexemplare', {}, slow)).toBeOnTheScreen();
  });

  // Three ways to have nothing to review: no session, a session of another mode, and an intake
  // that has no entries.
  it.each([
    ['no session', null],
    ['a trade session', { mode: 'trade' } as const],
    ['an intake without cards', intake],
  ])('shows the empty state for %s', async (_, session) => {
    const router = openWithScan('/scan/intake-review', session);
    expect(await screen.findByText('Keine Karten zum Aufnehmen.', {}, slow)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.getPathname()).toBe('/scan'));
  });
});
