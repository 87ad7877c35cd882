/*
 * Replays recorded drawing sessions through the editor and compares flood fill and colour
 * replacement with deliberately simple reference code. The session tests compare replayed drawings
 * with expected grids, once with direct drags and once with queued ones. The fill tests take their
 * expected pixels from `referenceFill` and their expected undo runs from `changedRuns`, on
 * fixtures, random grids and a hand-built maze. The last group drives whole fills through `Editor`
 * to check cancel, commit, undo, redo and the alpha lock. Fills paint their buffer in place, so
 * the tests take copies or work out the expected result before the call.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { EditorDocument } from '../model/document';
import { replay } from '../testing/fixture';
import { LEGEND, formatGrid, g, parseGrid } from '../testing/grid';
import { fillFixtures } from './__fixtures__/fills';
import { strokeFixtures } from './__fixtures__/strokes';
import { PixelDiff } from '../model/history';
import { floodFill, replaceColor } from './fill';

describe('recorded drawing sessions', () => {
  test.each(strokeFixtures.map((f) => [f.name, f] as const))('%s', (_name, f) => {
    expect(replay(f).result).toBe(g(f.expected));
  });
  // The pointer handler leaves drags for the next frame: release, cancel and undo must not lose or misplace them.
  test.each(strokeFixtures.map((f) => [f.name, f] as const))(
    '%s, drags queued for the frame',
    (_name, f) => {
      // The same expected grid as in the direct test, so queuing may change when a drag is drawn
      // but not what it draws.
      expect(replay(f, { queued: true }).result).toBe(g(f.expected));
    },
  );
  test('a long run of queued drags (more than the queue holds) draws what direct drags draw', () => {
    const draw = (queued: boolean) => {
      const ed = new Editor(EditorDocument.blank(64, 64));
      ed.press(1, 1);
      for (let i = 0; i < 700; i++) {
        // The remainders keep x within 0..60 and y within 0..62, inside the 64 by 64 canvas, while
        // the path keeps jumping: i = 1 gives (7, 3), i = 16 gives (51, 49).
        const x = (i * 7) % 61;
        const y = (i * 3 + (i >> 4)) % 63;
        if (queued) ed.queueDrag(x + 0.5, y + 0.5);
        else ed.drag(x + 0.5, y + 0.5);
      }
      // Pixels are read only after the release, so drags still waiting in the queue must have been
      // drawn by then for the two runs to agree.
      ed.release();
      return Array.from(ed.doc.activeCel.pixels);
    };
    const direct = draw(false);
    // Guards the comparison below: two canvases left blank would also be equal.
    expect(direct.filter((p) => p !== 0).length).toBeGreaterThan(500);
    expect(draw(true)).toEqual(direct);
  });
});

/** Obvious reference: breadth-first search with a queue of indices. */
function referenceFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  color: number,
  tol: number,
) {
  // Colours are always tested in `px`, which stays unchanged; painting goes to `out`. A painted
  // pixel therefore can't be mistaken for a target or a wall.
  const t = px[sy * w + sx];
  const near = (p: number) =>
    [0, 8, 16, 24].every((s) => Math.abs(((p >>> s) & 0xff) - ((t >>> s) & 0xff)) <= tol);
  const seen = new Uint8Array(w * h);
  const q = [sy * w + sx];
  seen[q[0]] = 1;
  const out = px.slice();
  // An exact fill with the seed's own colour changes nothing. With a tolerance the walk must still
  // run, because neighbours of slightly different colours get repainted.
  if (tol === 0 && t === color) return out;
  while (q.length) {
    // `pop` takes the newest index, so the walk goes depth first. The order doesn't affect the
    // result, since the region depends only on `px` and `seen`.
    const i = q.pop() as number;
    out[i] = color;
    const x = i % w;
    const y = (i - x) / w;
    for (const [nx, ny] of [
      [x - 1, y],
      [x + 1, y],
      [x, y - 1],
      [x, y + 1],
    ]) {
      // Must come before the index is computed: with w = 8, the point (-1, 3) would give index 23,
      // which is the real pixel (7, 2) on the row above.
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const j = ny * w + nx;
      if (!seen[j] && near(px[j])) {
        // Marked when queued rather than when painted, so an index enters the list only once.
        seen[j] = 1;
        q.push(j);
      }
    }
  }
  return out;
}

