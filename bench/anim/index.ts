/**
 * Animation, 120 frames of 128 × 128:
 *  - in Chromium, the editor with its timeline: playback (16 ms frames, so a
 *    new frame nearly every display frame), scrubbing through every frame
 *    with cold thumbnails and again warm; per display frame, the time from
 *    the frame's start to the end of its rendering, against the same page idle;
 *  - GIF encoding of the animation at ×1 and ×4 against the straightforward
 *    use of gifenc (enlarge, quantise and map every frame).
 */
import type { Frame } from 'playwright-core';

import { type FlatFrame, encodeGif, encodeGifNaive } from '../../web-editor/src/anim/gif';
import { browserSkipReason, launchChromium } from '../../e2e/lib/browser';
import { serveAnimationEditor } from './page';

const SIZE = 128;
const FRAMES = 120;
const BUDGET_MS = 1000 / 60;

/** 0xAABBGGRR */
const px = (r: number, g: number, b: number, a = 255) =>
  ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;

/** Ground in bands of 12 colours, sky left transparent, a ball of 4 colours bouncing across. */
function animationFrame(k: number, n: number, size: number, out: Uint32Array): void {
  const ground = size * 0.6;
  const bx = ((k / n) * size * 1.5) % size;
  const by = ground - 8 - Math.abs(Math.sin((k / n) * Math.PI * 6)) * size * 0.4;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let v = 0;
      if (y >= ground) {
        const band = Math.floor((y - ground) / 4 + ((x + k) >> 4)) % 12;
        v = px(40 + band * 12, 90 + band * 8, 30 + band * 5);
      }
      const d = (x - bx) ** 2 + (y - by) ** 2;
      if (d < 64)
        v =
          d < 9
            ? px(255, 240, 200)
            : d < 25
              ? px(250, 120, 60)
              : d < 49
                ? px(200, 60, 40)
                : px(90, 20, 20);
      out[y * size + x] = v;
    }
}

function animation(): FlatFrame[] {
  return Array.from({ length: FRAMES }, (_, k) => {
    const pixels = new Uint32Array(SIZE * SIZE);
    animationFrame(k, FRAMES, SIZE, pixels);
    return { pixels, durationMs: 83 };
  });
}

async function time<T>(fn: () => Promise<T> | T, runs = 3): Promise<{ ms: number; value: T }> {
  let best = Infinity;
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    value = await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, value };
}

async function gifBench() {
  const frames = animation();
  console.log(`GIF encoding, ${FRAMES} frames of ${SIZE}², best of 3:`);
  for (const scale of [1, 4]) {
    const req = { width: SIZE, height: SIZE, frames, scale };
    const ours = await time(() => encodeGif(req));
    const naive = await time(() => encodeGifNaive(req), scale === 1 ? 3 : 1);
    console.log(
      `  ×${scale}: ours ${ours.ms.toFixed(0)} ms (${(ours.value.length / 1024).toFixed(0)} KB) · ` +
        `gifenc enlarge+quantise+map ${naive.ms.toFixed(0)} ms (${(naive.value.length / 1024).toFixed(0)} KB) · ` +
        `${(naive.ms / ours.ms).toFixed(1)}× faster`,
    );
  }
}

interface FrameStats {
  frames: number;
  max: number;
  p99: number;
  p50: number;
  over: number;
  /** Display frames that came more than 1.5 budgets after the one before. */
  late: number;
  /** Longest synchronous part (our input handling) of a frame. */
  syncMax: number;
}

/** Runs `drive` once per display frame for `count` frames and times each frame to the end of its rendering. */
async function measure(
  ed: Frame,
  mode: 'idle' | 'play' | 'scrub',
  count: number,
): Promise<FrameStats> {
  return ed.evaluate(
    ([mode, count, budget]) =>
      new Promise<FrameStats>((resolve) => {
        const w = window as unknown as {
          dotloomAnim: { play(): void; stop(): void };
        };
        const scrub = document.querySelector('[data-anim="scrub"]') as HTMLInputElement;
        const n = Number(scrub.max) + 1;
        const costs: number[] = [];
        let late = 0;
        let last = -1;
        let k = 0;
        const channel = new MessageChannel();
        let frameStart = 0;
        let sync = 0;
        const syncs: number[] = [];
        channel.port1.onmessage = () => {
          costs.push(performance.now() - frameStart);
          syncs.push(sync);
        };
        const step = (ts: number) => {
          // This callback was requested before any other of the frame, so it runs first.
          frameStart = performance.now();
          if (last >= 0 && ts - last > budget * 1.5) late++;
          last = ts;
          if (mode === 'scrub') {
            // Back and forth through every frame, one per display frame, as a finger on the bar.
            const i = Math.floor(k / n) % 2 === 0 ? k % n : n - 1 - (k % n);
            scrub.value = String(i);
            scrub.dispatchEvent(new Event('input', { bubbles: true }));
          }
          sync = performance.now() - frameStart;
          // After this frame's rendering is done.
          channel.port2.postMessage(0);
          if (++k < count) requestAnimationFrame(step);
          else
            setTimeout(() => {
              w.dotloomAnim.stop();
              const sorted = costs.slice(5).sort((a, b) => a - b);
              const q = (p: number) =>
                sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
              resolve({
                frames: sorted.length,
                max: sorted[sorted.length - 1],
                p99: q(0.99),
                p50: q(0.5),
                over: sorted.filter((c) => c > budget).length,
                late,
                syncMax: Math.max(...syncs),
              });
            }, 50);
        };
        requestAnimationFrame(step);
        if (mode === 'play') w.dotloomAnim.play();
      }),
    [mode, count, BUDGET_MS] as const,
  );
}

