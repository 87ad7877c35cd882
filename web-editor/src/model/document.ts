import { type BlendMode, blendPixel, layerShown, opacity8 } from './blend';
import { Cel } from './cel';
import { type Rect, unionRect } from './geometry';

export { Cel };

export const MIN_SIZE = 8;
export const MAX_SIZE = 1024;
export const SIZE_PRESETS = [16, 32, 64, 128, 256] as const;

/** As many layers and frames as a saved work may hold: past them it would not load again. */
export const MAX_LAYERS = 64;
export const MAX_FRAMES = 999;

export const MIN_DURATION_MS = 1;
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

/** How a work stores colour: straight RGBA, or indices into the document's palette. */
export type ColorMode = 'rgba' | 'indexed';

/** At most this many palette entries: indices are bytes. */
export const MAX_PALETTE = 256;

// Modes live with their maths; re-exported where the rest of the model looks for them.
export { BLEND_MODES, type BlendMode } from './blend';

export interface LayerInfo {
  id: number;
  name: string;
  visible: boolean;
  /** 0..1 */
  opacity: number;
  /** Absent means normal. */
  blendMode?: BlendMode;
  /** No tool changes this layer. */
  lockPixels?: boolean;
  /** Tools recolour painted pixels only: transparency stays where it is. */
  lockAlpha?: boolean;
  /** Id of the group (doc.groups) this layer belongs to; members of a group are adjacent in `layers`. */
  group?: number;
}

/** A group of adjacent layers, one level deep: hidden hides its members, collapsed folds them in the list. */
export interface LayerGroup {
  id: number;
  name: string;
  visible: boolean;
  collapsed: boolean;
}

export type TagDirection = 'forward' | 'reverse' | 'pingpong';

/**
 * A named range of frames (indices, both ends included). `repeat` counts
 * passes through the range, a ping-pong pass going one way; 0 loops forever
 * in playback and plays one full cycle in export.
 */
export interface Tag {
  id: number;
  name: string;
  /** 0xAABBGGRR like every pixel. */
  color: number;
  from: number;
  to: number;
  direction: TagDirection;
  repeat: number;
}

/** Longest side a reference picture is kept at. */
export const MAX_REFERENCE_SIDE = 2048;

/**
 * A picture to trace, shown under or over the art. It is no layer: never
 * exported, never merged. (x, y) is its top-left corner in document pixels,
 * `scale` document pixels per picture pixel.
 */
export interface ReferenceImage {
  width: number;
  height: number;
  pixels: Uint32Array;
  x: number;
  y: number;
  scale: number;
  /** 0..1 */
  opacity: number;
  above: boolean;
  visible: boolean;
}

/** A frame holds one cel per layer: `cels[i]` belongs to `layers[i]`. */
export interface Frame {
  id: number;
  durationMs: number;
  cels: Cel[];
}

