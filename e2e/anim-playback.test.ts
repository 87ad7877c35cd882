/**
 * Playback in Chromium at phone size: what the page shows while a long
 * animation plays and after it stops (the strip follows the playing frame,
 * the counter, title and scrub bar name it), and the canvas overlay coming
 * back once it has something to show again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { type AnimPage, serveAnimationEditor } from '../bench/anim/page';
import { browserSkipReason, launchChromium } from './lib/browser';

/**
 * A non-empty reason skips the whole suite through describe's options, and the log line leaves a
 * trace of why nothing ran.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/**
 * Long enough that half the animation is 20 frames, or 800 ms at the 40 ms each frame gets below.
 */
const FRAMES = 40;

interface AnyDoc {
  frames: { id: number; durationMs: number; cels: unknown[] }[];
  activeFrame: number;
  /**
   * The cel class is reached through a live cel's constructor, because code evaluated in the page
   * cannot use this module's imports.
   */
  activeCel: { constructor: new (w: number, h: number, p: Uint32Array) => unknown };
  structureChanged(): void;
}
interface Win {
  dotloom: {
    editor: {
      doc: AnyDoc;
      constructor: {
        documentFromPixels(n: string, w: number, h: number, p: Uint32Array): AnyDoc;
      };
    };
    view: { setView(z: number, x: number, y: number): void; overlay: HTMLCanvasElement };
    openDocument(d: AnyDoc): boolean;
  };
  dotloomAnim: { play(): void; stop(): void; player: { playing: boolean } };
}
/**
 * Types only: the callbacks handed to evaluate run inside the editor's iframe, where these handles
 * exist, and can use nothing from this module except their arguments.
 */
declare const window: Win & Window;

