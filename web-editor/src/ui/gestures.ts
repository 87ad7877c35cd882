/**
 * Pointer input on the stage. One finger (or pen, or the left mouse button)
 * draws at once, for the least latency. A second finger turns the touch into
 * pan and pinch: the young stroke of the first finger is rolled back, so no
 * stray dab is left. A quick two-finger tap undoes, three fingers redo.
 * Holding the pencil or eraser still picks the colour under the finger.
 */
import type { Editor } from '../editor';
import type { ToolId } from '../tools/tools';
import { setSymmetryAxes } from '../model/commands';
import { HANDLE_HIT_PX, axisHandles, transformGrip } from './overlays';
import { type Pinch, followPinch, newPinch, rebasePinch } from './gesturePinch';
import { type ReferenceStart, moveReference, referenceStart } from './gestureReference';
import type { CanvasView } from './view';

/** A stroke younger than this is taken for the start of a pinch when a second finger lands. */
const PINCH_GRACE_MS = 400;
/** ...as is one whose finger travelled less than this. */
const PINCH_TRAVEL_PX = 32;
const TAP_MAX_MS = 300;
const TAP_SLOP_PX = 14;
const LONG_PRESS_SLOP_PX = 6;
/** Hold delays the user can choose; 0 turns hold-to-pick off. */
export const HOLD_PICK_CHOICES = [0, 300, 500, 800] as const;
export const DEFAULT_HOLD_PICK_MS = 500;
/** Only where a press means "paint here": a held shape, selection or fill is aiming, not picking. */
const HOLD_PICK_TOOLS: ReadonlySet<ToolId> = new Set(['pencil', 'eraser']);

interface Contact {
  x: number;
  y: number;
  sx: number;
  sy: number;
}

export interface GestureEvents {
  undo(): void;
  redo(): void;
  /** The colour under a picking finger at (x, y) in stage coordinates, shown in the loupe. */
  picked(color: number, x: number, y: number): void;
  /** The picking finger lifted (`color` is what it picked) or the pick was abandoned. */
  pickEnded(color?: number): void;
  /** Something on screen needs redrawing. */
  changed(): void;
}

export class Gestures {
  private contacts = new Map<number, Contact>();
  /** JS time of the latest pointer moves (ms), a ring the benchmark reads. */
  readonly moveTimes = new Float64Array(4096);
  moveCount = 0;
  private mode: 'idle' | 'draw' | 'pick' | 'gesture' | 'pan' | 'axis' | 'reference' | 'transform' =
    'idle';
  /** The mirror axis whose handle is being dragged. */
  private axis: 'x' | 'y' = 'x';
  /** Fingers move (one) and scale (two) the reference picture instead of drawing. */
  referenceMode = false;
  private refStart: ReferenceStart = { cx: 0, cy: 0, dist: 1, x: 0, y: 0, scale: 1 };
  private drawStart = 0;
  /** The eyedropper tool is down: show the loupe as it moves. */
  private pickerStroke = false;
  private longPress: ReturnType<typeof setTimeout> | null = null;
  /** Hold-to-pick delay in ms; 0 is off. */
  holdPickMs: number = DEFAULT_HOLD_PICK_MS;
  /** What a held finger would pick on lift; taken only then, so a pinch after a rest picks nothing. */
  private candidate: number | null = null;
  /** Fingers of a pan or pinch moved since the view last followed them. */
  private viewDue = false;
  private gesture: Pinch = newPinch();

