import type { Cel, EditorDocument } from '../model/document';
import type { Rect } from '../model/geometry';
import { PixelDiff } from '../model/history';

export type Symmetry = 'none' | 'h' | 'v' | 'both';

/**
 * One press-to-release edit of one cel. Tools write straight into the cel
 * (that is the live preview); the snapshot taken at press lets a stroke be
 * rolled back (second finger, long press) or reduced to a diff at release.
 */
export class Stroke {
  readonly before: Uint32Array;
  readonly width: number;
  readonly height: number;
  /** Area touched so far, including pixels later restored. */
  touched: Rect | null = null;
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -1;
  private maxY = -1;
  private counts: Uint8Array | null = null;
  color = 0;
  /** The layer's alpha is locked: only painted pixels change, and keep their alpha. */
  lockAlpha = false;
  /** Per-pixel filter (dither pattern, shading); null paints every pixel. */
  filter: ((x: number, y: number, old: number) => number | null) | null = null;

  constructor(
    readonly doc: EditorDocument,
    readonly cel: Cel,
    readonly symmetry: Symmetry = 'none',
  ) {
    this.before = cel.pixels.slice();
    this.width = cel.width;
    this.height = cel.height;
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
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = y * this.width + x;
    const px = this.cel.pixels;
    let v = this.filter ? this.filter(x, y, px[i]) : this.color;
    if (v === null) return;
    if (this.lockAlpha) {
      const a = this.before[i] >>> 24;
      if (a === 0 || v >>> 24 === 0) return;
      v = (v & 0xffffff) | (a << 24);
    }
    if (this.counts && this.counts[i] < 255) this.counts[i]++;
    if (px[i] !== v >>> 0) {
      px[i] = v >>> 0;
      this.touch(x, y);
      this.doc.markDirtyPixel(x, y);
    }
  }

  /** Calls fn for (x, y) and each of its mirror images. */
  mirrored(x: number, y: number, fn: (x: number, y: number) => void): void {
    fn(x, y);
    const s = this.symmetry;
    if (s === 'none') return;
    const mx = this.width - 1 - x;
    const my = this.height - 1 - y;
    if (s === 'h' || s === 'both') if (mx !== x) fn(mx, y);
    if (s === 'v' || s === 'both') if (my !== y) fn(x, my);
    if (s === 'both' && mx !== x && my !== y) fn(mx, my);
  }

  /** A square dab of `size` centred on (x, y), mirrored. */
  dab(x: number, y: number, size: number): void {
    if (size === 1 && this.symmetry === 'none') {
      this.put(x, y);
      return;
    }
    const o = (size - 1) >> 1;
    for (let dy = 0; dy < size; dy++)
      for (let dx = 0; dx < size; dx++)
        this.mirrored(x - o + dx, y - o + dy, (px, py) => this.put(px, py));
  }

  /** Counts how often each pixel was painted, so a pixel-perfect correction restores only pixels painted once. */
  countPaints(): void {
    this.counts ??= new Uint8Array(this.width * this.height);
  }

  /** Takes back one painting of (x, y) and its mirrors; a pixel returns to its old value when no other dab covers it. */
  unpaint(x: number, y: number): void {
    this.mirrored(x, y, (px, py) => {
      if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
      const i = py * this.width + px;
      if (this.counts) {
        if (this.counts[i] > 0) this.counts[i]--;
        if (this.counts[i] > 0) return;
      }
      if (this.cel.pixels[i] !== this.before[i]) {
        this.cel.pixels[i] = this.before[i];
        this.doc.markDirtyPixel(px, py);
      }
    });
  }

  /** Puts every touched pixel back (used before redrawing a shape preview, and to roll back). */
  restore(): void {
    const a = this.area;
    if (!a) return;
    const w = this.width;
    for (let y = a.y; y < a.y + a.h; y++) {
      this.cel.pixels.set(this.before.subarray(y * w + a.x, y * w + a.x + a.w), y * w + a.x);
    }
    this.counts?.fill(0);
    this.doc.markDirty(a);
  }

  /** Marks a region written in bulk (fills) as touched. */
  touchedRect(r: Rect): void {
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
    const diff = PixelDiff.between(label, this.doc, this.cel, this.before, a);
    if (diff) this.cel.bump();
    return diff;
  }
}
