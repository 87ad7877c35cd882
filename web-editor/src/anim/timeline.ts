/**
 * The timeline strip under the canvas: transport, frame operations, onion
 * skin, a scrub bar and the frames themselves. Only the cells in view exist
 * (recycled while scrolling) and thumbnails are drawn a few per display
 * frame, so hundreds of frames scroll and play without a stutter.
 */
import * as cmd from '../model/commands';
import type { EditorDocument } from '../model/document';
import { h, openSheet } from '../ui/dom';
import { icon } from '../ui/icons';
import { readPrefs, updatePrefs } from '../ui/prefs';
import { MAX_DURATION_MS, MIN_DURATION_MS, clampDuration, setAllDurations } from './commands';
import type { ExportRequest } from './exporter';
import { FlatCache, frameKey } from './flat';
import { maxGifScale } from './limits';
import type { AnimationHost } from './host';
import { DEFAULT_ONION, type OnionSettings, onionInto } from './onion';
import { type PlayMode, Player } from './playback';
import { type SheetLayout, maxSheetScale, sheetGeometry } from './sheet';
import { ThumbCache } from './thumbs';
import { TIMELINE_CSS } from './timelineStyle';

/** Cell pitch in CSS px (thumb + gap). */
const CELL = 64;
/**
 * Extra cells kept filled on each side of the view, so a scroll of up to 192 px lands on cells
 * that already exist.
 */
const OVERSCAN = 3;
/** Thumbnail work allowed per display frame. */
const THUMB_BUDGET_MS = 3;
const LONG_PRESS_MS = 320;
/**
 * Pointer travel in CSS px, on either axis, that a press may have and still count as a tap;
 * exactly 8 is still a tap.
 */
const MOVE_SLOP = 8;
/**
 * Must stay in ascending order: the export sheet filters this list and takes the last entry as the
 * largest scale that fits.
 */
const SCALES = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32];

const PLAY_SVG =
  '<svg class="icon" viewBox="0 0 12 12" aria-hidden="true" shape-rendering="crispEdges"><path d="M3 2h2v1h1v1h1v1h1v2h-1v1h-1v1h-1v1h-2z" fill="currentColor"/></svg>';
const PAUSE_SVG =
  '<svg class="icon" viewBox="0 0 12 12" aria-hidden="true" shape-rendering="crispEdges"><path d="M3 2h2v8h-2zM7 2h2v8h-2z" fill="currentColor"/></svg>';
const CARET_SVG =
  '<svg class="icon" viewBox="0 0 12 12" aria-hidden="true" shape-rendering="crispEdges"><path d="M4 3h1v1h1v1h1v2h-1v1h-1v1h-1z" fill="currentColor"/></svg>';
const ONION_SVG =
  '<svg class="icon" viewBox="0 0 12 12" aria-hidden="true" shape-rendering="crispEdges"><path d="M1 3h6v6h-6zM2 4v4h4v-4zM5 1h6v6h-1v-5h-5z" fill="currentColor"/></svg>';

export interface TimelineHandle {
  readonly element: HTMLElement;
  readonly player: Player;
  play(): void;
  stop(): void;
  setMode(mode: PlayMode): void;
  setOnion(patch: Partial<OnionSettings>): void;
  readonly onion: OnionSettings;
  openExport(): void;
  /** Shows the full strip, or only the compact bar. */
  setOpen(open: boolean): void;
  readonly open: boolean;
  /** Runs pending thumbnail work now (tests, benchmarks). */
  flushThumbs(): void;
  destroy(): void;
}

/**
 * Shared by the whole module, so mounting several timelines adds one style element. Destroying a
 * timeline leaves it in place for the others.
 */
let styled = false;
function addStyle() {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  document.head.append(h('style', { 'data-anim': '' }, TIMELINE_CSS));
}

/**
 * Builds the strip and ties it to the host. Controls do not edit the document themselves: they run
 * commands through the host, whose notices come back to refresh or refreshLight, and these bring
 * the controls and cells in line with the document. The order of the declarations matters, because
 * the first refresh at the end uses nearly all of them.
 */
