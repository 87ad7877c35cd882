/**
 * The editor's main journey on the Chromium versions that phones' web views
 * still ship (87 to 123, from npm packages installed on demand into a cache)
 * and on Debian's: load, a stroke, undo and redo, every sheet, a fill, a PNG,
 * a second frame played, a GIF, and a reload that brings the work back.
 *
 * Below 105 playwright's visibility waits fail, so everything here waits by
 * polling the page and taps by touch at an element's measured centre.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { decodeGif } from '../web-editor/src/anim/testing/gifDecode';
import {
  type EditorSession,
  type HostCall,
  PHONE,
  activeGrid,
  drawPath,
  ensureBuilt,
  openEditor,
  paintedPixels,
  serveDist,
  touch,
  waitSaved,
} from './editor-harness';
import { browserSkipReason, findChromium, launchChromium } from './lib/browser';
import { OLD_CHROMIUMS, type Installed, oldChromium } from './lib/oldChromium';
import { decodePng } from './lib/png';

const debianSkip = browserSkipReason();
if (debianSkip) console.log(`# skipped: ${debianSkip}`);

/** Where each version's screenshots go, to look at by eye. */
const SHOTS = process.env.DOTLOOM_OLD_WEBVIEW_SHOTS;

type Doc = {
  width: number;
  height: number;
  activeFrame: number;
  frames: unknown[];
  composite(i?: number): Uint32Array;
};
type Win = {
  dotloom: {
    editor: { doc: Doc; history: { depth: number } };
  };
  dotloomAnim?: { player: { playing: boolean } };
  calls: HostCall[];
};
declare const window: Win & Window;

const SHEETS: { open: string[]; id: string }[] = [
  { open: ['[data-action="menu"]'], id: 'menu' },
  { open: ['[data-action="color"]'], id: 'colors' },
  { open: ['[data-action="layers"]'], id: 'layers' },
  { open: ['[data-action="gallery"]'], id: 'gallery' },
  { open: ['[data-action="export"]'], id: 'export' },
  // The rest only from the menu.
  ...[
    ['新建作品', 'new'],
    ['画布与图像大小', 'canvas'],
    ['索引颜色', 'indexed'],
    ['参考图', 'reference'],
    ['延时回放', 'timelapse'],
  ].map(([label, id]) => ({ open: ['[data-action="menu"]', `text=${label}`], id })),
];

/**
 * The journey; what breaks it fails at once. Faults of look (a sheet's entry, a tile's size, a
 * focus ring) are returned instead, so the journey still reaches the reload.
 */
