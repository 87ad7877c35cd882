/**
 * Two-point gradient from the primary colour to the secondary (or through
 * the palette entries between them), ordered-dithered with the generator's
 * Bayer matrices or in plain bands. It paints only
 * inside a region: the selection, or the contiguous colour under the start.
 */
import { bayerMatrix } from '../model/bayer';
import type { Rect } from '../model/geometry';
import { wandMask } from './selection';
import type { Stroke } from './stroke';
import type { GradientDither, GradientRamp, Tool, ToolContext } from './tool';

export type { GradientDither, GradientRamp } from './tool';
export const GRADIENT_DITHERS: readonly GradientDither[] = ['bayer4', 'bayer8', 'bayer2', 'none'];

const matrices = new Map<number, Uint8Array>();
function matrix(n: 2 | 4 | 8): Uint8Array {
  let m = matrices.get(n);
  if (!m) matrices.set(n, (m = bayerMatrix(n)));
  return m;
}

/**
 * The colours a gradient walks through: the two working colours, or the
 * palette entries from the primary's to the secondary's (either way round).
 * A range whose ends are not both in the palette is just the two colours.
 */
export function gradientRamp(
  palette: readonly number[],
  primary: number,
  secondary: number,
  ramp: GradientRamp,
): number[] {
  const a = primary >>> 0;
  const b = secondary >>> 0;
  if (ramp === 'range') {
    const i = palette.indexOf(a);
    const j = palette.indexOf(b);
    if (i >= 0 && j >= 0 && i !== j) {
      const part = palette.slice(Math.min(i, j), Math.max(i, j) + 1).map((c) => c >>> 0);
      return i < j ? part : part.reverse();
    }
  }
  return a === b ? [a] : [a, b];
}

/**
 * Paints the gradient from (x0, y0) to (x1, y1) over the pixels with
 * `region[i] === 1` inside `area`. Position along the line is measured at
 * pixel centres and clamped to the two ends. Every region pixel is written
 * each time, so a drag needs no restore; only the box of the runs written
 * is marked for drawing. The stroke must have `saveAll`ed first. `prev`,
 * the line last painted over the same region with the same colours, lets a
 * row skip the pixels clamped to the same end both times: a drag then costs
 * what lies between the two lines' ends, not the whole region. `full`
 * (from `wholeRows`, the same for a whole drag) names the rows the region
 * covers from edge to edge of `area`.
 */
export function paintGradient(
  s: Stroke,
  region: Uint8Array,
  area: Rect,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ramp: readonly number[],
  dither: GradientDither,
  prev: readonly [number, number, number, number] | null = null,
  full: Uint8Array | null = null,
): void {
  const n = ramp.length;
  if (n === 0) return;
  const w = s.width;
  full ??= wholeRows(region, w, area);
  const px = s.cel.pixels;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const size = dither === 'none' ? 0 : dither === 'bayer2' ? 2 : dither === 'bayer4' ? 4 : 8;
  const m = size ? matrix(size as 2 | 4 | 8) : null;
  const levels = size * size;
  // A pixel takes the next colour when its fraction rem / len2 passes (m + 0.5) / levels.
  const twice = 2 * levels;
  const limits = new Float64Array(Math.max(1, levels));
  for (let k = 0; k < levels; k++) limits[k] = m ? (2 * m[k] + 1) * len2 : 0;
  const colors = Uint32Array.from(ramp);
  const n1 = n - 1;
  const mul = m ? n1 : n;
  const c0 = colors[0];
  const c1 = colors[n1];
  const dt = len2 === 0 ? 0 : dx / len2;
  const bits = size - 1;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  const ax1 = area.x + area.w;
  const pdx = prev ? prev[2] - prev[0] : 0;
  const plen2 = prev ? pdx * pdx + (prev[3] - prev[1]) ** 2 : 0;
  const pdt = plen2 === 0 ? 0 : pdx / plen2;
  // Both lines slope the same way along rows: left of every end both clamp alike, and right of them.
  const banded = prev !== null && dt !== 0 && pdt !== 0 && dt > 0 === pdt > 0;
  for (let y = area.y; y < area.y + area.h; y++) {
    const row = y * w;
    const trow = m ? (y & bits) * size : 0;
    let from = area.x;
    let to = ax1;
    if (banded && prev) {
      // Where t is 0 and 1 along this row, for this line and the last.
      const a = ((0 - x0) * dx + (y - y0) * dy) / len2;
      const pa = ((0 - prev[0]) * pdx + (y - prev[1]) * (prev[3] - prev[1])) / plen2;
      const ends = [-a / dt, (1 - a) / dt, -pa / pdt, (1 - pa) / pdt];
      from = Math.max(area.x, Math.floor(Math.min(...ends)) - 1);
      to = Math.min(ax1, Math.ceil(Math.max(...ends)) + 2);
      if (to <= from) continue;
    }
    // The row is three runs: one end colour, the pixels between the ends, the other end colour.
    // t = N / len2 with N = c + x * dx, whole numbers: the ends and every dither threshold are
    // decided exactly, wherever along the row painting starts.
    const c = (y - y0) * dy - x0 * dx;
    let l = to;
    let r = to;
    let left = c0;
    let right = c1;
    // Whole numbers over whole numbers: floor and ceil of the quotient are exact at these sizes.
    if (dx > 0) {
      // The first x with N > 0, then the first with N ≥ len2.
      l = clamp(Math.floor(-c / dx) + 1, from, to);
      r = clamp(Math.ceil((len2 - c) / dx), l, to);
    } else if (dx < 0) {
      left = c1;
      right = c0;
      // The first x with N < len2, then the first with N ≤ 0.
      l = clamp(Math.floor((len2 - c) / dx) + 1, from, to);
      r = clamp(Math.ceil(-c / dx), l, to);
    } else if (c > 0 && c < len2) {
      l = from;
    } else left = c <= 0 ? c0 : c1;
    const whole = full[y] === 1;
    if (whole) px.fill(left, row + from, row + l);
    else for (let i = row + from; i < row + l; i++) if (region[i] === 1) px[i] = left;
    if (l < r) {
      // q and rem: whole part and remainder of N * mul / len2, stepped along the row.
      const step = dx * mul;
      const qs = Math.floor(step / len2);
      const rs = step - qs * len2;
      const p0 = (c + l * dx) * mul;
      let q = Math.floor(p0 / len2);
      let rem = p0 - q * len2;
      if (rem < 0) {
        q--;
        rem += len2;
      } else if (rem >= len2) {
        q++;
        rem -= len2;
      }
      if (whole && m)
        for (let i = row + l, x = l; x < r; x++, i++) {
          px[i] = colors[rem * twice > limits[trow + (x & bits)] ? q + 1 : q];
          q += qs;
          rem += rs;
          if (rem >= len2) {
            rem -= len2;
            q++;
          }
        }
      else
        for (let i = row + l, x = l; x < r; x++, i++) {
          if (whole || region[i] === 1)
            px[i] = m ? colors[rem * twice > limits[trow + (x & bits)] ? q + 1 : q] : colors[q];
          q += qs;
          rem += rs;
          if (rem >= len2) {
            rem -= len2;
            q++;
          }
        }
    }
    if (whole) px.fill(right, row + r, row + to);
    else for (let i = row + r; i < row + to; i++) if (region[i] === 1) px[i] = right;
    if (from < minX) minX = from;
    if (to - 1 > maxX) maxX = to - 1;
    if (minY === Infinity) minY = y;
    maxY = y;
  }
  if (maxX >= 0) s.touchedRect({ x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 });
}

