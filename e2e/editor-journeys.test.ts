/**
 * The editor in Chromium at phone size, driven by CDP touch events, inside a
 * host page that answers the bridge like the app.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import { decodePng } from './lib/png';
import {
  DIST,
  type EditorSession,
  activeGrid,
  editorSuite,
  hostCallsOnceSeen,
  hostNavigations,
  paintedPixels,
  pixelOnScreen,
  touch,
} from './editor-harness';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/**
 * Describes just the parts of the page's `dotloom` object that these tests touch. It is applied by
 * casts, so a mismatch with the real object shows up when a test runs, not when it is
 * type-checked.
 */
type Win = {
  dotloom: {
    editor: {
      doc: { width: number; height: number; composite(): Uint32Array };
      history: { depth: number };
      setTool(t: string): void;
      undo(): void;
    };
    view: { zoom: number };
  };
};

describe('editor in the browser', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  // Opening a session closes the previous one, so frames, pages and coordinates taken before this
  // call must not be used after it.
  async function fresh() {
    // A new browser context each time: empty storage, no state from the last test.
    s = await suite.open();
    return s;
  }

  test('one finger draws a line along its path', async () => {
    await fresh();
    const path = [];
    // Columns 2 to 9 make eight touch points, one in the centre of each pixel, all computed before
    // the finger goes down.
    for (let x = 2; x <= 9; x++) path.push(await pixelOnScreen(s, x, 3));
    await touch(s.cdp, 'touchStart', [{ ...path[0], id: 1 }]);
    for (const p of path.slice(1)) await touch(s.cdp, 'touchMove', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    const row = (await activeGrid(s)).split('\n')[3];
    assert.equal(row.slice(0, 12), '..########..');
    // The row check covers twelve columns of one row; the total over the whole grid rules out
    // stray pixels anywhere else.
    assert.equal(await paintedPixels(s), 8);
    // The eight pixels must form one undo step, not one for each move event.
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.depth),
      1,
    );
  });

  test('a shape leaves no guide on the overlay once the finger lifts', async () => {
    await fresh();
    await s.editor.click('[data-tool="shape"]');
    const a = await pixelOnScreen(s, 3, 3);
    const b = await pixelOnScreen(s, 12, 9);
    await touch(s.cdp, 'touchStart', [{ ...a, id: 1 }]);
    // The finger stays down after this move, so the first count sees the guide in the middle of
    // the gesture.
    await touch(s.cdp, 'touchMove', [{ ...b, id: 1 }]);
    // The guide's teal outline, anywhere on the overlay.
    const guidePixels = () =>
      s.editor.evaluate(
        () =>
          new Promise<number>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // This runs in the second animation frame after the request, so a redraw queued
                // for the next frame has been made before the canvas is read.
                const c = document.querySelector('canvas.overlay') as HTMLCanvasElement;
                const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
                let n = 0;
                // Pixel data holds four bytes per pixel in the order red, green, blue, alpha. The
                // test uses ranges instead of one exact colour, so blended edge pixels can count
                // as guide too.
                for (let i = 0; i < px.length; i += 4)
                  if (px[i] < 130 && px[i + 1] > 200 && px[i + 2] > 180 && px[i + 3] > 100) n++;
                done(n);
              }),
            ),
          ),
      );
    assert.ok((await guidePixels()) > 0, 'the guide shows while drawing');
    await touch(s.cdp, 'touchEnd', []);
    assert.equal(await guidePixels(), 0);
    assert.ok((await paintedPixels(s)) > 0, 'the line is drawn');
  });

  test('a pinch that starts with one finger leaves no stray pixel and zooms', async () => {
    await fresh();
    const zoom0 = await s.editor.evaluate(() => (window as unknown as Win).dotloom.view.zoom);
    const a = await pixelOnScreen(s, 10, 10);
    const b = await pixelOnScreen(s, 20, 20);
    await touch(s.cdp, 'touchStart', [{ ...a, id: 1 }]);
    await touch(s.cdp, 'touchMove', [{ x: a.x + 12, y: a.y + 2, id: 1 }]);
    assert.ok((await paintedPixels(s)) > 0, 'the first finger draws at once');
    // A touch event lists every finger that is down, not just the new one. Finger 1 is repeated at
    // its last position, so the only change is finger 2 landing.
    await touch(s.cdp, 'touchStart', [
      { x: a.x + 12, y: a.y + 2, id: 1 },
      { ...b, id: 2 },
    ]);
    // Each step moves both fingers 10 px further outwards on each axis. After six steps each has
    // travelled 60 px on x and on y, which spreads them well apart.
    for (let k = 1; k <= 6; k++) {
      await touch(s.cdp, 'touchMove', [
        { x: a.x + 12 - k * 10, y: a.y + 2 - k * 10, id: 1 },
        { x: b.x + k * 10, y: b.y + k * 10, id: 2 },
      ]);
    }
    // An empty list means no finger is left on the screen, so this lifts both at once.
    await touch(s.cdp, 'touchEnd', []);
    // The first finger had already painted, as checked above, so zero here means its pixels were
    // taken back when the gesture became a pinch. The history depth of 0 below shows that no undo
    // step remained either.
    assert.equal(await paintedPixels(s), 0);
    const zoom1 = await s.editor.evaluate(() => (window as unknown as Win).dotloom.view.zoom);
    assert.ok(zoom1 > zoom0 * 1.3, `zoom grew from ${zoom0} to ${zoom1}`);
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.depth),
      0,
    );
  });

  test('a quick one-finger tap paints its dot; two fingers landing together start no stroke at all', async () => {
    await fresh();
    await s.editor.evaluate(() => {
      // The counter lives on the editor frame's window, so later `evaluate` calls can read what
      // the listener counted in between.
      const w = window as unknown as Win & { __strokes: number };
      w.__strokes = 0;
      (w.dotloom.editor as unknown as { on(fn: (what: string) => void): void }).on((what) => {
        if (what === 'stroke') w.__strokes++;
      });
    });
    const strokes = () =>
      s.editor.evaluate(() => (window as unknown as { __strokes: number }).__strokes);
    // Down and up sent together: the press is drawn before the lift.
    const c = await pixelOnScreen(s, 4, 4);
    // Neither event waits for the other's reply, so the lift can reach the page before the editor
    // has dealt with the press. Awaiting them in turn would leave a gap and hide a lost dot.
    await Promise.all([
      touch(s.cdp, 'touchStart', [{ ...c, id: 3 }]),
      touch(s.cdp, 'touchEnd', []),
    ]);
    assert.equal(await strokes(), 1);
    assert.equal(await paintedPixels(s), 1);
    const a = await pixelOnScreen(s, 10, 10);
    const b = await pixelOnScreen(s, 20, 20);
    // One touch event with both fingers: their pointerdowns come in one task.
    await touch(s.cdp, 'touchStart', [
      { ...a, id: 1 },
      { ...b, id: 2 },
    ]);
    // The fingers spread as in the pinch test, but here there was never a moment with a single
    // finger down.
    for (let k = 1; k <= 4; k++)
      await touch(s.cdp, 'touchMove', [
        { x: a.x - k * 10, y: a.y - k * 10, id: 1 },
        { x: b.x + k * 10, y: b.y + k * 10, id: 2 },
      ]);
    await touch(s.cdp, 'touchEnd', []);
    // The count is still 1 from the tap. The pixel total alone could not show this, because a dab
    // that was drawn and then rolled back leaves the same total.
    assert.equal(await strokes(), 1, 'no dab drawn and rolled back');
    assert.equal(await paintedPixels(s), 1);
  });

  // Whether the two fingers then pan or only rest a moment, the stroke stays: no tap-undo.
  for (const travel of [30, 0]) {
    test(`a second finger after a real stroke keeps the stroke (fingers move ${travel} px)`, async () => {
      await fresh();
      const path = [];
      // Columns 4 to 14 give eleven pixels, the number that must still be painted at the end.
      for (let x = 4; x <= 14; x++) path.push(await pixelOnScreen(s, x, 6));
      await touch(s.cdp, 'touchStart', [{ ...path[0], id: 1 }]);
      for (const p of path.slice(1)) await touch(s.cdp, 'touchMove', [{ ...p, id: 1 }]);
      // The first finger rests here, so the second one lands well after the stroke began and not
      // as part of one quick gesture.
      await s.page.waitForTimeout(450);
      const last = path[path.length - 1];
      const other = await pixelOnScreen(s, 20, 20);
      await touch(s.cdp, 'touchStart', [
        { ...last, id: 1 },
        { ...other, id: 2 },
      ]);
      // With a travel of 0 no move is sent at all: the second finger lands and both lift, which
      // closely resembles the two-finger tap that undoes.
      if (travel)
        await touch(s.cdp, 'touchMove', [
          { x: last.x + travel, y: last.y + travel, id: 1 },
          { x: other.x + travel, y: other.y + travel, id: 2 },
        ]);
      await touch(s.cdp, 'touchEnd', []);
      assert.equal(await paintedPixels(s), 11);
      assert.equal(
        await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.depth),
        1,
      );
    });
  }

  test('a second finger after a long-press pick does not undo', async () => {
    await fresh();
    const p = await pixelOnScreen(s, 5, 5);
    // This dot gives the history one step. Without it a wrong undo would have nothing to remove
    // and the test could not notice it.
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    const q = await pixelOnScreen(s, 12, 12);
    const r = await pixelOnScreen(s, 18, 12);
    await touch(s.cdp, 'touchStart', [{ ...q, id: 1 }]);
    // The finger is held still long enough for the press to become a colour pick before the second
    // finger lands.
    await s.page.waitForTimeout(650);
    await touch(s.cdp, 'touchStart', [
      { ...q, id: 1 },
      { ...r, id: 2 },
    ]);
    await touch(s.cdp, 'touchEnd', []);
    // One pixel means two things: the first dot was not undone, and the long press painted nothing
    // at its own position.
    assert.equal(await paintedPixels(s), 1);
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.history.depth),
      1,
    );
  });

  test('a two-finger tap undoes and a three-finger tap redoes', async () => {
    await fresh();
    const p = await pixelOnScreen(s, 5, 5);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    assert.equal(await paintedPixels(s), 1);
    const q = await pixelOnScreen(s, 12, 12);
    const r = await pixelOnScreen(s, 16, 12);
    const t = await pixelOnScreen(s, 20, 12);
    // The fingers land one after another, as they do on a real screen, so the first may begin a
    // stroke before the second turns the gesture into a tap.
    await touch(s.cdp, 'touchStart', [{ ...q, id: 1 }]);
    await touch(s.cdp, 'touchStart', [
      { ...q, id: 1 },
      { ...r, id: 2 },
    ]);
    await touch(s.cdp, 'touchEnd', []);
    assert.equal(await paintedPixels(s), 0, 'undone, and the tap itself left nothing');
    await touch(s.cdp, 'touchStart', [{ ...q, id: 1 }]);
    await touch(s.cdp, 'touchStart', [
      { ...q, id: 1 },
      { ...r, id: 2 },
    ]);
    // The third finger joins while two are already down, so the editor must wait for the lift
    // before choosing between undo and redo.
    await touch(s.cdp, 'touchStart', [
      { ...q, id: 1 },
      { ...r, id: 2 },
      { ...t, id: 3 },
    ]);
    await touch(s.cdp, 'touchEnd', []);
    assert.equal(await paintedPixels(s), 1, 'redone');
  });

  test('holding a finger still picks the colour under it instead of drawing', async () => {
    await fresh();
    const p = await pixelOnScreen(s, 6, 6);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    // Another colour is selected first; otherwise the current colour would already equal the
    // pixel's and the pick would prove nothing.
    await s.editor.click('.swatch[data-color="#29adffff"]');
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await s.page.waitForTimeout(700);
    await touch(s.cdp, 'touchEnd', []);
    const state = await s.editor.evaluate(() => {
      const ed = (
        window as unknown as {
          dotloom: {
            editor: { color: number; doc: { activeCel: { pixels: Uint32Array }; width: number } };
          };
        }
      ).dotloom.editor;
      // Pixels are stored row by row, so the one at column 6, row 6 has index 6 * width + 6, the
      // same pixel the finger was held on.
      return { color: ed.color, pixel: ed.doc.activeCel.pixels[6 * ed.doc.width + 6] };
    });
    assert.equal(state.color, state.pixel, 'picked the red already there');
    assert.equal(await paintedPixels(s), 1, 'and painted nothing new');
  });

  test('export sends a PNG with exactly the drawn pixels at the chosen scale', async () => {
    await fresh();
    // A small known drawing: an L of three pixels in two colours.
    for (const [x, y] of [
      [1, 1],
      [1, 2],
    ]) {
      const p = await pixelOnScreen(s, x, y);
      await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
      await touch(s.cdp, 'touchEnd', []);
    }
    // The third pixel gets a different colour, so the comparison below also covers colour, not
    // just which pixels are painted.
    await s.editor.click('.swatch[data-color="#29adffff"]');
    const p = await pixelOnScreen(s, 2, 2);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);

    await s.editor.click('[data-action="export"]');
    await s.editor.click('[data-scale="4"]');
    await s.editor.click('[data-action="save-image"]');
    // The calls are read only after the status line reports the hand-over, since encoding and
    // posting the picture take place after the click.
    await s.editor.waitForFunction(
      () =>
        document.querySelector('[data-export="status"]')?.textContent ===
        '已交给应用保存，结果以应用提示为准',
    );
    const calls = (await s.page.evaluate(
      () => (window as unknown as { calls: { handler: string; args: unknown[] }[] }).calls,
    )) as {
      handler: string;
      args: unknown[];
    }[];
    const save = calls.find((c) => c.handler === 'saveQuiltmarkImage');
    assert.ok(save, 'saveQuiltmarkImage was called');
    const b64 = save.args[0] as string;
    assert.match(b64, /^[A-Za-z0-9+/]+=*$/, 'bare Base64, no data-URL prefix');
    const decoded = decodePng(Buffer.from(b64, 'base64'));
    // Copying the bytes gives a buffer that starts at offset 0 and holds nothing else. Viewed as
    // 32-bit numbers on a little-endian machine, they have the same packing as the document's
    // pixels and can be compared directly.
    const png = {
      w: decoded.width,
      h: decoded.height,
      px: new Uint32Array(Uint8Array.from(decoded.rgba).buffer),
    };
    const doc = await s.editor.evaluate(() => {
      const d = (window as unknown as Win).dotloom.editor.doc;
      return { w: d.width, h: d.height, px: Array.from(d.composite()) };
    });
    assert.deepEqual([png.w, png.h], [doc.w * 4, doc.h * 4]);
    for (let y = 0; y < png.h; y++)
      for (let x = 0; x < png.w; x++) {
        // Maps a PNG pixel back to its document pixel: at scale 4, x 7 and y 5 both divide down to
        // 1, so the pixel must match document pixel (1, 1). Each document pixel thus has to fill a
        // 4 by 4 block.
        const want = doc.px[Math.floor(y / 4) * doc.w + Math.floor(x / 4)];
        if (png.px[y * png.w + x] !== want)
          assert.fail(`pixel ${x},${y}: ${png.px[y * png.w + x]} ≠ ${want}`);
      }
    // The top byte is alpha, so this counts fully opaque pixels. The next check wants the others
    // to be exactly 0, which leaves no room for half-transparent ones.
    const opaque = doc.px.filter((v) => v >>> 24 === 255).length;
    assert.equal(opaque, 3);
    assert.equal(doc.px.filter((v) => v === 0).length, doc.w * doc.h - 3, 'transparency kept');
    // The export is also reported through a second handler, whose first argument names the event
    // and whose second holds its details. The width there is the document's, not that of the
    // picture enlarged four times.
    const exported = calls.find(
      (c) => c.handler === 'vessel_web_message_channel' && c.args[0] === 'export_pixel_art',
    );
    assert.deepEqual(
      {
        scale: (exported?.args[1] as { scale: number }).scale,
        width: (exported?.args[1] as { width: number }).width,
      },
      { scale: 4, width: doc.w },
    );
  });

  test('switching tools tells the app the tool and the document size', async () => {
    await fresh();
    await s.editor.click('[data-tool="fill"]');
    // The helper returns the host's whole record, which may hold other calls, so the wanted one is
    // still searched for.
    const call = (await hostCallsOnceSeen(s, 'switch_drawing_tool')).find(
      (c) => c.args[0] === 'switch_drawing_tool',
    );
    assert.deepEqual(call?.args[1], { tool: 'fill', size: 1, width: 32, height: 32 });
  });

  test('a picture opens as a new document; an oversize one is refused with a message', async () => {
    await fresh();
    const { encodePng } = await import('../web-editor/src/io/png');
    const big = Buffer.from(await encodePng(new Uint32Array(1500 * 8), 1500, 8));
    const px = new Uint32Array(12 * 10);
    // The first and last pixels differ in colour and alpha: opaque red and half-transparent blue.
    // Together they reveal swapped channels, a shifted row or lost transparency.
    px[0] = 0xff0000ff;
    px[12 * 10 - 1] = 0x80ff0000;
    const small = Buffer.from(await encodePng(px, 12, 10));
    const open = async (name: string, buffer: Buffer) => {
      await s.editor.click('[data-action="menu"]');
      await s.editor.click('[data-sheet="menu"] button:has-text("新建作品")');
      // The bytes are handed straight to the file input, so no system file dialog opens and
      // nothing is written to disk.
      await s.editor.setInputFiles('[data-open="file"]', { name, mimeType: 'image/png', buffer });
    };
    await open('huge.png', big);
    await s.editor.waitForFunction(() =>
      document.querySelector('[data-open="status"]')?.textContent?.includes('1500×8'),
    );
    // The refusal leaves the sheet open; it is closed so that the second attempt can start from
    // the menu button again.
    await s.editor.click('[data-sheet] header button');
    await open('小图.png', small);
    await s.editor.waitForFunction(
      () => (window as unknown as Win).dotloom.editor.doc.width === 12,
    );
    const doc = await s.editor.evaluate(() => {
      const d = (window as unknown as Win).dotloom.editor.doc as unknown as {
        name: string;
        height: number;
        activeCel: { pixels: Uint32Array };
      };
      // Index 119 is the last of the 12 * 10 pixels. The name is expected to be the file's name
      // without its extension.
      return {
        name: d.name,
        h: d.height,
        first: d.activeCel.pixels[0],
        last: d.activeCel.pixels[119],
      };
    });
    assert.deepEqual(doc, { name: '小图', h: 10, first: 0xff0000ff, last: 0x80ff0000 });
  });

  test('the menu reaches the dialogs and the five documents by addresses with the rule words', async () => {
    await fresh();
    const links = [
      './doc/user',
      './doc/privacy_policy',
      './doc/children',
      './doc/personal_list',
      './doc/sdk',
      'dialog://contact',
      'dialog://exit',
      'dialog://logout',
    ];
    for (const link of links) {
      await s.editor.click('[data-action="menu"]');
      await s.editor.click(`[data-link="${link}"]`);
      // The old menu must have left the page before the next round, or the following clicks could
      // land on a sheet that is still closing.
      await s.editor.waitForSelector('[data-sheet="menu"]', { state: 'detached' });
    }
    // The comparison covers order and number as well, so a link that navigates twice or out of
    // turn fails.
    assert.deepEqual(await hostNavigations(s, links.length), links);
    // The editor's own files never carry a word that would make the host cancel loading them.
    const words = ['user', 'privacy_policy', 'children', 'personal_list', 'sdk'];
    const names = readdirSync(DIST, { recursive: true }).map(String);
    // Guards the loop below, which would pass without checking anything if the folder listing were
    // empty.
    assert.ok(names.length > 2);
    // The listing is recursive, so folder names count too, and a word matches anywhere in a path:
    // "assets/user-menu.js" would fail.
    for (const n of names) for (const w of words) assert.ok(!n.includes(w), `${n} contains ${w}`);
  });

  test('the editor keeps working when the app never answers', async () => {
    await fresh();
    // The mode is set on the host page, not in the editor's frame. From here on the host still
    // records calls but sends no replies, so the tool taps that follow are left waiting.
    await s.page.evaluate(() => ((window as unknown as { hostMode: string }).hostMode = 'silent'));
    await s.editor.click('[data-tool="eraser"]');
    await s.editor.click('[data-tool="pencil"]');
    const p = await pixelOnScreen(s, 3, 3);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    // The pencil still paints, so drawing must not depend on an answer to the calls sent before
    // it.
    assert.equal(await paintedPixels(s), 1);
  });
});
