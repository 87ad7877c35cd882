/*
 * Checks the timelapse maker by running real edits through an Editor and decoding the GIF bytes
 * that come out. A JSON snapshot of the document and its history, taken before and after, shows
 * that the replay puts back what it walked through. The fit takes the nearest pixel, so exact
 * colours can be expected at computed positions.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { TimelapseCancelled, makeTimelapse, timelapseDepths } from './timelapse';
import { decodeGif } from './testing/gifDecode';

/** Six steps: four dabs, a new layer and a canvas resize. */
function history(): Editor {
  const ed = new Editor(EditorDocument.blank(8, 8));
  const dab = (x: number, y: number, c: number) => {
    ed.setColor(c);
    ed.press(x, y);
    ed.release();
  };
  dab(0, 0, rgba(255, 0, 0));
  dab(1, 0, rgba(0, 255, 0));
  ed.run(cmd.addLayer, {});
  dab(2, 0, rgba(0, 0, 255));
  ed.run(cmd.resizeCanvas, { width: 16, height: 8, anchorX: 0, anchorY: 0 });
  // Pixel (15, 7) exists only once the canvas is 16 wide, so this dab has to follow the resize.
  dab(15, 7, rgba(255, 255, 0));
  return ed;
}

/**
 * Depth and canRedo are included so that a replay left partway through the history differs even
 * where the pixels agree.
 */
const state = (ed: Editor) =>
  JSON.stringify([
    ed.doc.width,
    ed.doc.activeLayer,
    ed.doc.frames.map((f) => f.cels.map((c) => Array.from(c.pixels))),
    ed.history.depth,
    ed.history.canRedo,
  ]);

describe('timelapse', () => {
  // With more steps than frames, depth j is round(j × steps / frames): 6 into 3 gives 0, 2, 4, 6.
  // Otherwise every depth is used, and an empty history still gives depth 0.
  test.each([
    [6, 3, [0, 2, 4, 6]],
    [6, 60, [0, 1, 2, 3, 4, 5, 6]],
    [0, 60, [0]],
    [1000, 4, [0, 250, 500, 750, 1000]],
  ])('%i steps into %i frames take depths %j', (steps, frames, want) => {
    expect(timelapseDepths(steps, frames)).toEqual(want);
  });

  test('a fixture history gives the expected frames, ending on the work as it is, held 1 s', async () => {
    const ed = history();
    const before = state(ed);
    const seen: number[] = [];
    const r = await makeTimelapse(ed.doc, ed.history, {
      side: 32,
      frames: 3,
      onProgress: (f) => seen.push(f),
    });
    expect(state(ed)).toBe(before);
    const gif = decodeGif(r.bytes);
    expect([gif.width, gif.height, gif.frames.length]).toEqual([32, 32, 4]);
    expect(gif.frames.map((f) => f.delayCs)).toEqual([10, 10, 10, 100]);
    // 16×8 fitted into 32×32: two pixels a pixel, eight rows of margin above.
    const last = gif.frames[3].pixels;
    expect(last[8 * 32 + 0]).toBe(rgba(255, 0, 0));
    // Source pixel (15, 7) fills columns 30 and 31 of rows 22 and 23, the margin of 8 included.
    expect(last[(8 + 15) * 32 + 31]).toBe(rgba(255, 255, 0));
    expect(last[0] >>> 24).toBe(0);
    // The first frame is the blank canvas the history starts from.
    expect(gif.frames[0].pixels.every((p) => p >>> 24 === 0)).toBe(true);
    expect(seen.at(-1)).toBe(1);
  });

  test('a new empty frame made active repeats the last picture instead of flashing blank', async () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.setColor(rgba(255, 0, 0));
    ed.press(0, 0);
    ed.release();
    ed.run(cmd.addFrame, {});
    ed.setColor(rgba(0, 0, 255));
    ed.press(1, 0);
    ed.release();
    const gif = decodeGif((await makeTimelapse(ed.doc, ed.history, { side: 8 })).bytes);
    const red = rgba(255, 0, 0);
    // Blank start, the red dab, the new frame (the red dab still), the blue dab on the new frame.
    expect(gif.frames.map((f) => f.pixels[0] === red || f.pixels[1] !== 0)).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  test('cancel leaves the work and its history unchanged, and nothing repaints on the way', async () => {
    const ed = history();
    const before = state(ed);
    let notices = 0;
    ed.doc.onChange(() => notices++);
    const ctrl = new AbortController();
    let slices = 0;
    const run = makeTimelapse(ed.doc, ed.history, {
      side: 16,
      signal: ctrl.signal,
      pause: async () => {
        if (++slices === 1) ctrl.abort();
      },
    });
    // The promise comes back at the first wait inside makeTimelapse, so this abort covers a run
    // that has not reached pause yet; aborting twice changes nothing.
    ctrl.abort();
    await expect(run).rejects.toThrow(TimelapseCancelled);
    expect(state(ed)).toBe(before);
    // One repaint when the walk is over, none for the steps.
    expect(notices).toBe(1);
  });
});
