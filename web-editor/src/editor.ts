import * as cmd from './model/commands';
import { type Command, run } from './model/commands';
import { EditorDocument, compositePixel, documentFromPixels } from './model/document';
import { reconcileAll } from './model/indexed';
import type { Rect } from './model/geometry';
import { History, PixelDiff } from './model/history';
import { EditorColors } from './editorColors';
import { SelectionEditing } from './selectionEditing';
import type { SelectionTransform } from './selectionTransform';
import type { CustomBrush } from './tools/brush';
import type { Mask } from './tools/selection';
import { Stroke } from './tools/stroke';
import type { TransformMode } from './tools/transform';
import {
  DEFAULT_SETTINGS,
  SELECTION_TOOLS,
  type Tool,
  type ToolContext,
  type ToolId,
  type ToolSettings,
  clampSettings,
  createTools,
} from './tools/tools';

/**
 * The editing session: one document, its history, the tool state and the
 * colours (`EditorColors`). UI and tests drive it through press/drag/release
 * in document pixel coordinates and through registered commands.
 */
export class Editor extends EditorColors {
  doc: EditorDocument;
  readonly history: History;
  settings: ToolSettings = { ...DEFAULT_SETTINGS };
  tool: ToolId = 'pencil';
  private readonly sel: SelectionEditing = new SelectionEditing(this, () => this.filed());

  /**
   * The selection; null selects nothing (tools then work everywhere). One
   * made before the canvas changed size is not shown or obeyed (an undo of
   * the resize brings it back).
   */
  get mask(): Mask | null {
    return this.sel.mask;
  }

  set mask(m: Mask | null) {
    this.sel.mask = m;
  }
  customBrush: CustomBrush | null = null;
  private tools = createTools();
  private stroke: Stroke | null = null;
  private active: Tool | null = null;
  private listeners = new Set<(what: string) => void>();
  /** Fires after a stroke or command has been filed, or a view step the work keeps (autosave listens). */
  readonly committed = new Set<() => void>();

  constructor(doc: EditorDocument = EditorDocument.blank(32, 32), history = new History()) {
    super();
    this.doc = doc;
    this.history = history;
  }

  /** Bounds of the selection. */
  get selection(): Rect | null {
    return this.mask?.bounds() ?? null;
  }

  private isPlaying = false;

  /** The animation is playing: frames change many times a second and only the stage and strip follow. */
  get playing(): boolean {
    return this.isPlaying;
  }

  set playing(v: boolean) {
    if (v === this.isPlaying) return;
    this.isPlaying = v;
    this.emit('playback');
  }

  get pressed(): boolean {
    return this.stroke !== null || this.sel.dragging;
  }

