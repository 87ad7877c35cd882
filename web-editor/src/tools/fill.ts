/**
 * Contiguous fill and global replace over a Uint32Array, by scanline
 * segments (each segment remembers the row it came from, so rows are not
 * scanned back); a large ragged exact fill is finished by labelling runs row
 * by row. No per-pixel allocation: growable typed arrays kept between fills,
 * and a visited mask only when the new colour could itself match (tolerance).
 */
import type { Rect } from '../model/geometry';

export interface FillResult {
  filled: number;
  bounds: Rect | null;
  /**
   * With `record`: (start, length) pairs of the changed indices in index
   * order, one run per row stretch, as an undo step keeps them.
   */
  runs?: Uint32Array;
}

let stack: Int32Array = new Int32Array(4096);

function grow(): Int32Array {
  const next = new Int32Array(stack.length * 2);
  next.set(stack);
  stack = next;
  return next;
}

// Runs a recording fill painted while chasing spans (any order), and runs its labelling painted (row order).
let spanRuns = new Int32Array(1024);
let spanCount = 0;
let labelRuns = new Int32Array(1024);
let labelCount = 0;

function widened(a: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(Math.max(need, 2 * a.length));
  next.set(a);
  return next;
}

/**
 * 4-connected fill from (sx, sy). `tolerance` is the largest per-channel
 * difference (0..255) that still counts as the same colour. Past `spanBudget`
 * spans an exact fill is large and ragged (noise), and labelling the rest row
 * by row is cheaper than chasing spans; tests lower it to reach that path.
 * `out` (width × height, zeroed), when given, is set to 1 over the filled
 * region: the magic wand reads its region from there. `px` is then a scratch
 * copy, and a region finished by labelling rows is marked there unpainted.
 * `record` (exact fills without `out`) also returns the changed runs: an
 * undo step made while filling, with no snapshot to compare afterwards.
 */
export function floodFill(
  px: Uint32Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  color: number,
  tolerance = 0,
  spanBudget = Math.max(256, (width * height) >> 9),
  out: Uint8Array | null = null,
  record = false,
): FillResult {
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return { filled: 0, bounds: null };
  const target = px[sy * width + sx];
  color >>>= 0;
  if (tolerance <= 0) {
    if (target === color) return { filled: 0, bounds: null };
    if (!record || out) return exactFill(px, width, height, sx, sy, target, color, spanBudget, out);
    spanCount = 0;
    labelCount = 0;
    const r = exactFill(px, width, height, sx, sy, target, color, spanBudget, null, true);
    r.runs = joinRuns(width, height);
    return r;
  }
  return out
    ? toleranceFill(px, width, height, sx, sy, target, color, tolerance, out)
    : toleranceFill(px, width, height, sx, sy, target, color, tolerance);
}

function exactFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  target: number,
  color: number,
  budget: number,
  out: Uint8Array | null,
  record = false,
): FillResult {
  // Pushes are written out by hand: this loop runs once per span.
  let st: Int32Array = stack;
  let sp = 0;
  let filled = 0;
  let minX = sx;
  let maxX = sx;
  let minY = sy;
  let maxY = sy;
  // Segment: y, x1, x2, dy — the span x1..x2 of row y was filled; look at row y+dy.
  if (sy + 1 < h) {
    st[sp++] = sy;
    st[sp++] = sx;
    st[sp++] = sx;
    st[sp++] = 1;
  }
  st[sp++] = sy + 1;
  st[sp++] = sx;
  st[sp++] = sx;
  st[sp++] = -1;
  // The last forward span of a row is taken up at once instead of through the
  // stack: a column of one-pixel spans (a comb's teeth) then costs no stack traffic.
  let have = false;
  let cy = 0;
  let c1 = 0;
  let c2 = 0;
  let cd = 0;
  for (;;) {
    if (--budget < 0) {
      if (have) {
        if (sp + 4 > st.length) st = grow();
        st[sp++] = cy;
        st[sp++] = c1;
        st[sp++] = c2;
        st[sp++] = cd;
      }
      const rest =
        bitRest(px, w, h, target, color, st, sp, out, record) ??
        labelRest(px, w, h, target, color, st, sp, out, record);
      if (rest.filled) {
        const b = rest.bounds as Rect;
        filled += rest.filled;
        if (b.x < minX) minX = b.x;
        if (b.x + b.w - 1 > maxX) maxX = b.x + b.w - 1;
        if (b.y < minY) minY = b.y;
        if (b.y + b.h - 1 > maxY) maxY = b.y + b.h - 1;
      }
      break;
    }
    let dy: number;
    let x1: number;
    let x2: number;
    let y: number;
    if (have) {
      if (c1 === c2) {
        // A one-pixel corridor (an outline's gap, a comb's tooth) is walked
        // straight on while both sides stay walls: no segments, no rescans.
        const step = cd * w;
        let i = (cy + cd) * w + c1;
        let ty = cy + cd;
        const atLeft = c1 === 0;
        const atRight = c1 === w - 1;
        // The mask is marked in the same step: a second walk down the column
        // would fetch every cache line of it again.
        if (out)
          while (
            ty >= 0 &&
            ty < h &&
            px[i] === target &&
            (atLeft || px[i - 1] !== target) &&
            (atRight || px[i + 1] !== target)
          ) {
            px[i] = color;
            out[i] = 1;
            i += step;
            ty += cd;
          }
        else
          while (
            ty >= 0 &&
            ty < h &&
            px[i] === target &&
            (atLeft || px[i - 1] !== target) &&
            (atRight || px[i + 1] !== target)
          ) {
            px[i] = color;
            i += step;
            ty += cd;
          }
        const walked = (ty - cy) * cd - 1;
        if (walked > 0) {
          if (record) {
            if (2 * (spanCount + walked) > spanRuns.length)
              spanRuns = widened(spanRuns, 2 * (spanCount + walked));
            for (let k = 1, j = (cy + cd) * w + c1; k <= walked; k++, j += step) {
              spanRuns[2 * spanCount] = j;
              spanRuns[2 * spanCount + 1] = 1;
              spanCount++;
            }
          }
          filled += walked;
          // A long column walk reads a cache line per pixel: many of them (a comb)
          // cost more than finishing on bit rows, so they count against the budget.
          budget -= walked >> 4;
          cy = ty - cd;
          if (cy < minY) minY = cy;
          else if (cy > maxY) maxY = cy;
        }
      }
      dy = cd;
      x1 = c1;
      x2 = c2;
      y = cy + dy;
      have = false;
    } else {
      if (sp === 0) break;
      dy = st[--sp];
      x2 = st[--sp];
      x1 = st[--sp];
      y = st[--sp] + dy;
    }
    const row = y * w;
    const ny = y + dy;
    const back = y - dy;
    const fwdOk = ny >= 0 && ny < h;
    const backOk = back >= 0 && back < h;
    let x = x1;
    while (x >= 0 && px[row + x] === target) {
      px[row + x] = color;
      x--;
    }
    let skip = x >= x1;
    let l = x + 1;
    if (!skip) {
      if (l < x1 && backOk) {
        if (sp + 8 > st.length) st = grow();
        st[sp++] = y;
        st[sp++] = l;
        st[sp++] = x1 - 1;
        st[sp++] = -dy;
      }
      x = x1 + 1;
    }
    do {
      if (!skip) {
        while (x < w && px[row + x] === target) {
          px[row + x] = color;
          x++;
        }
        filled += x - l;
        if (out) markRun(out, row + l, row + x);
        else if (record) {
          if (2 * spanCount + 2 > spanRuns.length) spanRuns = widened(spanRuns, 2 * spanCount + 2);
          spanRuns[2 * spanCount] = row + l;
          spanRuns[2 * spanCount + 1] = x - l;
          spanCount++;
        }
        if (l < minX) minX = l;
        if (x - 1 > maxX) maxX = x - 1;
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
        if (sp + 12 > st.length) st = grow();
        if (fwdOk) {
          if (have) {
            st[sp++] = cy;
            st[sp++] = c1;
            st[sp++] = c2;
            st[sp++] = cd;
          }
          have = true;
          cy = y;
          c1 = l;
          c2 = x - 1;
          cd = dy;
        }
        if (x > x2 + 1 && backOk) {
          st[sp++] = y;
          st[sp++] = x2 + 1;
          st[sp++] = x - 1;
          st[sp++] = -dy;
        }
      }
      skip = false;
      for (x++; x <= x2 && px[row + x] !== target; x++);
      l = x;
    } while (x <= x2);
  }
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } };
}

const RUNS_KEEP = 1 << 20;
let bucket = new Int32Array(0);
let byX = new Int32Array(0);
let byRow = new Int32Array(0);

/**
 * The recorded runs in index order. Spans come in stack order: they are put
 * in order by column, then stably by row (two counting passes, linear in
 * the runs whatever the shape; runs of one row never overlap), then merged
 * with the labelled runs, which are in order already.
 */
