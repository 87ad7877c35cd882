/**
 * Draws the document: layers are flattened at 1× only where something
 * changed (dirty rectangles) into a canvas of the document's own size, which
 * CSS places and scales with nearest-neighbour sampling. Pan and zoom then
 * only move that layer, so the compositor does them without repainting or
 * uploading pixels. The transparency checker is a CSS pattern behind it,
 * the reference picture a canvas of its own under or over the art, clipped
 * to the document; the grid is a vector layer moved with the view, and
 * selection and guides live on an overlay canvas in screen space that is
 * drawn only while it has something to show.
 */
import type { Editor } from '../editor';
import { compositeInto } from '../model/document';
import type { Rect } from '../model/geometry';
import { CanvasWarmer } from './canvasWarm';
import { imageDataOf, rectOf, sameRect } from './dom';
import { GRID_FROM, GridLayer } from './grid';
import {
  marching,
  overlayKey,
  paintAxes,
  paintGuide,
  paintHover,
  paintSelection,
  paintTransform,
} from './overlays';
import { DocEdge } from './viewEdge';
import { ReferenceLayer } from './viewReference';
import { TileLayer } from './viewTiles';

const MIN_ZOOM = 0.25;
const MAX_ZOOM = 64;
const FLOATING_BUTTONS_PX = 64;
/** Two checker cells (CSS px): the pattern repeats after this. */
const CHECKER_PERIOD = 24;
/** A change this small is a cancelled dab or the like: compared before the canvas is touched. */
const COMPARE_MAX_PX = 1 << 14;

export class CanvasView {
  readonly pixelCanvas: HTMLCanvasElement;
  readonly overlay: HTMLCanvasElement;
  /**
   * Clips the checker (and a reference picture under the art) to the document. Sized in document
   * pixels and scaled like the art: a pinch moves it by transform alone, with no layout.
   */
  private readonly backdrop: HTMLElement;
  /**
   * The checker, in screen space (constant cell size at every zoom): a stage-sized
   * layer inside the backdrop, moved by whole periods and scaled back against the
   * backdrop's zoom, so neither a pan nor a pinch repaints it.
   */
  private readonly checker: HTMLElement;
  private readonly edge = new DocEdge();
  /** Clips a reference picture shown over the art to the document, as the backdrop does under it. */
  private readonly above: HTMLElement;
  private readonly reference: ReferenceLayer;
  private readonly grid = new GridLayer();
  private readonly tiles: TileLayer;
  private ctx: CanvasRenderingContext2D;
  private octx: CanvasRenderingContext2D;
  private flat = new Uint32Array(0);
  private image: ImageData | null = null;
  private docKey = '';
  zoom = 8;
  panX = 0;
  panY = 0;
  showGrid = true;
  private cssW = 0;
  private cssH = 0;
  private dpr = 1;
  private frameRequested = false;
  private viewChanged = true;
  /** The overlay holds marks from its last drawing; cleared once when they go. */
  private overlayDrawn = false;
  private placed = '';
  private sized = '';
  /** Time spent on the last few frames' JS work, for the status readout in development. */
  lastFrameMs = 0;

  constructor(
    private readonly stage: HTMLElement,
    private readonly editor: Editor,
  ) {
    this.backdrop = document.createElement('div');
    this.backdrop.className = 'doc-backdrop';
    this.checker = document.createElement('div');
    this.checker.className = 'doc-checker';
    this.backdrop.append(this.checker);
    this.pixelCanvas = document.createElement('canvas');
    this.pixelCanvas.className = 'pixels';
    this.overlay = document.createElement('canvas');
    this.overlay.className = 'overlay';
    this.above = document.createElement('div');
    this.above.className = 'doc-above';
    stage.append(
      this.backdrop,
      this.edge.box,
      this.pixelCanvas,
      this.above,
      this.grid.box,
      this.overlay,
    );
    this.reference = new ReferenceLayer(this.backdrop, this.above);
    this.tiles = new TileLayer(stage, this.pixelCanvas);
    this.ctx = this.pixelCanvas.getContext('2d') as CanvasRenderingContext2D;
    this.octx = this.overlay.getContext('2d') as CanvasRenderingContext2D;
    new ResizeObserver(() => this.resize()).observe(stage);
    this.resize();
  }

