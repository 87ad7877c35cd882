import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { replay } from '../testing/fixture';
import { g } from '../testing/grid';
import { strokeFixtures } from './__fixtures__/strokes';
import { floodFill } from './fill';

describe('recorded drawing sessions', () => {
  test.each(strokeFixtures.map((f) => [f.name, f] as const))('%s', (_name, f) => {
    expect(replay(f).result).toBe(g(f.expected));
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

  test('a seed outside the buffer changes nothing', () => {
    const px = new Uint32Array(64);
    expect(floodFill(px, 8, 8, -1, 3, 5).filled).toBe(0);
    expect(floodFill(px, 8, 8, 8, 0, 5).filled).toBe(0);
    expect(px.every((p) => p === 0)).toBe(true);
  });
});