export function mountTimeline(container: HTMLElement, host: AnimationHost): TimelineHandle {
  addStyle();
  const thumbs = new ThumbCache();
  const flats = new FlatCache(16 * 1024 * 1024);
  // One object for the lifetime of the timeline, changed in place: the onion layer and the
  // returned handle hold this same reference and would miss a replacement.
  const onion: OnionSettings = { ...DEFAULT_ONION };
  // Replaced by refresh when the host switches documents. The closures below read the variable
  // when they run, so they follow the switch.
  let doc: EditorDocument = host.doc();
  // Ids in strip order as of the last refresh, compared with the document's to tell a change of
  // frames from a change of contents.
  let frameIds: number[] = [];
  let destroyed = false;

  // --- Elements -----------------------------------------------------------

  const playBtn = h('button', {
    class: 'chip',
    'data-anim': 'play',
    'aria-label': '播放',
    html: PLAY_SVG,
    // The player is created further down, so it may be named here only inside a function that runs
    // on a click.
    onclick: () => (player.playing ? stop() : play()),
  });
  const modeBtn = h('button', {
    class: 'chip',
    'data-anim': 'mode',
    onclick: () => setMode(player.clock.mode === 'loop' ? 'pingpong' : 'loop'),
  });
  const onionBtn = h('button', {
    class: 'chip',
    'data-anim': 'onion',
    'aria-label': '洋葱皮',
    html: `${ONION_SVG}<span>洋葱皮</span>`,
    onclick: () => setOnion({ enabled: !onion.enabled }),
  });
  const onionOpacity = h('input', {
    type: 'range',
    min: 5,
    max: 90,
    step: 5,
    value: Math.round(onion.opacity * 100),
    'data-anim': 'onion-opacity',
    'aria-label': '洋葱皮不透明度',
    class: 'anim-range',
  }) as HTMLInputElement;
  onionOpacity.addEventListener('input', () =>
    setOnion({ opacity: Number(onionOpacity.value) / 100 }),
  );
  const onionSpan = h('button', {
    class: 'chip',
    'data-anim': 'onion-span',
    onclick: () => {
      // 1 → 2 → 3 → 0 ghosts after, before stays; the common case is one each side.
      const n = (onion.before % 3) + 1;
      // The remainder wraps the count: 1 goes to 2, 2 to 3 and 3 back to 1, and both sides get the
      // same number.
      setOnion({ before: n, after: n });
    },
  });
  const op = (label: string, iconName: string, anim: string, fn: () => void) =>
    h('button', {
      class: 'chip',
      'data-anim': anim,
      'aria-label': label,
      html: icon(iconName),
      // Playback moves the active frame, so it is stopped before the operation reads which frame
      // it is to act on.
      onclick: () => {
        stop();
        fn();
      },
    });
  const addBtn = op('新建帧', 'plus', 'add', () => host.run(cmd.addFrame, {}));
  const dupBtn = op('复制帧', 'copy', 'duplicate', () =>
    host.run(cmd.addFrame, { duplicate: true }),
  );
  const delBtn = op('删除帧', 'trash', 'delete', () =>
    host.run(cmd.deleteFrame, { index: doc.activeFrame }),
  );
  const duration = h('input', {
    type: 'number',
    inputmode: 'numeric',
    min: MIN_DURATION_MS,
    max: MAX_DURATION_MS,
    step: 10,
    class: 'anim-duration',
    'data-anim': 'duration',
    'aria-label': '当前帧时长（毫秒）',
  }) as HTMLInputElement;
  duration.addEventListener('change', () => {
    const v = Number(duration.value);
    // Number('') is 0, which is finite, so an emptied field needs its own test; without it,
    // clearing the field would set a duration instead of bringing back the current one.
    if (!Number.isFinite(v) || duration.value.trim() === '') {
      duration.value = String(doc.frame.durationMs);
      return;
    }
    host.run(cmd.setFrameDuration, { index: doc.activeFrame, durationMs: clampDuration(v) });
    // The stored value can differ from the typed one after clamping, so the field is filled again
    // from the document.
    duration.value = String(doc.frame.durationMs);
  });
  const allBtn = h(
    'button',
    {
      class: 'chip',
      'data-anim': 'duration-all',
      'aria-label': '所有帧使用此时长',
      // Uses the duration stored in the active frame, not the raw text of the field, so the value
      // has been through the document first.
      onclick: () => host.run(setAllDurations, { durationMs: doc.frame.durationMs }),
    },
    '全部',
  );
  const exportBtn = h(
    'button',
    { class: 'chip', 'data-anim': 'export', onclick: () => openExport() },
    h('span', { html: icon('export') }),
    '导出动画',
  );
  const counter = h('span', { class: 'anim-counter', 'data-anim': 'counter' });
  const toggleBtn = h(
    'button',
    { class: 'chip anim-toggle', 'data-anim': 'toggle', onclick: () => setOpen(!open, true) },
    h('span', {}, '动画'),
    h('span', { class: 'anim-caret', html: CARET_SVG }),
    counter,
  );

  const scrub = h('input', {
    type: 'range',
    min: 0,
    max: 0,
    step: 1,
    value: 0,
    class: 'anim-scrub',
    'data-anim': 'scrub',
    'aria-label': '拖动浏览帧',
  }) as HTMLInputElement;
  // Stopping comes first, or the running player would go on moving the frame away from where the
  // user drags.
  scrub.addEventListener('input', () => {
    stop();
    select(Number(scrub.value));
  });

  const track = h('div', { class: 'anim-track' });
  const marker = h('div', { class: 'anim-drop' });
  const strip = h('div', { class: 'anim-strip', 'data-anim': 'strip' }, track);
  // The marker lives inside the track, so its position is counted in cells from the track's start
  // and it scrolls along with them.
  track.append(marker);
  const element = h(
    'section',
    { class: 'anim-timeline', 'aria-label': '时间轴' },
    h(
      'div',
      { class: 'row anim-controls' },
      toggleBtn,
      playBtn,
      modeBtn,
      addBtn,
      dupBtn,
      delBtn,
      h('label', { class: 'anim-duration-box' }, duration, h('small', {}, 'ms')),
      allBtn,
      onionBtn,
      onionSpan,
      onionOpacity,
      exportBtn,
    ),
    scrub,
    strip,
  );
  container.append(element);

  // --- Compact bar ------------------------------------------------------------

  // A single-frame drawing gets the canvas space back; the user's own choice wins once made.
  let chosen = readPrefs().timelineOpen;
  let open = true;
  let frameCount = doc.frames.length;
  // Opens or collapses the strip. Only a choice by the user is remembered and written to the
  // preferences; automatic changes leave the stored choice as it was, so it still decides when
  // another document is opened.
  function setOpen(v: boolean, byUser = false) {
    open = v;
    element.classList.toggle('collapsed', !v);
    toggleBtn.setAttribute('aria-expanded', String(v));
    toggleBtn.setAttribute('aria-label', v ? '收起时间轴' : '展开时间轴');
    if (byUser && chosen !== v) {
      chosen = v;
      updatePrefs({ timelineOpen: v });
    }
  }
  // A stored false counts as a choice, since ?? falls through only on null or undefined. Without a
  // choice, two or more frames open the strip.
  setOpen(chosen ?? frameCount > 1);

  // --- Playback -----------------------------------------------------------

  const select = (index: number) => {
    // Skips the frame that is already active and indices outside the document, so neither runs a
    // command.
    if (index === doc.activeFrame || !doc.frames[index]) return;
    host.run(cmd.selectFrame, { index });
    host.repaint();
  };
  // Durations are given as a function, so each call reads the document held at that moment rather
  // than the one present at mounting.
  const player = new Player(
    () => doc.frames.map((f) => f.durationMs),
    (f) => select(f),
  );

  // Needs at least two frames. The player starts before the onion layer is updated, because that
  // update asks whether playback is running and hides the ghosts if so.
  function play() {
    if (player.playing || doc.frames.length < 2) return;
    player.start(doc.activeFrame);
    element.classList.add('playing');
    playBtn.innerHTML = PAUSE_SVG;
    playBtn.setAttribute('aria-label', '暂停');
    onionLayer.update();
  }
  // Does nothing when idle, so handlers call it without checking first. The player is stopped
  // before the onion update, which can then show the ghosts again.
  function stop() {
    if (!player.playing) return;
    player.stop();
    element.classList.remove('playing');
    playBtn.innerHTML = PLAY_SVG;
    playBtn.setAttribute('aria-label', '播放');
    onionLayer.update();
  }
  function setMode(mode: PlayMode) {
    player.clock.setMode(mode);
    modeBtn.textContent = mode === 'loop' ? '循环' : '往返';
    modeBtn.dataset.mode = mode;
  }
  // The button is created without a label, so this first call also gives it its text and data
  // attribute.
  setMode('loop');

  // --- Onion skin ------------------------------------------------------------

  const onionLayer = createOnionLayer(
    host,
    () => doc,
    onion,
    flats,
    () => player.playing,
  );
  // Merges the patch, then clamps opacity to 0.05–0.9 before anything is drawn from it. The
  // buttons are brought in line on every call, so an empty patch is enough to show the defaults at
  // mounting.
  function setOnion(patch: Partial<OnionSettings>) {
    Object.assign(onion, patch);
    onion.opacity = Math.max(0.05, Math.min(0.9, onion.opacity));
    onionBtn.classList.toggle('on', onion.enabled);
    onionSpan.textContent = `±${onion.before}`;
    onionSpan.hidden = !onion.enabled;
    onionOpacity.hidden = !onion.enabled;
    onionLayer.update();
  }
  setOnion({});
  // Without a view there is no stage to hold the ghost canvas, and the onion layer's update
  // returns at once, so the switch is not offered.
  if (!host.view) onionBtn.hidden = true;

  // --- Strip: virtual cells and lazy thumbnails --------------------------

  const cells = new Map<number, HTMLElement>();
  // Hidden cells still attached to the track, ready for reuse when a later layout needs more than
  // it has just freed.
  const spare: HTMLElement[] = [];
  // Frame indices whose thumbnail is missing or out of date. A set, so a frame reported stale
  // several times is rendered once.
  const queue = new Set<number>();
  let thumbsRequested = false;

  // The order of children is relied on elsewhere: the canvas is first, then the frame number, then
  // the duration.
  const makeCell = (): HTMLElement => {
    const canvas = h('canvas', { class: 'anim-thumb' });
    return h('div', { class: 'anim-cell', role: 'button' }, canvas, h('b', {}), h('small', {}));
  };

  // Draws what the cache has and queues the frame if that is out of date. An old picture stays up
  // until the new one is ready; a frame with none gets a cleared canvas, so a recycled cell does
  // not keep another frame's image.
  const paintCell = (cell: HTMLElement, index: number) => {
    const canvas = cell.firstChild as HTMLCanvasElement;
    const fresh = thumbs.current(doc, index);
    const thumb = fresh ?? thumbs.stale(doc, index);
    if (!fresh) queue.add(index);
    if (thumb) {
      // Setting a canvas dimension clears it and resets its state even when the value is the same,
      // so it is done only on a real change.
      if (canvas.width !== thumb.width || canvas.height !== thumb.height) {
        canvas.width = thumb.width;
        canvas.height = thumb.height;
      }
      // A byte view over the packed pixels, with no copy. Alpha sits in the top eight bits, which
      // on a little-endian machine is the fourth byte, the place ImageData expects it.
      const data = new Uint8ClampedArray(
        thumb.pixels.buffer as ArrayBuffer,
        0,
        thumb.pixels.byteLength,
      );
      canvas.getContext('2d')?.putImageData(new ImageData(data, thumb.width, thumb.height), 0, 0);
    } else {
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    }
    // Taken from the document because thumbnail sizes are rounded: a 100 × 3 drawing gives a 64 ×
    // 2 thumbnail, whose own ratio would be 32 instead of about 33.3.
    canvas.style.aspectRatio = `${doc.width} / ${doc.height}`;
  };

  const fillCell = (cell: HTMLElement, index: number) => {
    const f = doc.frames[index];
    cell.dataset.index = String(index);
    cell.setAttribute('aria-label', `第 ${index + 1} 帧，${f.durationMs} 毫秒`);
    cell.dataset.frame = String(f.id);
    // The drag offset is a separate CSS variable, so refilling a cell in the middle of a drag sets
    // its base position without losing the finger's offset.
    cell.style.transform = `translateX(calc(${index * CELL}px + var(--drag, 0px)))`;
    (cell.children[1] as HTMLElement).textContent = String(index + 1);
    (cell.children[2] as HTMLElement).textContent = `${f.durationMs}`;
    cell.classList.toggle('on', index === doc.activeFrame);
    paintCell(cell, index);
  };

  // Scroll position and width are tracked here, never read back in the middle
  // of an update: a read after DOM changes would force a layout every frame.
  let scrollX = 0;
  // Width of the strip in CSS px; 0 while it has no layout, which the resize observer uses to
  // notice that it is shown again.
  let viewW = 0;
  // Set from the moment scrollX is changed in code until flushScroll writes it to the element;
  // meanwhile scroll events are ignored.
  let scrollPending = false;
  // First and last index to keep filled, both inclusive. At scrollX 640 and a width of 320 the
  // view spans cells 10 to 15, and the margin makes that 7 to 18, cut to the frames that exist.
  const visibleRange = () => {
    const first = Math.max(0, Math.floor(scrollX / CELL) - OVERSCAN);
    const last = Math.min(doc.frames.length - 1, Math.ceil((scrollX + viewW) / CELL) + OVERSCAN);
    return { first, last };
  };
  // Clamps to the scrollable range and records the target without touching the element. With 20
  // frames and a width of 320 the largest position is 20 × 64 − 320 = 960.
  const scrollTo = (x: number) => {
    const max = Math.max(0, doc.frames.length * CELL - viewW);
    const v = Math.round(Math.max(0, Math.min(max, x)));
    if (v === scrollX) return;
    scrollX = v;
    scrollPending = true;
  };
  /** Writes the scroll position last, after every DOM change of the update. */
  const flushScroll = () => {
    if (!scrollPending) return;
    scrollPending = false;
    strip.scrollLeft = scrollX;
  };

  /**
   * Makes the cells in view match the frames; `all` refills them (frames or
   * order changed). Cells leaving the view are moved to entering indices
   * without leaving the DOM, so scrolling costs a refill, not a relayout.
   */
  const layout = (all: boolean) => {
    const { first, last } = visibleRange();
    const free: HTMLElement[] = [];
    // Deleting from a Map while iterating over it is well defined. Cells out of range are
    // collected first, so the loop below can reuse them at once.
    for (const [i, cell] of cells) {
      if (i < first || i > last || i >= doc.frames.length) {
        cells.delete(i);
        free.push(cell);
      }
    }
    for (let i = first; i <= last; i++) {
      let cell = cells.get(i);
      if (!cell) {
        // Cells just freed are still showing and go first; hidden spares come next. A new cell is
        // made only when both are used up, so their number stops at the widest range ever shown.
        cell = free.pop() ?? spare.pop();
        if (!cell) {
          cell = makeCell();
          track.append(cell);
        }
        cell.hidden = false;
        cells.set(i, cell);
        fillCell(cell, i);
      } else if (all) fillCell(cell, i);
    }
    for (const cell of free) {
      cell.hidden = true;
      spare.push(cell);
    }
    requestThumbs();
  };

  // Keeps at most one animation frame pending; the callback clears the flag before working, so
  // leftover work can book the next one.
  const requestThumbs = () => {
    if (thumbsRequested || queue.size === 0 || destroyed) return;
    thumbsRequested = true;
    requestAnimationFrame(() => {
      thumbsRequested = false;
      runThumbs(THUMB_BUDGET_MS);
    });
  };

  // Renders queued thumbnails until the budget in milliseconds is spent. Time is checked after a
  // render, so each call with a stale visible cell finishes at least one, however slow, and the
  // queue cannot stall. An infinite budget goes through the whole queue.
  const runThumbs = (budget: number) => {
    const t0 = performance.now();
    for (const index of queue) {
      // Removed before the work, which a Set allows during iteration. Once rendered, the thumbnail
      // is current, so paintCell does not queue the index again.
      queue.delete(index);
      const cell = cells.get(index);
      if (!cell || !doc.frames[index] || thumbs.current(doc, index)) continue;
      thumbs.render(doc, index);
      paintCell(cell, index);
      if (performance.now() - t0 > budget) break;
    }
    // Frames that scrolled away are dropped from the queue; they are queued again when seen.
    for (const index of queue) if (!cells.has(index)) queue.delete(index);
    requestThumbs();
  };

  // Index whose cell carries the highlight, or −1 to make showActive apply it afresh.
  let activeShown = -1;
  const showActive = () => {
    const a = doc.activeFrame;
    if (a !== activeShown) {
      cells.get(activeShown)?.classList.remove('on');
      cells.get(a)?.classList.add('on');
      activeShown = a;
    }
    // Keep the current frame in view (playback, undo into another frame).
    const left = a * CELL;
    // Centres the frame only if part of it lies outside the view. With a width of 320, frame 20
    // starts at 1280 and asks for position 1280 − 128 = 1152.
    if (left < scrollX || left + CELL > scrollX + viewW) scrollTo(left - (viewW - CELL) / 2);
  };

  // Full update from the host's document. It settles which document and frames are shown, lays out
  // the cells, then updates the highlight and controls, and writes the scroll position once the
  // strip's changes are done. Playback with unchanged frames can take the cheaper path through
  // refreshLight.
  const refresh = () => {
    if (destroyed) return;
    const current = host.doc();
    const docChanged = current !== doc;
    doc = current;
    const ids = doc.frames.map((f) => f.id);
    const structure =
      docChanged || ids.length !== frameIds.length || ids.some((id, i) => id !== frameIds[i]);
    frameIds = ids;
    // A different document follows the stored choice or its frame count. Within one document,
    // gaining a frame opens the strip, without storing that as the user's choice.
    if (docChanged) setOpen(chosen ?? doc.frames.length > 1);
    else if (doc.frames.length > frameCount) setOpen(true);
    frameCount = doc.frames.length;
    if (structure) {
      if (docChanged) stop();
      track.style.width = `${doc.frames.length * CELL}px`;
      scrub.max = String(doc.frames.length - 1);
      thumbs.prune(doc);
      // Looks redundant but clamps again: after frames are deleted, the old position may lie past
      // the new end.
      scrollTo(scrollX);
      layout(true);
    } else {
      // Same frames: durations may have moved and contents may be stale.
      for (const [i, cell] of cells) {
        (cell.children[2] as HTMLElement).textContent = `${doc.frames[i].durationMs}`;
        if (!thumbs.current(doc, i)) queue.add(i);
      }
      requestThumbs();
    }
    // Cells may have been moved to other indices above, so the remembered highlight cannot be
    // relied on; it is taken off every cell and set again.
    activeShown = -1;
    for (const cell of cells.values()) cell.classList.remove('on');
    showActive();
    // showActive may have moved the scroll target, which brings other cells into range.
    layout(false);
    scrub.value = String(doc.activeFrame);
    counter.textContent = `${doc.activeFrame + 1}/${doc.frames.length}`;
    // A field being typed in is left alone, or a refresh would overwrite the unfinished number.
    if (document.activeElement !== duration) duration.value = String(doc.frame.durationMs);
    delBtn.disabled = doc.frames.length <= 1;
    playBtn.disabled = doc.frames.length <= 1;
    if (doc.frames.length <= 1) stop();
    flushScroll();
    onionLayer.update();
  };

  /** During playback only the highlight, the counter and the scrub bar move. */
  const refreshActive = () => {
    showActive();
    layout(false);
    scrub.value = String(doc.activeFrame);
    counter.textContent = `${doc.activeFrame + 1}/${doc.frames.length}`;
    const d = String(doc.frame.durationMs);
    if (duration.value !== d && document.activeElement !== duration) duration.value = d;
    flushScroll();
  };

  // A stroke stops playback, so the frame does not change under the pen. A structure notice that
  // leaves the document and the frame ids as they were, such as a change of active frame, needs
  // only the light update.
  const off = host.on((what) => {
    if (what === 'stroke') stop();
    if (what === 'document' || what === 'history' || what === 'commit' || what === 'structure') {
      if (what === 'structure' && host.doc() === doc && sameFrames()) refreshLight();
      else refresh();
    }
  });
  const sameFrames = () =>
    doc.frames.length === frameIds.length && doc.frames.every((f, i) => f.id === frameIds[i]);
  // For notices that leave the frames in place. While playing it stops after the highlight,
  // counter and scrub bar; otherwise it also renews durations, queues stale thumbnails and updates
  // the ghosts.
  const refreshLight = () => {
    refreshActive();
    if (!player.playing) {
      for (const [i, cell] of cells) {
        (cell.children[2] as HTMLElement).textContent = `${doc.frames[i].durationMs}`;
        if (!thumbs.current(doc, i)) queue.add(i);
      }
      requestThumbs();
      onionLayer.update();
    }
  };
  strip.addEventListener(
    'scroll',
    () => {
      // The element still has its old position until the pending write is done, and reading it
      // here would throw away the new target.
      if (scrollPending) return;
      scrollX = strip.scrollLeft;
      layout(false);
    },
    { passive: true },
  );
  const resize = new ResizeObserver((entries) => {
    const w = entries[entries.length - 1].contentRect.width;
    // Shown again after being collapsed: bring the current frame back into view.
    if (viewW === 0 && w > 0) {
      // Set before scrollTo, which clamps against this width.
      viewW = w;
      scrollTo(doc.activeFrame * CELL - (w - CELL) / 2);
      // scrollTo returns early when the target equals scrollX, but the element may not have kept
      // its position while hidden, so the write is forced.
      scrollPending = true;
    }
    viewW = w;
    layout(false);
    flushScroll();
  });
  resize.observe(strip);
  // Read once at mounting so that the first refresh fills the right range without waiting for the
  // observer.
  viewW = strip.clientWidth;

  // --- Tap to select, hold (or drag with a mouse) to reorder -------------

  let press: {
    /**
     * The pointer that owns the press; events from other pointers are ignored until it ends.
     */
    id: number;
    index: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    dragging: boolean;
    /**
     * Set once the pointer has passed the slop, which rules out a tap even if it comes back to its
     * starting point.
     */
    moved: boolean;
    cell: HTMLElement;
    target: number;
  } | null = null;

  // Measures the track, whose left edge shifts as the strip scrolls, so the scroll offset is
  // already included. Positions beyond either end give the first or last frame.
  const indexAt = (clientX: number) => {
    const r = track.getBoundingClientRect();
    return Math.max(0, Math.min(doc.frames.length - 1, Math.floor((clientX - r.left) / CELL)));
  };

  // Turns the press into a reorder, either when the hold timer fires or once a mouse has moved far
  // enough. Capturing the pointer keeps its events coming to the strip after it leaves the
  // element.
  const beginDrag = () => {
    if (!press) return;
    stop();
    press.dragging = true;
    press.cell.classList.add('dragging');
    // A short buzz tells the finger the frame is lifted (Android web views honour it).
    navigator.vibrate?.(12);
    element.classList.add('reordering');
    try {
      strip.setPointerCapture(press.id);
    } catch {
      // The pointer may already be gone.
    }
    moveMarker(press.index);
  };

  const moveMarker = (to: number) => {
    if (!press) return;
    press.target = to;
    // The line goes on the side where the frame will land. Dragging frame 2 to 4 puts it after
    // cell 4, at 4 × 64 + 64 − 2 = 318; dragging it to 1 puts it before cell 1, at 62.
    marker.style.transform = `translateX(${to * CELL + (to > press.index ? CELL : 0) - 2}px)`;
    marker.classList.add('show');
  };

  // Ends the press and undoes its styling whether or not it is committed. The press is cleared
  // first, so notices from the commands run below find none in progress. A committed drag to a new
  // place moves the frame; a tap or an unmoved hold selects it; a movement that never became a
  // drag does nothing.
  const endPress = (commit: boolean) => {
    const p = press;
    press = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    marker.classList.remove('show');
    element.classList.remove('reordering');
    p.cell.classList.remove('dragging');
    p.cell.style.removeProperty('--drag');
    if (!commit) return;
    if (p.dragging && p.target !== p.index) {
      host.run(cmd.moveFrame, { from: p.index, to: p.target });
    } else if (p.dragging || !p.moved) {
      // A tap, or a hold let go where it started: that frame becomes the current one.
      stop();
      select(p.index);
    }
  };

  strip.addEventListener('pointerdown', (e) => {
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
    // Touch and pen must hold still first, since an early movement means scrolling. A mouse needs
    // no hold and starts dragging once past the slop.
    if (e.pointerType !== 'mouse') press.timer = setTimeout(beginDrag, LONG_PRESS_MS);
  });
  strip.addEventListener('pointermove', (e) => {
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
    moveMarker(indexAt(e.clientX));
    // Near an edge the strip scrolls under the finger.
    const r = strip.getBoundingClientRect();
    // Within 24 px of an edge, each pointer move shifts the strip by 12 px, limited by scrollTo to
    // the ends.
    if (e.clientX < r.left + 24) scrollTo(scrollX - 12);
    else if (e.clientX > r.right - 24) scrollTo(scrollX + 12);
    layout(false);
    flushScroll();
  });
  strip.addEventListener('pointerup', (e) => {
    if (press && e.pointerId === press.id) endPress(true);
  });
  strip.addEventListener('pointercancel', (e) => {
    // The browser cancels the pointer when it takes over a touch for scrolling, and that must not
    // select a frame. A drag already under way is still committed at its last target.
    if (press && e.pointerId === press.id) endPress(press.dragging);
  });
  // Once a hold has turned into a drag, the finger must not scroll the strip.
  strip.addEventListener(
    'touchmove',
    (e) => {
      // Needs the non-passive listener, since preventDefault is ignored in a passive one. Before
      // the hold is over nothing is prevented, so normal scrolling works.
      if (press?.dragging) e.preventDefault();
    },
    { passive: false },
  );
  // A long press would otherwise open the browser's context menu in the middle of lifting a frame.
  strip.addEventListener('contextmenu', (e) => e.preventDefault());

  // --- Export ---------------------------------------------------------------

  function openExport() {
    stop();
    openExportSheet(host, () => doc, player.clock.mode);
  }

  // Has to follow all the declarations above: it reaches constants such as the cells, the player
  // and the onion layer, which cannot be read before their lines have run.
  refresh();

  return {
    element,
    player,
    play,
    stop,
    setMode,
    setOnion,
    onion,
    openExport,
    // A call through the handle counts as the user's choice and is stored in the preferences.
    setOpen: (v) => setOpen(v, true),
    // A getter, because a plain property would keep the value from mounting time.
    get open() {
      return open;
    },
    flushThumbs: () => {
      layout(false);
      runThumbs(Infinity);
    },
    destroy() {
      // Set first so that later refreshes and thumbnail requests return early. Stopping comes
      // before the onion layer is destroyed, because it updates that layer and could put the
      // canvas back into the stage.
      destroyed = true;
      stop();
      off();
      resize.disconnect();
      onionLayer.destroy();
      element.remove();
    },
  };
}

