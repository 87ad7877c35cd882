/**
 * The runs a recording fill keeps as it paints, for its undo step: spans in
 * the order the walk met them, labelled and bit-row runs in row order.
 */
export const rec = {
  spanRuns: new Int32Array(1024),
  spanCount: 0,
  labelRuns: new Int32Array(1024),
  labelCount: 0,
};

/** Empties the run lists before a recording fill. */
export function startRecording(): void {
  rec.spanCount = 0;
  rec.labelCount = 0;
}

export function widened(a: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(Math.max(need, 2 * a.length));
  next.set(a);
  return next;
}

export const RUNS_KEEP = 1 << 20;
let bucket = new Int32Array(0);
let byX = new Int32Array(0);
let byRow = new Int32Array(0);

/**
 * The recorded runs in index order. Spans come in stack order: they are put
 * in order by column, then stably by row (two counting passes, linear in
 * the runs whatever the shape; runs of one row never overlap), then merged
 * with the labelled runs, which are in order already.
 */
export function joinRuns(w: number, h: number): Uint32Array {
  const n = rec.spanCount;
  let S = rec.spanRuns;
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
  const L = rec.labelRuns;
  const m = rec.labelCount;
  let runs: Uint32Array;
  if (m === 0 || n === 0)
    runs = new Uint32Array(m === 0 ? S.subarray(0, 2 * n) : L.subarray(0, 2 * m));
  else runs = merged(S, n, L, m);
  // Not kept past a huge fill: megabytes only the next such fill would use.
  if (rec.spanRuns.length > RUNS_KEEP) rec.spanRuns = new Int32Array(1024);
  if (rec.labelRuns.length > RUNS_KEEP) rec.labelRuns = new Int32Array(1024);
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
