// What a user sees of the app in the browser preview, against the service double.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flow, openPreview, SEEDED, seeText, tab, waitForCardIndex } from './harness';

/**
 * The order matters: the test that walks through all tabs ends on the last one and goes on to look
 * for the account and "Abmelden" there, so "Einstellungen" has to stay last.
 */
const TABS = ['Karten', 'Binder', 'Scannen', 'Wantlist', 'Einstellungen'];

test('signed out, the start page is the sign-in screen with both providers', async (t) => {
  // Opened without tokens, so the start address has to lead to /sign-in by itself, as the final
  // URL check confirms.
  const preview = await openPreview();
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await seeText(page, 'Mit Discord anmelden');
    await seeText(page, 'Mit Google anmelden');
    await seeText(page, 'Deine Pokémon-Kartensammlung, immer griffbereit.');
    assert.match(page.url(), /\/sign-in$/);
  });
});

test('the developer sign-in of the preview build leads to the cards tab', async (t) => {
  // No tokens here either: the session can only come from the button pressed below.
  const preview = await openPreview();
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.getByRole('button', { name: 'Entwickler-Anmeldung' }).click();
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await tab(page, 'Einstellungen').click();
    await seeText(page, 'Ash');
  });
});

test('signed in: the cards tab, every tab, the account in settings, and signing out', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    for (const name of TABS) {
      await tab(page, name).click();
      await seeText(page, name);
    }
    await seeText(page, 'Ash');
    await page.getByText('Abmelden').click();
    await page.waitForURL(/\/sign-in$/, { timeout: 20_000 });
    await seeText(page, 'Mit Discord anmelden');
  });
});

test('an outage shows the connection strip until the service answers again', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  // The pattern given as the last argument covers the 503 answers, which this test provokes itself
  // through the outage.
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    // Switched on only after the cards tab has opened, because the first start needs a service
    // that answers.
    preview.server.setOutage(true);
    // A new start asks the service for the user and the latest release; the 503 answers mark it unreachable.
    await tab(page, 'Einstellungen').click();
    await page.reload();
    await seeText(page, 'Kartolinx nicht erreichbar');
    // The strip's text stays clear of the raised scan button below it.
    const text = await page.getByText('Kartolinx nicht erreichbar').first().boundingBox();
    const circle = await page.getByTestId('scan-tab-circle').boundingBox();
    // y grows downwards, so the lower edge of the text (y + height) must not pass the top of the
    // circle, with half a pixel allowed for rounding. Text at 700 with a height of 20 ends at 720
    // and passes for a circle starting at 719.5 or lower on the screen. A box that is null,
    // because its element isn't visible, fails as well.
    assert.ok(text && circle && text.y + text.height <= circle.y + 0.5, `strip text ${JSON.stringify(text)} over circle ${JSON.stringify(circle)}`);
    preview.server.setOutage(false);
    // The next probe finds the service again.
    await page.getByText('Kartolinx nicht erreichbar').first().waitFor({ state: 'hidden', timeout: 20_000 });
    await seeText(page, 'Ash');
  }, [/^answer 503: /]);
});

test('the scan tab: mode picker, setup form, the camera screen and back', async (t) => {
  // Camera permission is not granted ahead here, unlike in the tests below, so the app's own
  // request for access is part of the path.
  const preview = await openPreview({ tokens: SEEDED });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await tab(page, 'Scannen').click();
    await seeText(page, 'Neue Karten aufnehmen');
    await seeText(page, 'Binder anlegen');
    await seeText(page, 'Tausch prüfen');
    await page.getByText('Neue Karten aufnehmen').first().click();
    await seeText(page, "Los geht's");
    await page.getByText("Los geht's").first().click();
    // The camera is asked for first; the browser's fake camera is granted on request.
    await seeText(page, 'Kartolinx benötigt Kamerazugriff, um Karten zu scannen.');
    await page.getByText('Zugriff erlauben').click();
    // The camera screen of an intake session; the shutter is ready once the card index is in.
    await seeText(page, 'Aufnehmen');
    await page.getByLabel('Zurück zum Start').first().waitFor({ state: 'visible' });
    await waitForCardIndex(page);
    const shutter = page.getByLabel('Auslösen').first();
    // Polls for up to 100 × 200 ms, about 20 seconds, and stops early once the shutter is enabled.
    // Running out of turns raises no error by itself, which is why the state is asserted again
    // afterwards.
    for (let i = 0; i < 100 && (await shutter.isDisabled()); i++) await page.waitForTimeout(200);
    assert.equal(await shutter.isDisabled(), false);
    // Leaving an empty session asks nothing and shows the mode picker again.
    await page.getByLabel('Zurück zum Start').first().click();
    await seeText(page, 'Neue Karten aufnehmen');
  });
});

