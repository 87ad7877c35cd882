import type { Cel, EditorDocument } from '../model/document';
import type { Rect } from '../model/geometry';
import { PixelDiff } from '../model/history';
import type { Footprint } from './brush';

/** Mirror axes in use: vertical axis (h), horizontal axis (v), and the two diagonals (square canvases only). */
export type Symmetry = 'none' | 'h' | 'v' | 'both' | 'd1' | 'd2' | 'diag' | 'all';

/** Where a stroke may paint and how its coordinates map: selection, mirror axes, tile wrap. */
export interface StrokeBounds {
  /** 1 where painting is allowed; null paints anywhere. */
  mask?: Uint8Array | null;
  /** Twice the mirror axes' positions (so half pixels are whole numbers); null is the canvas centre. */
  axisX2?: number | null;
  axisY2?: number | null;
  /** Tile mode: coordinates past an edge come back in at the opposite one. */
  wrapX?: boolean;
  wrapY?: boolean;
}

const SYMMETRY_ORDER: readonly Symmetry[] = ['none', 'h', 'v', 'both', 'd1', 'd2', 'diag', 'all'];

/** The next symmetry setting in the cycle; diagonals only on square canvases. */
export function nextSymmetry(s: Symmetry, square: boolean): Symmetry {
  const order = square ? SYMMETRY_ORDER : SYMMETRY_ORDER.slice(0, 4);
  return order[(order.indexOf(s) + 1) % order.length];
}

const hasH = (s: Symmetry) => s === 'h' || s === 'both' || s === 'all';
const hasV = (s: Symmetry) => s === 'v' || s === 'both' || s === 'all';
const hasD1 = (s: Symmetry) => s === 'd1' || s === 'diag' || s === 'all';
const hasD2 = (s: Symmetry) => s === 'd2' || s === 'diag' || s === 'all';

/**
 * One press-to-release edit of one cel. Tools write straight into the cel
 * (that is the live preview); the snapshot of the rows it writes lets a
 * stroke be rolled back (second finger, long press) or reduced to a diff at
 * release. Rows are copied when first written, not at press: a dab on a
 * large work, or a press that turns into a pinch, copies a row or two.
 */
export class Stroke {
  private snap: Uint32Array<ArrayBuffer> | null = null;
  /**
   * Set by a tool that writes every pixel of its area (a gradient): the undo step keeps the
   * area whole instead of comparing it pixel by pixel at release.
   */
  rewritesArea = false;
  /**
   * A bulk write that kept its own undo runs (an exact fill as the stroke's
   * first write): one colour before, one after. It stands in for the
   * snapshot until anything else touches the stroke.
   */
  private recorded: { runs: Uint32Array; from: number; to: number; changed: number } | null = null;
  /** The cel as it was at press, valid in the rows marked in `saved` (made at the first write). */
  get before(): Uint32Array {
    if (this.recorded) this.settle();
    return (this.snap ??= new Uint32Array(this.width * this.height));
  }
  /** 1 for each row whose press-time pixels are in `before`. */
  readonly saved: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Area touched so far, including pixels later restored. */
  touched: Rect | null = null;
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -1;
  private maxY = -1;
  private counts: Uint8Array | null = null;
  /** Rows that hold counts. */
  private countedFrom = Infinity;
  private countedTo = -1;
  color = 0;
  /** The layer's alpha is locked: only painted pixels change, and keep their alpha. */
  lockAlpha = false;
  /** Per-pixel filter (dither pattern, shading); null paints every pixel. */
  filter: ((x: number, y: number, old: number) => number | null) | null = null;

  readonly mask: Uint8Array | null;
  readonly wrapX: boolean;
  readonly wrapY: boolean;
  private readonly ax2: number;
  private readonly ay2: number;
  private readonly mh: boolean;
  private readonly mv: boolean;
  private readonly md1: boolean;
  private readonly md2: boolean;
  /** Scratch for the mirror images of one point (at most eight). */
  private readonly images = new Int32Array(16);