  resize(): void {
    const r = this.stage.getBoundingClientRect();
    this.dpr = Math.min(3, window.devicePixelRatio || 1);
    const first = this.cssW === 0;
    const [oldW, oldH] = [this.cssW, this.cssH];
    const wasWhole = !first && this.wholeInView();
    this.cssW = Math.max(1, r.width);
    this.cssH = Math.max(1, r.height);
    const c = this.overlay;
    const [w, h] = [Math.round(this.cssW * this.dpr), Math.round(this.cssH * this.dpr)];
    // Sizing a canvas blanks it and drops its buffers, even to the size it has.
    if (w !== c.width || h !== c.height) {
      [c.width, c.height] = [w, h];
      this.overlayDrawn = false;
      this.warmer.request();
    }
    c.style.width = `${this.cssW}px`;
    c.style.height = `${this.cssH}px`;
    this.checker.style.width = `${this.cssW + 2 * CHECKER_PERIOD}px`;
    this.checker.style.height = `${this.cssH + 2 * CHECKER_PERIOD}px`;
    // Until the user pans or zooms, the document stays fitted as the stage changes size (panels opening).
    if (first || this.fitted) this.fit();
    else if (!this.restored) {
      // A panel opening under a zoomed view: what was in the middle stays there, rather than the
      // art's lower part going under the floating buttons.
      this.panX += (this.cssW - oldW) / 2;
      this.panY += (this.cssH - oldH) / 2;
      // A picture that was wholly in view stays so.
      if (wasWhole && !this.wholeInView()) this.fit();
    }
    this.invalidateView();
  }
  private fitted = false;
  /** A view brought back from the last session: start-up layout must not move it, only the user. */
  private restored = false;

  /** The whole document shows, above the floating buttons. */
  private wholeInView(): boolean {
    const { width, height } = this.editor.doc;
    return (
      this.panX >= 0 &&
      this.panY >= 0 &&
      this.panX + width * this.zoom <= this.cssW &&
      this.panY + height * this.zoom <= this.cssH - FLOATING_BUTTONS_PX
    );
  }

  get viewportSize() {
    return { width: this.cssW, height: this.cssH };
  }

  /** Whole-number zoom that shows the whole document with a margin. */
  fit(): void {
    const { width, height } = this.editor.doc;
    // The undo/redo and layer buttons float along the bottom: fit above them.
    const bottom = FLOATING_BUTTONS_PX;
    const avail = Math.min((this.cssW - 24) / width, (this.cssH - 24 - bottom) / height);
    this.zoom = avail >= 1 ? Math.max(1, Math.floor(avail)) : Math.max(MIN_ZOOM, avail);
    this.panX = Math.round((this.cssW - width * this.zoom) / 2);
    this.panY = Math.round((this.cssH - bottom - height * this.zoom) / 2);
    this.fitted = true;
    this.restored = false;
    this.invalidateView();
  }

  /** Document coordinates (fractional pixels) under a point in the stage's CSS pixels. */
  toDoc(sx: number, sy: number): { x: number; y: number } {
    return { x: (sx - this.panX) / this.zoom, y: (sy - this.panY) / this.zoom };
  }

  zoomAt(zoom: number, sx: number, sy: number): void {
    this.fitted = this.restored = false;
    const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
    const d = this.toDoc(sx, sy);
    this.zoom = z;
    this.panX = sx - d.x * z;
    this.panY = sy - d.y * z;
    this.clampPan();
    this.invalidateView();
  }

  /** The view as the last session left it, kept until the user moves it. */
  restoreView(zoom: number, panX: number, panY: number): void {
    this.setView(zoom, panX, panY);
    this.restored = true;
  }

  /** Zoom and pan set together (a pinch), kept in range. */
  setView(zoom: number, panX: number, panY: number): void {
    this.fitted = this.restored = false;
    this.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
    this.panX = panX;
    this.panY = panY;
    this.clampPan();
    this.invalidateView();
  }

  panBy(dx: number, dy: number): void {
    if (dx !== 0 || dy !== 0) this.fitted = this.restored = false;
    this.panX += dx;
    this.panY += dy;
    this.clampPan();
    this.invalidateView();
  }

  /** Keeps at least a corner of the document on screen. */
  private clampPan(): void {
    const { width, height } = this.editor.doc;
    const m = 48;
    this.panX = Math.min(this.cssW - m, Math.max(m - width * this.zoom, this.panX));
    this.panY = Math.min(this.cssH - m, Math.max(m - height * this.zoom, this.panY));
  }