export class GradientTool implements Tool {
  readonly id = 'gradient' as const;
  readonly label = '渐变';
  /** Each drag repaints the whole region: only the newest finger position matters. */
  readonly latestOnly = true;
  private x0 = 0;
  private y0 = 0;
  private region: Uint8Array | null = null;
  private area: Rect | null = null;
  private full: Uint8Array | null = null;
  private ramp: number[] = [];
  private end: [number, number] | null = null;
  /** The line the region shows now, once painted. */
  private shown: [number, number, number, number] | null = null;

  press(c: ToolContext, x: number, y: number) {
    const s = c.stroke;
    this.x0 = x;
    this.y0 = y;
    this.end = null;
    this.shown = null;
    this.ramp = gradientRamp(c.palette, c.color, c.secondary, c.settings.gradientRamp);
    if (s.mask) {
      this.region = s.mask;
      const b = boundsOf(s.mask, s.width, s.height);
      this.area = b;
    } else {
      // Off the canvas there is no colour under the start: nothing to fill.
      const m = wandMask(s.cel.pixels, s.width, s.height, x, y, { contiguous: true, tolerance: 0 });
      this.region = m.bits;
      this.area = m.bounds();
    }
    // The first move repaints the whole region: the copy to undo from is made here, in the
    // press's own task, not in that move's frame.
    if (this.area) s.saveAll();
    // Nearly every region pixel changes: the undo step takes the area as it is, uncompared.
    s.rewritesArea = true;
    this.full = this.region && this.area ? wholeRows(this.region, s.width, this.area) : null;
    // Nothing is painted until the finger moves: a line of no length would only flash the
    // whole region in the primary colour and cost a full frame. A tap paints that at release.
    this.end = [x, y];
  }

  drag(c: ToolContext, x: number, y: number) {
    if (this.shown && this.end && this.end[0] === x && this.end[1] === y) return;
    this.draw(c, x, y);
  }

  release(c: ToolContext) {
    if (!this.shown && this.end) this.draw(c, this.end[0], this.end[1]);
    this.region = null;
    this.full = null;
    this.end = null;
  }

  /** Start and end of the gradient line while pressed, for the overlay. */
  line(): [number, number, number, number] | null {
    return this.end ? [this.x0, this.y0, this.end[0], this.end[1]] : null;
  }

  private draw(c: ToolContext, x: number, y: number) {
    this.end = [x, y];
    if (!this.region || !this.area) return;
    if (!this.shown) c.stroke.saveAll();
    paintGradient(
      c.stroke,
      this.region,
      this.area,
      this.x0,
      this.y0,
      x,
      y,
      this.ramp,
      c.settings.gradientDither,
      this.shown,
      this.full,
    );
    this.shown = [this.x0, this.y0, x, y];
  }
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Rows of `area` that lie wholly in the region: those are painted in runs, not pixel by pixel. */
function wholeRows(region: Uint8Array, w: number, area: Rect): Uint8Array {
  const out = new Uint8Array(area.y + area.h);
  for (let y = area.y; y < area.y + area.h; y++)
    out[y] = region.subarray(y * w + area.x, y * w + area.x + area.w).indexOf(0) < 0 ? 1 : 0;
  return out;
}

/** The box of a mask's set bytes; null when none is set. */
function boundsOf(bits: Uint8Array, w: number, h: number): Rect | null {
  let minX = w;
  let maxX = -1;
  let minY = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    const row = bits.subarray(y * w, y * w + w);
    const first = row.indexOf(1);
    if (first < 0) continue;
    if (minY < 0) minY = y;
    maxY = y;
    minX = Math.min(minX, first);
    maxX = Math.max(maxX, row.lastIndexOf(1));
  }
  return maxX < 0 ? null : { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}