/** The ghost canvas over the document, kept in place while the view pans and zooms. */
function createOnionLayer(
  host: AnimationHost,
  getDoc: () => EditorDocument,
  s: OnionSettings,
  flats: FlatCache,
  playing: () => boolean,
) {
  const view = host.view;
  const canvas = document.createElement('canvas');
  canvas.className = 'anim-onion';
  canvas.dataset.anim = 'onion-layer';
  // Describes the ghosts now on the canvas, so an unchanged picture is not composited again. Empty
  // means nothing usable is drawn.
  let key = '';
  let raf = 0;
  let placed = '';
  let buffer = new Uint32Array(0);
  let image: ImageData | null = null;

  // Follows the view by booking itself again each display frame, writing styles only when the
  // transform or document size has changed. Clearing raf on entry marks the loop as ended if the
  // canvas is hidden or there is no view.
  const place = () => {
    raf = 0;
    if (!view || canvas.hidden) return;
    const t = view.transform();
    const d = getDoc();
    const p = `${t.panX},${t.panY},${t.zoom},${d.width},${d.height}`;
    if (p !== placed) {
      placed = p;
      canvas.style.left = `${t.panX}px`;
      canvas.style.top = `${t.panY}px`;
      canvas.style.width = `${d.width * t.zoom}px`;
      canvas.style.height = `${d.height * t.zoom}px`;
    }
    // Pan and zoom do not tell us; look once per display frame while ghosts show.
    raf = requestAnimationFrame(place);
  };

  const update = () => {
    if (!view) return;
    const d = getDoc();
    const show = s.enabled && !playing() && d.frames.length > 1;
    if (!show) {
      canvas.hidden = true;
      // Forgetting the key makes the next showing draw afresh, and cancelling the callback ends
      // the placement loop while there is nothing to place.
      key = '';
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
      return;
    }
    if (!canvas.isConnected) {
      // Goes in front of the overlay canvas in document order; if there is none, insertBefore with
      // null appends it.
      const overlay = view.stage.querySelector('canvas.overlay');
      view.stage.insertBefore(canvas, overlay);
    }
    const f = d.activeFrame;
    // Holds all that shapes the picture: document, active frame, settings and, below, the content
    // of each frame in range. An edit to a frame outside the range leaves the key as it is.
    let k = `${d.id}:${f}:${s.before}:${s.after}:${s.opacity}:${s.tint}`;
    // Content keys of the frames involved only; cheap next to compositing them.
    for (let i = Math.max(0, f - s.before); i <= Math.min(d.frames.length - 1, f + s.after); i++)
      k += `|${d.frames[i].id}=${frameKey(d, i)}`;
    if (k !== key) {
      key = k;
      if (buffer.length !== d.width * d.height) {
        buffer = new Uint32Array(d.width * d.height);
        // Wraps the memory of the buffer, so what onionInto writes there reaches putImageData
        // without a copy.
        image = new ImageData(new Uint8ClampedArray(buffer.buffer), d.width, d.height);
        canvas.width = d.width;
        canvas.height = d.height;
      }
      onionInto(d, f, s, flats, buffer);
      if (image) canvas.getContext('2d')?.putImageData(image, 0, 0);
    }
    canvas.hidden = false;
    // Forces the position to be written again. If the loop is already running, its next turn does
    // that; starting another here would leave two running.
    placed = '';
    if (!raf) place();
  };

  return {
    update,
    destroy() {
      if (raf) cancelAnimationFrame(raf);
      canvas.remove();
    },
  };
}

