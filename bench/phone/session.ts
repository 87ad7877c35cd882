/** A phone-class page under measurement: its session, its trace, touch input sent through DevTools. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { type TraceEvent, rendererMain, within } from '../lib/trace';
import { PROBE } from './probe';

export const VIEWPORT = { width: 412, height: 915 };
export const DPR = 2.6;
export const THROTTLE = 4;
export const FRAME_MS = 1000 / 60;
/**
 * "p99 ≤ 33 ms": gaps come in whole display frames, so the goal is two frames at most; a
 * two-frame gap reads 33.3-33.5 ms with the timestamps' jitter, a three-frame one 50.
 */
export const TWO_FRAMES_MS = 2 * FRAME_MS + 1;
export const PROFILE_DIR = process.env.PHONE_PROFILE;
/** `PHONE_TRACE=dir` keeps each scenario's trace alone: no sampling profiler slowing the page. */
const TRACE_DIR = process.env.PHONE_TRACE;
export interface Session {
  context: BrowserContext;
  page: Page;
  ed: Frame;
  cdp: CDPSession;
}

export interface FrameFigures {
  p50: number;
  p99: number;
  max: number;
  late: number;
  frames: number;
  longest: number;
  inputMax: number;
  /** The display-frame gaps the figures were taken from. */
  gaps?: number[];
}

export const q = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
export const median = (xs: number[]) => q(xs, 0.5);
export const f0 = (n: number) => n.toFixed(0);
export const f1 = (n: number) => n.toFixed(1);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function newSession(browser: Browser, url: string): Promise<Session> {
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

/** Rendering steps of the main thread, summed by kind (ms): what `timeline` tracing adds. */
export interface RenderWork {
  style: number;
  layout: number;
  paint: number;
  layerize: number;
  commit: number;
  ms: number;
  /** Elements whose style or layout the browser marked dirty, with how often (timeline traces only). */
  invalidated: Map<string, number>;
}

const RENDER_STEPS: Record<string, 'style' | 'layout' | 'paint' | 'layerize' | 'commit'> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
};

export async function traced<T>(
  browser: Browser,
  s: Session,
  label: string,
  fn: () => Promise<T>,
  timeline = false,
): Promise<{
  value: T;
  tasks: { ts: number; dur: number }[];
  marks: number[];
  render: RenderWork;
}> {
  // Only tasks after the scenario's start mark (and before its stop mark) count: not the tracing's own.
  // Tasks and marks need only the top-level categories; DevTools' timeline categories record every
  // style, layout and paint step and cost the throttled page 10-20 ms a tap, so they are on only
  // when a trace is kept for reading.
  const rich = timeline || !!PROFILE_DIR || !!TRACE_DIR || !!process.env.PHONE_INVALIDATIONS;
  await browser.startTracing(s.page, {
    categories: [
      'blink.user_timing',
      'toplevel',
      ...(rich ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : []),
      ...(timeline || process.env.PHONE_INVALIDATIONS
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
  const keep = PROFILE_DIR ?? TRACE_DIR;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, `${label}.trace.json`), buf);
  }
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
  const render: RenderWork = {
    style: 0,
    layout: 0,
    paint: 0,
    layerize: 0,
    commit: 0,
    ms: 0,
    invalidated: new Map(),
  };
  const first = inWindow[0]?.ts ?? 0;
  const last = inWindow.length ? inWindow[inWindow.length - 1].ts : 0;
  render.ms = (Number.isFinite(to - from) ? to - from : last - first) / 1000;
  for (const e of onMain) {
    const kind = RENDER_STEPS[e.name];
    if (kind && e.ts >= from && e.ts <= to) render[kind] += (e.dur ?? 0) / 1000;
  }
  for (const e of events) {
    if (e.name !== 'StyleRecalcInvalidationTracking' && e.name !== 'LayoutInvalidationTracking')
      continue;
    if (e.ts < from || e.ts > to) continue;
    const node = (e.args as { data?: { nodeName?: string } } | undefined)?.data?.nodeName ?? '?';
    render.invalidated.set(node, (render.invalidated.get(node) ?? 0) + 1);
  }
  return { value, tasks: inWindow, marks: at('bench:action-end'), render };
}

export const longestTask = (tasks: { dur: number }[]) =>
  tasks.reduce((m, t) => Math.max(m, t.dur), 0);

// --- Touch input -------------------------------------------------------------

export type Pt = { x: number; y: number };

export function touch(cdp: CDPSession, type: string, points: (Pt & { id: number })[]) {
  return cdp.send('Input.dispatchTouchEvent', {
    type: type as 'touchStart',
    touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/**
 * Sends one touch sample every `everyMs`, as a finger on a 120 Hz panel
 * would, without waiting for the page: a busy page makes input queue up.
 */
export async function gesture(cdp: CDPSession, frames: (Pt & { id: number })[][], everyMs = 8) {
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

export async function stageBox(ed: Frame) {
  return ed.evaluate(() => {
    const b = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  });
}
