/**
 * The artist tools on big works: the wand and select-by-colour on noise (a
 * fragmented selection and its outline), a gradient dragged over a 1024²
 * selection, and a 512² selection scaled and turned by its handles.
 */
import type { Browser } from 'playwright-core';

import {
  frameRow,
  frames,
  idleFor,
  idleTap,
  openWork,
  pooledFigures,
  rows,
  setTool,
  tapAction,
} from './measure';
import {
  type FrameFigures,
  type Pt,
  type Session,
  TWO_FRAMES_MS,
  f0,
  gesture,
  median,
  sleep,
  stageBox,
} from './session';

type App = {
  dotloom: {
    editor: {
      deselect(): void;
      selectAll(): void;
      startTransform(mode?: string): boolean;
      endTransform(apply: boolean): boolean;
      transform: { turnHandle(zoom: number): [number, number]; corners(): [number, number][] };
    };
    view: { panX: number; panY: number; zoom: number };
  };
};

/** Drags a drag row pools (see `pooledFigures`). */
const DRAG_RUNS = 3;

async function dragRuns(
  browser: Browser,
  s: Session,
  label: string,
  drive: () => Promise<unknown>,
): Promise<FrameFigures> {
  const runs: FrameFigures[] = [];
  for (let k = 0; k < DRAG_RUNS; k++) {
    runs.push(await frames(browser, s, `${label}-${k}`, drive));
    await sleep(300);
  }
  return pooledFigures(runs);
}

/** A drag row held to its own goal, the display frames alone; task and input are shown beside. */
function dragRow(path: string, f: FrameFigures, idle: FrameFigures) {
  frameRow(path, f, idle);
  const r = rows[rows.length - 1];
  r.goal = 'p99 ≤ 33';
  r.met = f.p99 <= TWO_FRAMES_MS;
}

/** Screen point of the document's top-left pixel (kept transparent by `openWork`). */
async function cornerPixel(s: Session): Promise<Pt> {
  const b = await stageBox(s.ed);
  const c = await s.ed.evaluate(() => {
    const v = (window as unknown as App).dotloom.view;
    return { x: v.panX + v.zoom * 0.5, y: v.panY + v.zoom * 0.5 };
  });
  return { x: b.x + c.x, y: b.y + c.y };
}

export async function wandScenarios(browser: Browser, s: Session) {
  for (const contiguous of [true, false]) {
    await openWork(s.ed, 1024, 0.3);
    const at = await cornerPixel(s);
    const idle = await idleTap(browser, s, at);
    await setTool(s.ed, 'wand', { wandContiguous: contiguous, wandTolerance: 0 });
    const runs: { action: number; task: number; after: number }[] = [];
    for (let k = 0; k < 3; k++) {
      const r = await tapAction(browser, s, `wand-${contiguous}-${k}`, at, 1500);
      // A big outline is drawable when its last slice is done, after the first paint.
      const sliced = (await s.ed.evaluate(
        'window.__probe.sinceArmed("selection outline")',
      )) as number;
      runs.push({ ...r, action: Math.max(r.action, sliced) });
      await s.ed.evaluate(() => (window as unknown as App).dotloom.editor.deselect());
      await sleep(600);
    }
    const action = median(runs.map((r) => r.action));
    const task = Math.max(...runs.map((r) => Math.max(r.task, r.after)));
    rows.push({
      path: contiguous ? 'magic wand, 1024² noise' : 'select by colour, 1024² noise',
      figure:
        `${f0(action)} to draw (median of 3; first ${f0(runs[0].action)}); ` +
        `task ${f0(task)} (first ${f0(Math.max(runs[0].task, runs[0].after))})`,
      peer: `${f0(idle.action)} to paint; task ${f0(idle.task)}`,
      goal: 'ready ≤ 200, task ≤ 50',
      met: action <= 200 && task <= 50,
    });
  }
}

