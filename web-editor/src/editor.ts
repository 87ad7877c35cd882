import { channelDistance } from './model/color';
import * as cmd from './model/commands';
import { type Command, run } from './model/commands';
import { Cel, EditorDocument, checkSize, compositePixel } from './model/document';
import { reconcileAll } from './model/indexed';
import { type Rect, clipRect, rectFromCorners } from './model/geometry';
import { CompoundEntry, History, type HistoryEntry, PixelDiff, entry } from './model/history';
import { Stroke } from './tools/stroke';
import {
  DEFAULT_SETTINGS,
  type Tool,
  type ToolContext,
  type ToolId,
  type ToolSettings,
  createTools,
} from './tools/tools';

const RECENT_LIMIT = 16;

export type Selection = Rect;

/**
 * The editing session: one document, its history, the tool state and the
 * colours. UI and tests drive it through press/drag/release in document
 * pixel coordinates and through registered commands.
 */
export class Editor {
  doc: EditorDocument;
  readonly history: History;
  settings: ToolSettings = { ...DEFAULT_SETTINGS };
  tool: ToolId = 'pencil';
  color = 0xff000000 >>> 0;
  palette: number[] = [];
  paletteName = '';
  paletteLocked = false;
  recent: number[] = [];
  /** In an indexed work, the palette entry being painted (-1: whichever entry has the colour). */
  colorIndex = -1;
  selection: Selection | null = null;
  private clipboard: Cel | null = null;
  private tools = createTools();
  private stroke: Stroke | null = null;
  private active: Tool | null = null;
  private selectDrag: {
    mode: 'new' | 'move';
    x0: number;
    y0: number;
    start: Selection | null;
  } | null = null;
  private listeners = new Set<(what: string) => void>();
  /** Fires after a stroke or command has been filed (autosave listens). */
  readonly committed = new Set<() => void>();

  constructor(doc: EditorDocument = EditorDocument.blank(32, 32), history = new History()) {
    this.doc = doc;
    this.history = history;
  }

  get pressed(): boolean {
    return this.stroke !== null || this.selectDrag !== null;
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
    for (const c of this.committed) c();
  }

  /** Replaces the open document; the old history goes with it. */
  open(doc: EditorDocument): void {
    this.cancel();
    this.doc = doc;
    this.selection = null;
    this.history.clear();
    doc.markDirty();
    this.emit('document');
  }

  /** The tool the eyedropper hands back to after a pick. */
  private returnTool: ToolId | null = null;
  private picking = false;

  setTool(id: ToolId): void {
    if (this.pressed) this.release();
    this.returnTool = id === 'picker' && this.tool !== 'picker' ? this.tool : null;
    this.tool = id;
    this.emit('tool');
  }

  setSettings(patch: Partial<ToolSettings>): void {
    const s = { ...this.settings, ...patch };
    s.size = Math.max(1, Math.min(8, Math.round(s.size)));
    s.tolerance = Math.max(0, Math.min(255, Math.round(s.tolerance)));
    s.ditherLevel = Math.max(1, Math.min(15, Math.round(s.ditherLevel)));
    this.settings = s;
    this.emit('settings');
  }

  /** Sets the drawing colour (snapped to the palette when it is locked) and files it under recent colours. */
  setColor(c: number, remember = true): void {
    const v = this.paletteLocked ? this.nearestInPalette(c) : c >>> 0;
    this.color = v;
    if (remember) {
      this.recent = [v, ...this.recent.filter((r) => r !== v)].slice(0, RECENT_LIMIT);
    }
    this.emit('color');
  }

  setPalette(name: string, colors: number[]): void {
    this.paletteName = name;
    this.palette = colors.map((c) => c >>> 0);
    if (this.paletteLocked) this.color = this.nearestInPalette(this.color);
    this.emit('palette');
  }

  setPaletteLocked(on: boolean): void {
    this.paletteLocked = on;
    if (on) this.color = this.nearestInPalette(this.color);
    this.emit('palette');
  }

  nearestInPalette(c: number): number {
    if (this.palette.length === 0) return c >>> 0;
    let best = this.palette[0];
    let bestD = Infinity;
    for (const p of this.palette) {
      const d = channelDistance(p, c);
      if (d < bestD) {
        bestD = d;
        best = p;
      }
    }
    return best;
  }

  /** The colour the user sees at (x, y): all visible layers, or the active layer only when it is transparent there. */
  sample(x: number, y: number): number | undefined {
    const { doc } = this;
    if (x < 0 || y < 0 || x >= doc.width || y >= doc.height) return undefined;
    return compositePixel(doc, doc.activeFrame, y * doc.width + x);
  }

  pick(x: number, y: number): boolean {
    const c = this.sample(Math.floor(x), Math.floor(y));
    if (c === undefined || c >>> 24 === 0) return false;
    this.setColor(c);
    return true;
  }

  private ctx: ToolContext | null = null;

