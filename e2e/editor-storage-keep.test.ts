/**
 * The editor's store keeps every work, in Chromium: a work with a reference
 * picture and every kind of record reloads whole, undo after a reload walks
 * back across structural steps, two pages on one work take turns, and
 * another page upgrading or deleting the database is told.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { encodePng } from '../web-editor/src/io/png';
import { rgba } from '../web-editor/src/model/color';
import {
  type EditorSession,
  PHONE,
  activeGrid,
  drawPath,
  editorSuite,
  reloadEditor,
  sheetSettled,
  sheetsGone,
  waitSaved,
} from './editor-harness';
import { browserSkipReason } from './lib/browser';
import { type Anim, type Win, bannerText, richText, snapshot, withOldWork } from './storage-pages';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

describe('the editor keeps every work', { skip }, () => {
  const suite = editorSuite();
  // Each test assigns its own session here, and the helpers below read whichever is current, so
  // they must not be called before `suite.open` has resolved.
  let s: EditorSession;

  // The default is evaluated at each call, so it picks up the running test's frame and not the one
  // from when the helper was defined.
  const reload = (f: Frame = s.editor) => reloadEditor(f);

  /** A second page of the same browser profile, with the editor ready in it. */
  async function secondPage(): Promise<EditorSession> {
    // Pages of one context share their IndexedDB, which is what lets the second page find the
    // first one's work. A new context would start with an empty store.
    const context = s.page.context();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(new URL('/__host.html', suite.url).href);
    const handle = await page.waitForSelector('iframe#ed');
    const editor = (await handle.contentFrame()) as Frame;
    await editor.waitForFunction(() => 'dotloom' in window);
    // Closing this session closes only its page; the browser belongs to the first session and must
    // outlive it.
    return { browser: s.browser, page, editor, cdp, close: () => page.close() };
  }

  test('a work with a reference picture, frames, tags, a layer and indexed colour reloads whole', async () => {
    const { text, id } = richText();
    s = await suite.open(2, PHONE, withOldWork(suite.url, id, text));
    // The reference picture goes in through its sheet, as a user adds one.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('reference'));
    const png = await encodePng(new Uint32Array(6 * 4).fill(rgba(0, 200, 0)), 6, 4);
    await s.editor.setInputFiles('[data-field="reference-file"]', {
      name: 'ref.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png),
    });
    await s.editor.waitForFunction(() => !!(window as unknown as Win).dotloom.editor.doc.reference);
    await waitSaved(s);
    await s.editor.click('.backdrop.show .sheet header .icon-btn');
    // A later save must not take the picture's pixels for unused.
    await drawPath(s, [
      [2, 10],
      [9, 10],
    ]);
    await waitSaved(s);
    const before = await s.editor.evaluate(snapshot);
    // Checks the starting state against literal values first, so that the comparisons after each
    // reload cannot pass on a work that lacked the layers, tags or reference to begin with.
    assert.deepEqual(
      [before.colorMode, before.layers.length, before.frames.length, before.tags, before.reference],
      ['indexed', 2, 3, ['走'], [6, 4]],
    );
    await reload();
    assert.equal(await bannerText(s.editor), '', 'nothing was reported damaged');
    assert.deepEqual(await s.editor.evaluate(snapshot), before);
    await reload();
    assert.deepEqual(await s.editor.evaluate(snapshot), before, 'and again after the next start');
  });

  test('undo after a reload reaches back across frame, layer, tag and duration changes', async () => {
    s = await suite.open();
    // `states[i]` is the work after i undoable steps, with the untouched work at 0. The undo loop
    // at the end relies on that numbering.
    const states = [await s.editor.evaluate(snapshot)];
    // Runs one action and waits until the history is exactly as deep as the number of states so
    // far: with only the starting state stored, the first stroke must bring the depth to 1. An
    // action that recorded no step, or two at once, would time out here.
    const did = async (what: () => Promise<unknown>) => {
      await what();
      await s.editor.waitForFunction(
        (n) => (window as unknown as Win).dotloom.editor.history.depth === n,
        states.length,
      );
      states.push(await s.editor.evaluate(snapshot));
    };
    // Waits on both sides of the click: for the sheet to settle before closing it, and for it to
    // be gone afterwards, since the next stroke has to land on the canvas.
    const closeSheet = async () => {
      await sheetSettled(s);
      await s.editor.click('.backdrop.show .sheet header .icon-btn');
      await sheetsGone(s);
    };
    await did(() =>
      drawPath(s, [
        [2, 2],
        [9, 2],
      ]),
    );
    // Opening the timeline is not wrapped in `did`, because it must add no undo step; if it did,
    // the next depth check would fail.
    await s.editor.evaluate(() => (window as unknown as Anim).dotloomAnim.setOpen(true));
    await did(() => s.editor.click('[data-anim="duplicate"]'));
    // Playwright's fill fires only an input event, so the change event is sent by hand to commit
    // the new duration.
    await did(() =>
      s.editor
        .fill('[data-anim="duration"]', '250')
        .then(() => s.editor.dispatchEvent('[data-anim="duration"]', 'change')),
    );
    await did(() => s.editor.click('[data-tag="add"]'));
    await closeSheet();
    await did(() =>
      drawPath(s, [
        [2, 6],
        [9, 6],
      ]),
    );
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('layers'));
    await did(() => s.editor.click('.grid-buttons button:has-text("新建")'));
    await closeSheet();
    await did(() =>
      drawPath(s, [
        [5, 0],
        [5, 9],
      ]),
    );
    await waitSaved(s);
    await reload();
    assert.deepEqual(await s.editor.evaluate(snapshot), states[states.length - 1]);
    // Seven steps give eight states. The newest has just been compared, so the loop undoes from
    // index 6 down to 0, after which nothing may be left to undo.
    for (let i = states.length - 2; i >= 0; i--) {
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
      assert.deepEqual(await s.editor.evaluate(snapshot), states[i], `undo to step ${i}`);
    }
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.canUndo),
      false,
    );
  });

  test('where a step cannot be kept, undo after a reload says where it stops', async () => {
    s = await suite.open();
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('canvas'));
    await s.editor.fill('[aria-label="宽"]', '40');
    await s.editor.click('[data-action="resize-canvas"]');
    await sheetsGone(s);
    await drawPath(s, [
      [2, 2],
      [9, 2],
    ]);
    await s.editor.evaluate(() => (window as unknown as Anim).dotloomAnim.setOpen(true));
    await s.editor.click('[data-anim="duplicate"]');
    await waitSaved(s);
    await reload();
    // Three edits were made: resize, stroke and duplicated frame. Only the last two can be undone
    // after the reload, and the toast must name the resize as the step where undo ends.
    for (let i = 0; i < 2; i++)
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.canUndo),
      false,
    );
    await s.editor.waitForFunction(() =>
      document.querySelector('.toast.show')?.textContent?.includes('「调整画布大小」'),
    );
  });

  test('two pages on one work: the second is told and takes over, and no stroke is lost', async () => {
    s = await suite.open();
    await drawPath(s, [
      [2, 2],
      [8, 2],
    ]);
    await waitSaved(s);
    const two = await secondPage();
    await two.editor.waitForSelector('[data-elsewhere]');
    assert.match(
      (await two.editor.textContent('[data-elsewhere]')) ?? '',
      /另一个页面中编辑/,
      'the second page says the work is open elsewhere',
    );
    // The first page goes on drawing and saving.
    await drawPath(s, [
      [2, 6],
      [8, 6],
    ]);
    await waitSaved(s);
    // Read after the save has finished, so this is what the store holds when the second page takes
    // over.
    const ab = await activeGrid(s);
    await two.editor.click('[data-take-over]');
    await two.editor.waitForSelector('[data-elsewhere]', { state: 'detached' });
    assert.equal(await activeGrid(two), ab, 'the second page shows what the first saved');
    await s.editor.waitForSelector('[data-elsewhere]');
    await drawPath(two, [
      [2, 10],
      [8, 10],
    ]);
    await waitSaved(two);
    const abc = await activeGrid(two);
    // Shows that the third stroke changed the drawing; otherwise the last comparison could not
    // tell the second page's work from the first's.
    assert.notEqual(abc, ab);
    // Under the cover the first page neither draws nor writes.
    const first = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id);
    // Sends the event a page gets when it is left, giving the covered page an occasion to write
    // its older copy. The final grid check would then find the third stroke gone.
    await s.editor.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await two.page.close();
    await reload();
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id),
      first,
    );
    assert.equal(await activeGrid(s), abc, 'every stroke of both pages is in the store');
  });

  test('another page upgrading the database keeps the canvas and says nothing more is saved', async () => {
    s = await suite.open();
    await drawPath(s, [
      [3, 3],
      [9, 3],
    ]);
    await waitSaved(s);
    const drawn = await activeGrid(s);
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Asking for a higher version sends a versionchange event to open connections, and the
          // request succeeds only once they have closed. When the promise resolves, the editor has
          // therefore let go of the database. No upgrade handler is set, so only the version
          // number changes.
          const q = indexedDB.open('dotloom', 2);
          q.onsuccess = () => {
            q.result.close();
            resolve();
          };
          q.onerror = () => reject(q.error);
        }),
    );
    await s.editor.waitForFunction(() =>
      document.querySelector('.banner.show')?.textContent?.includes('此后的修改不会保存'),
    );
    assert.equal(await activeGrid(s), drawn, 'the drawing stays');
    assert.match(await bannerText(s.editor), /另一个页面更新.*重新打开/);
  });

  test('the database deleted by another page: the banner says nothing more is saved', async () => {
    s = await suite.open();
    await drawPath(s, [
      [3, 3],
      [9, 3],
    ]);
    await waitSaved(s);
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Deletion likewise waits for other connections to close. An error resolves too, which
          // leaves the verdict to the banner check that follows.
          const q = indexedDB.deleteDatabase('dotloom');
          q.onsuccess = () => resolve();
          q.onerror = () => resolve();
        }),
    );
    await s.editor.waitForFunction(() =>
      document.querySelector('.banner.show')?.textContent?.includes('此后的修改不会保存'),
    );
    assert.match(await bannerText(s.editor), /作品库已被删除/);
  });
});
