import { rec, widened } from './record';
import type { FillResult } from './shared';

// Bit rows for the finish below, kept between fills: 1 bit per pixel, 32 to a word, x = 0 in bit 0.
let canBits = new Int32Array(0);
let inBits = new Int32Array(0);
let rowPass = new Int32Array(0);

/** Sweeps down and up before a region counts as winding; labelling is linear whatever the shape. */
const MAX_SWEEPS = 40;

/** Four bits as four mask bytes of 0 or 1, lowest bit in the lowest byte (little-endian words). */
const BYTES = Uint32Array.from(
  { length: 16 },
  (_, v) => (v & 1) | ((v & 2) << 7) | ((v & 4) << 14) | ((v & 8) << 21),
);

/** Bits lo..hi of a word (0 ≤ lo ≤ hi ≤ 31). */
const bitRange = (lo: number, hi: number) => (-1 << lo) & (-1 >>> (31 - hi));

/**
 * Finishes a fill from its pending segments on bit rows: a word holds 32
 * pixels of "still the target", the region grows by whole rows (runs filled
 * left and right by word arithmetic) in sweeps down and up until a sweep adds
 * nothing, and is painted at the end. Ragged noise settles in a handful of
 * sweeps; a winding maze does not, and gets null (px untouched) so that
 * labelling finishes it instead.
 */
export function bitRest(
  px: Uint32Array,
  w: number,
  h: number,
  target: number,
  color: number,
  segs: Int32Array,
  n: number,
  out: Uint8Array | null,
  record: boolean,
): FillResult | null {
  const W = (w + 31) >>> 5;
  if (canBits.length < W * h) {
    canBits = new Int32Array(W * h);
    inBits = new Int32Array(W * h);
  }
  if (rowPass.length < h) rowPass = new Int32Array(h);
  const M = canBits;
  const R = inBits;
  const pass = rowPass;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let k = y * W;
    let x = 0;
    // Eight pixels a step, without branches: ~(d | -d) >>> 31 is 1 exactly when d is 0.
    for (; x + 32 <= w; x += 32, k++) {
      let m = 0;
      for (let b = 0, j = row + x; b < 32; b += 8, j += 8) {
        const d0 = px[j] ^ target;
        const d1 = px[j + 1] ^ target;
        const d2 = px[j + 2] ^ target;
        const d3 = px[j + 3] ^ target;
        const d4 = px[j + 4] ^ target;
        const d5 = px[j + 5] ^ target;
        const d6 = px[j + 6] ^ target;
        const d7 = px[j + 7] ^ target;
        m |=
          ((~(d0 | -d0) >>> 31) |
            ((~(d1 | -d1) >>> 31) << 1) |
            ((~(d2 | -d2) >>> 31) << 2) |
            ((~(d3 | -d3) >>> 31) << 3) |
            ((~(d4 | -d4) >>> 31) << 4) |
            ((~(d5 | -d5) >>> 31) << 5) |
            ((~(d6 | -d6) >>> 31) << 6) |
            ((~(d7 | -d7) >>> 31) << 7)) <<
          b;
      }
      M[k] = m;
    }
    if (x < w) {
      let m = 0;
      for (let b = 0; x + b < w; b++) {
        const d = px[row + x + b] ^ target;
        m |= (1 ^ ((d | -d) >>> 31)) << b;
      }
      M[k] = m;
    }
  }
  R.fill(0, 0, W * h);
  pass.fill(-1, 0, h);
  for (let q = 0; q < n; q += 4) {
    const y = segs[q] + segs[q + 3];
    const x1 = segs[q + 1];
    const x2 = segs[q + 2];
    const base = y * W;
    for (let k = x1 >>> 5, last = x2 >>> 5; k <= last; k++) {
      const lo = k === x1 >>> 5 ? x1 & 31 : 0;
      const hi = k === last ? x2 & 31 : 31;
      R[base + k] |= M[base + k] & bitRange(lo, hi);
    }
    pass[y] = 1;
  }
  for (let y = 0; y < h; y++) if (pass[y] === 1) spreadRow(M, R, y * W, W);
  // Sweep p (odd: down, even: up) looks at a row when the row it pulls from
  // changed in this sweep or the one before. The seeds need one sweep each way;
  // after that a sweep that adds nothing leaves nothing for the next.
  for (let sweep = 1, changed = true; changed || sweep <= 2; sweep++) {
    if (sweep > MAX_SWEEPS) return null;
    changed = false;
    const down = (sweep & 1) === 1;
    for (let t = 1; t < h; t++) {
      const y = down ? t : h - 1 - t;
      const from = down ? y - 1 : y + 1;
      if (pass[from] < sweep - 1) continue;
      const a = y * W;
      const f = from * W;
      let grew = 0;
      for (let k = 0; k < W; k++) {
        const add = R[f + k] & M[a + k] & ~R[a + k];
        grew |= add;
        R[a + k] |= add;
      }
      if (grew === 0) continue;
      spreadRow(M, R, a, W);
      pass[y] = sweep;
      changed = true;
    }
  }

  // The recording's run list as this module's own while the bits are painted: one push per run.
  if (record) {
    labelRuns = rec.labelRuns;
    labelCount = rec.labelCount;
  }
  // The mask as words where every row starts on one.
  const out32 =
    out && (w & 3) === 0 && (out.byteOffset & 3) === 0
      ? new Uint32Array(out.buffer, out.byteOffset, out.length >> 2)
      : null;
  let filled = 0;
  let minX = w;
  let maxX = -1;
  let minY = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const base = y * W;
    let first = -1;
    let last = -1;
    // A run still open at the end of the previous word starts here.
    let open = -1;
    for (let k = 0; k < W; k++) {
      const g = R[base + k];
      const x0 = k << 5;
      if (g === 0) {
        if (open >= 0) {
          pushLabelRun(row + open, x0 - open);
          open = -1;
        }
        continue;
      }
      if (first < 0) first = x0 + 31 - Math.clz32(g & -g);
      last = x0 + 31 - Math.clz32(g);
      const end = Math.min(32, w - x0);
      if (g === -1) {
        if (out) out.fill(1, row + x0, row + x0 + 32);
        else px.fill(color, row + x0, row + x0 + 32);
        filled += 32;
        if (record && open < 0) open = x0;
        continue;
      }
      // Only the set bits are written: a comb's words are half empty. One loop
      // per target on purpose, as in the span walk.
      let bits = end < 32 ? g & ((1 << end) - 1) : g;
      if (out32 && end === 32)
        // Four mask bytes a store: a comb's words are all half set.
        for (let q = (row + x0) >> 2, s = 0; s < 32; s += 4, q++) out32[q] |= BYTES[(g >>> s) & 15];
      else if (out)
        for (; bits !== 0; bits &= bits - 1) out[row + x0 + 31 - Math.clz32(bits & -bits)] = 1;
      else
        for (; bits !== 0; bits &= bits - 1) px[row + x0 + 31 - Math.clz32(bits & -bits)] = color;
      filled += popcount(g);
      if (record) {
        // Run edges of this word: bits that differ from the bit below them.
        let e = g ^ ((g << 1) | (open >= 0 ? 1 : 0));
        while (e !== 0) {
          const b = 31 - Math.clz32(e & -e);
          e &= e - 1;
          if (open < 0) open = x0 + b;
          else {
            pushLabelRun(row + open, x0 + b - open);
            open = -1;
          }
        }
      }
    }
    if (open >= 0) pushLabelRun(row + open, w - open);
    if (first < 0) continue;
    if (first < minX) minX = first;
    if (last > maxX) maxX = last;
    if (minY < 0) minY = y;
    maxY = y;
  }
  if (record) {
    rec.labelRuns = labelRuns;
    rec.labelCount = labelCount;
  }
  if (!filled) return { filled: 0, bounds: null };
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } };
}