test('the camera screen: the results sheet opens from its strip, the settings sheet from the gear', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  // Granted before the first page load and bound to the preview's origin, so the session starts on
  // the camera without the access step.
  await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await tab(page, 'Scannen').click();
    await page.getByText('Tausch prüfen').first().click();
    await seeText(page, 'Noch keine Karten');
    await seeText(page, 'Seite ins Bild holen und auslösen');
    await page.getByRole('button', { name: 'Kartenliste öffnen' }).click();
    await page.getByRole('button', { name: 'Kartenliste schließen' }).waitFor({ state: 'visible', timeout: 20_000 });
    await seeText(page, /^Löse über einer Seite aus/);
    await page.getByRole('button', { name: 'Kartenliste schließen' }).click();
    // The open button coming back is the sign that the sheet has closed; the gear is pressed only
    // after that.
    await page.getByRole('button', { name: 'Kartenliste öffnen' }).waitFor({ state: 'visible', timeout: 20_000 });

    await page.getByRole('button', { name: 'Scan-Einstellungen' }).click();
    await seeText(page, 'Scans zur Verbesserung der Erkennung teilen');
    const sharing = page.getByRole('switch', { name: 'Scans zur Verbesserung der Erkennung teilen' });
    await sharing.click();
    // Reads the double's own state, as the switch alone would show the new position even if
    // nothing had been sent. The strict comparison also treats a user without an entry as not
    // sharing.
    const sharingAtService = () => preview.server.service.state.sampleSharing.get('user-ash') === true;
    // The write arrives some time after the click, so it is polled for up to 20 seconds before the
    // assertion.
    for (let i = 0; i < 100 && !sharingAtService(); i++) await page.waitForTimeout(200);
    assert.equal(sharingAtService(), true);
  });
});

test('the trade list and the intake review of a session without cards', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await tab(page, 'Scannen').click();
    await page.getByText('Tausch prüfen').first().click();
    await page.getByLabel('Zurück zum Start').first().waitFor({ state: 'visible', timeout: 20_000 });
    // Waits for the card index before the page is left, because the goto below loads the app anew.
    await waitForCardIndex(page);
    // The trade list of the running session, opened by its address.
    await page.goto(`${preview.server.url}/scan/trade`);
    await seeText(page, 'Tausch zusammenstellen');
    await seeText(page, 'Tippe die Karten an, die du eintauschen möchtest.');
    await seeText(page, 'Noch keine Karten gescannt.');
    // count() looks once and doesn't wait, so it means something only after the empty list's text
    // has been seen. With no cards there must be no button to share the list.
    assert.equal(await page.getByText('Liste teilen').count(), 0);
    // A trade session has nothing to take into the collection; its back button leads to the camera.
    await page.goto(`${preview.server.url}/scan/intake-review`);
    await seeText(page, 'Keine Karten zum Aufnehmen.');
    // Exact matching keeps out longer texts that merely contain the word, such as "Zurück zum
    // Start".
    await page.getByText('Zurück', { exact: true }).first().click();
    await page.waitForURL(/\/scan$/, { timeout: 20_000 });
    // The address alone doesn't tell the mode picker from the camera. This label belongs to the
    // camera screen, so seeing it shows that the trade session is still running.
    await page.getByLabel('Zurück zum Start').first().waitFor({ state: 'visible', timeout: 20_000 });
  });
});
