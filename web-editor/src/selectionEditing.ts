import { type Rect, rectFromCorners } from './model/geometry';
import { CompoundEntry, type HistoryEntry, entry } from './model/history';
import { type Lifted, clearUnder, lift, maskAt, stampAt } from './tools/lifted';
import { Mask, combine, growShrink, invert, polygonMask, wandMask } from './tools/selection';
import { Stroke } from './tools/stroke';
import type { TransformMode } from './tools/transform';
import {
  type SelectionHost,
  captureSelected,
  editPixels,
  flipSelected,
  outlineSelected,
  rotateSelected,
} from './selectionEdits';
import { type SelectionTransform, beginTransform } from './selectionTransform';

/**
 * The selection of one session and every edit made through it: the selection
 * tools' press/drag/release, lift and move, flip, rotate, copy/paste, delete,
 * grow/shrink, outline and custom brush capture (the edits of the selected
 * pixels themselves are in selectionEdits.ts).
 */
export class SelectionEditing {
  private selMask: Mask | null = null;
  private clipboard: Lifted | null = null;
  private selectDrag: { mode: 'new' | 'move'; x0: number; y0: number } | null = null;
  private moveStroke: Stroke | null = null;
  private lifted: Lifted | null = null;
  private moveOffset: [number, number] = [0, 0];
  /** The shape being drawn with a selection tool, for the overlay. */
  draft: { rect?: Rect; path?: number[] } | null = null;
  /** Polygon vertices placed so far (the last one follows the finger while pressed). */
  polygon: number[] | null = null;

  /** `filed` runs after each step this files in the history. */
  constructor(
    readonly host: SelectionHost,
    readonly filed: () => void,
  ) {}

  get mask(): Mask | null {
    const m = this.selMask;
    const { doc } = this.host;
    return m && m.width === doc.width && m.height === doc.height ? m : null;
  }

  set mask(m: Mask | null) {
    this.selMask = m;
  }

  get dragging(): boolean {
    return this.selectDrag !== null;
  }

  get hasClipboard(): boolean {
    return this.clipboard !== null;
  }

  /** Forgets the selection and any shape being drawn (another document opened). */
  reset(): void {
    this.mask = null;
    this.dropShape();
  }

  /** Drops the shape being drawn (a polygon left open is not selected half-drawn). */
  dropShape(): void {
    this.polygon = null;
    this.draft = null;
  }

  /** Abandons a selection drag under way, putting lifted pixels back. */
  cancel(): void {
    if (!this.selectDrag) return;
    this.selectDrag = null;
    if (this.moveStroke) {
      this.moveStroke.restore();
      this.moveStroke = null;
      this.lifted = null;
    }
    // A polygon keeps the vertices placed before the finger that was cut short.
    if (this.polygon) this.polygon.splice(-2, 2);
    else this.draft = null;
    this.host.emit('selection');
  }

  /** Scale and turn of the selected pixels under way; null when none. */
  transform: SelectionTransform | null = null;

  /** Lifts the selected pixels for scaling and turning with handles. */
  startTransform(mode: TransformMode): boolean {
    if (this.transform) return true;
    this.transform = beginTransform(this.host, this.mask, mode, this.filed, (m) =>
      this.setSelection(m),
    );
    // Told once it is in place: the options row asks for it.
    if (this.transform) this.host.emit('transform');
    return this.transform !== null;
  }

  /** Applies (one history step) or cancels the transform under way; true if pixels changed. */
  endTransform(apply: boolean): boolean {
    const t = this.transform;
    if (!t) return false;
    this.transform = null;
    const changed = apply ? t.apply() : (t.cancel(), false);
    this.host.emit('transform');
    return changed;
  }

  /** Sets the selection; the entry that undoes it, for the caller to file. */
  setSelection(sel: Mask | null): HistoryEntry {
    const old = this.mask;
    const next = sel && !sel.empty ? sel : null;
    const apply = (m: Mask | null) => {
      this.mask = m;
      this.host.emit('selection');
    };
    apply(next);
    const { doc } = this.host;
    return entry(
      '选区',
      doc.width * doc.height,
      () => apply(old),
      () => apply(next),
      true,
    );
  }

