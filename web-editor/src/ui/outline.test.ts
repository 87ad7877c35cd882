/*
 * Checks both forms of a selection outline against answers worked out separately. Masks drawn as
 * text become bit arrays, and the runs built from them are split back into unit edges and compared
 * with a plain neighbour-by-neighbour scan. The cell form is compared with small pictures instead.
 */
import { describe, expect, test } from 'vitest';

import { edgeCells, edgeRuns } from './outline';

const maskOf = (text: string) => {
  const rows = text
    .trim()
    .split('\n')
    .map((r) => r.trim());
  // The first row sets the width, so rows must be equally long: a longer one would spill into the
  // next.
  const w = rows[0].length;
  const bits = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => [...r].forEach((c, x) => (bits[y * w + x] = c === '#' ? 1 : 0)));
  return { bits, w, h: rows.length };
};

/** Unit edges between a selected and an unselected pixel (or the canvas edge), as 'h x y' / 'v x y'. */
function naiveEdges(bits: Uint8Array, w: number, h: number) {
  // Outside the canvas reads as unselected, so pixels on its border get edges there too.
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : bits[y * w + x]);
  const out = new Set<string>();
  for (let y = 0; y <= h; y++)
    for (let x = 0; x < w; x++) if (at(x, y) !== at(x, y - 1)) out.add(`h ${x} ${y}`);
  for (let x = 0; x <= w; x++)
    for (let y = 0; y < h; y++) if (at(x, y) !== at(x - 1, y)) out.add(`v ${x} ${y}`);
  return out;
}

function unitEdges(runs: Int32Array) {
  const out = new Set<string>();
  for (let k = 0; k < runs.length; k += 4) {
    // The end is exclusive: 0,0,3,0 yields h 0 0, h 1 0 and h 2 0.
    const [x0, y0, x1, y1] = runs.subarray(k, k + 4);
    if (y0 === y1) for (let x = x0; x < x1; x++) out.add(`h ${x} ${y0}`);
    else for (let y = y0; y < y1; y++) out.add(`v ${x0} ${y}`);
  }
  return out;
}

describe('selection outline', () => {
  test.each([
    ['a hole and a notch, away from the edge', '......\n.####.\n.#..#.\n.####.\n...#..', 12],
    ['touching the canvas on every side', '###\n#.#\n###', 8],
    ['two diagonal pixels, whose corner edges merge', '#.\n.#', 6],
  ])('runs cover exactly the boundary edges, merged: %s', (_name, text, count) => {
    const { bits, w, h } = maskOf(text);
    const runs = edgeRuns(bits, w, h, { x: 0, y: 0, w, h }) as Int32Array;
    expect(unitEdges(runs)).toEqual(naiveEdges(bits, w, h));
    // Sets hide repeated or unmerged runs; the count exposes them. The diagonal pair has 3
    // horizontal and 3 vertical runs, the middle one of each spanning both pixels.
    expect(runs.length / 4).toBe(count);
  });

  test('a fragmented mask gives up on runs past the limit instead of building them all', () => {
    const w = 64;
    // A checkerboard: inner edges merge into 63 full-length runs each way, but the four borders
    // give 32 each, 254 in all.
    const bits = new Uint8Array(w * w).map((_, i) => ((i % w) + Math.floor(i / w)) & 1);
    expect(edgeRuns(bits, w, w, { x: 0, y: 0, w, h: w }, 100)).toBeNull();
    expect(edgeRuns(bits, w, w, { x: 0, y: 0, w, h: w }, 1e6)).not.toBeNull();
  });

  test('edge cells mark the border pixels at one cell a pixel, and only the sides at two', () => {
    const { bits, w, h } = maskOf('.....\n.###.\n.###.\n.###.\n.....');
    const b = { x: 1, y: 1, w: 3, h: 3 };
    const one = edgeCells(bits, w, h, b, 1);
    // The result covers only the 3×3 bounds, not the 5×5 mask.
    expect(Array.from(one, (c) => (c ? '#' : '.')).join('')).toBe('####.####');
    const two = edgeCells(bits, w, h, b, 2);
    // The centre pixel's 2×2 cells stay clear; the ring of the 6×6 is drawn.
    const text = Array.from({ length: 6 }, (_, y) =>
      Array.from(two.subarray(y * 6, y * 6 + 6), (c) => (c ? '#' : '.')).join(''),
    );
    expect(text).toEqual(['######', '#....#', '#....#', '#....#', '#....#', '######']);
    // Dark and light alternate along an edge, so the ants show on any art.
    expect(new Set(two.filter((c) => c)).size).toBe(2);
  });
});
