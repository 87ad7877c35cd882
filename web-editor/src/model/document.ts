import { type Rect, unionRect } from './geometry';

export const MIN_SIZE = 8;
export const MAX_SIZE = 1024;
export const SIZE_PRESETS = [16, 32, 64, 128, 256] as const;

/** As many layers and frames as a saved work may hold: past them it would not load again. */
export const MAX_LAYERS = 64;
export const MAX_FRAMES = 999;

export const MIN_DURATION_MS = 10;
export const MAX_DURATION_MS = 10000;

/** A frame's duration as the model keeps it: whole milliseconds within the limits. */
export const clampDuration = (ms: number) =>
  Math.max(MIN_DURATION_MS, Math.min(MAX_DURATION_MS, Math.round(ms)));

export class SizeError extends Error {}

export function checkSize(width: number, height: number): void {
  const ok = (n: number) => Number.isInteger(n) && n >= MIN_SIZE && n <= MAX_SIZE;
  if (!ok(width) || !ok(height)) {
    throw new SizeError(`画布尺寸须在 ${MIN_SIZE}–${MAX_SIZE} 之间（收到 ${width}×${height}）`);
  }
}

/**
 * One layer's pixels in one frame. `version` moves only when a pixel really
 * changes, so renderers and thumbnails cache by it.
 */
export class Cel {
  version = 0;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Uint32Array = new Uint32Array(width * height),
  ) {
    if (pixels.length !== width * height) throw new Error('cel buffer does not match its size');
  }

  bump(): void {
    this.version++;
  }

  clone(): Cel {
    return new Cel(this.width, this.height, this.pixels.slice());
  }

  isEmpty(): boolean {
    const p = this.pixels;
    for (let i = 0; i < p.length; i++) if (p[i] >>> 24 !== 0) return false;
    return true;
  }
}

export interface LayerInfo {
  id: number;
  name: string;
  visible: boolean;
  /** 0..1 */
  opacity: number;
}

/** A frame holds one cel per layer: `cels[i]` belongs to `layers[i]`. */
export interface Frame {
  id: number;
  durationMs: number;
  cels: Cel[];
}

let nextId = 1;
export const newId = () => nextId++;

/**
 * The document: global layers, frames of cels, and the dirty area the
 * renderer has not drawn yet. Mutations go through commands (commands.ts)
 * so every change is undoable; this class only keeps the invariants.
 */
export class EditorDocument {
  layers: LayerInfo[] = [];
  frames: Frame[] = [];
  activeLayer = 0;
  activeFrame = 0;
  /** Moves on any change of layers, frames, size or layer properties. */
  structureVersion = 0;
  private dirty: Rect | null = null;
  private listeners = new Set<() => void>();

  constructor(
    public width: number,
    public height: number,
    public name = '未命名',
    public id = `w${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`,
  ) {
    checkSize(width, height);
  }

  static blank(width: number, height: number, name?: string): EditorDocument {
    const doc = new EditorDocument(width, height, name);
    doc.layers.push({ id: newId(), name: '图层 1', visible: true, opacity: 1 });
    doc.frames.push({ id: newId(), durationMs: 100, cels: [new Cel(width, height)] });
    return doc;
  }

  get frame(): Frame {
    return this.frames[this.activeFrame];
  }

  get activeCel(): Cel {
    return this.frames[this.activeFrame].cels[this.activeLayer];
  }

  cel(frame: number, layer: number): Cel {
    return this.frames[frame].cels[layer];
  }

  markDirty(r: Rect | null = null): void {
    this.flushDirtyPixels();
    this.dirty = unionRect(this.dirty, r ?? { x: 0, y: 0, w: this.width, h: this.height });
    for (const l of this.listeners) l();
  }

  // Bounds of single-pixel changes, kept as numbers: drawing marks every pixel it touches.
  private px0 = Infinity;
  private py0 = Infinity;
  private px1 = -1;
  private py1 = -1;

  /** Marks one changed pixel without allocating (listeners hear of it at the next takeDirty). */
  markDirtyPixel(x: number, y: number): void {
    if (x < this.px0) this.px0 = x;
    if (x > this.px1) this.px1 = x;
    if (y < this.py0) this.py0 = y;
    if (y > this.py1) this.py1 = y;
  }

  private flushDirtyPixels(): void {
    if (this.px1 < 0) return;
    const r = { x: this.px0, y: this.py0, w: this.px1 - this.px0 + 1, h: this.py1 - this.py0 + 1 };
    this.px0 = this.py0 = Infinity;
    this.px1 = this.py1 = -1;
    this.dirty = unionRect(this.dirty, r);
  }

  structureChanged(): void {
    this.structureVersion++;
    this.clampActive();
    this.markDirty();
  }

  takeDirty(): Rect | null {
    this.flushDirtyPixels();
    const d = this.dirty;
    this.dirty = null;
    return d;
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  clampActive(): void {
    this.activeLayer = Math.max(0, Math.min(this.layers.length - 1, this.activeLayer));
    this.activeFrame = Math.max(0, Math.min(this.frames.length - 1, this.activeFrame));
  }

  /** Visible layers of one frame, flattened (straight alpha). */
  composite(
    frameIndex = this.activeFrame,
    out = new Uint32Array(this.width * this.height),
    rect?: Rect,
  ): Uint32Array {
    compositeInto(this, frameIndex, out, rect ?? { x: 0, y: 0, w: this.width, h: this.height });
    return out;
  }
}

/** Flattens the visible layers of a frame into `out` within `rect`. Opaque, full-opacity layers take a fast path. */
export function compositeInto(
  doc: EditorDocument,
  frameIndex: number,
  out: Uint32Array,
  rect: Rect,
): void {
  const { width } = doc;
  const frame = doc.frames[frameIndex];
  const x1 = rect.x + rect.w;
  const y1 = rect.y + rect.h;
  for (let y = rect.y; y < y1; y++) out.fill(0, y * width + rect.x, y * width + x1);
  for (let li = 0; li < doc.layers.length; li++) {
    const layer = doc.layers[li];
    if (!layer.visible || layer.opacity <= 0) continue;
    const src = frame.cels[li].pixels;
    const op = layer.opacity;
    for (let y = rect.y; y < y1; y++) {
      let i = y * width + rect.x;
      const end = y * width + x1;
      for (; i < end; i++) {
        const t = src[i];
        const ta8 = t >>> 24;
        if (ta8 === 0) continue;
        if (ta8 === 255 && op >= 1) {
          out[i] = t;
          continue;
        }
        out[i] = over(out[i], t, op);
      }
    }
  }
}

function over(b: number, t: number, op: number): number {
  const ta = ((t >>> 24) / 255) * op;
  const ba = (b >>> 24) / 255;
  const oa = ta + ba * (1 - ta);
  if (oa <= 0) return 0;
  const wb = (ba * (1 - ta)) / oa;
  const wt = ta / oa;
  const r = Math.round((t & 0xff) * wt + (b & 0xff) * wb);
  const g = Math.round(((t >>> 8) & 0xff) * wt + ((b >>> 8) & 0xff) * wb);
  const bl = Math.round(((t >>> 16) & 0xff) * wt + ((b >>> 16) & 0xff) * wb);
  return ((Math.round(oa * 255) << 24) | (bl << 16) | (g << 8) | r) >>> 0;
}
