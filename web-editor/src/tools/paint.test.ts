/*
 * Drives the whole editor through press, drag and release and checks the pixels that outlines,
 * gradients, mirrored axes and tiled edges leave behind. Most pictures are text grids: one is
 * parsed into the active cel, a gesture or command runs, and the cel is formatted back to text for
 * comparison. The later tests walk the same operations back through undo, and through an export
 * and restore of the work. Tests share no editor, only constant pictures and palettes, so they can
 * run in any order.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { decodeDocument, encodeDocument } from '../io/codec';
import { type CelRecord, celRecord, fromRecords, toHeader } from '../io/format';
import { exportHistory, importHistory } from '../io/historyIO';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { LEGEND, formatGrid, g, parseGrid } from '../testing/grid';
import { expectUndoRedoWalk } from '../testing/history';
import type { ToolSettings } from './tools';
import { gradientRamp } from './gradient';

/**
 * Writes the picture straight into the active cel, not through a stroke, so it adds no undo step:
 * undoing everything a test did leads back to this picture, not to a blank canvas.
 */
function editorWith(text: string): Editor {
  const { width, height, pixels } = parseGrid(text);
  const ed = new Editor(EditorDocument.blank(width, height));
  ed.doc.activeCel.pixels.set(pixels);
  return ed;
}
const grid = (ed: Editor) => formatGrid(ed.doc.activeCel.pixels, ed.doc.width);
/**
 * One whole gesture. The first point is the press and the rest are drags, so a list of one point
 * is a tap. The list must not be empty, as the press spreads its first entry.
 */
const stroke = (ed: Editor, pts: [number, number][]) => {
  ed.press(...pts[0]);
  for (const p of pts.slice(1)) ed.drag(...p);
  ed.release();
};

/**
 * Only the pixel at (3, 3) has all four straight neighbours set, while three of its diagonal ones
 * are empty. That one pixel tells the two inside modes apart: 4-connected leaves it red,
 * 8-connected recolours it.
 */
const BLOB = `
  ........
  ........
  ...rr...
  ..rrr...
  ...r....
  ........
  ........
  ........`;

describe('outline', () => {
  type Case = [string, Partial<ToolSettings>, string];
  const cases: Case[] = [
    [
      'outside, 4-connected',
      { outlineInside: false, outline8: false },
      `
      ........
      ...bb...
      ..brrb..
      .brrrb..
      ..brb...
      ...b....
      ........
      ........`,
    ],
    [
      'outside, 8-connected takes the corners too',
      { outlineInside: false, outline8: true },
      `
      ........
      ..bbbb..
      .bbrrb..
      .brrrb..
      .bbrbb..
      ..bbb...
      ........
      ........`,
    ],
    [
      'inside, 4-connected: the middle pixel touches only the shape',
      { outlineInside: true, outline8: false },
      `
      ........
      ........
      ...bb...
      ..brb...
      ...b....
      ........
      ........
      ........`,
    ],
    [
      'inside, 8-connected',
      { outlineInside: true, outline8: true },
      `
      ........
      ........
      ...bb...
      ..bbb...
      ...b....
      ........
      ........
      ........`,
    ],
  ];
  // A single undo has to bring the whole blob back, so an outline that recorded more than one step
  // would fail here.
  test.each(cases)('%s, one undo step', (_name, settings, expected) => {
    const ed = editorWith(BLOB);
    ed.setSettings(settings);
    ed.setColor(LEGEND.b);
    expect(ed.outline()).toBe(true);
    expect(grid(ed)).toBe(g(expected));
    ed.undo();
    expect(grid(ed)).toBe(g(BLOB));
  });

  // The canvas edge counts as outside, so the top row and left column of the block turn blue and
  // only (1, 1) and (2, 1) stay red. The 2×2 block on the right would be outlined too, but it lies
  // outside the selection.
  test('inside keeps the middle of a larger shape, and a selection limits what is outlined', () => {
    const ed = editorWith(`
      rrrr..rr
      rrrr..rr
      rrrr....
      ........
      ........
      ........
      ........
      ........`);
    ed.setColor(LEGEND.b);
    ed.setTool('select');
    // The box runs one column past the block and takes in the empty row 3 as well. Empty pixels
    // inside the selection must still count as outside the shape, or the block's right and bottom
    // sides would get no ring.
    stroke(ed, [
      [0, 0],
      [4, 3],
    ]);
    ed.setSettings({ outlineInside: true });
    ed.outline();
    expect(grid(ed).split('\n').slice(0, 3)).toEqual(['bbbb..rr', 'brrb..rr', 'bbbb....']);
  });
});

