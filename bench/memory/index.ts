/**
 * The editor's memory in Chromium on a phone viewport: JS heap plus array
 * buffers of the page (CDP `Runtime.getHeapUsage`, after forced collections),
 * less the same page with a blank 32² work open, for two works:
 *  - 1024² × 10 frames of opaque noise, whose pixels need 40 MiB at least;
 *  - a 256² × 8 layers × 64 frames animation that is mostly empty, against
 *    the bytes of its non-empty cels' bounding boxes.
 * Each after opening it from the store (a reload) and after a stroke's save.
 */
import { rmSync } from 'node:fs';

import type { BrowserContext, CDPSession, Frame } from 'playwright-core';

import { ensureBuilt, serveDist } from '../../e2e/editor-harness';
import { browserSkipReason } from '../../e2e/lib/browser';
import { launchPhoneProfile } from '../lib/phoneProfile';

/**
 * A mebibyte, so the 40 MiB of noise prints as "40.0 MB".
 */
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type CelLike = { pixels: Uint32Array };
/**
 * Describes just the parts of the page's document that this bench touches. The real objects live
 * in the browser, so a renamed member there shows up at run time, not in type checking.
 */
type DocLike = {
  id: string;
  width: number;
  height: number;
  layers: { id: number; name: string; visible: boolean; opacity: number }[];
  frames: { id: number; durationMs: number; cels: CelLike[] }[];
  activeCel: CelLike & { constructor: new (w: number, h: number) => CelLike };
  structureChanged(): void;
  /**
   * Optional: where the page's document lacks it, the row prints "?" for the cels.
   */
  celBytes?: () => number;
};
type AppHandle = {
  editor: { doc: DocLike & { constructor: { blank(w: number, h: number, n?: string): DocLike } } };
  openDocument(d: DocLike): boolean;
  saver: { flush(): Promise<void>; status: { kind: string } };
};

interface Usage {
  heap: number;
  buffers: number;
}

/** JS heap and array buffers of the page, after the garbage is gone. */
async function usage(cdp: CDPSession): Promise<Usage> {
  await sleep(500);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  // Pixel arrays keep their data in backing stores, which `usedSize` leaves out, so both figures
  // are needed. A browser that doesn't report backing storage counts as 0 here.
  return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
}

/**
 * Navigates the context's first page again, so stored works survive while the page's memory starts
 * afresh. Frames and sessions from an earlier call belong to the page before and should be
 * replaced by the ones returned.
 */
