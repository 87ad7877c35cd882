/**
 * The editor's store in Chromium: what a reload brings back (pixels, tool,
 * colour, view, undo), records that fail their checks, a full store, works
 * moved over from the old localStorage home, the gallery's tiles, and a
 * reset that deletes the database while the editor is open.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContextOptions } from 'playwright-core';

import { Editor } from '../web-editor/src/editor';
import { encodeDocument } from '../web-editor/src/io/codec';
import { rgba } from '../web-editor/src/model/color';
import * as cmd from '../web-editor/src/model/commands';
import { EditorDocument } from '../web-editor/src/model/document';
import {
  type EditorSession,
  PHONE,
  activeGrid,
  drawPath,
  editorSuite,
  paintedPixels,
  reloadEditor,
  waitSaved,
} from './editor-harness';
import { browserSkipReason } from './lib/browser';
import { readStore } from './storage-pages';

/**
 * A non-empty reason skips the whole suite through describe's option and is also printed, so a run
 * without a browser says why nothing was checked.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/**
 * The part of the page's global object that these tests touch. It exists for the casts inside
 * evaluate callbacks and checks nothing at run time, so a renamed member in the app shows up as a
 * failing test, not as a type error.
 */
type Win = {
  dotloom: {
    editor: {
      doc: { id: string; name: string; width: number; frames: unknown[] };
      tool: string;
      color: number;
      settings: { size: number };
      history: { canUndo: boolean; canRedo: boolean };
      setTool(t: string): void;
      setSettings(p: object): void;
      setColor(c: number): void;
      undo(): string | undefined;
      redo(): string | undefined;
    };
    view: {
      zoom: number;
      panX: number;
      panY: number;
      setView(z: number, x: number, y: number): void;
    };
    open(sheet: string): void;
    openNewSheet(): void;
  };
};

/**
 * Onion skin settings hang on a second global, apart from the editor, so restoring them is checked
 * separately from the tool and view.
 */
type Anim = {
  dotloomAnim: {
    onion: { enabled: boolean; opacity: number };
    setOnion(p: { enabled?: boolean; opacity?: number }): void;
  };
};

