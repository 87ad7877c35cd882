import { describe, expect, test } from 'vitest';

import { bayerMatrix } from '../model/bayer';
import { EditorDocument } from '../model/document';
import type { Rect } from '../model/geometry';
import { type GradientDither, paintGradient } from './gradient';
import { Stroke } from './stroke';

type Line = readonly [number, number, number, number];

/**
 * The rule pixel by pixel, in whole numbers: t = N / len2 with N = (x - x0)·dx + (y - y0)·dy,
 * clamped to the ends; a dithered pixel takes the next colour when t·(n - 1)'s fraction passes
 * its threshold (m + 0.5) / levels, a plain one is colour ⌊t·n⌋. Exact, so a tie falls the same
 * way however the painter walked the row.
 */
function reference(
  px: Uint32Array,
  w: number,
  region: Uint8Array,
  area: Rect,
  [x0, y0, x1, y1]: Line,
  ramp: readonly number[],
  dither: GradientDither,
): void {
  const n = ramp.length;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const size = dither === 'none' ? 0 : dither === 'bayer2' ? 2 : dither === 'bayer4' ? 4 : 8;
  const m = size ? bayerMatrix(size as 2 | 4 | 8) : null;
  const levels = size * size;
  const n1 = n - 1;
  for (let y = area.y; y < area.y + area.h; y++)
    for (let x = area.x; x < area.x + area.w; x++) {
      const i = y * w + x;
      if (region[i] !== 1) continue;
      const N = (x - x0) * dx + (y - y0) * dy;
      let k: number;
      if (N <= 0) k = 0;
      else if (N >= len2) k = n1;
      else if (m) {
        const lo = Math.floor((N * n1) / len2);
        const rem = N * n1 - lo * len2;
        const th = m[(y & (size - 1)) * size + (x & (size - 1))];
        k = rem * 2 * levels > (2 * th + 1) * len2 ? lo + 1 : lo;
      } else k = Math.floor((N * n) / len2);
      px[i] = ramp[k];
    }
}

const W = 40;
const H = 24;
const RAMPS = [[0xff0000ff], [0xff0000ff, 0xffff0000], [1, 2, 3, 4, 5].map((c) => 0xff000000 + c)];
/** Drags, each a run of end points from one start: zero length, ends off the region, both ways. */
const DRAGS: [number, number, [number, number][]][] = [
  [
    3,
    4,
    [
      [30, 4],
      [31, 9],
      [12, 20],
      [35, 2],
    ],
  ],
  [
    36,
    20,
    [
      [2, 1],
      [20, 20],
      [36, 20],
    ],
  ],
  [
    10,
    0,
    [
      [10, 23],
      [-15, 30],
      [60, -8],
    ],
  ],
  [5, 5, [[5, 5]]],
];

describe('paintGradient', () => {
  test.each(['none', 'bayer2', 'bayer4', 'bayer8'] as const)(
    'matches the plain per-pixel loop through a drag (%s)',
    (dither) => {
      // A region with holes, not touching the edges, and a plain box (rows painted as runs).
      const holes = new Uint8Array(W * H);
      const box = new Uint8Array(W * H);
      for (let y = 2; y < H - 1; y++)
        for (let x = 1; x < W - 2; x++) {
          holes[y * W + x] = (x * 7 + y * 3) % 11 === 0 ? 0 : 1;
          box[y * W + x] = 1;
        }
      const area = { x: 1, y: 2, w: W - 3, h: H - 3 };
      for (const region of [holes, box])
        for (const ramp of RAMPS)
          for (const [x0, y0, ends] of DRAGS) {
            const doc = EditorDocument.blank(W, H);
            const px = doc.activeCel.pixels;
            for (let i = 0; i < px.length; i++) px[i] = 0xff000000 | ((i * 2654435761) >>> 8);
            const want = px.slice();
            const s = new Stroke(doc, doc.activeCel);
            s.saveAll();
            let prev: Line | null = null;
            for (const [x1, y1] of ends) {
              paintGradient(s, region, area, x0, y0, x1, y1, ramp, dither, prev);
              reference(want, W, region, area, [x0, y0, x1, y1], ramp, dither);
              expect(Array.from(px)).toEqual(Array.from(want));
              prev = [x0, y0, x1, y1];
            }
          }
    },
  );
});
