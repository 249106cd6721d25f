// The wantlist tab in the browser preview: what the seeded binders miss, its badges and its search.
import { test } from 'node:test';

import { flow, openPreview, seeText } from './harness';

/**
 * These values fit only the service double behind openPreview, which ties them to the account
 * whose wantlist the test expects.
 */
const ASH = { access: 'access-ash-0', refresh: 'refresh-ash-0' };

test('the wantlist tab: missing cards with their binders, set badge and price, and a search', async (t) => {
  const preview = await openPreview({ tokens: ASH });
  await flow(t, preview, async (page) => {
    await page.goto(`${preview.server.url}/wantlist`);
    await seeText(page, 'Karten, die dir noch in deinen Bindern fehlen');
    await seeText(page, 'Turtok');
    await seeText(page, 'Bisaflor');
    await seeText(page, 'Glurak ex');
    await seeText(page, '2/102');
    await seeText(page, 'BASE1');
    await page.getByLabel('≈ 120,00 €, bei Cardmarket ansehen').first().waitFor({ state: 'visible', timeout: 20_000 });

    // The blanks around the word are deliberate: the search has to find Glurak ex in spite of
    // them.
    await page.getByLabel('Wantlist durchsuchen').fill('  Glurak ');
    // Waits for a card that must disappear first. Glurak ex was on the page before the search, so
    // seeing it alone would not show that the filter had run.
    await page.getByText('Turtok').first().waitFor({ state: 'hidden', timeout: 20_000 });
    await seeText(page, 'Glurak ex');
    await page.getByLabel('Wantlist durchsuchen').fill('Mewtu');
    await seeText(page, 'Keine Karten gefunden. Versuche, deine Filter anzupassen.');
  });
});
