/**
 * Selections as a mask over the document: one byte per pixel, 1 inside.
 * Every shape (rectangle, lasso, polygon, wand) ends up as a mask, so the
 * drawing tools and the move/flip/rotate/copy commands have one thing to obey.
 */
import { whenIdle } from '../idle';
import type { Rect } from '../model/geometry';
import { floodFill, toleranceRegion } from './fill';
import { line } from './raster';

export type SelectMode = 'replace' | 'add' | 'subtract' | 'intersect';

export class Mask {
  private cachedBounds: Rect | null | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly bits: Uint8Array = new Uint8Array(width * height),
  ) {
    if (bits.length !== width * height) throw new Error('mask does not match its size');
  }

  static rect(width: number, height: number, r: Rect): Mask {
    const m = new Mask(width, height);
    const x0 = Math.max(0, r.x);
    const x1 = Math.min(width, r.x + r.w);
    if (x1 <= x0) return m;
    for (let y = Math.max(0, r.y); y < Math.min(height, r.y + r.h); y++)
      m.bits.fill(1, y * width + x0, y * width + x1);
    return m;
  }

  static all(width: number, height: number): Mask {
    return new Mask(width, height, new Uint8Array(width * height).fill(1));
  }

  has(x: number, y: number): boolean {
    return (
      x >= 0 && y >= 0 && x < this.width && y < this.height && this.bits[y * this.width + x] === 1
    );
  }

  /** Smallest rect holding every selected pixel; null when nothing is selected. */
  bounds(): Rect | null {
    if (this.cachedBounds !== undefined) return this.cachedBounds;
    const { width: w, height: h, bits } = this;
    let minX = w;
    let maxX = -1;
    let minY = -1;
    let maxY = -1;
    for (let y = 0; y < h; y++) {
      // The typed array's own search: a huge mask is bounded in a few milliseconds.
      const row = bits.subarray(y * w, y * w + w);
      const first = row.indexOf(1);
      if (first < 0) continue;
      const last = row.lastIndexOf(1);
      if (minY < 0) minY = y;
      maxY = y;
      if (first < minX) minX = first;
      if (last > maxX) maxX = last;
    }
    this.cachedBounds =
      maxX < 0 ? null : { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
    return this.cachedBounds;
  }

  get empty(): boolean {
    return this.bounds() === null;
  }

  count(): number {
    let n = 0;
    for (let i = 0; i < this.bits.length; i++) n += this.bits[i];
    return n;
  }

  clone(): Mask {
    return new Mask(this.width, this.height, this.bits.slice());
  }

  equals(o: Mask): boolean {
    if (o.width !== this.width || o.height !== this.height) return false;
    for (let i = 0; i < this.bits.length; i++) if (this.bits[i] !== o.bits[i]) return false;
    return true;
  }

  /** This mask moved by (dx, dy); what leaves the canvas is dropped, never wrapped. */
  shifted(dx: number, dy: number): Mask {
    const { width: w, height: h } = this;
    const out = new Mask(w, h);
    const x0 = Math.max(0, -dx);
    const x1 = Math.min(w, w - dx);
    if (x1 <= x0) return out;
    for (let y = 0; y < h; y++) {
      const ty = y + dy;
      if (ty < 0 || ty >= h) continue;
      out.bits.set(this.bits.subarray(y * w + x0, y * w + x1), ty * w + x0 + dx);
    }
    return out;
  }
}

/** Combines the current selection with a new shape by the mode toggle. */
export function combine(current: Mask | null, shape: Mask, mode: SelectMode): Mask {
  if (mode === 'replace' || !current)
    return mode === 'subtract' || mode === 'intersect'
      ? new Mask(shape.width, shape.height)
      : shape;
  const out = new Mask(shape.width, shape.height);
  const a = current.bits;
  const b = shape.bits;
  const o = out.bits;
  if (mode === 'add') for (let i = 0; i < o.length; i++) o[i] = a[i] | b[i];
  else if (mode === 'subtract') for (let i = 0; i < o.length; i++) o[i] = a[i] & (b[i] ^ 1);
  else for (let i = 0; i < o.length; i++) o[i] = a[i] & b[i];
  return out;
}

export function invert(m: Mask): Mask {
  const out = new Mask(m.width, m.height);
  for (let i = 0; i < m.bits.length; i++) out.bits[i] = m.bits[i] ^ 1;
  return out;
}

/**
 * Grows (1) or shrinks (-1) by one pixel in all eight directions. Pixels
 * beyond the canvas count as unselected, so shrinking a full selection
 * takes its border off.
 */
export function growShrink(m: Mask, by: 1 | -1): Mask {
  const { width: w, height: h, bits } = m;
  const out = new Mask(w, h);
  const want = by > 0 ? 1 : 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (bits[i] === want) {
        out.bits[i] = want;
        continue;
      }
      // Grow: an unselected pixel next to a selected one joins; shrink: a selected one next to an unselected one leaves.
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          const v = nx < 0 || ny < 0 || nx >= w || ny >= h ? 0 : bits[ny * w + nx];
          if (v === want) {
            near = true;
            break;
          }
        }
      out.bits[i] = near ? want : want ^ 1;
    }
  return out;
}