/**
 * Opens the export sheet with the playback mode as the initial frame order. The document is taken
 * once, so the sheet keeps to the one it was opened for. The choices live in the variables below,
 * and each change runs draw, which rebuilds the buttons from them.
 */
function openExportSheet(host: AnimationHost, getDoc: () => EditorDocument, mode: PlayMode) {
  const doc = getDoc();
  let format: 'gif' | 'sheet' = 'gif';
  let order: PlayMode = mode;
  let layout: SheetLayout = { kind: 'grid' };
  // 0 means no scale has been set yet; the first draw picks one.
  let scale = 0;
  openSheet(
    '导出动画',
    (body) => {
      const formatRow = h('div', { class: 'grid-buttons' });
      const optionRow = h('div', { class: 'grid-buttons' });
      const scales = h('div', { class: 'grid-buttons anim-scales' });
      const info = h('div', { class: 'muted', 'data-anim': 'export-info' });
      const status = h('div', { class: 'muted', role: 'status', 'data-anim': 'export-status' });
      const preview = h('div', { class: 'preview-box anim-preview' });
      preview.hidden = true;
      const columns = h('input', {
        type: 'number',
        min: 1,
        max: 999,
        class: 'anim-duration',
        'data-anim': 'sheet-columns',
        'aria-label': '列数',
        placeholder: '自动',
      }) as HTMLInputElement;
      columns.addEventListener('change', () => {
        // An empty field gives 0 and text that is no number gives NaN; both fail the test and fall
        // back to automatic columns. 2.7 becomes 2.
        const c = Math.floor(Number(columns.value));
        layout = c >= 1 ? { kind: 'grid', columns: c } : { kind: 'grid' };
        draw();
      });
      const choice = (label: string, on: boolean, data: string, fn: () => void) =>
        h(
          'button',
          { class: `btn${on ? ' on' : ''}`, 'data-anim': data, onclick: () => (fn(), draw()) },
          label,
        );

      // Largest scale the current format allows. Going back and forth shows the inner frames
      // twice, so 5 frames count as 8, and a single frame is kept at 1 instead of 0. A layout that
      // sheetGeometry rejects gives 0, which disables saving.
      const maxScale = () => {
        if (format === 'gif') {
          const n =
            order === 'pingpong' ? Math.max(1, 2 * doc.frames.length - 2) : doc.frames.length;
          return maxGifScale(doc.width, doc.height, n);
        }
        try {
          return maxSheetScale(sheetGeometry(doc.frames.length, doc.width, doc.height, layout));
        } catch {
          return 0;
        }
      };

      const draw = () => {
        formatRow.replaceChildren(
          choice('GIF 动画', format === 'gif', 'format-gif', () => (format = 'gif')),
          choice('精灵图 PNG', format === 'sheet', 'format-sheet', () => (format = 'sheet')),
        );
        if (format === 'gif') {
          optionRow.replaceChildren(
            choice('循环', order === 'loop', 'order-loop', () => (order = 'loop')),
            choice('往返', order === 'pingpong', 'order-pingpong', () => (order = 'pingpong')),
          );
        } else {
          const strip = (dir: 'horizontal' | 'vertical') =>
            layout.kind === 'strip' && layout.direction === dir;
          optionRow.replaceChildren(
            choice(
              '网格',
              layout.kind === 'grid',
              'layout-grid',
              () => (layout = { kind: 'grid' }),
            ),
            choice(
              '横条',
              strip('horizontal'),
              'layout-row',
              () => (layout = { kind: 'strip', direction: 'horizontal' }),
            ),
            choice(
              '竖条',
              strip('vertical'),
              'layout-column',
              () => (layout = { kind: 'strip', direction: 'vertical' }),
            ),
          );
          if (layout.kind === 'grid')
            optionRow.append(
              h('label', { class: 'anim-duration-box' }, columns, h('small', {}, '列')),
            );
        }
        const max = maxScale();
        // The first choice is the largest listed scale within the limit that keeps the longer side
        // at 512 px or less: ×8 for a 64 px drawing. If none fits, it is 1.
        if (scale === 0)
          scale = Math.max(
            1,
            SCALES.filter((s) => s <= max && s * Math.max(doc.width, doc.height) <= 512).pop() ?? 1,
          );
        // Changing format, order or layout can lower the limit, so a scale that no longer fits
        // drops to the largest one that does.
        if (scale > max) scale = Math.max(1, SCALES.filter((s) => s <= max).pop() ?? 1);
        scales.replaceChildren(
          ...SCALES.map((s) =>
            h(
              'button',
              {
                class: `btn${s === scale ? ' on' : ''}`,
                'data-scale': s,
                disabled: s > max,
                onclick: () => {
                  scale = s;
                  draw();
                },
              },
              `×${s}`,
            ),
          ),
        );
        save.disabled = max < 1;
        if (format === 'gif') {
          info.textContent = `${doc.width * scale} × ${doc.height * scale} 像素 · ${doc.frames.length} 帧 · 透明背景保留`;
        } else {
          try {
            const g = sheetGeometry(doc.frames.length, doc.width, doc.height, layout);
            info.textContent = `${g.columns} 列 × ${g.rows} 行 · ${g.width * scale} × ${g.height * scale} 像素`;
          } catch (e) {
            info.textContent = (e as Error).message;
          }
        }
      };

      let busy = false;
      const save = h(
        'button',
        {
          class: 'btn primary wide',
          'data-anim': 'export-save',
          onclick: async () => {
            // Guards against a second export while one is running, even if draw has enabled the
            // button again in the meantime.
            if (busy) return;
            busy = true;
            save.disabled = true;
            // Captures the choices before the first wait, so changing them during the export does
            // not affect it.
            const req: ExportRequest =
              format === 'gif' ? { format, scale, order } : { format, scale, layout };
            status.textContent = format === 'gif' ? '正在生成 GIF…' : '正在生成精灵图…';
            try {
              // The encoders load with the first export, not with the editor.
              const { exportAnimation, saveExport } = await import('./exporter');
              let last = 0;
              const result = await exportAnimation(doc, req, async (done, total) => {
                // Let the page breathe between frames and show how far we are.
                if (performance.now() - last < 30) return;
                // Limits updates to about one every 30 ms; the zero timeout that follows gives the
                // browser a chance to paint the percentage.
                last = performance.now();
                status.textContent = `正在生成 GIF… ${Math.round((done / total) * 100)}%`;
                await new Promise((r) => setTimeout(r, 0));
              });
              const url = URL.createObjectURL(
                new Blob([result.bytes as BlobPart], { type: result.mime }),
              );
              const img = h('img', { src: url, alt: '导出预览', 'data-anim': 'export-preview' });
              // Once loaded, the image no longer needs the URL, and revoking it lets the blob's
              // memory go.
              img.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
              preview.replaceChildren(img);
              preview.hidden = false;
              status.textContent = '正在发送到应用…';
              // Sent after the preview is in place, so the picture stays visible even if this step
              // fails.
              const reply = await saveExport(host, result);
              status.textContent = reply.message;
              status.dataset.ok = String(reply.ok);
            } catch (e) {
              // A RangeError brings its own message to the user; other errors get a general one.
              status.textContent = e instanceof RangeError ? e.message : '导出失败';
              status.dataset.ok = 'false';
            } finally {
              busy = false;
              save.disabled = false;
            }
          },
        },
        '保存到相册',
      );

      body.append(
        h('div', { class: 'section-title' }, '格式'),
        formatRow,
        optionRow,
        h('div', { class: 'section-title' }, '放大倍数'),
        scales,
        info,
        save,
        status,
        preview,
      );
      // The first draw waits until here because it sets the state of the save button, which is
      // declared after it.
      draw();
    },
    'anim-export',
  );
}
