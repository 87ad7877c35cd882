/**
 * The frames of the timeline as a virtual strip: only the cells in view
 * exist, recycled while scrolling, and thumbnails are drawn a few per
 * display frame, so hundreds of frames scroll and play without a stutter.
 */
import { currentTag } from '../../model/tagRanges';
import type { EditorDocument } from '../../model/document';
import { h, setText } from '../dom';
import { ThumbCache } from '../../anim/thumbs';

/** Cell pitch in CSS px (thumb + gap). */
export const CELL = 64;
const OVERSCAN = 3;
/** Thumbnail work allowed per display frame. */
const THUMB_BUDGET_MS = 3;
/**
 * And at most this many thumbnails: each canvas drawn costs the frame's
 * commit a round trip to the GPU process too, which the budget above does
 * not see (eight in one frame made a 10 ms commit at 4x).
 */
const THUMBS_PER_FRAME = 2;

export class FrameStrip {
  readonly element: HTMLElement;
  readonly track = h('div', { class: 'anim-track' });
  /** Where a dragged frame would land. */
  readonly marker = h('div', { class: 'anim-drop' });
  /** The frame on show in playback: one box moved along the track, so no cell changes. */
  readonly playhead = h('div', { class: 'anim-playhead' });
  private playheadAt = -1;
  private playheadOn = false;
  readonly thumbs = new ThumbCache();
  doc: EditorDocument;
  private cells = new Map<number, HTMLElement>();
  /** Thumbnail canvases holding a picture. */
  private drawn = new WeakSet<HTMLCanvasElement>();
  private spare: HTMLElement[] = [];
  private queue = new Set<number>();
  private thumbsRequested = false;
  private destroyed = false;
  private activeShown = -1;
  // Scroll position and width are tracked here, never read back in the middle
  // of an update: a read after DOM changes would force a layout every frame.
  private x = 0;
  private viewW = 0;
  private scrollPending = false;
  private scrollQueued = false;
  private resize: ResizeObserver | null = null;

  constructor(doc: EditorDocument) {
    this.doc = doc;
    this.element = h('div', { class: 'anim-strip', 'data-anim': 'strip' }, this.track);
    this.track.append(this.marker, this.playhead);
    this.element.addEventListener(
      'scroll',
      () => {
        if (this.scrollPending) return;
        this.x = this.element.scrollLeft;
        this.layout(false);
      },
      { passive: true },
    );
  }

