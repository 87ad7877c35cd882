/** Fingers moving over the stage: a fast stroke, a pinch, a two-finger pan. */
import type { Browser } from 'playwright-core';

import { bareFigures, frameRow, frames, idleFor, inputFloor, openWork, setTool } from './measure';
import { type Pt, type Session, f1, gesture, stageBox } from './session';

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
  const f = await frames(browser, s, 'stroke', () => gesture(s.cdp, pts));
  frameRow('fast pencil stroke, 256²', f, idle, '', await inputFloor(browser, 'stroke-bare', pts));
}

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
  const f = await frames(browser, s, 'pinch', () => gesture(s.cdp, pts));
  const bare = await bareFigures(browser, 'pinch-bare', pts);
  const over = f.inputMax - bare.inputMax;
  const extra = `; input ${over >= 0 ? '+' : ''}${f1(over)} over the bare page (goal ≤ +3)`;
  frameRow('pinch zoom, 1024²', f, idle, extra, bare.inputMax);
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
  const f = await frames(browser, s, 'pan', () => gesture(s.cdp, pts));
  frameRow('two-finger pan, 1024² at 4×', f, idle, '', await inputFloor(browser, 'pan-bare', pts));
}
