// A trade in the browser: two cards filmed, both picked, one with an own price, and the list handed to
// the share sheet (the page's share function is captured).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flow, openPreview, pressShutter, SEEDED, seeVisibleText, tab } from './harness';
import { pageScene } from '../service/scene';

test('trade: two cards scanned, picked, one priced, and the list shared with the sum', async (t) => {
  const scene = pageScene('3x3', [{ id: 'base1-4', score: 0.96 }, { id: 'base1-58', score: 0.92 }]);
  const preview = await openPreview({ tokens: SEEDED, camera: scene });
  await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
  // The share sheet of the page: what it is handed is kept for the test.
  // As text: the test runner's compiler would add helpers to a function that the page does not have.
  await preview.context.addInitScript(`
    window.__shared = [];
    Object.defineProperty(navigator, 'share', { value: async (data) => void window.__shared.push(data), configurable: true });
  `);
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await tab(page, 'Scannen').click();
    await page.getByText('Tausch prüfen').first().click();
    await pressShutter(page);
    await seeVisibleText(page, '2 Karten');
    await page.getByRole('button', { name: 'Kartenliste öffnen' }).click();
    await page.getByRole('button', { name: 'Tausch zusammenstellen' }).click();
    await seeVisibleText(page, 'Tippe die Karten an, die du eintauschen möchtest.');
    await seeVisibleText(page, 'Alle · 2');
    await page.getByRole('checkbox', { name: 'Glurak' }).click();
    await page.getByRole('checkbox', { name: 'Pikachu' }).click();
    await seeVisibleText(page, 'Ausgewählt · 2');
    await seeVisibleText(page, '2 Karten · 354,50 €');
    await seeVisibleText(page, '2 Preise geschätzt');
    await page.getByLabel('Dein Preis').first().fill('12,50');
    await seeVisibleText(page, '2 Karten · 17,00 €');
    await seeVisibleText(page, '1 Preis geschätzt');
    await page.getByText('Liste teilen').filter({ visible: true }).first().click();
    let shared: { text?: string }[] = [];
    for (let i = 0; i < 50 && shared.length === 0; i++) {
      shared = await page.evaluate<{ text?: string }[]>('window.__shared');
      if (shared.length === 0) await page.waitForTimeout(100);
    }
    assert.equal(shared.length, 1);
    const lines = (shared[0]!.text ?? '').split('\n');
    assert.equal(lines[0], 'Tausch-Auswahl (2 Karten, Summe 17,00 €)');
    assert.equal(lines[1], '');
    assert.match(lines[2]!, /^• Glurak \(4\/102 Base Set\) — 12,50 € — https:\/\/www\.cardmarket\.com\//);
    assert.match(lines[3]!, /^• Pikachu \(58\/102 Base Set\) — 4,50 € — https:\/\/www\.cardmarket\.com\//);
    assert.equal(lines.length, 4);
  });
});
