import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { EditorDocument } from '../model/document';
import { replay } from '../testing/fixture';
import { LEGEND, formatGrid, g, parseGrid } from '../testing/grid';
import { fillFixtures } from './__fixtures__/fills';
import { strokeFixtures } from './__fixtures__/strokes';
import { floodFill } from './fill';

describe('recorded drawing sessions', () => {
  test.each(strokeFixtures.map((f) => [f.name, f] as const))('%s', (_name, f) => {
    expect(replay(f).result).toBe(g(f.expected));
  });
  // The pointer handler leaves drags for the next frame: release, cancel and undo must not lose or misplace them.
  test.each(strokeFixtures.map((f) => [f.name, f] as const))(
    '%s, drags queued for the frame',
    (_name, f) => {
      expect(replay(f, { queued: true }).result).toBe(g(f.expected));
    },
  );
  test('a long run of queued drags (more than the queue holds) draws what direct drags draw', () => {
    const draw = (queued: boolean) => {
      const ed = new Editor(EditorDocument.blank(64, 64));
      ed.press(1, 1);
      for (let i = 0; i < 700; i++) {
        const x = (i * 7) % 61;
        const y = (i * 3 + (i >> 4)) % 63;
        if (queued) ed.queueDrag(x + 0.5, y + 0.5);
        else ed.drag(x + 0.5, y + 0.5);
      }
      ed.release();
      return Array.from(ed.doc.activeCel.pixels);
    };
    const direct = draw(false);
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
  const t = px[sy * w + sx];
  const near = (p: number) =>
    [0, 8, 16, 24].every((s) => Math.abs(((p >>> s) & 0xff) - ((t >>> s) & 0xff)) <= tol);
  const seen = new Uint8Array(w * h);
  const q = [sy * w + sx];
  seen[q[0]] = 1;
  const out = px.slice();
  if (tol === 0 && t === color) return out;
  while (q.length) {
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
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const j = ny * w + nx;
      if (!seen[j] && near(px[j])) {
        seen[j] = 1;
        q.push(j);
      }
    }
  }
  return out;
}

describe('flood fill', () => {
  test('matches a plain breadth-first fill on random grids, with and without tolerance', () => {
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
      if (f.tolerance) continue;
      // Exact fills change every pixel they count, so both follow from the grids.
      const changed = [...px.keys()].filter((i) => px[i] !== before[i]);
      const xs = changed.map((i) => i % width);
      const ys = changed.map((i) => Math.floor(i / width));
      expect(r.filled).toBe(changed.length);
      expect(r.bounds).toEqual({
        x: Math.min(...xs),
        y: Math.min(...ys),
        w: Math.max(...xs) - Math.min(...xs) + 1,
        h: Math.max(...ys) - Math.min(...ys) + 1,
      });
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

  test('a seed outside the buffer changes nothing', () => {
    const px = new Uint32Array(64);
    expect(floodFill(px, 8, 8, -1, 3, 5).filled).toBe(0);
    expect(floodFill(px, 8, 8, 8, 0, 5).filled).toBe(0);
    expect(px.every((p) => p === 0)).toBe(true);
  });
});
