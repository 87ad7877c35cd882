/*
 * Checks how selections are made, combined and used. Masks from the wand and the polygon
 * rasteriser are compared with a simple search or with drawn grids of '#' and '.', and seeded
 * random layers tie the wand's region to what a flood fill paints. The later tests go through
 * Editor gestures, where a selection limits drawing and travels with its pixels when moved,
 * flipped, rotated or copied. Selection changes are history steps, so many tests finish by undoing
 * them.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { rgba } from '../model/color';
import { EditorDocument } from '../model/document';
import * as cmd from '../model/commands';
import { expectUndoRedoWalk } from '../testing/history';
import { LEGEND, formatGrid, g, parseGrid } from '../testing/grid';
import {
  Mask,
  type SelectMode,
  combine,
  growShrink,
  invert,
  near,
  polygonMask,
  wandMask,
} from './selection';
import { floodFill } from './fill';

/** A mask as rows of '#' (selected) and '.'. */
const maskText = (m: Mask) =>
  Array.from({ length: m.height }, (_, y) =>
    Array.from(m.bits.subarray(y * m.width, (y + 1) * m.width), (b) => (b ? '#' : '.')).join(''),
  ).join('\n');

/**
 * The inverse of maskText. The width comes from the first row, so rows must be equally long; a
 * character other than '#' counts as not selected.
 */
const maskOf = (text: string) => {
  const rows = g(text).split('\n');
  const m = new Mask(rows[0].length, rows.length);
  rows.forEach((r, y) => [...r].forEach((c, x) => (m.bits[y * m.width + x] = c === '#' ? 1 : 0)));
  return m;
};

/** Obvious reference: breadth-first search over 4-neighbours, or a plain scan when not contiguous. */
function referenceWand(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  tol: number,
  contiguous: boolean,
) {
  // Pixels are compared with the seed's colour, not with the neighbour they were reached from, so
  // the tolerance cannot creep along a gradual change of colour.
  const t = px[sy * w + sx];
  // Compares the four bytes of a packed colour one by one, alpha included. The unsigned shift
  // keeps the top byte positive.
  const ok = (p: number) =>
    [0, 8, 16, 24].every((s) => Math.abs(((p >>> s) & 0xff) - ((t >>> s) & 0xff)) <= tol);
  const out = new Mask(w, h);
  if (!contiguous) {
    px.forEach((p, i) => (out.bits[i] = ok(p) ? 1 : 0));
    return out;
  }
  const q = [sy * w + sx];
  // A pixel is marked when it is queued, not when it is taken out, so none is queued twice and the
  // loop ends. The order of visiting has no effect on the region.
  out.bits[q[0]] = 1;
  while (q.length) {
    const i = q.pop() as number;
    const x = i % w;
    const y = (i - x) / w;
    for (const [nx, ny] of [
      [x - 1, y],
      [x + 1, y],
      [x, y - 1],
      [x, y + 1],
    ]) {
      const j = ny * w + nx;
      // The bounds are tested before j is used to read anything. On a width of 9, the left
      // neighbour of (0, 1) gives j = 8, a valid index that belongs to the far end of the row
      // above.
      if (nx < 0 || ny < 0 || nx >= w || ny >= h || out.bits[j] || !ok(px[j])) continue;
      out.bits[j] = 1;
      q.push(j);
    }
  }
  return out;
}

// Red with near-reds at known distances: s is 15 away from r in green, h differs only in alpha (127).
const WAND_FIXTURE = `
  rrrr#rrrr
  rssr#r..r
  rrrr#rrrr
  #########
  rrhh#yyyy
  rrhh#yrry
`;

