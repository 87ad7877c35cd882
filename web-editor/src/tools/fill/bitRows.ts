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
 * labelling finishes it instead. Each step is a small function called per
 * row or sweep: the engine optimises a small function after far less work
 * than a big one, so even the first fill of a session runs mostly optimised.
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
  const signed = new Int32Array(px.buffer, px.byteOffset, px.length);
  for (let y = 0; y < h; y++) targetRow(signed, y * w, w, target | 0, M, y * W);
  R.fill(0, 0, W * h);
  pass.fill(-1, 0, h);
  seedRows(M, R, pass, segs, n, W);
  for (let y = 0; y < h; y++) if (pass[y] === 1) spreadRow(M, R, y * W, W);
  // Sweep p (odd: down, even: up) looks at a row when the row it pulls from
  // changed in this sweep or the one before. The seeds need one sweep each way;
  // after that a sweep that adds nothing leaves nothing for the next.
  for (let sweep = 1, changed = true; changed || sweep <= 2; sweep++) {
    if (sweep > MAX_SWEEPS) return null;
    changed = sweepRows(M, R, pass, W, h, sweep);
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
    filled += paintRow(px, out, out32, R, y * W, y * w, w, color, record);
    if (rowFirst < 0) continue;
    if (rowFirst < minX) minX = rowFirst;
    if (rowLast > maxX) maxX = rowLast;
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

/** The pending segments' pixels that are still the target, as the region's first bits. */
function seedRows(
  M: Int32Array,
  R: Int32Array,
  pass: Int32Array,
  segs: Int32Array,
  n: number,
  W: number,
): void {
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
}

/** One sweep down (odd) or up (even); whether it added anything. */
function sweepRows(
  M: Int32Array,
  R: Int32Array,
  pass: Int32Array,
  W: number,
  h: number,
  sweep: number,
): boolean {
  let changed = false;
  const down = (sweep & 1) === 1;
  for (let t = 1; t < h; t++) {
    const y = down ? t : h - 1 - t;
    const from = down ? y - 1 : y + 1;
    if (pass[from] < sweep - 1) continue;
    const a = y * W;
    if (pullRow(M, R, a, from * W, W) === 0) continue;
    spreadRow(M, R, a, W);
    pass[y] = sweep;
    changed = true;
  }
  return changed;
}

/**
 * Bits of one row that are still the target: 32 pixels a word, x = 0 in bit 0.
 * Pixels are read as signed words: opaque and clear colours are then small
 * integers, which code not yet optimised holds without allocating.
 */
function targetRow(
  px: Int32Array,
  row: number,
  w: number,
  target: number,
  M: Int32Array,
  k: number,
): void {
  let x = 0;
  // Eight pixels a step, without branches: ((d | -d) >> 31) + 1 is 1 exactly when d is 0.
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
        ((((d0 | -d0) >> 31) + 1) |
          ((((d1 | -d1) >> 31) + 1) << 1) |
          ((((d2 | -d2) >> 31) + 1) << 2) |
          ((((d3 | -d3) >> 31) + 1) << 3) |
          ((((d4 | -d4) >> 31) + 1) << 4) |
          ((((d5 | -d5) >> 31) + 1) << 5) |
          ((((d6 | -d6) >> 31) + 1) << 6) |
          ((((d7 | -d7) >> 31) + 1) << 7)) <<
        b;
    }
    M[k] = m;
  }
  if (x < w) {
    let m = 0;
    for (let b = 0; x + b < w; b++) {
      const d = px[row + x + b] ^ target;
      m |= (((d | -d) >> 31) + 1) << b;
    }
    M[k] = m;
  }
}

/** Adds to row `a` what the row at `f` reaches of it; nonzero when anything was added. */
function pullRow(M: Int32Array, R: Int32Array, a: number, f: number, W: number): number {
  let grew = 0;
  for (let k = 0; k < W; k++) {
    const add = R[f + k] & M[a + k] & ~R[a + k];
    grew |= add;
    R[a + k] |= add;
  }
  return grew;
}

// The first and last x that `paintRow` painted, -1 when none.
let rowFirst = -1;
let rowLast = -1;

/** Paints one row's region bits (mask or pixels, and the recorded runs); returns how many. */
function paintRow(
  px: Uint32Array,
  out: Uint8Array | null,
  out32: Uint32Array | null,
  R: Int32Array,
  base: number,
  row: number,
  w: number,
  color: number,
  record: boolean,
): number {
  const W = (w + 31) >>> 5;
  let filled = 0;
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
      for (let q = (row + x0) >> 2, s = 0; s < 32; s += 4, q++) out32[q] |= BYTES[(g >> s) & 15];
    else if (out)
      for (; bits !== 0; bits &= bits - 1) out[row + x0 + 31 - Math.clz32(bits & -bits)] = 1;
    else for (; bits !== 0; bits &= bits - 1) px[row + x0 + 31 - Math.clz32(bits & -bits)] = color;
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
  rowFirst = first;
  rowLast = last;
  return filled;
}

/** Grows the bits of one row to the whole runs of `M` they touch: carries rightwards, shifts leftwards. */
function spreadRow(M: Int32Array, R: Int32Array, base: number, W: number): void {
  // (M + S) clears each run from its lowest seed up and carries past its end; what it cleared is filled.
  let carry = 0;
  for (let k = base; k < base + W; k++) {
    const m = M[k];
    const s = R[k];
    // The carry by 32-bit logic, not a wider sum: unoptimised code would allocate that sum.
    const sum = (m + s + carry) | 0;
    carry = ((m & s) | ((m | s) & ~sum)) >>> 31;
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