describe('editor storage in the browser', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  // Opens a session with the default options and stores it in the shared `s`, which reload and the
  // test bodies read. Tests that need a quota or old data call suite.open themselves.
  async function fresh() {
    s = await suite.open();
    return s;
  }

  const reload = () => reloadEditor(s.editor);

  test('a reload brings back the pixels, tool, colour, size, view and onion skin, and undo undoes the last stroke', async () => {
    await fresh();
    await drawPath(s, [
      [2, 2],
      [10, 2],
    ]);
    // The grid after one stroke is what undo must lead back to once the page has been reloaded;
    // the grid after two strokes is what redo must restore.
    const afterFirst = await activeGrid(s);
    await s.editor.evaluate(() => {
      const ed = (window as unknown as Win).dotloom.editor;
      ed.setSettings({ size: 3 });
      // The lowest byte is red and the highest is alpha: 0xcc, 0x66, 0x33 give red 204, green 102,
      // blue 51. The dock's swatch is checked for exactly these numbers later on.
      ed.setColor(0xff3366cc);
    });
    await drawPath(s, [
      [4, 8],
      [4, 20],
    ]);
    const afterSecond = await activeGrid(s);
    assert.notEqual(afterSecond, afterFirst);
    // Done after the second stroke on purpose: with the eraser chosen earlier, that stroke would
    // have removed pixels instead of drawing them.
    await s.editor.evaluate(() => {
      const app = (window as unknown as Win).dotloom;
      app.editor.setTool('eraser');
      app.view.setView(11, 7, 9);
      (window as unknown as Anim).dotloomAnim.setOnion({ enabled: true, opacity: 0.7 });
    });
    await waitSaved(s);
    await reload();
    // The colour is made unsigned before it is returned, since as a signed number 0xff3366cc would
    // read -13408564 and not match. From the onion settings two fields are picked, so further ones
    // cannot upset the deep comparison.
    const back = await s.editor.evaluate(() => {
      const { editor, view } = (window as unknown as Win).dotloom;
      return {
        tool: editor.tool,
        color: editor.color >>> 0,
        size: editor.settings.size,
        view: [view.zoom, view.panX, view.panY],
        canUndo: editor.history.canUndo,
        onion: (({ enabled, opacity }) => ({ enabled, opacity }))(
          (window as unknown as Anim).dotloomAnim.onion,
        ),
      };
    });
    assert.deepEqual(back, {
      tool: 'eraser',
      color: 0xff3366cc,
      size: 3,
      view: [11, 7, 9],
      canUndo: true,
      onion: { enabled: true, opacity: 0.7 },
    });
    assert.equal(await activeGrid(s), afterSecond);
    // The dock shows what came back, not the defaults it was built with.
    assert.deepEqual(
      await s.editor.evaluate(() => ({
        tool: document.querySelector<HTMLElement>('.tool[aria-pressed="true"]')?.dataset.tool,
        color: document.querySelector('[data-action="color"] i')?.getAttribute('style'),
      })),
      {
        tool: 'eraser',
        color:
          'background: linear-gradient(rgba(204,102,51,1), rgba(204,102,51,1)), var(--checker)',
      },
    );
    // The step undone here was made before the reload, so this works only if the history itself
    // was stored, not just the pixels.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
    assert.equal(await activeGrid(s), afterFirst, 'undo after the reload undid the last stroke');
    // The undone step is kept as a redo across the next reload too.
    await waitSaved(s);
    await reload();
    assert.equal(await activeGrid(s), afterFirst);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.redo());
    assert.equal(await activeGrid(s), afterSecond);
  });

  test('a stroke the page is reloaded right after is still there', async () => {
    await fresh();
    await drawPath(s, [
      [1, 1],
      [3, 1],
    ]);
    // The work and its first stroke are safely stored before the race begins, so a failure below
    // concerns the latest stroke alone.
    await waitSaved(s);
    // The page goes away within the save delay: only the save sent while leaving can keep it.
    for (let i = 0; i < 6; i++) {
      // Each round draws on a row of its own and one pixel further: round 0 runs from (1, 4) to
      // (6, 4), round 5 from (1, 14) to (11, 14). A lost stroke therefore always changes the grid.
      await drawPath(s, [
        [1, 4 + 2 * i],
        [6 + i, 4 + 2 * i],
      ]);
      const drawn = await activeGrid(s);
      // Listening for the navigation starts before the reload is triggered, so it cannot be
      // missed. The timer lets evaluate return first; a direct reload could tear down the page
      // while the call is still waiting for its answer.
      await Promise.all([
        s.editor.waitForNavigation(),
        s.editor.evaluate(() => void setTimeout(() => location.reload())),
      ]);
      await s.editor.waitForFunction(() => 'dotloom' in window);
      assert.equal(await activeGrid(s), drawn, `stroke ${i + 1} lost by the reload`);
    }
  });

  test('a work that fails its checks is set aside with a message; the open one still comes back', async () => {
    await fresh();
    await drawPath(s, [
      [3, 3],
      [9, 6],
    ]);
    const drawn = await activeGrid(s);
    await waitSaved(s);
    await s.editor.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, the database is used at its present version and no
          // upgrade runs.
          const open = indexedDB.open('dotloom');
          open.onsuccess = () => {
            const tx = open.result.transaction('works', 'readwrite');
            // The width is what fails the check, as the reason tested below speaks of the size.
            // The time stamp lies 1e6 ms, nearly 17 minutes, ahead, which makes the broken record
            // the newest; the drawn work must still be the one that opens.
            tx.objectStore('works').put({
              format: 1,
              id: 'broken',
              name: '坏掉的',
              width: 99999,
              height: 16,
              layers: [],
              frames: [],
              updatedAt: Date.now() + 1e6,
            });
            // The transaction's completion, not the success of the put, means the record is
            // written. The connection is closed before the reload so that it does not linger
            // beside the editor's own.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await reload();
    assert.equal(await activeGrid(s), drawn);
    assert.match((await s.editor.textContent('.banner')) ?? '', /坏掉的.*已损坏/);
    const aside = (await s.editor.evaluate(readStore, 'aside')) as { id: string; reason: string }[];
    assert.deepEqual(
      aside.map((a) => a.id),
      ['broken'],
    );
    assert.match(aside[0].reason, /尺寸/);
    // The record must have been moved, not copied: it is in aside and no longer among the works.
    const works = (await s.editor.evaluate(readStore, 'works')) as { id: string }[];
    assert.ok(!works.some((w) => w.id === 'broken'));
  });

  test('a full store is reported clearly, nothing covers the banner, and the open drawing stays', async () => {
    const origin = new URL(suite.url).origin;
    // The override holds only when set before the origin first stores anything.
    s = await suite.open(2, PHONE, undefined, (cdp) =>
      cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 }).then(() => undefined),
    );
    // Nineteen points in columns 2 to 20, with rows cycling through 8, 9 and 10. Every point has
    // its own column, which is why at least 19 painted pixels are expected later.
    await drawPath(
      s,
      Array.from({ length: 19 }, (_, i) => [2 + i, 8 + (i % 3)] as [number, number]),
    );
    // The undefined fills the place of the page function's argument, so that the timeout is taken
    // as options.
    await s.editor.waitForFunction(
      () => document.querySelector('.banner.show')?.textContent?.includes('存储空间已满'),
      undefined,
      { timeout: 3000 },
    );
    assert.ok((await paintedPixels(s)) >= 19, 'the drawing is still there');
    // Another work cannot take its place while it is unsaved, and the sheet says why.
    const id = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id);
    // Tries to start a 16-pixel work while the drawing is unsaved. The document id staying the
    // same shows that the attempt was turned down.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.openNewSheet());
    await s.editor.click('[data-size="16"]');
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id),
      id,
    );
    // Compares vertical extents only: two boxes overlap when each starts above the end of the
    // other. Boxes that merely touch do not count, and without a visible toast the result is
    // false.
    const overlap = await s.editor.evaluate(() => {
      const b = document.querySelector('.banner')?.getBoundingClientRect();
      const t = document.querySelector('.toast.show')?.getBoundingClientRect();
      return !!b && !!t && t.top < b.bottom && t.bottom > b.top;
    });
    assert.equal(overlap, false, 'a toast sits on the banner');
    // The sheet is still open after the refused attempt and is closed by its header button before
    // the test goes on.
    await s.editor.click('.backdrop.show .sheet header .icon-btn');
    // Room again: leaving the page saves it without another change.
    await s.cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // The event is sent by hand, so the save for a leaving page runs while the page stays and can
    // be watched until it finishes.
    await s.editor.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await waitSaved(s);
    await s.editor.waitForFunction(() => !document.querySelector('.banner.show'));
    await reload();
    assert.ok((await paintedPixels(s)) >= 19, 'saved once there was room');
  });

  test('works from the old localStorage home open unchanged; a corrupt one is set aside', async () => {
    // The old work is built in Node with the editor's own classes: a stroke, a duplicated frame, a
    // new layer and a single dot. It thus has several frames and cels that differ, and a mix-up
    // during the move would show.
    const old = new Editor(EditorDocument.blank(24, 16, '老作品'));
    old.setColor(rgba(200, 40, 40));
    old.press(1, 1);
    old.drag(20, 12);
    old.release();
    old.run(cmd.addFrame, { duplicate: true });
    old.run(cmd.addLayer, {});
    old.press(5, 14);
    old.release();
    const other = EditorDocument.blank(8, 8, '小的');
    // Indices 8 to 23 of an 8-pixel-wide cel are rows 1 and 2, so these two rows turn blue and the
    // rest stays as created.
    other.activeCel.pixels.fill(rgba(0, 0, 255), 8, 24);
    const texts = { [old.doc.id]: encodeDocument(old.doc), [other.id]: encodeDocument(other) };
    // For each work id, the frames with their cels, each cel as one string of joined pixel values.
    // pixelsOf builds the same shape in the page, so the two can be compared directly.
    const expected = Object.fromEntries(
      [old.doc, other].map((d) => [
        d.id,
        d.frames.map((f) => f.cels.map((c) => Array.from(c.pixels).join(','))),
      ]),
    );
    // The origin holds the old works before the new build first starts on it.
    s = await suite.open(2, PHONE, withOldWorks(suite.url, texts, old.doc.id));
    // The name in this message stands only in the old gallery list, since the broken entry's own
    // text cannot be read as a work.
    assert.match((await s.editor.textContent('.banner')) ?? '', /坏的.*已损坏/);
    // Reads whichever document is open at the moment of the call, so it serves for the first work
    // and again after the second is opened.
    const pixelsOf = () =>
      s.editor.evaluate(() => {
        const d = (window as unknown as { dotloom: { editor: { doc: EditorDocument } } }).dotloom
          .editor.doc;
        return {
          id: d.id,
          name: d.name,
          cels: d.frames.map((f) => f.cels.map((c) => Array.from(c.pixels).join(','))),
        };
      });
    const first = await pixelsOf();
    assert.equal(first.id, old.doc.id, 'the work open last is open again');
    assert.equal(first.name, '老作品');
    assert.deepEqual(first.cels, expected[old.doc.id]);
    // Covers the work entries and the gallery list. The key that names the last open work is not
    // part of the filter, so nothing is said about it here.
    const left = await s.editor.evaluate(() =>
      Object.keys(localStorage).filter(
        (k) => k.startsWith('dotloom.work.') || k === 'dotloom.gallery',
      ),
    );
    assert.deepEqual(left, [], 'old entries are removed once moved');
    // The damaged entry keeps its text exactly as it was stored, so no data is lost by setting it
    // aside.
    const aside = (await s.editor.evaluate(readStore, 'aside')) as { id: string; data: unknown }[];
    assert.deepEqual(
      aside.map((a) => [a.id, a.data]),
      [['broken', 'DL1:////']],
    );
    // The other work opens from the gallery, unchanged.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.click(`[data-work="${other.id}"] .thumb`);
    // Opening from the gallery is not finished when the click returns; reading the pixels before
    // the id changes could still give the first work.
    await s.editor.waitForFunction(
      (id) => (window as unknown as Win).dotloom.editor.doc.id === id,
      other.id,
    );
    assert.deepEqual((await pixelsOf()).cels, expected[other.id]);
  });

  test('gallery tiles fill with the picture, show size and frames; new works get their own names', async () => {
    await fresh();
    // Together with the work that fresh() starts with, this makes three works. Drawing in both new
    // ones gives them something to save and to show in their tiles.
    for (const size of ['16', '32']) {
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.openNewSheet());
      await s.editor.click(`[data-size="${size}"]`);
      await drawPath(s, [
        [1, 1],
        [6, 6],
      ]);
    }
    await waitSaved(s);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.waitForSelector('[data-work] canvas');
    // Everything is measured inside the page in one call, so the numbers of one tile belong to the
    // same layout.
    const tiles = await s.editor.$$eval('[data-work]', (els) =>
      els.map((el) => {
        const c = el.querySelector('canvas') as HTMLCanvasElement;
        const box = el.querySelector('.thumb') as HTMLElement;
        return {
          name: el.querySelector('b')?.textContent,
          info: el.querySelector('[data-info]')?.textContent,
          drawn: c.getBoundingClientRect().width,
          tile: box.clientWidth,
        };
      }),
    );
    // Expected order is newest first: the 32-pixel work made last, then the 16-pixel one, then the
    // one the editor started with, whose name has no number.
    assert.deepEqual(
      tiles.map((t) => [t.name, t.info]),
      [
        ['我的像素画 3', '32×32 · 1 帧'],
        ['我的像素画 2', '16×16 · 1 帧'],
        ['我的像素画', '32×32 · 1 帧'],
      ],
    );
    // Two pixels of slack allow for rounding between the canvas's fractional width and the tile's
    // whole-number clientWidth.
    for (const t of tiles)
      assert.ok(t.drawn >= t.tile - 2, `thumbnail ${t.drawn} px in a ${t.tile} px tile`);
    assert.match((await s.editor.textContent('[data-usage]')) ?? '', /已用 .+ \/ 共 /);
    await s.page.waitForTimeout(300);
    await s.page.screenshot({
      path: join(__dirname, '..', 'docs', 'screenshots', 'editor-gallery.png'),
    });
  });

  test('deleting the database while the editor is open is not blocked, and nothing writes it again', async () => {
    await fresh();
    await drawPath(s, [
      [2, 2],
      [8, 8],
    ]);
    await waitSaved(s);
    // Deleting sends a versionchange event to open connections. If the editor kept its connection
    // open in spite of it, the request would be blocked, so the answer 'deleted' shows that the
    // editor let go by itself.
    const outcome = await s.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const q = indexedDB.deleteDatabase('dotloom');
          q.onsuccess = () => resolve('deleted');
          q.onerror = () => resolve('error');
          q.onblocked = () => resolve('blocked');
        }),
    );
    assert.equal(outcome, 'deleted');
    // A new stroke and then a pagehide are both occasions on which the editor would normally save.
    // The pause after them gives a late write time to happen before the databases are listed.
    await drawPath(s, [
      [12, 2],
      [12, 9],
    ]);
    await s.editor.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await s.editor.waitForTimeout(600);
    // Lists the databases of the whole origin. Opening one by name would create it again, so a
    // stray save would show up here even if it wrote nothing.
    const names = await s.page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name),
    );
    assert.deepEqual(names, []);
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.canUndo),
      true,
      'the editor goes on working in memory',
    );
  });
});

/** Storage for a fresh context whose origin already holds the old localStorage works. */
function withOldWorks(
  url: string,
  texts: Record<string, string>,
  last: string,
): BrowserContextOptions['storageState'] {
  // Playwright files localStorage under an origin, so the path has to be cut off the URL.
  const origin = new URL(url).origin;
  // One entry per work, a broken one, the gallery list and the id of the work open last. The list
  // gives the last work time 2, the other 1 and the broken one 0, and it is the one place where
  // the broken work gets a name.
  const entries = [
    ...Object.entries(texts).map(([id, value]) => ({ name: `dotloom.work.${id}`, value })),
    { name: 'dotloom.work.broken', value: 'DL1:////' },
    {
      name: 'dotloom.gallery',
      value: JSON.stringify([
        { id: last, name: '老作品', updatedAt: 2 },
        ...Object.keys(texts)
          .filter((id) => id !== last)
          .map((id) => ({ id, name: '小的', updatedAt: 1 })),
        { id: 'broken', name: '坏的', updatedAt: 0 },
      ]),
    },
    { name: 'dotloom.open', value: last },
  ];
  return { cookies: [], origins: [{ origin, localStorage: entries }] };
}
