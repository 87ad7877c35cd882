/**
 * The editor's store, in Chromium on a persistent profile:
 *  - a 1024² noise work at phone class (CPU 4× slower): one stroke, then
 *    the longest main-thread task while its save runs against the same
 *    window after the same stroke with saving held back (the peer); the
 *    time from finger-up to the save's transaction complete; the bytes
 *    stored against the old text form of the same work;
 *  - room: 40 works of 1024² noise and a 120-frame 128² animation saved
 *    one after another, unthrottled; whether a banner came up, and the
 *    quota the browser reported;
 *  - backup and restore of those 40 noise works at phone class: the longest
 *    main-thread task of each against the same window reading every work
 *    from the store without writing anything (the peer), and whether the
 *    progress display moved while it ran.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';

import { ensureBuilt, serveDist } from '../../e2e/editor-harness';
import { browserSkipReason } from '../../e2e/lib/browser';
import { encodeDocument } from '../../web-editor/src/io/codec';
import { EditorDocument } from '../../web-editor/src/model/document';
import { launchPhoneProfile } from '../lib/phoneProfile';
import { type TraceEvent, rendererMain, within } from '../lib/trace';

/**
 * Side of the noise work: 1024² pixels of four bytes are 4 MB. Callbacks run in the page cannot
 * see this constant, so `backupFigures` repeats the number as a literal; change both together.
 */
const N = 1024;
const THROTTLE = 4;
const RUNS = 5;
/**
 * Sorts a copy, so the runs still print in the order they were made. Five runs give index 2, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MB = 1024 * 1024;

/** The same deterministic opaque noise in Node and in the page. */
function noise(px: Uint32Array, seed: number) {
  // This body is also sent to the page as text and rebuilt there, so it may use nothing but its
  // two parameters, by these names, and JavaScript's globals.
  let s = seed >>> 0;
  for (let i = 0; i < px.length; i++) {
    // Math.imul returns a signed 32-bit product; the shift brings the sum back to an unsigned
    // 32-bit state. Seed 7 gives 1025555898, or 0x3D20BDBA, as the first state, stored below as
    // 0xFF20BDBA once the top byte is filled.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    px[i] = (s | 0xff000000) >>> 0;
  }
}

/**
 * Renderer main-thread tasks between the page's `bench:start` and `bench:stop` marks, in ms.
 * `withFrames` keeps the frames drawn meanwhile (a progress display is part of the work measured).
 */
async function mainTasks(
  page: Page,
  fn: () => Promise<void>,
  withFrames = false,
): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: unknown[] = [];
  // Events arrive in batches, so the listener is in place before tracing starts and `chunks` is
  // read only after the completion event.
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => chunks.push(...e.value));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'toplevel',
      ],
    },
  });
  await fn();
  // Listening before asking for the end means a quick completion event cannot be missed; the wait
  // would otherwise hang.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const events = chunks as TraceEvent[];
  const { onMain, devtools } = rendererMain(events);
  const at = (name: string) => events.filter((e) => e.name === name).map((e) => e.ts);
  // The earliest start and the latest stop bound the window, in the trace's microseconds. With no
  // marks these become Infinity and -Infinity, no task passes, and the result is an empty list.
  const from = Math.min(...at('bench:start'));
  const to = Math.max(...at('bench:stop'));
  // Frames drawn meanwhile come from the stroke (the save changes nothing on screen): left out, here and in the peer.
  const frames = onMain.filter((e) => e.args?.src_func === 'ScheduledActionSendBeginMainFrame');
  const inside = (outer: TraceEvent, list: TraceEvent[]) => list.some((d) => within(d, outer));
  // A task is placed by its start time. The task that sets `bench:start` began before the mark and
  // is left out, while one that begins just before `bench:stop` counts with its whole duration.
  // Durations are divided by 1000 to give milliseconds.
  return onMain
    .filter((e) => e.name === 'RunTask' && e.ts >= from && e.ts <= to)
    .filter((t) => !inside(t, devtools) && (withFrames || !inside(t, frames)))
    .map((e) => (e.dur ?? 0) / 1000);
}

/**
 * The part of the page's `dotloom` global that the callbacks here use. It is written by hand and
 * reached through a cast, so the type checker will not notice when the editor renames one of these
 * members. The document and cel classes are reached through `constructor` of live objects, as the
 * page callbacks cannot import them.
 */