describe('magic wand and select by colour', () => {
  const { width, height, pixels } = parseGrid(WAND_FIXTURE);
  type Case = [string, number, number, number, boolean];
  const cases: Case[] = [
    ['exact, contiguous: the top-left block without the near-reds', 0, 0, 0, true],
    ['tolerance 14 is one short of the near-reds', 0, 0, 14, true],
    ['tolerance 15 takes them in', 0, 0, 15, true],
    ['tolerance 126 leaves the half-transparent red out', 0, 5, 126, true],
    ['tolerance 127 takes it', 0, 5, 127, true],
    ['global: every red on the layer', 0, 0, 0, false],
    ['global with tolerance 15', 1, 1, 15, false],
    ['seed on a wall pixel', 4, 0, 0, true],
  ];
  // The expected mask is computed by referenceWand, so a new case needs just a seed, a tolerance
  // and the contiguous flag. Comparing text makes a failure show up as two readable grids.
  test.each(cases)('%s', (_name, x, y, tol, contiguous) => {
    const got = wandMask(pixels, width, height, x, y, { contiguous, tolerance: tol });
    expect(maskText(got)).toBe(
      maskText(referenceWand(pixels, width, height, x, y, tol, contiguous)),
    );
  });

  // In the comb the odd columns are walls down to row 62, and row 63 is open. The 32 open columns
  // meet nowhere but in that row, so the region has 32 * 63 + 64 = 2080 pixels and can be reached
  // only by going down and back up.
  test.each([
    [
      'noise (the fill finishes it by labelling rows)',
      256,
      (() => {
        // A small seeded generator in place of Math.random, so the noise is the same on every run.
        // It ignores the index and advances once per pixel; Math.imul keeps the low 32 bits exact
        // and the shift makes them unsigned. About 35% of the pixels become walls.
        let r = 7;
        return () => (r = (Math.imul(r, 1664525) + 1013904223) >>> 0) / 2 ** 32 < 0.35;
      })(),
    ],
    ['a comb (one-pixel corridors)', 64, (i: number) => i % 2 === 1 && i < 64 * 63],
  ] as [string, number, (i: number) => boolean][])(
    '%s: the same region as the reference',
    (_name, n, wall) => {
      const px = new Uint32Array(n * n).map((_, i) => (wall(i) ? LEGEND['#'] : 0));
      // The noise may put a wall on the seed, so it is opened explicitly.
      px[0] = 0;
      const got = wandMask(px, n, n, 0, 0, { contiguous: true, tolerance: 0 });
      // Guards against a seed walled into a tiny pocket, where matching the reference would prove
      // very little.
      expect(got.count()).toBeGreaterThan(n);
      expect(got.equals(referenceWand(px, n, n, 0, 0, 0, true))).toBe(true);
    },
  );

  test('random layers and seeds: the reference region, and the pixels a fill paints', () => {
    // One generator feeds sizes, walls, blocks and seeds in turn, so failures repeat exactly.
    // Adding or removing a rand() call changes the layers that come after it.
    let r = 99;
    const rand = () => (r = (Math.imul(r, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    // Odd widths reach the last column of the labelling's two-pixel steps; the
    // larger ones are ragged enough to be finished by labelling rows.
    for (const [w, h] of [
      [7, 5],
      [33, 17],
      [129, 96],
      [257, 200],
    ]) {
      for (const density of [0.2, 0.4, 0.6]) {
        const px = new Uint32Array(w * h).map(() => (rand() < density ? LEGEND['#'] : 0));
        // Blocks of a third colour, so some regions are neither wall nor target.
        for (let k = 0; k < 4; k++) {
          const bx = Math.floor(rand() * w);
          const by = Math.floor(rand() * h);
          // Blocks are up to 9×6 and are cut at the right and bottom edges; without the limit on
          // the width, px.fill would run on into the next row.
          for (let y = by; y < Math.min(h, by + 6); y++)
            px.fill(LEGEND.r, y * w + bx, y * w + Math.min(w, bx + 9));
        }
        // Seeds may land on a wall, a red block or an empty pixel, so regions of different colours
        // are compared, not just the background.
        for (let k = 0; k < 3; k++) {
          const sx = Math.floor(rand() * w);
          const sy = Math.floor(rand() * h);
          const got = wandMask(px, w, h, sx, sy, { contiguous: true, tolerance: 0 });
          const want = referenceWand(px, w, h, sx, sy, 0, true);
          expect(got.equals(want), `${w}×${h} at ${density}, seed ${sx},${sy}`).toBe(true);
          // The fill works on a copy, because px is still needed for the comparison and for the
          // next seeds.
          const painted = px.slice();
          // The layer holds transparent, '#' and red pixels but no yellow, so each pixel the fill
          // touches changes value. That is what lets the next check read the painted region from
          // the differences.
          floodFill(painted, w, h, sx, sy, LEGEND.y);
          expect(painted.every((p, i) => (p !== px[i]) === (want.bits[i] === 1))).toBe(true);
        }
      }
    }
  });

  test('the wand reads the layer and never changes it; a seed off the canvas selects nothing', () => {
    const before = pixels.slice();
    wandMask(pixels, width, height, 0, 0, { contiguous: true, tolerance: 0 });
    wandMask(pixels, width, height, 0, 0, { contiguous: true, tolerance: 20 });
    expect(pixels).toEqual(before);
    expect(wandMask(pixels, width, height, -1, 0, { contiguous: true, tolerance: 0 }).empty).toBe(
      true,
    );
    // x = 9 is one past the last column. Without a bounds check, 2 * 9 + 9 = 27 would be a valid
    // index, the first pixel of row 3, and would select the wall there.
    expect(wandMask(pixels, width, height, 9, 2, { contiguous: true, tolerance: 0 }).empty).toBe(
      true,
    );
  });

  test('near() is the fill tolerance: per channel, inclusive', () => {
    // Red is off by +10 and green by -10, yet the colours still match: the channels are judged
    // separately and their differences are not added up.
    expect(near(rgba(10, 10, 10), rgba(20, 0, 10), 10)).toBe(true);
    expect(near(rgba(10, 10, 10), rgba(21, 10, 10), 10)).toBe(false);
  });

  test('on all layers the wand sees what is shown, and the selection masks the fill', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.doc.activeCel.pixels.fill(LEGEND.r, 0, 8); // top row red on layer 1
    // The new layer becomes the active one and is empty, so the red row is visible in the picture
    // but absent from the layer the wand reads by default.
    ed.run(cmd.addLayer, {});
    ed.setTool('wand');
    ed.setSettings({ wandAllLayers: true });
    ed.press(2, 0);
    ed.release();
    expect(ed.selection).toEqual({ x: 0, y: 0, w: 8, h: 1 });
    ed.setSettings({ wandAllLayers: false });
    ed.press(2, 0); // the empty upper layer: everything
    ed.release();
    expect(ed.selection).toEqual({ x: 0, y: 0, w: 8, h: 8 });
  });
});

describe('lasso and polygon rasterisation (even-odd)', () => {
  type Case = [string, number, number, number[], string];
  // Points are a flat x, y list, and the path closes itself. Pixels on the path belong to the
  // mask: the inner path of the frame runs along 1 and 5, which leaves a 3×3 hole at 2 to 4. The
  // link from (0, 0) to (1, 1) is walked out and back, so it cancels in the even-odd count.
  const cases: Case[] = [
    [
      'triangle',
      7,
      5,
      [0, 0, 6, 0, 0, 4],
      `
      #######
      ######.
      ####...
      ###....
      #......`,
    ],
    [
      'a bow tie crosses itself: both lobes in, the crossing once',
      7,
      5,
      [0, 0, 6, 4, 6, 0, 0, 4],
      `
      #.....#
      ###.###
      #######
      ###.###
      #.....#`,
    ],
    [
      'a frame drawn as one path with a hole: even-odd leaves the hole out',
      7,
      7,
      [0, 0, 6, 0, 6, 6, 0, 6, 0, 0, 1, 1, 1, 5, 5, 5, 5, 1, 1, 1],
      `
      #######
      #######
      ##...##
      ##...##
      ##...##
      #######
      #######`,
    ],
    [
      'a path running off the canvas is clipped, never wrapped',
      5,
      4,
      [-3, -3, 3, -3, 3, 2, -3, 2],
      `
      ####.
      ####.
      ####.
      .....`,
    ],
    ['a single point (a tap with the lasso)', 4, 3, [1, 1], '....\n.#..\n....'],
  ];
  test.each(cases)('%s', (_name, w, h, pts, expected) => {
    expect(maskText(polygonMask(w, h, pts))).toBe(g(expected));
  });
});

describe('selection modes and edits', () => {
  const a = maskOf(`
    ###..
    ###..
    .....`);
  const b = maskOf(`
    .....
    .###.
    .###.`);
  type Case = [SelectMode, string];
  // The masks overlap at (1, 1) and (2, 1). The order of arguments matters for subtract, which
  // takes b away from a and leaves the top row and (0, 1).
  const cases: Case[] = [
    ['replace', '.....\n.###.\n.###.'],
    ['add', '###..\n####.\n.###.'],
    ['subtract', '###..\n#....\n.....'],
    ['intersect', '.....\n.##..\n.....'],
  ];
  test.each(cases)('%s', (mode, expected) => {
    // The cases share a and b, so a combine that wrote into either of them would spoil the cases
    // after it.
    expect(maskText(combine(a, b, mode))).toBe(expected);
  });

  test('invert, grow and shrink by one pixel; shrinking takes the canvas border off', () => {
    const dot = maskOf(`
      .....
      .....
      ..#..
      .....`);
    // Growing includes the diagonals, so a dot becomes a 3×3 square and not a plus.
    expect(maskText(growShrink(dot, 1))).toBe(g('.....\n.###.\n.###.\n.###.'));
    // The grown square touches the bottom row. Shrinking gets back to the dot because pixels
    // beyond the canvas count as unselected; otherwise (2, 3) would survive.
    expect(maskText(growShrink(growShrink(dot, 1), -1))).toBe(maskText(dot));
    expect(maskText(growShrink(Mask.all(4, 3), -1))).toBe('....\n.##.\n....');
    expect(maskText(invert(dot))).toBe(g('#####\n#####\n##.##\n#####'));
  });

  test('the mode toggle drives the tools; each change is one undo step', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // No selection is written as 'none', which keeps it apart from a mask that exists but has
    // nothing selected.
    const snap = () => (ed.mask ? maskText(ed.mask) : 'none');
    const states = [snap()];
    // Records a state after each drag. The actions below that are not drags push their own,
    // because the walk needs one state per undo step.
    const rect = (x0: number, y0: number, x1: number, y1: number) => {
      ed.press(x0, y0);
      ed.drag(x1, y1);
      ed.release();
      states.push(snap());
    };
    ed.setTool('select');
    rect(0, 0, 3, 3);
    ed.setSettings({ selectMode: 'add' });
    rect(4, 4, 5, 5);
    ed.setSettings({ selectMode: 'subtract' });
    rect(1, 1, 2, 2);
    ed.setSettings({ selectMode: 'intersect' });
    rect(0, 0, 7, 1);
    ed.invertSelection();
    states.push(snap());
    ed.growSelection(-1);
    states.push(snap());
    ed.selectAll();
    states.push(snap());
    ed.deselect();
    states.push(snap());
    // The fourth drag keeps rows 0 and 1 of what was selected, so the small square at (4, 4)
    // disappears and the hole cut by the subtraction shows in row 1.
    expect(states[4]).toBe(
      g('####....\n#..#....\n........\n........\n........\n........\n........\n........'),
    );
    expectUndoRedoWalk(ed, states, snap);
  });

  test('a polygon closes on a tap at its first vertex, and drops a vertex cut short by a second finger', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.setTool('polygon');
    for (const [x, y] of [
      [0, 0],
      [6, 0],
      [5, 5],
    ]) {
      ed.press(x, y);
      ed.release();
    }
    // A press that ends in cancel instead of release must leave no vertex behind, so the list
    // still holds the three earlier taps.
    ed.press(3, 7);
    ed.cancel();
    expect(ed.polygon).toEqual([0, 0, 6, 0, 5, 5]);
    ed.press(0, 6);
    ed.release();
    // Until the path is closed the vertices are just pending, and no mask exists yet.
    expect(ed.mask).toBeNull();
    ed.press(1, 0); // within a pixel of the first vertex
    ed.release();
    expect(ed.polygon).toBeNull();
    // The closing tap at (1, 0) ends the polygon without becoming a vertex: the expected mask is
    // built from the four real corners.
    expect(ed.mask && maskText(ed.mask)).toBe(
      maskText(polygonMask(8, 8, [0, 0, 6, 0, 5, 5, 0, 6])),
    );
  });
});