async function browserBench() {
  const skip = browserSkipReason();
  if (skip) {
    console.log(`playback/scrubbing: skipped (${skip})`);
    return;
  }
  const server = await serveAnimationEditor();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(server.url);
    const ed = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
    await ed.waitForSelector('.anim-timeline');
    // The editor's handle appears once the store has opened the last work.
    await ed.waitForFunction(() => 'dotloom' in window);
    // A 128² work of 120 frames, built through the editor's own classes and opened like a gallery work.
    await ed.evaluate(
      ([size, count, src]) => {
        const frameOf = new Function('k', 'n', 'size', 'out', src) as (
          k: number,
          n: number,
          size: number,
          out: Uint32Array,
        ) => void;
        type AnyDoc = {
          frames: { id: number; durationMs: number; cels: unknown[] }[];
          activeCel: { constructor: new (w: number, h: number, p: Uint32Array) => unknown };
          structureChanged(): void;
        };
        const app = (
          window as unknown as {
            dotloom: {
              editor: {
                constructor: {
                  documentFromPixels(n: string, w: number, h: number, p: Uint32Array): AnyDoc;
                };
                open(d: AnyDoc): void;
              };
            };
          }
        ).dotloom;
        const first = new Uint32Array(size * size);
        frameOf(0, count, size, first);
        const doc = app.editor.constructor.documentFromPixels('弹跳球', size, size, first);
        const Cel = doc.activeCel.constructor;
        doc.frames[0].durationMs = 16;
        for (let k = 1; k < count; k++) {
          const pixels = new Uint32Array(size * size);
          frameOf(k, count, size, pixels);
          doc.frames.push({ id: 1e6 + k, durationMs: 16, cels: [new Cel(size, size, pixels)] });
        }
        doc.structureChanged();
        app.editor.open(doc);
      },
      [SIZE, FRAMES, bodyOf(animationFrame)] as const,
    );
    await ed.waitForTimeout(300);
    const idle = await measure(ed, 'idle', 240);
    const scrubCold = await measure(ed, 'scrub', FRAMES * 2);
    const scrubWarm = await measure(ed, 'scrub', FRAMES * 2);
    // Five playbacks in a row: a stall that comes once in a while shows in one of them.
    const plays: FrameStats[] = [];
    for (let k = 0; k < 5; k++) plays.push(await measure(ed, 'play', 360));
    console.log(
      `Chromium (${server.bundle}), ${FRAMES} frames of ${SIZE}² at 412×915 @2x; ms from frame start to rendered:`,
    );
    const line = (name: string, s: FrameStats) =>
      console.log(
        `  ${name.padEnd(22)} max ${s.max.toFixed(2)} · p99 ${s.p99.toFixed(2)} · p50 ${s.p50.toFixed(2)} · ` +
          `over ${BUDGET_MS.toFixed(1)} ms: ${s.over}/${s.frames} · late frames ${s.late} · input ${s.syncMax.toFixed(2)} · ` +
          `p99 ${(s.p99 / Math.max(0.01, idle.p99)).toFixed(1)}× idle`,
      );
    line('idle page (peer)', idle);
    line('scrub, cold thumbnails', scrubCold);
    line('scrub, warm', scrubWarm);
    plays.forEach((p, k) => line(`playback 16 ms, run ${k + 1}`, p));
    const worst = Math.max(scrubCold.max, scrubWarm.max, ...plays.map((p) => p.max));
    const playOver = plays.map((p) => p.over);
    console.log(
      `  goal: no frame over ${BUDGET_MS.toFixed(1)} ms — ${worst <= BUDGET_MS ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)} ms); ` +
        `playback, 5 runs in a row with 0 over: ${playOver.every((n) => n === 0) ? 'met' : 'NOT met'} (over per run: ${playOver.join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The source of a plain function's body, to run the same generator in the page. */
function bodyOf(fn: (...a: never[]) => void): string {
  const src = fn.toString();
  const pxSrc = px.toString();
  return `const px = ${pxSrc};\n${src.slice(src.indexOf('{') + 1, src.lastIndexOf('}'))}`;
}

export async function run(): Promise<void> {
  await gifBench();
  await browserBench();
}

if (require.main === module) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
