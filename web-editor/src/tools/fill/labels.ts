import { rec, widened } from './record';
import { type FillResult, rowBuffer } from './shared';

// Row labelling buffers, kept between fills like the span stack.
let bnd = new Int32Array(0);
let parent = new Int32Array(0);
let seedMark = new Uint8Array(0);

/**
 * Finishes a fill from its pending segments `segs[0..n)`: labels the runs of
 * `target` in every row (overlapping runs of adjacent rows share a label) and
 * paints the labels the segments reach. One pass over the buffer plus a little
 * per run, whatever the shape. With `out`, the labels reached are marked there
 * and `px` is left as the spans had it.
 */
export function labelRest(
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
  const rr = rowBuffer(h + 1);
  // Locals in the loops below; written back to the run lists at the end.
  let { labelRuns, labelCount } = rec;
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
      // The loop below again, on purpose: neither tests `out` per pixel.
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
  if (record) {
    rec.labelRuns = labelRuns;
    rec.labelCount = labelCount;
  }
  if (!filled) return { filled: 0, bounds: null };
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } };
}