async function journey(s: EditorSession, label: string): Promise<string[]> {
  const faults: string[] = [];
  const expect = (ok: boolean, fault: string) => {
    if (!ok) faults.push(fault);
  };
  const major = Number(s.browser.version().split('.')[0]);
  const ed = s.editor;
  const errors: string[] = [];
  s.page.on('pageerror', (e) => errors.push(String(e)));
  let crashed = false;
  s.page.on('crash', () => (crashed = true));
  const shot = async (name: string) => {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    await s.page.screenshot({ path: join(SHOTS, `${label}-${name}.png`) });
  };

  /** What `fn` returns once it returns something (polled in the page). */
  const poll = async <R>(fn: (arg: string) => R | false | null, arg = ''): Promise<R> =>
    (await (await ed.waitForFunction(fn, arg)).jsonValue()) as R;

  /** The centre of the first element matching `selector` (CSS, or `text=` a button's text). */
  const centre = (selector: string) =>
    poll((sel) => {
      const el = sel.startsWith('text=')
        ? Array.from(document.querySelectorAll('.backdrop:not([inert]) button')).find(
            (b) => b.textContent?.trim() === sel.slice(5),
          )
        : document.querySelector(sel);
      if (!el) return false;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) return false;
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector);
  const tap = async (selector: string) => {
    const p = await centre(selector);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
  };
  const hostCalls = () => s.page.evaluate(() => window.calls);

  // A stroke; undo takes it away, redo brings it back.
  await drawPath(
    s,
    Array.from({ length: 8 }, (_, i) => [2 + i, 3] as [number, number]),
  );
  assert.equal((await activeGrid(s)).split('\n')[3].slice(0, 12), '..########..');
  await tap('[data-action="undo"]');
  await ed.waitForFunction(() => window.dotloom.editor.history.depth === 0);
  assert.equal(await paintedPixels(s), 0);
  await tap('[data-action="redo"]');
  await ed.waitForFunction(() => window.dotloom.editor.history.depth === 1);
  assert.equal(await paintedPixels(s), 8);
  await shot('main');

  // Every sheet opens, shows in full at the bottom, and closes.
  for (const sheet of SHEETS) {
    await ed.evaluate(() => {
      const runs: string[] = ((window as unknown as { runs: string[] }).runs = []);
      document.addEventListener('transitionrun', (e) => {
        const c = (e.target as Element).classList;
        if (c.contains('backdrop') || c.contains('sheet')) runs.push(`${c[0]} ${e.propertyName}`);
      });
    });
    for (const sel of sheet.open) await tap(sel);
    const box = await poll((id) => {
      const b = document.querySelector(`.backdrop.show[data-sheet="${id}"]:not([inert])`);
      const el = b?.querySelector('.sheet');
      if (!el || document.getAnimations().some((a) => a.playState === 'running')) return false;
      const r = el.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        height: r.height,
        opacity: getComputedStyle(b!).opacity,
      };
    }, sheet.id);
    if (sheet.open.length === 1) {
      // Where starting styles exist (117+) the sheet fades and slides in; before, it just shows.
      const runs = await ed.evaluate(() => (window as unknown as { runs: string[] }).runs.sort());
      const entry = major >= 117 ? ['backdrop opacity', 'sheet transform'] : [];
      expect(
        JSON.stringify(runs) === JSON.stringify(entry),
        `${sheet.id} sheet entry: ${runs.join(', ') || 'none'}`,
      );
    }
    const vh = await ed.evaluate(() => innerHeight);
    assert.ok(
      box.height > 100 && Math.abs(box.bottom - vh) < 1 && box.opacity === '1',
      `${sheet.id} sheet shown: ${JSON.stringify(box)} in ${vh}`,
    );
    if (sheet.id === 'gallery') {
      // The new-work tile is a full tile, as wide and tall as its column.
      const tile = await poll(() => {
        const t = document.querySelector('.works > .work .thumb');
        const grid = document.querySelector('.works');
        if (!t || !grid) return false;
        const r = t.getBoundingClientRect();
        const col = (grid.getBoundingClientRect().width - 20) / 3;
        return { w: r.width, h: r.height, col };
      });
      expect(
        Math.abs(tile.w - tile.col) < 2 && Math.abs(tile.h - tile.col) < 2,
        `new-work tile ${Math.round(tile.w)}×${Math.round(tile.h)} in a ${Math.round(tile.col)} px column`,
      );
    }
    await shot(sheet.id);
    await tap(`[data-sheet="${sheet.id}"] header button`);
    await ed.waitForFunction(() => !document.querySelector('.backdrop'));
  }

  // Fill in another colour: everything but the line takes it.
  await tap('.swatch[data-color="#29adffff"]');
  await tap('[data-tool="fill"]');
  // The tap focused the tool's button and leaves no focus ring on it.
  const focus = await ed.evaluate(() => {
    const el = document.querySelector('[data-tool="fill"]');
    return { focused: document.activeElement === el, ring: getComputedStyle(el!).outlineStyle };
  });
  assert.ok(focus.focused, 'the tap focused the button');
  expect(focus.ring === 'none', `a tapped button shows a focus ring (${focus.ring})`);
  const p = await ed.evaluate(() => {
    const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    const v = (
      window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
    ).dotloom.view;
    return { x: r.left + v.panX + 20.5 * v.zoom, y: r.top + v.panY + 20.5 * v.zoom };
  });
  await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
  await touch(s.cdp, 'touchEnd', []);
  await ed.waitForFunction(() => window.dotloom.editor.history.depth === 2);
  const size = await ed.evaluate(
    () => window.dotloom.editor.doc.width * window.dotloom.editor.doc.height,
  );
  assert.equal(await paintedPixels(s), size);

  // PNG of this frame at ×2: exactly the drawing.
  await tap('[data-action="export"]');
  await tap('[data-scale="2"]');
  await tap('[data-action="save-image"]');
  await ed.waitForFunction(() => document.querySelector('[data-export="status"][data-ok]'));
  const png = (await hostCalls()).find(
    (c) => c.handler === 'saveQuiltmarkImage' && String(c.args[0]).startsWith('iVBOR'),
  );
  assert.ok(png, 'a PNG reached the app');
  const image = decodePng(Buffer.from(png.args[0] as string, 'base64'));
  const frame0 = await ed.evaluate(() => Array.from(window.dotloom.editor.doc.composite(0)));
  const w = Math.sqrt(frame0.length);
  assert.deepEqual([image.width, image.height], [w * 2, w * 2]);
  const px = new Uint32Array(Uint8Array.from(image.rgba).buffer);
  for (let y = 0; y < w; y++)
    for (let x = 0; x < w; x++)
      if (px[y * 2 * image.width + x * 2] !== frame0[y * w + x]) assert.fail(`PNG pixel ${x},${y}`);
  await tap('[data-sheet="export"] header button');
  await ed.waitForFunction(() => !document.querySelector('.backdrop'));

  // A second frame with its own stroke, then play: both frames come round.
  if (await ed.evaluate(() => !!document.querySelector('.anim-timeline.collapsed')))
    await tap('[data-anim="toggle"]');
  await tap('[data-anim="add"]');
  await ed.waitForFunction(() => window.dotloom.editor.doc.frames.length === 2);
  await tap('[data-tool="pencil"]');
  await drawPath(
    s,
    Array.from({ length: 8 }, (_, i) => [4, 8 + i] as [number, number]),
  );
  await tap('[data-anim="play"]');
  const seen = await ed.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        const t0 = performance.now();
        const look = () => {
          const f = window.dotloom.editor.doc.activeFrame;
          if (out[out.length - 1] !== f) out.push(f);
          if (performance.now() - t0 < 1000) requestAnimationFrame(look);
          else resolve(out);
        };
        look();
      }),
  );
  assert.ok(seen.includes(0) && seen.includes(1) && seen.length >= 3, `played ${seen}`);
  await tap('[data-anim="play"]');
  await ed.waitForFunction(() => !window.dotloomAnim?.player.playing);
  await shot('frames');

  // GIF of both frames at ×2.
  await tap('[data-anim="export"]');
  await tap('[data-scale="2"]');
  await tap('[data-anim="export-save"]');
  await ed.waitForFunction(() => document.querySelector('[data-anim="export-status"][data-ok]'));
  assert.equal(await ed.getAttribute('[data-anim="export-status"]', 'data-ok'), 'true');
  const gifCall = (await hostCalls()).find(
    (c) => c.handler === 'saveQuiltmarkImage' && String(c.args[0]).startsWith('R0lGOD'),
  );
  assert.ok(gifCall, 'a GIF reached the app');
  const gif = decodeGif(Buffer.from(gifCall.args[0] as string, 'base64'));
  assert.deepEqual([gif.width, gif.frames.length], [w * 2, 2]);
  const frames = await ed.evaluate(() =>
    window.dotloom.editor.doc.frames.map((_, i) =>
      Array.from(window.dotloom.editor.doc.composite(i)),
    ),
  );
  gif.frames.forEach((f, k) => {
    for (let y = 0; y < w; y++)
      for (let x = 0; x < w; x++)
        if (f.pixels[y * 2 * gif.width + x * 2] !== frames[k][y * w + x])
          assert.fail(`GIF frame ${k} pixel ${x},${y}`);
  });
  await tap('[data-sheet="export"] header button');
  await ed.waitForFunction(() => !document.querySelector('.backdrop'));

  // A reload, then away and back by history: each time the renderer survives and the
  // work comes back, both frames.
  await waitSaved(s, 10_000);
  for (const how of ['reload', 'away and back']) {
    await ed.evaluate((h) => {
      (window as unknown as { leaving: boolean }).leaving = true;
      setTimeout(() => (h === 'reload' ? location.reload() : (location.href = './nowhere')));
    }, how);
    if (how === 'away and back') {
      await ed.waitForFunction(() => !('leaving' in window) && location.pathname === '/nowhere');
      await ed.evaluate(() => history.back());
    }
    const back = await Promise.race([
      ed
        .waitForFunction(
          () =>
            !('leaving' in window) &&
            'dotloom' in window &&
            window.dotloom.editor.doc.frames.length === 2,
          undefined,
          { timeout: 20_000 },
        )
        .then(
          () => 'loaded',
          (e: Error) => (crashed ? 'crashed' : e.message),
        ),
      new Promise<string>((resolve) => s.page.once('crash', () => resolve('crashed'))),
    ]);
    assert.equal(crashed ? 'crashed' : back, 'loaded', `the page after ${how}`);
    const again = await ed.evaluate(() =>
      window.dotloom.editor.doc.frames.map((_, i) =>
        Array.from(window.dotloom.editor.doc.composite(i)),
      ),
    );
    assert.deepEqual(again, frames, `the work after ${how}`);
  }
  await shot('reloaded');
  assert.deepEqual(errors, []);
  return faults;
}