  constructor(
    private readonly el: HTMLElement,
    private readonly view: CanvasView,
    private readonly editor: Editor,
    private readonly events: GestureEvents,
  ) {
    view.beforeDraw = () => {
      this.flushPress();
      this.applyGesture();
    };
    if (this.pressTask) this.pressTask.port1.onmessage = () => this.flushPress();
    el.addEventListener('pointerdown', (e) => this.down(e));
    el.addEventListener('pointermove', (e) => {
      // A hovering pen or mouse (no contact) shows where the brush would land.
      if (!this.contacts.has(e.pointerId) && e.pointerType !== 'touch') {
        const r = el.getBoundingClientRect();
        this.view.setHover(this.view.toDoc(e.clientX - r.left, e.clientY - r.top));
        return;
      }
      const t0 = performance.now();
      this.move(e);
      this.moveTimes[this.moveCount++ % this.moveTimes.length] = performance.now() - t0;
    });
    el.addEventListener('pointerup', (e) => this.up(e));
    el.addEventListener('pointercancel', (e) => this.up(e, true));
    el.addEventListener('lostpointercapture', (e) => {
      if (this.contacts.has(e.pointerId)) this.up(e);
    });
    el.addEventListener('pointerleave', () => this.view.setHover(null));
    el.addEventListener('wheel', (e) => this.wheel(e), { passive: false });
    el.addEventListener('contextmenu', (e) => e.preventDefault());
    // Some web views still send legacy touch scrolling unless told otherwise. It costs each move
    // some waiting (the browser holds it for this listener), but without it Chromium lost the
    // first tap elsewhere after a drag here.
    el.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  }

  /**
   * A first finger's press waits for the end of its task: fingers landing
   * together arrive in one task, and the second must not wait on a dab the
   * pinch then rolls back. Anything the finger does next draws it first.
   */
  private pending: { x: number; y: number; id: number; sx: number; sy: number } | null = null;
  private readonly pressTask = typeof MessageChannel === 'undefined' ? null : new MessageChannel();

  private flushPress() {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    if (this.mode !== 'draw') return;
    this.editor.press(p.x, p.y);
    if (this.pickerStroke) this.events.picked(this.editor.color, p.sx, p.sy);
    else this.armLongPress(p.id);
    this.events.changed();
  }

  /** Stage position, read when a touch begins: reading it on every move would force a layout. */
  private origin = { left: 0, top: 0 };