  /** Runs first in every drawn frame: gestures apply the fingers' latest positions there. */
  beforeDraw: (() => void) | null = null;

  /** Called when pan or zoom changed (the zoom readout listens). */
  onViewChange: (() => void) | null = null;

  invalidateView(): void {
    this.viewChanged = true;
    this.request();
    this.onViewChange?.();
  }

  private idleFrames = 0;

  /**
   * Asks for a frame. While changes keep coming (a stroke, a pinch) one frame
   * loop keeps running and a request is just a flag: scheduling a frame from
   * every pointer event costs more than the drawing itself.
   */
  request(): void {
    this.pending = true;
    if (this.frameRequested || this.held) return;
    this.frameRequested = true;
    requestAnimationFrame(this.frame);
  }

  private pending = false;
  private held = false;

  /** Nothing is drawn while held: at start-up the editor's document is not yet the user's. */
  hold(on: boolean): void {
    this.held = on;
    if (!on && this.pending) this.request();
  }

  private frame = () => {
    if (this.held) {
      this.frameRequested = false;
      return;
    }
    if (this.pending) {
      this.pending = false;
      this.idleFrames = 0;
      this.draw();
    } else this.idleFrames++;
    if (this.idleFrames < 30) requestAnimationFrame(this.frame);
    else this.frameRequested = false;
  };

  /** Draws now (tests and screenshots call it to skip the frame wait). */
  draw(): void {
    const t0 = performance.now();
    this.beforeDraw?.();
    this.editor.flushDrags();
    const doc = this.editor.doc;
    const key = `${doc.id}:${doc.width}x${doc.height}`;
    if (key !== this.docKey || this.flat.length !== doc.width * doc.height) {
      this.docKey = key;
      this.flat = new Uint32Array(doc.width * doc.height);
      this.image = imageDataOf(this.flat, doc.width, doc.height);
      this.pixelCanvas.width = doc.width;
      this.pixelCanvas.height = doc.height;
      this.pixelCanvas.style.width = `${doc.width}px`;
      this.pixelCanvas.style.height = `${doc.height}px`;
      this.warmer.request();
      doc.markDirty();
      this.viewChanged = true;
    }
    const dirty = doc.takeDirty();
    if (dirty) this.flatten(dirty);
    if ((dirty || this.tiles.mode !== doc.tileMode) && this.tiles.paint(doc)) this.placed = '';
    if (this.viewChanged) this.place();
    if (dirty || this.viewChanged) this.reference.place(this.editor.doc.references);
    if (dirty || this.viewChanged) this.paintOverlay();
    this.viewChanged = false;
    this.lastFrameMs = performance.now() - t0;
  }

  private flatten(r: Rect): void {
    const doc = this.editor.doc;
    // A small change that ends where it began (a dab a second finger cancelled) leaves the canvas
    // alone: writing to it makes the browser copy and upload the whole canvas for the frame.
    // Never in playback: every frame there is a new picture, and the copy a garbage heap.
    const before =
      !this.editor.playing && r.w * r.h <= COMPARE_MAX_PX ? rectOf(this.flat, doc.width, r) : null;
    compositeInto(doc, doc.activeFrame, this.flat, r);
    if (before && sameRect(this.flat, doc.width, r, before)) return;
    if (this.image) this.ctx.putImageData(this.image, 0, 0, r.x, r.y, r.w, r.h);
  }

  /** Moves the document layer and its checker: style changes only, no pixels drawn. */
  private place(): void {
    const { zoom, panX, panY } = this;
    const doc = this.editor.doc;
    const key = `${panX},${panY},${zoom},${doc.width},${doc.height}`;
    if (key === this.placed) return;
    this.placed = key;
    this.pixelCanvas.style.transform = `translate(${panX}px, ${panY}px) scale(${zoom})`;
    this.tiles.place(doc, panX, panY, zoom);
    // The clips are sized once per document and scaled: resizing them on every step of a pinch
    // laid the stage out and repainted it each frame.
    const sized = `${doc.width}px,${doc.height}px`;
    const resize = sized !== this.sized;
    this.sized = sized;
    const [w, h] = sized.split(',');
    for (const el of [this.backdrop, this.above]) {
      el.style.transform = `translate(${panX}px, ${panY}px) scale(${zoom})`;
      if (resize) {
        el.style.width = w;
        el.style.height = h;
      }
    }
    // The checker's period stays anchored at the document's corner, its cells at screen size.
    const p = CHECKER_PERIOD;
    const cx = p * Math.floor(Math.max(0, -panX) / p);
    const cy = p * Math.floor(Math.max(0, -panY) / p);
    const at = `scale(${1 / zoom}) translate(${cx}px, ${cy}px)`;
    if (at !== this.checkerAt) this.checker.style.transform = this.checkerAt = at;
    this.edge.place(panX, panY, doc.width * zoom, doc.height * zoom, this.dpr);
  }

