// The binders tab in the browser preview: a binder's pages, a copy edited and deleted from its pocket, screens opened
// by address giving way to their lists, and the sort-in sheet of thousands of copies.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { MANY_SETS, manyCardName, manySetName, PER_SET, seedManyPlaceable } from '../service/placeableSeed';
import { flow, openPreview, SEEDED, seeText, seeVisibleText, tab } from './harness';

// Flow order matters here: the edit has to reach the double before the delete, since the delete
// removes the record that the edit is checked on.
test("a binder's pages, then editing and deleting the copy in one of its pockets", async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  // Looks the copy up anew on each call, so it shows the current condition after the save and
  // gives undefined once the copy is deleted.
  const copy = () => preview.server.service.state.copies.find((entry) => entry.id === 'copy-4');
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/binders`);
    await seeText(page, '2 Karten aus 1 Set noch nicht einsortiert');
    await page.getByText('Basis-Set').first().click();
    await page.waitForURL(/\/binders\/binder-1$/, { timeout: 20_000 });
    for (const label of ['Belegt', 'Platzierbar', 'Anderweitig gebunden', 'Fehlt']) await seeText(page, label);
    // Pockets of every state and the empty cells share one outer size.
    const cells = page.locator('[data-testid="binder-page"]').first().locator('[data-testid^="pocket-"]:not([data-testid^="pocket-image"]):not([data-testid^="pocket-frame"]), [data-testid="empty-cell"]');
    // Sizes are rounded to a tenth of a pixel, so tiny fractions from layout don't count as a
    // difference. A cell without a box becomes 'none'.
    const sizes = await Promise.all((await cells.all()).map(async (cell) => {
      const box = await cell.boundingBox();
      return box ? `${box.width.toFixed(1)}x${box.height.toFixed(1)}` : 'none';
    }));
    // One 3x3 page gives nine cells. The count comes first, because the comparison below says
    // nothing about a missing cell or an extra match.
    assert.equal(sizes.length, 9);
    assert.deepEqual([...new Set(sizes)], [sizes[0]], sizes.join(' '));
    await page.getByLabel('Pikachu').first().click();

    await page.waitForURL(/\/binders\/copy\/copy-4$/, { timeout: 20_000 });
    await seeText(page, 'Knick oben links');
    await page.getByRole('button', { name: 'Mint', exact: true }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await waitUntil(() => copy()?.condition === 'Mint');

    // Registered before the click, because Playwright dismisses a dialog that has no listener, and
    // the copy would then stay.
    page.once('dialog', (dialog) => {
      assert.match(dialog.message(), /^Karte löschen\?/);
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Aus Sammlung entfernen' }).click();
    await page.waitForURL(/\/binders\/binder-1$/, { timeout: 20_000 });
    // The address can change independently of the double's state, so the deletion itself is
    // checked there too.
    await waitUntil(() => copy() === undefined);
    // Nothing is filled any more: the legend drops "Belegt".
    await page.getByText('Belegt', { exact: true }).first().waitFor({ state: 'hidden', timeout: 20_000 });
  });
});

// The list beneath a screen opened by address carries that screen's parameters in its query.
const at = (pathname: string) => (url: URL) => url.pathname === pathname;

test('a binder and a copy opened by address give way to their lists when their tab is left', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/binders/binder-1`);
    await seeVisibleText(page, 'Fehlt');
    await tab(page, 'Karten').click();
    await page.waitForURL(at('/cards'), { timeout: 20_000 });
    await tab(page, 'Binder').click();
    await page.waitForURL(at('/binders'), { timeout: 20_000 });
    await seeVisibleText(page, '2 Karten aus 1 Set noch nicht einsortiert');
    // Counts visible matches only, so a screen that stays mounted but hidden behind the tab
    // doesn't fail this.
    assert.equal(await page.getByText('Fehlt', { exact: true }).filter({ visible: true }).count(), 0);

    // A full page load starts the app afresh at the copy's address, this time with the cards tab
    // as the one to leave.
    await page.goto(`${preview.server.url}/cards/copy-4`);
    await seeVisibleText(page, 'Knick oben links');
    await tab(page, 'Binder').click();
    await page.waitForURL(at('/binders'), { timeout: 20_000 });
    await tab(page, 'Karten').click();
    await page.waitForURL(at('/cards'), { timeout: 20_000 });
    // Waits for the list's search field first; otherwise the zero count below could pass before
    // the list is drawn.
    await page.getByLabel('Karten durchsuchen').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Knick oben links').filter({ visible: true }).count(), 0);
  });
});

