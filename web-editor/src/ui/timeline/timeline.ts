/**
 * The timeline strip under the canvas: transport, frame operations, onion
 * skin, a scrub bar and the frames themselves. Only the cells in view exist
 * (recycled while scrolling) and thumbnails are drawn a few per display
 * frame, so hundreds of frames scroll and play without a stutter.
 */
import * as cmd from '../../model/commands';
import type { EditorDocument } from '../../model/document';
import { h, scrollHints, setText } from '../dom';
import { icon } from '../icons';
import { readPrefs, updatePrefs } from '../prefs';
import {
  MAX_DURATION_MS,
  MIN_DURATION_MS,
  clampDuration,
  setAllDurations,
} from '../../anim/commands';
import { FlatCache } from '../../anim/flat';
import type { AnimationHost } from '../../anim/host';
import { DEFAULT_ONION, type OnionSettings } from '../../anim/onion';
import { type PlayMode, Player } from '../../anim/playback';
import { currentTag, tagSequence } from '../../model/tagRanges';
import { createCelGrid } from './celGrid';
import { createTagBar } from './tags';
import { createOnionLayer } from './onion';
import { attachReorder } from './reorder';
import { FrameStrip } from './strip';
import { TIMELINE_CSS } from './style';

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
 * Set once per page, so mounting a second timeline adds no second style element.
 */
let styled = false;
function addStyle() {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  document.head.append(h('style', { 'data-anim': '' }, TIMELINE_CSS));
}

/**
 * Wires the controls, strip, player and onion layer around one shared doc variable. The handlers
 * above name constants declared further down (player, strip, onionLayer), which works only because
 * they run after mounting; calling one earlier would throw. Later changes arrive through host.on
 * and end in refresh or refreshLight.
 */
