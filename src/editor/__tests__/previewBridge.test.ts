/**
 * The preview's bridge in a real browser: the host page runs the real
 * preview host and handlers, the editor page the real bridge client, each
 * on its own 127.0.0.1 server, so origins are the browser's own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from '@jest/globals';
import type { Browser, Frame, Page } from 'playwright-core';

import { browserSkipReason, launchChromium } from '../../../e2e/lib/browser';
import { CLEAR_PAGE_STORAGE_SCRIPT } from '../editorWebController';
import { startPreviewPages } from './fixtures/previewPages';

const skip = browserSkipReason();
const suite = skip ? describe.skip : describe;
if (skip) console.log(`preview bridge test skipped: ${skip}`);

suite('preview bridge in Chromium', () => {
  let browser: Browser;
  let pages: Awaited<ReturnType<typeof startPreviewPages>>;
  let page: Page;

  beforeAll(async () => {
    pages = await startPreviewPages();
    browser = await launchChromium();
  }, 30_000);
  afterEach(async () => {
    await page?.close();
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  const frame = async (pattern: RegExp): Promise<Frame> => {
    for (let i = 0; i < 100; i++) {
      const f = page.frames().find((x) => pattern.test(x.url()));
      if (f && (await f.evaluate(() => document.readyState === 'complete'))) return f;
      await page.waitForTimeout(50);
    }
    throw new Error(`no frame ${pattern}`);
  };
  // Strings, not functions: the test transform would rewrite closures for the page.
  const hostValue = <T>(name: string) => page.evaluate(`window.${name}`) as Promise<T>;
  const editorFrame = async () => {
    const f = await frame(/\/editor\.html$/);
    await f.waitForFunction('window.client !== undefined');
    return f;
  };

  test('calls, replies, navigations and storage reset between the editor and the host', async () => {
    page = await browser.newPage();
    await page.goto(pages.hostUrl);
    const editor = await editorFrame();
    const replies = await editor.evaluate(`(async () => [
      await client.callHandler('vessel_web_message_channel', 'export_pixel_art', { scale: 8 }),
      await client.callHandler('vessel_web_message_channel'),
      await client.callHandler('saveQuiltmarkImage'),
      await client.callHandler('saveQuiltmarkImage', 'iVBORw0KGgo='),
    ])()`);
    expect(replies).toEqual([true, false, 'failed', 'success']);
    expect(await hostValue<string[]>('saved')).toEqual(['iVBORw0KGgo=']);

    // Dialog links and document words reach the link rules and are cancelled.
    await editor.evaluate(`
      client.navigate('dialog://contact?from=menu');
      client.navigate('DIALOG://EXIT');
      client.navigate('http://doc.example/children_privacy_policy.html');
      client.navigate('./doc/user');
    `);
    await page.waitForFunction('window.actions.length === 3');
    expect(await hostValue<string[]>('actions')).toEqual([
      'contact',
      'doc:隐私政策',
      'doc:用户协议',
    ]);
    // Relative links are decided as the phone would see them: resolved against the editor.
    const clicked = (await hostValue<string[]>('logs')).filter((l) => l.startsWith('点击了链接：'));
    expect(clicked).toEqual([
      '点击了链接：dialog://contact?from=menu',
      '点击了链接：dialog://EXIT',
      '点击了链接：http://doc.example/children_privacy_policy.html',
      `点击了链接：http://localhost:${pages.editorPort}/doc/user`,
    ]);
    // The allowed odd scheme was not loaded into the frame.
    expect(page.frames().some((f) => /^dialog:/i.test(f.url()))).toBe(false);
    expect(page.url()).toBe(pages.hostUrl);

    // The host clears the editor's own storage, works database included, and
    // hears when it is done; it cannot reach the frame's storage otherwise.
    await editor.evaluate('worksReady');
    expect(await editor.evaluate('localStorage.length + sessionStorage.length')).toBe(2);
    expect(await editor.evaluate('indexedDB.databases().then((l) => l.length)')).toBe(1);
    await page.evaluate('host.clearStorage()');
    expect(await editor.evaluate('localStorage.length + sessionStorage.length')).toBe(0);
    expect(await editor.evaluate('indexedDB.databases()')).toEqual([]);
  }, 30_000);

  test("the phone's wipe script deletes every database and reports whether all went", async () => {
    page = await browser.newPage();
    await page.goto(`http://localhost:${pages.editorPort}/blank.html`);
    const script = JSON.stringify(CLEAR_PAGE_STORAGE_SCRIPT);
    const wipe = () =>
      page.evaluate(`new Promise((resolve) => {
        window.ReactNativeWebView = { postMessage: (text) => resolve(JSON.parse(text)) };
        eval(${script});
      })`);
    await page.evaluate(`localStorage.setItem('a', '1'); sessionStorage.setItem('b', '2');
      Promise.all([openWorks('works', true), openWorks('thumbnails', true)])`);
    expect(await wipe()).toEqual({ kind: 'dotloom.bridge.storageCleared', complete: true });
    expect(
      await page.evaluate(
        'indexedDB.databases().then((l) => l.length + localStorage.length + sessionStorage.length)',
      ),
    ).toBe(0);
    // A connection that never lets go: the page says so, and the reset goes native.
    await page.evaluate(`openWorks('stubborn', false)`);
    expect(await wipe()).toEqual({ kind: 'dotloom.bridge.storageCleared', complete: false });
  }, 30_000);

  test('a storage reset with the frame gone fails as a vanished view', async () => {
    page = await browser.newPage();
    await page.goto(pages.hostUrl);
    await editorFrame();
    const error = await page.evaluate(`(document.getElementById('editor').remove(),
      host.clearStorage().then(() => 'resolved', (e) => e.name))`);
    expect(error).toBe('EditorViewGone');
  }, 30_000);

  test('frames other than the editor are refused, even on a trusted origin', async () => {
    page = await browser.newPage();
    await page.goto(pages.hostUrl);
    await editorFrame();
    // A sibling on the editor's very origin, and a page of another origin.
    for (const origin of [`localhost:${pages.editorPort}`, `127.0.0.1:${pages.strangerPort}`]) {
      const f = await frame(new RegExp(`//${origin.replace(/\./g, '\\.')}/stranger\\.html$`));
      await f.evaluate('attack()');
    }
    await page.waitForFunction(
      "window.logs.filter((l) => l.includes('来源不是本应用页面')).length === 2",
    );
    expect(await hostValue<string[]>('saved')).toEqual([]);
  }, 30_000);

  test('an editor frame that navigated away never hears the host', async () => {
    page = await browser.newPage();
    await page.goto(pages.hostUrl);
    const editor = await editorFrame();
    const away = `http://127.0.0.1:${pages.strangerPort}/stranger.html?away`;
    await editor.evaluate(`client.navigate(${JSON.stringify(away)})`);
    const moved = await frame(/\?away$/);
    // The hello after its load went to the editor's exact origin, so not here.
    await page.waitForTimeout(200);
    expect(await moved.evaluate('window.heard')).toEqual([]);
  }, 30_000);

  test('the preview gallery downloads the picture under its gallery name', async () => {
    page = await browser.newPage();
    await page.goto(pages.hostUrl);
    const download = page.waitForEvent('download');
    const result = await page.evaluate(`import('/src/platform/gallery/index.web').then((m) =>
      m.gallery.saveImage({
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
        fileName: '像素作品_1766182345678.png',
        relativePath: 'Pictures/QuiltmarkApp',
        quality: 100,
        skipIfExists: true,
      }))`);
    expect(result).toMatchObject({ isSuccess: true, errorMessage: null });
    const file = await download;
    expect(file.suggestedFilename()).toBe('像素作品_1766182345678.png');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  }, 30_000);
});
