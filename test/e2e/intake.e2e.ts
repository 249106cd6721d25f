// The scan road of an intake in the browser: the fake camera films three cards, the shutter runs the
// real capture job against the double's detection, and the cards go into the collection.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { publishNewScanIndex } from '../service/endpoints/scanIndex';
import { flow, openPreview, pressShutter, SEEDED, seeVisibleText, tab, waitForCardIndex } from './harness';
import { pageScene } from '../service/scene';

/** Signed in at the start page: on to the scanner, into a new intake with the default attributes. */
async function startIntake(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForURL(/\/cards$/, { timeout: 20_000 });
  await tab(page, 'Scannen').click();
  await page.getByText('Neue Karten aufnehmen').first().click();
  await page.getByText("Los geht's").first().click();
}

test('intake: three cards scanned, one corrected, saved once despite a lost answer', async (t) => {
  // Three cards, one of them unsure, and a fourth block that is no card at all.
  const scene = pageScene('3x3', [{ id: 'base1-4', score: 0.95 }, { id: 'base1-2', score: 0.8 }, { id: 'base1-58', score: 0.93 }, 'no-card']);
  const preview = await openPreview({ tokens: SEEDED, camera: scene });
  await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
  await flow(t, preview, async (page) => {
    await startIntake(page, preview.server.url);
    await pressShutter(page);
    await seeVisibleText(page, '3 Karten');
    await seeVisibleText(page, '1 unsicher');
    await page.getByRole('button', { name: 'Kartenliste öffnen' }).click();
    await seeVisibleText(page, '4/102 Base Set · 0.95');
    await seeVisibleText(page, '2/102 Base Set · 0.80');
    await seeVisibleText(page, '58/102 Base Set · 0.93');
    await page.getByRole('button', { name: 'Alle 3' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Unsicher 1' }).waitFor({ state: 'visible' });
    // The unsure card is corrected through the card search.
    await page.getByText('Turtok').first().click();
    await seeVisibleText(page, /^Karte prüfen/);
    await seeVisibleText(page, 'Ähnliche Karten');
    await page.getByLabel('Suche (Name, Kartennummer oder Set-ID)').fill('Bisaflor');
    await page.getByLabel('Bisaflor, 15/102 Base Set').first().click();
    await seeVisibleText(page, '90,00 €');
    await page.getByText('Als korrekt bestätigen').first().click();
    await seeVisibleText(page, '15/102 Base Set · 0.80');
    await seeVisibleText(page, '1 auf Wantlist');
    await page.getByRole('button', { name: 'Unsicher 0' }).waitFor({ state: 'visible' });
    await page.getByText('Aufnehmen (3)').first().click();
    await seeVisibleText(page, '3 neue Kartenexemplare');
    await seeVisibleText(page, 'Keine Angaben');
    await seeVisibleText(page, '3×');

    // The service creates the copies, but its answer never arrives.
    const state = preview.server.service.state;
    const ashCopies = () => state.copies.filter((copy) => copy.userId === 'user-ash');
    const before = ashCopies().length;
    preview.server.service.faults.loseAnswerNext('cardCopy.createMany');
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    const create = page.getByText('3 Kartenexemplare anlegen').filter({ visible: true }).first();
    await create.click();
    for (let i = 0; i < 100 && dialogs.length === 0; i++) await page.waitForTimeout(100);
    assert.deepEqual(dialogs, ['Speichern fehlgeschlagen\n\nDie Karten konnten nicht aufgenommen werden. Bitte versuche es erneut.']);
    assert.equal(ashCopies().length, before + 3);

    // Trying again sends the same device-made ids: the service makes nothing twice.
    await create.click();
    await seeVisibleText(page, '3 neue Kartenexemplare angelegt');
    await seeVisibleText(page, 'Die Karten sind jetzt in deiner Sammlung.');
    await seeVisibleText(page, 'Fertig');
    assert.equal(ashCopies().length, before + 3);
    assert.deepEqual(ashCopies().slice(before).map((copy) => copy.cardId).sort(), ['base1-15', 'base1-4', 'base1-58']);

    await tab(page, 'Karten').click();
    await seeVisibleText(page, `${before + 3} Karten`);
    // One tile per copy: the two cards Ash had twice now three times, the corrected one once.
    const tiles = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).count();
    assert.deepEqual({ Glurak: await tiles('Glurak'), Pikachu: await tiles('Pikachu'), Bisaflor: await tiles('Bisaflor') }, { Glurak: 3, Pikachu: 3, Bisaflor: 1 });
  }, [/ERR_INCOMPLETE_CHUNKED_ENCODING/]);
});

/** Whether the page shows a photo the camera took (the browser's camera gives data: addresses). */
const showsPhoto = (page: Page) =>
  page.evaluate<boolean>(`[...document.querySelectorAll('img')].some((img) => img.src.startsWith('data:image/') && img.naturalWidth >= 720)`);

test('a restart in the middle of an intake keeps the session, its entries and their photos', async (t) => {
  const scene = pageScene('3x3', [{ id: 'base1-4', score: 0.95 }, { id: 'base1-58', score: 0.8 }]);
  const preview = await openPreview({ tokens: SEEDED, camera: scene });
  await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
  await flow(t, preview, async (page) => {
    const vectorDownloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/vectors.i8')) vectorDownloads.push(request.url());
    });
    await startIntake(page, preview.server.url);
    await pressShutter(page);
    await seeVisibleText(page, '2 Karten');
    await seeVisibleText(page, '1 unsicher');
    // The scan store writes a moment after each change, as on a phone.
    await page.waitForTimeout(2000);

    // Meanwhile the service publishes a new card index; the restarted app fetches it and swaps it in.
    publishNewScanIndex(preview.server.service.state);
    await page.reload();
    await page.waitForURL(/\/scan$/, { timeout: 20_000 });
    await seeVisibleText(page, '2 Karten');
    await seeVisibleText(page, '1 unsicher');
    await page.getByRole('button', { name: 'Kartenliste öffnen' }).click();
    await seeVisibleText(page, '4/102 Base Set · 0.95');
    await seeVisibleText(page, '58/102 Base Set · 0.80');
    await page.getByText('Glurak').first().click();
    await seeVisibleText(page, 'Ähnliche Karten');
    let photo = false;
    for (let i = 0; i < 50 && !photo; i++) {
      photo = await showsPhoto(page);
      if (!photo) await page.waitForTimeout(200);
    }
    assert.ok(photo, 'the photo of the scan is shown after the restart');
    // The new index replaced the kept one, and the scanner recognises against it.
    for (let i = 0; i < 100 && vectorDownloads.length < 2; i++) await page.waitForTimeout(100);
    assert.equal(vectorDownloads.length, 2);
    await page.goBack();
    await page.waitForURL(/\/scan$/, { timeout: 20_000 });
    await waitForCardIndex(page);
    await page.getByRole('button', { name: 'Kartenliste schließen' }).click();
    await pressShutter(page);
    await seeVisibleText(page, '4 Karten');
    await seeVisibleText(page, '2 unsicher');
  });
});
