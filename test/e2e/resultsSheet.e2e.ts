// The results sheet of a long intake in the browser: the four filter chips and the bin keep to one row
// on narrow phones, counts of three digits included; on a narrower screen still the chips scroll sideways.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ScanEntry } from '@/scan/entries';
import { flow, openPreview, SEEDED, seeVisibleText, tab } from './harness';

// As the app stores a running scan on the phone (key and format version of its stored scan).
const SCAN_STORAGE_KEY = 'kartolinx-scan-found';
const STORED_SCAN_VERSION = 2;

/** Three hundred entries: Turtok is on Ash's wantlist, Glurak is not, and the Pikachus are unsure. */
function longIntake(): string {
  const kinds = [
    { cardId: 'base1-2', score: 0.93, confident: true },
    { cardId: 'base1-4', score: 0.93, confident: true },
    { cardId: 'base1-58', score: 0.8, confident: false },
  ];
  const found: ScanEntry[] = Array.from({ length: 300 }, (_, at) => {
    const { cardId, score, confident } = kinds[at % 3]!;
    const shot = Math.floor(at / 9) + 1;
    return {
      entryId: `entry-${at}`,
      pile: 'keep',
      cardId,
      score,
      matches: [{ cardId, score }],
      confident,
      shot,
      pos: (at % 9) + 1,
      photoUri: `shot-${shot}.jpg`,
      photoW: 720,
      photoH: 1280,
      box: { x1: 0.1, y1: 0.1, x2: 0.4, y2: 0.5 },
    };
  });
  const session = { mode: 'intake', defaults: { language: null, variant: null, condition: null } };
  return JSON.stringify({ version: STORED_SCAN_VERSION, session, found, pages: [] });
}

for (const { width, fits } of [
  { width: 360, fits: true },
  { width: 412, fits: true },
  { width: 320, fits: false },
]) {
  test(`the results sheet's chips and bin sit on one row at ${width} px${fits ? '' : ', the chips scrolling sideways'}`, async (t) => {
    const preview = await openPreview({ tokens: SEEDED, storage: { [SCAN_STORAGE_KEY]: longIntake() } });
    await preview.context.grantPermissions(['camera'], { origin: preview.server.url });
    await flow(t, preview, async (page) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${preview.server.url}/`);
      await page.waitForURL(/\/cards$/, { timeout: 20_000 });
      await tab(page, 'Scannen').click();
      await seeVisibleText(page, /^300 Karten/);
      await page.getByRole('button', { name: 'Kartenliste öffnen' }).click();
      const names = ['Alle 300', 'Wantlist 100', 'Andere 100', 'Unsicher 100', 'Liste leeren'];
      const controls = names.map((name) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first());
      await Promise.all(controls.map((control) => control.waitFor({ state: 'visible', timeout: 20_000 })));
      const measure = () => Promise.all(controls.map((control) => control.boundingBox()));
      // Measured once the sheet has come to rest.
      let boxes = await measure();
      for (let i = 0; i < 50; i++) {
        await page.waitForTimeout(100);
        const again = await measure();
        const still = JSON.stringify(again) === JSON.stringify(boxes);
        boxes = again;
        if (still) break;
      }
      const chips = boxes.slice(0, 4);
      const bin = boxes[4];
      assert.ok(boxes.every((box) => box !== null), 'every chip and the bin are drawn');
      const [first] = chips as NonNullable<(typeof chips)[number]>[];
      const rows = boxes.map((box) => `${box!.x.toFixed(1)},${box!.y.toFixed(1)} ${box!.width.toFixed(1)}x${box!.height.toFixed(1)}`).join(' | ');
      // One row: the chips at one top and one height (a label that wraps makes its chip taller), the bin centred beside them.
      for (const chip of chips) {
        assert.ok(Math.abs(chip!.y - first!.y) <= 2 && Math.abs(chip!.height - first!.height) <= 2, rows);
      }
      const centre = (box: { y: number; height: number }) => box.y + box.height / 2;
      assert.ok(Math.abs(centre(bin!) - centre(first!)) <= 2, rows);
      // Side by side, in order, and all on the screen; where they do not fit, the chips scroll to show the last.
      assert.ok(bin!.x + bin!.width <= width, rows);
      for (let i = 1; i < chips.length; i++) assert.ok(chips[i]!.x >= chips[i - 1]!.x + chips[i - 1]!.width, rows);
      const scroller = page.getByTestId('filter-chips').filter({ visible: true }).first();
      assert.equal(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth), !fits, rows);
      if (!fits) {
        await scroller.evaluate((el) => {
          el.scrollLeft = el.scrollWidth;
        });
      }
      const last = await controls[3]!.boundingBox();
      assert.ok(last && last.x >= 0 && last.x + last.width <= bin!.x, `${rows} | after scrolling: ${JSON.stringify(last)}`);
    });
  });
}