  constructor(
    readonly doc: EditorDocument,
    readonly cel: Cel,
    readonly symmetry: Symmetry = 'none',
    bounds: StrokeBounds = {},
  ) {
    this.width = cel.width;
    this.height = cel.height;
    this.saved = new Uint8Array(cel.height);
    this.mask = bounds.mask ?? null;
    this.wrapX = bounds.wrapX ?? false;
    this.wrapY = bounds.wrapY ?? false;
    this.ax2 = bounds.axisX2 ?? this.width;
    this.ay2 = bounds.axisY2 ?? this.height;
    const square = this.width === this.height;
    this.mh = hasH(symmetry);
    this.mv = hasV(symmetry);
    this.md1 = square && hasD1(symmetry);
    this.md2 = square && hasD2(symmetry);
  }

  private saveRow(y: number): void {
    this.saved[y] = 1;
    const w = this.width;
    this.before.set(this.cel.pixels.subarray(y * w, y * w + w), y * w);
  }

  /** Nothing written yet and no alpha lock: a bulk write may record its own runs (`wrote`). */
  get untouched(): boolean {
    return this.snap === null && this.recorded === null && !this.lockAlpha;
  }

  /**
   * A bulk write on an `untouched` stroke that changed exactly `runs`
   * (start, length pairs in index order), every pixel from `from` to `to`.
   */
  wrote(runs: Uint32Array, from: number, to: number, changed: number, bounds: Rect): void {
    this.recorded = { runs, from: from >>> 0, to: to >>> 0, changed };
    this.touch(bounds.x, bounds.y);
    this.touch(bounds.x + bounds.w - 1, bounds.y + bounds.h - 1);
    this.doc.markDirty(bounds);
  }

  /** Turns recorded runs into the snapshot every other write relies on. */
  private settle(): void {
    const r = this.recorded;
    if (!r) return;
    this.recorded = null;
    const snap = (this.snap ??= new Uint32Array(this.width * this.height));
    snap.set(this.cel.pixels);
    const { runs, from } = r;
    for (let k = 0; k < runs.length; k += 2) snap.fill(from, runs[k], runs[k] + runs[k + 1]);
    this.saved.fill(1);
  }

  /** Keeps every row as it is now: call before writing to the cel in bulk (fills). */
  saveAll(): void {
    if (this.recorded) this.settle();
    const { saved, height } = this;
    if (saved.indexOf(0) < 0) return;
    if (saved.indexOf(1) < 0) {
      // A copy, not a zeroed array filled afterwards: a big work pays for one pass, not two.
      if (this.snap) this.snap.set(this.cel.pixels);
      else this.snap = this.cel.pixels.slice();
      saved.fill(1);
      return;
    }
    // Rows saved earlier hold press-time values; the rest are unchanged since press.
    for (let y = 0; y < height; y++) if (!saved[y]) this.saveRow(y);
  }

  /** Whether (x, y) mirrors onto other pixels at all. */
  get mirroring(): boolean {
    return this.mh || this.mv || this.md1 || this.md2;
  }

  /** Brings a coordinate back onto the canvas in tile mode; elsewhere it stays (and is clipped). */
  wrap(x: number, y: number): number {
    const w = this.width;
    const h = this.height;
    if (this.wrapX) x = ((x % w) + w) % w;
    if (this.wrapY) y = ((y % h) + h) % h;
    return x >= 0 && y >= 0 && x < w && y < h ? y * w + x : -1;
  }