async function load(context: BrowserContext, url: string) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/__host.html`);
  const ed = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
  await ed.waitForFunction(() => 'dotloom' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { page, ed, cdp };
}

/** Builds a work in the page, opens and saves it; returns the bytes its non-empty cels' boxes hold. */
async function makeWork(ed: Frame, kind: 'noise' | 'sparse'): Promise<number> {
  // The callback is sent to the page as source text, so it can use only its argument and the
  // page's globals, not this module's constants.
  return ed.evaluate(async (kind) => {
    const app = (window as unknown as { dotloom: AppHandle }).dotloom;
    const size = kind === 'noise' ? 1024 : 256;
    const doc = app.editor.doc.constructor.blank(size, size, kind === 'noise' ? '噪点' : '稀疏');
    const Cel = doc.activeCel.constructor;
    const layers = kind === 'noise' ? 1 : 8;
    const frames = kind === 'noise' ? 10 : 64;
    // Starts at 1 because the blank document already brings the first layer. Each frame below gets
    // one cel per layer, in the same order.
    for (let l = 1; l < layers; l++)
      doc.layers.push({ id: 2e6 + l, name: `图层 ${l + 1}`, visible: true, opacity: 1 });
    doc.frames = [];
    let s = 7;
    for (let f = 0; f < frames; f++) {
      const cels: CelLike[] = [];
      for (let l = 0; l < layers; l++) {
        const cel = new Cel(size, size);
        if (kind === 'noise') {
          const px = cel.pixels;
          for (let i = 0; i < px.length; i++) {
            // `Math.imul` keeps the product within 32 bits, and the state runs on from frame to
            // frame, so the frames differ.
            s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
            // The top byte is forced to 255, so no pixel is 0 and each box is the full cel: 1024 ×
            // 1024 × 4 bytes × 10 frames = 40 MiB.
            px[i] = (s | 0xff000000) >>> 0;
          }
        } else if (l === 0 || l === 2 || (l === 5 && f % 4 === 0)) {
          // A sprite walking across, one bobbing beside it, a small mark every fourth frame.
          const side = l === 0 ? 96 : l === 2 ? 64 : 16;
          // The walker wraps at 256 - 96 = 160, so it never crosses the right edge: frame 53 puts
          // it at 159, frame 54 at 2.
          const x0 = l === 0 ? (f * 3) % (size - side) : l === 2 ? 180 : 8;
          const y0 = l === 0 ? 100 : l === 2 ? 20 + (f % 8) * 4 : 8;
          const px = cel.pixels;
          // One pixel in three stays transparent, yet the painted ones still reach all four sides,
          // so a 96² sprite has a box of 96 × 96 × 4 = 36,864 bytes.
          for (let y = 0; y < side; y++)
            for (let x = 0; x < side; x++)
              if ((x + y) % 3 !== 0) px[(y0 + y) * size + x0 + x] = 0xff2040c0 + l;
        }
        cels.push(cel);
      }
      doc.frames.push({ id: 1e6 + f, durationMs: 100, cels });
    }
    // For the sparse work this comes to 64 × (36,864 + 16,384) + 16 × 1,024 = 3,424,256 bytes,
    // about 3.3 MB, where full cels would take 128 MB.
    let boxes = 0;
    for (const f of doc.frames)
      for (const c of f.cels) {
        const px = c.pixels;
        let x0 = size;
        let y0 = size;
        let x1 = -1;
        let y1 = -1;
        for (let i = 0; i < px.length; i++)
          if (px[i] !== 0) {
            const x = i % size;
            const y = (i / size) | 0;
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
            y0 = Math.min(y0, y);
            // Needs no maximum, since the scan goes row by row and y never falls.
            y1 = y;
          }
        // An empty cel leaves x1 at -1 and adds nothing.
        if (x1 >= 0) boxes += (x1 - x0 + 1) * (y1 - y0 + 1) * 4;
      }
    // Layers and frames were changed directly, so the document is told before the editor opens it.
    doc.structureChanged();
    app.openDocument(doc);
    await app.saver.flush();
    // The measurement reloads this work from the store, so a failed save must stop the bench here.
    if (app.saver.status.kind !== 'saved') throw new Error(`save: ${app.saver.status.kind}`);
    return boxes;
  }, kind);
}

/** One stroke across the stage, then its save. */
async function strokeAndSave(ed: Frame, cdp: CDPSession): Promise<void> {
  const b = await ed.evaluate(() => {
    const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    return { x: r.left + r.width * 0.3, y: r.top + r.height * 0.45, w: r.width * 0.4 };
  });
  const pt = (x: number) => [{ x, y: b.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  // The same touch id throughout makes this one finger, moving in eight steps from 30% to 70% of
  // the stage's width.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(b.x) });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pt(b.x + (b.w * i) / 8),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(300);
  await ed.evaluate(async () => {
    const app = (window as unknown as { dotloom: AppHandle }).dotloom;
    await app.saver.flush();
    if (app.saver.status.kind !== 'saved') throw new Error(`save: ${app.saver.status.kind}`);
  });
}

const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

function row(label: string, u: Usage, base: Usage, need: number, goal: number, cels: number) {
  // Subtracting the blank page leaves what the work itself costs. Noise with its goal of 1.25 may
  // take 1.25 × 40 = 50 MB.
  const work = u.heap + u.buffers - base.heap - base.buffers;
  console.log(
    `  ${label}: ${mb(u.heap + u.buffers)} in all, ${mb(work)} over the blank page (heap ${mb(u.heap - base.heap)}, buffers ${mb(u.buffers - base.buffers)}; ` +
      `cels hold ${cels >= 0 ? mb(cels) : '?'}) · ${(work / need).toFixed(2)}× the ${mb(need)} needed · ` +
      `goal ≤ ${goal.toFixed(2)}× — ${work <= goal * need ? 'met' : 'NOT met'}`,
  );
}

async function measure(
  context: BrowserContext,
  url: string,
  base: Usage,
  kind: 'noise' | 'sparse',
) {
  let s = await load(context, url);
  const need = await makeWork(s.ed, kind);
  // Opened as a phone opens it: from the store, on a fresh page.
  s = await load(context, url);
  // The frame count shows that the stored work is open. The 10 and 64 must match those in
  // `makeWork`, or this wait times out.
  await s.ed.waitForFunction(
    (n) => {
      const app = (window as unknown as { dotloom: AppHandle }).dotloom;
      return app.editor.doc.frames.length === n;
    },
    kind === 'noise' ? 10 : 64,
    { timeout: 60000 },
  );
  const cels = () =>
    s.ed.evaluate(
      () => (window as unknown as { dotloom: AppHandle }).dotloom.editor.doc.celBytes?.() ?? -1,
    );
  const goal = kind === 'noise' ? 1.25 : 2;
  // Memory is read before `cels()` runs in the page, so that call cannot add to the figure.
  const opened = await usage(s.cdp);
  row('after open', opened, base, need, goal, await cels());
  await strokeAndSave(s.ed, s.cdp);
  const saved = await usage(s.cdp);

  row('after a save', saved, base, need, goal, await cels());
}

export async function run(): Promise<void> {
  const skip = browserSkipReason();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  ensureBuilt();
  const server = await serveDist();
  for (const kind of ['noise', 'sparse'] as const) {
    // A new profile for each work keeps the first one out of the second's store and blank
    // baseline.
    const { context, profile } = await launchPhoneProfile('dotloom-bench-memory-');
    try {
      const blank = await load(context, server.url);
      const base = await usage(blank.cdp);
      console.log(
        kind === 'noise'
          ? `1024² × 10 frames of noise (JS heap + array buffers; blank page ${mb(base.heap + base.buffers)}):`
          : '256² × 8 layers × 64 frames, mostly empty, against its non-empty cels’ bounding boxes:',
      );
      await measure(context, server.url, base, kind);
    } finally {
      // The browser closes before its profile folder is deleted, and both happen even when a
      // measurement throws.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  await server.close();
}

// Runs only when started directly; `bench/main.ts` imports the module and calls `run` itself.
if (require.main === module) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