describe('gradient', () => {
  const PAL = [LEGEND['#'], LEGEND.r, LEGEND.w];
  // Paints one gradient on a fresh editor and returns the editor for inspection. When `text` holds
  // a picture, its dimensions win and `size` is ignored. The extra drag point near the start makes
  // the final paint cover an earlier one, so leftovers of the first line would show in every test
  // that uses this.
  const run = (
    settings: Partial<ToolSettings>,
    from: [number, number],
    to: [number, number],
    text = '',
    size: [number, number] = [16, 8],
  ) => {
    const ed = text ? editorWith(text) : new Editor(EditorDocument.blank(...size));
    ed.setPalette('p', PAL);
    ed.setTool('gradient');
    // The palette from the primary (black) to the secondary (white): all of it.
    ed.setSettings({ gradientRamp: 'range', ...settings });
    // The preview follows the finger; only where it ends counts.
    stroke(ed, [from, [from[0] + 3, from[1] + 2], to]);
    return ed;
  };

  test('only palette colours, end to end; banded is three even bands, one undo step', () => {
    const ed = run({ gradientDither: 'none' }, [0, 0], [15, 0]);
    const row = Array.from(ed.doc.activeCel.pixels.subarray(0, 16));
    expect(new Set(ed.doc.activeCel.pixels)).toEqual(new Set(PAL));
    expect(row).toEqual([
      ...Array(5).fill(PAL[0]),
      ...Array(5).fill(PAL[1]),
      ...Array(6).fill(PAL[2]),
    ]);
    // Two drags painted the region, yet the gesture is one entry in the history.
    expect(ed.history.depth).toBe(1);
    ed.undo();
    expect(ed.doc.activeCel.isEmpty()).toBe(true);
  });

  // Neither the ramp nor the dither is set, so this pins the defaults. The two end pixels are
  // exact under a dither as well, because positions at or past an end are filled with the end
  // colour without consulting the matrix.
  test('two colours by default: primary at the start, secondary at the end, dithered between', () => {
    const ed = new Editor(EditorDocument.blank(16, 8));
    ed.setPalette('p', PAL);
    ed.setColor(LEGEND.r);
    ed.setSecondary(LEGEND.b);
    ed.setTool('gradient');
    stroke(ed, [
      [0, 0],
      [15, 0],
    ]);
    const px = ed.doc.activeCel.pixels;
    expect(new Set(px)).toEqual(new Set([LEGEND.r, LEGEND.b]));
    expect([px[0], px[15]]).toEqual([LEGEND.r, LEGEND.b]);
    ed.swapColors();
    expect([ed.color, ed.secondary]).toEqual([LEGEND.b, LEGEND.r]);
  });

  // For the backwards case the indices are 2 and 0: the slice is taken from the lower to the
  // higher and then reversed. Blue is not in the palette, so its index is -1 and the range falls
  // back to the two colours.
  test.each([
    ['primary before secondary', '#', 'w', [LEGEND['#'], LEGEND.r, LEGEND.w]],
    ['primary after secondary: walked backwards', 'w', '#', [LEGEND.w, LEGEND.r, LEGEND['#']]],
    ['an end outside the palette: the two colours', '#', 'b', [LEGEND['#'], LEGEND.b]],
  ])('a palette range runs between the two colours: %s', (_n, a, b, ramp) => {
    expect(gradientRamp(PAL, LEGEND[a], LEGEND[b], 'range')).toEqual(ramp);
    // With 'two' the palette is not looked at, even when both colours are in it.
    expect(gradientRamp(PAL, LEGEND[a], LEGEND[b], 'two')).toEqual([LEGEND[a], LEGEND[b]]);
  });

  // These paths exercise the row skipping in `paintGradient`, which needs the old and new line to
  // run the same way along x. From (4, 4), the first path keeps dx positive (16, 5, 27), so rows
  // are narrowed. Going from (25, 3) to (0, 7) flips dx from 21 to -4 and forces a full repaint.
  // Ending on the start gives a line of no length, which fills the region with the first colour.
  test.each([
    [
      'along the row, then shorter and longer',
      [
        [20, 2],
        [9, 5],
        [31, 0],
      ],
    ],
    [
      'turning back past the start',
      [
        [25, 3],
        [0, 7],
      ],
    ],
    [
      'turning back, then upright',
      [
        [25, 3],
        [0, 7],
        [6, 15],
        [6, 0],
      ],
    ],
    [
      'steep, then flat, then onto the start',
      [
        [11, 15],
        [30, 9],
        [4, 4],
      ],
    ],
  ])('each frame of a drag leaves what one fresh press to its end would: %s', (_n, ends) => {
    // The full path hands each paint the line shown before it, while the one-point path has no
    // earlier line and paints every row in full. Equal pixels mean that the skipped parts already
    // held the right colour.
    const paint = (path: number[][]) => {
      const ed = new Editor(EditorDocument.blank(32, 16));
      ed.setPalette('p', PAL);
      ed.setTool('gradient');
      ed.setSettings({ gradientRamp: 'range', gradientDither: 'bayer4' });
      ed.press(4, 4);
      for (const [x, y] of path) ed.drag(x, y);
      ed.release();
      return ed.doc.activeCel.pixels;
    };
    expect(paint(ends)).toEqual(paint(ends.slice(-1)));
  });

  // No frame is awaited between the queued samples and the release, so the release itself has to
  // bring the newest one, (9, 3), to the canvas, and the two before it must leave no trace.
  test('samples queued within a frame paint as the last one alone would', () => {
    const a = run({ gradientDither: 'bayer4' }, [0, 0], [9, 3]);
    const b = new Editor(EditorDocument.blank(16, 8));
    b.setPalette('p', PAL);
    b.setTool('gradient');
    b.setSettings({ gradientRamp: 'range', gradientDither: 'bayer4' });
    b.press(0, 0);
    for (const [x, y] of [
      [15, 7],
      [2, 6],
      [9, 3],
    ])
      b.queueDrag(x, y);
    b.release();
    expect(b.doc.activeCel.pixels).toEqual(a.doc.activeCel.pixels);
  });

  // The line is level, so the colour position depends on x alone and any change down a column
  // comes from the matrix.
  test.each([
    ['bayer2', 2],
    ['bayer4', 4],
    ['bayer8', 8],
  ] as const)('%s dithers neighbouring ramp colours with that matrix', (dither, n) => {
    const W = 64;
    const ed = run({ gradientDither: dither }, [0, 0], [W - 1, 0], '', [W, 16]);
    const px = ed.doc.activeCel.pixels;
    const at = (x: number, y: number) => px[y * W + x];
    for (let x = 0; x < W; x++) {
      // Each pixel is one of the two ramp colours either side of its position.
      const v = (x / (W - 1)) * 2;
      // At x = 40, v is about 1.27, so the pixel may be the second or the third palette colour. At
      // x = 63, v is exactly 2 and the cap at 2 keeps the index inside the palette.
      const allowed = [PAL[Math.floor(v)], PAL[Math.min(2, Math.floor(v) + 1)]];
      for (let y = 0; y < 16; y++) expect(allowed).toContain(at(x, y));
      // The pattern repeats down a column every n pixels (the matrix's size), and not every n/2.
      for (let y = n; y < 16; y++) expect(at(x, y)).toBe(at(x, y - n));
    }
    expect([at(0, 0), at(W - 1, 15)]).toEqual([PAL[0], PAL[2]]);
    // Repeating every n rows would also hold for a smaller matrix: a 2×2 pattern repeats every 4
    // rows too. At least one column must therefore differ between row 0 and row n / 2.
    if (n > 2) {
      const differs = Array.from({ length: W }, (_, x) => at(x, n / 2) !== at(x, 0));
      expect(differs).toContain(true);
    }
  });

  test('fills the contiguous region under the start, or the selection; off the canvas, nothing', () => {
    const walled = Array(8).fill('....b...........').join('\n');
    const ed = run({ gradientDither: 'none' }, [0, 0], [3, 0], walled);
    expect(grid(ed)).toBe(Array(8).fill('#rwwb...........').join('\n'));
    ed.setTool('select');
    stroke(ed, [
      [12, 2],
      [15, 3],
    ]);
    ed.setTool('gradient');
    // The line is drawn on row 0, above the selection. With a selection the region is the mask,
    // whatever lies under the start, so rows 2 and 3 are painted and rows 1 and 4 are not.
    stroke(ed, [
      [12, 0],
      [15, 0],
    ]);
    expect(grid(ed).split('\n').slice(1, 5)).toEqual([
      '#rwwb...........',
      '#rwwb.......#rww',
      '#rwwb.......#rww',
      '#rwwb...........',
    ]);
    // The selection has to go first, as with a mask the start point would not matter. The depth is
    // read after this, so a step made by deselecting is not counted.
    ed.deselect();
    const depth = ed.history.depth;
    stroke(ed, [
      [-1, -1],
      [5, 5],
    ]);
    expect(ed.history.depth).toBe(depth);
  });
});

