/**
 * Automatic palettes: Wu's variance-minimising box split, median cut and a
 * k-means refinement, all working on the distinct colours of the (small,
 * downscaled) picture in Oklab so that their error is a perceptual one.
 */
import { oklabToRgb, packRgb, rgbToOklab, type Rgba } from './color';

export const MIN_COLOURS = 2;
export const MAX_COLOURS = 64;

export type QuantiseMethod = 'wu' | 'median-cut' | 'wu+kmeans' | 'median-cut+kmeans';
/** Chosen by the generate benchmark: lowest error for the time (see bench/generate). */
export const DEFAULT_METHOD: QuantiseMethod = 'wu+kmeans';

/** Distinct opaque colours of a picture with their pixel counts, in Oklab. */
export interface ColourSet {
  /** n × 3 Oklab coordinates. */
  lab: Float32Array;
  weight: Float64Array;
  /** The exact colours; empty when similar colours were pooled. */
  rgb: Uint32Array;
  size: number;
}

/** Above this many distinct colours, similar ones are pooled so the palette search stays fast. */
export const POOL_ABOVE = 4096;
/** Above this many pixels the colours are pooled in one pass, without sorting. */
const SORT_LIMIT = 16384;

export function collectColours(rgba: Rgba, alphaThreshold = 128): ColourSet {
  if (rgba.length / 4 > SORT_LIMIT) return pooledColours(rgba, alphaThreshold);
  const packed = new Uint32Array(rgba.length >> 2);
  let n = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] < alphaThreshold) continue;
    packed[n++] = packRgb(rgba[i], rgba[i + 1], rgba[i + 2]);
  }
  const sorted = packed.subarray(0, n).sort();
  let distinct = 0;
  for (let i = 0; i < n; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) distinct++;
  if (distinct > POOL_ABOVE) return pooledColours(rgba, alphaThreshold);
  const rgb = new Uint32Array(distinct);
  const weight = new Float64Array(distinct);
  const lab = new Float32Array(distinct * 3);
  let j = -1;
  for (let i = 0; i < n; i++) {
    if (i === 0 || sorted[i] !== sorted[i - 1]) {
      j++;
      rgb[j] = sorted[i];
      rgbToOklab((sorted[i] >> 16) & 255, (sorted[i] >> 8) & 255, sorted[i] & 255, lab, j * 3);
    }
    weight[j]++;
  }
  return { lab, weight, rgb, size: distinct };
}

/**
 * Colours pooled into 5-bit-per-channel cells, each standing for its
 * members by their mean. A cell holding one colour keeps it exactly.
 */
function pooledColours(rgba: Rgba, alphaThreshold: number): ColourSet {
  const cells = 1 << 15;
  const sums = new Float64Array(cells * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] < alphaThreshold) continue;
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const k = (((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)) * 4;
    sums[k] += r;
    sums[k + 1] += g;
    sums[k + 2] += b;
    sums[k + 3]++;
  }
  let size = 0;
  for (let k = 0; k < cells; k++) if (sums[k * 4 + 3] > 0) size++;
  const lab = new Float32Array(size * 3);
  const weight = new Float64Array(size);
  let j = 0;
  for (let k = 0; k < cells; k++) {
    const w = sums[k * 4 + 3];
    if (w === 0) continue;
    rgbToOklab(
      Math.round(sums[k * 4] / w),
      Math.round(sums[k * 4 + 1] / w),
      Math.round(sums[k * 4 + 2] / w),
      lab,
      j * 3,
    );
    weight[j++] = w;
  }
  return { lab, weight, rgb: new Uint32Array(0), size };
}

/** A palette of at most k packed colours for the picture's opaque pixels. */
export function quantise(rgba: Rgba, k: number, method: QuantiseMethod = DEFAULT_METHOD): number[] {
  return quantiseColours(collectColours(rgba), k, method);
}

