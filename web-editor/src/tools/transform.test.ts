import { describe, expect, test } from 'vitest';

import { LEGEND, formatGrid, g, parseGrid } from '../testing/grid';
import type { Lifted } from './lifted';
import { rotated } from './lifted';
import {
  type TransformParams,
  drawTransformed,
  scale2x,
  transformed,
  transformedSize,
} from './transform';

/** A fully selected block from a text grid, its corner at (x, y). */
function block(text: string, x = 10, y = 10): Lifted {
  const { width, height, pixels } = parseGrid(g(text));
  return { x, y, w: width, h: height, px: pixels, m: new Uint8Array(width * height).fill(1) };
}

/** The block as text; unselected cells as '_'. */
const text = (l: Lifted) =>
  formatGrid(
    l.px.map((c, i) => (l.m[i] ? c : 0x12345678)),
    l.w,
  ).replace(/\?/g, '_');

const deg = (d: number) => (d * Math.PI) / 180;
const P = (p: Partial<TransformParams>): TransformParams => ({
  sx: 1,
  sy: 1,
  angle: 0,
  mode: 'nearest',
  ...p,
});

describe('scale2x', () => {
  test.each([
    // The inner corner of an L is cut; the outer ones, against the block's edge, are not.
    ['an L', '.#\n##', '..##\n.###\n####\n####'],
    // Two pixels touching at a corner grow toward each other into a diagonal band.
    ['a diagonal', '#.\n.#', '##..\n#.#.\n.#.#\n..##'],
    ['one colour: nothing to smooth', '##\n##', '####\n####\n####\n####'],
  ])('%s', (_n, src, want) => {
    const { width, height, pixels } = parseGrid(g(src));
    expect(formatGrid(scale2x(pixels, width, height), width * 2)).toBe(g(want));
  });
});

describe('nearest neighbour', () => {
  test.each([
    ['×2 across, ×3 down', '#r', P({ sx: 2, sy: 3 }), '##rr\n##rr\n##rr'],
    ['halved: every other pixel, from the centres', '#rgb\nwyrg', P({ sx: 0.5, sy: 0.5 }), 'yg'],
    // Worked by hand: each of the 4 × 4 centres turned back 45° about the middle lands on a source pixel or outside.
    ['45° clockwise', '#rg\nbwy\nrgb', P({ angle: deg(45) }), '_##_\nrbrg\nrgyg\n_bb_'],
  ])('%s', (_n, src, p, want) => {
    expect(text(transformed(block(src), p))).toBe(g(want));
  });

  test('right angles and flips are exact, and keep the block centred', () => {
    const l = block('#rg\nbwy', 10, 10);
    const q = transformed(l, P({ angle: deg(90) }));
    expect(q).toEqual(rotated(l));
    expect([q.x, q.y, q.w, q.h]).toEqual([10, 9, 2, 3]);
    expect(text(transformed(l, P({ sx: -1, angle: deg(180) })))).toBe(g('bwy\n#rg'));
  });

  test('the box grows with the turn and the scale, and is capped', () => {
    expect(transformedSize(10, 4, P({ angle: deg(90) }))).toEqual([4, 10]);
    expect(transformedSize(10, 10, P({ angle: deg(45) }))).toEqual([14, 14]);
    expect(transformedSize(3, 3, P({ sx: 1e6, sy: 0 }))).toEqual([4096, 1]);
  });

  test('cells outside the selection stay out', () => {
    const l = block('#r\nbw');
    l.m[1] = 0;
    expect(text(transformed(l, P({ sx: 2, sy: 1 })))).toBe(g('##__\nbbww'));
  });
});