  private touch(x: number, y: number) {
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  get area(): Rect | null {
    return this.maxX < 0
      ? null
      : { x: this.minX, y: this.minY, w: this.maxX - this.minX + 1, h: this.maxY - this.minY + 1 };
  }

  /** Writes one pixel (no symmetry), through the filter. */
  put(x: number, y: number): void {
    if (this.recorded) this.settle();
    let i: number;
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) {
      i = this.wrap(x, y);
      if (i < 0) return;
      x = i % this.width;
      y = (i - x) / this.width;
    } else i = y * this.width + x;
    if (this.mask && this.mask[i] === 0) return;
    const px = this.cel.pixels;
    let v = this.filter ? this.filter(x, y, px[i]) : this.color;
    if (v === null) return;
    if (!this.saved[y] && (this.lockAlpha || px[i] !== v >>> 0)) this.saveRow(y);
    if (this.lockAlpha) {
      const a = this.before[i] >>> 24;
      if (a === 0 || v >>> 24 === 0) return;
      v = (v & 0xffffff) | (a << 24);
    }
    if (this.counts && this.counts[i] < 255) {
      this.counts[i]++;
      if (y < this.countedFrom) this.countedFrom = y;
      if (y > this.countedTo) this.countedTo = y;
    }
    if (px[i] !== v >>> 0) {
      px[i] = v >>> 0;
      this.touch(x, y);
      this.doc.markDirtyPixel(x, y);
    }
  }

  /** Calls fn for (x, y) and each of its mirror images. */
  mirrored(x: number, y: number, fn: (x: number, y: number) => void): void {
    fn(x, y);
    if (!this.mirroring) return;
    // Each axis applied to every image found so far: the mirror group of up to four axes has at most eight.
    const b = this.images;
    b[0] = x;
    b[1] = y;
    let n = 1;
    const add = (ix: number, iy: number) => {
      for (let k = 0; k < n; k++) if (b[2 * k] === ix && b[2 * k + 1] === iy) return;
      if (n === 8) return;
      b[2 * n] = ix;
      b[2 * n + 1] = iy;
      n++;
      fn(ix, iy);
    };
    const last = this.width - 1;
    if (this.mh) for (let k = 0, m = n; k < m; k++) add(this.ax2 - 1 - b[2 * k], b[2 * k + 1]);
    if (this.mv) for (let k = 0, m = n; k < m; k++) add(b[2 * k], this.ay2 - 1 - b[2 * k + 1]);
    if (this.md1) for (let k = 0, m = n; k < m; k++) add(b[2 * k + 1], b[2 * k]);
    if (this.md2) for (let k = 0, m = n; k < m; k++) add(last - b[2 * k + 1], last - b[2 * k]);
  }

  /** A square dab of `size` centred on (x, y), mirrored. */
  dab(x: number, y: number, size: number): void {
    if (size === 1 && !this.mirroring) {
      this.put(x, y);
      return;
    }
    const o = (size - 1) >> 1;
    for (let dy = 0; dy < size; dy++)
      for (let dx = 0; dx < size; dx++)
        this.mirrored(x - o + dx, y - o + dy, (px, py) => this.put(px, py));
  }

  /** A dab of any footprint (round, custom) centred on (x, y), mirrored; a custom brush's own colours when it has them. */
  dabWith(x: number, y: number, f: Footprint): void {
    const o = f.offsets;
    const colors = f.colors;
    const keep = this.color;
    for (let k = 0; k < o.length; k += 2) {
      if (colors) this.color = colors[k >> 1];
      this.mirrored(x + o[k], y + o[k + 1], (px, py) => this.put(px, py));
    }
    this.color = keep;
  }

  /** Counts how often each pixel was painted, so a pixel-perfect correction restores only pixels painted once. */
  countPaints(): void {
    this.counts ??= new Uint8Array(this.width * this.height);
  }

  /** Takes back one painting of (x, y) and its mirrors; a pixel returns to its old value when no other dab covers it. */
  unpaint(x: number, y: number): void {
    if (this.recorded) this.settle();
    this.mirrored(x, y, (mx, my) => {
      const i = this.wrap(mx, my);
      if (i < 0) return;
      const px = i % this.width;
      const py = (i - px) / this.width;
      if (this.counts) {
        if (this.counts[i] > 0) this.counts[i]--;
        if (this.counts[i] > 0) return;
      }
      // A row never written holds its press-time pixels still.
      if (this.saved[py] && this.cel.pixels[i] !== this.before[i]) {
        this.cel.pixels[i] = this.before[i];
        this.doc.markDirtyPixel(px, py);
      }
    });
  }