function joinRuns(w: number, h: number): Uint32Array {
  const n = spanCount;
  let S = spanRuns;
  let inOrder = true;
  for (let k = 1; k < n; k++)
    if (S[2 * k] < S[2 * k - 2]) {
      inOrder = false;
      break;
    }
  if (!inOrder) {
    if (bucket.length < Math.max(w, h) + 1) bucket = new Int32Array(Math.max(w, h) + 1);
    if (byRow.length < 2 * n) {
      byX = new Int32Array(2 * n);
      byRow = new Int32Array(2 * n);
    }
    countingPass(S, byX, n, w, w, true);
    countingPass(byX, byRow, n, w, h, false);
    S = byRow;
  }
  const L = labelRuns;
  const m = labelCount;
  let runs: Uint32Array;
  if (m === 0 || n === 0)
    runs = new Uint32Array(m === 0 ? S.subarray(0, 2 * n) : L.subarray(0, 2 * m));
  else runs = merged(S, n, L, m);
  // Not kept past a huge fill: megabytes only the next such fill would use.
  if (spanRuns.length > RUNS_KEEP) spanRuns = new Int32Array(1024);
  if (labelRuns.length > RUNS_KEEP) labelRuns = new Int32Array(1024);
  if (byRow.length > RUNS_KEEP) byX = byRow = new Int32Array(0);
  return runs;
}

/** Two runs lists, each in order, as one. */
function merged(S: Int32Array, n: number, L: Int32Array, m: number): Uint32Array {
  const runs = new Uint32Array(2 * (n + m));
  let i = 0;
  let j = 0;
  let o = 0;
  while (i < n || j < m) {
    if (j >= m || (i < n && S[2 * i] < L[2 * j])) {
      runs[o++] = S[2 * i];
      runs[o++] = S[2 * i + 1];
      i++;
    } else {
      runs[o++] = L[2 * j];
      runs[o++] = L[2 * j + 1];
      j++;
    }
  }
  return runs;
}

/** Sets out[from..to) to 1: a loop for the short runs of ragged regions, fill() for long ones. */
function markRun(out: Uint8Array, from: number, to: number): void {
  if (to - from > 32) out.fill(1, from, to);
  else for (let k = from; k < to; k++) out[k] = 1;
}

/**
 * Stable counting sort of `n` (start, length) pairs from `from` into `to`,
 * by column (`byColumn`) or by row.
 */
function countingPass(
  from: Int32Array,
  to: Int32Array,
  n: number,
  w: number,
  size: number,
  byColumn: boolean,
): void {
  const c = bucket;
  c.fill(0, 0, size + 1);
  if (byColumn) for (let k = 0; k < n; k++) c[(from[2 * k] % w) + 1]++;
  else for (let k = 0; k < n; k++) c[((from[2 * k] / w) | 0) + 1]++;
  for (let v = 1; v <= size; v++) c[v] += c[v - 1];
  for (let k = 0; k < n; k++) {
    const start = from[2 * k];
    const at = c[byColumn ? start % w : (start / w) | 0]++;
    to[2 * at] = start;
    to[2 * at + 1] = from[2 * k + 1];
  }
}

// Bit rows for the finish below, kept between fills: 1 bit per pixel, 32 to a word, x = 0 in bit 0.
let canBits = new Int32Array(0);
let inBits = new Int32Array(0);
let rowPass = new Int32Array(0);

