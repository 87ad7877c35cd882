import { describe, expect, test } from 'vitest';

import { Editor } from './editor';
import { EditorDocument } from './model/document';
import { LEGEND, formatGrid, g, parseGrid } from './testing/grid';
import type { Lifted } from './tools/lifted';
import { type TransformParams, transformed } from './tools/transform';

const START = g(`
  ........
  ........
  ..#r....
  ..bw....
  ........
  ........
  ........
  ........`);

function editor(): Editor {
  const { width, height, pixels } = parseGrid(START);
  const ed = new Editor(EditorDocument.blank(width, height));
  ed.doc.activeCel.pixels.set(pixels);
  ed.setTool('select');
  ed.press(2, 2);
  ed.drag(3, 3);
  ed.release();
  return ed;
}
const grid = (ed: Editor) => formatGrid(ed.doc.activeCel.pixels, ed.doc.width);
const maskRows = (ed: Editor) => {
  const b = ed.mask?.bounds();
  return b && [b.x, b.y, b.w, b.h];
};

describe('scaling and turning a selection', () => {
  test('the preview follows the handles; applying is one step, undone to the start', () => {
    const ed = editor();
    const depth = ed.history.depth;
    expect(ed.startTransform()).toBe(true);
    const t = ed.transform!;
    // The bottom-right corner dragged one pixel out each way: twice the size about the centre.
    const [, , br] = t.corners();
    t.grab({ kind: 'corner', cx: 1, cy: 1 }, br[0], br[1]);
    t.follow(br[0] + 1, br[1] + 1);
    t.release();
    ed.flushDrags();
    expect(grid(ed)).toBe(
      g(`
      ........
      .##rr...
      .##rr...
      .bbww...
      .bbww...
      ........
      ........
      ........`),
    );
    // Carried one pixel right by its middle.
    t.grab({ kind: 'move' }, 3, 3);
    t.follow(4.2, 3.4);
    ed.flushDrags();
    expect(grid(ed).split('\n')[1]).toBe('..##rr..');
    expect(ed.endTransform(true)).toBe(true);
    expect(ed.history.depth).toBe(depth + 1);
    expect(maskRows(ed)).toEqual([2, 1, 4, 4]);
    ed.undo();
    expect(grid(ed)).toBe(START);
    expect(maskRows(ed)).toEqual([2, 2, 2, 2]);
    ed.redo();
    expect(grid(ed).split('\n')[4]).toBe('..bbww..');
  });

  test('the turn handle snaps near right angles; undo while turning cancels the turn alone', () => {
    const ed = editor();
    const depth = ed.history.depth;
    ed.startTransform('pixel');
    const t = ed.transform!;
    const { x, y } = t.centre;
    // A finger a little off due right of the centre: a quarter turn clockwise, snapped.
    t.grab({ kind: 'turn' }, x, y - 3);
    t.follow(x + 5, y + 0.2);
    expect(t.params.angle).toBeCloseTo(Math.PI / 2, 12);
    ed.flushDrags();
    expect(grid(ed).split('\n').slice(2, 4)).toEqual(['..b#....', '..wr....']);
    expect(ed.undo()).toBe('变换');
    expect(ed.transform).toBeNull();
    expect(grid(ed)).toBe(START);
    expect(ed.history.depth).toBe(depth);
  });

  test('a hidden or locked layer refuses, and so does no selection', () => {
    const ed = editor();
    ed.doc.layers[0].lockPixels = true;
    expect(ed.startTransform()).toBe(false);
    ed.doc.layers[0].lockPixels = false;
    ed.deselect();
    expect(ed.startTransform()).toBe(false);
  });

  test('a big block in the pixel-art mode moves as nearest neighbour, settles to the real preview, and applies the real result', () => {
    // 256² of three colours and holes, all selected: big enough for the stand-in.
    const ed = new Editor(EditorDocument.blank(256, 256));
    const px = ed.doc.activeCel.pixels;
    const inks = [0, LEGEND.r, LEGEND.g, LEGEND['#']];
    let seed = 3;
    for (let i = 0; i < px.length; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      px[i] = inks[seed >>> 30];
    }
    ed.selectAll();
    ed.startTransform('pixel');
    const t = ed.transform!;
    // The block as it lands on the emptied cel, in either mode.
    const landed = (mode: TransformParams['mode'], dx = 0, dy = 0) =>
      stamped(transformed(t.source, { ...t.params, mode }), 256, dx, dy);
    const same = (want: Uint32Array) => px.every((v, i) => v === want[i]);
    const { x, y } = t.centre;
    t.grab({ kind: 'turn' }, x, y - 150);
    t.follow(x + 60, y - 140);
    ed.flushDrags();
    expect(same(landed('nearest'))).toBe(true);
    expect(same(landed('pixel'))).toBe(false);
    // The finger stays down without moving: the real preview within a few frames.
    for (let k = 0; k < 3; k++) ed.flushDrags();
    expect(same(landed('pixel'))).toBe(true);
    t.release();
    // Carried by its middle it stays the real thing: the block is made once and dropped.
    t.grab({ kind: 'move' }, x, y);
    t.follow(x + 7, y - 5);
    ed.flushDrags();
    expect(same(landed('pixel', 7, -5))).toBe(true);
    t.release();
    t.grab({ kind: 'turn' }, x + 7, y - 155);
    // Turned on and applied at once, the finger still down: what lands is the pixel-art block.
    t.follow(x + 97, y - 125);
    ed.flushDrags();
    const want = landed('pixel', 7, -5);
    expect(same(landed('nearest', 7, -5))).toBe(true);
    expect(ed.endTransform(true)).toBe(true);
    expect(same(want)).toBe(true);
  });
});

/** A block's opaque cells, moved by (dx, dy), on an empty `size`² cel, clipped to it. */
function stamped(b: Lifted, size: number, dx: number, dy: number): Uint32Array {
  const out = new Uint32Array(size * size);
  for (let y = 0; y < b.h; y++)
    for (let x = 0; x < b.w; x++) {
      const tx = b.x + dx + x;
      const ty = b.y + dy + y;
      const v = b.px[y * b.w + x];
      if (tx >= 0 && ty >= 0 && tx < size && ty < size && b.m[y * b.w + x] && v >>> 24 !== 0)
        out[ty * size + tx] = v;
    }
  return out;
}
