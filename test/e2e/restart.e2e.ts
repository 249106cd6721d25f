// The preview's files live in the browser's storage: what the app keeps on a phone survives a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flow, openPreview, SEEDED, seeText, storedFiles } from './harness';

const queryCache = (files: Record<string, string>) => Object.entries(files).find(([uri]) => uri.endsWith('/query-cache.json'))?.[1] ?? null;

test('the last answers show at once after a restart, and signing out removes them', async (t) => {
  const preview = await openPreview({ tokens: SEEDED });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/`);
    await page.waitForURL(/\/cards$/, { timeout: 20_000 });
    await seeText(page, '5 Karten');
    // Written a little after the answers arrived (the cache is saved at most every two seconds).
    for (let i = 0; i < 50 && !queryCache(await storedFiles(page))?.includes('Glurak'); i++) await page.waitForTimeout(200);
    assert.match(queryCache(await storedFiles(page)) ?? '', /getListSections/, 'the cards answer is in the browser storage');

    // A restart while the service is down: the cards come from the kept answers.
    preview.server.setOutage(true);
    await page.reload();
    await seeText(page, '5 Karten');
    await seeText(page, 'Glurak');
    preview.server.setOutage(false);

    await page.getByRole('tab', { name: 'Einstellungen' }).or(page.getByRole('link', { name: 'Einstellungen' })).first().click();
    await page.getByText('Abmelden').click();
    await page.waitForURL(/\/sign-in$/, { timeout: 20_000 });
    for (let i = 0; i < 50 && queryCache(await storedFiles(page)) !== null; i++) await page.waitForTimeout(200);
    assert.equal(queryCache(await storedFiles(page)), null, 'signing out removed the query cache');
    await page.reload();
    await seeText(page, 'Mit Discord anmelden');
  }, [/^answer 503: /]);
});
