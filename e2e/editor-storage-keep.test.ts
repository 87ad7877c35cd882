/**
 * The editor's store never loses, overwrites or hides a work, in Chromium:
 * a work with a reference picture and every kind of record reloads whole;
 * two pages on one work take turns; another page upgrading or deleting the
 * database, a store that comes back empty, a record from a newer build, a
 * damaged cel, a deletion from the gallery and a full store that gets room
 * again are each told, and nothing drawn goes without a word.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContextOptions, Frame } from 'playwright-core';

import { Editor } from '../web-editor/src/editor';
import { encodeDocument } from '../web-editor/src/io/codec';
import { encodePng } from '../web-editor/src/io/png';
import { rgba } from '../web-editor/src/model/color';
import * as cmd from '../web-editor/src/model/commands';
import { EditorDocument } from '../web-editor/src/model/document';
import { convertToIndexed } from '../web-editor/src/model/paletteCommands';
import { addTag } from '../web-editor/src/model/tags';
import {
  type EditorSession,
  PHONE,
  activeGrid,
  drawPath,
  editorSuite,
  sheetSettled,
  sheetsGone,
  waitSaved,
} from './editor-harness';
import { browserSkipReason } from './lib/browser';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

type Doc = {
  id: string;
  name: string;
  colorMode: string;
  layers: { name: string }[];
  frames: { durationMs: number; cels: { pixels: Uint32Array }[] }[];
  tags: { name: string }[];
  reference: { width: number; height: number } | null;
};
type Win = {
  dotloom: {
    editor: { doc: Doc; history: { canUndo: boolean; depth: number }; undo(): void };
    saver: { status: { kind: string } };
    open(sheet: string): Promise<void>;
    openNewSheet(): Promise<void>;
  };
};

type Anim = { dotloomAnim: { setOpen(open: boolean): void } };

/** Runs in the page: the whole open work, as text to compare. */
function snapshot() {
  const d = (window as unknown as Win).dotloom.editor.doc;
  return {
    id: d.id,
    name: d.name,
    colorMode: d.colorMode,
    layers: d.layers.map((l) => l.name),
    frames: d.frames.map((f) => [f.durationMs, ...f.cels.map((c) => Array.from(c.pixels).join())]),
    tags: d.tags.map((t) => t.name),
    reference: d.reference && [d.reference.width, d.reference.height],
  };
}

/** Runs in the page: every record of one object store of the editor's database. */
function readStore(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('dotloom');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const q = db.transaction(name).objectStore(name).getAll();
      q.onsuccess = () => {
        db.close();
        resolve(q.result);
      };
      q.onerror = () => reject(q.error);
    };
  });
}

