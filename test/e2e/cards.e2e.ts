// The cards tab in the browser preview, with the collector's large collection of the double.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { flow, openPreview, seeText } from './harness';

const COLLECTOR = { access: 'access-brock-0', refresh: 'refresh-brock-0' };

const countLine = (page: Page) => page.getByText(/^\d+ Karten?$/).first();

test('the cards tab: sections, the scrubber jump, search and filter', async (t) => {
  const preview = await openPreview({ tokens: COLLECTOR });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await seeText(page, '4000 Karten');
    // Newest first, one section a month.
    await seeText(page, 'August 2027');

    // Dragging the thumb half way down jumps into the middle of the list.
    const thumb = page.getByLabel('Schnell scrollen');
    const box = await thumb.boundingBox();
    assert.ok(box, 'the scrubber is shown for 4000 cards');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 30);
    await page.mouse.up();
    const sticky = page.getByTestId('jump-grid-sticky-header');
    await sticky.waitFor({ state: 'visible', timeout: 20_000 });
    assert.match(await sticky.innerText(), /20(25|26)/);

    // A search narrows the list.
    await page.getByLabel('Karten durchsuchen').fill('  Pikachu ');
    await page.waitForFunction(() => !document.body.innerText.includes('4000 Karten'), undefined, { timeout: 20_000 });
    const found = Number((await countLine(page).innerText()).split(' ')[0]);
    assert.ok(found > 0 && found < 4000, `${found} copies found`);
    await page.getByLabel('Karten durchsuchen').fill('');
    await seeText(page, '4000 Karten');

    // Sorted by set and filtered to one set from the sheet.
    await page.getByLabel('Sortieren & filtern').click();
    await page.getByRole('button', { name: 'Set & Nummer' }).click();
    await page.getByRole('button', { name: 'Generation 5', exact: true }).click();
    await page.getByRole('button', { name: 'Anwenden' }).click();
    await page.waitForFunction(() => !document.body.innerText.includes('4000 Karten'), undefined, { timeout: 20_000 });
    await seeText(page, 'Generation 5');
    await seeText(page, /^1$/);
  });
});