  private local(e: { clientX: number; clientY: number }) {
    const r = this.origin;
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private docAt(p: { x: number; y: number }) {
    return this.view.toDoc(p.x, p.y);
  }

  private down(e: PointerEvent) {
    // Buttons floating over the canvas handle their own taps.
    if (e.target !== this.el && !(e.target instanceof HTMLCanvasElement)) return;
    e.preventDefault();
    this.applyGesture();
    if (this.contacts.size === 0) this.origin = this.el.getBoundingClientRect();
    try {
      this.el.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers (automation, some web views) cannot be captured.
    }
    const p = this.local(e);
    this.contacts.set(e.pointerId, { x: p.x, y: p.y, sx: p.x, sy: p.y });
    if (e.pointerType === 'mouse' && e.button !== 0) {
      this.mode = 'pan';
      return;
    }
    const n = this.contacts.size;
    this.view.setHover(null);
    if (this.referenceMode && this.editor.doc.reference) {
      this.mode = 'reference';
      this.rebaseReference();
      return;
    }
    const t = this.editor.transform;
    if (n === 1 && t) {
      // While scaling or turning, one finger works the handles and never draws.
      const d = this.docAt(p);
      t.grab(transformGrip(this.editor, this.view, p), d.x, d.y);
      this.mode = 'transform';
      return;
    }
    if (n === 1) {
      const handle = axisHandles(this.editor, this.view).find(
        (hd) => Math.hypot(hd.x - p.x, hd.y - p.y) <= HANDLE_HIT_PX,
      );
      if (handle) {
        this.mode = 'axis';
        this.axis = handle.axis;
        return;
      }
      this.mode = 'draw';
      this.drawStart = e.timeStamp || performance.now();
      const d = this.docAt(p);
      this.pickerStroke = this.editor.tool === 'picker';
      this.pending = { x: d.x, y: d.y, id: e.pointerId, sx: p.x, sy: p.y };
      if (this.pressTask) this.pressTask.port2.postMessage(null);
      else this.flushPress();
      return;
    }
    // A second or third finger: leave drawing, start (or extend) a gesture.
    // Landed with the first (one task): its press never happens.
    this.pending = null;
    this.clearLongPress();
    if (this.mode === 'draw') {
      if (this.pickerStroke) this.events.pickEnded();
      const age = (e.timeStamp || performance.now()) - this.drawStart;
      const first = [...this.contacts.values()][0];
      const travel = first ? Math.hypot(first.x - first.sx, first.y - first.sy) : 0;
      // A young or short stroke was the start of a pinch, not a drawing.
      const kept = !(age < PINCH_GRACE_MS || travel < PINCH_TRAVEL_PX);
      if (kept) this.editor.release();
      else this.editor.cancel();
      this.startGesture(e.timeStamp || performance.now());
      // After a real stroke the fingers pan; lifting them is no tap, or it would undo that stroke.
      // Nor is it one after a finger has rested: a two-finger tap lands both at once.
      if (kept || age >= PINCH_GRACE_MS) this.gesture.moved = true;
    } else if (this.mode === 'transform') {
      this.editor.transform?.release();
      this.startGesture(e.timeStamp || performance.now());
      this.gesture.moved = true;
    } else if (this.mode === 'gesture') {
      this.gesture.fingers = Math.max(this.gesture.fingers, n);
      this.rebaseGesture();
    } else if (this.mode === 'pick') {
      this.candidate = null;
      this.events.pickEnded();
      this.startGesture(e.timeStamp || performance.now());
      // The first finger was held for the pick: this is no two-finger tap either.
      this.gesture.moved = true;
    }
    this.events.changed();
  }

  private startGesture(t: number) {
    this.mode = 'gesture';
    this.gesture.startTime = t;
    this.gesture.fingers = this.contacts.size;
    this.gesture.moved = false;
    this.rebaseGesture();
  }

  /** Pinch state relative to the current fingers (called when a finger lands or lifts). */
  private rebaseGesture() {
    rebasePinch(this.gesture, this.contacts.values(), this.view);
  }

  private move(e: PointerEvent) {
    const c = this.contacts.get(e.pointerId);
    if (!c) return;
    this.flushPress();
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    const samples = events.length ? events : [e];
    if (this.mode === 'draw' || this.mode === 'pick') {
      const r = this.origin;
      const v = this.view;
      // Plain numbers per sample: this loop runs for every coalesced event of a stroke.
      for (let k = 0; k < samples.length; k++) {
        const s = samples[k];
        const x = s.clientX - r.left;
        const y = s.clientY - r.top;
        c.x = x;
        c.y = y;
        const dx = (x - v.panX) / v.zoom;
        const dy = (y - v.panY) / v.zoom;
        if (this.mode === 'draw') {
          this.editor.queueDrag(dx, dy);
          if (this.pickerStroke) this.events.picked(this.editor.color, x, y);
        } else {
          const under = this.editor.sample(Math.floor(dx), Math.floor(dy));
          if (under !== undefined && under >>> 24 !== 0) {
            this.candidate = under;
            this.events.picked(under, x, y);
          }
        }
      }
      if (Math.hypot(c.x - c.sx, c.y - c.sy) > LONG_PRESS_SLOP_PX) this.clearLongPress();
      this.events.changed();
      return;
    }
    const last = samples[samples.length - 1];
    const p = this.local(last);
    const dx = p.x - c.x;
    const dy = p.y - c.y;
    c.x = p.x;
    c.y = p.y;
    if (this.mode === 'pan') {
      this.view.panBy(dx, dy);
      return;
    }
    if (this.mode === 'axis') {
      // Half-pixel steps: twice the document coordinate, rounded.
      const d = this.docAt(p);
      const v = Math.round(2 * (this.axis === 'x' ? d.x : d.y));
      this.editor.run(setSymmetryAxes, this.axis === 'x' ? { x2: v } : { y2: v });
      this.events.changed();
      return;
    }
    if (this.mode === 'reference') {
      this.moveReference();
      return;
    }
    if (this.mode === 'transform') {
      const d = this.docAt(p);
      this.editor.transform?.follow(d.x, d.y);
      this.view.request();
      return;
    }
    if (this.mode !== 'gesture') return;
    if (Math.hypot(c.x - c.sx, c.y - c.sy) > TAP_SLOP_PX) this.gesture.moved = true;
    // Each finger's move comes as its own event: the view follows once per frame, from all of
    // them, not from one finger moved and the other not yet (a zoom that flickers every frame).
    this.viewDue = true;
    this.view.request();
  }

  /** The two-finger view, applied before a frame is drawn (and before fingers land or lift). */
  private applyGesture() {
    if (!this.viewDue) return;
    this.viewDue = false;
    if (this.mode !== 'gesture' || this.contacts.size === 0) return;
    followPinch(this.gesture, this.contacts.values(), this.view);
  }

  private up(e: PointerEvent, cancelled = false) {
    if (!this.contacts.has(e.pointerId)) return;
    this.applyGesture();
    this.lift(e, cancelled);
  }

  private lift(e: PointerEvent, cancelled: boolean) {
    this.flushPress();
    this.contacts.delete(e.pointerId);
    this.clearLongPress();
    if (this.mode === 'draw') {
      if (this.pickerStroke) this.events.pickEnded(cancelled ? undefined : this.editor.color);
      if (cancelled) this.editor.cancel();
      else this.editor.release();
      this.mode = 'idle';
      this.events.changed();
      return;
    }
    if (this.mode === 'transform') {
      this.editor.transform?.release();
      this.mode = 'idle';
      return;
    }
    if (this.mode === 'axis') {
      // The drag was one step; the next drag of a handle is another.
      this.editor.history.seal();
      this.mode = 'idle';
      return;
    }
    if (this.mode === 'reference') {
      if (this.contacts.size > 0) this.rebaseReference();
      else {
        // One placement a touch: the next touch is its own undo step.
        this.editor.history.seal();
        this.mode = 'idle';
      }
      return;
    }
    if (this.mode === 'pick' || this.mode === 'pan') {
      if (this.mode === 'pick') {
        const c = cancelled ? null : this.candidate;
        this.candidate = null;
        if (c !== null) this.editor.setColor(c);
        this.events.pickEnded(c ?? undefined);
      }
      if (this.contacts.size === 0) this.mode = 'idle';
      return;
    }
    if (this.mode === 'gesture') {
      if (this.contacts.size > 0) {
        this.rebaseGesture();
        return;
      }
      const g = this.gesture;
      const quick = (e.timeStamp || performance.now()) - g.startTime < TAP_MAX_MS + PINCH_GRACE_MS;
      if (!cancelled && quick && !g.moved) {
        if (g.fingers === 2) this.events.undo();
        else if (g.fingers >= 3) this.events.redo();
      }
      this.mode = 'idle';
    }
  }

  private rebaseReference() {
    this.refStart = referenceStart(this.editor, this.contacts.values()) ?? this.refStart;
  }

  private moveReference() {
    moveReference(this.editor, this.view, this.refStart, this.contacts.values());
    this.events.changed();
  }

  private armLongPress(id: number) {
    this.clearLongPress();
    if (!this.holdPickMs || !HOLD_PICK_TOOLS.has(this.editor.tool)) return;
    this.longPress = setTimeout(() => {
      this.longPress = null;
      const c = this.contacts.get(id);
      // A move past the slop has cleared the timer: only a finger that stayed put picks.
      if (this.mode !== 'draw' || !c || this.contacts.size !== 1) return;
      const d = this.docAt(c);
      const under = this.editor.sample(Math.floor(d.x), Math.floor(d.y), true);
      // Nothing new under the finger: the press keeps painting, the dab stays.
      if (under === undefined || under >>> 24 === 0 || under === this.editor.color) return;
      // The pick changes the colour: the dab goes, leaving no step behind.
      this.editor.cancel();
      this.mode = 'pick';
      this.candidate = under;
      this.events.picked(under, c.x, c.y);
      this.events.changed();
    }, this.holdPickMs);
  }

  private clearLongPress() {
    if (this.longPress) clearTimeout(this.longPress);
    this.longPress = null;
  }

  private wheel(e: WheelEvent) {
    e.preventDefault();
    this.origin = this.el.getBoundingClientRect();
    const p = this.local(e);
    if (e.ctrlKey || Math.abs(e.deltaY) >= Math.abs(e.deltaX)) {
      const factor = Math.exp(-e.deltaY * (e.ctrlKey ? 0.01 : 0.0025));
      this.view.zoomAt(this.view.zoom * factor, p.x, p.y);
    } else this.view.panBy(-e.deltaX, -e.deltaY);
  }
}