describe('playback', { skip }, () => {
  let server: AnimPage;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let ed: Frame;
  // Uncaught page errors gather here throughout the run and are asserted in the after hook, so one
  // raised in either test fails the suite at teardown.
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
    // Callbacks travel to the page as source text. A loader that wraps named functions in
    // __name(...) would leave calls to a helper the page lacks, so this supplies one that returns
    // the function unchanged. It must be registered before the page loads.
    await context.addInitScript('globalThis.__name = (f) => f;');
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    ed = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
    // Both handles must exist before the next evaluate, which opens a document through one of
    // them; the tests play through the other.
    await ed.waitForFunction(() => 'dotloom' in window && 'dotloomAnim' in window);
    // Forty 16² frames of 40 ms, each with one pixel of its own: far more than the strip shows.
    await ed.evaluate((n) => {
      const app = window.dotloom;
      const frame = (k: number) => {
        const px = new Uint32Array(16 * 16);
        // The top byte is alpha, so this is one opaque pixel on a clear frame. Frame 17, for
        // example, paints index 17: column 1, row 1.
        px[k % 256] = 0xff3060f0;
        return px;
      };
      const doc = app.editor.constructor.documentFromPixels('动画', 16, 16, frame(0));
      const Cel = doc.activeCel.constructor;
      doc.frames[0].durationMs = 40;
      // Starts at 1 because documentFromPixels already made frame 0. The frames go straight into
      // the array, so structureChanged has to be called by hand before the document is opened.
      for (let k = 1; k < n; k++)
        doc.frames.push({ id: 3e6 + k, durationMs: 40, cels: [new Cel(16, 16, frame(k))] });
      doc.structureChanged();
      app.openDocument(doc);
    }, FRAMES);
    const collapsed = await ed.evaluate(() =>
      document.querySelector('.anim-timeline')?.classList.contains('collapsed'),
    );
    // The button is a toggle, so it is pressed only when the strip is folded; an unconditional
    // click could close an open one.
    if (collapsed) await ed.click('[data-anim="toggle"]');
  });

  // The optional calls cover a before hook that failed part way. The assertion comes last so that
  // page errors cannot keep the browser or server from being closed.
  after(async () => {
    await browser?.close();
    await server?.close();
    assert.deepEqual(errors, []);
  });

  // Resolves after n animation frames counted inside the iframe: 2 requests a frame, then another,
  // then resolves at 0. This ties the waits to rendering rather than to the clock.
  const frames = (n = 2) =>
    ed.evaluate(
      (k) =>
        new Promise<void>((r) => {
          const step = (left: number) =>
            left === 0 ? r() : requestAnimationFrame(() => step(left - 1));
          step(k);
        }),
      n,
    );

  /** What names the current frame, and whether its cell is inside the strip's visible box. */
  const shown = () =>
    ed.evaluate(() => {
      const a = window.dotloom.editor.doc.activeFrame;
      const strip = (document.querySelector('.anim-strip') as HTMLElement).getBoundingClientRect();
      const cell = document.querySelector(`.anim-cell[data-index="${a}"]`) as HTMLElement | null;
      // A missing or hidden cell counts as out of view, and half a pixel of slack absorbs
      // fractional layout positions.
      const r = cell?.getBoundingClientRect();
      return {
        active: a,
        highlighted: Array.from(document.querySelectorAll('.anim-cell.on'), (c) =>
          Number((c as HTMLElement).dataset.index),
        ),
        inView: !!r && !cell?.hidden && r.left >= strip.left - 0.5 && r.right <= strip.right + 0.5,
        counter: document.querySelector('[data-anim="counter"]')?.textContent,
        title: document.querySelector('.topbar .title small')?.textContent ?? '',
        scrub: (document.querySelector('[data-anim="scrub"]') as HTMLInputElement).value,
      };
    });

  // With frame 20 active, the counter must read 21/40 while the scrub bar holds 20. The title is
  // reduced to a yes or no because only part of its text is fixed here, and the highlighted list
  // also rules out a second marked cell.
  const expectNamed = (s: Awaited<ReturnType<typeof shown>>) => {
    const { active } = s;
    assert.deepEqual(
      { ...s, title: s.title.includes(`帧 ${active + 1}/${FRAMES}`) },
      {
        active,
        highlighted: [active],
        inView: true,
        counter: `${active + 1}/${FRAMES}`,
        title: true,
        scrub: String(active),
      },
    );
  };

  test('playback changes nothing on the page but the stage and the playhead; then the strip and texts catch up', async () => {
    // Every change to the page outside the stage while it plays: a cell, a text, a scroll refill is a layout.
    await ed.evaluate(() => {
      // The observer pushes into this very array, so later steps empty it with splice; assigning a
      // new array would leave the observer filling the old one.
      const seen: string[] = [];
      const w = window as unknown as { __changes: string[]; __watch: MutationObserver };
      w.__changes = seen;
      w.__watch = new MutationObserver((list) => {
        for (const m of list) {
          // A text change targets a text node, which has no class, so its parent element is named
          // instead.
          const el = (m.target.nodeType === 1 ? m.target : m.target.parentElement) as Element;
          seen.push(`${m.type}:${el.className || el.tagName}:${m.attributeName ?? ''}`);
        }
      });
      const opts = { subtree: true, attributes: true, characterData: true, childList: true };
      w.__watch.observe(document.querySelector('.anim-timeline') as Element, opts);
      w.__watch.observe(document.querySelector('.topbar') as Element, opts);
    });
    // The strip fills its thumbnails a few a frame: on a busy machine it may still be at it.
    for (let i = 0; i < 100; i++) {
      await frames(2);
      // Taking the entries also clears them; an empty batch means two frames passed without a
      // change.
      const settled = await ed.evaluate(
        () => (window as unknown as { __changes: string[] }).__changes.splice(0).length === 0,
      );
      if (settled) break;
    }
    await ed.evaluate(() => window.dotloomAnim.play());
    await frames(4);
    // Changes made by starting playback are dropped, so only steady playing is measured.
    await ed.evaluate(() => (window as unknown as { __changes: string[] }).__changes.splice(0));
    // Half the animation: the playing frame has left the strip's first view more than once.
    await ed.waitForFunction((n) => window.dotloom.editor.doc.activeFrame >= n / 2, FRAMES, {
      timeout: 10000,
    });
    await frames();
    // Proves the recorded changes belong to playback that was still running.
    const playing = await ed.evaluate(() => window.dotloomAnim.player.playing);
    assert.equal(playing, true);
    const changes = await ed.evaluate(() => {
      const w = window as unknown as { __changes: string[]; __watch: MutationObserver };
      // Disconnected before stop, whose catching up does change the strip and texts.
      w.__watch.disconnect();
      return [...new Set(w.__changes)];
    });
    // Exact equality works both ways: any other change fails, and so does a playhead that never
    // moved.
    assert.deepEqual(changes, ['attributes:anim-playhead:style']);
    await ed.evaluate(() => window.dotloomAnim.stop());
    await frames();
    const s = await shown();
    assert.ok(s.active >= FRAMES / 2, `frame ${s.active}`);
    expectNamed(s);
    // Back to the first frame by the scrub bar: the strip scrolls back with it.
    await ed.evaluate(() => {
      const scrub = document.querySelector('[data-anim="scrub"]') as HTMLInputElement;
      // Setting the value from script fires no event, so the input event is sent by hand.
      scrub.value = '0';
      scrub.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await frames();
    const back = await shown();
    assert.equal(back.active, 0);
    expectNamed(back);
  });

  test('folded while it plays, the strip opens again on the playing frame, its picture drawn', async () => {
    const folded = () =>
      ed.evaluate(() => document.querySelector('.anim-timeline')?.classList.contains('collapsed'));
    await ed.click('[data-anim="toggle"]');
    assert.equal(await folded(), true);
    assert.equal(await ed.isVisible('[data-anim="strip"]'), false);
    const from = await ed.evaluate(() => window.dotloom.editor.doc.activeFrame);
    await ed.evaluate(() => window.dotloomAnim.play());
    // The absolute distance also accepts a wrap: from frame 35, reaching frame 0 counts as 35.
    await ed.waitForFunction(
      (f) => Math.abs(window.dotloom.editor.doc.activeFrame - f) >= 10,
      from,
      { timeout: 10000 },
    );
    await ed.evaluate(() => window.dotloomAnim.stop());
    await ed.click('[data-anim="toggle"]');
    assert.equal(await folded(), false);
    // One frame more than usual, since thumbnails are filled in a few per frame.
    await frames(3);
    expectNamed(await shown());
    const painted = await ed.evaluate(() => {
      const a = window.dotloom.editor.doc.activeFrame;
      const c = document.querySelector(`.anim-cell[data-index="${a}"] canvas`) as HTMLCanvasElement;
      const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
        0,
        0,
        c.width,
        c.height,
      ).data;
      // Every fourth byte is an alpha value, so this counts painted pixels; an undrawn thumbnail
      // gives 0.
      return d.filter((v, i) => i % 4 === 3 && v > 0).length;
    });
    assert.equal(painted, 1, "the frame's one pixel in its thumbnail");
  });

  test('the overlay, left out while it is empty, shows again with a selection', async () => {
    const overlayWith = (selected: boolean) =>
      ed.evaluate(async (selected) => {
        const e = window.dotloom.editor as unknown as { selectAll(): void; deselect(): void };
        window.dotloom.view.setView(8, 20, 20);
        if (selected) e.selectAll();
        else e.deselect();
        // Two frames are awaited inline because the frames helper lives in the test process, out
        // of the page's reach.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const o = window.dotloom.view.overlay;
        const ctx = o.getContext('2d') as CanvasRenderingContext2D;
        const drawn = ctx
          .getImageData(0, 0, o.width, o.height)
          .data.some((v, i) => i % 4 === 3 && v > 0);
        return { visibility: getComputedStyle(o).visibility, drawn };
      }, selected);
    assert.deepEqual(await overlayWith(false), { visibility: 'hidden', drawn: false });
    assert.deepEqual(await overlayWith(true), { visibility: 'visible', drawn: true });
    // Deselecting must clear the canvas as well as hide it, or old marks would return with the
    // next selection.
    assert.deepEqual(await overlayWith(false), { visibility: 'hidden', drawn: false });
  });
});