/**
 * The pixels enclosed by a closed path of pixel coordinates, even-odd, plus
 * the pixels the path itself runs over (so a thin or open lasso still
 * selects what the finger went across). A row is tested through the pixel
 * centres; vertices are pixel centres too. Off-canvas parts are clipped.
 */
export function polygonMask(width: number, height: number, pts: readonly number[]): Mask {
  const m = new Mask(width, height);
  const n = pts.length >> 1;
  if (n === 0) return m;
  const mark = (x: number, y: number) => {
    if (x >= 0 && y >= 0 && x < width && y < height) m.bits[y * width + x] = 1;
  };
  const xs: number[] = [];
  let minY = Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < n; k++) {
    minY = Math.min(minY, pts[2 * k + 1]);
    maxY = Math.max(maxY, pts[2 * k + 1]);
  }
  for (let y = Math.max(0, minY); y <= Math.min(height - 1, maxY); y++) {
    xs.length = 0;
    for (let k = 0; k < n; k++) {
      const ax = pts[2 * k];
      const ay = pts[2 * k + 1];
      const bx = pts[(2 * k + 2) % (2 * n)];
      const by = pts[(2 * k + 3) % (2 * n)];
      // Half-open in y, so a vertex on the row counts once.
      if ((ay <= y && y < by) || (by <= y && y < ay))
        xs.push(ax + ((y - ay) * (bx - ax)) / (by - ay));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k]));
      const to = Math.min(width - 1, Math.floor(xs[k + 1]));
      if (to >= from) m.bits.fill(1, y * width + from, y * width + to + 1);
    }
  }
  for (let k = 0; k < n; k++) {
    const j = (k + 1) % n;
    line(pts[2 * k], pts[2 * k + 1], pts[2 * j], pts[2 * j + 1], mark);
  }
  return m;
}

export interface WandOptions {
  contiguous: boolean;
  /** Largest per-channel difference (0..255) that still counts as the same colour. */
  tolerance: number;
}

let scratch = new Uint32Array(0);

/**
 * Magic wand over `px` from (sx, sy): the connected region (or, not
 * contiguous, every pixel) within `tolerance` of the seed's colour. The
 * contiguous case runs the fill's own region routine, on a scratch copy so
 * the layer is never touched.
 */
export function wandMask(
  px: Uint32Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  { contiguous, tolerance }: WandOptions,
): Mask {
  const m = new Mask(width, height);
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return m;
  const target = px[sy * width + sx];
  const bits = m.bits;
  if (!contiguous) {
    colourMask(px, target, tolerance, bits);
    return m;
  }
  if (tolerance > 0) {
    toleranceRegion(px, width, height, sx, sy, tolerance, bits);
    return m;
  }
  if (scratch.length < px.length) scratch = new Uint32Array(px.length);
  const work = scratch.length === px.length ? scratch : scratch.subarray(0, px.length);
  work.set(px);
  // Any colour but the target will do: the fill marks its region in the mask as it goes.
  floodFill(work, width, height, sx, sy, (target ^ 1) >>> 0, 0, undefined, bits);
  return m;
}

/**
 * Every pixel near `target`, into `bits`. A function of its own, so that
 * the engine's view of this loop is not tied to the contiguous wand's: a
 * wand optimised on one kind of tap is not thrown back by the other.
 */
function colourMask(px: Uint32Array, target: number, tolerance: number, bits: Uint8Array): void {
  if (tolerance <= 0) for (let i = 0; i < px.length; i++) bits[i] = px[i] === target ? 1 : 0;
  else for (let i = 0; i < px.length; i++) bits[i] = Number(near(px[i], target, tolerance));
}

export function near(p: number, t: number, tol: number): boolean {
  if (p === t) return true;
  if (tol <= 0) return false;
  return (
    Math.abs((p & 0xff) - (t & 0xff)) <= tol &&
    Math.abs(((p >>> 8) & 0xff) - ((t >>> 8) & 0xff)) <= tol &&
    Math.abs(((p >>> 16) & 0xff) - ((t >>> 16) & 0xff)) <= tol &&
    Math.abs((p >>> 24) - (t >>> 24)) <= tol
  );
}

/** Wand runs in the warm-up, one an idle moment: enough for the engine to optimise its row steps. */
const WARM_RUNS = 6;

/**
 * The wand a few times over a small made-up layer, ragged above and plain
 * below, in idle moments: the first tap on a big noisy layer then runs
 * optimised code, not twice a later tap's time. The layer is 100 wide, so
 * rows end both on and off a whole word, as on real layers.
 */
export function warmWand(): void {
  const w = 100;
  const h = 64;
  const px = new Uint32Array(w * h);
  let r = 7;
  for (let i = 0; i < (w * h) / 2; i++) {
    r = (Math.imul(r, 1664525) + 1013904223) >>> 0;
    if (r / 2 ** 32 < 0.35) px[i] = 0xff000000;
  }
  px[0] = 0;
  let left = WARM_RUNS;
  const run = () => {
    wandMask(px, w, h, 0, 0, { contiguous: true, tolerance: 0 });
    if (--left > 0) whenIdle(run);
  };
  whenIdle(run);
}