export function mountTimeline(container: HTMLElement, host: AnimationHost): TimelineHandle {
  addStyle();
  const flats = new FlatCache(16 * 1024 * 1024);
  // A copy, because setOnion changes this object in place. The onion layer and the returned handle
  // share it, so it must not be replaced by a new object.
  const onion: OnionSettings = { ...DEFAULT_ONION };
  let doc: EditorDocument = host.doc();
  let frameIds: number[] = [];
  let destroyed = false;

  // --- Elements -----------------------------------------------------------

  const playBtn = h('button', {
    class: 'chip',
    'data-anim': 'play',
    'aria-label': '播放',
    html: PLAY_SVG,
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
  // The slider works in percent, and its 5 to 90 matches the 0.05 to 0.9 that setOnion allows.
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
      // Both sides get the same count: 1 gives 2, 2 gives 3, and 3 wraps to 1.
      setOnion({ before: n, after: n });
    },
  });
  // Playback ends before the command runs, so an operation on doc.activeFrame acts on a frame that
  // is no longer moving.
  const op = (label: string, iconName: string, anim: string, fn: () => void) =>
    h('button', {
      class: 'chip',
      'data-anim': anim,
      'aria-label': label,
      html: icon(iconName),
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
    // Blank text needs its own test because Number('') is 0, which is finite. The field then goes
    // back to the stored duration and no command runs.
    if (!Number.isFinite(v) || duration.value.trim() === '') {
      duration.value = String(doc.frame.durationMs);
      return;
    }
    host.run(cmd.setFrameDuration, { index: doc.activeFrame, durationMs: clampDuration(v) });
    // Read back from the model, so the field shows the duration that was kept and not the text
    // that was typed.
    duration.value = String(doc.frame.durationMs);
  });
  const allBtn = h(
    'button',
    {
      class: 'chip',
      'data-anim': 'duration-all',
      'aria-label': '所有帧使用此时长',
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
  // The host may leave out openExport; then there is nothing for the button to open.
  exportBtn.hidden = !host.openExport;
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
  scrub.addEventListener('input', () => {
    stop();
    select(Number(scrub.value));
  });

  const strip = new FrameStrip(doc);
  const tagBar = createTagBar(
    host,
    () => doc,
    () => stop(),
  );
  // The strip folds open into the grid of layers × frames and back.
  const cels = createCelGrid(
    host,
    () => doc,
    stop,
    (on) => {
      element.classList.toggle('grid-mode', on);
      if (!on) strip.reveal();
    },
  );
  const element = h(
    'section',
    { class: 'anim-timeline', 'aria-label': '时间轴' },
    h(
      'div',
      { class: 'row anim-controls' },
      toggleBtn,
      cels.toggle,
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
    tagBar.element,
    strip.element,
    cels.element,
  );
  container.append(element);
  // The controls outgrow a phone's width: the row scrolls and shows that it does.
  scrollHints(element.querySelector('.anim-controls') as HTMLElement);
  // Comes after the append, since a detached element has no layout to measure.
  strip.measure();

  // --- Compact bar ------------------------------------------------------------

  // A single-frame drawing gets the canvas space back; the user's own choice wins once made.
  let chosen = readPrefs().timelineOpen;
  let open = true;
  let frameCount = doc.frames.length;
  // Only a call marked byUser updates the saved preference, and only when it differs from the last
  // choice. Automatic opening and closing leaves the preference as it was.
  function setOpen(v: boolean, byUser = false) {
    open = v;
    element.classList.toggle('collapsed', !v);
    if (v) strip.reveal();
    toggleBtn.setAttribute('aria-expanded', String(v));
    toggleBtn.setAttribute('aria-label', v ? '收起时间轴' : '展开时间轴');
    if (byUser && chosen !== v) {
      chosen = v;
      updatePrefs({ timelineOpen: v });
    }
  }
  // The comparison binds tighter than ??, so a saved false keeps a 12-frame work collapsed, while
  // with no saved choice one frame collapses and two open.
  setOpen(chosen ?? frameCount > 1);

  // --- Playback -----------------------------------------------------------

  const select = (index: number, keep = true) => {
    // The current frame or an index without a frame is ignored, so callers need not check the
    // range.
    if (index === doc.activeFrame || !doc.frames[index]) return;
    host.run(cmd.selectFrame, { index }, keep);
    host.repaint();
  };
  // Asked for on every display frame of playback: one array, refilled, not a new one each time.
  const durations: number[] = [];
  // The player reads its data through callbacks, so durations and the tag range are taken from the
  // doc variable at the time of asking, even after the document was swapped.
  const player = new Player(
    () => {
      // Setting the length first drops leftover entries when frames were deleted.
      durations.length = doc.frames.length;
      for (let i = 0; i < durations.length; i++) durations[i] = doc.frames[i].durationMs;
      return durations;
    },
    // Many frames a second: no save for each.
    (f) => select(f, false),
    undefined,
    () => {
      // With a current tag the player gets that tag's sequence; null means no tag restricts it.
      const tag = currentTag(doc);
      return tag ? tagSequence(tag) : null;
    },
  );

  // Does nothing when already playing or with fewer than two frames. The player starts before
  // onionLayer.update(), because that layer asks player.playing.
  function play() {
    if (player.playing || doc.frames.length < 2) return;
    player.start(doc.activeFrame);
    host.setPlaying?.(true);
    strip.startPlayhead();
    element.classList.add('playing');
    playBtn.innerHTML = PAUSE_SVG;
    playBtn.setAttribute('aria-label', '暂停');
    onionLayer.update();
  }
  // May be called at any time, as it returns at once when nothing plays. The player has to stop
  // first: refreshActive checks player.playing and would otherwise move only the playhead.
  function stop() {
    if (!player.playing) return;
    player.stop();
    host.setPlaying?.(false);
    element.classList.remove('playing');
    // What playback left alone catches up: the highlight, the scroll, the counter, the scrub bar.
    strip.resetActive();
    refreshActive();
    playBtn.innerHTML = PLAY_SVG;
    playBtn.setAttribute('aria-label', '播放');
    onionLayer.update();
  }
  // The button names the mode now in use, not the one a tap would bring.
  function setMode(mode: PlayMode) {
    player.clock.setMode(mode);
    modeBtn.textContent = mode === 'loop' ? '循环' : '往返';
    modeBtn.dataset.mode = mode;
  }
  setMode('loop');

  // --- Onion skin ------------------------------------------------------------

  const onionLayer = createOnionLayer(
    host,
    () => doc,
    onion,
    flats,
    () => player.playing,
  );
  // Merges the patch, limits the opacity (1.5 becomes 0.9) and brings the controls into line. An
  // empty patch is therefore enough to set up the controls at mount.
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
  if (!host.view) onionBtn.hidden = true;

  // The full update: takes the host's document, works out what kind of change happened, then
  // redraws the strip, tags, counter and buttons. It also runs during playback, where the playhead
  // is restarted instead of the highlight being reset.
  const refresh = () => {
    if (destroyed) return;
    strip.writeScroll();
    const current = host.doc();
    // Compared by identity: a different object is another document, while edits made in place keep
    // the same one.
    const docChanged = current !== doc;
    doc = current;
    strip.doc = doc;
    const ids = doc.frames.map((f) => f.id);
    // Ids are compared position by position, so a reorder counts even though the length is equal:
    // 1, 2, 3 against 2, 1, 3.
    const structure =
      docChanged || ids.length !== frameIds.length || ids.some((id, i) => id !== frameIds[i]);
    frameIds = ids;
    // Another document follows the saved choice or its frame count. In the same document an added
    // frame opens the strip even if it was collapsed, without saving that as a choice.
    if (docChanged) setOpen(chosen ?? doc.frames.length > 1);
    else if (doc.frames.length > frameCount) setOpen(true);
    frameCount = doc.frames.length;
    if (structure) {
      // Only a swapped document ends playback here; adding or moving frames in the same one lets
      // it run on.
      if (docChanged) stop();
      scrub.max = String(doc.frames.length - 1);
      strip.framesChanged();
    } else strip.refreshCells();
    if (player.playing) strip.startPlayhead();
    else strip.resetActive();
    strip.layout(false);
    // The bounds go before the value: a range input clamps to its min and max, so frame 9 set
    // under an old max of 5 would land on 5.
    renderTags();
    scrub.value = String(doc.activeFrame);
    setText(counter, `${doc.activeFrame + 1}/${doc.frames.length}`);
    // Left alone while focused, so an update does not wipe a number being typed.
    if (document.activeElement !== duration) duration.value = String(doc.frame.durationMs);
    delBtn.disabled = doc.frames.length <= 1;
    playBtn.disabled = doc.frames.length <= 1;
    // Deleting down to one frame ends playback, matching the minimum of two in play().
    if (doc.frames.length <= 1) stop();
    strip.flushScroll();
    onionLayer.update();
    if (cels.open) cels.render();
  };

  /** During playback only the playhead moves; the rest catches up on stop. */
  const refreshActive = () => {
    if (player.playing) {
      strip.movePlayhead(doc.activeFrame);
      return;
    }
    strip.writeScroll();
    strip.showActive();
    strip.layout(false);
    scrub.value = String(doc.activeFrame);
    setText(counter, `${doc.activeFrame + 1}/${doc.frames.length}`);
    const d = String(doc.frame.durationMs);
    if (duration.value !== d && document.activeElement !== duration) duration.value = d;
    strip.flushScroll();
  };

  // A stroke ends playback. A structure event with the same document and the same frame ids takes
  // the light path; the other listed events get a full refresh.
  const off = host.on((what) => {
    if (what === 'stroke') stop();
    if (what === 'document' || what === 'history' || what === 'commit' || what === 'structure') {
      if (what === 'structure' && host.doc() === doc && sameFrames()) refreshLight();
      else refresh();
    }
  });
  // Checks against the ids stored by the last refresh, not against an earlier copy of the
  // document.
  const sameFrames = () =>
    doc.frames.length === frameIds.length && doc.frames.every((f, i) => f.id === frameIds[i]);
  // Skips the structure checks and the button states. While playing, only the playhead part of
  // refreshActive runs, which keeps the work per frame small.
  const refreshLight = () => {
    refreshActive();
    if (!player.playing) {
      strip.refreshCells();
      onionLayer.update();
      renderTags();
      if (cels.open) cels.render();
    }
  };
  /** The scrub bar keeps to the current tag's frames, like playback. */
  function renderTags() {
    tagBar.render();
    // Both ends are zero-based and included, so a tag from 3 to 7 lets the bar reach exactly those
    // five frames.
    const tag = currentTag(doc);
    scrub.min = String(tag ? tag.from : 0);
    scrub.max = String(tag ? tag.to : doc.frames.length - 1);
  }
  attachReorder(strip, {
    element,
    stop,
    select,
    move: (from, to) => host.run(cmd.moveFrame, { from, to }),
  });

  // --- Export ---------------------------------------------------------------

  function openExport() {
    // Export starts from a stopped timeline and is told the current playback mode.
    stop();
    host.openExport?.(player.clock.mode);
  }

  // frameIds is still empty here, so a document with frames takes the structure branch and the
  // strip gets its first cells.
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
    // A call through the handle counts as the user's choice and is saved.
    setOpen: (v) => setOpen(v, true),
    // A getter, because open is reassigned later and a plain property would keep its value from
    // mounting.
    get open() {
      return open;
    },
    flushThumbs: () => {
      strip.layout(false);
      // Infinity lifts the limit on this run, so pending thumbnails are not spread over display
      // frames.
      strip.runThumbs(Infinity);
    },
    // Playback stops while the strip and onion layer still exist, since stop() updates both. The
    // flag makes any later refresh return at once.
    destroy() {
      destroyed = true;
      stop();
      off();
      strip.destroy();
      onionLayer.destroy();
      element.remove();
    },
  };
}