describe('symmetry axes', () => {
  // Lists the painted pixels as "x,y" strings in text order, not numeric order: '1,9' comes before
  // '10,0'. Expected lists must be written in that order.
  const dots = (ed: Editor) => {
    const out: string[] = [];
    ed.doc.activeCel.pixels.forEach((p, i) => {
      if (p) out.push(`${i % ed.doc.width},${Math.floor(i / ed.doc.width)}`);
    });
    return out.sort();
  };
  // The two numbers are the axes in half pixels, null meaning the centre. Pixel x mirrors to x2 -
  // 1 - x: with x2 = 6, pixel 1 goes to 4; with x2 = 5, pixel 2 stays put; with x2 = 2, pixel 5
  // would land on -4 and is dropped.
  type Case = [string, number | null, number | null, string, [number, number], string[]];
  const cases: Case[] = [
    ['centred axis on an even width', null, null, 'h', [1, 1], ['1,1', '8,1']],
    ['axis moved to x = 3 (between pixels)', 6, null, 'h', [1, 1], ['1,1', '4,1']],
    ['half-pixel axis through the middle of pixel 2', 5, null, 'h', [0, 1], ['0,1', '4,1']],
    ['a pixel on a half-pixel axis is its own mirror', 5, null, 'h', [2, 1], ['2,1']],
    ['a mirror image past the edge is dropped, not wrapped', 2, null, 'h', [5, 1], ['5,1']],
    ['both axes moved', 3, 9, 'both', [0, 0], ['0,0', '0,8', '2,0', '2,8']],
    ['main diagonal', null, null, 'd1', [3, 0], ['0,3', '3,0']],
    ['anti-diagonal', null, null, 'd2', [3, 0], ['3,0', '9,6']],
    [
      'all four axes: eight images',
      null,
      null,
      'all',
      [1, 0],
      ['0,1', '0,8', '1,0', '1,9', '8,0', '8,9', '9,1', '9,8'],
    ],
  ];
  test.each(cases)('%s', (_name, x2, y2, symmetry, at, expected) => {
    const ed = new Editor(EditorDocument.blank(10, 10));
    ed.run(cmd.setSymmetryAxes, { x2, y2 });
    ed.setSettings({ symmetry: symmetry as ToolSettings['symmetry'] });
    ed.press(...at);
    ed.release();
    expect(dots(ed)).toEqual(expected);
  });

  // On 12×10 the centred axes send (1, 0) to x = 10 and y = 9, which makes four images. The
  // diagonal ones, such as (0, 1), must be absent.
  test('diagonals need a square canvas; elsewhere only the straight axes mirror', () => {
    const ed = new Editor(EditorDocument.blank(12, 10));
    ed.setSettings({ symmetry: 'all' });
    ed.press(1, 0);
    ed.release();
    expect(dots(ed)).toEqual(['1,0', '1,9', '10,0', '10,9']);
  });

  // With x2 = 7, pixel x mirrors to 6 - x, so the rectangle over columns 0 and 1 also appears over
  // 5 and 6, and the fill at (0, 0) starts again at (6, 0). The left fill is stopped by the
  // rectangle and leaves rows 6 and 7 empty, while the right one flows round its copy.
  test('shapes and fills mirror about a moved axis', () => {
    const ed = editorWith(Array(8).fill('..#.....').join('\n'));
    ed.run(cmd.setSymmetryAxes, { x2: 7 }); // through pixel 3
    ed.setSettings({ symmetry: 'h' });
    ed.setColor(LEGEND.r);
    ed.setTool('shape');
    ed.setSettings({ shape: 'rect' });
    stroke(ed, [
      [0, 4],
      [1, 5],
    ]);
    ed.setColor(LEGEND.b);
    ed.setTool('fill');
    ed.press(0, 0);
    ed.release();
    expect(grid(ed)).toBe(
      g(`
      bb#bbbbb
      bb#bbbbb
      bb#bbbbb
      bb#bbbbb
      rr#bbrrb
      rr#bbrrb
      ..#bbbbb
      ..#bbbbb`),
    );
  });

  test('the handle snaps to half pixels and stays on the canvas; a drag is one undo step; the work keeps it', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // These five runs are not sealed apart, so they merge into one step like the samples of a
    // drag. The last value is far off the canvas and is held at 16, twice the width of 8.
    for (const v of [3.4, 4.6, 2.2, -7, 1e9]) ed.run(cmd.setSymmetryAxes, { x2: v });
    expect(ed.doc.axisX2).toBe(16);
    ed.history.seal();
    // The seal before this starts a new step. 5.4 snaps to 5, and a value that is not a number
    // puts the axis back to null, the centre.
    ed.run(cmd.setSymmetryAxes, { x2: 5.4, y2: Number.NaN });
    expect([ed.doc.axisX2, ed.doc.axisY2]).toEqual([5, null]);
    const back = decodeDocument(encodeDocument(ed.doc));
    expect([back.axisX2, back.axisY2]).toEqual([5, null]);
    ed.undo();
    expect(ed.doc.axisX2).toBe(16);
    ed.undo();
    expect([ed.doc.axisX2, ed.history.canUndo]).toEqual([null, false]);
  });

  // Axis through the middle of pixel 3 (x2 = 7) and between rows 9 and 10 (y2 = 20) on 16×16.
  const resized: [string, cmd.Command<never>, object, [number | null, number | null]][] = [
    ['canvas grown to the right', cmd.resizeCanvas, { width: 32, height: 16, anchorX: 0 }, [7, 20]],
    ['canvas grown to the left', cmd.resizeCanvas, { width: 32, height: 16, anchorX: 1 }, [39, 20]],
    ['canvas cut to 8×8 about the centre', cmd.resizeCanvas, { width: 8, height: 8 }, [null, 12]],
    ['image scaled ×2', cmd.scaleImage, { width: 32, height: 32 }, [14, 40]],
    ['image scaled to 24×8', cmd.scaleImage, { width: 24, height: 8 }, [11, 10]],
  ];
  // Axes count half pixels, so 16 columns added on the left move x2 from 7 to 7 + 32 = 39. The
  // centred cut removes 4 pixels a side: 7 - 8 is off the canvas and becomes null, while 20 - 8 =
  // 12 stays. Scaling 16 to 24 gives 10.5, rounded to 11.
  test.each(resized)('a moved axis stays with the picture: %s', (_name, command, args, axes) => {
    const ed = new Editor(EditorDocument.blank(16, 16));
    ed.run(cmd.setSymmetryAxes, { x2: 7, y2: 20 });
    ed.run(command, args as never);
    // One that left the canvas goes back to the centre, as a restored work would have it.
    expect([ed.doc.axisX2, ed.doc.axisY2]).toEqual(axes);
    // The size and both axes must come back in the same single step.
    ed.undo();
    expect([ed.doc.width, ed.doc.axisX2, ed.doc.axisY2]).toEqual([16, 7, 20]);
    ed.redo();
    expect([ed.doc.axisX2, ed.doc.axisY2]).toEqual(axes);
  });
});