describe('any selection shape masks the tools and moves, flips, rotates, copies', () => {
  // The picture is set without history and the lasso stays the active tool. Tests that move the
  // selection rely on this, as a press inside the selected shape then starts a move.
  const lassoed = () => {
    const { width, height, pixels } = parseGrid(`
      rrrr....
      rbbr....
      rrrr....
      ........
      ........
      ........
      ........
      ........`);
    const ed = new Editor(EditorDocument.blank(width, height));
    ed.doc.activeCel.pixels.set(pixels);
    ed.setTool('lasso');
    // A triangle over the left block: the corner (3, 2) stays out.
    ed.press(0, 0);
    ed.drag(3, 0);
    ed.drag(3, 1);
    ed.drag(0, 3);
    ed.release();
    return ed;
  };
  // The fixture's lower half stays empty throughout: compare the top four rows.
  const grid = (ed: Editor) => formatGrid(ed.doc.activeCel.pixels.subarray(0, 32), ed.doc.width);
  // Four rows of eight characters with three line breaks between them make 35, the same four rows
  // that grid shows.
  const sel = (ed: Editor) => ed.mask && maskText(ed.mask).slice(0, 35);

  test('lasso, then pencil and fill stay inside it', () => {
    const ed = lassoed();
    expect(sel(ed)).toBe(g('####....\n####....\n###.....\n#.......'));
    ed.setColor(LEGEND.g);
    ed.setTool('fill');
    ed.press(0, 0);
    ed.release();
    ed.setTool('pencil');
    // The end point (0, 3) is empty and selected, and the fill did not reach it, so the green
    // pixel there comes from the pencil.
    ed.press(7, 0);
    ed.drag(0, 3);
    ed.release();
    // The line from (7, 0) stops wherever it leaves the lasso: (3, 2) and (1, 3) stay as they were.
    expect(grid(ed)).toBe(g('gggg....\ngbbg....\ngggr....\ng.......'));
  });

  test('move carries only the lassoed pixels, and undo puts pixels and selection back', () => {
    const ed = lassoed();
    const before = grid(ed);
    const selected = sel(ed);
    ed.press(1, 1);
    ed.drag(5, 1);
    ed.release();
    // The red pixel at (3, 2) was outside the lasso and stays behind, right next to the moved row,
    // which now starts at column 4.
    expect(grid(ed)).toBe(g('....rrrr\n....rbbr\n...rrrr.\n........'));
    expect(ed.mask?.bounds()).toEqual({ x: 4, y: 0, w: 4, h: 4 });
    ed.undo();
    expect([grid(ed), sel(ed)]).toEqual([before, selected]);
  });

  test('a canvas resize sets the selection aside; undoing the resize brings it back', () => {
    const ed = lassoed();
    ed.run(cmd.resizeCanvas, { width: 12, height: 8, anchorX: 0, anchorY: 0 });
    expect(ed.mask).toBeNull();
    ed.setTool('pencil');
    ed.press(11, 7); // outside the old selection, on the new canvas: drawn
    ed.release();
    expect(ed.doc.activeCel.pixels[7 * 12 + 11]).toBe(LEGEND['#']);
    // Two steps go back here: first the pencil dot, then the resize that had set the selection
    // aside.
    ed.undo();
    ed.undo();
    expect(ed.mask?.bounds()).toEqual({ x: 0, y: 0, w: 4, h: 4 });
  });

  test('moved past the edge, pixels and selection are clipped, never wrapped, even in tile mode', () => {
    const ed = lassoed();
    ed.run(cmd.setTileMode, { mode: 'both' });
    ed.press(1, 1);
    // A move by 6 leaves room for columns 0 and 1 of the shape. The rest falls off the right edge,
    // although a brush stroke in this tile mode would come back in on the left.
    ed.drag(7, 1);
    ed.release();
    expect(grid(ed)).toBe(g('......rr\n......rb\n...r..rr\n........'));
    expect(ed.mask?.bounds()).toEqual({ x: 6, y: 0, w: 2, h: 4 });
    // A paste at the corner of that clipped selection stays inside the canvas too.
    ed.copySelection();
    ed.paste();
    expect(grid(ed).split('\n')[0]).toBe('......rr');
  });

  test('flip and rotate turn the shape with its pixels; copy and paste keep the shape', () => {
    const ed = lassoed();
    ed.flipSelection('h');
    // The shape flips inside its own 4×4 bounds, so row 2 moves from columns 0–2 to 1–3 and covers
    // the unselected red pixel at (3, 2).
    expect(grid(ed)).toBe(g('rrrr....\nrbbr....\n.rrr....\n........'));
    expect(sel(ed)).toBe(g('####....\n####....\n.###....\n...#....'));
    ed.undo();
    // A clockwise quarter turn sends (x, y) to (3 - y, x) in the 4×4 bounds. Column 3, selected in
    // rows 0 and 1, becomes row 3 with columns 2 and 3.
    ed.rotateSelection();
    expect(sel(ed)).toBe(g('####....\n.###....\n.###....\n..##....'));
    ed.undo();
    ed.copySelection();
    ed.deleteSelection();
    expect(grid(ed)).toBe(g('........\n........\n...r....\n........'));
    ed.setTool('select');
    ed.deselect();
    // The copy outlives both the deletion and the deselect, and returns to where it was taken
    // from. Its unselected corner erases nothing, so the red pixel at (3, 2) is still there and
    // completes row 2.
    ed.paste();
    expect(grid(ed)).toBe(g('rrrr....\nrbbr....\nrrrr....\n........'));
    expect(sel(ed)).toBe(g('####....\n####....\n###.....\n#.......'));
  });
});
