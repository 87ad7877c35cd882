/**
 * The editor alone in a browser tab, with no app around it: an export is
 * offered as a download at once (it used to wait 20 s for an app and then
 * say 未连接到应用).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { browserSkipReason, launchChromium } from './lib/browser';
import { decodePng } from './lib/png';
import { PHONE, ensureBuilt, serveDist } from './editor-harness';

const skip = browserSkipReason();
let server: Awaited<ReturnType<typeof serveDist>>;
let browser: Browser;

// The server and browser are shared by both tests, but each test opens its own context, so neither
// sees work or downloads left by the other.
before(async () => {
  if (skip) return;
  ensureBuilt();
  server = await serveDist();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test(
  'a PNG export in a plain tab downloads at once, named as the app names it',
  { skip },
  async () => {
    const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'dotloom' in window);
    await page.evaluate(() => {
      const ed = (
        window as unknown as {
          dotloom: { editor: { press(x: number, y: number): void; release(): void } };
        }
      ).dotloom.editor;
      // A press and release through the editor's own object puts one dot at (2, 3), which the
      // exported file is searched for later.
      ed.press(2, 3);
      ed.release();
    });
    await page.click('[data-action="export"]');
    await page.click('[data-scale="1"]');
    const t0 = Date.now();
    // Listening starts before the click: a download that begins at once could otherwise be over
    // before anyone waits for it. The same pairing is used for the palette and the sheet data.
    const [file] = await Promise.all([
      page.waitForEvent('download', { timeout: 5000 }),
      page.click('[data-action="save-image"]'),
    ]);
    assert.ok(Date.now() - t0 < 5000);
    assert.match(file.suggestedFilename(), /^像素作品_\d+\.png$/);
    const png = decodePng(
      Buffer.from(await (await file.createReadStream()).toArray().then((c) => Buffer.concat(c))),
    );
    // At scale 1 the image has one pixel per canvas cell. The dot's alpha is therefore byte (3 ×
    // 32 + 2) × 4 + 3 = 395 of the RGBA data.
    assert.deepEqual([png.width, png.height], [32, 32]);
    assert.equal(png.rgba[(3 * 32 + 2) * 4 + 3], 255, 'the dot is in the file');
    assert.match((await page.textContent('[data-export="status"]')) ?? '', /已开始下载/);
    await context.close();
  },
);

test(
  'sheet data and palettes in a plain tab are downloads (the app saves them where the user picks)',
  { skip },
  async () => {
    const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'dotloom' in window);
    await page.click('[data-action="color"]');
    // The colour sheet offers the palette export, so this download needs no drawing first; the
    // text is checked for the opening words of the GIMP palette format as well as for its
    // extension.
    const [gpl] = await Promise.all([
      page.waitForEvent('download', { timeout: 5000 }),
      page.click('[data-export-palette="gpl"]'),
    ]);
    assert.match(gpl.suggestedFilename(), /\.gpl$/);
    const text = Buffer.concat(await (await gpl.createReadStream()).toArray()).toString('utf8');
    assert.match(text, /^GIMP Palette/);
    await page.getByRole('dialog', { name: '颜色' }).getByRole('button', { name: '关闭' }).click();

    await page.click('[data-anim="toggle"]');
    await page.click('[data-anim="export"]');
    await page.click('[data-anim="format-sheet"]');
    // Data and image are separate downloads; only the data is asked for here. It must parse as
    // JSON and hold both `frames` and `meta`.
    const [json] = await Promise.all([
      page.waitForEvent('download', { timeout: 5000 }),
      page.click('[data-anim="sheet-data-save"]'),
    ]);
    assert.match(json.suggestedFilename(), /\.json$/);
    const data = JSON.parse(
      Buffer.concat(await (await json.createReadStream()).toArray()).toString('utf8'),
    );
    assert.ok(data.frames && data.meta);
    assert.match((await page.textContent('[data-export="sheet-data-status"]')) ?? '', /已开始下载/);
    await context.close();
  },
);
