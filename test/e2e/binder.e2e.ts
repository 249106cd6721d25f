// A binder in the browser: a 3x3 binder filmed page by page, an empty pocket filled through the
// correction screen, the binder review and its save.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { showScene } from '../service/endpoints/detect';
import { pageScene } from '../service/scene';
import { flow, openPreview, pressShutter, SEEDED, seeVisibleText, tab } from './harness';

const card = (id: string, score = 0.93) => ({ id, score });
// Cards the user has no loose copy of, so no pocket asks whether to take an existing one; the first pocket unsure.
const FIRST_PAGE = ['base1-2', 'base1-15', 'base1-44', 'base2-1', 'sv3pt5-25', 'sv3pt5-199', 'base1-2', 'base1-15', 'base1-44'].map((id, at) => card(id, at === 0 ? 0.8 : 0.93));
// The second page: the same photo, but detection finds no card in the middle pocket.
const SECOND_PAGE = ['base2-1', 'sv3pt5-25', 'sv3pt5-199', 'base1-2', null, 'base1-44', 'base2-1', 'sv3pt5-25', 'sv3pt5-199'].map((id) => (id ? card(id) : null));

test('binder: two pages of a 3x3 binder, an empty pocket filled, reviewed and saved', async (t) => {
  const preview = await openPreview({ tokens: SEEDED, camera: pageScene('3x3', FIRST_PAGE) });
  await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await tab(page, 'Scannen').click();
    await page.getByText('Binder anlegen').first().click();
    await page.getByLabel('Name').fill('Testbinder');
    await seeVisibleText(page, '3x3');
    await page.getByText("Los geht's").first().click();
    await seeVisibleText(page, /^Binder: Test/);
    await pressShutter(page);
    await seeVisibleText(page, /^1 Seite · 9 Karten/);
    // The next page: detection finds the cards of the second page on the same photo.
    showScene(preview.server.service.state, pageScene('3x3', SECOND_PAGE));
    await pressShutter(page);
    await seeVisibleText(page, /^2 Seiten · 17 Karten/);
    await page.getByRole('button', { name: 'Kartenliste öffnen' }).click();
    // The page previews: the first page full, the second with its middle pocket empty.
    await seeVisibleText(page, 'Seite 1');
    await seeVisibleText(page, '9 von 9 Fächern belegt');
    await seeVisibleText(page, 'Gedrückt halten für Eigenschaften oder um ein Fach zu leeren');
    // The unsure pocket carries its "!" marker until it is confirmed through the correction screen.
    const unsureMarkers = page.getByTestId('marker-unsure').filter({ visible: true });
    assert.equal(await unsureMarkers.count(), 1);
    assert.equal(await unsureMarkers.first().textContent(), '!');
    await seeVisibleText(page, '1 unsichere Karte prüfen');
    await page.getByLabel('Turtok').first().click();
    await seeVisibleText(page, /^Karte prüfen/);
    await page.getByText('Als korrekt bestätigen').filter({ visible: true }).first().click();
    await seeVisibleText(page, '9 von 9 Fächern belegt');
    for (let i = 0; i < 50 && (await unsureMarkers.count()) > 0; i++) await page.waitForTimeout(100);
    assert.equal(await unsureMarkers.count(), 0);
    await page.getByLabel('Fach 5 leer').first().scrollIntoViewIfNeeded();
    await seeVisibleText(page, 'Seite 2');
    await seeVisibleText(page, '8 von 9 Fächern belegt');
    await page.getByLabel('Fach 5 leer').first().click();
    await seeVisibleText(page, 'Karte hinzufügen');
    await page.getByLabel('Suche (Name, Kartennummer oder Set-ID)').fill('Bisaflor');
    await page.getByLabel('Bisaflor, 15/102 Base Set').first().click();
    await page.getByText('Als korrekt bestätigen').filter({ visible: true }).first().click();
    await seeVisibleText(page, /^2 Seiten · 18 Karten/);
    assert.equal(await page.getByLabel('Fach 5 leer').count(), 0);
    await page.getByText('Binder anlegen').filter({ visible: true }).last().click();
    // The binder review: both pages, the legend, and the save.
    await seeVisibleText(page, 'Testbinder');
    await seeVisibleText(page, '3×3 · 2 Seiten · 18 Karten');
    await seeVisibleText(page, '18 neue Kartenexemplare');
    await seeVisibleText(page, 'Kommen neu in deine Sammlung.');
    await seeVisibleText(page, 'Seite 2');
    const before = preview.server.service.state.binders.length;
    await page.getByText('Binder anlegen').filter({ visible: true }).last().click();

    // Saved, the binder opens over the binder list, with every pocket filled.
    await page.waitForURL(/\/binders\/[^/?]+(\?.*)?$/, { timeout: 20_000 });
    await seeVisibleText(page, 'Testbinder');
    await seeVisibleText(page, '18/18');
    await seeVisibleText(page, 'Belegt');
    await seeVisibleText(page, 'Glurak ex');
    const state = preview.server.service.state;
    assert.equal(state.binders.length, before + 1);
    const saved = state.binders.find((binder) => binder.name === 'Testbinder');
    assert.ok(saved);
    assert.equal(saved.layout, '3x3');
    assert.equal(saved.pockets.length, 18);
    assert.equal(state.copies.filter((copy) => copy.binderId === saved.id).length, 18);
    assert.equal(saved.pockets.find((pocket) => pocket.order === 9 + 4)?.cardId, 'base1-15');
    assert.equal(new URL(page.url()).pathname, `/binders/${saved.id}`);

    await page.getByLabel('Binder, back').filter({ visible: true }).first().click();
    await page.waitForURL(/\/binders$/, { timeout: 20_000 });
    await seeVisibleText(page, 'Testbinder');
    await seeVisibleText(page, '18/18');
  });
});
