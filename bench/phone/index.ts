/**
 * The editor at phone class: Chromium at 412×915, DPR 2.6, with the CPU
 * slowed 4× through DevTools. Every interactive path runs once while the
 * same page is measured idle in the same run (the peer): display-frame gaps,
 * the longest main-thread task (from the browser's trace), how long input
 * waited, and for one-shot actions the time until the next paint.
 *
 * `npm run bench phone`; `PHONE_PROFILE=dir` also writes a CPU profile and a
 * trace of every scenario into dir for DevTools; `PHONE_DIST=dir` measures
 * another build of the editor (an older one, for a before/after table).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { browserSkipReason, launchChromium } from '../../e2e/lib/browser';
import { ensureBuilt } from '../../e2e/editor-harness';
import { type TraceEvent, rendererMain, within } from '../lib/trace';
import { PROBE } from './probe';
import { servePhonePages } from './server';

const VIEWPORT = { width: 412, height: 915 };
const DPR = 2.6;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
const PROFILE_DIR = process.env.PHONE_PROFILE;
/** `PHONE_ONLY=fill,load` runs just those scenarios. */
const ONLY = (process.env.PHONE_ONLY ?? '').split(',').filter(Boolean);

interface Session {
  context: BrowserContext;
  page: Page;
  ed: Frame;
  cdp: CDPSession;
}

interface FrameFigures {
  p50: number;
  p99: number;
  max: number;
  late: number;
  frames: number;
  longest: number;
  inputMax: number;
}

const q = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const median = (xs: number[]) => q(xs, 0.5);
const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function newSession(browser: Browser, url: string): Promise<Session> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DPR,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  const ed = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
  await ed.waitForFunction(() => 'dotloom' in window);
  await ed.evaluate(PROBE);
  await sleep(300);
  return { context, page, ed, cdp };
}

// --- Trace: the longest task on the renderer's main thread ------------------

