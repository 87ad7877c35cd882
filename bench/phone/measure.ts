/** Figures every scenario takes the same way, and the rows of the table they go into. */
import type { Browser, Frame } from 'playwright-core';

import {
  FRAME_MS,
  TWO_FRAMES_MS,
  type FrameFigures,
  type Pt,
  type RenderWork,
  type Session,
  f0,
  f1,
  gesture,
  longestTask,
  median,
  newSession,
  q,
  sleep,
  touch,
  traced,
} from './session';

// --- Documents, made with the editor's own classes ------------------------------

/** Opens a blank work of size², optionally with opaque noise covering `noise` of it (0..1). */
export async function openWork(ed: Frame, size: number, noise = 0, fullNoise = false) {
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

export async function setTool(ed: Frame, tool: string, settings: Record<string, unknown> = {}) {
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

export async function frames(
  browser: Browser,
  s: Session,
  label: string,
  drive: () => Promise<unknown>,
): Promise<FrameFigures> {
  const { value, tasks } = await traced(browser, s, label, async () => {
    await s.ed.evaluate('window.__probe.start()');
    await drive();
    await sleep(100);
    return (await s.ed.evaluate('window.__probe.stop()')) as {
      gaps: number[];
      delays: number[];
    };
  });
  return gapFigures(value.gaps.slice(2), longestTask(tasks), Math.max(0, ...value.delays));
}

function gapFigures(gaps: number[], longest: number, inputMax: number): FrameFigures {
  return {
    p50: median(gaps),
    p99: q(gaps, 0.99),
    max: Math.max(0, ...gaps),
    late: gaps.filter((g) => g > FRAME_MS * 1.5).length,
    frames: gaps.length,
    longest,
    inputMax,
    gaps,
  };
}

/**
 * Several runs of one gesture as one sample: a drag gives about 80 frames, and a p99 of 80 is
 * their slowest frame; pooled, a p99 leaves room for the one frame in a hundred it allows.
 * The longest task and input wait are the worst of any run.
 */
export function pooledFigures(runs: FrameFigures[]): FrameFigures {
  return gapFigures(
    runs.flatMap((r) => r.gaps ?? []),
    Math.max(...runs.map((r) => r.longest)),
    Math.max(...runs.map((r) => r.inputMax)),
  );
}

export const idleFor = (ms: number) => (): Promise<unknown> => sleep(ms);

export interface Row {
  path: string;
  figure: string;
  peer: string;
  goal: string;
  met: boolean;
}
export const rows: Row[] = [];

export function frameRow(
  path: string,
  f: FrameFigures,
  idle: FrameFigures,
  extra = '',
  floor?: number,
  input: { goal: string; inputMet: boolean } = {
    goal: 'p99 ≤ 33, task ≤ 50, input ≤ 16.7',
    inputMet: f.inputMax <= FRAME_MS,
  },
) {
  const met = f.p99 <= TWO_FRAMES_MS && f.longest <= 50 && input.inputMet;
  rows.push({
    path,
    figure:
      `${f1(f.p50)} / ${f1(f.p99)} / ${f1(f.max)}, ${f.late} of ${f.frames} late; ` +
      `task ${f0(f.longest)}; input ≤ ${f1(f.inputMax)}${extra}`,
    peer:
      `${f1(idle.p50)} / ${f1(idle.p99)} / ${f1(idle.max)}; task ${f0(idle.longest)}` +
      (floor === undefined ? '' : `; bare page input ≤ ${f1(floor)}`),
    goal: input.goal,
    met,
  });
}

/**
 * Rendering work a second beside the idle page's, and every element whose
 * style or layout went dirty meanwhile: playback may touch the stage and one
 * strip cell (the playhead), nothing else.
 */
export function renderRow(path: string, f: RenderWork, idle: RenderWork, allowed: string[]) {
  const per = (r: RenderWork, k: 'style' | 'layout' | 'paint' | 'layerize' | 'commit') =>
    (r[k] * 1000) / Math.max(1, r.ms);
  const show = (r: RenderWork) =>
    `style ${f1(per(r, 'style'))}, layout ${f1(per(r, 'layout'))}, paint ${f1(per(r, 'paint'))}, ` +
    `layerize ${f1(per(r, 'layerize'))}, commit ${f1(per(r, 'commit'))} ms/s`;
  const dirty = [...f.invalidated].map(([node, n]) => `${node} ×${n}`).join(', ') || 'nothing';
  rows.push({
    path,
    figure: `${show(f)}; dirtied ${dirty}`,
    peer: show(idle),
    goal: `dirties only ${allowed.join(', ')}`,
    met: [...f.invalidated.keys()].every((node) => allowed.includes(node)),
  });
}

let peerBase = '';

/** The server the bare peer pages come from (set once the run has one). */
export function setPeerBase(url: string): void {
  peerBase = url;
}

/**
 * The same touches on a bare page that handles them only as the stage must (`touch-action: none`
 * and a touchmove listener that cancels), so it has nothing to be busy with: what input waits
 * there is the browser's own delivery (touch moves come frame-aligned), not the editor being busy.
 */
export async function bareFigures(
  browser: Browser,
  label: string,
  pts: (Pt & { id: number })[][],
): Promise<FrameFigures> {
  const s = await newSession(browser, `${peerBase}/__host.html?peer`);
  try {
    await s.ed.evaluate(() => {
      const c = document.querySelector('canvas') as HTMLCanvasElement;
      c.style.touchAction = 'none';
      c.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    });
    return await frames(browser, s, label, () => gesture(s.cdp, pts));
  } finally {
    await s.context.close();
  }
}

/** A tap that does one big thing; returns ms to the next paint and the longest task after it. */
export async function tapAction(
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
export async function quiet(s: Session) {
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
export async function idleTap(browser: Browser, s: Session, at: Pt) {
  await setTool(s.ed, 'picker');
  return tapAction(browser, s, 'tap-idle', at, 600);
}
