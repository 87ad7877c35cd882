/**
 * Animation in Chromium at phone size, driven by touch: draw on two frames,
 * play them, reorder by holding and dragging, export a GIF through the
 * bridge and decode what the app received.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { type AnimPage, serveAnimationEditor } from '../bench/anim/page';
import { decodeGif } from '../web-editor/src/anim/testing/gifDecode';
import { browserSkipReason, launchChromium } from './lib/browser';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

interface Win {
  dotloom: {
    editor: {
      doc: {
        width: number;
        height: number;
        activeFrame: number;
        frames: { id: number; durationMs: number }[];
        composite(i?: number): Uint32Array;
      };
    };
    view: { panX: number; panY: number; zoom: number };
  };
  dotloomAnim?: { player: { playing: boolean } };
}
declare const window: Win & Window & { calls: { handler: string; args: unknown[] }[] };

type Point = { x: number; y: number };

describe('animation in the editor', { skip }, () => {
  let server: AnimPage;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let ed: Frame;
  let cdp: CDPSession;
  const errors: string[] = [];

  before(async () => {
    server = await serveAnimationEditor();
    browser = await launchChromium();
    context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript('globalThis.__name = (f) => f;');
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    ed = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
    await ed.waitForSelector('.anim-timeline');
    // The editor's handle appears once the store has opened the last work.
    await ed.waitForFunction(() => 'dotloom' in window);
    await ed.evaluate(() => localStorage.clear());
    cdp = await context.newCDPSession(page);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });

  /** Page coordinates of a document pixel's centre (the iframe fills the page). */
  const pixel = (x: number, y: number) =>
    ed.evaluate(
      ([px, py]) => {
        const { view } = window.dotloom;
        const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
        return {
          x: r.left + view.panX + (px + 0.5) * view.zoom,
          y: r.top + view.panY + (py + 0.5) * view.zoom,
        };
      },
      [x, y],
    );

  const centre = async (selector: string): Promise<Point> => {
    const el = await ed.waitForSelector(selector);
    // Controls at the end of a scrolling row are brought into view, as a finger would.
    await el.scrollIntoViewIfNeeded();
    const box = await el.boundingBox();
    assert.ok(box, selector);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  const tap = async (selector: string) => {
    const p = await centre(selector);
    await finger('touchStart', p);
    await finger('touchEnd');
  };

  const stroke = async (from: Point, to: Point) => {
    await finger('touchStart', from);
    for (let k = 1; k <= 4; k++)
      await finger('touchMove', {
        x: from.x + ((to.x - from.x) * k) / 4,
        y: from.y + ((to.y - from.y) * k) / 4,
      });
    await finger('touchEnd');
  };

  const frames = () =>
    ed.evaluate(() =>
      window.dotloom.editor.doc.frames.map((f, i) => ({
        id: f.id,
        ms: f.durationMs,
        painted: Array.from(window.dotloom.editor.doc.composite(i)).filter((p) => p >>> 24).length,
      })),
    );

  const heights = () =>
    ed.evaluate(() => {
      const box = (s: string) => (document.querySelector(s) as HTMLElement).getBoundingClientRect();
      return {
        stage: box('.stage').height,
        timeline: box('.anim-timeline').height,
        collapsed: (document.querySelector('.anim-timeline') as HTMLElement).classList.contains(
          'collapsed',
        ),
      };
    });
  const reload = async () => {
    await ed.evaluate(() => location.reload());
    await ed.waitForSelector('.anim-timeline');
    // The editor's handle appears once the store has opened the last work.
    await ed.waitForFunction(() => 'dotloom' in window);
  };

  test('a single-frame work keeps the timeline folded to a bar; the choice is remembered', async () => {
    const folded = await heights();
    assert.equal(folded.collapsed, true);
    assert.ok(folded.timeline >= 48 && folded.timeline <= 56, `bar ${folded.timeline}px`);
    assert.ok(await ed.isVisible('[data-anim="play"]'));
    assert.equal(await ed.isVisible('[data-anim="add"]'), false);

    // Expanding hands the canvas's space to the strip, pixel for pixel.
    await tap('[data-anim="toggle"]');
    const open = await heights();
    assert.equal(open.collapsed, false);
    assert.ok(open.timeline - folded.timeline >= 60, `strip ${open.timeline}px`);
    assert.equal(folded.stage - open.stage, open.timeline - folded.timeline);

    // Folded by hand, a frame coming back (redo of an add) opens it again; losing one does not fold it.
    await tap('[data-anim="add"]');
    await tap('[data-anim="toggle"]');
    await tap('[data-action="undo"]');
    assert.equal((await heights()).collapsed, true);
    await tap('[data-action="redo"]');
    assert.equal((await heights()).collapsed, false);
    await tap('[data-action="undo"]');
    assert.deepEqual(await heights(), open);

    // Folded, then opened again by hand: a one-frame work reopens with the strip shown.
    await tap('[data-anim="toggle"]');
    await reload();
    assert.equal((await heights()).collapsed, true);
    await tap('[data-anim="toggle"]');
    await reload();
    assert.equal((await frames()).length, 1);
    assert.equal((await heights()).collapsed, false);
  });

  test('draw on two frames, play them, reorder, export a GIF with both frames', async () => {
    // Frame 1: a horizontal line; frame 2 (new, empty): a vertical one.
    await stroke(await pixel(2, 4), await pixel(9, 4));
    await tap('[data-anim="add"]');
    await stroke(await pixel(4, 8), await pixel(4, 15));
    let fr = await frames();
    assert.equal(fr.length, 2);
    assert.ok(fr[0].painted >= 8 && fr[1].painted >= 8, JSON.stringify(fr));
    const [a, b] = fr.map((f) => f.id);

    // Onion skin on frame 2: frame 1's line shows faintly, in place over the canvas, nowhere else.
    await tap('[data-anim="onion"]');
    const ghost = await ed.evaluate(() => {
      const c = document.querySelector('[data-anim="onion-layer"]') as HTMLCanvasElement;
      const { view } = window.dotloom;
      const alpha = (x: number, y: number) =>
        (c.getContext('2d') as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data[3];
      return {
        shown: !c.hidden,
        left: parseFloat(c.style.left) - view.panX,
        width: parseFloat(c.style.width) - c.width * view.zoom,
        line: alpha(5, 4),
        elsewhere: alpha(5, 10),
      };
    });
    assert.deepEqual(
      { ...ghost, line: ghost.line > 40 && ghost.line < 255 },
      { shown: true, left: 0, width: 0, line: true, elsewhere: 0 },
    );
    await tap('[data-anim="onion"]');

    // Frame 1 lasts 200 ms.
    await tap('.anim-cell[data-index="0"]');
    await ed.fill('[data-anim="duration"]', '200');
    await ed.dispatchEvent('[data-anim="duration"]', 'change');
    assert.deepEqual(
      (await frames()).map((f) => f.ms),
      [200, 100],
    );

    // Play: both frames come round, more than once, then pause stops it.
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
    assert.ok(seen.length >= 4, `frames shown while playing: ${seen}`);
    assert.ok(seen.includes(0) && seen.includes(1));
    await tap('[data-anim="play"]');
    assert.equal(await ed.evaluate(() => window.dotloomAnim?.player.playing ?? false), false);

    // Hold the first frame and drag it past the second: order swaps; undo puts it back.
    const first = await centre('.anim-cell[data-index="0"]');
    const second = await centre('.anim-cell[data-index="1"]');
    await finger('touchStart', first);
    await page.waitForTimeout(450);
    for (let k = 1; k <= 5; k++)
      await finger('touchMove', { x: first.x + ((second.x + 20 - first.x) * k) / 5, y: first.y });
    await finger('touchEnd');
    assert.deepEqual(
      (await frames()).map((f) => f.id),
      [b, a],
    );
    await tap('[data-action="undo"]');
    fr = await frames();
    assert.deepEqual(
      fr.map((f) => f.id),
      [a, b],
    );

    // Export at ×2: the app receives a GIF whose frames are the drawing, with its delays.
    await tap('[data-anim="export"]');
    await tap('[data-scale="2"]');
    await tap('[data-anim="export-save"]');
    await ed.waitForSelector('[data-anim="export-status"][data-ok]');
    assert.equal(await ed.getAttribute('[data-anim="export-status"]', 'data-ok'), 'true');
    const calls = await page.evaluate(() => window.calls);
    const save = calls.find((c) => c.handler === 'saveQuiltmarkImage');
    assert.ok(save, 'a save call reached the host');
    const b64 = save.args[0] as string;
    assert.match(b64, /^R0lGOD/, 'bare Base64 of a GIF, no data-URL prefix');
    const gif = decodeGif(Buffer.from(b64, 'base64'));
    const doc = await ed.evaluate(() => {
      const d = window.dotloom.editor.doc;
      return {
        w: d.width,
        h: d.height,
        frames: d.frames.map((_, i) => Array.from(d.composite(i))),
      };
    });
    assert.equal(gif.width, doc.w * 2);
    assert.equal(gif.height, doc.h * 2);
    assert.equal(gif.loops, 0);
    assert.deepEqual(
      gif.frames.map((f) => f.delayCs),
      [20, 10],
    );
    gif.frames.forEach((f, k) => {
      for (let y = 0; y < doc.h; y++)
        for (let x = 0; x < doc.w; x++) {
          const want = doc.frames[k][y * doc.w + x];
          const got = f.pixels[y * 2 * gif.width + x * 2];
          assert.equal(
            got,
            want >>> 24 >= 128 ? (want | 0xff000000) >>> 0 : 0,
            `frame ${k} (${x},${y})`,
          );
        }
    });
    const event = calls.find(
      (c) => c.handler === 'vessel_web_message_channel' && c.args[0] === 'export_pixel_art',
    );
    assert.ok(event, 'the export was announced');
    assert.equal((event.args[1] as { format: string }).format, 'gif');

    // Autosave keeps the animation: after a reload the same frames, durations and pixels come back.
    const before = await frames();
    await page.waitForTimeout(1200);
    await ed.evaluate(() => location.reload());
    await ed.waitForSelector('.anim-timeline');
    // The editor's handle appears once the store has opened the last work.
    await ed.waitForFunction(() => 'dotloom' in window);
    const after = await frames();
    assert.deepEqual(
      after.map((f) => [f.ms, f.painted]),
      before.map((f) => [f.ms, f.painted]),
    );
    assert.equal(await ed.locator('.anim-cell:not([hidden])').count(), 2);
    assert.deepEqual(errors, []);
  });
});