/** A finger path: `n` samples from `from` swinging round `around`. */
function swing(from: Pt, around: Pt, n: number, sweep: number): (Pt & { id: number })[][] {
  const r = Math.hypot(from.x - around.x, from.y - around.y);
  const a0 = Math.atan2(from.y - around.y, from.x - around.x);
  return Array.from({ length: n }, (_, i) => {
    const a = a0 + sweep * Math.sin((Math.PI * i) / n);
    return [{ x: around.x + r * Math.cos(a), y: around.y + r * Math.sin(a), id: 1 }];
  });
}

export async function gradientScenario(browser: Browser, s: Session) {
  await openWork(s.ed, 1024, 0.3);
  await s.ed.evaluate(() => (window as unknown as App).dotloom.editor.selectAll());
  await setTool(s.ed, 'gradient', { gradientDither: 'bayer4' });
  const idle = await frames(browser, s, 'gradient-idle', idleFor(1400));
  const b = await stageBox(s.ed);
  const pts: (Pt & { id: number })[][] = [];
  for (let i = 0; i < 160; i++) {
    const t = i / 160;
    const x = b.x + b.w * (0.3 + 0.5 * Math.abs(((t * 3) % 2) - 1));
    const y = b.y + b.h * (0.3 + 0.3 * t);
    pts.push([{ x, y, id: 1 }]);
  }
  const f = await dragRuns(browser, s, 'gradient', () => gesture(s.cdp, pts));
  dragRow(`gradient drag, 1024² selection, ${DRAG_RUNS} drags`, f, idle);
}

/** A 512² work, its middle 384² selected and lifted, then a corner and the turn handle dragged. */
export async function transformScenario(browser: Browser, s: Session) {
  for (const mode of ['nearest', 'pixel'] as const) await transformRows(browser, s, mode);
}

async function transformRows(browser: Browser, s: Session, mode: 'nearest' | 'pixel') {
  await openWork(s.ed, 512, 0.3);
  await setTool(s.ed, 'select');
  const b = await stageBox(s.ed);
  const handles = await s.ed.evaluate((mode) => {
    const { editor: ed, view: v } = (window as unknown as App).dotloom;
    const e = ed as unknown as {
      press(x: number, y: number): void;
      drag(x: number, y: number): void;
      release(): void;
    };
    e.press(64, 64);
    e.drag(447, 447);
    e.release();
    ed.startTransform(mode);
    const at = ([x, y]: [number, number]) => ({ x: v.panX + x * v.zoom, y: v.panY + y * v.zoom });
    return {
      corner: at(ed.transform.corners()[2]),
      turn: at(ed.transform.turnHandle(v.zoom)),
      centre: at([256, 256]),
    };
  }, mode);
  const off = (p: Pt) => ({ x: b.x + p.x, y: b.y + p.y });
  const idle = await frames(browser, s, `transform-idle-${mode}`, idleFor(1400));
  // The corner out along the diagonal and back: about 1.3× at the widest.
  const c = off(handles.corner);
  const out = Array.from({ length: 120 }, (_, i) => {
    const d = 50 * Math.sin((Math.PI * i) / 120);
    return [{ x: c.x + d, y: c.y + d, id: 1 }];
  });
  // Each drag comes back to where it began, so the next one finds its handle in the same place.
  const scale = await dragRuns(browser, s, `transform-scale-${mode}`, () => gesture(s.cdp, out));
  dragRow(`selection scale drag, 512² (${mode}), ${DRAG_RUNS} drags`, scale, idle);
  const turn = await dragRuns(browser, s, `transform-turn-${mode}`, () =>
    gesture(s.cdp, swing(off(handles.turn), off(handles.centre), 160, 1.2)),
  );
  dragRow(`selection rotate drag, 512² (${mode}), ${DRAG_RUNS} drags`, turn, idle);
  await s.ed.evaluate(() => (window as unknown as App).dotloom.editor.endTransform(false));
}
