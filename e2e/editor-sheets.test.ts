/**
 * The editor's sheets under a finger (CDP touch) in Chromium: the layer
 * opacity slider, the colour sheet and the canvas sheet.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import {
  type EditorSession,
  editorSuite,
  gridLineContrasts,
  pixelOnScreen,
  touch,
} from './editor-harness';

/**
 * Each test opens its own session, operates a sheet or the view, and compares what the editor
 * object holds or the screen shows before and after. Drags are sent as raw touch events at
 * coordinates measured from the page, so a sheet must have come to rest before its controls are
 * measured. State is read back through the page's window, which lets the tests check undo depth
 * and recent colours that the interface alone would not prove.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/**
 * Only the parts of the page's editor that these tests read or call; it is a cast, so nothing
 * checks it against the real object at run time.
 */
type Ed = {
  color: number;
  recent: number[];
  palette: number[];
  history: { depth: number };
  doc: { activeLayer: number; layers: { opacity: number; name: string }[] };
  undo(): string | undefined;
};
type Win = { dotloom: { editor: Ed; toast(t: string, ms?: number): void } };

describe('sheets under a finger', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  async function fresh() {
    s = await suite.open();
    return s;
  }
  // Takes a snapshot as plain data, since a page function's result is serialized on its way back.
  // The opacity is that of the active layer.
  const editor = () =>
    s.editor.evaluate(() => {
      const e = (window as unknown as Win).dotloom.editor;
      return {
        color: e.color,
        recent: [...e.recent],
        depth: e.history.depth,
        opacity: e.doc.layers[e.doc.activeLayer].opacity,
      };
    });
  // Coordinates are a snapshot too: if the layout moves after this call, touches aimed with them
  // miss.
  async function box(selector: string) {
    const el = await s.editor.waitForSelector(selector, { state: 'visible' });
    const b = await el.boundingBox();
    assert.ok(b, selector);
    return b;
  }
  /** A finger from one point to another in small steps, as a drag arrives. */
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
    await touch(s.cdp, 'touchStart', [{ ...from, id: 1 }]);
    // Counting from 1 to steps makes the last move land exactly on the target. With 12 steps the
    // first move covers a twelfth of the way.
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await touch(s.cdp, 'touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 },
      ]);
    }
    // The list holds the fingers still down, so lifting the only one sends an empty list.
    await touch(s.cdp, 'touchEnd', []);
  }

  test('the layer opacity slider drags from 100 % to 20 % as one undo step', async () => {
    await fresh();
    const p = await pixelOnScreen(s, 4, 4);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    await s.editor.click('[data-action="layers"]');
    await s.page.waitForTimeout(300);
    const label = await s.editor.textContent('.sheet label:has(input[type="range"]) span');
    assert.match(label ?? '', /图层 1/, 'the slider names its layer');
    const b = await box('.sheet input[type="range"]');
    assert.ok(b.width >= 240, `a slider a thumb can travel (${b.width} px)`);
    // Chromium's range thumb is 16 px wide: values map onto the track between its halves.
    const at = (v: number) => ({ x: b.x + 8 + ((b.width - 16) * v) / 100, y: b.y + b.height / 2 });
    // Read after the dot is drawn, so the dot's own undo step is already counted and the drag must
    // add exactly one.
    const before = await editor();
    // On a slider 240 px wide the track is 224 px: 100 % lies 232 px from the left edge, and 20 %
    // lies 8 + 44.8 = 52.8 px from it.
    await drag(at(100), at(20));
    const after = await editor();
    assert.equal(after.opacity, 0.2);
    assert.equal(after.depth, before.depth + 1, 'one step for the whole drag');
    assert.match(
      (await s.editor.textContent('.sheet label:has(input[type="range"]) span')) ?? '',
      /20%/,
    );
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
    assert.equal((await editor()).opacity, 1, 'one undo restores 100 %');
  });

  test('the colour sheet marks the picked colour and files one recent colour per visit', async () => {
    await fresh();
    await s.editor.click('[data-action="color"]');
    await s.page.waitForTimeout(300);
    // The expected count comes from the palette itself, so a colour listed twice needs two marks
    // and a colour outside the palette needs none.
    const marked = () =>
      s.editor.evaluate(() => {
        const e = (window as unknown as Win).dotloom.editor;
        const on = document.querySelectorAll('.palette-grid .swatch.on');
        return { on: on.length, expected: e.palette.filter((c) => c === e.color).length };
      });
    assert.deepEqual(await marked(), { on: 1, expected: 1 });
    const before = await editor();
    // Both areas are measured once and reused for three drags, which relies on the sheet staying
    // still between them.
    const sv = await box('.sheet .sv');
    const hue = await box('.sheet .hue');
    await drag(
      { x: sv.x + sv.width * 0.9, y: sv.y + sv.height * 0.2 },
      { x: sv.x + sv.width * 0.7, y: sv.y + sv.height * 0.3 },
    );
    const m = await marked();
    assert.equal(m.on, m.expected, 'the old swatch is no longer marked');
    await drag(
      { x: hue.x + hue.width * 0.2, y: hue.y + hue.height / 2 },
      { x: hue.x + hue.width * 0.35, y: hue.y + hue.height / 2 },
    );
    await drag(
      { x: sv.x + sv.width * 0.5, y: sv.y + sv.height * 0.5 },
      { x: sv.x + sv.width * 0.6, y: sv.y + sv.height * 0.4 },
    );
    // Read while the sheet is still open: the colour has changed, but the recent list must match
    // the one from before the visit. Closing the sheet is what files it.
    const during = await editor();
    assert.notEqual(during.color, before.color, 'the drags set the colour');
    assert.deepEqual(during.recent, before.recent, 'trying colours out files none');
    await s.editor.click('.sheet [aria-label="关闭"]');
    const after = await editor();
    // The final colour goes to the front and any earlier copy of it is dropped: with A, B, C
    // filed, ending on B gives B, A, C.
    assert.deepEqual(after.recent, [
      after.color,
      ...before.recent.filter((c) => c !== after.color),
    ]);
  });

  test('in the canvas sheet, scaling is the secondary choice and says it resamples', async () => {
    await fresh();
    await s.editor.click('.title');
    const scale = await s.editor.waitForSelector('[data-action="scale-image"]');
    assert.equal(await scale.evaluate((b) => b.classList.contains('primary')), false);
    assert.match((await scale.textContent()) ?? '', /重新采样/);
    const resize = await s.editor.waitForSelector('[data-action="resize-canvas"]');
    assert.equal(await resize.evaluate((b) => b.classList.contains('primary')), true);
  });

  test('a faint grid still marks the pixels at 5×, and none at 3×', async () => {
    await fresh();
    // An opaque, even work, so a grid line is the only thing brighter on screen.
    await s.editor.evaluate(() => {
      const e = (
        window as unknown as {
          dotloom: { editor: { doc: { activeCel: { pixels: Uint32Array }; markDirty(): void } } };
        }
      ).dotloom.editor;
      // The pixels are written straight into the active cel without any tool, so the document has
      // to be marked dirty by hand.
      e.doc.activeCel.pixels.fill(0xff202020);
      e.doc.markDirty();
    });
    const gridAt = async (zoom: number) => {
      await s.editor.evaluate(async (z) => {
        (
          window as unknown as {
            dotloom: { view: { setView(z: number, x: number, y: number): void } };
          }
        ).dotloom.view.setView(z, 20, 20);
        // Waits two animation frames, because the first callback runs before that frame is
        // painted; measuring sooner could read the previous zoom.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, zoom);
      // The line between pixels 4 and 5, against the middle of pixel 5.
      return (await gridLineContrasts(s, [5], 3))[0];
    };
    assert.ok((await gridAt(5)) > 3, 'a line between pixels');
    assert.equal(await gridAt(3), 0);
  });
});