  /**
   * Reads the width once the strip is on the page and follows it from then
   * on. Called after the rows' scroll hints are set up: resize observers run
   * in the order they were made, and this one changes cells, which would
   * make the hints' size reads force a layout.
   */
  measure() {
    this.viewW = this.element.clientWidth;
    if (this.resize || this.destroyed) return;
    this.resize = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1].contentRect.width;
      // Shown again after being collapsed: bring the current frame back into view,
      // written before the cells change.
      if (this.viewW === 0 && w > 0) {
        this.viewW = w;
        this.scrollTo(this.doc.activeFrame * CELL - (w - CELL) / 2);
        this.scrollPending = true;
        this.writeScroll();
      }
      this.viewW = w;
      this.layout(false);
      this.flushScroll();
    });
    this.resize.observe(this.element);
  }

  /**
   * Shown again after being folded. Folded, the strip keeps its width, so
   * its size never says so, and its scroll position may have been clamped
   * while its cells were left out: the current frame is scrolled to afresh.
   */
  reveal() {
    this.showActive();
    this.scrollPending = true;
    this.flushScroll();
  }

  get scrollX(): number {
    return this.x;
  }

  /** The frame under a screen x, clamped to the frames there are. */
  indexAt(clientX: number): number {
    const r = this.track.getBoundingClientRect();
    const n = this.doc.frames.length;
    return Math.max(0, Math.min(n - 1, Math.floor((clientX - r.left) / CELL)));
  }

  /** Frames were added, removed or reordered. */
  framesChanged() {
    this.track.style.width = `${this.doc.frames.length * CELL}px`;
    this.thumbs.prune(this.doc);
    this.scrollTo(this.x);
    this.layout(true);
  }

  /** Same frames: durations may have moved and contents may be stale. */
  refreshCells() {
    const tag = currentTag(this.doc);
    for (const [i, cell] of this.cells) {
      setText(cell.children[2], `${this.doc.frames[i].durationMs}`);
      cell.classList.toggle('out-of-tag', !!tag && (i < tag.from || i > tag.to));
      if (!this.thumbs.current(this.doc, i)) this.queue.add(i);
    }
    this.requestThumbs();
  }

  /**
   * Playback: the highlight leaves the cells for the playhead, and the strip
   * holds still (following the frame would refill cells every few frames).
   */
  startPlayhead() {
    this.playheadOn = true;
    this.cells.get(this.activeShown)?.classList.remove('on');
    this.activeShown = -1;
    this.playheadAt = -1;
    this.movePlayhead(this.doc.activeFrame);
  }

  movePlayhead(index: number) {
    if (index === this.playheadAt) return;
    this.playheadAt = index;
    this.playhead.style.transform = `translateX(${index * CELL}px)`;
  }

  /** Marks the current frame afresh, wherever the highlight was. */
  resetActive() {
    this.playheadOn = false;
    this.activeShown = -1;
    for (const cell of this.cells.values()) cell.classList.remove('on');
    this.showActive();
  }

  showActive() {
    const a = this.doc.activeFrame;
    if (a !== this.activeShown && !this.playheadOn) {
      this.cells.get(this.activeShown)?.classList.remove('on');
      this.cells.get(a)?.classList.add('on');
      this.activeShown = a;
    }
    // Keep the current frame in view (playback, undo into another frame).
    const left = a * CELL;
    if (left < this.x || left + CELL > this.x + this.viewW)
      this.scrollTo(left - (this.viewW - CELL) / 2);
  }

  scrollTo(x: number) {
    const max = Math.max(0, this.doc.frames.length * CELL - this.viewW);
    const v = Math.round(Math.max(0, Math.min(max, x)));
    if (v === this.x) return;
    this.x = v;
    this.scrollPending = true;
  }

  /**
   * Writes the scroll position at the start of the next display frame, while
   * layout is still clean: written after this update's DOM changes it would
   * force a layout at once (every few frames of playback).
   */
  flushScroll() {
    if (!this.scrollPending || this.scrollQueued || this.destroyed) return;
    this.scrollQueued = true;
    requestAnimationFrame(() => {
      this.scrollQueued = false;
      if (!this.destroyed) this.writeScroll();
    });
  }

  /** Writes a pending scroll position now: for the start of an update, before its DOM changes. */
  writeScroll() {
    if (!this.scrollPending) return;
    this.scrollPending = false;
    this.element.scrollLeft = this.x;
  }

  /**
   * Makes the cells in view match the frames; `all` refills them (frames or
   * order changed). Cells leaving the view are moved to entering indices
   * without leaving the DOM, so scrolling costs a refill, not a relayout.
   */
  layout(all: boolean) {
    const { first, last } = this.visibleRange();
    const free: HTMLElement[] = [];
    for (const [i, cell] of this.cells) {
      if (i < first || i > last || i >= this.doc.frames.length) {
        this.cells.delete(i);
        free.push(cell);
      }
    }
    for (let i = first; i <= last; i++) {
      let cell = this.cells.get(i);
      if (!cell) {
        cell = free.pop() ?? this.spare.pop();
        if (!cell) {
          cell = makeCell();
          this.track.append(cell);
        }
        cell.hidden = false;
        this.cells.set(i, cell);
        this.fillCell(cell, i);
      } else if (all) this.fillCell(cell, i);
    }
    for (const cell of free) {
      cell.hidden = true;
      this.spare.push(cell);
    }
    this.requestThumbs();
  }

  /** Draws queued thumbnails in view within `budget` ms and `most` of them; the rest wait for the next frame. */
  runThumbs(budget: number, most = Infinity) {
    const t0 = performance.now();
    let drawn = 0;
    for (const index of this.queue) {
      this.queue.delete(index);
      const cell = this.cells.get(index);
      if (!cell || !this.doc.frames[index] || this.thumbs.current(this.doc, index)) continue;
      this.thumbs.render(this.doc, index);
      this.paintCell(cell, index);
      if (++drawn >= most || performance.now() - t0 > budget) break;
    }
    // Frames that scrolled away are dropped from the queue; they are queued again when seen.
    for (const index of this.queue) if (!this.cells.has(index)) this.queue.delete(index);
    this.requestThumbs();
  }

  destroy() {
    this.destroyed = true;
    this.resize?.disconnect();
  }

  private visibleRange() {
    const first = Math.max(0, Math.floor(this.x / CELL) - OVERSCAN);
    const last = Math.min(
      this.doc.frames.length - 1,
      Math.ceil((this.x + this.viewW) / CELL) + OVERSCAN,
    );
    return { first, last };
  }

  private requestThumbs() {
    if (this.thumbsRequested || this.queue.size === 0 || this.destroyed) return;
    this.thumbsRequested = true;
    requestAnimationFrame(() => {
      this.thumbsRequested = false;
      this.runThumbs(THUMB_BUDGET_MS, THUMBS_PER_FRAME);
    });
  }

  private paintCell(cell: HTMLElement, index: number) {
    const doc = this.doc;
    const canvas = cell.firstChild as HTMLCanvasElement;
    const fresh = this.thumbs.current(doc, index);
    const thumb = fresh ?? this.thumbs.stale(doc, index);
    if (!fresh) this.queue.add(index);
    if (thumb) {
      if (canvas.width !== thumb.width || canvas.height !== thumb.height) {
        canvas.width = thumb.width;
        canvas.height = thumb.height;
      }
      const data = new Uint8ClampedArray(
        thumb.pixels.buffer as ArrayBuffer,
        0,
        thumb.pixels.byteLength,
      );
      canvas.getContext('2d')?.putImageData(new ImageData(data, thumb.width, thumb.height), 0, 0);
      this.drawn.add(canvas);
    } else if (this.drawn.delete(canvas)) {
      // A canvas never drawn is blank: clearing it would only give it pixels to clear.
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    }
    canvas.style.aspectRatio = `${doc.width} / ${doc.height}`;
  }

  private fillCell(cell: HTMLElement, index: number) {
    const f = this.doc.frames[index];
    cell.dataset.index = String(index);
    cell.setAttribute('aria-label', `第 ${index + 1} 帧，${f.durationMs} 毫秒`);
    cell.dataset.frame = String(f.id);
    cell.style.transform = `translateX(calc(${index * CELL}px + var(--drag, 0px)))`;
    setText(cell.children[1], String(index + 1));
    setText(cell.children[2], `${f.durationMs}`);
    cell.classList.toggle('on', index === this.doc.activeFrame);
    // Frames outside the tag being played fade back.
    const tag = currentTag(this.doc);
    cell.classList.toggle('out-of-tag', !!tag && (index < tag.from || index > tag.to));
    this.paintCell(cell, index);
  }
}

function makeCell(): HTMLElement {
  const canvas = h('canvas', { class: 'anim-thumb' });
  return h('div', { class: 'anim-cell', role: 'button' }, canvas, h('b', {}), h('small', {}));
}
