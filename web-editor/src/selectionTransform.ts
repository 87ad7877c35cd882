/**
 * Scaling and turning the selected pixels with handles: the pixels are
 * lifted once, each change redraws the live preview straight into the cel
 * (at most once a frame), and applying files the pixels and the new
 * selection as one history step. Cancelling puts everything back.
 */
import type { EditorDocument } from './model/document';
import type { Rect } from './model/geometry';
import { CompoundEntry, type History, type HistoryEntry } from './model/history';
import { type Lifted, lift, maskAt } from './tools/lifted';
import type { Mask } from './tools/selection';
import { Stroke } from './tools/stroke';
import {
  IDENTITY,
  type TransformCache,
  drawBlock,
  drawTransformed,
  enlarged,
  type TransformMode,
  type TransformParams,
  transformed,
} from './tools/transform';

/**
 * A transform of the selected pixels of the active layer, or null (after
 * telling why) when the layer cannot be edited or nothing is selected.
 */
export function beginTransform(
  h: Omit<TransformHost, 'filed'> & { readonly pressed: boolean; release(): void },
  mask: Mask | null,
  mode: TransformMode,
  filed: () => void,
  selectionEntry: (m: Mask | null) => HistoryEntry,
): SelectionTransform | null {
  if (h.pressed) h.release();
  const layer = h.doc.layers[h.doc.activeLayer];
  if (!layer.visible || layer.lockPixels) {
    h.emit(layer.visible ? 'locked-layer' : 'hidden-layer');
    return null;
  }
  const l = mask && lift(h.doc.activeCel, mask);
  if (!l) return null;
  return new SelectionTransform(
    { doc: h.doc, history: h.history, emit: (w) => h.emit(w), filed },
    { selectionEntry },
    l,
    !!layer.lockAlpha,
    mode,
  );
}

export interface TransformHost {
  readonly doc: EditorDocument;
  readonly history: History;
  emit(what: string): void;
  filed(): void;
}

/** What a finger holds: a corner (scales), the turn handle, the block itself, or nothing. */
export type Grip = { kind: 'corner'; cx: -1 | 1; cy: -1 | 1 } | { kind: 'turn' | 'move' | 'none' };

/** Within this many degrees of a multiple of 45°, a turn snaps to it. */
const SNAP_DEG = 4;
/** The turn handle's distance above the block's top edge, in screen px. */
export const TURN_HANDLE_PX = 36;
/**
 * From this many pixels the pixel-art mode previews a moving block with
 * nearest neighbour: its own sampling of so big a block takes more than a
 * frame on a phone. Smaller blocks always show the real thing.
 */
const QUICK_FROM = 256 * 256;
/** Frames in a row the block and the finger must stay within half a pixel before the real preview. */
const STILL_FRAMES = 3;

export class SelectionTransform {
  params: TransformParams;
  /** Where the block's centre has moved, in whole document pixels. */
  dx = 0;
  dy = 0;
  private readonly stroke: Stroke;
  private readonly cache: TransformCache = {};
  private result: Lifted | null = null;
  private resultKey = '';
  /** The box written last time (pixels to put back before the next preview). */
  private written: Rect | null = null;
  private due = true;
  /** What the cel shows now, and whether that is nearest neighbour standing in for the pixel-art mode. */
  private shown: { p: TransformParams; dx: number; dy: number } | null = null;
  private rough = false;
  /** Frames in a row the block and the finger have moved less than half a pixel. */
  private still = 0;
  /** Where the finger is, and where it was at the last preview (a snapped turn stays put while it moves). */
  private finger = { x: 0, y: 0 };
  private fingerShown = { x: 0, y: 0 };
  /** The grip and where the finger and the parameters were when it took hold. */
  private hold: {
    grip: Grip;
    x: number;
    y: number;
    p: TransformParams;
    dx: number;
    dy: number;
  } | null = null;

  constructor(
    private readonly host: TransformHost,
    /** Sets the selection and returns its history entry. */
    private readonly selection: { selectionEntry(m: Mask | null): HistoryEntry },
    readonly source: Lifted,
    lockAlpha: boolean,
    mode: TransformMode,
  ) {
    this.params = shaped({ ...IDENTITY, mode });
    this.stroke = new Stroke(host.doc, host.doc.activeCel);
    this.stroke.lockAlpha = lockAlpha;
    this.stroke.saveAll();
    // The cel as it was with the selected pixels taken out: what every preview starts from.
    const base = this.stroke.before.slice();
    const w = this.stroke.width;
    for (let y = 0; y < source.h; y++)
      for (let x = 0; x < source.w; x++)
        if (source.m[y * source.w + x]) base[(source.y + y) * w + source.x + x] = 0;
    this.base = base;
    this.prepare();
  }

