/**
 * A finger held still on the canvas, with real CDP touch: it picks a colour
 * only with the pencil or eraser and only when the colour under it is new;
 * whatever else it was doing (a line, a dot, a fill, a pinch) goes on intact.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import {
  type EditorSession,
  activeGrid,
  editorSuite,
  paintedPixels,
  pixelOnScreen,
  touch,
} from './editor-harness';

/**
 * Presses one finger on a known pixel for a set time, then lifts, drags or adds a second finger,
 * and checks the colour, undo depth and painted pixels that result. Each test begins with `fresh`,
 * which sets up `s` and `blue` for the helpers and assertions after it. `hold` leaves the finger
 * down, so the test that calls it decides how the gesture ends and must send the `touchEnd`.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

const RED = 0xff4d00ff >>> 0; // #ff004d, in the ABGR words the document holds
const BLUE = '#29adffff';

type Ed = {
  color: number;
  tool: string;
  history: { depth: number };
  doc: { width: number; activeCel: { pixels: Uint32Array } };
  setTool(t: string): void;
};
type Win = { dotloom: { editor: Ed; gestures: { holdPickMs: number } } };

describe('holding a finger still', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;
  let blue = 0;

  /** A fresh editor with one red pixel at (6, 6) and blue as the current colour. */
  async function fresh() {
    s = await suite.open();
    await s.editor.evaluate((red) => {
      const ed = (window as unknown as Win).dotloom.editor;
      // Writing into the cel's array bypasses the history, so the undo depth stays 0 and a later
      // depth of 1 belongs to the gesture under test. With a 32-wide document the index is 6 * 32
      // + 6 = 198.
      ed.doc.activeCel.pixels[6 * ed.doc.width + 6] = red;
    }, RED);
    await s.editor.click(`.swatch[data-color="${BLUE}"]`);
    // Read back from the editor so later comparisons use its own number for the colour, not the
    // swatch's hex string.
    blue = await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.color);
    return s;
  }
  const state = () =>
    s.editor.evaluate(() => {
      const ed = (window as unknown as Win).dotloom.editor;
      return { color: ed.color, depth: ed.history.depth, tool: ed.tool };
    });
  // Returns the pressed point because a later multi-touch event has to list this finger again.
  async function hold(x: number, y: number, ms: number) {
    const p = await pixelOnScreen(s, x, y);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await s.page.waitForTimeout(ms);
    return p;
  }

  test('a held press then a drag with the line tool draws the line, colour unchanged', async () => {
    await fresh();
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.setTool('shape'));
    // Pressed on the red pixel while blue is current, the spot where a held pencil would pick, so
    // the tool is what makes the difference.
    await hold(6, 6, 700);
    for (let x = 7; x <= 16; x++) {
      const q = await pixelOnScreen(s, x, 6);
      await touch(s.cdp, 'touchMove', [{ ...q, id: 1 }]);
    }
    await touch(s.cdp, 'touchEnd', []);
    const rows = (await activeGrid(s)).split('\n');
    assert.equal(rows[6].slice(6, 17), '#'.repeat(11), 'the line from (6,6) to (16,6)');
    // Columns 6 to 16 are 11 pixels; the red one lies under the line and adds nothing to the
    // count.
    assert.equal(await paintedPixels(s), 11);
    const st = await state();
    assert.equal(st.color, blue, 'no colour was picked');
    assert.equal(st.depth, 1);
  });

  test('a held pencil dot on an empty pixel is kept', async () => {
    await fresh();
    await hold(12, 12, 700);
    await touch(s.cdp, 'touchEnd', []);
    assert.equal(await paintedPixels(s), 2, 'the red pixel and the new dot');
    const st = await state();
    assert.equal(st.depth, 1);
    assert.equal(st.color, blue);
  });

  test('a held bucket press fills once and keeps the fill', async () => {
    await fresh();
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.setTool('fill'));
    await hold(12, 12, 700);
    await touch(s.cdp, 'touchEnd', []);
    // Leaves time after the lift for a late second fill or an undo to show up.
    await s.page.waitForTimeout(500);
    // The press lands on an empty pixel, so the fill covers 1023 pixels and the red one makes
    // 1024.
    assert.equal(await paintedPixels(s), 32 * 32, 'the whole canvas, red pixel included');
    const st = await state();
    assert.equal(st.depth, 1);
    assert.equal(st.color, blue);
  });

  test('a held pencil on another colour picks it and leaves no dab and no step', async () => {
    await fresh();
    await hold(6, 6, 700);
    await touch(s.cdp, 'touchEnd', []);
    const st = await state();
    assert.equal(st.color, RED);
    // Depth 0 and a single painted pixel together mean the dab is gone without an undo step left
    // behind.
    assert.equal(st.depth, 0);
    assert.equal(await paintedPixels(s), 1);
  });

  test('a finger resting before a pinch picks nothing', async () => {
    await fresh();
    const p = await hold(6, 6, 650);
    const far = await pixelOnScreen(s, 20, 20);
    // A CDP touch event lists all the fingers that are down, so the resting one is repeated;
    // leaving it out would lift it.
    await touch(s.cdp, 'touchStart', [
      { ...p, id: 1 },
      { ...far, id: 2 },
    ]);
    const apart = await pixelOnScreen(s, 26, 26);
    await touch(s.cdp, 'touchMove', [
      { ...p, id: 1 },
      { ...apart, id: 2 },
    ]);
    await touch(s.cdp, 'touchEnd', []);
    assert.equal((await state()).color, blue);
    assert.equal(await paintedPixels(s), 1);
  });

  test('with hold-to-pick off the pencil just paints', async () => {
    await fresh();
    // The hold setting is clicked with the picker tool active, then the pencil is put back for the
    // actual press.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.setTool('picker'));
    await s.editor.click('[data-hold="0"]');
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.setTool('pencil'));
    await hold(6, 6, 900);
    await touch(s.cdp, 'touchEnd', []);
    const st = await state();
    assert.equal(st.color, blue);
    assert.equal(st.depth, 1, 'the blue dot over the red pixel');
    // The choice outlives a reload.
    await s.editor.evaluate(() => {
      // The marker lives on the old window and disappears with it. Without it the wait below could
      // be met by the page that is about to unload.
      (window as unknown as { stale: boolean }).stale = true;
      location.reload();
    });
    await s.editor.waitForFunction(() => !('stale' in window) && 'dotloom' in window);
    assert.equal(
      await s.editor.evaluate(() => (window as unknown as Win).dotloom.gestures.holdPickMs),
      0,
    );
  });

  test('the loupe of a pick near the top leaves the toasts readable', async () => {
    await fresh();
    // Pixel (6, 6) just under the toast, in the middle of the stage.
    await s.editor.evaluate(() => {
      const app = (
        window as unknown as {
          dotloom: {
            view: { setView(z: number, x: number, y: number): void };
            toast(t: string, ms: number): void;
          };
        }
      ).dotloom;
      const stage = document.querySelector('.stage') as HTMLElement;
      // The centre of pixel 6 is 6.5 * 12 = 78 px from the document's edge, so a vertical pan of
      // 90 - 78 = 12 puts it 90 px below the stage's top.
      app.view.setView(12, stage.clientWidth / 2 - 6.5 * 12, 90 - 6.5 * 12);
      app.toast('已撤销：铅笔', 5000);
    });
    await hold(6, 6, 700);
    // Measured while the finger is still down, with a toast set to outlast the hold. If either
    // element were not showing, the null would throw here and the test could not pass by accident.
    const overlap = await s.editor.evaluate(() => {
      const a = (document.querySelector('.loupe.show') as HTMLElement).getBoundingClientRect();
      const b = (document.querySelector('.toast.show') as HTMLElement).getBoundingClientRect();
      return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    });
    await touch(s.cdp, 'touchEnd', []);
    assert.equal(overlap, false);
  });
});