type AppHandle = {
  editor: {
    doc: { id: string; constructor: { blank(w: number, h: number, n?: string): DocLike } };
  };
  openDocument(d: DocLike): boolean;
  saver: {
    flush(): Promise<void>;
    pending: boolean;
    changed(): void;
    status: { kind: string };
    onStatus(fn: (s: { kind: string }) => void): () => void;
  };
  works: { estimate(): Promise<{ usage: number; quota: number } | null> };
};
type DocLike = {
  activeCel: {
    pixels: Uint32Array;
    constructor: new (w: number, h: number, p: Uint32Array) => unknown;
  };
  frames: { id: number; durationMs: number; cels: unknown[] }[];
  structureChanged(): void;
};

/**
 * Reuses the context's first page if there is one, so a later call navigates the same tab again.
 * CPU throttling is left to the caller.
 */
async function openEditor(context: BrowserContext, url: string) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/__host.html`);
  const ed = (await (await page.waitForSelector('iframe#ed')).contentFrame()) as Frame;
  await ed.waitForFunction(() => 'dotloom' in window);
  const cdp = await context.newCDPSession(page);
  return { page, ed, cdp };
}

/** Opens a new work of opaque noise and waits until it is stored. */
async function openNoiseWork(ed: Frame, size: number, seed: number, src: string) {
  await ed.evaluate(
    async ([size, seed, src]) => {
      // The parameter names given here must match those the generator's body uses, because only
      // the body's text crosses into the page.
      const fill = new Function('px', 'seed', src) as (px: Uint32Array, seed: number) => void;
      const app = (window as unknown as { dotloom: AppHandle }).dotloom;
      const doc = app.editor.doc.constructor.blank(size, size, '噪点');
      fill(doc.activeCel.pixels, seed);
      app.openDocument(doc);
      await app.saver.flush();
    },
    [size, seed, src] as const,
  );
}

/** One stroke across the stage, `dy` px lower than the first (each must change pixels). */
async function stroke(ed: Frame, cdp: CDPSession, dy: number): Promise<void> {
  // The stroke starts 30% in from the stage's left and top and covers 40% of its width. A stage
  // 400 px wide with its left edge at 0 gives a line from 120 to 280 in twelve moves of about 13.3
  // px.
  const b = await ed.evaluate(() => {
    const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    return { x: r.left + r.width * 0.3, y: r.top + r.height * 0.3, w: r.width * 0.4 };
  });
  b.y += dy;
  const pt = (x: number) => [{ x, y: b.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(b.x) });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pt(b.x + (b.w * i) / 12),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Arms the page: marks finger-up, and (when saving) the save that follows it. */
async function arm(ed: Frame, saving: boolean) {
  await ed.evaluate((saving) => {
    const w = window as unknown as {
      dotloom: AppHandle;
      __up?: number;
      __saved?: number;
      __held?: () => void;
    };
    const app = w.dotloom;
    // Both times are cleared for each round; a leftover `__saved` would end the wait in
    // `saveFigures` before the new save had finished.
    w.__up = undefined;
    w.__saved = undefined;
    if (!saving) {
      // The peer: the same stroke with the saver held back.
      const real = app.saver.changed.bind(app.saver);
      // Change notices are swallowed until `__held` puts the real method back and calls it once,
      // which hands the held stroke to the saver. The method is bound so that it keeps its `this`.
      app.saver.changed = () => undefined;
      w.__held = () => {
        app.saver.changed = real;
        real();
      };
    }
    // The window measured opens when the save starts (the stroke's own last frames come before).
    window.addEventListener(
      'pointerup',
      () => {
        // A capturing listener on the window runs ahead of handlers on the elements inside it, so
        // the time is set before those react to the finger going up.
        w.__up = performance.now();
        if (!saving) {
          // No save marks the peer's window, so it has a fixed one: 300 ms long, from 100 to 400
          // ms after finger-up.
          setTimeout(() => performance.mark('bench:start'), 100);
          setTimeout(() => performance.mark('bench:stop'), 400);
        }
      },
      { once: true, capture: true },
    );
    if (saving) {
      const flush = app.saver.flush.bind(app.saver);
      // The wrapper serves one call. It restores the real `flush` before calling it, so later
      // flushes neither set a second start mark nor pass through here. Any earlier save must be
      // flushed before arming, or its flush would open the window.
      app.saver.flush = () => {
        performance.mark('bench:start');
        app.saver.flush = flush;
        return flush();
      };
    }
    if (saving) {
      const off = app.saver.onStatus((s) => {
        // A "saved" status that comes before finger-up belongs to something other than this stroke
        // and is passed over.
        if (s.kind !== 'saved' || w.__up === undefined) return;
        w.__saved = performance.now();
        performance.mark('bench:stop');
        off();
      });
    }
  }, saving);
}

async function saveFigures(context: BrowserContext, url: string) {
  const { page, ed, cdp } = await openEditor(context, url);
  await openNoiseWork(ed, N, 7, bodyOf(noise));
  // Throttling starts once the noise work is stored, so preparing it runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const withSave: { task: number; ms: number }[] = [];
  const peer: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // The peer goes first in each round. Its strokes lie at 0, 24, 48, 72 and 96 px and the saving
    // ones 12 px below them, so no two of the ten follow the same line and each has pixels to
    // change.
    await arm(ed, false);
    const tasksPeer = await mainTasks(page, async () => {
      await stroke(ed, cdp, 24 * r);
      // The wait must outlast the peer's stop mark, set 400 ms after finger-up, or the mark would
      // be missing from the trace.
      await sleep(700);
    });
    // The 0 stands in when no task fell in the window; Math.max of nothing would be -Infinity.
    peer.push(Math.max(0, ...tasksPeer));
    // The held-back change goes out now, outside both windows.
    await ed.evaluate(async () => {
      const w = window as unknown as { dotloom: AppHandle; __held?: () => void };
      w.__held?.();
      await w.dotloom.saver.flush();
    });
    await sleep(300);
    await arm(ed, true);
    const tasks = await mainTasks(page, async () => {
      await stroke(ed, cdp, 24 * r + 12);
      // The stop mark is set in the same callback as `__saved`, so tracing ends only after it. A
      // save that takes over 20 seconds makes this throw and ends the benchmark.
      await ed.waitForFunction(
        () => (window as unknown as { __saved?: number }).__saved !== undefined,
        undefined,
        {
          timeout: 20000,
        },
      );
      await sleep(100);
    });
    // Both times come from the page's own clock, so the delay of DevTools messages does not enter
    // the figure.
    const ms = await ed.evaluate(() => {
      const w = window as unknown as { __up: number; __saved: number };
      return w.__saved - w.__up;
    });
    withSave.push({ task: Math.max(0, ...tasks), ms });
    await sleep(300);
  }
  // The room scenario reuses this page and is meant to run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Tasks are judged by their worst run, the time to a complete save by its median, so one slow
  // save does not decide that goal.
  const worst = (xs: number[]) => Math.max(...xs);
  const task = worst(withSave.map((x) => x.task));
  const ms = median(withSave.map((x) => x.ms));
  const peerTask = worst(peer);
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  console.log(`1024² noise work, Chromium at CPU ${THROTTLE}× slower, ${RUNS} strokes:`);
  console.log(
    `  longest main-thread task while the save runs (frames drawn left out): ${task.toFixed(1)} ms (runs ${runs(withSave.map((x) => x.task))}) · ` +
      `${peerTask.toFixed(1)} ms in the same window with saving held back (peer) · goal ≤ 10 ms — ` +
      `${task <= 10 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  finger-up to transaction complete: median ${ms.toFixed(0)} ms (runs ${withSave.map((x) => x.ms.toFixed(0)).join(', ')}) · ` +
      `goal ≤ 300 ms — ${ms <= 300 ? 'met' : 'NOT met'}`,
  );
}

function storedBytes() {
  const doc = EditorDocument.blank(N, N, '噪点');
  noise(doc.activeCel.pixels, 7);
  const text = encodeDocument(doc).length;
  // What the store keeps: the cel's words, a 128² thumbnail, a header of a few hundred bytes.
  const ours = N * N * 4 + 128 * 128 * 4 + 512;
  console.log(
    `  stored: ${(ours / MB).toFixed(2)} MB of records · old text form ${(text / MB).toFixed(2)} M characters ` +
      `(${(text / MB).toFixed(2)} MB as Latin-1, ${((2 * text) / MB).toFixed(2)} MB as UTF-16) · ` +
      `${(text / ours).toFixed(2)}× smaller`,
  );
}

async function room(context: BrowserContext, url: string) {
  const { ed } = await openEditor(context, url);
  const t0 = performance.now();
  // Seeds 1000 to 1039 give each work its own content. Each is flushed before the next opens.
  for (let i = 0; i < 40; i++) await openNoiseWork(ed, N, 1000 + i, bodyOf(noise));
  await ed.evaluate(async () => {
    const app = (window as unknown as { dotloom: AppHandle }).dotloom;
    const doc = app.editor.doc.constructor.blank(128, 128, '动画');
    const Cel = doc.activeCel.constructor;
    // Counting starts at 1 because the blank document brings the first frame; 119 more make 120.
    for (let k = 1; k < 120; k++) {
      const px = new Uint32Array(128 * 128);
      // The factor is at most 96, and 96 × 0x010203 is 0x60C120, so the colour never reaches the
      // top byte. Frame 1 starts with 7 × 0x010203, stored as 0xFF070E15.
      for (let i = 0; i < px.length; i++) px[i] = (((i + k * 7) % 97) * 0x010203) | 0xff000000;
      doc.frames.push({ id: 1e6 + k, durationMs: 83, cels: [new Cel(128, 128, px)] });
    }
    // The frames were pushed straight into the array, so the document is told of the change before
    // it is opened.
    doc.structureChanged();
    app.openDocument(doc);
    await app.saver.flush();
  });
  const end = await ed.evaluate(async () => {
    const app = (window as unknown as { dotloom: AppHandle }).dotloom;
    return {
      banner: document.querySelector('.banner.show')?.textContent ?? null,
      status: app.saver.status.kind,
      estimate: await app.works.estimate(),
    };
  });
  const secs = (performance.now() - t0) / 1000;
  const e = end.estimate;
  console.log(
    `Room: 40 works of 1024² noise + a 120-frame 128² animation, saved in ${secs.toFixed(0)} s: ` +
      `${end.banner ? `banner "${end.banner}"` : 'no banner'}, last save ${end.status}; ` +
      (e
        ? `usage ${(e.usage / MB).toFixed(0)} MB of quota ${(e.quota / MB).toFixed(0)} MB`
        : 'no estimate'),
  );
}

/**
 * A second partial view of the same `dotloom` global, with the members the backup scenario needs.
 */
type BackupHandle = {
  works: {
    list(): Promise<{ works: { id: string; name: string; width: number; frames: number }[] }>;
    remove(id: string): Promise<void>;
    backend: { load(id: string): Promise<unknown> };
  };
  editor: { doc: { id: string } };
  openSaved(w: { id: string; name: string }): Promise<boolean>;
  saver: { flush(): Promise<void> };
};

/** Watches the progress display: how many different steps it showed while visible. */
function watchProgress() {
  // A set of texts, so a step shown twice counts once. The function is sent to the page by
  // `evaluate` and must not refer to anything outside itself.
  const seen = new Set<string>();
  const look = () => {
    const row = document.querySelector('[data-backup="progress"]') as HTMLElement | null;
    if (row && !row.hidden) seen.add(row.textContent ?? '');
  };
  const mo = new MutationObserver(look);
  mo.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // Reading the count also stops the observer, so each watch is read once and the next needs a new
  // `watchProgress`.
  (window as unknown as { __progress: () => number }).__progress = () => (
    mo.disconnect(),
    seen.size
  );
}

async function backupFigures(context: BrowserContext, url: string) {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  // The editor on its own, as in a browser: the backup is a download.
  await page.goto(`${url}/index.html`);
  await page.waitForFunction(() => 'dotloom' in window);
  // Within this function `noise` is the number of works left in the store, not the generator
  // above.
  const noise = await page.evaluate(async () => {
    const app = (window as unknown as { dotloom: BackupHandle }).dotloom;
    const all = (await app.works.list()).works;
    // The earlier scenarios store 41 noise works, one from the save figures and 40 from the room
    // test, so the list is cut to 40. The animation drops out by its width.
    const big = all.filter((w) => w.width === 1024 && w.frames === 1).slice(0, 40);
    // The open document must be one of those kept before the loop below removes the others.
    if (!big.some((w) => w.id === app.editor.doc.id)) await app.openSaved(big[0]);
    for (const w of all) if (!big.includes(w)) await app.works.remove(w.id);
    await app.saver.flush();
    return (await app.works.list()).works.length;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const dir = mkdtempSync(join(tmpdir(), 'dotloom-bench-backup-'));
  const file = join(dir, 'backup.zip');
  const open = async () => {
    await page.click('[data-action="menu"]');
    await page.click('[data-menu="backup"]');
    await page.waitForSelector('[data-sheet="backup"]:not([inert])');
  };
  // Success shows as `data-ok` on the status line; an outcome without it runs into the ten-minute
  // timeout. Polling every 200 ms replaces a check on each animation frame, which would add work
  // to the thread being measured.
  const finished = () =>
    page.waitForFunction(
      () =>
        document
          .querySelector('[data-sheet="backup"]:not([inert]) [data-backup="status"]')
          ?.hasAttribute('data-ok'),
      undefined,
      { timeout: 600_000, polling: 200 },
    );
  const status = () =>
    page.evaluate(
      () =>
        document.querySelector('[data-sheet="backup"]:not([inert]) [data-backup="status"]')
          ?.textContent ?? '',
    );
  const close = async () => {
    await page.click('[data-sheet="backup"]:not([inert]) [aria-label="关闭"]');
    // Waiting until the sheet is detached matters for the restore: a `data-ok` left from the
    // backup would end its wait at once.
    await page.waitForSelector('[data-sheet="backup"]', { state: 'detached' });
  };
  try {
    // The peer: every work read from the store, one after another, nothing written.
    const peer = await mainTasks(
      page,
      () =>
        page.evaluate(async () => {
          const app = (window as unknown as { dotloom: BackupHandle }).dotloom;
          // Both marks are set inside the page around the loop, so the window holds the reads
          // alone. Loading one work at a time keeps the peer sequential.
          performance.mark('bench:start');
          for (const w of (await app.works.list()).works) await app.works.backend.load(w.id);
          performance.mark('bench:stop');
        }),
      true,
    );
    await open();
    await page.evaluate(watchProgress);
    const t0 = performance.now();
    let backupSteps = 0;
    const backupTasks = await mainTasks(
      page,
      async () => {
        await page.evaluate(() => performance.mark('bench:start'));
        // The wait for the download is set up before the click, so that a quick one is not missed.
        const download = page.waitForEvent('download', { timeout: 600_000 });
        await page.click('[data-sheet="backup"] [data-action="backup"]');
        await (await download).saveAs(file);
        await finished();
        await page.evaluate(() => performance.mark('bench:stop'));
        // Read after the stop mark, which keeps this evaluation out of the window.
        backupSteps = await page.evaluate(() =>
          (window as unknown as { __progress: () => number }).__progress(),
        );
      },
      true,
    );
    const backupSecs = (performance.now() - t0) / 1000;
    const backupStatus = await status();
    await close();
    await open();
    await page.evaluate(watchProgress);
    const t1 = performance.now();
    let restoreSteps = 0;
    const restoreTasks = await mainTasks(
      page,
      async () => {
        await page.evaluate(() => performance.mark('bench:start'));
        // The file is set on the input directly, with no file chooser to handle.
        await page.setInputFiles('[data-sheet="backup"] [data-backup="file"]', file);
        await finished();
        await page.evaluate(() => performance.mark('bench:stop'));
        restoreSteps = await page.evaluate(() =>
          (window as unknown as { __progress: () => number }).__progress(),
        );
      },
      true,
    );
    const restoreSecs = (performance.now() - t1) / 1000;
    const restoreStatus = await status();
    const size = statSync(file).size;
    const worst = (xs: number[]) => Math.max(0, ...xs);
    const peerTask = worst(peer);
    // More than two different texts are needed to count as shown: a first and a last text alone
    // would not prove that the display moved during the work.
    const line = (what: string, task: number, secs: number, steps: number, said: string) =>
      `  ${what}: longest main-thread task ${task.toFixed(1)} ms · ${peerTask.toFixed(1)} ms reading every work without writing (peer) · ` +
      `goal ≤ 50 ms — ${task <= 50 ? 'met' : 'NOT met'}; ${secs.toFixed(1)} s; progress display ${steps > 2 ? `shown (${steps} steps)` : 'NOT shown'}; "${said}"`;
    console.log(
      `Backup and restore of ${noise} works of 1024² noise, Chromium at CPU ${THROTTLE}× slower (frames drawn included), file ${(size / MB).toFixed(0)} MB:`,
    );
    console.log(line('backup', worst(backupTasks), backupSecs, backupSteps, backupStatus));
    console.log(line('restore', worst(restoreTasks), restoreSecs, restoreSteps, restoreStatus));
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The source of a plain function's body, to run the same generator in the page. */
function bodyOf(fn: (...a: never[]) => void): string {
  // Takes what lies between the first opening and the last closing brace, so a function with
  // braces in its parameter list, such as a destructured argument, would be cut in the wrong
  // place.
  const src = fn.toString();
  return src.slice(src.indexOf('{') + 1, src.lastIndexOf('}'));
}

export async function run(): Promise<void> {
  const skip = browserSkipReason();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  ensureBuilt();
  const server = await serveDist();
  const { context, profile } = await launchPhoneProfile('dotloom-bench-store-');
  try {
    // The order matters: all browser scenarios share one profile, and the backup works on what the
    // save and room scenarios left in the store.
    await saveFigures(context, server.url);
    storedBytes();
    await room(context, server.url);
    await backupFigures(context, server.url);
  } finally {
    // The browser is closed before its profile directory is deleted, since it keeps files open
    // there.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module just provides `run`. A failure sets exit
// code 1.
if (require.main === module) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
