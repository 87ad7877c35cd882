import type { Rect } from './geometry';

/**
 * One layer's pixels in one frame. `version` moves only when a pixel really
 * changes, so renderers and thumbnails cache by it.
 *
 * In an indexed work a cel also holds `indices` (one palette index a pixel)
 * beside the RGBA words, which stay the colour of their index so that tools
 * and rendering read them as they always have. `indexedAt` is the version the
 * indices were last reconciled at (see indexed.ts).
 *
 * Linked cels are one Cel object placed in several frames of a layer: they
 * share every edit because they are the same pixels.
 *
 * A cel keeps only the box that holds its non-zero words and, in an
 * indexed work, the indices that differ from the one its clear pixels hold
 * (`fillIndex`): most cels of an animation are small or empty. `pixels` and
 * `indices` are whole-canvas arrays for the code that edits them: asking for
 * either opens the cel to the whole canvas, and `compact` shrinks it back
 * once nothing holds those arrays any more. Readers that only look use
 * `bounds`/`data`, `at` or `readPixels`, which never open it.
 */
export class Cel {
  version = 0;
  indexedAt = -1;
  /** Drawn this many layers later (earlier when negative) than its own layer; from project files. */
  zIndex = 0;
  private box: Rect | null = null;
  private px: Uint32Array | null = null;
  private ix: Uint8Array | null = null;
  private plane = false;
  private fill = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    pixels?: Uint32Array,
  ) {
    if (pixels) {
      if (pixels.length !== width * height) throw new Error('cel buffer does not match its size');
      this.box = { x: 0, y: 0, w: width, h: height };
      this.px = pixels;
    }
  }

  /** The area outside which every word is 0 (and every index `fillIndex`); null when the cel is empty. */
  get bounds(): Readonly<Rect> | null {
    return this.box;
  }

  /** The words within `bounds`, row by row, `bounds.w` a row. */
  get data(): Uint32Array | null {
    return this.px;
  }

  /** The indices within `bounds`, like `data`; null without an index plane. */
  get indexData(): Uint8Array | null {
    return this.plane ? this.ix : null;
  }

  get hasIndices(): boolean {
    return this.plane;
  }

  /** The index of every pixel outside `bounds`. */
  get fillIndex(): number {
    return this.fill;
  }

  /** Whether the cel holds the whole canvas (as it does while it is edited). */
  get isOpen(): boolean {
    const b = this.box;
    return b !== null && b.w === this.width && b.h === this.height;
  }

  /** The whole canvas, for writing: opens the cel. */
  get pixels(): Uint32Array {
    if (!this.isOpen) this.open();
    return this.px as Uint32Array;
  }

  get indices(): Uint8Array | null {
    if (!this.plane) return null;
    if (!this.isOpen) this.open();
    return this.ix;
  }

  set indices(v: Uint8Array | null) {
    if (!v) {
      this.plane = false;
      this.ix = null;
      return;
    }
    if (v.length !== this.width * this.height)
      throw new Error('cel buffer does not match its size');
    if (!this.isOpen) this.open();
    this.plane = true;
    this.ix = v;
  }

  /** The word at canvas index i. */
  at(i: number): number {
    const b = this.box;
    if (!b) return 0;
    const x = (i % this.width) - b.x;
    const y = ((i / this.width) | 0) - b.y;
    if (x < 0 || y < 0 || x >= b.w || y >= b.h) return 0;
    return (this.px as Uint32Array)[y * b.w + x];
  }

  /** The index at canvas index i; -1 without an index plane. */
  indexAt(i: number): number {
    if (!this.plane) return -1;
    const b = this.box;
    if (!b) return this.fill;
    const x = (i % this.width) - b.x;
    const y = ((i / this.width) | 0) - b.y;
    if (x < 0 || y < 0 || x >= b.w || y >= b.h) return this.fill;
    return (this.ix as Uint8Array)[y * b.w + x];
  }

  /** The whole canvas for reading only: the live array when open, else a copy nobody keeps. */
  readPixels(): Uint32Array {
    if (this.isOpen) return this.px as Uint32Array;
    return this.spread(this.px, new Uint32Array(this.width * this.height));
  }

  readIndices(): Uint8Array | null {
    if (!this.plane) return null;
    if (this.isOpen) return this.ix;
    return this.spread(this.ix, new Uint8Array(this.width * this.height).fill(this.fill));
  }

  /** A whole-canvas copy of the words, without opening the cel. */
  copyPixels(): Uint32Array {
    return this.isOpen ? (this.px as Uint32Array).slice() : this.readPixels();
  }

  copyIndices(): Uint8Array | null {
    return this.plane && this.isOpen ? (this.ix as Uint8Array).slice() : this.readIndices();
  }

  /** Bytes of pixel storage the cel holds. */
  get byteSize(): number {
    return (this.px?.byteLength ?? 0) + (this.plane ? (this.ix?.byteLength ?? 0) : 0);
  }

  /** Shrinks the cel to the box of its non-zero words and indices. Arrays taken from `pixels` before are no longer the cel's. */
  compact(): void {
    const b = this.box;
    if (!b) return;
    const px = this.px as Uint32Array;
    const ix = this.plane ? this.ix : null;
    // Clear pixels of an indexed cel all hold one index (the transparent one): that is what lies outside.
    let fill = this.fill;
    if (ix && this.isOpen) {
      const k = px.indexOf(0);
      if (k >= 0) fill = ix[k];
    }
    let x0 = b.w;
    let y0 = b.h;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < b.h; y++) {
      const row = y * b.w;
      let first = -1;
      let last = -1;
      for (let x = 0; x < b.w; x++) {
        if (px[row + x] !== 0 || (ix !== null && ix[row + x] !== fill)) {
          first = x;
          break;
        }
      }
      if (first < 0) continue;
      for (let x = b.w - 1; x >= first; x--) {
        if (px[row + x] !== 0 || (ix !== null && ix[row + x] !== fill)) {
          last = x;
          break;
        }
      }
      if (first < x0) x0 = first;
      if (last > x1) x1 = last;
      if (y < y0) y0 = y;
      y1 = y;
    }
    if (x1 < 0) {
      this.box = this.px = this.ix = null;
      this.fill = fill;
      return;
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    if (w === b.w && h === b.h) return;
    this.fill = fill;
    const npx = new Uint32Array(w * h);
    const nix = ix ? new Uint8Array(w * h) : null;
    for (let y = 0; y < h; y++) {
      const from = (y + y0) * b.w + x0;
      npx.set(px.subarray(from, from + w), y * w);
      if (nix && ix) nix.set(ix.subarray(from, from + w), y * w);
    }
    this.box = { x: b.x + x0, y: b.y + y0, w, h };
    this.px = npx;
    this.ix = nix;
  }

  bump(): void {
    this.version++;
  }

  clone(): Cel {
    const c = new Cel(this.width, this.height);
    c.zIndex = this.zIndex;
    c.box = this.box && { ...this.box };
    c.px = this.px && this.px.slice();
    c.fill = this.fill;
    if (this.plane) {
      c.plane = true;
      c.ix = this.ix && this.ix.slice();
      c.indexedAt = this.indexedAt === this.version ? 0 : -1;
    }
    return c;
  }

  isEmpty(): boolean {
    const p = this.px;
    if (!p) return true;
    for (let i = 0; i < p.length; i++) if (p[i] >>> 24 !== 0) return false;
    return true;
  }

  private open(): void {
    const n = this.width * this.height;
    this.px = this.spread(this.px, new Uint32Array(n));
    if (this.plane) this.ix = this.spread(this.ix, new Uint8Array(n).fill(this.fill));
    else this.ix = null;
    this.box = { x: 0, y: 0, w: this.width, h: this.height };
  }

  private spread<T extends Uint32Array | Uint8Array>(src: T | null, out: T): T {
    const b = this.box;
    if (!b || !src) return out;
    for (let y = 0; y < b.h; y++)
      out.set(src.subarray(y * b.w, (y + 1) * b.w), (b.y + y) * this.width + b.x);
    return out;
  }
}