describe('tile mode', () => {
  const blank = (mode: 'both' | 'h' | 'v') => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.run(cmd.setTileMode, { mode });
    return ed;
  };

  // Coordinates wrap modulo 8: x = 8 and 9 land on 0 and 1, y = -2 and -1 on rows 6 and 7, and x =
  // -1 on column 7.
  test('strokes and lines wrap across every edge', () => {
    const ed = blank('both');
    stroke(ed, [
      [6, 1],
      [9, 1],
    ]); // out of the right edge, in at the left
    stroke(ed, [
      [3, -2],
      [3, 0],
    ]); // in at the bottom from above the top
    ed.setTool('shape');
    stroke(ed, [
      [-1, 5],
      [0, 5],
    ]);
    expect(grid(ed)).toBe(
      g(`
      ...#....
      ##....##
      ........
      ........
      ........
      #......#
      ...#....
      ...#....`),
    );
  });

  // The stroke runs down x = -1, which wraps to column 7, the only one read here. Its first point,
  // at y = -1, is clipped and must not show up in row 7.
  test('left–right only: wraps sideways, clips at the top and bottom', () => {
    const ed = blank('h');
    stroke(ed, [
      [-1, -1],
      [-1, 1],
    ]);
    expect(
      grid(ed)
        .split('\n')
        .map((r) => r[7]),
    ).toEqual(['#', '#', '.', '.', '.', '.', '.', '.']);
  });

  test('fills carry on across the edges, and a selection still bounds them', () => {
    const text = `
      ..#..#..
      ..#..#..
      ###..###
      ........
      ###..###
      ..#..#..
      ..#..#..
      ..#..#..`;
    const ed = editorWith(text);
    ed.run(cmd.setTileMode, { mode: 'both' });
    ed.setColor(LEGEND.r);
    ed.setTool('fill');
    ed.press(0, 0); // the four corner pockets are one region on a torus
    ed.release();
    expect(grid(ed)).toBe(
      g(`
      rr#..#rr
      rr#..#rr
      ###..###
      ........
      ###..###
      rr#..#rr
      rr#..#rr
      rr#..#rr`),
    );
    ed.undo();
    ed.run(cmd.setTileMode, { mode: 'off' });
    ed.press(0, 0);
    ed.release();
    expect(grid(ed).split('\n')[0]).toBe('rr#..#..');
    ed.undo();
    // The fill starts between the walls, spreads along the open row 3 and would run on down
    // columns 3 and 4. Row 5 is checked separately because its gap touches the filled area and
    // only the selection keeps it empty.
    ed.run(cmd.setTileMode, { mode: 'h' });
    ed.setTool('select');
    stroke(ed, [
      [0, 0],
      [7, 4],
    ]);
    ed.setTool('fill');
    ed.press(3, 3); // the middle row wraps onto itself; the selection stops it at row 4
    ed.release();
    expect(grid(ed).split('\n').slice(0, 5)).toEqual([
      '..#rr#..',
      '..#rr#..',
      '###rr###',
      'rrrrrrrr',
      '###rr###',
    ]);
    expect(grid(ed).split('\n')[5]).toBe('..#..#..');
  });

  test('offset by half brings the seams to the middle; undo rolls back; the setting is kept with the work', () => {
    const ed = blank('both');
    ed.press(0, 0);
    ed.release();
    ed.run(cmd.offsetImage, { dx: 4, dy: 4 });
    // The lone pixel moves from (0, 0) to (4, 4), index 36, and its old place must be empty.
    expect(ed.doc.activeCel.pixels[4 * 8 + 4]).toBe(LEGEND['#']);
    expect(ed.doc.activeCel.pixels[0]).toBe(0);
    ed.undo();
    expect(ed.doc.activeCel.pixels[0]).toBe(LEGEND['#']);
    expect(decodeDocument(encodeDocument(ed.doc)).tileMode).toBe('both');
    expect(decodeDocument(encodeDocument(EditorDocument.blank(8, 8))).tileMode).toBe('off');
  });
});

