/*
 * Times a single fill tap on a 1024² noise work, once per fill mode, and pushes one table row for
 * each. The tap point is worked out once and shared by the idle tap and the fills. For each mode a
 * fresh work is opened, a no-op tap is timed as the peer, then three fills run, each undone so
 * that the next meets the same pixels.
 */
import type { Browser } from 'playwright-core';

import { idleTap, openWork, rows, setTool, tapAction } from './measure';
import { type Session, f0, median, sleep, stageBox } from './session';

export async function fillScenarios(browser: Browser, s: Session) {
  const b = await stageBox(s.ed);
  // The document's top-left pixel, which the fill starts from, is kept clear.
  const corner = await s.ed.evaluate(() => {
    const v = (
      window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
    ).dotloom.view;
    // Half a zoomed pixel past the pan offset is the centre of pixel (0, 0): with panX 10 and zoom
    // 4, x is 12.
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
      // The noise is opaque black and the rest starts at 0, so any other value was written by the
      // fill.
      for (let i = 0; i < px.length; i++) if (px[i] !== 0 && px[i] !== 0xff000000) n++;
      return n;
    });
  for (const mode of ['contiguous', 'global'] as const) {
    await openWork(s.ed, 1024, 0.3);
    // The idle tap switches to the picker, so the fill tool has to be chosen after it.
    const idle = await idleTap(browser, s, at);
    await setTool(s.ed, 'fill', { fillMode: mode, tolerance: 0 });
    // Three fills, each undone (and its saves let run) before the next: the first runs colder code.
    const runs: { action: number; task: number; after: number }[] = [];
    let n = 0;
    for (let k = 0; k < 3; k++) {
      const r = await tapAction(browser, s, `fill-${mode}-${k}`, at);
      // Counted before the undo, which would take the filled pixels away again; the row shows the
      // last run's count.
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
