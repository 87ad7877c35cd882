/**
 * Two-point gradient through a ramp of palette colours, ordered-dithered
 * with the generator's Bayer matrices or in plain bands. It paints only
 * inside a region: the selection, or the contiguous colour under the start.
 */
import { bayerMatrix } from '../model/bayer';
import type { Rect } from '../model/geometry';
import { luma } from '../model/color';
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

/** The colours a gradient walks through: the palette as it stands, or sorted dark to light. */
export function gradientRamp(palette: readonly number[], ramp: GradientRamp): number[] {
  const opaque = palette.map((c) => c >>> 0);
  if (ramp === 'palette') return opaque;
  return opaque
    .map((c, i) => ({ c, i, l: luma(c) }))
    .sort((a, b) => a.l - b.l || a.i - b.i)
    .map((e) => e.c);
}

/**
 * Paints the gradient from (x0, y0) to (x1, y1) over the pixels with
 * `region[i] === 1`. Position along the line is measured at pixel centres
 * and clamped to the two ends.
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
): void {
  const n = ramp.length;
  if (n === 0) return;
  const w = s.width;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const size = dither === 'none' ? 0 : dither === 'bayer2' ? 2 : dither === 'bayer4' ? 4 : 8;
  const m = size ? matrix(size as 2 | 4 | 8) : null;
  const levels = size * size;
  for (let y = area.y; y < area.y + area.h; y++)
    for (let x = area.x; x < area.x + area.w; x++) {
      const i = y * w + x;
      if (region[i] !== 1) continue;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
      let k: number;
      if (!m) k = Math.min(n - 1, Math.floor(t * n));
      else {
        const v = t * (n - 1);
        const lo = Math.floor(v);
        const threshold = (m[(y % size) * size + (x % size)] + 0.5) / levels;
        k = Math.min(n - 1, v - lo > threshold ? lo + 1 : lo);
      }
      s.touchedIndex(i, ramp[k]);
    }
}

export class GradientTool implements Tool {
  readonly id = 'gradient' as const;
  readonly label = '渐变';
  private x0 = 0;
  private y0 = 0;
  private region: Uint8Array | null = null;
  private area: Rect | null = null;
  private ramp: number[] = [];
  private end: [number, number] | null = null;

  press(c: ToolContext, x: number, y: number) {
    const s = c.stroke;
    this.x0 = x;
    this.y0 = y;
    this.end = [x, y];
    this.ramp = gradientRamp(c.palette.length ? c.palette : [c.color], c.settings.gradientRamp);
    if (s.mask) {
      this.region = s.mask;
      this.area = { x: 0, y: 0, w: s.width, h: s.height };
    } else {
      // Off the canvas there is no colour under the start: nothing to fill.
      const m = wandMask(s.cel.pixels, s.width, s.height, x, y, { contiguous: true, tolerance: 0 });
      this.region = m.bits;
      this.area = m.bounds();
    }
    this.draw(c, x, y);
  }

  drag(c: ToolContext, x: number, y: number) {
    c.stroke.restore();
    this.draw(c, x, y);
  }

  release() {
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
    );
  }
}