describe('pixel-art rotation', () => {
  test('×2 of an L rounds its inner corner where nearest neighbour keeps the step', () => {
    // By hand: the eightfold Scale2x copy sampled at each output centre gives the L's first
    // Scale2x pass here (the corner sub-pixel at both later passes agrees with it).
    const l = block('.#\n##');
    expect(text(transformed(l, P({ sx: 2, sy: 2, mode: 'pixel' })))).toBe(
      g('..##\n.###\n####\n####'),
    );
    expect(text(transformed(l, P({ sx: 2, sy: 2 })))).toBe(g('..##\n..##\n####\n####'));
  });

  test('a block of one colour turns as nearest neighbour turns it, and no colour is invented', () => {
    const solid = block('rrr\nrrr\nrrr');
    for (const a of [10, 30, 45, 77])
      expect(transformed(solid, P({ angle: deg(a), mode: 'pixel' }))).toEqual(
        transformed(solid, P({ angle: deg(a) })),
      );
    const art = block('..#..\n.#r#.\n#rwr#\n.#r#.\n..#..');
    const out = transformed(art, P({ angle: deg(30), mode: 'pixel' }));
    expect(new Set(out.px)).toEqual(new Set([0, LEGEND['#'], LEGEND.r, LEGEND.w]));
  });
});

// A drag reuses one cache for every frame, the block growing and shrinking under the finger.
test('a cached drag gives each frame the block a fresh call gives', () => {
  const src = block('#r..\nrgg.\n.gbb\n..b#');
  const cache = {};
  for (const mode of ['nearest', 'pixel'] as const)
    for (const s of [1.1, 1.6, 2.3, 1.3, 3.1, 0.7, 2.9]) {
      const p = P({ sx: s, sy: s * 0.9, angle: deg(7 * s), mode });
      const got = transformed(src, p, cache);
      const want = transformed(src, p);
      expect([got.x, got.y, got.w, got.h, text(got)]).toEqual([
        want.x,
        want.y,
        want.w,
        want.h,
        text(want),
      ]);
    }
});

// A drag's preview draws straight onto the cel; what it draws must be the block that is applied.
test('drawn onto a cel, the block is what a move would drop there, clipped at the edges', () => {
  const src = block('#r..\nrgh.\n.gbb\n..b#');
  src.m[3] = 0;
  src.m[6] = 0;
  const under = (i: number) => (i % 7 === 0 ? LEGEND.y : 0);
  let seed = 5;
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (const mode of ['nearest', 'pixel'] as const)
    for (let k = 0; k < 60; k++) {
      // Right angles and flips now and then; the block now and then half off the cel.
      const p = P({
        sx: k % 6 === 0 ? -1 : 0.4 + 3 * rnd(),
        sy: k % 6 === 0 ? 1 : -0.5 + 3 * rnd(),
        angle: k % 6 === 0 ? deg(90 * (k % 4)) : 7 * rnd(),
        mode,
      });
      const [dx, dy] = [Math.round(30 * rnd() - 18), Math.round(30 * rnd() - 18)];
      const cel = {
        pixels: new Uint32Array(16 * 16).map((_, i) => under(i)),
        width: 16,
        height: 16,
      };
      const box = drawTransformed(src, p, {}, cel, dx, dy);
      const b = transformed(src, p);
      const want = new Uint32Array(16 * 16).map((_, i) => under(i));
      let hit: number[] | null = null;
      for (let y = 0; y < b.h; y++)
        for (let x = 0; x < b.w; x++) {
          const [tx, ty] = [b.x + dx + x, b.y + dy + y];
          if (tx < 0 || ty < 0 || tx >= 16 || ty >= 16) continue;
          hit = hit
            ? [
                Math.min(hit[0], tx),
                Math.min(hit[1], ty),
                Math.max(hit[2], tx),
                Math.max(hit[3], ty),
              ]
            : [tx, ty, tx, ty];
          const v = b.px[y * b.w + x];
          if (b.m[y * b.w + x] && v >>> 24 !== 0) want[ty * 16 + tx] = v;
        }
      expect(formatGrid(cel.pixels, 16), `${mode} ${k}`).toBe(formatGrid(want, 16));
      expect(box && [box.x, box.y, box.x + box.w - 1, box.y + box.h - 1]).toEqual(hit);
    }
});
