/*
 * Renders the app's real routes and drives the card copy editor against a service double, checking
 * both what the screen shows and what the double ends up storing. Tests prepare the double by
 * replacing its copies or queuing faults and delays, open a copy by URL or through a binder
 * pocket, then press buttons as a user would. Results are read back from three places: the screen,
 * the router's path, and the double's stored copies and recorded requests. The native alert is
 * replaced by a spy, so a delete goes ahead when a test presses the dialog's button through the
 * recorded call.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router as expoRouter } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { resetConnectionForTests } from '@/server/connection';
import { conditionEnum, variantEnum } from '@/vocabulary/enums';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { rpcCalls, startSignedIn } from '../signedInApp';

/**
 * This one double is shared by the whole file. Tests remove copies from it and compare call counts
 * with fixed numbers such as 1 or 2, so they depend on its copies and its request record starting
 * fresh for each test.
 */
const service = setupServiceDouble();
routeGlobalFetchToService(service);
startSignedIn();
/**
 * Passed to the lookups that wait for a freshly rendered route, where the default wait of one
 * second may be too short.
 */
const slow = { timeout: 10000 };
// The screen's own texts, as the user reads them.
const SAVE_FAILED = 'Speichern fehlgeschlagen. Bitte versuche es erneut.';
const DELETE_FAILED = 'Löschen fehlgeschlagen. Bitte versuche es erneut.';
const GONE_TEXT = 'Diese Karte ist nicht mehr in deiner Sammlung.';
const DELETE_TITLE = 'Karte löschen?';
const DELETE_MESSAGE = 'Dieses Kartenexemplar wird endgültig aus deiner Sammlung entfernt.';

let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps a dialog from opening, while the spy still records its title,
  // message and buttons. confirm() takes the button handlers from that record.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
});

const calls = (procedure: string) => rpcCalls(service, procedure);
// A batch may carry one procedure twice: count the calls themselves.
const sent = (procedure: string) => service.requests.flatMap((request) => request.procedures).filter((name) => name === procedure).length;
/**
 * Looks the copy up at the moment of the call, because tests replace the copies array instead of
 * changing it in place. Gives undefined once the copy is deleted.
 */
const stored = (id: string) => service.state.copies.find((copy) => copy.id === id);
/**
 * The prefix matches both "Speichern" and "Speichert…", so the same lookup finds the button at
 * rest and while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /^Speicher/ });
const deleteButton = () => screen.getByRole('button', { name: 'Aus Sammlung entfernen' });

/**
 * Waits for the header with the card's name, so the form is already filled when the caller touches
 * it. The returned router is what tests ask for the current path.
 */
async function openCopy(url: string, name: string) {
  const router = renderRouter('./src/routes', { initialUrl: url });
  await screen.findByRole('header', { name }, slow);
  return router;
}

/** Opens copy-4 from its pocket in the "Basis-Set" binder, so the binder's reads are on screen beneath. */
async function openFromPocket() {
  const router = renderRouter('./src/routes', { initialUrl: '/binders/binder-1' });
  fireEvent.press(await screen.findByRole('button', { name: 'Pikachu' }, slow));
  // The delete button belongs to the editor and not to the binder, so finding it means the
  // navigation is complete.
  await screen.findByRole('button', { name: 'Aus Sammlung entfernen' });
  return router;
}

/** Opens a copy in the binders stack and waits for the "gone" state. */
async function openGone(url: string, open: () => unknown) {
  // The binder is opened first so that there is a screen to go back to. The callback then decides
  // when the copy disappears: before the editor opens or before the save.
  const router = renderRouter('./src/routes', { initialUrl: url });
  await screen.findByRole('header', { name: 'Basis-Set' }, slow);
  await open();
  await screen.findByText(GONE_TEXT, {}, slow);
  return router;
}