  /** One context per stroke: drags reuse it, so a pointer move allocates nothing here. */
  private context(stroke: Stroke): ToolContext {
    const c = this.ctx;
    if (c && c.stroke === stroke) return c;
    this.ctx = { stroke, settings: this.settings, color: this.color, palette: this.palette };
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
    if (this.tool === 'select') {
      this.pressSelect(x, y);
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
    const tool = this.tools[this.tool];
    this.stroke = new Stroke(this.doc, this.doc.activeCel, this.settings.symmetry);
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
    const n = this.queuedCount;
    if (n === 0) return;
    this.queuedCount = 0;
    const stroke = this.stroke;
    const tool = this.active;
    if (!stroke || !tool) return;
    const c = this.context(stroke);
    const q = this.queued;
    for (let i = 0; i < 2 * n; i += 2) tool.drag(c, Math.floor(q[i]), Math.floor(q[i + 1]));
  }

  drag(fx: number, fy: number): void {
    if (this.queuedCount) this.flushDrags();
    const x = Math.floor(fx);
    const y = Math.floor(fy);
    if (this.tool === 'picker') {
      this.pick(x, y);
      return;
    }
    if (this.selectDrag) {
      this.dragSelect(x, y);
      return;
    }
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
    if (this.selectDrag) {
      this.releaseSelect();
      return;
    }
    const stroke = this.stroke;
    const tool = this.active;
    this.stroke = null;
    this.active = null;
    if (!stroke || !tool) return;
    tool.release(this.context(stroke));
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
    if (this.selectDrag) {
      this.selectDrag = null;
      if (this.moveStroke) {
        this.moveStroke.restore();
        this.moveStroke = null;
      }
      this.emit('selection');
    }
    if (this.stroke) {
      this.stroke.restore();
      this.stroke = null;
      this.active = null;
      this.emit('cancel');
    }
  }

  guide(): Rect | null {
    return this.active?.guide?.() ?? null;
  }

  // --- Commands and history ---------------------------------------------

  run<A>(command: Command<A>, args: A): boolean {
    if (this.pressed) this.release();
    const ok = run(this.doc, this.history, command, args);
    if (ok) {
      if (command.undo !== 'none') this.filed();
      this.emit('structure');
    }
    return ok;
  }

  undo(): string | undefined {
    if (this.pressed) this.cancel();
    const label = this.history.undo();
    if (label) {
      this.filed();
      this.emit('history');
    }
    return label;
  }

  redo(): string | undefined {
    if (this.pressed) this.cancel();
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

  // --- Selection --------------------------------------------------------

  private moveStroke: Stroke | null = null;
  private lifted: { cel: Cel; rect: Rect } | null = null;

  private setSelection(sel: Selection | null): HistoryEntry {
    const old = this.selection;
    const apply = (s: Selection | null) => {
      this.selection = s;
      this.emit('selection');
    };
    apply(sel);
    return entry(
      '选区',
      32,
      () => apply(old),
      () => apply(sel),
    );
  }

  private pressSelect(x: number, y: number): void {
    const s = this.selection;
    const locked = this.doc.layers[this.doc.activeLayer].lockPixels;
    if (s && !locked && x >= s.x && y >= s.y && x < s.x + s.w && y < s.y + s.h) {
      const rect = { ...s };
      this.selectDrag = { mode: 'move', x0: x, y0: y, start: rect };
      this.moveStroke = new Stroke(this.doc, this.doc.activeCel);
      this.lifted = { cel: copyRect(this.doc.activeCel, rect), rect };
    } else {
      this.selectDrag = { mode: 'new', x0: x, y0: y, start: s };
      this.selection = clipRect(rectFromCorners(x, y, x, y), this.doc.width, this.doc.height);
    }
    this.emit('selection');
  }

  private dragSelect(x: number, y: number): void {
    const d = this.selectDrag;
    if (!d) return;
    if (d.mode === 'new') {
      this.selection = clipRect(rectFromCorners(d.x0, d.y0, x, y), this.doc.width, this.doc.height);
    } else if (this.moveStroke && this.lifted && d.start) {
      const dx = x - d.x0;
      const dy = y - d.y0;
      const st = this.moveStroke;
      st.restore();
      clearRect(st, this.lifted.rect);
      stamp(st, this.lifted.cel, d.start.x + dx, d.start.y + dy);
      this.selection = { x: d.start.x + dx, y: d.start.y + dy, w: d.start.w, h: d.start.h };
    }
    this.emit('selection');
  }

  private releaseSelect(): void {
    const d = this.selectDrag;
    this.selectDrag = null;
    if (!d) return;
    if (d.mode === 'new') {
      const sel = this.selection;
      this.selection = d.start;
      this.setSelection(sel && (sel.w > 1 || sel.h > 1) ? sel : null);
      return;
    }
    const st = this.moveStroke;
    this.moveStroke = null;
    this.lifted = null;
    const moved = this.selection;
    this.selection = d.start;
    const diff = st?.commit('移动选区');
    const selEntry = this.setSelection(moved);
    if (diff) {
      this.history.push(new CompoundEntry('移动选区', [diff, selEntry]));
      this.filed();
    }
    this.emit('commit');
  }

  /** Runs a pixel edit on the active cel and files it with an optional selection change. */
  private editPixels(label: string, fn: (s: Stroke) => void, sel?: Selection | null): boolean {
    if (this.pressed) this.release();
    const layer = this.doc.layers[this.doc.activeLayer];
    if (layer.lockPixels) {
      this.emit('locked-layer');
      return false;
    }
    const st = new Stroke(this.doc, this.doc.activeCel);
    st.lockAlpha = !!layer.lockAlpha;
    fn(st);
    const diff = st.commit(label);
    const parts: HistoryEntry[] = [];
    if (diff) parts.push(diff);
    if (sel !== undefined) parts.push(this.setSelection(sel));
    if (!diff) return false;
    this.history.push(parts.length === 1 ? diff : new CompoundEntry(label, parts));
    this.filed();
    this.emit('commit');
    return true;
  }

  flipSelection(axis: 'h' | 'v'): boolean {
    const s = this.selectionOrAll();
    const src = copyRect(this.doc.activeCel, s);
    return this.editPixels(axis === 'h' ? '水平翻转' : '垂直翻转', (st) => {
      for (let y = 0; y < s.h; y++)
        for (let x = 0; x < s.w; x++) {
          const sx = axis === 'h' ? s.w - 1 - x : x;
          const sy = axis === 'v' ? s.h - 1 - y : y;
          st.color = src.pixels[sy * s.w + sx];
          st.put(s.x + x, s.y + y);
        }
    });
  }

  /** Rotates the selection 90° clockwise about its centre; a non-square selection swaps its sides. */
  rotateSelection(): boolean {
    const s = this.selectionOrAll();
    const src = copyRect(this.doc.activeCel, s);
    const nw = s.h;
    const nh = s.w;
    const nx = s.x + Math.floor((s.w - nw) / 2);
    const ny = s.y + Math.floor((s.h - nh) / 2);
    const rotated = new Cel(nw, nh);
    for (let y = 0; y < s.h; y++)
      for (let x = 0; x < s.w; x++) rotated.pixels[x * nw + (nw - 1 - y)] = src.pixels[y * s.w + x];
    const target = clipRect({ x: nx, y: ny, w: nw, h: nh }, this.doc.width, this.doc.height);
    return this.editPixels(
      '旋转 90°',
      (st) => {
        clearRect(st, s);
        stamp(st, rotated, nx, ny, true);
      },
      this.selection ? target : undefined,
    );
  }

  copySelection(): boolean {
    const s = this.selectionOrAll();
    this.clipboard = copyRect(this.doc.activeCel, s);
    this.emit('clipboard');
    return true;
  }

  get hasClipboard(): boolean {
    return this.clipboard !== null;
  }

  /** Pastes at the selection's corner (or the top left), selecting the pasted pixels so they can be moved. */
  paste(): boolean {
    const c = this.clipboard;
    if (!c) return false;
    const x = this.selection?.x ?? 0;
    const y = this.selection?.y ?? 0;
    const target = clipRect({ x, y, w: c.width, h: c.height }, this.doc.width, this.doc.height);
    return this.editPixels('粘贴', (st) => stamp(st, c, x, y), target);
  }

  deleteSelection(): boolean {
    const s = this.selectionOrAll();
    return this.editPixels('清除', (st) => clearRect(st, s));
  }

  deselect(): void {
    if (!this.selection) return;
    this.history.push(this.setSelection(null));
  }

  private selectionOrAll(): Rect {
    return this.selection ?? { x: 0, y: 0, w: this.doc.width, h: this.doc.height };
  }

  // --- Documents --------------------------------------------------------

  /** A new document from pixels (generated art, an imported picture); the previous one stays in the gallery. */
  static documentFromPixels(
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
}

function copyRect(cel: Cel, r: Rect): Cel {
  const out = new Cel(Math.max(1, r.w), Math.max(1, r.h));
  for (let y = 0; y < r.h; y++) {
    const sy = r.y + y;
    if (sy < 0 || sy >= cel.height) continue;
    for (let x = 0; x < r.w; x++) {
      const sx = r.x + x;
      if (sx < 0 || sx >= cel.width) continue;
      out.pixels[y * r.w + x] = cel.pixels[sy * cel.width + sx];
    }
  }
  return out;
}

function clearRect(st: Stroke, r: Rect) {
  st.color = 0;
  for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) st.put(x, y);
}

/** Draws `src` at (x, y); transparent source pixels leave what is below unless `all`. */
function stamp(st: Stroke, src: Cel, x0: number, y0: number, all = false) {
  for (let y = 0; y < src.height; y++)
    for (let x = 0; x < src.width; x++) {
      const v = src.pixels[y * src.width + x];
      if (!all && v >>> 24 === 0) continue;
      st.color = v;
      st.put(x0 + x, y0 + y);
    }
}

export { PixelDiff };
