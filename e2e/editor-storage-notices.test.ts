/**
 * The editor's store hides nothing, in Chromium: a store that comes back
 * empty, a record from a newer build, a damaged cel, a deletion from the
 * gallery and a full store that gets room again are each told, and nothing
 * drawn goes without a word.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  type EditorSession,
  PHONE,
  activeGrid,
  drawPath,
  editorSuite,
  reloadEditor,
  waitSaved,
} from './editor-harness';
import { browserSkipReason } from './lib/browser';
import {
  type Win,
  bannerText,
  readStore,
  richText,
  snapshot,
  spoilStore,
  withOldWork,
} from './storage-pages';

/**
 * Holds a reason text when no browser can be used, otherwise something falsy. The same value goes
 * to describe as its skip option, so the suite is reported as skipped with that reason instead of
 * failing.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

describe('the editor tells what became of a work', { skip }, () => {
  const suite = editorSuite();
  // The session of the running test. Tests in a suite run one after another, and each one here
  // assigns its own session before using it.
  let s: EditorSession;

  // The default argument is read at call time, so a bare reload() acts on the session the current
  // test has just opened.
  const reload = (f: Frame = s.editor) => reloadEditor(f);

  test('a store that comes back empty is told, with how many works there were', async () => {
    s = await suite.open();
    await drawPath(s, [
      [3, 3],
      [9, 3],
    ]);
    // Without this wait the work might not be in the store yet, and the count of 1 expected in the
    // banner would depend on timing.
    await waitSaved(s);
    // The database goes while no editor is open (a damaged store, an eviction).
    await s.editor.goto('about:blank');
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // A delete request held up by an open connection simply waits until that connection
          // closes. An error resolves too, and the banner check further down is then what fails.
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
    // Read before the new sheet is used, because afterwards editor.doc is the second work and the
    // first could no longer be found by id.
    const id = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.doc.id);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.openNewSheet());
    await s.editor.click('[data-size="16"]');
    await waitSaved(s);
    // The change is sent as source text that works on `records`. JSON.stringify turns the id into
    // a quoted literal inside that text. Nothing but the format number differs, so the message can
    // come from nothing else.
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
    // An empty aside store shows that a newer record is treated differently from a damaged one: it
    // is not moved out of works.
    assert.deepEqual(await s.editor.evaluate(readStore, 'aside'), []);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.waitForSelector(`[data-newer="${id}"]`);
  });

  test('a damaged cel: the work opens with that cel cleared and named; the gallery keeps the original', async () => {
    const { text, id } = richText();
    s = await suite.open(2, PHONE, withOldWork(suite.url, id, text));
    await waitSaved(s);
    // Taken before the damage, this is the reference for the layer name in the banner and for the
    // pixels that must survive.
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
    // The spoiled record is recognised by its three remaining pixels. Its key then leads to its
    // place, so nothing below depends on the order in which the store returned the cels.
    const spoiled = (
      (await s.editor.evaluate(readStore, 'cels')) as {
        key: string;
        pixels: Uint32Array;
      }[]
    ).find((c) => c.pixels.length === 3)?.key;
    // Turns the key into a [frame, layer] pair, both counted from 0. A match at frames[1].cels[0]
    // gives [1, 0], and the banner must then say frame 2 with the name in before.layers[0].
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
    // Cels start at index 1 of a snapshot frame, hence li - 1 when comparing with the layer index.
    // For where = [1, 0] the one entry passed over is f[1] of the second frame.
    for (const [fi, f] of before.frames.entries())
      for (let li = 1; li < f.length; li++)
        if (fi !== where[0] || li - 1 !== where[1])
          assert.equal(after.frames[fi][li], f[li], `frame ${fi + 1} layer ${li} is kept`);
    // The original records are set aside; the gallery lists them for export or removal.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.waitForSelector('[data-aside] [data-aside-export]');
    // Export: as a project file while it reads as a work, else as its raw data; both
    // through the app's savers, as a web view drops browser downloads.
    type Calls = { calls: { handler: string; args: unknown[] }[] };
    // Waits until the page has recorded a call to this handler, then returns the first such call.
    // That is enough here because the two exports go to two different handlers.
    const sentTo = async (handler: string) => {
      await s.page.waitForFunction(
        (h) => (window as unknown as Calls).calls.some((c) => c.handler === h),
        handler,
      );
      return (await s.page.evaluate(() => (window as unknown as Calls).calls)).find(
        (c) => c.handler === handler,
      );
    };
    await s.editor.click('[data-aside] [data-aside-export]');
    assert.ok(await sentTo('saveQuiltmarkProject'));
    // Marking the set-aside record as coming from localStorage sends the next export down the raw
    // data path, so one record serves to check both kinds of export.
    await s.editor.evaluate(spoilStore, [
      'aside',
      `return records.map((r) => ({ ...r, from: 'localStorage' }));`,
    ] as [string, string]);
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.open('gallery'));
    await s.editor.click('[data-aside] [data-aside-export]');
    const raw = await sentTo('saveQuiltmarkDocument');
    // The first argument is the file body as Base64, decoded below; the file name and the MIME
    // type follow it.
    assert.deepEqual(raw?.args.slice(1), [`dotloom-${id}.json`, 'application/json']);
    const kept = JSON.parse(Buffer.from(String(raw?.args[0]), 'base64').toString('utf8'));
    assert.equal(kept.id, id);
    assert.ok(JSON.stringify(kept.data).includes('"base64"'), 'typed arrays kept as Base64');
    await s.editor.click('[data-aside] [data-aside-remove]');
    await s.editor.click('[data-aside] [data-aside-remove]');
    await s.editor.waitForSelector('[data-aside]', { state: 'detached' });
    // The entry leaving the gallery proves only the display, so the store itself is read as well.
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
    // The handle is null when nothing matches, so this fails if the first press already removed
    // the tile.
    assert.ok(await s.editor.$(`[data-work="${first}"]`), 'still there until confirmed');
    await s.editor.click(`[data-work="${first}"] [data-confirm-delete]`);
    await s.editor.waitForSelector(`[data-work="${first}"]`, { state: 'detached' });
    const works = (await s.editor.evaluate(readStore, 'works')) as { id: string }[];
    assert.ok(!works.some((w) => w.id === first));
  });

  test('a save that failed for room is retried once there is room, without another change', async () => {
    const origin = new URL(suite.url).origin;
    // The callback receives the CDP session, so the quota of one byte can be set up as part of
    // opening. The trailing then drops the protocol's reply to give a promise without a value.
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
    // Leaving out quotaSize lifts the override. No stroke and no pagehide follows, so the save
    // awaited next has to be started by the app itself.
    await s.cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await waitSaved(s, 20000);
    await s.editor.waitForFunction(() => !document.querySelector('.banner.show'));
    // The drawing was on screen all along; only a reload shows that it reached the store.
    await reload();
    assert.equal(await activeGrid(s), drawn);
  });
});