  /** Files a new selection shape, combined with the current one by the mode toggle. */
  private applyShape(shape: Mask): void {
    const next = combine(this.mask, shape, this.host.settings.selectMode);
    if (this.mask ? next.equals(this.mask) : next.empty) return;
    this.host.history.push(this.setSelection(next));
    this.filed();
  }

  press(x: number, y: number): void {
    const h = this.host;
    const m = this.mask;
    const { width, height } = h.doc;
    if (h.tool === 'wand') {
      if (x < 0 || y < 0 || x >= width || y >= height) return;
      const src = h.settings.wandAllLayers ? h.doc.composite() : h.doc.activeCel.pixels;
      this.applyShape(
        wandMask(src, width, height, x, y, {
          contiguous: h.settings.wandContiguous,
          tolerance: h.settings.wandTolerance,
        }),
      );
      return;
    }
    if (h.tool === 'polygon') {
      const p = (this.polygon ??= []);
      // A tap on the first vertex closes the shape.
      if (p.length >= 6 && Math.abs(p[0] - x) <= 1 && Math.abs(p[1] - y) <= 1) {
        this.closePolygon();
        return;
      }
      p.push(x, y);
      this.selectDrag = { mode: 'new', x0: x, y0: y };
      this.draft = { path: p };
      h.emit('selection');
      return;
    }
    const layer = h.doc.layers[h.doc.activeLayer];
    const editable = layer.visible && !layer.lockPixels;
    if (m && editable && m.has(x, y) && h.settings.selectMode === 'replace') {
      const l = lift(h.doc.activeCel, m);
      if (!l) return;
      this.selectDrag = { mode: 'move', x0: x, y0: y };
      this.moveStroke = new Stroke(h.doc, h.doc.activeCel);
      // Like flip and paste: an alpha lock keeps every pixel's coverage.
      this.moveStroke.lockAlpha = !!layer.lockAlpha;
      this.lifted = l;
    } else {
      this.selectDrag = { mode: 'new', x0: x, y0: y };
      this.draft = h.tool === 'lasso' ? { path: [x, y] } : { rect: rectFromCorners(x, y, x, y) };
    }
    h.emit('selection');
  }

  /** False when no selection drag is under way (the press did not start one). */
  drag(x: number, y: number): boolean {
    const d = this.selectDrag;
    if (!d) return false;
    if (d.mode === 'new') {
      const path = this.draft?.path;
      if (this.host.tool === 'polygon' && path) {
        path[path.length - 2] = x;
        path[path.length - 1] = y;
      } else if (path) {
        if (path[path.length - 2] !== x || path[path.length - 1] !== y) path.push(x, y);
      } else this.draft = { rect: rectFromCorners(d.x0, d.y0, x, y) };
    } else if (this.moveStroke && this.lifted) {
      const l = this.lifted;
      const st = this.moveStroke;
      st.restore();
      clearUnder(st, l);
      stampAt(st, l, l.x + x - d.x0, l.y + y - d.y0);
      this.moveOffset = [x - d.x0, y - d.y0];
    }
    this.host.emit('selection');
    return true;
  }

  /** Selection outline while a move is under way: the lifted shape at its new place. */
  get liveMask(): Mask | null {
    const l = this.lifted;
    if (!l || !this.selectDrag) return this.mask;
    const [dx, dy] = this.moveOffset;
    const { doc } = this.host;
    return maskAt(doc.width, doc.height, l, l.x + dx, l.y + dy);
  }