  private readonly base: Uint32Array;

  /** The pixel-art mode's enlargement, made when the mode is chosen rather than in a drag's first frame. */
  private prepare(): void {
    if (this.params.mode === 'pixel') enlarged(this.source, this.cache);
  }

  /** The block's centre in document coordinates. */
  get centre(): { x: number; y: number } {
    const l = this.source;
    return { x: l.x + l.w / 2 + this.dx, y: l.y + l.h / 2 + this.dy };
  }

  /** The four corners of the scaled, turned block (top-left, top-right, bottom-right, bottom-left). */
  corners(p: TransformParams = this.params, dx = this.dx, dy = this.dy): [number, number][] {
    const l = this.source;
    const x = l.x + l.w / 2 + dx;
    const y = l.y + l.h / 2 + dy;
    const hw = (l.w * p.sx) / 2;
    const hh = (l.h * p.sy) / 2;
    const c = Math.cos(p.angle);
    const s = Math.sin(p.angle);
    return (
      [
        [-hw, -hh],
        [hw, -hh],
        [hw, hh],
        [-hw, hh],
      ] as const
    ).map(([u, v]) => [x + u * c - v * s, y + u * s + v * c]);
  }

  /** The point `px` screen px above the middle of the block's top edge, turned with it. */
  turnHandle(zoom: number): [number, number] {
    const { x, y } = this.centre;
    const v = -Math.abs(this.source.h * this.params.sy) / 2 - TURN_HANDLE_PX / zoom;
    const a = this.params.angle;
    return [x - v * Math.sin(a), y + v * Math.cos(a)];
  }

  set(patch: Partial<TransformParams>, dx = this.dx, dy = this.dy): void {
    this.params = shaped({ ...this.params, ...patch });
    this.prepare();
    this.dx = dx;
    this.dy = dy;
    this.due = true;
    // Only pixels and the overlay change: the next frame redraws both, the view itself stays.
    this.host.emit('transform-preview');
  }

  /** Takes hold with `grip` at document point (x, y). */
  grab(grip: Grip, x: number, y: number): void {
    this.hold = { grip, x, y, p: { ...this.params }, dx: this.dx, dy: this.dy };
    this.finger = { x, y };
  }

  /** The held grip follows the finger to (x, y). */
  follow(x: number, y: number): void {
    const h = this.hold;
    if (!h) return;
    this.finger = { x, y };
    const g = h.grip;
    if (g.kind === 'move') {
      this.set({}, h.dx + Math.round(x - h.x), h.dy + Math.round(y - h.y));
    } else if (g.kind === 'turn') {
      const { x: cx, y: cy } = this.centre;
      let a = Math.atan2(y - cy, x - cx) + Math.PI / 2;
      const step = Math.PI / 4;
      const near = Math.round(a / step) * step;
      if (Math.abs(a - near) < (SNAP_DEG * Math.PI) / 180) a = near;
      this.set({ angle: a });
    } else if (g.kind === 'corner') {
      // The finger in the block's own frame: its distance from the centre is half the new size.
      const { x: cx, y: cy } = this.centre;
      const c = Math.cos(this.params.angle);
      const s = Math.sin(this.params.angle);
      const u = (x - cx) * c + (y - cy) * s;
      const v = -(x - cx) * s + (y - cy) * c;
      const { w, h: bh } = this.source;
      // Whole pixels across: a pixel-art block is 7 or 8 wide, never 7.4.
      const sx = (Math.max(1, Math.round(2 * u * g.cx)) / w) * Math.sign(h.p.sx);
      const sy = (Math.max(1, Math.round(2 * v * g.cy)) / bh) * Math.sign(h.p.sy);
      this.set({ sx, sy });
    }
  }

  release(): void {
    if (!this.hold) return;
    this.hold = null;
    // A nearest-neighbour stand-in gives way to the real preview.
    if (this.rough) this.due = true;
    this.host.emit('transform');
  }