/** The changed pixels as (start, length) runs within rows, in index order: what comparing before and after gives. */
function changedRuns(before: Uint32Array, after: Uint32Array, w: number): number[] {
  const runs: number[] = [];
  for (let i = 0; i < after.length; i++) {
    if (after[i] === before[i]) continue;
    const n = runs.length;
    // A run grows only if this pixel directly follows it and doesn't start a new row. With w = 4
    // and pixels 2, 3 and 4 changed, the result is [2, 2, 4, 1]: the run is cut at the row edge
    // even though the indices are consecutive.
    if (n && runs[n - 2] + runs[n - 1] === i && i % w !== 0) runs[n - 1]++;
    else runs.push(i, 1);
  }
  return runs;
}

describe('flood fill', () => {
  test('matches a plain breadth-first fill on random grids, with and without tolerance', () => {
    // The second and third colours differ by at most 11 in any channel, so tolerance 12 joins them
    // and tolerance 0 keeps them apart. Tolerance 300 exceeds any channel difference and takes the
    // whole grid.
    const colours = [0, 0xff0000ff, 0xff0a00f4, 0xffffffff];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 24 }),
        fc.integer({ min: 1, max: 24 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 576, maxLength: 576 }),
        fc.nat(),
        fc.constantFrom(0, 12, 300),
        fc.integer({ min: 0, max: 3 }),
        (w, h, cells, seed, tol, newColour) => {
          const px = Uint32Array.from(cells.slice(0, w * h), (c) => colours[c]);
          // Maps any natural number to a point inside the grid: seed 50 with w = 7 and h = 5 gives
          // column 1 and row 7 % 5 = 2.
          const sx = seed % w;
          const sy = Math.floor(seed / w) % h;
          const expected = referenceFill(px, w, h, sx, sy, colours[newColour], tol);
          floodFill(px, w, h, sx, sy, colours[newColour], tol);
          expect(Array.from(px)).toEqual(Array.from(expected));
        },
      ),
      { numRuns: 400 },
    );
  });

  // Budget 0 labels everything by rows at once; 1 and 3 switch over mid-fill
  // with segments still pending; undefined is the default span chase.
  const budgets = [undefined, 0, 1, 3];

  test.each(fillFixtures.map((f) => [f.name, f] as const))('%s', (_name, f) => {
    const { width, height, pixels: before } = parseGrid(f.initial);
    const [sx, sy] = f.seed;
    for (const budget of budgets) {
      const px = before.slice();
      const r = floodFill(px, width, height, sx, sy, LEGEND[f.color], f.tolerance ?? 0, budget);
      expect(formatGrid(px, width), `budget ${budget}`).toBe(g(f.expected));
      // With a tolerance the region may include pixels that already have the fill colour, so the
      // changed pixels no longer measure the region.
      if (f.tolerance) continue;
      // Exact fills change every pixel they count, so both follow from the grids.
      const changed = [...px.keys()].filter((i) => px[i] !== before[i]);
      // An exact fixture has to change at least one pixel: `Math.min` of an empty list is
      // Infinity, and the bounds below would be meaningless.
      const xs = changed.map((i) => i % width);
      const ys = changed.map((i) => Math.floor(i / width));
      expect(r.filled).toBe(changed.length);
      expect(r.bounds).toEqual({
        x: Math.min(...xs),
        y: Math.min(...ys),
        w: Math.max(...xs) - Math.min(...xs) + 1,
        h: Math.max(...ys) - Math.min(...ys) + 1,
      });
      const again = before.slice();
      // The final argument asks for the undo runs. The fill is repeated on a fresh copy to show
      // that recording doesn't alter what is painted.
      const rec = floodFill(again, width, height, sx, sy, LEGEND[f.color], 0, budget, null, true);
      expect(again).toEqual(px);
      expect(Array.from(rec.runs ?? []), `runs, budget ${budget}`).toEqual(
        changedRuns(before, px, width),
      );
    }
  });

  test('labelling by rows, from the start or mid-fill, matches the reference on ragged grids', () => {
    // The fill colour itself is among the cells, so painted pixels and old ones of that colour mix.
    const colours = [0, 0xff0000ff, 0xffffffff];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1600, maxLength: 1600 }),
        fc.nat(),
        fc.integer({ min: 0, max: 12 }),
        fc.integer({ min: 1, max: 2 }),
        (w, h, cells, seed, budget, newColour) => {
          // Mostly target cells so regions are large and ragged.
          const px = Uint32Array.from(cells.slice(0, w * h), (c) => colours[c === 2 ? 0 : c]);
          // Every seventh pixel, starting at index 0, gets the third colour, which breaks up the
          // open area. When that is also the fill colour, a seed landing on one of them must
          // change nothing.
          for (let i = 0; i < px.length; i += 7) px[i] = colours[2];
          const sx = seed % w;
          const sy = Math.floor(seed / w) % h;
          const expected = referenceFill(px, w, h, sx, sy, colours[newColour], 0);
          floodFill(px, w, h, sx, sy, colours[newColour], 0, budget);
          expect(Array.from(px)).toEqual(Array.from(expected));
        },
      ),
      { numRuns: 400 },
    );
  });

  test('a large ragged fill finished on bit rows matches the reference across words, painted or marked', () => {
    // Widths past one and several 32-pixel words, not multiples of 32; runs cross word edges.
    const colours = [0, 0xff0000ff, 0xffffffff];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 130 }),
        fc.integer({ min: 1, max: 24 }),
        fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 130 * 24, maxLength: 130 * 24 }),
        fc.nat(),
        fc.constantFrom(0, 1, 4),
        (w, h, cells, seed, budget) => {
          const px = Uint32Array.from(cells.slice(0, w * h), (c) => colours[c > 2 ? 0 : c]);
          const sx = seed % w;
          const sy = Math.floor(seed / w) % h;
          const expected = referenceFill(px, w, h, sx, sy, colours[1], 0);
          const marked = new Uint8Array(w * h);
          // Runs on a throwaway copy, because `px` is still needed as the starting state for the
          // painted run and for `region`.
          floodFill(px.slice(), w, h, sx, sy, colours[1], 0, budget, marked);
          const painted = px.slice();
          floodFill(painted, w, h, sx, sy, colours[1], 0, budget);
          expect(Array.from(painted)).toEqual(Array.from(expected));
          // The wand marks what a fill would change (a seed already of the colour changes nothing).
          const region = Array.from(expected, (v, i) => Number(v !== px[i]));
          if (px[sy * w + sx] !== colours[1]) expect(Array.from(marked)).toEqual(region);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a winding corridor (more turns than sweeps) is finished by labelling, exactly', () => {
    // Walls on every odd column, open alternately at the bottom and the top: a serpentine of 64 turns.
    const w = 129;
    const h = 20;
    const wall = 0xffffffff;
    const px = new Uint32Array(w * h);
    // For x = 1, x >> 1 is 0 and row 19 stays open; for x = 3 it is 1 and row 0 stays open. The
    // fill has to run the full height of each open column to reach the next one.
    for (let x = 1; x < w; x += 2)
      for (let y = 0; y < h; y++) if (y !== ((x >> 1) % 2 ? 0 : h - 1)) px[y * w + x] = wall;
    const expected = referenceFill(px, w, h, 0, 0, 5, 0);
    for (const budget of [0, 3]) {
      const run = px.slice();
      const r = floodFill(run, w, h, 0, 0, 5, 0, budget, null, true);
      expect(run).toEqual(expected);
      expect(Array.from(r.runs ?? [])).toEqual(changedRuns(px, run, w));
      const marked = new Uint8Array(w * h);
      floodFill(px.slice(), w, h, 0, 0, 5, 0, budget, marked);
      expect(Array.from(marked)).toEqual(Array.from(expected, (v, i) => Number(v !== px[i])));
    }
  });

  test('a recording fill or replace paints the same pixels and returns exactly the changed runs', () => {
    // Mostly target cells with the fill colour among them: ragged regions, corridors, labelling mid-fill.
    const colours = [0, 0xff0000ff, 0xffffffff];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1600, maxLength: 1600 }),
        fc.nat(),
        fc.constantFrom(undefined, 0, 1, 2, 5, 12),
        fc.integer({ min: 1, max: 2 }),
        (w, h, cells, seed, budget, newColour) => {
          const before = Uint32Array.from(cells.slice(0, w * h), (c) => colours[c === 3 ? 0 : c]);
          const sx = seed % w;
          const sy = Math.floor(seed / w) % h;
          const color = colours[newColour];
          const plain = before.slice();
          floodFill(plain, w, h, sx, sy, color, 0, budget);
          const px = before.slice();
          const r = floodFill(px, w, h, sx, sy, color, 0, budget, null, true);
          expect(px).toEqual(plain);
          expect(Array.from(r.runs ?? [])).toEqual(changedRuns(before, px, w));
          const all = before.slice();
          // Replacement ignores connection and takes every pixel of the seed's colour. If that is
          // already the new colour, the runs must be empty and the count zero. The local `g` hides
          // the imported grid helper here.
          const g = replaceColor(all, w, before[sy * w + sx], color, 0, true);
          const allPlain = before.slice();
          replaceColor(allPlain, w, before[sy * w + sx], color);
          expect(all).toEqual(allPlain);
          expect(Array.from(g.runs ?? [])).toEqual(changedRuns(before, all, w));
          expect(g.filled).toBe(all.filter((v, i) => v !== before[i]).length);
        },
      ),
      { numRuns: 400 },
    );
  });

  test('a seed outside the buffer changes nothing', () => {
    const px = new Uint32Array(64);
    // Both seeds would give a valid buffer index if only the index were checked: (-1, 3) becomes
    // 23 and (8, 0) becomes 8. The buffer is one colour, so a fill that started there would show
    // up.
    expect(floodFill(px, 8, 8, -1, 3, 5).filled).toBe(0);
    expect(floodFill(px, 8, 8, 8, 0, 5).filled).toBe(0);
    expect(px.every((p) => p === 0)).toBe(true);
  });
});

