/**
 * Editor benchmarks, one run: contiguous fill against a linear pass and
 * against q-floodfill, JS time per pointer event while drawing, undo bytes
 * per step, and the gzip size of the built bundle.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { Editor } from '../../web-editor/src/editor';
import { rgba } from '../../web-editor/src/model/color';
import { EditorDocument, compositeInto } from '../../web-editor/src/model/document';
import { PixelDiff } from '../../web-editor/src/model/history';
import { floodFill } from '../../web-editor/src/tools/fill';
import { wandMask } from '../../web-editor/src/tools/selection';

/**
 * Side of the square test images. Pixel (x, y) sits at y * N + x, and a whole image is 1,048,576
 * pixels.
 */
const N = 1024;
/**
 * Must stay the same colour as the '#ff0000' handed to q-floodfill, or the two fills would do
 * different work.
 */
const RED = rgba(255, 0, 0);
const WALL = rgba(0, 0, 0);

/**
 * Sorts a copy, so the caller's samples keep their order. 15 samples give index 7, the true
 * middle; an even count gives the upper of the two middle values.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Picks a real sample rather than interpolating: 15,000 values at p = 99 give index 14,850. The
 * clamp keeps p = 100 inside the array.
 */
function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
}

/** Deterministic noise so every run fills the same region. */
function lcg(seed: number) {
  // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose them.
  // `>>> 0` holds the state in 0 to 2^32 − 1, so results lie in [0, 1). Seed 7 first gives
  // 1025555898 / 2^32 ≈ 0.239.
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * Every shape must leave pixel (0, 0) open, because the fills and the wand all start there.
 */
const cases: { name: string; make: () => Uint32Array }[] = [
  { name: 'empty', make: () => new Uint32Array(N * N) },
  {
    name: '35 % noise',
    make: () => {
      // Seeded inside make, so the fill and wand benches, which each call it, get identical noise.
      const r = lcg(7);
      const px = new Uint32Array(N * N);
      for (let i = 0; i < px.length; i++) if (r() < 0.35) px[i] = WALL;
      // The first draw of seed 7 is about 0.239, below 0.35, so the start pixel has just become a
      // wall; clearing it makes the fill start on open ground.
      px[0] = 0;
      return px;
    },
  },
  {
    name: 'comb',
    make: () => {
      // Vertical teeth one pixel apart, joined along the bottom row: the worst case for span fills.
      const px = new Uint32Array(N * N);
      // Walls stand in the odd columns and stop above the last row. That leaves 1,048,576 − 512 ×
      // 1023 = 524,800 open pixels in one region, where every open column is reached only through
      // the bottom row.
      for (let y = 0; y < N - 1; y++) for (let x = 1; x < N; x += 2) px[y * N + x] = WALL;
      return px;
    },
  },
];

/** One pass over the same buffer: compare and write, the least any fill can do. */
function linearPass(px: Uint32Array, target: number, color: number): number {
  // Ignores connectivity, so in the noise case it also recolours pockets that a contiguous fill
  // from the corner cannot reach. Its count may therefore differ from the fill's.
  let n = 0;
  for (let i = 0; i < px.length; i++) {
    if (px[i] === target) {
      px[i] = color;
      n++;
    }
  }
  return n;
}

/**
 * Milliseconds from the nanosecond clock. The subtraction is done on bigints before converting, so
 * no precision is lost to the clock's large absolute value. It does not await, so fn must finish
 * its work synchronously.
 */
function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

type FloodFillCtor = new (img: ImageData) => {
  fill(color: string, x: number, y: number, tol: number): void;
  modifiedPixelsCount: number;
};

/**
 * The import is dynamic because a static one would be evaluated before the global `window` is set
 * below. An existing `window` is kept.
 */
async function loadPeer(): Promise<FloodFillCtor> {
  // Its UMD wrapper looks for `window` when loaded.
  const g = globalThis as { window?: unknown };
  g.window ??= globalThis;
  const m = (await import('q-floodfill')) as {
    default: FloodFillCtor | { default: FloodFillCtor };
  };
  // Depending on how the module is wrapped, the constructor is the default export itself or sits
  // one `default` deeper.
  return 'default' in m.default ? m.default.default : m.default;
}

/**
 * The three contenders take turns within each round, so a slow spell on the machine falls on all
 * of them and the ratios of medians stay comparable.
 */
function benchFill(FloodFill: FloodFillCtor) {
  console.log('\ncontiguous fill on 1024² (median of 15; lower is better)');
  console.log(
    'case          ours ms  linear ms  ours/linear (goal ≤ 1.3)  q-floodfill ms  speed-up (goal ≥ 2×)',
  );
  const results: { ratio: number; speedup: number }[] = [];
  for (const c of cases) {
    const base = c.make();
    const ours: number[] = [];
    const linear: number[] = [];
    const peer: number[] = [];
    let filledOurs = 0;
    let filledPeer = 0;
    for (let k = 0; k < 15; k++) {
      // Filling overwrites its input, so each contender gets a new copy every round; a reused one
      // would already be red. Copies are made outside the timed call.
      const a = base.slice();
      ours.push(time(() => (filledOurs = floodFill(a, N, N, 0, 0, RED).filled)));
      const b = base.slice();
      linear.push(time(() => linearPass(b, b[0], RED)));
      // The clamped array is a byte view of the copied pixels, not a conversion, so the peer works
      // on the same image in the layout it expects from ImageData.
      const img = { data: new Uint8ClampedArray(base.slice().buffer), width: N, height: N };
      const ff = new FloodFill(img as unknown as ImageData);
      peer.push(
        time(() => {
          ff.fill('#ff0000', 0, 0, 0);
        }),
      );
      filledPeer = ff.modifiedPixelsCount;
    }
    // A speed-up means little if the two filled different regions, so a differing count is printed
    // beside the result without stopping the run.
    if (filledOurs !== filledPeer)
      console.log(`  (! ${c.name}: ours filled ${filledOurs}, q-floodfill ${filledPeer})`);
    const o = median(ours);
    const l = median(linear);
    const p = median(peer);
    // The two goals point opposite ways: with ours at 1.2 ms, linear at 1.0 and the peer at 6.0,
    // ratio is 1.2 (lower is better) and speedup is 5 (higher is better).
    results.push({ ratio: o / l, speedup: p / o });
    console.log(
      `${c.name.padEnd(12)}  ${o.toFixed(2).padStart(7)}  ${l.toFixed(2).padStart(9)}  ${(o / l).toFixed(2).padStart(11)} ${o / l <= 1.3 ? 'met ' : 'MISS'}             ${p.toFixed(2).padStart(10)}  ${(p / o).toFixed(1).padStart(8)}× ${p / o >= 2 ? 'met' : 'MISS'}`,
    );
  }
  return results;
}

/** The magic wand shares the fill's region routine; same shapes, same peer. */
function benchWand() {
  console.log('\nmagic wand (contiguous, exact) on 1024² (median of 15; lower is better)');
  console.log('case          wand ms  linear ms  wand/linear (goal ≤ 1.3)  fill ms  wand/fill');
  for (const c of cases) {
    const base = c.make();
    const wand: number[] = [];
    const linear: number[] = [];
    const fill: number[] = [];
    let selected = 0;
    let filled = 0;
    for (let k = 0; k < 15; k++) {
      // The wand gets `base` itself, not a copy, so this relies on wandMask leaving its input
      // unchanged; later rounds and the final count read the same pixels.
      wand.push(
        time(
          () => (selected = wandMask(base, N, N, 0, 0, { contiguous: true, tolerance: 0 }).bits[0]),
        ),
      );
      const b = base.slice();
      linear.push(time(() => linearPass(b, b[0], RED)));
      const a = base.slice();
      fill.push(time(() => (filled = floodFill(a, N, N, 0, 0, RED).filled)));
    }
    // Built once more outside the timer, so counting the selected pixels does not add to the
    // wand's time. The start pixel must be selected and the count must match the fill's.
    const m = wandMask(base, N, N, 0, 0, { contiguous: true, tolerance: 0 });
    if (m.count() !== filled || selected !== 1)
      console.log(`  (! ${c.name}: wand selected ${m.count()}, fill filled ${filled})`);
    const w = median(wand);
    const l = median(linear);
    const f = median(fill);
    console.log(
      `${c.name.padEnd(12)}  ${w.toFixed(2).padStart(7)}  ${l.toFixed(2).padStart(9)}  ${(w / l).toFixed(2).padStart(11)} ${w / l <= 1.3 ? 'met ' : 'MISS'}             ${f.toFixed(2).padStart(7)}  ${(w / f).toFixed(2).padStart(9)}`,
    );
  }
}

function benchPointer() {
  // A pencil stroke zig-zagging over a 256² document, one call per pointer
  // event, including flattening the dirty rect the renderer would draw.
  const ed = new Editor(EditorDocument.blank(256, 256));
  ed.setColor(RED);
  const out = new Uint32Array(256 * 256);
  const times: number[] = [];
  const r = lcg(3);
  // 40 strokes of 400 moves give 16,000 samples. Only the moves are timed; press and release stay
  // outside.
  for (let stroke = 0; stroke < 40; stroke++) {
    let x = 20 + r() * 200;
    let y = 20 + r() * 200;
    ed.press(x, y);
    for (let i = 0; i < 400; i++) {
      // A random walk of at most 3 pixels per axis and event, clamped to the 0–255 range of the
      // document.
      x = Math.max(0, Math.min(255, x + (r() - 0.5) * 6));
      y = Math.max(0, Math.min(255, y + (r() - 0.5) * 6));
      const t = time(() => {
        ed.drag(x, y);
        // Takes the region changed since the last call, so each event pays for flattening only its
        // own change, and nothing is composited when no region comes back.
        const d = ed.doc.takeDirty();
        if (d) compositeInto(ed.doc, 0, out, d);
      });
      times.push(t);
    }
    ed.release();
  }
  // Drops the first 1,000 events, two and a half strokes, while the JIT warms up. The median
  // printed below still covers all 16,000.
  const p99 = percentile(times.slice(1000), 99);
  console.log(
    `\nJS time per pointer event on 256² (${times.length} events): median ${median(times).toFixed(4)} ms, p99 ${p99.toFixed(4)} ms (goal ≤ 0.1 ms: ${p99 <= 0.1 ? 'met' : 'MISS'})`,
  );
  return p99;
}

function benchUndoBytes() {
  console.log('\nundo bytes per step (goal ≤ 2 × changed × 8 + 64)');
  const doc = EditorDocument.blank(256, 256);
  const cel = doc.activeCel;
  const r = lcg(11);
  // The steps run in order on one cel and are never undone, so each starts from the pixels the
  // earlier ones left. Each must change at least one pixel, since the report divides by
  // diff.changed.
  const steps: [string, (px: Uint32Array) => void][] = [
    ['1 pixel', (px) => (px[500] = RED)],
    [
      'pencil line 200 px',
      (px) => {
        for (let i = 0; i < 200; i++)
          px[(20 + Math.floor(i / 2)) * 256 + 20 + i] = rgba(10, 20, 30);
      },
    ],
    [
      'fill 64×64',
      (px) => {
        for (let y = 0; y < 64; y++) px.fill(RED, y * 256, y * 256 + 64);
      },
    ],
    [
      'scatter 2 000 px',
      (px) => {
        // Random positions can repeat, so fewer than 2,000 pixels may change; the limit is
        // therefore based on the diff's own count.
        for (let i = 0; i < 2000; i++)
          px[Math.floor(r() * px.length)] = rgba(Math.floor(r() * 255), 1, 2);
      },
    ],
    ['whole layer', (px) => px.fill(rgba(1, 2, 3))],
  ];
  let allMet = true;
  for (const [name, change] of steps) {
    const before = cel.pixels.slice();
    change(cel.pixels);
    const diff = PixelDiff.between(name, doc, cel, before, {
      x: 0,
      y: 0,
      w: 256,
      h: 256,
    }) as PixelDiff;
    // One changed pixel allows 2 × 1 × 8 + 64 = 80 bytes; the constant 64 leaves room for fixed
    // overhead that would dominate such small steps.
    const limit = 2 * diff.changed * 8 + 64;
    const met = diff.bytes <= limit;
    allMet &&= met;
    console.log(
      `${name.padEnd(20)} changed ${String(diff.changed).padStart(6)}  bytes ${String(diff.bytes).padStart(7)}  limit ${String(limit).padStart(7)}  ${(diff.bytes / diff.changed).toFixed(2)} B/px  ${met ? 'met' : 'MISS'}`,
    );
  }
  return allMet;
}

/**
 * Builds only when index.html is absent; an existing bundle is measured as it stands, even if the
 * sources have changed since.
 */
function benchBundle() {
  const root = join(__dirname, '..', '..');
  const dist = join(root, 'assets', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', '-s', 'build:editor'], { cwd: root, stdio: 'ignore' });
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // What the page loads at start: index.html and the files it names; the generate chunks and worker load on demand.
  const initial = new Set([
    'index.html',
    ...[...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]),
  ]);
  let initialGz = 0;
  let totalGz = 0;
  // Sums the gzip size of each file compressed separately. Relative names are joined with '/' on
  // every platform so they match the paths taken from the HTML, where `./assets/a.js` becomes
  // `assets/a.js`.
  const walk = (dir: string, rel = '') => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f);
      const r = rel ? `${rel}/${f}` : f;
      if (statSync(p).isDirectory()) walk(p, r);
      else {
        const gz = gzipSync(readFileSync(p), { level: 9 }).length;
        totalGz += gz;
        if (initial.has(r)) initialGz += gz;
      }
    }
  };
  walk(dist);
  console.log(
    `\nbundle gzip: loaded at start ${(initialGz / 1024).toFixed(1)} KB (goal ≤ 80 KB: ${initialGz <= 80 * 1024 ? 'met' : 'MISS'}); everything incl. on-demand generate chunks and worker ${(totalGz / 1024).toFixed(1)} KB`,
  );
  return initialGz;
}