/** Runs in the page: changes records of one object store in place. */
function spoilStore([name, how]: [string, string]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('dotloom');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(name, 'readwrite');
      const store = tx.objectStore(name);
      const q = store.getAll();
      q.onsuccess = () => {
        const spoil = new Function('records', how) as (r: unknown[]) => unknown[];
        for (const r of spoil(q.result)) store.put(r);
      };
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const bannerText = (f: Frame) =>
  f.evaluate(() => document.querySelector('.banner.show')?.textContent ?? '');

/** A work with frames, a second layer, a tag and indexed colour, made outside the page. */
function richText(): { text: string; id: string } {
  const ed = new Editor(EditorDocument.blank(24, 16, '走路'));
  ed.setColor(rgba(200, 40, 40));
  ed.press(1, 1);
  ed.drag(20, 12);
  ed.release();
  ed.run(cmd.addFrame, { duplicate: true });
  ed.run(cmd.addLayer, {});
  ed.setColor(rgba(20, 40, 200));
  ed.press(5, 14);
  ed.release();
  ed.run(cmd.addFrame, { duplicate: false });
  ed.run(cmd.setFrameDuration, { index: 2, durationMs: 250 });
  ed.run(addTag, { from: 0, to: 1, name: '走' });
  ed.run(convertToIndexed, {});
  return { text: encodeDocument(ed.doc), id: ed.doc.id };
}

function withOldWork(url: string, id: string, text: string): BrowserContextOptions['storageState'] {
  const origin = new URL(url).origin;
  const localStorage = [
    { name: `dotloom.work.${id}`, value: text },
    { name: 'dotloom.gallery', value: JSON.stringify([{ id, name: '走路', updatedAt: 1 }]) },
    { name: 'dotloom.open', value: id },
  ];
  return { cookies: [], origins: [{ origin, localStorage }] };
}

describe('the editor keeps every work', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  async function reload(f: Frame = s.editor) {
    await f.goto(f.url());
    await f.waitForFunction(() => 'dotloom' in window);
  }

  /** A second page of the same browser profile, with the editor ready in it. */
  async function secondPage(): Promise<EditorSession> {
    const context = s.page.context();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(new URL('/__host.html', suite.url).href);
    const handle = await page.waitForSelector('iframe#ed');
    const editor = (await handle.contentFrame()) as Frame;
    await editor.waitForFunction(() => 'dotloom' in window);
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
    const states = [await s.editor.evaluate(snapshot)];
    const did = async (what: () => Promise<unknown>) => {
      await what();
      await s.editor.waitForFunction(
        (n) => (window as unknown as Win).dotloom.editor.history.depth === n,
        states.length,
      );
      states.push(await s.editor.evaluate(snapshot));
    };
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
    await s.editor.evaluate(() => (window as unknown as Anim).dotloomAnim.setOpen(true));
    await did(() => s.editor.click('[data-anim="duplicate"]'));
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
    for (let i = states.length - 2; i >= 0; i--) {
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
      assert.deepEqual(await s.editor.evaluate(snapshot), states[i], `undo to step ${i}`);
    }
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.canUndo),
      false,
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
    assert.notEqual(abc, ab);
    // Under the cover the first page neither draws nor writes.
    const first = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id);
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

  test('a store that comes back empty is told, with how many works there were', async () => {
    s = await suite.open();
    await drawPath(s, [
      [3, 3],
      [9, 3],
    ]);
    await waitSaved(s);
    // The database goes while no editor is open (a damaged store, an eviction).
    await s.editor.goto('about:blank');
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const q = indexedDB.deleteDatabase('dotloom');
          q.onsuccess = () => resolve();
          q.onerror = () => resolve();
        }),
    );
    await s.editor.goto(new URL('/', suite.url).href);
    await s.editor.waitForFunction(() => 'dotloom' in window);
    assert.match(await bannerText(s.editor), /作品库是空的，但上次有 1 件作品/);
    // Told once: the next start has nothing new to say.
    await waitSaved(s);
    await reload();
    assert.equal(await bannerText(s.editor), '');
  });

  test('a work saved by a newer build stays where it is and is shown as needing a newer app', async () => {
    s = await suite.open();
    await drawPath(s, [
      [3, 3],
      [9, 3],
    ]);
    await waitSaved(s);
    const id = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.openNewSheet());
    await s.editor.click('[data-size="16"]');
    await waitSaved(s);
    await s.editor.evaluate(spoilStore, [
      'works',
      `return records.filter((r) => r.id === ${JSON.stringify(id)}).map((r) => ({ ...r, format: 7 }));`,
    ] as [string, string]);
    await reload();
    assert.match(await bannerText(s.editor), /由更新版本的应用保存/);
    const works = (await s.editor.evaluate(readStore, 'works')) as { id: string }[];
    assert.ok(
      works.some((w) => w.id === id),
      'the record is left in place',
    );
    assert.deepEqual(await s.editor.evaluate(readStore, 'aside'), []);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.waitForSelector(`[data-newer="${id}"]`);
  });

  test('a damaged cel: the work opens with that cel cleared and named; the gallery keeps the original', async () => {
    const { text, id } = richText();
    s = await suite.open(2, PHONE, withOldWork(suite.url, id, text));
    await waitSaved(s);
    const before = await s.editor.evaluate(snapshot);
    // The second frame's cel of the first layer is cut short.
    await s.editor.evaluate(spoilStore, [
      'cels',
      `const h = ${JSON.stringify(id)};
       const bad = records.filter((r) => r.work === h)[0];
       return [{ ...bad, pixels: bad.pixels.subarray(0, 3) }];`,
    ] as [string, string]);
    const keys = (await s.editor.evaluate(readStore, 'works')) as {
      frames: { cels: string[] }[];
    }[];
    const spoiled = (
      (await s.editor.evaluate(readStore, 'cels')) as {
        key: string;
        pixels: Uint32Array;
      }[]
    ).find((c) => c.pixels.length === 3)?.key;
    const where = keys[0].frames.flatMap((f, fi) =>
      f.cels.map((k, li) => (k === spoiled ? [fi, li] : null)).filter((x) => x),
    )[0] as [number, number];
    await reload();
    const after = await s.editor.evaluate(snapshot);
    assert.equal(after.id, id, 'the damaged work opened, not a blank one');
    assert.match(
      await bannerText(s.editor),
      new RegExp(`第 ${where[0] + 1} 帧「${before.layers[where[1]]}」.*已清空`),
    );
    for (const [fi, f] of before.frames.entries())
      for (let li = 1; li < f.length; li++)
        if (fi !== where[0] || li - 1 !== where[1])
          assert.equal(after.frames[fi][li], f[li], `frame ${fi + 1} layer ${li} is kept`);
    // The original records are set aside; the gallery lists them for export or removal.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.waitForSelector('[data-aside] [data-aside-export]');
    await s.editor.click('[data-aside] [data-aside-remove]');
    await s.editor.click('[data-aside] [data-aside-remove]');
    await s.editor.waitForSelector('[data-aside]', { state: 'detached' });
    assert.deepEqual(await s.editor.evaluate(readStore, 'aside'), []);
    // The cleared cel was written: the next start has nothing to report.
    await waitSaved(s);
    await reload();
    assert.equal(await bannerText(s.editor), '');
  });

  test('deleting from the gallery asks first', async () => {
    s = await suite.open();
    await drawPath(s, [
      [3, 3],
      [9, 3],
    ]);
    const first = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.openNewSheet());
    await s.editor.click('[data-size="16"]');
    await waitSaved(s);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.click(`[data-work="${first}"] [aria-label^="删除"]`);
    await s.editor.waitForSelector(`[data-work="${first}"] [data-confirm]`);
    assert.ok(await s.editor.$(`[data-work="${first}"]`), 'still there until confirmed');
    await s.editor.click(`[data-work="${first}"] [data-confirm-delete]`);
    await s.editor.waitForSelector(`[data-work="${first}"]`, { state: 'detached' });
    const works = (await s.editor.evaluate(readStore, 'works')) as { id: string }[];
    assert.ok(!works.some((w) => w.id === first));
  });

  test('a save that failed for room is retried once there is room, without another change', async () => {
    const origin = new URL(suite.url).origin;
    s = await suite.open(2, PHONE, undefined, (cdp) =>
      cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 }).then(() => undefined),
    );
    await drawPath(
      s,
      Array.from({ length: 12 }, (_, i) => [2 + i, 8] as [number, number]),
    );
    await s.editor.waitForFunction(() =>
      document.querySelector('.banner.show')?.textContent?.includes('存储空间已满'),
    );
    const drawn = await activeGrid(s);
    // Whatever else the page does after the failure (its view settling) is over before room comes back.
    await s.editor.waitForTimeout(1500);
    await s.cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await waitSaved(s, 20000);
    await s.editor.waitForFunction(() => !document.querySelector('.banner.show'));
    await reload();
    assert.equal(await activeGrid(s), drawn);
  });
});