test('the sort-in sheet of thousands of copies scrolls to its last set', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  // Seeded before the first page load. The 2 copies from 1 set grow to 2002 from 21, so this adds
  // 2000 copies in 20 sets of 100.
  seedManyPlaceable(preview.server.service.state);
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/binders`);
    await page.getByText('2002 Karten aus 21 Sets noch nicht einsortiert').first().click();
    await seeVisibleText(page, 'Zeitreise 01 · 100');
    const list = page.getByTestId('placeable-list');
    // Group headers share the "placeable-" prefix and are left out. Fewer than 200 rows for 2002
    // copies shows that the list draws only a part.
    const drawnRows = () => list.locator('[data-testid^="placeable-"]:not([data-testid^="placeable-group-"])').count();
    assert.ok((await drawnRows()) < 200, `${await drawnRows()} rows drawn at first`);
    const lastHeader = page.getByText(`${manySetName(MANY_SETS)} · ${PER_SET}`);
    const lastRow = page.getByText(`${manyCardName(MANY_SETS, PER_SET)} · #${PER_SET}`);
    const box = await list.boundingBox();
    assert.ok(box, 'the sheet shows its list');
    // True only when the text lies wholly inside the list's frame: with a frame from 200 to 700,
    // an item from 690 to 710 fails. The count goes first because boundingBox would wait for an
    // element that isn't drawn yet.
    const inList = async (text: Locator) => {
      if ((await text.count()) === 0) return false;
      const [item, frame] = await Promise.all([text.boundingBox(), list.boundingBox()]);
      return !!item && !!frame && item.y >= frame.y && item.y + item.height <= frame.y + frame.height;
    };
    // The wheel scrolls the list; on down from there (the list draws more as it goes) to the last set.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // The wheel call returns without waiting for the scroll, so the position is polled for about
    // five seconds.
    for (let i = 0; i < 50 && (await list.evaluate((el) => el.scrollTop)) === 0; i++) await page.waitForTimeout(100);
    assert.ok((await list.evaluate((el) => el.scrollTop)) > 0, 'the wheel scrolls the list in the sheet');
    // The last header doesn't exist until the list has drawn that far. The short pause gives it
    // time to draw between steps.
    for (let i = 0; i < 400 && (await lastHeader.count()) === 0; i++) {
      await list.evaluate((el) => el.scrollBy({ top: 1500 }));
      await page.waitForTimeout(20);
    }
    await lastHeader.scrollIntoViewIfNeeded();
    assert.ok(await inList(lastHeader), 'the last set is scrolled into the sheet');
    // Tests the position, not mere presence, since a row can be drawn while still below the frame.
    // Scrolling past the end just stops at the bottom.
    for (let i = 0; i < 100 && !(await inList(lastRow)); i++) {
      await list.evaluate((el) => el.scrollBy({ top: 1500 }));
      await page.waitForTimeout(20);
    }
    assert.ok(await inList(lastRow), "the last set's last copy is scrolled into the sheet");
    // It is the list inside the sheet that scrolled: the sheet's title is still on screen.
    const title = await page.getByRole('heading', { name: 'Noch nicht einsortiert' }).boundingBox();
    // Had the whole sheet moved instead, the title would have gone above the top edge and its y
    // would be negative.
    assert.ok(title && title.y >= 0, `the sheet's title at ${title?.y}`);
  });
});

/**
 * Polls state in the test's own process, which no browser wait can see. The check runs before the
 * deadline is looked at, so a change during the last pause still counts.
 */
async function waitUntil(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for the service double');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