/**
 * The same in Chromium, through the real pointer handler (coalesced events,
 * coordinates, the tool), as the handler times itself; CDP touch input on a
 * cross-origin isolated page, whose clock resolves microseconds.
 */
async function benchPointerInBrowser() {
  const { browserSkipReason } = await import('../../e2e/lib/browser');
  const skip = browserSkipReason();
  if (skip) {
    console.log(`\n(in Chromium: skipped — ${skip})`);
    return;
  }
  const h = await import('../../e2e/editor-harness');
  h.ensureBuilt();
  const server = await h.serveDist(true);
  const s = await h.openEditor(server.url);
  try {
    // This callback runs in the page and cannot see this module's imports or constants, so the
    // document class is reached through the open document's constructor.
    await s.editor.evaluate(() => {
      type W = { dotloom: { openDocument(d: unknown): void; editor: { doc: unknown } } };
      const w = window as unknown as W;
      const Doc = (
        w.dotloom.editor.doc as { constructor: { blank(a: number, b: number): unknown } }
      ).constructor;
      w.dotloom.openDocument(Doc.blank(256, 256));
    });
    const r = lcg(5);
    const box = await s.editor.evaluate(() => {
      const b = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    });
    for (let stroke = 0; stroke < 10; stroke++) {
      let x = box.x + box.w * (0.2 + 0.6 * r());
      let y = box.y + box.h * (0.2 + 0.6 * r());
      await h.touch(s.cdp, 'touchStart', [{ x, y, id: 1 }]);
      for (let i = 0; i < 150; i++) {
        // Steps of up to 12 CSS pixels per axis, kept 10 inside the edges so the finger never
        // leaves the stage.
        x = Math.max(box.x + 10, Math.min(box.x + box.w - 10, x + (r() - 0.5) * 24));
        y = Math.max(box.y + 10, Math.min(box.y + box.h - 10, y + (r() - 0.5) * 24));
        await h.touch(s.cdp, 'touchMove', [{ x, y, id: 1 }]);
      }
      await h.touch(s.cdp, 'touchEnd', []);
    }
    // moveCount may exceed the buffer's length, so the smaller of the two ends the range.
    const times = (await s.editor.evaluate(() => {
      const g = (
        window as unknown as {
          dotloom: { gestures: { moveTimes: Float64Array; moveCount: number } };
        }
      ).dotloom.gestures;
      // The first stroke warms the JIT up; it is left out.
      return Array.from(g.moveTimes.subarray(150, Math.min(g.moveCount, g.moveTimes.length)));
    })) as number[];
    const p99 = percentile(times, 99);
    console.log(
      `in Chromium (${times.length} pointer events through the real handler): median ${median(times).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (goal ≤ 0.1 ms: ${p99 <= 0.1 ? 'met' : 'MISS'}; cross-origin isolated page, fine clock)`,
    );
    const frames = (await s.editor.evaluate(() => {
      type V = {
        panBy(x: number, y: number): void;
        zoomAt(z: number, x: number, y: number): void;
        draw(): void;
        lastFrameMs: number;
        zoom: number;
      };
      type W = {
        dotloom: {
          openDocument(d: unknown): void;
          editor: {
            doc: {
              constructor: { blank(a: number, b: number): unknown };
              activeCel: { pixels: Uint32Array };
              markDirty(): void;
            };
          };
          view: V;
        };
      };
      const app = (window as unknown as W).dotloom;
      const doc = app.editor.doc.constructor.blank(1024, 1024) as {
        activeCel: { pixels: Uint32Array };
        markDirty(): void;
      };
      const px = doc.activeCel.pixels;
      // The same generator as lcg, written out again because the page cannot call it.
      let seed = 9;
      for (let i = 0; i < px.length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        // Forces full alpha; `>>> 0` turns the signed result of the OR back into an unsigned
        // pixel.
        px[i] = (seed | 0xff000000) >>> 0;
      }
      app.openDocument(doc);
      const v = app.view;
      const t0 = performance.now();
      doc.markDirty();
      v.draw();
      const flatten = performance.now() - t0;
      const pan: number[] = [];
      for (let i = 0; i < 120; i++) {
        // Horizontal direction flips every 20 frames and vertical every 30, so over 120 frames the
        // moves cancel out and the image stays near its starting place.
        v.panBy(i % 40 < 20 ? 7 : -7, i % 60 < 30 ? 5 : -5);
        v.draw();
        pan.push(v.lastFrameMs);
      }
      const zoom: number[] = [];
      for (let i = 0; i < 120; i++) {
        // 60 steps in and 60 out: 1.04^60 is about 10.5, so the zoom climbs roughly tenfold and
        // returns, unless the view limits it.
        v.zoomAt(v.zoom * (i < 60 ? 1.04 : 1 / 1.04), 200, 300);
        v.draw();
        zoom.push(v.lastFrameMs);
      }
      return { flatten, pan, zoom };
    })) as { flatten: number; pan: number[]; zoom: number[] };
    // With 120 samples the 99th percentile is index 118, the second slowest, so one outlier per
    // series is ignored.
    const worst = Math.max(percentile(frames.pan, 99), percentile(frames.zoom, 99));
    console.log(
      `1024² in Chromium: first full flatten ${frames.flatten.toFixed(1)} ms; JS per pan frame median ${median(frames.pan).toFixed(2)} ms, per zoom frame median ${median(frames.zoom).toFixed(2)} ms, p99 ${worst.toFixed(2)} ms (frame budget 16.7 ms: ${worst < 16.7 ? 'met' : 'MISS'}; GPU time not included)`,
    );
  } finally {
    await s.close();
    await server.close();
  }
}

/**
 * Runs strictly one after another, so no measurement competes with the next; the browser part
 * closes its page and server before the undo bench starts.
 */
export async function run(): Promise<void> {
  benchFill(await loadPeer());
  benchWand();
  benchPointer();
  await benchPointerInBrowser();
  benchUndoBytes();
  benchBundle();
}
