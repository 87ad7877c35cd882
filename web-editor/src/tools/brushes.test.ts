/*
 * Checks the shapes of brush footprints and how the editor paints with them. Built-in shapes are
 * turned back into text and compared with hand-drawn grids. The other tests mostly drive an Editor
 * through presses, drags and releases, then read the active cel. A custom brush needs its steps in
 * order: pixels, selection, capture, then drawing with the pencil.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { EditorDocument } from '../model/document';
import { LEGEND, formatGrid, g, parseGrid } from '../testing/grid';
import { footprint } from './brush';

/** A footprint drawn as a d × d grid. */
function drawn(shape: 'square' | 'round', d: number): string {
  const f = footprint(shape, d);
  const rows = Array.from({ length: f.h }, () => Array(f.w).fill('.'));
  // Offsets count from the dab's centre, so ox and oy are added to index the box from 0. At size 4
  // both are 1, and offsets -1..2 become 0..3.
  for (let k = 0; k < f.offsets.length; k += 2)
    rows[f.offsets[k + 1] + f.oy][f.offsets[k] + f.ox] = '#';
  return rows.map((r) => r.join('')).join('\n');
}

describe('round brushes are pixel-art circles', () => {
  // Drawn by hand, the way pixel artists draw small circles.
  const circles: [number, string][] = [
    [1, '#'],
    [2, '##\n##'],
    [3, '.#.\n###\n.#.'],
    [4, '.##.\n####\n####\n.##.'],
    [5, '.###.\n#####\n#####\n#####\n.###.'],
    [6, '.####.\n######\n######\n######\n######\n.####.'],
    [7, '..###..\n.#####.\n#######\n#######\n#######\n.#####.\n..###..'],
    [8, '..####..\n.######.\n########\n########\n########\n########\n.######.\n..####..'],
  ];
  test.each(circles)('size %i', (d, expected) => {
    // By inRound, a corner of size 3 gives 4 + 4 = 8, over the limit of 7, and drops out, while
    // the middle of an edge gives 4 and stays: a plus.
    expect(drawn('round', d)).toBe(expected);
  });

  test('sizes run 1–32; larger, smaller or nonsense sizes are clamped', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // The comma expression applies the size first, then reads back what the editor kept.
    for (const [asked, got] of [
      [32, 32],
      [33, 32],
      [0, 1],
      [Number.NaN, 1],
    ])
      expect((ed.setSettings({ size: asked }), ed.settings.size)).toBe(got);
    expect(footprint('round', 32).w).toBe(32);
    // Symmetric on both axes, never wider than the box.
    const big = drawn('round', 32).split('\n');
    expect(big).toEqual([...big].reverse());
    expect(big.map((r) => [...r].reverse().join(''))).toEqual(big);
  });

  test('a round dab centred on the press, mirrored, and clipped at the canvas edge', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.setSettings({ brush: 'round', size: 4, symmetry: 'h' });
    // The size 4 dab reaches from -1 to 2 on both axes, so its first row and column fall off the
    // canvas. What remains is ###, ###, ##. at the left, and its mirror image at the right.
    ed.press(0, 0);
    ed.release();
    expect(formatGrid(ed.doc.activeCel.pixels, 8)).toBe(
      g(`
      ###..###
      ###..###
      ##....##
      ........
      ........
      ........
      ........
      ........`),
    );
  });
});

describe('custom brushes', () => {
  const setup = () => {
    // Must be 8 × 8 like the blank document below, since the pixels are copied across by index.
    const { pixels } = parseGrid(`
      rb......
      .g......
      ........
      ........
      ........
      ........
      ........
      ........`);
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.doc.activeCel.pixels.set(pixels);
    ed.setTool('select');
    ed.press(0, 0);
    ed.drag(1, 1);
    ed.release();
    return ed;
  };

  test('captured from the selection, drawn in its own colours or as a stencil', () => {
    const ed = setup();
    // Null means success here; a refusal returns its message as a string.
    expect(ed.captureBrush()).toBeNull();
    expect(ed.settings.brush).toBe('custom');
    ed.deselect();
    ed.setTool('pencil');
    // A 2 × 2 brush has ox = oy = 0, so the pressed pixel is its top left: r lands on (5, 5), b on
    // (6, 5) and g on (6, 6). The transparent cell paints nothing.
    ed.press(5, 5);
    ed.release();
    ed.setSettings({ brushColors: false });
    ed.setColor(LEGEND.y);
    ed.press(2, 2);
    // The stencil covers (2, 2), (3, 2), (3, 3) at the press and the same cells one column on
    // after the drag, which together make yyy above yy.
    ed.drag(3, 2);
    ed.release();
    expect(formatGrid(ed.doc.activeCel.pixels, 8)).toBe(
      g(`
      rb......
      .g......
      ..yyy...
      ...yy...
      ........
      .....rb.
      ......g.
      ........`),
    );
  });

  test('larger than 64 × 64, or nothing opaque, is refused with a message; the brush in use stays', () => {
    const ed = new Editor(EditorDocument.blank(80, 80));
    ed.doc.activeCel.pixels.fill(LEGEND.r);
    expect(ed.captureBrush()).toBe('画笔最大 64×64，选区为 80×80');
    expect(ed.settings.brush).toBe('square');
    ed.setTool('select');
    ed.press(0, 0);
    // Both corners are included, so this selects exactly 64 × 64, the largest size accepted.
    ed.drag(63, 63);
    ed.release();
    expect(ed.captureBrush()).toBeNull();
    // The selection still stands, so the next capture passes the size check and is refused only
    // for having no opaque pixel.
    ed.doc.activeCel.pixels.fill(0);
    expect(ed.captureBrush()).toBe('选区内没有不透明的像素');
    expect(ed.customBrush?.width).toBe(64);
  });
});