describe('undo of every new command', () => {
  test('selection edits, outline, gradient, offset and axes walk back and forth', () => {
    const ed = editorWith(BLOB);
    ed.setPalette('p', [LEGEND.g, LEGEND.y]);
    // Everything the steps below can change: the pixels, the number of selected pixels (0 without
    // a selection) and the axis.
    const snap = () => [grid(ed), ed.mask?.count() ?? 0, ed.doc.axisX2];
    const states = [snap()];
    // Sealing after each step keeps neighbouring edits from merging, so each recorded state
    // matches one entry of the history.
    const step = (fn: () => void) => {
      fn();
      ed.history.seal();
      states.push(snap());
    };
    ed.setTool('wand');
    step(() => stroke(ed, [[3, 3]]));
    step(() => ed.growSelection(1));
    step(() => ed.outline());
    step(() => ed.invertSelection());
    step(() => ed.deselect());
    ed.setTool('gradient');
    step(() =>
      stroke(ed, [
        [0, 0],
        [7, 7],
      ]),
    );
    step(() => ed.run(cmd.offsetImage, { dx: 4, dy: 0 }));
    step(() => ed.run(cmd.setSymmetryAxes, { x2: 3 }));
    // All states must differ. A command that did nothing would add a duplicate, and the walk could
    // then pass without testing its undo.
    expect(new Set(states.map((s) => JSON.stringify(s))).size).toBe(states.length);
    expectUndoRedoWalk(ed, states, snap);
  });
});

