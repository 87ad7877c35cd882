/** Tap a frame to select it; hold it (or drag it with a mouse) to move it elsewhere. */
import { CELL, type FrameStrip } from './strip';

const LONG_PRESS_MS = 320;
const MOVE_SLOP = 8;

export interface ReorderHooks {
  /** The timeline section, marked while a frame is being moved. */
  element: HTMLElement;
  /** Stops playback: a press on the strip takes over. */
  stop(): void;
  select(index: number): void;
  move(from: number, to: number): void;
}

export function attachReorder(strip: FrameStrip, hooks: ReorderHooks) {
  const el = strip.element;
  const marker = strip.marker;
  let press: {
    id: number;
    index: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    dragging: boolean;
    moved: boolean;
    cell: HTMLElement;
    target: number;
  } | null = null;

  const beginDrag = () => {
    if (!press) return;
    hooks.stop();
    press.dragging = true;
    press.cell.classList.add('dragging');
    // A short buzz tells the finger the frame is lifted (Android web views honour it).
    navigator.vibrate?.(12);
    hooks.element.classList.add('reordering');
    try {
      el.setPointerCapture(press.id);
    } catch {
      // The pointer may already be gone.
    }
    moveMarker(press.index);
  };

  const moveMarker = (to: number) => {
    if (!press) return;
    press.target = to;
    marker.style.transform = `translateX(${to * CELL + (to > press.index ? CELL : 0) - 2}px)`;
    marker.classList.add('show');
  };

  const endPress = (commit: boolean) => {
    const p = press;
    press = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    marker.classList.remove('show');
    hooks.element.classList.remove('reordering');
    p.cell.classList.remove('dragging');
    p.cell.style.removeProperty('--drag');
    if (!commit) return;
    if (p.dragging && p.target !== p.index) {
      hooks.move(p.index, p.target);
    } else if (p.dragging || !p.moved) {
      // A tap, or a hold let go where it started: that frame becomes the current one.
      hooks.stop();
      hooks.select(p.index);
    }
  };

  el.addEventListener('pointerdown', (e) => {
    const cell = (e.target as HTMLElement).closest('.anim-cell') as HTMLElement | null;
    if (!cell || press) return;
    const index = Number(cell.dataset.index);
    press = {
      id: e.pointerId,
      index,
      x: e.clientX,
      y: e.clientY,
      timer: null,
      dragging: false,
      moved: false,
      cell,
      target: index,
    };
    if (e.pointerType !== 'mouse') press.timer = setTimeout(beginDrag, LONG_PRESS_MS);
  });
  el.addEventListener('pointermove', (e) => {
    const p = press;
    if (!p || e.pointerId !== p.id) return;
    const dx = e.clientX - p.x;
    if (!p.dragging) {
      if (Math.abs(dx) > MOVE_SLOP || Math.abs(e.clientY - p.y) > MOVE_SLOP) {
        p.moved = true;
        if (p.timer) clearTimeout(p.timer);
        p.timer = null;
        // A mouse drags at once; a finger that moves before the hold is scrolling.
        if (e.pointerType === 'mouse') beginDrag();
      }
      if (!p.dragging) return;
    }
    p.cell.style.setProperty('--drag', `${dx}px`);
    moveMarker(strip.indexAt(e.clientX));
    // Near an edge the strip scrolls under the finger.
    const r = el.getBoundingClientRect();
    if (e.clientX < r.left + 24) strip.scrollTo(strip.scrollX - 12);
    else if (e.clientX > r.right - 24) strip.scrollTo(strip.scrollX + 12);
    strip.layout(false);
    strip.flushScroll();
  });
  el.addEventListener('pointerup', (e) => {
    if (press && e.pointerId === press.id) endPress(true);
  });
  el.addEventListener('pointercancel', (e) => {
    if (press && e.pointerId === press.id) endPress(press.dragging);
  });
  // Once a hold has turned into a drag, the finger must not scroll the strip.
  el.addEventListener(
    'touchmove',
    (e) => {
      if (press?.dragging) e.preventDefault();
    },
    { passive: false },
  );
  el.addEventListener('contextmenu', (e) => e.preventDefault());
}