/**
 * Rows that scroll sideways and show a scrollbar, in a page whose scrollbars take room (a
 * phone's overlay bars would hide one): `.tools` shows one before Chromium 121 unless its
 * ::-webkit-scrollbar is hidden as well.
 */
async function rowsWithScrollbars(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => 'dotloom' in window);
    return await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((el) => {
          const cs = getComputedStyle(el);
          const borders = parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth);
          return (
            /auto|scroll/.test(cs.overflowX) &&
            el.scrollWidth > el.clientWidth &&
            el.offsetHeight - el.clientHeight - borders > 0
          );
        })
        .map((el) => el.className),
    );
  } finally {
    await context.close();
  }
}

type Target = { label: string; install: () => Promise<Installed> };

const targets: Target[] = [
  ...OLD_CHROMIUMS.map((c) => ({ label: `Chromium ${c.major}`, install: () => oldChromium(c) })),
  {
    label: "Debian's chromium",
    install: async (): Promise<Installed> => {
      const p = findChromium();
      return p
        ? { ok: true, executablePath: p }
        : { ok: false, reason: debianSkip ?? 'no chromium' };
    },
  },
];

describe('the editor on old web views', { concurrency: true }, () => {
  let server: Awaited<ReturnType<typeof serveDist>>;
  before(async () => {
    ensureBuilt();
    // Cacheable assets, as a web view keeps them: a reload then reads the stylesheet from the cache.
    server = await serveDist(false, undefined, true);
  });
  after(() => server?.close());

  // One browser per version, all at once: each journey has its own browser and storage.
  for (const t of targets)
    test(t.label, { timeout: 240_000 }, async (ctx) => {
      const got = await t.install();
      if (!got.ok) {
        // A developer machine goes on without these browsers; CI must have them.
        if (process.env.CI) assert.fail(got.reason);
        console.log(`# skipped: ${got.reason}`);
        ctx.skip(got.reason);
        return;
      }
      // Scrollbars shown, as they would be without a flag of the test driver's.
      const browser = await launchChromium({
        executablePath: got.executablePath,
        ignoreDefaultArgs: ['--hide-scrollbars'],
      });
      try {
        const s = await openEditor(server.url, browser);
        const faults = await journey(s, t.label.replace(/\W+/g, '-'));
        const bars = await rowsWithScrollbars(browser, server.url);
        if (bars.length) faults.push(`scrollbars shown on ${bars.join(', ')}`);
        assert.deepEqual(faults, []);
      } finally {
        await browser.close();
      }
    });
});