/** Tile mode: the canvas repeats on both axes, left–right only, or top–bottom only. */
export type TileMode = 'off' | 'both' | 'h' | 'v';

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
  colorMode: ColorMode = 'rgba';
  /** The work's own palette; in indexed mode pixels point into it. */
  palette: number[] = [];
  /** The index that means "no pixel" in indexed mode; -1 when none is set. */
  transparentIndex = -1;
  groups: LayerGroup[] = [];
  tags: Tag[] = [];
  /** Id of the tag playback and the timeline keep to; view state, not undone. */
  currentTag: number | null = null;
  /** Reference pictures, bottom first; `chosenReference` is the one the sheet and fingers act on. */
  references: ReferenceImage[] = [];
  chosenReference = 0;
  /** The chosen reference picture. Setting one replaces it (adds it when there is none); null removes it. */
  get reference(): ReferenceImage | null {
    return this.references[this.chosenReference] ?? null;
  }
  set reference(r: ReferenceImage | null) {
    const list = this.references.slice();
    const at = this.reference ? this.chosenReference : list.length;
    if (r) list[at] = r;
    else list.splice(at, 1);
    this.references = list;
    this.chosenReference = Math.max(0, Math.min(at, list.length - 1));
  }
  /** Moves on any change of layers, frames, size or layer properties. */
  structureVersion = 0;
  /** Twice the mirror axes' positions, in pixels from the left/top (half pixels are whole numbers); null is the centre. */
  axisX2: number | null = null;
  axisY2: number | null = null;
  /** A view setting kept with the work; never exported. */
  tileMode: TileMode = 'off';
  /** Pixel width : height as a project file gave it; null is square. */
  pixelRatio: [number, number] | null = null;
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
    if (this.muted === 0) for (const l of this.listeners) l();
  }

  private muted = 0;

  /** Holds change notices (a replay walking the history must not repaint or save); the returned call resumes them. */
  mute(): () => void {
    this.muted++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.muted--;
      this.markDirty();
    };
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

  /**
   * Shrinks every open cel back to its bounds, but for `keep` (the cel a tool
   * may be holding). Only call it where no one keeps a cel's `pixels` array.
   */
  compactCels(keep: Cel | null = null): void {
    for (const f of this.frames) for (const c of f.cels) if (c !== keep && c.isOpen) c.compact();
  }

  /** Bytes of pixel storage the cels hold, linked cels once. */
  celBytes(): number {
    const seen = new Set<Cel>();
    let n = 0;
    for (const f of this.frames)
      for (const c of f.cels)
        if (!seen.has(c)) {
          seen.add(c);
          n += c.byteSize;
        }
    return n;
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

/** A one-layer, one-frame document holding `pixels` (width × height). */
export function documentFromPixels(
  name: string,
  width: number,
  height: number,
  pixels: Uint32Array,
): EditorDocument {
  checkSize(width, height);
  const doc = EditorDocument.blank(width, height, name);
  doc.activeCel.pixels.set(pixels.subarray(0, width * height));
  return doc;
}

/**
 * Flattens the shown layers of a frame into `out` within `rect`, each by its
 * blend mode (blend.ts). Each cel is read within its own bounds only; opaque,
 * full-opacity normal layers take a fast path.
 */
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
  const order = celOrder(frame.cels);
  if (order) {
    for (let y = rect.y; y < y1; y++) out.fill(0, y * width + rect.x, y * width + x1);
    for (const li of order) {
      const layer = doc.layers[li];
      const op = opacity8(layer.opacity);
      if (op === 0 || !layerShown(layer, doc.groups)) continue;
      const src = frame.cels[li].pixels;
      const mode = layer.blendMode ?? 'normal';
      for (let y = rect.y; y < y1; y++)
        for (let i = y * width + rect.x, end = y * width + x1; i < end; i++)
          if (src[i] >>> 24 !== 0) out[i] = blendPixel(out[i], src[i], op, mode);
    }
    return;
  }
  let li = 0;
  while (li < doc.layers.length) {
    const l = doc.layers[li];
    if (opacity8(l.opacity) !== 0 && layerShown(l, doc.groups)) break;
    li++;
  }
  const base = doc.layers[li];
  const clear = () => {
    for (let y = rect.y; y < y1; y++) out.fill(0, y * width + rect.x, y * width + x1);
  };
  if (base && opacity8(base.opacity) === 255 && (base.blendMode ?? 'normal') === 'normal') {
    // The lowest shown layer over nothing is itself, transparent pixels cleared: one branch-free copy.
    const cel = frame.cels[li];
    const b = cel.bounds;
    const src = cel.data;
    const cx0 = b ? Math.max(rect.x, b.x) : 0;
    const cy0 = b ? Math.max(rect.y, b.y) : 0;
    const cx1 = b ? Math.min(x1, b.x + b.w) : 0;
    const cy1 = b ? Math.min(y1, b.y + b.h) : 0;
    if (!b || !src || cx0 !== rect.x || cy0 !== rect.y || cx1 !== x1 || cy1 !== y1) clear();
    if (b && src)
      for (let y = cy0; y < cy1; y++) {
        const d = (y - b.y) * b.w - b.x;
        for (let x = cx0, i = y * width + cx0; x < cx1; x++, i++) {
          const t = src[d + x];
          // 0 - a, not -a: -0 for a clear pixel is a float, and threw the loop out of its
          // compiled form again and again.
          out[i] = t & ((0 - (t >>> 24)) >> 31);
        }
      }
    li++;
  } else clear();
  for (; li < doc.layers.length; li++) {
    const layer = doc.layers[li];
    const op = opacity8(layer.opacity);
    if (op === 0 || !layerShown(layer, doc.groups)) continue;
    const cel = frame.cels[li];
    const b = cel.bounds;
    const src = cel.data;
    if (!b || !src) continue;
    const mode = layer.blendMode ?? 'normal';
    const plain = mode === 'normal' && op === 255;
    const cx0 = Math.max(rect.x, b.x);
    const cx1 = Math.min(x1, b.x + b.w);
    const cy1 = Math.min(y1, b.y + b.h);
    for (let y = Math.max(rect.y, b.y); y < cy1; y++) {
      const d = (y - b.y) * b.w - b.x;
      for (let x = cx0, i = y * width + cx0; x < cx1; x++, i++) {
        const t = src[d + x];
        const ta8 = t >>> 24;
        if (ta8 === 0) continue;
        if (ta8 === 255 && plain) {
          out[i] = t;
          continue;
        }
        out[i] = blendPixel(out[i], t, op, mode);
      }
    }
  }
}

/** The composite colour of one pixel (the picker reads it), by the same maths as compositeInto. */
export function compositePixel(doc: EditorDocument, frameIndex: number, i: number): number {
  let out = 0;
  const frame = doc.frames[frameIndex];
  for (const li of celOrder(frame.cels) ?? frame.cels.keys()) {
    const layer = doc.layers[li];
    const op = opacity8(layer.opacity);
    if (op === 0 || !layerShown(layer, doc.groups)) continue;
    out = blendPixel(out, frame.cels[li].at(i), op, layer.blendMode ?? 'normal');
  }
  return out;
}

/**
 * Layer indices in drawing order when a cel of the frame moves by its
 * z-index (layer + z, ties by z); null when none does.
 */
export function celOrder(cels: readonly Cel[]): number[] | null {
  if (cels.every((c) => c.zIndex === 0)) return null;
  return cels
    .map((c, li) => li)
    .sort((a, b) => a + cels[a].zIndex - (b + cels[b].zIndex) || cels[a].zIndex - cels[b].zIndex);
}