/** Presses a button of the last confirmation dialog; twice for a double tap that comes before any redraw. */
function confirm(text: string, taps = 1) {
  // Takes the buttons, the third argument, from the latest alert, so a test that opens a second
  // dialog answers that one and not the first. If no dialog was opened, the lookup below throws
  // and the test fails.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => {
    // All taps call the same recorded handler inside one act, so no redraw comes between them and
    // a disabled button cannot be what stops the second one. A text that matches no button does
    // nothing.
    for (let tap = 0; tap < taps; tap += 1) buttons.find((button) => button.text === text)?.onPress?.();
  });
}

describe('card copy editor', () => {
  it("shows the copy's photo and name over the card's, and the card's when it has none", async () => {
    service.state.copies = service.state.copies.map((copy) =>
      copy.id === 'copy-6' ? { ...copy, coverPhoto: '/api/images/copies/copy-6.jpg' } : copy,
    );
    await openCopy('/cards/copy-6', 'Bulbasaur');
    expect(screen.getByText('#44')).toBeOnTheScreen();
    // The stored photo is a bare path, "/api/images/copies/copy-6.jpg"; the image has to receive
    // it with the service's host in front.
    await waitFor(() => expect(screen.getByTestId('copy-image').props.source?.[0]?.uri).toBe('https://kartolinx.test/api/images/copies/copy-6.jpg'));
    expect(screen.getByRole('button', { name: 'Good' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'de' })).toBeSelected();

    screen.unmount();
    await openCopy('/cards/copy-4', 'Pikachu');
    expect(screen.getByTestId('copy-image').props.source?.[0]?.uri).toBe('https://kartolinx.test/images/cards/base1-58.png');
    expect(screen.getByLabelText('Notizen')).toHaveDisplayValue('Knick oben links');
  });

  it('sends the form exactly as held: a cleared chip as null, the notes untrimmed', async () => {
    await openCopy('/cards/copy-4', 'Pikachu');
    // Pressing the chosen chip clears it, pressing another chooses it. Excellent was selected and
    // is stored as null, while "de" was not and is stored as "de".
    fireEvent.press(screen.getByRole('button', { name: 'Excellent' }));
    fireEvent.press(screen.getByRole('button', { name: 'de' }));
    fireEvent.changeText(screen.getByLabelText('Notizen'), '  Ecke geknickt ');
    fireEvent.press(saveButton());
    await waitFor(() =>
      expect(stored('copy-4')).toMatchObject({ condition: null, variant: 'Unlimited', language: 'de', notes: '  Ecke geknickt ' }),
    );
    expect(screen.getByRole('button', { name: 'Excellent' })).not.toBeSelected();
  });

  it('sends the empty text for null notes, and two identical updates for two saves in a row', async () => {
    await openCopy('/cards/copy-1', 'Glurak');
    expect(screen.getByLabelText('Notizen')).toHaveDisplayValue('');
    fireEvent.press(saveButton());
    await waitFor(() => expect(stored('copy-1')?.notes).toBe(''));
    // The second press has to wait for the button, because a press during a running save is
    // dropped and the count would stay at 1.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    fireEvent.press(saveButton());
    // The second save changes nothing in the form and is still sent: the editor does not skip an
    // unchanged record.
    await waitFor(() => expect(calls('cardCopy.update')).toBe(2));
  });

  it('shows "Speichert…" while saving and sends one update for a double tap', async () => {
    await openCopy('/cards/copy-1', 'Glurak');
    // The delayed answer keeps the save running long enough for its label and disabled state to be
    // seen.
    service.faults.delay('cardCopy.update', 200, 1);
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    // Both taps land before the button is drawn disabled.
    act(() => {
      fireEvent.press(saveButton());
      fireEvent.press(saveButton());
    });
    expect(await screen.findByRole('button', { name: 'Speichert…' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled());
    expect(sent('cardCopy.update')).toBe(1);
    expect(stored('copy-1')?.condition).toBe('Mint');
  });

  it('replaces unsaved edits with a changed record fetched again', async () => {
    await openCopy('/cards/copy-1', 'Glurak');
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    fireEvent.changeText(screen.getByLabelText('Notizen'), 'nicht gespeichert');
    // Changes the record behind the app's back, so the form and the service now disagree: Mint
    // against Poor.
    service.state.copies = service.state.copies.map((copy) => (copy.id === 'copy-1' ? { ...copy, condition: 'Poor', notes: 'vom Web' } : copy));
    // Back from an outage, every read is fetched again.
    act(() => resetConnectionForTests({ reachable: false, lastContactAt: null }));
    act(() => resetConnectionForTests());
    // The fetched record wins over what was typed: Poor replaces the unsaved Mint, and the notes
    // are replaced with it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Poor' })).toBeSelected());
    expect(screen.getByRole('button', { name: 'Mint' })).not.toBeSelected();
    expect(screen.getByLabelText('Notizen')).toHaveDisplayValue('vom Web');
  });

  it('says a failed save failed under the buttons, keeps the edits, and drops the message with the next attempt', async () => {
    await openCopy('/cards/copy-1', 'Glurak');
    service.faults.failNext('cardCopy.update', 1, 500);
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    fireEvent.changeText(screen.getByLabelText('Notizen'), 'Neu');
    fireEvent.press(saveButton());
    expect(await screen.findByText(SAVE_FAILED)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Mint' })).toBeSelected();
    expect(screen.getByLabelText('Notizen')).toHaveDisplayValue('Neu');
    expect(stored('copy-1')?.condition).toBe('Near Mint');
    // The failure is reported on the screen itself; the native dialog is kept for the delete
    // confirmation.
    expect(alert).not.toHaveBeenCalled();

    // Slowing the second attempt makes it possible to see that the message goes as the attempt
    // starts, not just after it succeeds.
    service.faults.delay('cardCopy.update', 200, 1);
    fireEvent.press(saveButton());
    expect(await screen.findByRole('button', { name: 'Speichert…' })).toBeOnTheScreen();
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();
    await waitFor(() => expect(stored('copy-1')).toMatchObject({ condition: 'Mint', notes: 'Neu' }));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();
  });

  it('says a failed delete failed and stays; a second try that finds the copy gone counts as done', async () => {
    const router = await openFromPocket();
    service.faults.failNext('cardCopy.delete', 1, 500);
    fireEvent.press(deleteButton());
    confirm('Löschen');
    expect(await screen.findByText(DELETE_FAILED)).toBeOnTheScreen();
    await waitFor(() => expect(deleteButton()).toBeEnabled());
    expect(router.getPathname()).toBe('/binders/copy/copy-4');

    // Meanwhile a delete went through whose answer was lost: the service answers NOT_FOUND.
    service.state.copies = service.state.copies.filter((copy) => copy.id !== 'copy-4');
    fireEvent.press(deleteButton());
    confirm('Löschen');
    // Checked without waiting: the old message has to be gone as soon as the new attempt is
    // confirmed.
    expect(screen.queryByText(DELETE_FAILED)).toBeNull();
    // NOT_FOUND on a delete means the copy is already gone, which is what the user wanted, so the
    // editor goes back as after a success.
    await waitFor(() => expect(router.getPathname()).toBe('/binders/binder-1'));
    // The binder is fetched again: the Pikachu pocket is no longer filled.
    await waitFor(() => expect(screen.queryByTestId('legend-filled') === null).toBe(true));
    expect(calls('cardCopy.delete')).toBe(2);
  });

  it('shows only the connection hint while a write failed for want of the service', async () => {
    await openCopy('/cards/copy-1', 'Glurak');
    // Here the call gets no answer at all, unlike the 500 in the other tests, and the connection
    // hint takes the place of the save message.
    service.faults.failNext('cardCopy.update', 1, 'network');
    fireEvent.changeText(screen.getByLabelText('Notizen'), 'offline getippt');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();
    expect(screen.getByLabelText('Notizen')).toHaveDisplayValue('offline getippt');
  });

  it.each([
    ['opened after it was deleted elsewhere', async () =>
      openGone('/binders/binder-1', async () => {
        // The pocket is found while the binder still shows the copy, and the copy is removed
        // before the press. The editor's first read is then the one that finds nothing.
        const pocket = await screen.findByRole('button', { name: 'Pikachu' }, slow);
        service.state.copies = service.state.copies.filter((copy) => copy.id !== 'copy-4');
        fireEvent.press(pocket);
      })],
    ['saved after it was deleted elsewhere', async () =>
      openGone('/binders/binder-1', async () => {
        fireEvent.press(await screen.findByRole('button', { name: 'Pikachu' }, slow));
        await screen.findByRole('button', { name: 'Aus Sammlung entfernen' });
        // Here the read succeeded and the copy vanishes afterwards, so it is the update that
        // reports it gone.
        service.state.copies = service.state.copies.filter((copy) => copy.id !== 'copy-4');
        fireEvent.press(saveButton());
      })],
  ])('says a copy %s is gone, and goes back', async (_name, open) => {
    const router = await open();
    expect(screen.queryByRole('button', { name: 'Speichern' })).toBeNull();
    // Not asked for again: the answer was plain.
    expect(calls('cardCopy.getById')).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.getPathname()).toBe('/binders/binder-1'));
    // The binder beneath is fetched again without the copy.
    await waitFor(() => expect(screen.queryByTestId('legend-filled') === null).toBe(true));
  });

  it.each([
    ['an empty condition', { condition: '' }, conditionEnum],
    ['a variant the app does not know', { variant: 'Holo Promo' }, variantEnum],
  ])('edits and deletes a copy with %s, sending the stored value back untouched', async (_name, odd, options: readonly string[]) => {
    service.state.copies = service.state.copies.map((copy) => (copy.id === 'copy-1' ? { ...copy, ...odd } : copy));
    const router = await openCopy('/cards/copy-1', 'Glurak');
    // A value outside the known options leaves every chip unselected. The lookup throws if a chip
    // is missing, so this also proves that each option is offered.
    expect(options.filter((option) => screen.getByRole('button', { name: option }).props.accessibilityState?.selected)).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Notizen'), 'nachgetragen');
    fireEvent.press(saveButton());
    await waitFor(() => expect(stored('copy-1')?.notes).toBe('nachgetragen'));
    // The odd value must survive a save that changes just the notes: "Holo Promo" stays "Holo
    // Promo", and an empty condition stays empty instead of becoming null like a cleared chip.
    expect(stored('copy-1')).toMatchObject({ ...odd, language: 'de' });
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();

    fireEvent.press(deleteButton());
    confirm('Löschen');
    // Opened by its own URL under /cards, the copy leads back to /cards and not to a binder.
    await waitFor(() => expect(router.getPathname()).toBe('/cards'));
    expect(stored('copy-1')).toBeUndefined();
  });

  it('marks the copy and the binder reads stale after a save, but not the placeable copies', async () => {
    await openFromPocket();
    // Makes sure the placeable copies have been read at least once; otherwise an unchanged count
    // at the end would prove nothing.
    await waitFor(() => expect(calls('cardCopy.getPlaceable')).toBeGreaterThan(0));
    // Opening the binder and the copy has already caused reads, so the checks below compare with
    // these counts and not with zero.
    const before = { copy: calls('cardCopy.getById'), binder: calls('binder.getById'), list: calls('binder.getList'), placeable: calls('cardCopy.getPlaceable') };
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    fireEvent.press(saveButton());
    await waitFor(() => expect(calls('binder.getById')).toBe(before.binder + 1));
    await waitFor(() => expect(calls('binder.getList')).toBe(before.list + 1));
    await waitFor(() => expect(calls('cardCopy.getById')).toBe(before.copy + 1));
    // Checked last, after the three expected reads have arrived, so that a wrong fourth one has
    // had its chance to appear.
    expect(calls('cardCopy.getPlaceable')).toBe(before.placeable);
  });

  it('deletes after the confirmation and returns to the binder, which is fetched again', async () => {
    const router = await openFromPocket();
    fireEvent.press(deleteButton());
    // The cancel button is matched exactly and so carries no handler: pressing it just closes the
    // dialog. The delete button is matched loosely because it also carries its onPress.
    expect(alert).toHaveBeenCalledWith(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Abbrechen', style: 'cancel' },
      expect.objectContaining({ text: 'Löschen', style: 'destructive' }),
    ]);
    expect(stored('copy-4')).toBeDefined();
    // Counted before the confirmation, so that any read of the copy caused by the delete would
    // show as a difference.
    const copyReads = calls('cardCopy.getById');
    confirm('Löschen');
    await waitFor(() => expect(router.getPathname()).toBe('/binders/binder-1'));
    expect(stored('copy-4')).toBeUndefined();
    // Without copy-4 the Pikachu pocket waits for the unbound copy-3: nothing is filled any more.
    await waitFor(() => expect(screen.queryByTestId('legend-filled') === null).toBe(true));
    expect(within(screen.getByTestId('legend-fillable')).getByText('2')).toBeOnTheScreen();
    // The deleted copy is not read again.
    expect(calls('cardCopy.getById')).toBe(copyReads);
  });

  it('sends one delete for a double tap, and goes back no further when the user has left before it finished', async () => {
    const router = await openFromPocket();
    // The delete is held back for 300 ms so that the user's own step back comes first.
    service.faults.delay('cardCopy.delete', 300, 1);
    fireEvent.press(deleteButton());
    confirm('Löschen', 2);
    act(() => expoRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/binders/binder-1'));
    await waitFor(() => expect(stored('copy-4')).toBeUndefined());
    await act(async () => {
      // Moves the clock well past the 300 ms delay, so that a late step back by the finished
      // delete would have happened by now and taken the user out of the binder.
      jest.advanceTimersByTime(1000);
    });
    expect(router.getPathname()).toBe('/binders/binder-1');
    expect(sent('cardCopy.delete')).toBe(1);
  });

  it('stays on the copy with the button enabled when the delete fails', async () => {
    const router = await openCopy('/cards/copy-1', 'Glurak');
    service.faults.failNext('cardCopy.delete', 1, 500);
    fireEvent.press(deleteButton());
    confirm('Löschen');
    // Waits for the delete to reach the service first; the button is also enabled before the
    // request starts, and the next check could pass too early.
    await waitFor(() => expect(calls('cardCopy.delete')).toBe(1));
    await waitFor(() => expect(deleteButton()).toBeEnabled());
    expect(router.getPathname()).toBe('/cards/copy-1');
    expect(stored('copy-1')).toBeDefined();
  });

  it('disables both buttons while the service is unreachable and keeps the form editable', async () => {
    await openCopy('/cards/copy-1', 'Glurak');
    act(() => resetConnectionForTests({ reachable: false, lastContactAt: null }));
    expect(saveButton()).toBeDisabled();
    expect(deleteButton()).toBeDisabled();
    expect(screen.getByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
    expect(screen.getByRole('button', { name: 'Mint' })).toBeSelected();
    fireEvent.changeText(screen.getByLabelText('Notizen'), 'offline notiert');
    expect(screen.getByLabelText('Notizen')).toHaveDisplayValue('offline notiert');
    // The button is disabled, so this press must not send anything, although the form holds
    // changes.
    fireEvent.press(saveButton());
    expect(calls('cardCopy.update')).toBe(0);
  });

  it('shows the failure with a retry when the copy cannot be read', async () => {
    // Queues four failures so that repeated reads fail as well and the error gets to the screen.
    // That takes time, hence the 20 second wait and the raised limit for the whole test.
    service.faults.failNext('cardCopy.getById', 4, 500);
    renderRouter('./src/routes', { initialUrl: '/binders/copy/copy-1' });
    expect(await screen.findByText('Das konnte nicht geladen werden.', {}, { timeout: 20000 })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('header', { name: 'Glurak' }, slow)).toBeOnTheScreen();
  }, 30000);
});