/** Grows the bits of one row to the whole runs of `M` they touch: carries rightwards, shifts leftwards. */
function spreadRow(M: Int32Array, R: Int32Array, base: number, W: number): void {
  // (M + S) clears each run from its lowest seed up and carries past its end; what it cleared is filled.
  let carry = 0;
  for (let k = base; k < base + W; k++) {
    const m = M[k];
    const s = R[k];
    const sum = (m >>> 0) + (s >>> 0) + carry;
    carry = Number(sum > 0xffffffff);
    R[k] = (m & ~sum) | s;
  }
  // Leftwards by doubling shifts within a word, the lowest bit of the word above carried in.
  let from = 0;
  for (let k = base + W - 1; k >= base; k--) {
    let p = M[k];
    let g = R[k] | (from & p);
    g |= p & (g >>> 1);
    p &= p >>> 1;
    g |= p & (g >>> 2);
    p &= p >>> 2;
    g |= p & (g >>> 4);
    p &= p >>> 4;
    g |= p & (g >>> 8);
    p &= p >>> 8;
    g |= p & (g >>> 16);
    R[k] = g;
    from = (g & 1) << 31;
  }
}

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) | 0;
}

let labelRuns = rec.labelRuns;
let labelCount = 0;

function pushLabelRun(start: number, len: number): void {
  if (2 * labelCount + 2 > labelRuns.length) labelRuns = widened(labelRuns, 2 * labelCount + 2);
  labelRuns[2 * labelCount] = start;
  labelRuns[2 * labelCount + 1] = len;
  labelCount++;
}
