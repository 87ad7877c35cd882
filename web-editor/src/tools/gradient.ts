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
 * each time, so a drag needs no restore; only the box of pixels that changed
 * is marked for drawing. The stroke must have `saveAll`ed first. `prev`,
 * the line last painted over the same region with the same colours, lets a
 * row skip the pixels clamped to the same end both times: a drag then costs
 * what lies between the two lines' ends, not the whole region.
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
): void {
  const n = ramp.length;
  if (n === 0) return;
  const w = s.width;
  const px = s.cel.pixels;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const size = dither === 'none' ? 0 : dither === 'bayer2' ? 2 : dither === 'bayer4' ? 4 : 8;
  const m = size ? matrix(size as 2 | 4 | 8) : null;
  const levels = size * size;
  const thresholds = new Float64Array(Math.max(1, levels));
  for (let k = 0; k < levels; k++) thresholds[k] = m ? (m[k] + 0.5) / levels : 0;
  const colors = Uint32Array.from(ramp);
  const n1 = n - 1;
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
    let t = len2 === 0 ? 0 : ((from - x0) * dx + (y - y0) * dy) / len2;
    let first = -1;
    let last = -1;
    // The ends take the end colours outright; only the pixels between them are looked up.
    for (let x = from; x < to; x++, t += dt) {
      const i = row + x;
      if (region[i] !== 1) continue;
      let v: number;
      if (t <= 0) v = c0;
      else if (t >= 1) v = c1;
      else if (m) {
        // f is never negative, so truncation is the floor.
        const f = t * n1;
        const lo = f | 0;
        v = colors[f - lo > thresholds[trow + (x & bits)] ? lo + 1 : lo];
      } else {
        const k = (t * n) | 0;
        v = colors[k > n1 ? n1 : k];
      }
      if (px[i] === v) continue;
      px[i] = v;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    if (first < minX) minX = first;
    if (last > maxX) maxX = last;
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
    );
    this.shown = [this.x0, this.y0, x, y];
  }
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