export function quantiseColours(set: ColourSet, k: number, method: QuantiseMethod): number[] {
  k = Math.max(MIN_COLOURS, Math.min(MAX_COLOURS, Math.round(k) || MIN_COLOURS));
  if (set.size === 0) return [0x000000];
  if (set.size <= k && set.rgb.length === set.size) return Array.from(set.rgb);
  if (set.size <= k) return centresToPalette(set.lab);
  let centres = method.startsWith('wu') ? wuCentres(set, k) : medianCutCentres(set, k);
  if (method.endsWith('+kmeans')) centres = kMeans(set, centres, kMeansIterations(set.size, k));
  return centresToPalette(centres);
}

function centresToPalette(centres: Float32Array): number[] {
  const out: number[] = [];
  const rgb = [0, 0, 0];
  for (let i = 0; i < centres.length; i += 3) {
    oklabToRgb(centres[i], centres[i + 1], centres[i + 2], rgb);
    const c = packRgb(rgb[0], rgb[1], rgb[2]);
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Wu: cumulative moments over a 32³ grid spanning the colours' bounding box;
// the box with the largest variance is cut where the summed variance of the
// two halves is smallest.

const B = 32;
const S = B + 1;
const wuScratch = new Float64Array(5 * S * S * S);
const idx = (r: number, g: number, b: number) => (r * S + g) * S + b;

interface Box {
  r0: number;
  r1: number;
  g0: number;
  g1: number;
  b0: number;
  b1: number;
}

export function wuCentres(set: ColourSet, k: number): Float32Array {
  const { lab, weight, size } = set;
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < size; i++) {
    for (let c = 0; c < 3; c++) {
      const v = lab[i * 3 + c];
      if (v < lo[c]) lo[c] = v;
      if (v > hi[c]) hi[c] = v;
    }
  }
  const scale = lo.map((l, c) => (hi[c] > l ? B / (hi[c] - l) : 0));
  const n = S * S * S;
  // One scratch block reused between calls: allocating 1.4 MB each time costs more than the work.
  wuScratch.fill(0);
  const wt = wuScratch.subarray(0, n);
  const m0 = wuScratch.subarray(n, 2 * n);
  const m1 = wuScratch.subarray(2 * n, 3 * n);
  const m2 = wuScratch.subarray(3 * n, 4 * n);
  const sq = wuScratch.subarray(4 * n, 5 * n);
  const [lo0, lo1, lo2] = lo;
  const [sc0, sc1, sc2] = scale;
  for (let i = 0; i < size; i++) {
    const x = lab[i * 3];
    const y = lab[i * 3 + 1];
    const z = lab[i * 3 + 2];
    const j = idx(
      1 + Math.min(B - 1, ((x - lo0) * sc0) | 0),
      1 + Math.min(B - 1, ((y - lo1) * sc1) | 0),
      1 + Math.min(B - 1, ((z - lo2) * sc2) | 0),
    );
    const w = weight[i];
    wt[j] += w;
    m0[j] += w * x;
    m1[j] += w * y;
    m2[j] += w * z;
    sq[j] += w * (x * x + y * y + z * z);
  }
  // 3-D prefix sums as three 1-D passes (index 0 of each axis stays zero).
  for (const m of [wt, m0, m1, m2, sq]) {
    for (let i = S; i < n; i += S) for (let b = 2; b < S; b++) m[i + b] += m[i + b - 1];
    for (let r = 1; r < S; r++) {
      for (let g = 2; g < S; g++) {
        const row = (r * S + g) * S;
        for (let b = 1; b < S; b++) m[row + b] += m[row - S + b];
      }
    }
    for (let i = 2 * S * S; i < n; i++) m[i] += m[i - S * S];
  }
  const vol = (c: Box, m: Float64Array) =>
    m[idx(c.r1, c.g1, c.b1)] -
    m[idx(c.r1, c.g1, c.b0)] -
    m[idx(c.r1, c.g0, c.b1)] +
    m[idx(c.r1, c.g0, c.b0)] -
    m[idx(c.r0, c.g1, c.b1)] +
    m[idx(c.r0, c.g1, c.b0)] +
    m[idx(c.r0, c.g0, c.b1)] -
    m[idx(c.r0, c.g0, c.b0)];
  const variance = (c: Box) => {
    const w = vol(c, wt);
    if (w <= 0) return 0;
    const a = vol(c, m0);
    const b = vol(c, m1);
    const d = vol(c, m2);
    return vol(c, sq) - (a * a + b * b + d * d) / w;
  };
  // Moments of the part of `c` below `pos` on one axis (the "bottom" and "top" faces).
  const lowerPart = (c: Box, axis: number, pos: number, m: Float64Array) => {
    const cut = { ...c };
    if (axis === 0) cut.r1 = pos;
    else if (axis === 1) cut.g1 = pos;
    else cut.b1 = pos;
    return vol(cut, m);
  };
  const cutBox = (c: Box): Box | undefined => {
    const whole = [vol(c, wt), vol(c, m0), vol(c, m1), vol(c, m2)];
    let best = -1;
    let bestAxis = -1;
    let bestPos = -1;
    const ranges = [
      [c.r0, c.r1],
      [c.g0, c.g1],
      [c.b0, c.b1],
    ];
    for (let axis = 0; axis < 3; axis++) {
      const [first, last] = ranges[axis];
      for (let pos = first + 1; pos < last; pos++) {
        const w = lowerPart(c, axis, pos, wt);
        const w2 = whole[0] - w;
        if (w <= 0 || w2 <= 0) continue;
        const a = lowerPart(c, axis, pos, m0);
        const b = lowerPart(c, axis, pos, m1);
        const d = lowerPart(c, axis, pos, m2);
        const a2 = whole[1] - a;
        const b2 = whole[2] - b;
        const d2 = whole[3] - d;
        const score = (a * a + b * b + d * d) / w + (a2 * a2 + b2 * b2 + d2 * d2) / w2;
        if (score > best) {
          best = score;
          bestAxis = axis;
          bestPos = pos;
        }
      }
    }
    if (bestAxis < 0) return undefined;
    const upper = { ...c };
    if (bestAxis === 0) {
      upper.r0 = bestPos;
      c.r1 = bestPos;
    } else if (bestAxis === 1) {
      upper.g0 = bestPos;
      c.g1 = bestPos;
    } else {
      upper.b0 = bestPos;
      c.b1 = bestPos;
    }
    return upper;
  };
  const boxes: Box[] = [{ r0: 0, r1: B, g0: 0, g1: B, b0: 0, b1: B }];
  const vv = [variance(boxes[0])];
  while (boxes.length < k) {
    let pick = -1;
    let max = 0;
    for (let i = 0; i < boxes.length; i++) {
      if (vv[i] > max) {
        max = vv[i];
        pick = i;
      }
    }
    if (pick < 0) break;
    const upper = cutBox(boxes[pick]);
    if (!upper) {
      vv[pick] = 0;
      continue;
    }
    boxes.push(upper);
    vv[pick] = variance(boxes[pick]);
    vv.push(variance(upper));
  }
  const out = new Float32Array(boxes.length * 3);
  boxes.forEach((c, i) => {
    const w = vol(c, wt);
    out[i * 3] = vol(c, m0) / w;
    out[i * 3 + 1] = vol(c, m1) / w;
    out[i * 3 + 2] = vol(c, m2) / w;
  });
  return out;
}

// ---------------------------------------------------------------------------
// Median cut: split the box with the largest summed squared error along its
// widest-spread axis at the weighted median.

export function medianCutCentres(set: ColourSet, k: number): Float32Array {
  const { lab, weight, size } = set;
  const order = new Int32Array(size);
  for (let i = 0; i < size; i++) order[i] = i;
  interface Part {
    start: number;
    end: number;
    sse: number;
    axis: number;
  }
  const stats = (start: number, end: number): Part => {
    let w = 0;
    const s = [0, 0, 0];
    const s2 = [0, 0, 0];
    for (let i = start; i < end; i++) {
      const p = order[i];
      const pw = weight[p];
      w += pw;
      for (let c = 0; c < 3; c++) {
        const v = lab[p * 3 + c];
        s[c] += pw * v;
        s2[c] += pw * v * v;
      }
    }
    const vars = s.map((v, c) => s2[c] - (v * v) / w);
    const axis = vars.indexOf(Math.max(...vars));
    return { start, end, sse: end - start > 1 ? vars[0] + vars[1] + vars[2] : 0, axis };
  };
  const parts: Part[] = [stats(0, size)];
  while (parts.length < k) {
    let pick = -1;
    for (let i = 0; i < parts.length; i++) {
      if (parts[i].sse > 0 && (pick < 0 || parts[i].sse > parts[pick].sse)) pick = i;
    }
    if (pick < 0) break;
    const { start, end, axis } = parts[pick];
    const slice = Array.from(order.subarray(start, end)).sort(
      (a, b) => lab[a * 3 + axis] - lab[b * 3 + axis],
    );
    order.set(slice, start);
    let total = 0;
    for (let i = start; i < end; i++) total += weight[order[i]];
    let acc = 0;
    let mid = start + 1;
    for (let i = start; i < end - 1; i++) {
      acc += weight[order[i]];
      mid = i + 1;
      if (acc >= total / 2) break;
    }
    parts[pick] = stats(start, mid);
    parts.push(stats(mid, end));
  }
  const out = new Float32Array(parts.length * 3);
  parts.forEach((p, j) => {
    let w = 0;
    const s = [0, 0, 0];
    for (let i = p.start; i < p.end; i++) {
      const q = order[i];
      w += weight[q];
      for (let c = 0; c < 3; c++) s[c] += weight[q] * lab[q * 3 + c];
    }
    for (let c = 0; c < 3; c++) out[j * 3 + c] = s[c] / w;
  });
  return out;
}

// ---------------------------------------------------------------------------

/** Refinement passes within a fixed budget of distance evaluations, so a live preview stays quick. */
export function kMeansIterations(points: number, k: number): number {
  return Math.max(2, Math.min(8, Math.floor(2_000_000 / Math.max(1, points * k))));
}

/** Lloyd iterations from the given centres; empty clusters keep their centre. */
export function kMeans(set: ColourSet, initial: Float32Array, iterations: number): Float32Array {
  const { lab, weight, size } = set;
  const k = initial.length / 3;
  const centres = new Float32Array(initial);
  const sums = new Float64Array(k * 4);
  for (let it = 0; it < iterations; it++) {
    sums.fill(0);
    for (let i = 0; i < size; i++) {
      const x = lab[i * 3];
      const y = lab[i * 3 + 1];
      const z = lab[i * 3 + 2];
      let best = 0;
      let bestD = Infinity;
      for (let c = 0; c < k; c++) {
        const dx = x - centres[c * 3];
        const dy = y - centres[c * 3 + 1];
        const dz = z - centres[c * 3 + 2];
        const d = dx * dx + dy * dy + dz * dz;
        if (d < bestD) {
          bestD = d;
          best = c;
        }
      }
      const w = weight[i];
      sums[best * 4] += w * x;
      sums[best * 4 + 1] += w * y;
      sums[best * 4 + 2] += w * z;
      sums[best * 4 + 3] += w;
    }
    let moved = 0;
    for (let c = 0; c < k; c++) {
      const w = sums[c * 4 + 3];
      if (w === 0) continue;
      for (let d = 0; d < 3; d++) {
        const v = sums[c * 4 + d] / w;
        moved = Math.max(moved, Math.abs(v - centres[c * 3 + d]));
        centres[c * 3 + d] = v;
      }
    }
    if (moved < 1e-4) break;
  }
  return centres;
}
