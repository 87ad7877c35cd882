/** Global colour replace: every matching pixel anywhere, not only a connected region. */
import { RUNS_KEEP, rec, widened } from './record';
import { type FillResult, rowBuffer } from './shared';

/**
 * Every pixel within `tolerance` of `target`, anywhere in the buffer, becomes
 * `color`. `record` (exact only) also returns the changed runs.
 */
export function replaceColor(
  px: Uint32Array,
  width: number,
  target: number,
  color: number,
  tolerance = 0,
  record = false,
): FillResult {
  color >>>= 0;
  target >>>= 0;
  if (record && tolerance <= 0) return replaceExact(px, width, target, color);
  let filled = 0;
  let minX = Infinity;
  let maxX = -1;
  let minY = Infinity;
  let maxY = -1;
  const tr = target & 0xff;
  const tg = (target >>> 8) & 0xff;
  const tb = (target >>> 16) & 0xff;
  const ta = target >>> 24;
  const height = Math.floor(px.length / width);
  // Row by row, so a hit needs no division for its coordinates; the exact case compares only.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    let last = -1;
    for (let i = row, end = row + width; i < end; i++) {
      const p = px[i];
      if (p === color) continue;
      const hit =
        p === target ||
        (tolerance > 0 &&
          Math.abs((p & 0xff) - tr) <= tolerance &&
          Math.abs(((p >>> 8) & 0xff) - tg) <= tolerance &&
          Math.abs(((p >>> 16) & 0xff) - tb) <= tolerance &&
          Math.abs((p >>> 24) - ta) <= tolerance);
      if (!hit) continue;
      px[i] = color;
      filled++;
      if (first < 0) first = i;
      last = i;
    }
    if (first < 0) continue;
    if (first - row < minX) minX = first - row;
    if (last - row > maxX) maxX = last - row;
    if (y < minY) minY = y;
    maxY = y;
  }
  return {
    filled,
    bounds: filled ? { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } : null,
  };
}

/** The exact replace, keeping its runs as it goes: every changed pixel was `target`. */
function replaceExact(px: Uint32Array, width: number, target: number, color: number): FillResult {
  if (target === color) return { filled: 0, bounds: null, runs: new Uint32Array(0) };
  const E = rowBuffer(width + 2);
  // The labelling's run list doubles as scratch here: a local in the loop, written back below.
  let labelRuns = rec.labelRuns;
  let R = labelRuns;
  let r = 0;
  let filled = 0;
  let minX = width;
  let maxX = -1;
  let minY = -1;
  let maxY = -1;
  const flip = target ^ color;
  const height = Math.floor(px.length / width);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // Branch-free, as in labelling: every pixel is written, and a run edge is kept where matching
    // flips, so noise costs no mispredictions.
    let b = 0;
    let prev = 0;
    for (let x = 0; x < width; x++) {
      const p = px[row + x];
      const d = p ^ target;
      const m = 1 ^ ((d | -d) >>> 31);
      px[row + x] = p ^ (flip & -m);
      E[b] = x;
      b += m ^ prev;
      prev = m;
    }
    if (prev) E[b++] = width;
    if (b === 0) continue;
    if (r + b > R.length) R = labelRuns = widened(R, r + b);
    for (let k = 0; k < b; k += 2) {
      R[r++] = row + E[k];
      R[r++] = E[k + 1] - E[k];
      filled += E[k + 1] - E[k];
    }
    if (E[0] < minX) minX = E[0];
    if (E[b - 1] - 1 > maxX) maxX = E[b - 1] - 1;
    if (minY < 0) minY = y;
    maxY = y;
  }
  const runs = new Uint32Array(R.subarray(0, r));
  if (labelRuns.length > RUNS_KEEP) labelRuns = new Int32Array(1024);
  rec.labelRuns = labelRuns;
  if (!filled) return { filled: 0, bounds: null, runs };
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 }, runs };
}
