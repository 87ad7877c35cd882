/**
 * The editor at phone class: Chromium at 412×915, DPR 2.6, with the CPU
 * slowed 4× through DevTools. Every interactive path runs once while the
 * same page is measured idle in the same run (the peer): display-frame gaps,
 * the longest main-thread task (from the browser's trace), how long input
 * waited, and for one-shot actions the time until the next paint.
 *
 * `npm run bench phone`; `PHONE_PINCH_PAIRS=n` sets how many editor and bare-page
 * pinches the pinch row takes in turn (12); `PHONE_PROFILE=dir` also writes a CPU profile and a
 * trace of every scenario into dir for DevTools (`PHONE_TRACE=dir` the trace alone); `PHONE_DIST=dir` measures
 * another build of the editor (an older one, for a before/after table).
 */
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { browserSkipReason, launchChromium } from '../../e2e/lib/browser';
import { ensureBuilt } from '../../e2e/editor-harness';
import { gradientScenario, transformScenario, wandScenarios } from './artist';
import { fillScenarios } from './fill';
import { panScenario, pinchScenario, strokeScenario } from './gestures';
import { loadScenario } from './load';
import { type Row, rows, setPeerBase } from './measure';
import { playbackScenario } from './playback';
import { servePhonePages } from './server';
import { DPR, THROTTLE, VIEWPORT, type Session, newSession } from './session';
import { sheetScenarios } from './sheets';

/** `PHONE_ONLY=fill,load` runs just those scenarios. */
const ONLY = (process.env.PHONE_ONLY ?? '').split(',').filter(Boolean);

export async function run(): Promise<void> {
  const skip = browserSkipReason();
  if (skip) {
    console.log(`phone: skipped — ${skip}`);
    return;
  }
  const dist = process.env.PHONE_DIST;
  if (!dist) ensureBuilt();
  const server = await servePhonePages(dist ? resolve(dist) : undefined);
  setPeerBase(server.url);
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
      ['wand', wandScenarios],
      ['gradient', gradientScenario],
      ['transform', transformScenario],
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
