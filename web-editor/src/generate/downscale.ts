/**
 * Area-average (box filter) resampling with exact fractional coverage,
 * averaged in linear light with premultiplied alpha. Source rows are fed in
 * order, so a caller can stream a huge picture in bands: besides the output
 * only one output row of accumulators and one row of horizontal sums live.
 *
 * Coordinates are scaled to integers: a source pixel is dstW × dstH units,
 * an output pixel srcW × srcH units, so every coverage weight is exact.
 */
import { SRGB_TO_LINEAR, linearToSrgb, type Rgba } from './color';

export const MIN_TARGET = 16;
export const MAX_TARGET = 256;

export class AreaDownscaler {
  readonly output: Uint8ClampedArray;
  private readonly segSrc: Int32Array;
  private readonly segDst: Int32Array;
  private readonly segW: Float64Array;
  private readonly hsum: Float64Array;
  private readonly acc: Float64Array;
  private srcRow = 0;
  private dstRow = 0;

  constructor(
    readonly srcW: number,
    readonly srcH: number,
    readonly dstW: number,
    readonly dstH: number,
  ) {
    for (const v of [srcW, srcH, dstW, dstH]) {
      if (!Number.isInteger(v) || v < 1) throw new RangeError(`bad size ${v}`);
    }
    this.output = new Uint8ClampedArray(dstW * dstH * 4);
    this.hsum = new Float64Array(dstW * 4);
    this.acc = new Float64Array(dstW * 4);
    // Horizontal segments: the pieces where one source column meets one output column.
    const max = srcW + dstW;
    const segSrc = new Int32Array(max);
    const segDst = new Int32Array(max);
    const segW = new Float64Array(max);
    let n = 0;
    let x = 0;
    let ox = 0;
    let t = 0;
    const end = srcW * dstW;
    while (t < end) {
      const e = Math.min((x + 1) * dstW, (ox + 1) * srcW);
      segSrc[n] = x * 4;
      segDst[n] = ox * 4;
      segW[n] = e - t;
      n++;
      t = e;
      if (e === (x + 1) * dstW) x++;
      if (e === (ox + 1) * srcW) ox++;
    }
    this.segSrc = segSrc.subarray(0, n);
    this.segDst = segDst.subarray(0, n);
    this.segW = segW.subarray(0, n);
  }

  get done(): boolean {
    return this.srcRow >= this.srcH;
  }

  /** Rows fed so far, 0..srcH. */
  get rowsDone(): number {
    return this.srcRow;
  }

  /** Feeds `count` whole source rows (RGBA, srcW pixels each), continuing where the last call ended. */
  push(rows: Rgba, count = Math.floor(rows.length / (this.srcW * 4))): void {
    const { segSrc, segDst, segW, hsum, acc, srcW, srcH, dstH } = this;
    const nseg = segSrc.length;
    const lin = SRGB_TO_LINEAR;
    for (let r = 0; r < count && this.srcRow < srcH; r++) {
      const base = r * srcW * 4;
      hsum.fill(0);
      for (let s = 0; s < nseg; s++) {
        const i = base + segSrc[s];
        const a = rows[i + 3];
        if (a === 0) continue;
        const wa = segW[s] * a;
        const o = segDst[s];
        hsum[o] += lin[rows[i]] * wa;
        hsum[o + 1] += lin[rows[i + 1]] * wa;
        hsum[o + 2] += lin[rows[i + 2]] * wa;
        hsum[o + 3] += wa;
      }
      // Spread this row over the output rows it covers.
      let t = this.srcRow * dstH;
      const end = t + dstH;
      while (t < end) {
        const boundary = (this.dstRow + 1) * srcH;
        const e = Math.min(end, boundary);
        const w = e - t;
        for (let k = 0; k < acc.length; k++) acc[k] += hsum[k] * w;
        t = e;
        if (e === boundary) this.finishRow();
      }
      this.srcRow++;
    }
  }

  private finishRow() {
    const { acc, output, dstW, srcW, srcH } = this;
    const area = srcW * srcH;
    const o0 = this.dstRow * dstW * 4;
    for (let x = 0; x < dstW; x++) {
      const k = x * 4;
      const A = acc[k + 3];
      const o = o0 + k;
      if (A > 0) {
        output[o] = linearToSrgb(acc[k] / A);
        output[o + 1] = linearToSrgb(acc[k + 1] / A);
        output[o + 2] = linearToSrgb(acc[k + 2] / A);
        output[o + 3] = Math.round(A / area);
      }
    }
    acc.fill(0);
    this.dstRow++;
  }
}

/** One-shot area-average resample of a whole RGBA buffer. */
export function downscale(
  src: Rgba,
  srcW: number,
  srcH: number,
  dstW: number,
  dstH: number,
): Uint8ClampedArray {
  if (src.length < srcW * srcH * 4) throw new RangeError('source buffer too small');
  const d = new AreaDownscaler(srcW, srcH, dstW, dstH);
  d.push(src, srcH);
  return d.output;
}

/**
 * Output size for a requested width with the source's aspect kept; both
 * sides stay within 1..MAX_TARGET (a very tall picture gets a narrower width).
 */
export function fitTargetSize(
  srcW: number,
  srcH: number,
  width: number,
): { width: number; height: number } {
  let w = Math.max(MIN_TARGET, Math.min(MAX_TARGET, Math.round(width)));
  let h = Math.max(1, Math.round((w * srcH) / srcW));
  if (h > MAX_TARGET) {
    h = MAX_TARGET;
    w = Math.max(1, Math.round((h * srcW) / srcH));
  }
  return { width: w, height: h };
}