  /** False when no selection drag is under way. */
  release(): boolean {
    const d = this.selectDrag;
    if (!d) return false;
    this.selectDrag = null;
    const h = this.host;
    const { width, height } = h.doc;
    if (d.mode === 'new') {
      const draft = this.draft;
      if (h.tool === 'polygon') {
        h.emit('selection');
        return true;
      }
      this.draft = null;
      if (draft?.rect) {
        const r = draft.rect;
        // A tap (one pixel) clears the selection rather than selecting one pixel.
        if (r.w > 1 || r.h > 1) this.applyShape(Mask.rect(width, height, r));
        else if (this.mask && h.settings.selectMode === 'replace') this.deselect();
      } else if (draft?.path && draft.path.length >= 4) {
        this.applyShape(polygonMask(width, height, draft.path));
      }
      h.emit('selection');
      return true;
    }
    const st = this.moveStroke;
    const l = this.lifted;
    const [dx, dy] = this.moveOffset;
    this.moveStroke = null;
    this.lifted = null;
    this.moveOffset = [0, 0];
    const diff = st?.commit('移动选区');
    if (diff && l) {
      const selEntry = this.setSelection(maskAt(width, height, l, l.x + dx, l.y + dy));
      h.history.push(new CompoundEntry('移动选区', [diff, selEntry]));
      this.filed();
    }
    h.emit('commit');
    return true;
  }

  /** Closes the polygon being placed and files it as a selection shape. */
  closePolygon(): boolean {
    const p = this.polygon;
    this.polygon = null;
    this.draft = null;
    this.selectDrag = null;
    this.host.emit('selection');
    const { doc } = this.host;
    if (!p || p.length < 6) return false;
    this.applyShape(polygonMask(doc.width, doc.height, p));
    return true;
  }

  flip(axis: 'h' | 'v'): boolean {
    return flipSelected(this, axis);
  }

  /** Rotates the selection 90° clockwise about its centre; a non-square selection swaps its sides. */
  rotate(): boolean {
    return rotateSelected(this);
  }

  copy(): boolean {
    const l = lift(this.host.doc.activeCel, this.mask);
    if (!l) return false;
    this.clipboard = l;
    this.host.emit('clipboard');
    return true;
  }

  /** Pastes at the selection's corner (or the top left), selecting the pasted pixels so they can be moved. */
  paste(): boolean {
    const c = this.clipboard;
    if (!c) return false;
    const b = this.mask?.bounds() ?? null;
    const x = b?.x ?? 0;
    const y = b?.y ?? 0;
    const { doc } = this.host;
    const target = maskAt(doc.width, doc.height, c, x, y);
    return editPixels(this, '粘贴', (st) => stampAt(st, c, x, y), target);
  }

  delete(): boolean {
    const l = lift(this.host.doc.activeCel, this.mask);
    if (!l) return false;
    return editPixels(this, '清除', (st) => clearUnder(st, l));
  }

  deselect(): void {
    this.dropShape();
    if (!this.mask) return;
    this.host.history.push(this.setSelection(null));
    this.filed();
  }

  selectAll(): void {
    const h = this.host;
    if (h.pressed) h.release();
    h.history.push(this.setSelection(Mask.all(h.doc.width, h.doc.height)));
    this.filed();
  }

  /** Inverts the selection; with nothing selected that is everything. */
  invert(): void {
    const h = this.host;
    if (h.pressed) h.release();
    const { width, height } = h.doc;
    h.history.push(this.setSelection(invert(this.mask ?? new Mask(width, height))));
    this.filed();
  }

  /** Grows (1) or shrinks (-1) the selection by one pixel. */
  grow(by: 1 | -1): boolean {
    const h = this.host;
    if (h.pressed) h.release();
    if (!this.mask) return false;
    const next = growShrink(this.mask, by);
    if (next.equals(this.mask)) return false;
    h.history.push(this.setSelection(next));
    this.filed();
    return true;
  }

  /** Outlines the selection's opaque pixels in the current colour, as one step. */
  outline(): boolean {
    return outlineSelected(this);
  }

  /** Takes the selected pixels as a custom brush; the message when it cannot. */
  captureBrush(): string | null {
    return captureSelected(this);
  }
}
