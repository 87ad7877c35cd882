/*
 * Measures what a tap that opens a sheet costs on the phone-class page: the probe's first action
 * time and the longest main-thread task of the traced tap. One work is opened first, then a tap on
 * the zoom control gives the peer figures every sheet row is printed with. After that each listed
 * control is tapped twice, with a close after each tap so that the next one meets no open sheet.
 * Results go into the shared `rows`; nothing is returned.
 */
import type { Browser } from 'playwright-core';

import { openWork, rows } from './measure';
import { type Pt, type Session, f0, longestTask, sleep, touch, traced } from './session';

const SHEETS: { name: string; selector: string }[] = [
  { name: 'colour', selector: '[data-action="color"]' },
  { name: 'layers', selector: '[data-action="layers"]' },
  { name: 'menu', selector: '[data-action="menu"]' },
  { name: 'export', selector: '[data-action="export"]' },
  { name: 'gallery', selector: '[data-action="gallery"]' },
  { name: 'work info', selector: '.topbar .title' },
];

export async function sheetScenarios(browser: Browser, s: Session) {
  await openWork(s.ed, 64);
  const box = async (sel: string) =>
    s.ed.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, sel);
  const tapAt = async (at: Pt, label: string) => {
    // Arming comes before tracing starts, so its own evaluation stays out of the recorded tasks.
    await s.ed.evaluate('window.__probe.arm("click")');
    const { value, tasks } = await traced(browser, s, label, async () => {
      await touch(s.cdp, 'touchStart', [{ ...at, id: 1 }]);
      await touch(s.cdp, 'touchEnd', []);
      await sleep(500);
      return (await s.ed.evaluate('window.__probe.takeActions()')) as number[];
    });
    // With no action recorded the time is NaN, and since NaN <= 100 is false, the sheet's row then
    // reads as not met.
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
  // A missing zoom control costs just the peer figures, which become NaN; the sheets are still
  // measured.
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