  on(fn: (what: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  emit(what: string): void {
    for (const l of this.listeners) l(what);
  }

  private filed(): void {
    // Indexed works: give changed pixels their palette index before anyone saves or draws them.
    if (this.doc.colorMode === 'indexed') reconcileAll(this.doc, this.colorIndex);
    this.syncWorkPalette();
    for (const c of this.committed) c();
  }

  /** Replaces the open document; the old history goes with it. */
  open(doc: EditorDocument): void {
    this.endTransform(false);
    this.cancel();
    this.doc = doc;
    this.sel.reset();
    this.colorIndex = -1;
    this.history.clear();
    this.syncWorkPalette();
    doc.markDirty();
    this.emit('document');
  }

  /** The tool the eyedropper hands back to after a pick. */
  private returnTool: ToolId | null = null;
  private picking = false;

  setTool(id: ToolId): void {
    if (this.pressed) this.release();
    this.endTransform(true);
    // A polygon left open when the tool changes is dropped, not selected half-drawn.
    if (id !== this.tool) this.sel.dropShape();
    this.returnTool = id === 'picker' && this.tool !== 'picker' ? this.tool : null;
    this.tool = id;
    this.emit('tool');
  }

  setSettings(patch: Partial<ToolSettings>): void {
    this.settings = clampSettings({ ...this.settings, ...patch }, !!this.customBrush);
    this.emit('settings');
  }

  /** The colour the user sees at (x, y): all visible layers; `beforeStroke` as it was before the stroke under way. */
  sample(x: number, y: number, beforeStroke = false): number | undefined {
    const { doc } = this;
    if (x < 0 || y < 0 || x >= doc.width || y >= doc.height) return undefined;
    const i = y * doc.width + x;
    const stroke = beforeStroke ? this.stroke : null;
    if (!stroke) return compositePixel(doc, doc.activeFrame, i);
    // A long press picks what the finger landed on, not the dab it has just painted.
    this.flushDrags();
    const painted = stroke.cel.pixels[i];
    stroke.cel.pixels[i] = stroke.before[i];
    try {
      return compositePixel(doc, doc.activeFrame, i);
    } finally {
      stroke.cel.pixels[i] = painted;
    }
  }

  private ctx: ToolContext | null = null;

  /** One context per stroke: drags reuse it, so a pointer move allocates nothing here. */
  private context(stroke: Stroke): ToolContext {
    const c = this.ctx;
    if (c && c.stroke === stroke) return c;
    this.ctx = {
      stroke,
      settings: this.settings,
      color: this.color,
      secondary: this.secondary,
      palette: this.palette,
      customBrush: this.customBrush,
    };
    return this.ctx;
  }

  // --- Pointer lifecycle -------------------------------------------------

  press(fx: number, fy: number): void {
    if (this.pressed) this.release();
    this.picking = false;
    const x = Math.floor(fx);
    const y = Math.floor(fy);
    if (this.tool === 'picker') {
      this.picking = true;
      this.pick(x, y);
      return;
    }
    if (SELECTION_TOOLS.includes(this.tool)) {
      this.sel.press(x, y);
      return;
    }
    const layer = this.doc.layers[this.doc.activeLayer];
    if (!layer.visible) {
      this.emit('hidden-layer');
      return;
    }
    if (layer.lockPixels) {
      this.emit('locked-layer');
      return;
    }
    const tool = this.tools[this.tool as keyof typeof this.tools];
    this.stroke = this.newStroke();
    this.stroke.lockAlpha = !!layer.lockAlpha;
    this.active = tool;
    tool.press(this.context(this.stroke), x, y);
    this.emit('stroke');
  }

  // Pointer samples waiting for the next frame: the screen shows nothing sooner,
  // and the pointer handler stays short (input keeps flowing while a tool works).
  private queued = new Float64Array(512);
  private queuedCount = 0;

  /** Like `drag`, but a stroke's tool runs at the next `flushDrags` (the view calls it before drawing). */
  queueDrag(fx: number, fy: number): void {
    if (!this.stroke || !this.active) {
      this.drag(fx, fy);
      return;
    }
    if (this.queuedCount * 2 === this.queued.length) this.flushDrags();
    const i = this.queuedCount++ * 2;
    this.queued[i] = fx;
    this.queued[i + 1] = fy;
  }

  /** Runs the queued drags in order; every other way in or out of a stroke calls it first. */
  flushDrags(): void {
    this.sel.transform?.render();
    const n = this.queuedCount;
    if (n === 0) return;
    this.queuedCount = 0;
    const stroke = this.stroke;
    const tool = this.active;
    if (!stroke || !tool) return;
    const c = this.context(stroke);
    const q = this.queued;
    const from = tool.latestOnly ? 2 * n - 2 : 0;
    for (let i = from; i < 2 * n; i += 2) tool.drag(c, Math.floor(q[i]), Math.floor(q[i + 1]));
  }

  drag(fx: number, fy: number): void {
    if (this.queuedCount) this.flushDrags();
    const x = Math.floor(fx);
    const y = Math.floor(fy);
    if (this.tool === 'picker') {
      this.pick(x, y);
      return;
    }
    if (this.sel.drag(x, y)) return;
    if (this.stroke && this.active) this.active.drag(this.context(this.stroke), x, y);
  }

  release(): void {
    this.flushDrags();
    if (this.picking) {
      this.picking = false;
      // One pick, then back to drawing with the picked colour.
      if (this.returnTool) this.setTool(this.returnTool);
      return;
    }
    if (this.sel.release()) return;
    const stroke = this.stroke;
    const tool = this.active;
    this.stroke = null;
    this.active = null;
    if (!stroke || !tool) return;
    tool.release(this.context(stroke));
    // The context holds the stroke and its press-time copy of the cel: not kept past the stroke.
    this.ctx = null;
    const diff = stroke.commit(tool.label);
    if (diff) {
      this.history.push(diff);
      this.filed();
    }
    this.emit('commit');
  }

  /** Abandons the stroke under way, leaving the pixels as they were at press (a second finger landed, a long press). */
  cancel(): void {
    // The stroke is rolled back whole, so its waiting samples need not be drawn.
    this.queuedCount = 0;
    this.picking = false;
    this.sel.cancel();
    if (this.stroke) {
      this.stroke.restore();
      this.stroke = null;
      this.active = null;
      this.ctx = null;
      this.emit('cancel');
    }
  }

  /** A stroke on the active cel, bounded by the selection, mirrored and wrapped as set. */
  private newStroke(): Stroke {
    const d = this.doc;
    return new Stroke(d, d.activeCel, this.settings.symmetry, {
      mask: this.mask?.bits ?? null,
      axisX2: d.axisX2,
      axisY2: d.axisY2,
      wrapX: d.tileMode === 'both' || d.tileMode === 'h',
      wrapY: d.tileMode === 'both' || d.tileMode === 'v',
    });
  }

  guide(): Rect | null {
    return this.active?.guide?.() ?? null;
  }

  // --- Commands and history ---------------------------------------------

  /** `keep` false: a view step not worth a save of its own (playback passing through frames). */
  run<A>(command: Command<A>, args: A, keep = true): boolean {
    if (this.pressed) this.release();
    this.endTransform(true);
    const ok = run(this.doc, this.history, command, args);
    if (ok) {
      if (command.undo !== 'none') this.filed();
      // Not a history step (tile mode, the current frame or tag), yet the work keeps it.
      else if (keep) for (const c of this.committed) c();
      this.emit('structure');
    }
    return ok;
  }

  /** Scale and turn of the selection under way (the gestures drive its handles); null when none. */
  get transform(): SelectionTransform | null {
    return this.sel.transform;
  }

  startTransform(mode: TransformMode = 'nearest'): boolean {
    return this.sel.startTransform(mode);
  }

  /** Applies the transform as one step, or (false) puts the pixels back. */
  endTransform(apply: boolean): boolean {
    return this.sel.endTransform(apply);
  }

  undo(): string | undefined {
    if (this.pressed) this.cancel();
    // An undo while scaling or turning takes that back, and nothing before it.
    if (this.transform) {
      this.endTransform(false);
      return '变换';
    }
    const label = this.history.undo();
    if (label) {
      this.filed();
      this.emit('history');
    }
    return label;
  }

  redo(): string | undefined {
    if (this.pressed) this.cancel();
    this.endTransform(true);
    const label = this.history.redo();
    if (label) {
      this.filed();
      this.emit('history');
    }
    return label;
  }

  /** A new layer above the active one holding `pixels` (document-sized), as one undoable step. */
  addLayerFromPixels(name: string, pixels: Uint32Array): boolean {
    return this.run(cmd.addLayer, { name, pixels });
  }

  // --- Selection: its own class (selectionEditing.ts); these delegate ----

  /** The shape being drawn with a selection tool, for the overlay. */
  get draft(): { rect?: Rect; path?: number[] } | null {
    return this.sel.draft;
  }

  /** Polygon vertices placed so far (the last one follows the finger while pressed). */
  get polygon(): number[] | null {
    return this.sel.polygon;
  }

  /** Selection outline while a move is under way: the lifted shape at its new place. */
  get liveMask(): Mask | null {
    // While scaling or turning, the overlay draws the block's frame and handles instead.
    return this.sel.transform ? null : this.sel.liveMask;
  }

  get hasClipboard(): boolean {
    return this.sel.hasClipboard;
  }

  closePolygon(): boolean {
    return this.sel.closePolygon();
  }

  flipSelection(axis: 'h' | 'v'): boolean {
    return this.sel.flip(axis);
  }

  rotateSelection(): boolean {
    return this.sel.rotate();
  }

  copySelection(): boolean {
    return this.sel.copy();
  }

  paste(): boolean {
    return this.sel.paste();
  }

  deleteSelection(): boolean {
    return this.sel.delete();
  }

  deselect(): void {
    this.sel.deselect();
  }

  selectAll(): void {
    this.sel.selectAll();
  }

  invertSelection(): void {
    this.sel.invert();
  }

  growSelection(by: 1 | -1): boolean {
    return this.sel.grow(by);
  }

  outline(): boolean {
    return this.sel.outline();
  }

  captureBrush(): string | null {
    return this.sel.captureBrush();
  }

  // --- Documents --------------------------------------------------------

  /** A new document from pixels (generated art, an imported picture); the previous one stays in the gallery. */
  static documentFromPixels = documentFromPixels;
}

export { PixelDiff };
export { WORK_PALETTE_NAME } from './editorColors';
