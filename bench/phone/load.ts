import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { openWork, rows } from './measure';
import { PROFILE_DIR as PROFILE, type Session, f0, median, newSession, sleep } from './session';

// A module's own constant: `profile` below then narrows it.
const PROFILE_DIR = PROFILE;

/** Tells the harness when the frame marks its first drawable canvas, so nothing polls the page meanwhile. */
const DRAWABLE_SIGNAL = `new PerformanceObserver((l) => {
  for (const e of l.getEntries())
    if (e.name === 'dotloom:drawable') console.log('bench:drawable ' + e.startTime);
}).observe({ type: 'mark' });`;

/** Navigation start of the editor's frame to its first drawable canvas, median of `runs` fresh loads. */
export async function loadScenario(browser: Browser, base: string) {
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