  /** Puts every touched pixel back (used before redrawing a shape preview, and to roll back). */
  restore(): void {
    const a = this.area;
    if (!a) return;
    const r = this.recorded;
    if (r) {
      // The cel is as it was at press again, so the stroke goes on as if unwritten.
      this.recorded = null;
      const px = this.cel.pixels;
      for (let k = 0; k < r.runs.length; k += 2)
        px.fill(r.from, r.runs[k], r.runs[k] + r.runs[k + 1]);
      this.doc.markDirty(a);
      return;
    }
    const w = this.width;
    for (let y = a.y; y < a.y + a.h; y++) {
      if (!this.saved[y]) continue;
      this.cel.pixels.set(this.before.subarray(y * w + a.x, y * w + a.x + a.w), y * w + a.x);
    }
    // Only the rows counted in are cleared: all of a large work's counts cost a cancelled dab
    // more than the dab.
    if (this.counts && this.countedTo >= this.countedFrom)
      this.counts.fill(0, this.countedFrom * w, (this.countedTo + 1) * w);
    this.countedFrom = Infinity;
    this.countedTo = -1;
    this.doc.markDirty(a);
  }

  /** Writes `color` at buffer index `i` (a bulk fill that has worked out its own region). */
  touchedIndex(i: number, color: number): void {
    if (this.recorded) this.settle();
    const px = this.cel.pixels;
    const row = (i / this.width) | 0;
    if (!this.saved[row]) this.saveRow(row);
    if (this.lockAlpha) {
      const a = this.before[i] >>> 24;
      if (a === 0 || color >>> 24 === 0) return;
      color = (color & 0xffffff) | (a << 24);
    }
    if (px[i] === color >>> 0) return;
    px[i] = color >>> 0;
    const x = i % this.width;
    const y = (i - x) / this.width;
    this.touch(x, y);
    this.doc.markDirtyPixel(x, y);
  }

  /** Marks a region written in bulk (fills, after `saveAll`) as touched. */
  touchedRect(r: Rect): void {
    if (this.recorded) this.settle();
    if (this.lockAlpha) this.keepAlpha(r);
    this.touch(r.x, r.y);
    this.touch(r.x + r.w - 1, r.y + r.h - 1);
    this.doc.markDirty(r);
  }

  /** Puts back the alpha of every pixel in `r` (bulk writes under an alpha lock). */
  private keepAlpha(r: Rect): void {
    const px = this.cel.pixels;
    const w = this.width;
    for (let y = r.y; y < r.y + r.h; y++)
      for (let i = y * w + r.x, end = i + r.w; i < end; i++) {
        const b = this.before[i];
        const v = px[i];
        if (v === b) continue;
        px[i] = b >>> 24 === 0 || v >>> 24 === 0 ? b : ((v & 0xffffff) | (b & 0xff000000)) >>> 0;
      }
  }

  /** The diff of this stroke (null when nothing changed); bumps the cel's version only on a real change. */
  commit(label: string): PixelDiff | null {
    const a = this.area;
    if (!a) return null;
    const r = this.recorded;
    if (r) {
      if (r.changed === 0) return null;
      this.cel.bump();
      return PixelDiff.fromParts(label, this.doc, this.cel, {
        runs: r.runs,
        before: Uint32Array.of(r.from),
        after: Uint32Array.of(r.to),
        changed: r.changed,
        bounds: a,
      });
    }
    const diff =
      this.rewritesArea && this.snap && this.saved.indexOf(0) < 0
        ? PixelDiff.rows(label, this.doc, this.cel, this.snap, a)
        : PixelDiff.between(label, this.doc, this.cel, this.before, a, this.saved);
    if (diff) this.cel.bump();
    return diff;
  }
}