async function traced<T>(
  browser: Browser,
  s: Session,
  label: string,
  fn: () => Promise<T>,
): Promise<{ value: T; tasks: { ts: number; dur: number }[]; marks: number[] }> {
  // Only tasks after the scenario's start mark (and before its stop mark) count: not the tracing's own.
  // Tasks and marks need only the top-level categories; DevTools' timeline categories record every
  // style, layout and paint step and cost the throttled page 10-20 ms a tap, so they are on only
  // when a trace is kept for reading.
  const rich = !!PROFILE_DIR || !!process.env.PHONE_INVALIDATIONS;
  await browser.startTracing(s.page, {
    categories: [
      'blink.user_timing',
      'toplevel',
      ...(rich ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : []),
      ...(process.env.PHONE_INVALIDATIONS
        ? ['disabled-by-default-devtools.timeline.invalidationTracking']
        : []),
    ],
  });
  if (PROFILE_DIR) {
    await s.cdp.send('Profiler.enable');
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await s.cdp.send('Profiler.start');
  }
  const value = await fn();
  if (PROFILE_DIR) {
    const { profile } = (await s.cdp.send('Profiler.stop')) as { profile: unknown };
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${label}.cpuprofile`), JSON.stringify(profile));
  }
  const buf = await browser.stopTracing();
  if (PROFILE_DIR) writeFileSync(join(PROFILE_DIR, `${label}.trace.json`), buf);
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const { onMain, devtools } = rendererMain(events);
  // The timeline categories name a task RunTask; the top-level ones record the same task as this.
  const taskName = onMain.some((e) => e.name === 'RunTask')
    ? 'RunTask'
    : 'ThreadControllerImpl::RunTask';
  const tasks = onMain
    .filter((e) => e.name === taskName)
    .filter((t) => !devtools.some((d) => within(d, t)))
    .map((e) => ({ ts: e.ts, dur: (e.dur ?? 0) / 1000 }));
  const at = (name: string) => events.filter((e) => e.name === name).map((e) => e.ts);
  const starts = at('bench:start');
  const stops = at('bench:stop');
  const from = starts.length ? Math.min(...starts) : -Infinity;
  const to = stops.length ? Math.max(...stops) : Infinity;
  const inWindow = tasks.filter((t) => t.ts >= from && t.ts <= to);
  return { value, tasks: inWindow, marks: at('bench:action-end') };
}

const longestTask = (tasks: { dur: number }[]) => tasks.reduce((m, t) => Math.max(m, t.dur), 0);

// --- Touch input -------------------------------------------------------------

type Pt = { x: number; y: number };

function touch(cdp: CDPSession, type: string, points: (Pt & { id: number })[]) {
  return cdp.send('Input.dispatchTouchEvent', {
    type: type as 'touchStart',
    touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/**
 * Sends one touch sample every `everyMs`, as a finger on a 120 Hz panel
 * would, without waiting for the page: a busy page makes input queue up.
 */
async function gesture(cdp: CDPSession, frames: (Pt & { id: number })[][], everyMs = 8) {
  const sent: Promise<unknown>[] = [touch(cdp, 'touchStart', frames[0])];
  const t0 = performance.now();
  for (let i = 1; i < frames.length; i++) {
    const due = t0 + i * everyMs;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    sent.push(touch(cdp, 'touchMove', frames[i]));
  }
  sent.push(touch(cdp, 'touchEnd', []));
  await Promise.all(sent);
}

async function stageBox(ed: Frame) {
  return ed.evaluate(() => {
    const b = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  });
}

// --- Documents, made with the editor's own classes ------------------------------

/** Opens a blank work of size², optionally with opaque noise covering `noise` of it (0..1). */
async function openWork(ed: Frame, size: number, noise = 0, fullNoise = false) {
  await ed.evaluate(
    ([size, noise, full]) => {
      type Doc = { activeCel: { pixels: Uint32Array } };
      const app = (
        window as unknown as {
          dotloom: {
            editor: { doc: { constructor: { blank(w: number, h: number, n?: string): Doc } } };
            openDocument(d: Doc): boolean;
            saver?: { flush(): Promise<void> };
            autosaver?: { flush(): void };
          };
        }
      ).dotloom;
      const doc = app.editor.doc.constructor.blank(size, size, '测试');
      const px = doc.activeCel.pixels;
      let seed = 7;
      for (let i = 0; i < px.length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        if (full) px[i] = (seed | 0xff000000) >>> 0;
        else if (seed / 2 ** 32 < noise) px[i] = 0xff000000;
      }
      px[0] = full ? px[0] : 0;
      app.openDocument(doc);
      // Builds before the durable store saved through a synchronous autosaver.
      return app.saver ? app.saver.flush() : app.autosaver?.flush();
    },
    [size, noise, fullNoise] as const,
  );
  await sleep(400);
}

async function setTool(ed: Frame, tool: string, settings: Record<string, unknown> = {}) {
  await ed.evaluate(
    ([tool, settings]) => {
      const ed = (
        window as unknown as {
          dotloom: { editor: { setTool(t: string): void; setSettings(s: unknown): void } };
        }
      ).dotloom.editor;
      ed.setTool(tool);
      ed.setSettings(settings);
    },
    [tool, settings] as const,
  );
}

// --- Measurements ---------------------------------------------------------------

async function frames(
  browser: Browser,
  s: Session,
  label: string,
  drive: () => Promise<unknown>,
): Promise<FrameFigures> {
  const { value, tasks } = await traced(browser, s, label, async () => {
    await s.ed.evaluate('window.__probe.start()');
    await drive();
    await sleep(100);
    return (await s.ed.evaluate('window.__probe.stop()')) as { gaps: number[]; delays: number[] };
  });
  const gaps = value.gaps.slice(2);
  return {
    p50: median(gaps),
    p99: q(gaps, 0.99),
    max: Math.max(0, ...gaps),
    late: gaps.filter((g) => g > FRAME_MS * 1.5).length,
    frames: gaps.length,
    longest: longestTask(tasks),
    inputMax: Math.max(0, ...value.delays),
  };
}

const idleFor = (ms: number) => (): Promise<unknown> => sleep(ms);

interface Row {
  path: string;
  figure: string;
  peer: string;
  goal: string;
  met: boolean;
}
const rows: Row[] = [];

function frameRow(path: string, f: FrameFigures, idle: FrameFigures, extra = '', floor?: number) {
  const met = f.p99 <= 33.4 && f.longest <= 50 && f.inputMax <= FRAME_MS;
  rows.push({
    path,
    figure:
      `${f1(f.p50)} / ${f1(f.p99)} / ${f1(f.max)}, ${f.late} of ${f.frames} late; ` +
      `task ${f0(f.longest)}; input ≤ ${f1(f.inputMax)}${extra}`,
    peer:
      `${f1(idle.p50)} / ${f1(idle.p99)} / ${f1(idle.max)}; task ${f0(idle.longest)}` +
      (floor === undefined ? '' : `; bare page input ≤ ${f1(floor)}`),
    goal: 'p99 ≤ 33, task ≤ 50, input ≤ 16.7',
    met,
  });
}

let peerBase = '';

/**
 * The input figure's floor: the same touches on a bare page that handles them only as the stage
 * must (`touch-action: none` and a touchmove listener that cancels), so it has nothing to be
 * busy with. What input waits there is the browser's own delivery, not the editor being busy.
 */
async function inputFloor(browser: Browser, label: string, pts: (Pt & { id: number })[][]) {
  const s = await newSession(browser, `${peerBase}/__host.html?peer`);
  try {
    await s.ed.evaluate(() => {
      const c = document.querySelector('canvas') as HTMLCanvasElement;
      c.style.touchAction = 'none';
      c.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    });
    return (await frames(browser, s, label, () => gesture(s.cdp, pts))).inputMax;
  } finally {
    await s.context.close();
  }
}

/** A pencil zig-zag across a 256² work, fast. */
async function strokeScenario(browser: Browser, s: Session) {
  await openWork(s.ed, 256);
  await setTool(s.ed, 'pencil', { size: 1 });
  const idle = await frames(browser, s, 'stroke-idle', idleFor(1400));
  const b = await stageBox(s.ed);
  const pts: (Pt & { id: number })[][] = [];
  for (let i = 0; i < 160; i++) {
    const t = i / 160;
    const x = b.x + b.w * (0.15 + 0.7 * Math.abs(((t * 6) % 2) - 1));
    const y = b.y + b.h * (0.2 + 0.5 * t);
    pts.push([{ x, y, id: 1 }]);
  }
  const f = await frames(browser, s, 'stroke', () => gesture(s.cdp, pts));
  frameRow('fast pencil stroke, 256²', f, idle, '', await inputFloor(browser, 'stroke-bare', pts));
}

async function pinchScenario(browser: Browser, s: Session) {
  await openWork(s.ed, 1024, 0.3);
  await setTool(s.ed, 'pencil');
  const idle = await frames(browser, s, 'pinch-idle', idleFor(1400));
  const b = await stageBox(s.ed);
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  const pts: (Pt & { id: number })[][] = [];
  for (let i = 0; i < 160; i++) {
    const t = i / 160;
    const d = 40 + 140 * Math.sin(Math.PI * t);
    pts.push([
      { x: cx - d, y: cy - d * 0.5, id: 1 },
      { x: cx + d, y: cy + d * 0.5, id: 2 },
    ]);
  }
  const f = await frames(browser, s, 'pinch', () => gesture(s.cdp, pts));
  frameRow('pinch zoom, 1024²', f, idle, '', await inputFloor(browser, 'pinch-bare', pts));
}

async function panScenario(browser: Browser, s: Session) {
  await openWork(s.ed, 1024, 0.3);
  await s.ed.evaluate(() => {
    const v = (
      window as unknown as { dotloom: { view: { setView(z: number, x: number, y: number): void } } }
    ).dotloom.view;
    v.setView(4, -1500, -1500);
  });
  const idle = await frames(browser, s, 'pan-idle', idleFor(1400));
  const b = await stageBox(s.ed);
  const pts: (Pt & { id: number })[][] = [];
  for (let i = 0; i < 160; i++) {
    const t = i / 160;
    const dx = 120 * Math.sin(2 * Math.PI * t);
    const dy = 160 * Math.sin(Math.PI * t);
    const x = b.x + b.w / 2 + dx;
    const y = b.y + b.h / 2 + dy - 80;
    pts.push([
      { x: x - 50, y, id: 1 },
      { x: x + 50, y: y + 10, id: 2 },
    ]);
  }
  const f = await frames(browser, s, 'pan', () => gesture(s.cdp, pts));
  frameRow('two-finger pan, 1024² at 4×', f, idle, '', await inputFloor(browser, 'pan-bare', pts));
}

/** A tap that does one big thing; returns ms to the next paint and the longest task after it. */
async function tapAction(
  browser: Browser,
  s: Session,
  label: string,
  at: Pt,
  settleMs = 2500,
): Promise<{ action: number; task: number; after: number }> {
  await quiet(s);
  await s.ed.evaluate('window.__probe.arm("pointerdown")');
  const { value, tasks, marks } = await traced(browser, s, label, async () => {
    // Down and up sent together, a quick tap: the release's work (a fill's undo step) then comes
    // before the paint the action is timed to. Awaiting the down first let the harness's round
    // trip hold the up back until after that paint, leaving the release out of the figure.
    await Promise.all([
      touch(s.cdp, 'touchStart', [{ ...at, id: 1 }]),
      touch(s.cdp, 'touchEnd', []),
    ]);
    // Long enough for the autosave that follows the change.
    await sleep(settleMs);
    return (await s.ed.evaluate('window.__probe.takeActions()')) as number[];
  });
  const end = marks[0] ?? Infinity;
  const before = tasks.filter((t) => t.ts <= end);
  const after = tasks.filter((t) => t.ts > end);
  return { action: value[0] ?? NaN, task: longestTask(before), after: longestTask(after) };
}

/** Waits until no save is due and the page has been idle a moment, so an action starts on a quiet page. */
async function quiet(s: Session) {
  await s.ed.waitForFunction(
    () => {
      const app = (
        window as unknown as {
          dotloom: { saver?: { pending: boolean }; autosaver?: { pending: boolean } };
        }
      ).dotloom;
      return !(app.saver ?? app.autosaver)?.pending;
    },
    undefined,
    { timeout: 20000 },
  );
  await sleep(400);
}

/** A no-op tap on the same page: the peer for the one-shot actions. */
async function idleTap(browser: Browser, s: Session, at: Pt) {
  await setTool(s.ed, 'picker');
  return tapAction(browser, s, 'tap-idle', at, 600);
}

async function fillScenarios(browser: Browser, s: Session) {
  const b = await stageBox(s.ed);
  // The document's top-left pixel, which the fill starts from, is kept clear.
  const corner = await s.ed.evaluate(() => {
    const v = (
      window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
    ).dotloom.view;
    return { x: v.panX + v.zoom * 0.5, y: v.panY + v.zoom * 0.5 };
  });
  const at = { x: b.x + corner.x, y: b.y + corner.y };
  const filled = async () =>
    s.ed.evaluate(() => {
      const px = (
        window as unknown as {
          dotloom: { editor: { doc: { activeCel: { pixels: Uint32Array } } } };
        }
      ).dotloom.editor.doc.activeCel.pixels;
      let n = 0;
      for (let i = 0; i < px.length; i++) if (px[i] !== 0 && px[i] !== 0xff000000) n++;
      return n;
    });
  for (const mode of ['contiguous', 'global'] as const) {
    await openWork(s.ed, 1024, 0.3);
    const idle = await idleTap(browser, s, at);
    await setTool(s.ed, 'fill', { fillMode: mode, tolerance: 0 });
    // Three fills, each undone (and its saves let run) before the next: the first runs colder code.
    const runs: { action: number; task: number; after: number }[] = [];
    let n = 0;
    for (let k = 0; k < 3; k++) {
      const r = await tapAction(browser, s, `fill-${mode}-${k}`, at);
      n = await filled();
      runs.push(r);
      await s.ed.evaluate(() =>
        (window as unknown as { dotloom: { editor: { undo(): void } } }).dotloom.editor.undo(),
      );
      await sleep(1500);
    }
    const action = median(runs.map((r) => r.action));
    const task = median(runs.map((r) => r.task));
    const stall = Math.max(...runs.map((r) => r.after));
    const path = mode === 'contiguous' ? 'bucket fill, 1024² noise' : 'global replace, 1024²';
    rows.push({
      path,
      figure:
        `${f0(action)} to paint (median of 3; first ${f0(runs[0].action)}; ${(n / 1000).toFixed(0)}k px); ` +
        `task ${f0(task)}; then save stall ${f0(stall)}`,
      peer: `${f0(idle.action)} to paint; task ${f0(idle.task)}`,
      goal: 'action ≤ 200 (save stall: storage)',
      met: action <= 200,
    });
  }
}

const SHEETS: { name: string; selector: string }[] = [
  { name: 'colour', selector: '[data-action="color"]' },
  { name: 'layers', selector: '[data-action="layers"]' },
  { name: 'menu', selector: '[data-action="menu"]' },
  { name: 'export', selector: '[data-action="export"]' },
  { name: 'gallery', selector: '[data-action="gallery"]' },
  { name: 'work info', selector: '.topbar .title' },
];

async function sheetScenarios(browser: Browser, s: Session) {
  await openWork(s.ed, 64);
  const box = async (sel: string) =>
    s.ed.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, sel);
  const tapAt = async (at: Pt, label: string) => {
    await s.ed.evaluate('window.__probe.arm("click")');
    const { value, tasks } = await traced(browser, s, label, async () => {
      await touch(s.cdp, 'touchStart', [{ ...at, id: 1 }]);
      await touch(s.cdp, 'touchEnd', []);
      await sleep(500);
      return (await s.ed.evaluate('window.__probe.takeActions()')) as number[];
    });
    return { ms: value[0] ?? NaN, task: longestTask(tasks) };
  };
  const close = async () => {
    await s.ed.evaluate(() => {
      const b = document.querySelector(
        '.backdrop.show .icon-btn[aria-label="关闭"]',
      ) as HTMLElement | null;
      b?.click();
    });
    await sleep(400);
  };
  // The peer: a tap on a control that opens nothing (the zoom readout refits the view).
  const zoom = await box('.fab.zoom');
  const idle = zoom ? await tapAt(zoom, 'sheet-idle') : { ms: NaN, task: 0 };
  for (const sheet of SHEETS) {
    const at = await box(sheet.selector);
    if (!at) {
      rows.push({
        path: `open ${sheet.name} sheet`,
        figure: 'not found',
        peer: '',
        goal: '',
        met: false,
      });
      continue;
    }
    // Twice: the first opening also meets its text for the first time (glyphs, fallback fonts).
    const label = `sheet-${sheet.name.replace(/\s/g, '-')}`;
    const first = await tapAt(at, label);
    await close();
    const again = await tapAt(at, `${label}-again`);
    await close();
    rows.push({
      path: `opening the ${sheet.name} sheet`,
      figure: `${f0(first.ms)} to paint, again ${f0(again.ms)}; task ${f0(first.task)}, ${f0(again.task)}`,
      peer: `${f0(idle.ms)} to paint; task ${f0(idle.task)}`,
      goal: '≤ 100 to paint',
      met: Math.max(first.ms, again.ms) <= 100,
    });
  }
}

/** 96 frames of 128², each shown for 40 ms, played for 4 s (100 frames due). */
async function playbackScenario(browser: Browser, s: Session) {
  await s.ed.evaluate(() => {
    type AnyDoc = {
      frames: { id: number; durationMs: number; cels: unknown[] }[];
      activeCel: { constructor: new (w: number, h: number, p: Uint32Array) => unknown };
      structureChanged(): void;
    };
    const app = (
      window as unknown as {
        dotloom: {
          editor: {
            constructor: {
              documentFromPixels(n: string, w: number, h: number, p: Uint32Array): AnyDoc;
            };
          };
          openDocument(d: AnyDoc): boolean;
        };
      }
    ).dotloom;
    const size = 128;
    const frame = (k: number) => {
      const px = new Uint32Array(size * size);
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) {
          const d = (x - ((k * 3) % size)) ** 2 + (y - 64) ** 2;
          px[y * size + x] =
            d < 100 ? 0xff3060f0 : y > 90 ? (0xff000000 | (((x + k) >> 3) * 0x0a1408)) >>> 0 : 0;
        }
      return px;
    };
    const doc = app.editor.constructor.documentFromPixels('动画', size, size, frame(0));
    const Cel = doc.activeCel.constructor;
    doc.frames[0].durationMs = 40;
    for (let k = 1; k < 96; k++)
      doc.frames.push({ id: 2e6 + k, durationMs: 40, cels: [new Cel(size, size, frame(k))] });
    doc.structureChanged();
    app.openDocument(doc);
  });
  await sleep(600);
  const shownWhile = async (label: string, ms: number, open: boolean) => {
    let shown = 0;
    const f = await frames(browser, s, label, async () => {
      await s.ed.evaluate((open) => {
        const w = window as unknown as {
          dotloom: { editor: { doc: { activeFrame: number } } };
          dotloomAnim: { play(): void };
          __shown: number;
        };
        if (open) {
          const t = document.querySelector('.anim-timeline');
          if (t?.classList.contains('collapsed'))
            (document.querySelector('[data-anim="toggle"]') as HTMLElement).click();
        }
        w.__shown = 0;
        let last = w.dotloom.editor.doc.activeFrame;
        const count = () => {
          const now = w.dotloom.editor.doc.activeFrame;
          if (now !== last) w.__shown++;
          last = now;
          if ((w as unknown as { __counting: boolean }).__counting) requestAnimationFrame(count);
        };
        (w as unknown as { __counting: boolean }).__counting = true;
        requestAnimationFrame(count);
        w.dotloomAnim.play();
      }, open);
      await sleep(ms);
      shown = await s.ed.evaluate(() => {
        const w = window as unknown as {
          dotloomAnim: { stop(): void };
          __shown: number;
          __counting: boolean;
        };
        w.dotloomAnim.stop();
        w.__counting = false;
        return w.__shown;
      });
    });
    return { f, shown };
  };
  // Collapse the strip first, so the first run opens it as the user would.
  await s.ed.evaluate(() => {
    const t = document.querySelector('.anim-timeline');
    if (t && !t.classList.contains('collapsed'))
      (document.querySelector('[data-anim="toggle"]') as HTMLElement).click();
  });
  await sleep(400);
  const idle = await frames(browser, s, 'play-idle', idleFor(1400));
  const opening = await shownWhile('play-opening', 4000, true);
  await sleep(400);
  const steady = await shownWhile('play', 4000, false);
  frameRow(
    'playback, 96 of 128², strip just opened',
    opening.f,
    idle,
    `; ${opening.shown} of 100 frames shown`,
  );
  frameRow('playback, 96 of 128²', steady.f, idle, `; ${steady.shown} of 100 frames shown`);
}

/** Tells the harness when the frame marks its first drawable canvas, so nothing polls the page meanwhile. */
const DRAWABLE_SIGNAL = `new PerformanceObserver((l) => {
  for (const e of l.getEntries())
    if (e.name === 'dotloom:drawable') console.log('bench:drawable ' + e.startTime);
}).observe({ type: 'mark' });`;

/** Navigation start of the editor's frame to its first drawable canvas, median of `runs` fresh loads. */
async function loadScenario(browser: Browser, base: string) {
  const runs = 3;
  const measure = async (label: string, url: string, prepare?: (s: Session) => Promise<void>) => {
    const times: number[] = [];
    // A profiled load is one more, left out of the figure: the profiler slows the page.
    for (let i = 0; i < runs + (PROFILE_DIR ? 1 : 0); i++) {
      const s = await newSession(browser, url);
      try {
        if (prepare) await prepare(s);
        await s.context.addInitScript(DRAWABLE_SIGNAL);
        // Waiting on a console line, not on polling: a polling evaluation is a task in the page it measures.
        const drawable = s.page.waitForEvent('console', {
          predicate: (m) => m.text().startsWith('bench:drawable '),
          timeout: 20000,
        });
        const profile = PROFILE_DIR && i === runs;
        if (profile) {
          await browser.startTracing(s.page, {
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'blink.user_timing',
              'toplevel',
              'v8.execute',
            ],
          });
          await s.cdp.send('Profiler.enable');
          await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await s.cdp.send('Profiler.start');
        }
        await s.page.reload({ waitUntil: 'commit' });
        const at = Number((await drawable).text().slice('bench:drawable '.length));
        if (!profile) times.push(at);
        else {
          await sleep(300);
          const { profile: p } = (await s.cdp.send('Profiler.stop')) as { profile: unknown };
          mkdirSync(PROFILE_DIR, { recursive: true });
          writeFileSync(join(PROFILE_DIR, `${label}.cpuprofile`), JSON.stringify(p));
          writeFileSync(join(PROFILE_DIR, `${label}.trace.json`), await browser.stopTracing());
        }
      } finally {
        await s.context.close();
      }
    }
    return median(times);
  };
  const peer = await measure('load-peer', `${base}/__host.html?peer`);
  const empty = await measure('load-empty', `${base}/__host.html`);
  const restored = await measure('load-1024', `${base}/__host.html`, async (s) => {
    await openWork(s.ed, 1024, 0.3);
    await sleep(1500);
  });
  rows.push({
    path: 'load → first drawable canvas',
    figure: `${f0(empty)} with no work`,
    peer: `${f0(peer)} (a page with one canvas)`,
    goal: '≤ 400',
    met: empty <= 400,
  });
  rows.push({
    path: 'load → first drawable canvas',
    figure: `${f0(restored)} with a 1024² work`,
    peer: `${f0(peer)}`,
    goal: '≤ 600',
    met: restored <= 600,
  });
}

export async function run(): Promise<void> {
  const skip = browserSkipReason();
  if (skip) {
    console.log(`phone: skipped — ${skip}`);
    return;
  }
  const dist = process.env.PHONE_DIST;
  if (!dist) ensureBuilt();
  const server = await servePhonePages(dist ? resolve(dist) : undefined);
  peerBase = server.url;
  const browser = await launchChromium();
  try {
    console.log(
      `Chromium ${browser.version()} at ${VIEWPORT.width}×${VIEWPORT.height}, DPR ${DPR}, CPU ${THROTTLE}× slower; ms; frames p50 / p99 / max of display-frame gaps`,
    );
    // Each scenario on a fresh page: works saved by one do not crowd the next one's storage.
    const scenarios: [string, (b: Browser, s: Session) => Promise<void>][] = [
      ['stroke', strokeScenario],
      ['pinch', pinchScenario],
      ['pan', panScenario],
      ['fill', fillScenarios],
      ['playback', playbackScenario],
      ['sheets', sheetScenarios],
    ];
    for (const [name, scenario] of scenarios) {
      if (ONLY.length && !ONLY.includes(name)) continue;
      const s = await newSession(browser, `${server.url}/__host.html`);
      try {
        await scenario(browser, s);
      } finally {
        await s.context.close();
      }
    }
    if (!ONLY.length || ONLY.includes('load')) await loadScenario(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
  const w = (k: keyof Row) => Math.max(k.length, ...rows.map((r) => String(r[k]).length));
  const [wp, wf, wi, wg] = [w('path'), w('figure'), w('peer'), w('goal')];
  console.log(
    `${'path'.padEnd(wp)} | ${'at 4×'.padEnd(wf)} | ${'idle peer'.padEnd(wi)} | ${'goal'.padEnd(wg)} | `,
  );
  for (const r of rows)
    console.log(
      `${r.path.padEnd(wp)} | ${r.figure.padEnd(wf)} | ${r.peer.padEnd(wi)} | ${r.goal.padEnd(wg)} | ${r.met ? 'met' : 'MISS'}`,
    );
  console.log(`${rows.filter((r) => r.met).length} of ${rows.length} goals met`);
}

if (require.main === module) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
