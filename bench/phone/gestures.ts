/** Fingers moving over the stage: a fast stroke, a pinch, a two-finger pan. */
import type { Browser } from 'playwright-core';

import { bareFigures, frameRow, frames, idleFor, openWork, setTool } from './measure';
import {
  type FrameFigures,
  type Pt,
  type Session,
  f1,
  gesture,
  median,
  q,
  sleep,
  stageBox,
} from './session';

/** A pencil zig-zag across a 256² work, fast. */
export async function strokeScenario(browser: Browser, s: Session) {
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
  await pairedRow(browser, s, 'fast pencil stroke, 256²', 'stroke', pts, PAIRS, idle, () =>
    sleep(300),
  );
}

/** Editor and bare-page pinches taken in turn: the bare page alone varies more between runs than the goal allows. */
const PINCH_PAIRS = Number(process.env.PHONE_PINCH_PAIRS ?? 12);
/** Pairs for the stroke and the pan, whose touches vary less than two fingers landing. */
const PAIRS = 8;

export async function pinchScenario(browser: Browser, s: Session) {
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
  const view = () =>
    s.ed.evaluate(() => {
      const v = (
        window as unknown as { dotloom: { view: { zoom: number; panX: number; panY: number } } }
      ).dotloom.view;
      return [v.zoom, v.panX, v.panY] as const;
    });
  const start = await view();
  // Every pinch starts from the same view, as the first did.
  await pairedRow(
    browser,
    s,
    `pinch zoom, 1024², median of ${PINCH_PAIRS} pairs`,
    'pinch',
    pts,
    PINCH_PAIRS,
    idle,
    () => setView(s, start),
  );
}

const setView = async (s: Session, [z, x, y]: readonly [number, number, number]) => {
  await s.ed.evaluate(
    ([z, x, y]) =>
      (
        window as unknown as {
          dotloom: { view: { setView(z: number, x: number, y: number): void } };
        }
      ).dotloom.view.setView(z, x, y),
    [z, x, y] as const,
  );
  await sleep(300);
};

/**
 * The same touches on the editor and on the bare page, taken in turn: the bare page alone varies
 * more between runs (15-26 ms at 4× here) than the goal allows. Which goes first alternates, so a
 * machine growing busier weighs on both alike; the row judges the median of the input-wait
 * differences and shows each figure's median over the editor's runs.
 */
async function pairedRow(
  browser: Browser,
  s: Session,
  path: string,
  label: string,
  pts: (Pt & { id: number })[][],
  pairs: number,
  idle: FrameFigures,
  before: () => Promise<unknown>,
) {
  const ed: FrameFigures[] = [];
  const bare: FrameFigures[] = [];
  const editorRun = async (i: number) => {
    await before();
    ed.push(await frames(browser, s, `${label}-${i}`, () => gesture(s.cdp, pts)));
  };
  const bareRun = async (i: number) =>
    bare.push(await bareFigures(browser, `${label}-bare-${i}`, pts));
  for (let i = 0; i < pairs; i++) {
    if (i % 2) {
      await bareRun(i);
      await editorRun(i);
    } else {
      await editorRun(i);
      await bareRun(i);
    }
  }
  const over = ed.map((f, i) => f.inputMax - bare[i].inputMax);
  const [lo, mid, hi] = [q(over, 0.25), median(over), q(over, 0.75)];
  const sign = (n: number) => `${n >= 0 ? '+' : ''}${f1(n)}`;
  frameRow(
    path,
    medianFigures(ed),
    idle,
    `; input ${sign(mid)} over the bare page (quartiles ${sign(lo)} … ${sign(hi)})`,
    median(bare.map((f) => f.inputMax)),
    { goal: 'p99 ≤ 33, task ≤ 50, input ≤ bare page + 3', inputMet: mid <= 3 },
  );
}

/** Each figure's median over several runs of one gesture. */
function medianFigures(fs: FrameFigures[]): FrameFigures {
  const m = (k: Exclude<keyof FrameFigures, 'gaps'>) => median(fs.map((f) => f[k]));
  return {
    p50: m('p50'),
    p99: m('p99'),
    max: m('max'),
    late: m('late'),
    frames: m('frames'),
    longest: m('longest'),
    inputMax: m('inputMax'),
  };
}

export async function panScenario(browser: Browser, s: Session) {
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
  await pairedRow(browser, s, 'two-finger pan, 1024² at 4×', 'pan', pts, PAIRS, idle, () =>
    setView(s, [4, -1500, -1500]),
  );
}