  /** The block as it would land now (cached while nothing changes). */
  get block(): Lifted {
    const key = `${this.params.sx},${this.params.sy},${this.params.angle},${this.params.mode}`;
    if (!this.result || key !== this.resultKey) {
      this.result = transformed(this.source, this.params, this.cache);
      this.resultKey = key;
    }
    return this.result;
  }

  /**
   * Redraws the preview into the cel if anything changed since the last one.
   * While a finger moves a big block in the pixel-art mode, nearest neighbour
   * stands in; the real preview follows once the block stays still for a few
   * frames or is let go, and `exact` (applying) always draws it.
   */
  render(exact = false): void {
    if (!this.due && !(exact && this.rough)) return;
    this.due = false;
    const st = this.stroke;
    const px = st.cel.pixels;
    const base = this.base;
    const w = st.width;
    const src = this.source;
    const now = { p: this.params, dx: this.dx, dy: this.dy };
    const f = this.finger;
    const stirred = Math.hypot(f.x - this.fingerShown.x, f.y - this.fingerShown.y);
    this.fingerShown = f;
    this.still = this.shown && Math.max(stirred, this.moved(this.shown)) < 0.5 ? this.still + 1 : 0;
    // Carried, not scaled or turned: the block is made once and dropped where the finger is.
    const carried = this.hold?.grip.kind === 'move';
    const quick =
      !exact &&
      !carried &&
      now.p.mode === 'pixel' &&
      this.hold !== null &&
      this.still < STILL_FRAMES &&
      src.w * src.h * Math.abs(now.p.sx * now.p.sy) >= QUICK_FROM;
    if (quick) {
      // Looked at again next frame: a block that has stopped gets its real preview.
      this.due = true;
      this.host.emit('transform-preview');
      if (this.rough && this.shown && this.moved(this.shown) === 0) return;
    }
    this.shown = now;
    this.rough = quick;
    // Put back what the last preview wrote and where the source was, the source left out.
    const back = union(this.written, { x: src.x, y: src.y, w: src.w, h: src.h });
    for (let y = back.y; y < back.y + back.h; y++)
      px.set(base.subarray(y * w + back.x, y * w + back.x + back.w), y * w + back.x);
    // Otherwise drawn straight onto the cel: the block itself is made only when applied.
    const p = quick ? shaped({ ...now.p, mode: 'nearest' }) : now.p;
    const b = carried ? this.block : null;
    const drawn = b
      ? drawBlock(b, st.cel, b.x + this.dx, b.y + this.dy)
      : drawTransformed(src, p, this.cache, st.cel, this.dx, this.dy);
    st.touchedRect(union(back, drawn));
    this.written = drawn;
  }

  /** How far (document px) the block's farthest corner is from where it was in `was`. */
  private moved(was: { p: TransformParams; dx: number; dy: number }): number {
    const a = this.corners(was.p, was.dx, was.dy);
    const b = this.corners();
    return Math.max(...a.map(([x, y], k) => Math.hypot(x - b[k][0], y - b[k][1])));
  }

  /** Files the pixels and the selection the block now makes as one step; false if nothing changed. */
  apply(): boolean {
    this.render(true);
    const { doc } = this.host;
    const b = this.block;
    const diff = this.stroke.commit('变换');
    if (!diff) return false;
    const mask = maskAt(doc.width, doc.height, b, b.x + this.dx, b.y + this.dy);
    const sel = this.selection.selectionEntry(mask);
    this.host.history.push(new CompoundEntry('变换', [diff, sel]));
    this.host.filed();
    this.host.emit('commit');
    return true;
  }

  cancel(): void {
    this.stroke.restore();
    this.host.emit('selection');
  }
}

/**
 * The parameters as one object literal makes them: a spread's copy may get a
 * new hidden class each time, and the sampling, compiled for the last one,
 * was thrown back to the interpreter on most frames of a drag.
 */
function shaped(p: TransformParams): TransformParams {
  return { sx: p.sx, sy: p.sy, angle: p.angle, mode: p.mode };
}

function union(a: Rect | null, b: Rect | null): Rect {
  if (!a) return b as Rect;
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    w: Math.max(a.x + a.w, b.x + b.w) - x,
    h: Math.max(a.y + a.h, b.y + b.h) - y,
  };
}