test('the new steps are kept by the store: after a restore, undo still takes them back', () => {
  const ed = editorWith(BLOB);
  ed.setPalette('p', [LEGEND.g, LEGEND.y]);
  ed.setTool('wand');
  stroke(ed, [[3, 3]]);
  ed.outline();
  ed.setTool('gradient');
  stroke(ed, [
    [3, 2],
    [4, 4],
  ]);
  ed.run(cmd.setSymmetryAxes, { x2: 5 });
  ed.run(cmd.offsetImage, { dx: 4, dy: 4 });
  const { record, steps } = exportHistory(ed.history, ed.doc);
  // Outline, gradient and offset are pixel steps; the selection and the axes are view state.
  expect(record.done.map((k) => steps.get(k)?.label)).toEqual(['描边', '渐变', '平移半幅']);
  const cels = new Map<string, CelRecord>();
  for (const c of ed.doc.frames.flatMap((f) => f.cels))
    cels.set(celRecord(ed.doc.id, c).key, celRecord(ed.doc.id, c));
  // Cloning stands in for the trip through storage: the restored work shares no memory with the
  // live one, and a record that cannot be cloned would throw here.
  const back = fromRecords(structuredClone(toHeader(ed.doc, 1)), structuredClone(cels)).doc;
  const restored = new Editor(back);
  const stacks = importHistory(back, structuredClone(record), structuredClone(steps));
  expect(stacks).not.toBeNull();
  // Steps are pushed in their stored order, so the newest ends on top and is undone first.
  for (const e of stacks?.done ?? []) restored.history.push(e);
  // The axis comes back with the work itself, not from a step, so the three undos below are spent
  // on the offset, the gradient and the outline.
  expect(back.axisX2).toBe(5);
  for (let i = 0; i < 3; i++) restored.undo();
  expect(formatGrid(back.activeCel.pixels, 8)).toBe(g(BLOB));
});