/** Sweeps down and up before a region counts as winding; labelling is linear whatever the shape. */
const MAX_SWEEPS = 40;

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
function bitRest(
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
    for (; x + 32 <= w; x += 32, k++) {
      let m = 0;
      for (let b = 0; b < 32; b++) {
        const d = px[row + x + b] ^ target;
        m |= (1 ^ ((d | -d) >>> 31)) << b;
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
      // Only the set bits are written: a comb's words are half empty.
      let bits = end < 32 ? g & ((1 << end) - 1) : g;
      if (out)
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

function pushLabelRun(start: number, len: number): void {
  if (2 * labelCount + 2 > labelRuns.length) labelRuns = widened(labelRuns, 2 * labelCount + 2);
  labelRuns[2 * labelCount] = start;
  labelRuns[2 * labelCount + 1] = len;
  labelCount++;
}

// Row labelling buffers, kept between fills like the span stack.
let bnd = new Int32Array(0);
let parent = new Int32Array(0);
let seedMark = new Uint8Array(0);
let rowRun = new Int32Array(0);

/**
 * Finishes a fill from its pending segments `segs[0..n)`: labels the runs of
 * `target` in every row (overlapping runs of adjacent rows share a label) and
 * paints the labels the segments reach. One pass over the buffer plus a little
 * per run, whatever the shape. With `out`, the labels reached are marked there
 * and `px` is left as the spans had it.
 */
function labelRest(
  px: Uint32Array,
  w: number,
  h: number,
  target: number,
  color: number,
  segs: Int32Array,
  n: number,
  out: Uint8Array | null,
  record = false,
): FillResult {
  if (rowRun.length < h + 1) rowRun = new Int32Array(h + 1);
  const rr = rowRun;
  let B = bnd;
  let P = parent;
  // Run k spans columns B[2k] .. B[2k+1]-1 of its row; a label is a root of P.
  let runs = 0;
  let prevFirst = 0;
  const flip = target ^ color;
  for (let y = 0; y < h; y++) {
    if (2 * runs + w + 2 > B.length) {
      const nb = new Int32Array(Math.max(2 * B.length, 2 * runs + 4 * w + 4));
      nb.set(B.subarray(0, 2 * runs));
      B = bnd = nb;
      const np = new Int32Array(nb.length >> 1);
      np.set(P.subarray(0, runs));
      P = parent = np;
    }
    const row = y * w;
    // Branch-free on purpose: every column is written, and the slot only
    // moves on where matching flips, so noise costs no mispredictions.
    let b = 2 * runs;
    let prev = 0;
    // Two pixels a step: fewer loop and bounds checks on the hottest loop.
    let x = 0;
    if (out)
      // The wand's copy is thrown away: mark the mask instead of painting
      // (pixels painted by the spans are no longer the target and keep their 1).
      for (; x + 1 < w; x += 2) {
        const i = row + x;
        const d0 = px[i] ^ target;
        const d1 = px[i + 1] ^ target;
        const m0 = 1 ^ ((d0 | -d0) >>> 31);
        const m1 = 1 ^ ((d1 | -d1) >>> 31);
        out[i] |= m0;
        out[i + 1] |= m1;
        B[b] = x;
        b += m0 ^ prev;
        B[b] = x + 1;
        b += m1 ^ m0;
        prev = m1;
      }
    for (; x + 1 < w; x += 2) {
      const i = row + x;
      const p0 = px[i];
      const p1 = px[i + 1];
      // 1 where the pixel is the target colour: (d | -d) has its sign bit set unless d is 0.
      const d0 = p0 ^ target;
      const d1 = p1 ^ target;
      const m0 = 1 ^ ((d0 | -d0) >>> 31);
      const m1 = 1 ^ ((d1 | -d1) >>> 31);
      // Every target pixel is painted now; runs the fill does not reach are
      // put back afterwards, which is rare when the region is this big.
      px[i] = p0 ^ (flip & -m0);
      px[i + 1] = p1 ^ (flip & -m1);
      B[b] = x;
      b += m0 ^ prev;
      B[b] = x + 1;
      b += m1 ^ m0;
      prev = m1;
    }
    if (x < w) {
      const p = px[row + x];
      const d = p ^ target;
      const m = 1 ^ ((d | -d) >>> 31);
      if (out) out[row + x] |= m;
      else px[row + x] = p ^ (flip & -m);
      B[b] = x;
      b += m ^ prev;
      prev = m;
    }
    if (prev) B[b++] = w;
    const first = runs;
    const end = b >> 1;
    rr[y] = first;
    let j = prevFirst;
    for (let k = first; k < end; k++) {
      const s = B[2 * k];
      const e = B[2 * k + 1];
      // Two branch-free steps cover most gaps; the loop finishes long ones.
      j += Number(j < first) & Number(B[2 * j + 1] <= s);
      j += Number(j < first) & Number(B[2 * j + 1] <= s);
      while (j < first && B[2 * j + 1] <= s) j++;
      // Roots are the smallest index of their label, so P[k] <= k always.
      let root = k;
      let i = j;
      for (; i < first && B[2 * i] < e; i++) {
        let r = i;
        while (P[r] !== r) r = P[r] = P[P[r]];
        if (r < root) {
          if (root !== k) P[root] = r;
          root = r;
        } else if (r > root) P[r] = root;
      }
      // The last run above may reach under the next run too.
      if (i > j) j = i - 1;
      P[k] = root;
    }
    prevFirst = first;
    runs = end;
  }
  rr[h] = runs;

  if (seedMark.length < runs) seedMark = new Uint8Array(Math.max(runs, 2 * seedMark.length));
  const M = seedMark;
  M.fill(0, 0, runs);
  for (let q = 0; q < n; q += 4) {
    const y = segs[q] + segs[q + 3];
    const x1 = segs[q + 1];
    const x2 = segs[q + 2];
    // First run of the row ending after x1.
    let lo = rr[y];
    let hi = rr[y + 1];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (B[2 * mid + 1] <= x1) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < rr[y + 1] && B[2 * k] <= x2; k++) {
      let r = k;
      while (P[r] !== r) r = P[r] = P[P[r]];
      M[r] = 1;
    }
  }
  let filled = 0;
  let minX = w;
  let maxX = -1;
  let minY = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const kEnd = rr[y + 1];
    let from = -1;
    let to = 0;
    for (let k = rr[y]; k < kEnd; k++) {
      // Parents come earlier and are flattened already: two steps reach the root.
      const r = P[P[k]];
      P[k] = r;
      const s = B[2 * k];
      const e = B[2 * k + 1];
      if (M[r] === 0) {
        if (out) for (let i = row + s; i < row + e; i++) out[i] = 0;
        else for (let i = row + s; i < row + e; i++) px[i] = target;
        continue;
      }
      filled += e - s;
      if (record) {
        if (2 * labelCount + 2 > labelRuns.length)
          labelRuns = widened(labelRuns, 2 * labelCount + 2);
        labelRuns[2 * labelCount] = row + s;
        labelRuns[2 * labelCount + 1] = e - s;
        labelCount++;
      }
      if (from < 0) from = s;
      to = e;
    }
    if (from < 0) continue;
    if (from < minX) minX = from;
    if (to - 1 > maxX) maxX = to - 1;
    if (minY < 0) minY = y;
    maxY = y;
  }
  if (!filled) return { filled: 0, bounds: null };
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } };
}

function toleranceFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  target: number,
  color: number,
  tol: number,
  done: Uint8Array = new Uint8Array(w * h),
  paint = true,
): FillResult {
  const tr = target & 0xff;
  const tg = (target >>> 8) & 0xff;
  const tb = (target >>> 16) & 0xff;
  const ta = target >>> 24;
  const match = (i: number) => {
    if (done[i]) return false;
    const p = px[i];
    return (
      Math.abs((p & 0xff) - tr) <= tol &&
      Math.abs(((p >>> 8) & 0xff) - tg) <= tol &&
      Math.abs(((p >>> 16) & 0xff) - tb) <= tol &&
      Math.abs((p >>> 24) - ta) <= tol
    );
  };
  const set = (i: number) => {
    if (paint) px[i] = color;
    done[i] = 1;
  };
  let sp = 0;
  let filled = 0;
  let minX = sx;
  let maxX = sx;
  let minY = sy;
  let maxY = sy;
  const push = (y: number, x1: number, x2: number, dy: number) => {
    if (y + dy < 0 || y + dy >= h) return;
    if (sp + 4 > stack.length) grow();
    stack[sp++] = y;
    stack[sp++] = x1;
    stack[sp++] = x2;
    stack[sp++] = dy;
  };
  push(sy, sx, sx, 1);
  push(sy + 1, sx, sx, -1);
  while (sp > 0) {
    const dy = stack[--sp];
    const x2 = stack[--sp];
    const x1 = stack[--sp];
    const y = stack[--sp] + dy;
    const row = y * w;
    let x = x1;
    while (x >= 0 && match(row + x)) {
      set(row + x);
      x--;
    }
    let skip = x >= x1;
    let l = x + 1;
    if (!skip) {
      if (l < x1) push(y, l, x1 - 1, -dy);
      x = x1 + 1;
    }
    do {
      if (!skip) {
        while (x < w && match(row + x)) {
          set(row + x);
          x++;
        }
        filled += x - l;
        if (l < minX) minX = l;
        if (x - 1 > maxX) maxX = x - 1;
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
        push(y, l, x - 1, dy);
        if (x > x2 + 1) push(y, x2 + 1, x - 1, -dy);
      }
      skip = false;
      for (x++; x <= x2 && !match(row + x); x++);
      l = x;
    } while (x <= x2);
  }
  return {
    filled,
    bounds: filled ? { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } : null,
  };
}

/**
 * The region a tolerance fill from (sx, sy) would paint, marked 1 in `out`
 * (width × height, zeroed); `px` is only read. The magic wand uses it.
 */
export function toleranceRegion(
  px: Uint32Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  tolerance: number,
  out: Uint8Array,
): FillResult {
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return { filled: 0, bounds: null };
  const target = px[sy * width + sx];
  return toleranceFill(px, width, height, sx, sy, target, 0, tolerance, out, false);
}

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
  if (rowRun.length < width + 2) rowRun = new Int32Array(width + 2);
  const E = rowRun;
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
  if (!filled) return { filled: 0, bounds: null, runs };
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 }, runs };
}