  private checkerAt = '';

  /** Makes both canvases' frame buffers in idle time, after either is sized. */
  private readonly warmer = new CanvasWarmer({
    begin: () => this.showOverlay(true),
    touch: () => {
      if (this.image) this.ctx.putImageData(this.image, 0, 0, 0, 0, 1, 1);
      if (this.overlayDrawn) this.paintOverlay(true);
      else this.octx.clearRect(0, 0, 1, 1);
    },
    end: () => this.overlayDrawn || this.showOverlay(false),
  });

  /** `force`: the marks changed though nothing they are keyed on did (a sliced outline is whole). */
  paintOverlay(force = false): void {
    const { octx: o, dpr, zoom } = this;
    const doc = this.editor.doc;
    const symmetry = this.editor.settings.symmetry !== 'none';
    if (this.showGrid && zoom >= GRID_FROM)
      this.grid.show({
        panX: this.panX,
        panY: this.panY,
        zoom,
        dpr,
        cssW: this.cssW,
        cssH: this.cssH,
        docW: doc.width,
        docH: doc.height,
      });
    else this.grid.hide();
    const guide = this.editor.guide();
    const marks = this.editor.mask || this.editor.draft || this.hover;
    if (!symmetry && !marks && !guide) {
      // Nothing to show: leave the screen-sized canvas alone instead of clearing it every frame.
      if (this.overlayDrawn) {
        o.setTransform(1, 0, 0, 1, 0, 0);
        o.clearRect(0, 0, this.overlay.width, this.overlay.height);
      }
      this.overlayDrawn = false;
      this.showOverlay(false);
      return;
    }
    const mapping = { panX: this.panX, panY: this.panY, zoom, dpr };
    const phase = this.antsPhase();
    const size: [number, number] = [this.overlay.width, this.overlay.height];
    const key = overlayKey(this.editor, mapping, size, this.hover, phase, guide);
    if (this.overlayDrawn && !force && key === this.drawnKey) return;
    this.drawnKey = key;
    this.overlayDrawn = true;
    this.showOverlay(true);
    o.setTransform(1, 0, 0, 1, 0, 0);
    o.clearRect(0, 0, this.overlay.width, this.overlay.height);
    o.lineWidth = 1;
    paintAxes(o, this.editor, mapping);
    paintSelection(o, this.editor, mapping, phase, this.outlineDone);
    paintHover(o, this.editor, mapping, this.hover);
    paintTransform(o, this.editor, mapping);
    if (guide) paintGuide(o, mapping, guide, 'rgba(94, 234, 212, 0.9)');
  }

  private overlayShown = true;
  private drawnKey = '';

  /** Even empty, a shown screen-sized canvas adds to every frame's commit (doubles it in playback). */
  private showOverlay(on: boolean): void {
    if (on === this.overlayShown) return;
    this.overlayShown = on;
    this.overlay.style.visibility = on ? '' : 'hidden';
  }

  /** Pen or mouse position over the canvas (document pixels) for the brush outline; null when away. */
  private hover: { x: number; y: number } | null = null;

  setHover(at: { x: number; y: number } | null): void {
    const a = this.hover;
    const same =
      a === at ||
      (a && at && Math.floor(a.x) === Math.floor(at.x) && Math.floor(a.y) === Math.floor(at.y));
    if (same) return;
    this.hover = at;
    this.paintOverlay();
  }

  private antsTimer: ReturnType<typeof setTimeout> | null = null;

  /** Repaints once an outline built in slices is whole. */
  private readonly outlineDone = () => this.paintOverlay(true);

  /** Dash offset of the marching ants; keeps them marching while a selection is shown as a path. */
  private antsPhase(): number {
    if (marching(this.editor.mask, this.outlineDone) && !this.antsTimer)
      this.antsTimer = setTimeout(() => {
        this.antsTimer = null;
        if (this.editor.mask) this.paintOverlay();
      }, 150);
    return Math.floor(performance.now() / 150) % 8;
  }
}