describe('a fill that records its own undo', () => {
  // A 64² work, a quarter of it opaque noise, the rest transparent: a ragged region that reaches labelling.
  const noisy = () => {
    const doc = EditorDocument.blank(64, 64);
    const px = doc.activeCel.pixels;
    // A fixed start value gives the same noise on every run.
    let seed = 11;
    for (let i = 0; i < px.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Picks by the higher bits of the state, about one pixel in four, and forces the top byte to
      // 0xff so that the noise is opaque.
      if ((seed >>> 16) % 4 === 0) px[i] = (0xff000000 | (seed >>> 8)) >>> 0;
    }
    // Clears the 2 by 2 corner so that the press at (0, 0) lands on a transparent pixel whatever
    // the noise put there.
    px[0] = px[1] = px[64] = px[65] = 0;
    return doc;
  };
  const BLUE = 0xffff0000;

  test.each([
    ['contiguous', 'none'],
    ['global', 'none'],
    ['contiguous', 'both'],
  ] as const)(
    '%s fill (symmetry %s): its step equals a comparison of before and after; undo, redo and cancel restore',
    (fillMode, symmetry) => {
      const doc = noisy();
      const cel = doc.activeCel;
      const start = cel.pixels.slice();
      const ed = new Editor(doc);
      ed.setTool('fill');
      ed.setSettings({ fillMode, symmetry, tolerance: 0 });
      ed.setColor(BLUE);
      ed.press(0, 0);
      // A long press during the stroke picks what was there before it.
      expect(ed.sample(0, 0, true)).toBe(0);
      // The press has already written to the cel, so cancelling must put the pixels back. The
      // version must stay 0 too, since `Stroke` bumps it only in `commit`.
      ed.cancel();
      expect(cel.pixels).toEqual(start);
      expect(cel.version).toBe(0);
      ed.press(0, 0);
      ed.release();
      const after = cel.pixels.slice();
      const step = ed.history.stacks().done[0] as PixelDiff;
      // An independent diff over the whole canvas, made from the copy taken before the press. Only
      // `parts` is compared, so the recorded runs and colours must equal what a pixel comparison
      // finds.
      const compared = PixelDiff.between('填充', doc, cel, start, {
        x: 0,
        y: 0,
        w: 64,
        h: 64,
      }) as PixelDiff;
      expect(step.parts).toEqual(compared.parts);
      // Ensures the region is large, over 1000 of the 4096 pixels, so the check above isn't passed
      // by a trivial fill.
      expect(step.changed).toBeGreaterThan(1000);
      expect(cel.version).toBe(1);
      ed.undo();
      expect(cel.pixels).toEqual(start);
      ed.redo();
      expect(cel.pixels).toEqual(after);
    },
  );

  test('on an alpha-locked layer the fill keeps each pixel’s alpha, as before', () => {
    const doc = EditorDocument.blank(8, 8);
    // This reference is kept throughout the test, so the final check also relies on undo writing
    // into the same buffer.
    const px = doc.activeCel.pixels;
    px.fill(0x80000000);
    px[9] = 0;
    // Must be set before the press. A locked stroke is never `untouched`, so it can't record
    // single-colour runs and relies on saved rows instead.
    doc.layers[0].lockAlpha = true;
    const ed = new Editor(doc);
    ed.setTool('fill');
    ed.setColor(BLUE);
    ed.press(0, 0);
    ed.release();
    // The colour's lower 24 bits, 0xff0000, are joined to the old alpha 0x80. Pixel 9 had alpha 0,
    // and the lock leaves such pixels as they were.
    expect(px[0]).toBe(0x80ff0000);
    expect(px[9]).toBe(0);
    ed.undo();
    expect(px[0]).toBe(0x80000000);
  });
});
