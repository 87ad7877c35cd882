/**
 * A phone app in the background is killed without warning. Here: draw on a
 * persistent profile, wait a second after the finger lifts, SIGKILL every
 * process of that profile's browser (found by PID through its command
 * line), start the browser again on the same profile and find every stroke.
 *
 * `DOTLOOM_KILL_DIST=<folder>` serves another build of the editor instead
 * of assets/dist (an older one, to see how it fares).
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Frame, chromium } from 'playwright-core';

import {
  DIST,
  type EditorSession,
  PHONE,
  activeGrid,
  drawPath,
  ensureBuilt,
  serveDist,
} from './editor-harness';
import { CHROMIUM_ARGS, browserSkipReason, findChromium } from './lib/browser';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/** PIDs of every process whose command line names this profile folder. */
function profilePids(profile: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profile}`)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Running still (a zombie waiting to be reaped has stopped for good). */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

describe('the browser killed a second after drawing', { skip }, () => {
  let server: Awaited<ReturnType<typeof serveDist>>;
  let profile: string;
  let context: BrowserContext | undefined;

  before(async () => {
    const dist = process.env.DOTLOOM_KILL_DIST;
    if (!dist) ensureBuilt();
    // One server for both launches: the works belong to its origin.
    server = await serveDist(false, dist ?? DIST);
    profile = mkdtempSync(join(tmpdir(), 'dotloom-kill-'));
  });
  after(async () => {
    await context?.close().catch(() => undefined);
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  async function launch(): Promise<EditorSession> {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/__host.html`);
    const editor = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
    await editor.waitForFunction(() => 'dotloom' in window);
    const cdp = await context.newCDPSession(page);
    const ctx = context;
    return { browser: null as never, page, editor, cdp, close: () => ctx.close() };
  }

  test('every stroke is there after the restart', async () => {
    const s = await launch();
    await drawPath(s, [
      [2, 3],
      [20, 3],
    ]);
    await drawPath(s, [
      [5, 6],
      [5, 25],
    ]);
    await drawPath(s, [
      [8, 10],
      [22, 24],
    ]);
    const drawn = await activeGrid(s);
    assert.ok(drawn.includes('#'));
    await s.page.waitForTimeout(1000);

    const pids = profilePids(profile);
    assert.ok(pids.length > 0, 'no process of the profile found');
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    const deadline = Date.now() + 5000;
    while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.ok(!pids.some(alive), 'a process of the profile outlived SIGKILL');
    // Playwright learns of it through the pipe; the context is gone either way.
    await context?.close().catch(() => undefined);

    const again = await launch();
    assert.equal(await activeGrid(again), drawn, 'strokes were lost');
  });
});
