/**
 * The artist tools by finger at phone size: lasso a shape, move it, outline
 * it, fill a gradient inside a wand selection, draw across a tile edge, and
 * export; the exported PNG must decode to exactly the expected pixels.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { browserSkipReason, launchChromium } from './lib/browser';
import { decodePng } from './lib/png';
import {
  type EditorSession,
  ensureBuilt,
  openEditor,
  pixelOnScreen,
  serveDist,
  touch,
} from './editor-harness';

const skip = browserSkipReason();

type Ed = {
  setColor(c: number): void;
  setPalette(name: string, colors: number[]): void;
  tool: string;
  settings: { symmetry: string };
  doc: { width: number; height: number; tileMode: string; composite(): Uint32Array };
  history: { depth: number };
  mask: unknown;
};
/** The editor inside the page; `before` installs the same function there, for the evaluated callbacks. */
const ed = () => (window as unknown as { dotloom: { editor: Ed } }).dotloom.editor;

let server: Awaited<ReturnType<typeof serveDist>>;
let s: EditorSession;

before(async () => {
  if (skip) return;
  ensureBuilt();
  server = await serveDist();
  s = await openEditor(server.url, await launchChromium());
  await s.editor.evaluate(`window.ed = () => window.dotloom.editor`);
});

after(async () => {
  await s?.close();
  await s?.browser.close();
  await server?.close();
});

/** A finger tap on an element of the editor (scrolled into view first, as a thumb would). */
async function tap(selector: string) {
  const p = await s.editor.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    if (!el) throw new Error(`no ${sel}`);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
  await touch(s.cdp, 'touchEnd', []);
}

/** One finger along document pixels (press at the first, release after the last). */
async function drag(pts: [number, number][]) {
  await touch(s.cdp, 'touchStart', [{ ...(await pixelOnScreen(s, ...pts[0])), id: 1 }]);
  for (const p of pts.slice(1))
    await touch(s.cdp, 'touchMove', [{ ...(await pixelOnScreen(s, ...p)), id: 1 }]);
  await touch(s.cdp, 'touchEnd', []);
}

/** A swatch's data-color for an ABGR word. */
const hexOf = (c: number) =>
  '#' +
  [c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');

// ABGR words as the editor keeps them.
const BLACK = 0xff000000;
const RIM = 0xff3366ff >>> 0;
const RAMP = [0xff0000aa, 0xff00aa00, 0xffaa0000].map((c) => c >>> 0);

test(
  'lasso, move, outline, gradient in a wand selection, a stroke across a tile edge, export',
  { skip },
  async () => {
    await s.editor.evaluate((ramp) => ed().setPalette('三色', ramp), RAMP);
    // A 6 × 4 block drawn with the pencil.
    for (let y = 4; y <= 7; y++)
      await drag([
        [4, y],
        [9, y],
      ]);

    await tap('[data-tool="lasso"]');
    await drag([
      [3, 3],
      [10, 3],
      [10, 8],
      [3, 8],
    ]);
    assert.ok(await s.editor.evaluate(() => ed().mask !== null), 'lassoed');
    // Press inside the selection and carry it 10 px right and down.
    await drag([
      [5, 5],
      [9, 9],
      [15, 15],
    ]);

    await s.editor.evaluate((c) => ed().setColor(c), RIM);
    await tap('[data-action="outline"]');

    await tap('[data-tool="wand"]');
    await drag([[16, 15]]);
    // The gradient runs through the palette from the primary to the secondary: the whole ramp.
    await tap(`.dock .swatch[data-color="${hexOf(RAMP[2])}"]`);
    await tap('[data-action="swap-colors"]');
    await tap(`.dock .swatch[data-color="${hexOf(RAMP[0])}"]`);
    await tap('[data-tool="gradient"]');
    await tap('[data-ramp="range"]');
    await tap('[data-dither="none"]');
    await drag([
      [14, 15],
      [17, 15],
      [19, 15],
    ]);
    await tap('[data-tool="lasso"]');
    await tap('[data-action="deselect"]');

    await tap('[data-tool="pencil"]');
    await s.editor.evaluate((c) => ed().setColor(c), BLACK);
    await tap('[data-option="tile"]');
    assert.equal(await s.editor.evaluate(() => ed().doc.tileMode), 'both');
    // From inside the canvas out past its left edge: the stroke comes back in at the right.
    await drag([
      [2, 28],
      [1, 28],
      [0, 28],
      [-1, 28],
    ]);

    // What the canvas should hold, worked out by hand.
    const W = 32;
    const want = new Uint32Array(W * W);
    for (let y = 14; y <= 17; y++)
      for (let x = 14; x <= 19; x++) want[y * W + x] = RAMP[[0, 0, 1, 1, 2, 2][x - 14]];
    for (let x = 14; x <= 19; x++) want[13 * W + x] = want[18 * W + x] = RIM;
    for (let y = 14; y <= 17; y++) want[y * W + 13] = want[y * W + 20] = RIM;
    for (const x of [0, 1, 2, 31]) want[28 * W + x] = BLACK;

    await tap('[data-action="export"]');
    await tap('[data-scale="1"]');
    await tap('[data-action="save-image"]');
    await s.editor.waitForFunction(
      () =>
        document.querySelector('[data-export="status"]')?.textContent ===
        '已交给应用保存，结果以应用提示为准',
    );
    const calls = (await s.page.evaluate(
      () => (window as unknown as { calls: { handler: string; args: unknown[] }[] }).calls,
    )) as { handler: string; args: unknown[] }[];
    const save = calls.find((c) => c.handler === 'saveQuiltmarkImage');
    assert.ok(save, 'saved');
    const png = decodePng(Buffer.from(save.args[0] as string, 'base64'));
    assert.deepEqual([png.width, png.height], [W, W], 'tile mode is a view setting: one canvas');
    const got = new Uint32Array(Uint8Array.from(png.rgba).buffer);
    const bad: string[] = [];
    for (let i = 0; i < want.length; i++)
      if (got[i] !== want[i])
        bad.push(`${i % W},${Math.floor(i / W)}: ${got[i].toString(16)} ≠ ${want[i].toString(16)}`);
    assert.deepEqual(bad, []);
  },
);

test(
  'the mirror axis moves by its handle, in half-pixel steps, and the pencil mirrors about it',
  { skip },
  async () => {
    await s.editor.evaluate(() => {
      const app = (
        window as unknown as {
          dotloom: { editor: { doc: object }; openDocument(d: unknown): void };
        }
      ).dotloom;
      const Doc = app.editor.doc.constructor as unknown as { blank(w: number, h: number): unknown };
      app.openDocument(Doc.blank(32, 32));
    });
    // The export sheet of the last test is still open.
    await tap('[data-sheet] header button');
    await tap('[data-tool="pencil"]');
    await tap('[data-option="symmetry"]');
    assert.equal(await s.editor.evaluate(() => ed().settings.symmetry), 'h');
    // The handle sits above the canvas at the axis; carry it to x = 10.5 (through pixel 10).
    const zoom = (await pixelOnScreen(s, 1, 0)).x - (await pixelOnScreen(s, 0, 0)).x;
    const top = (await pixelOnScreen(s, 0, 0)).y - zoom / 2 - 14;
    const x16 = (await pixelOnScreen(s, 16, 0)).x - zoom / 2;
    await touch(s.cdp, 'touchStart', [{ x: x16, y: top, id: 1 }]);
    await touch(s.cdp, 'touchMove', [{ x: x16 - 3 * zoom, y: top, id: 1 }]);
    await touch(s.cdp, 'touchMove', [{ x: x16 - 5.5 * zoom + 1, y: top, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    const state = await s.editor.evaluate(() => {
      const e = ed() as unknown as { doc: { axisX2: number | null }; history: { depth: number } };
      return [e.doc.axisX2, e.history.depth];
    });
    assert.deepEqual(state, [21, 1], 'axis at 10.5, the drag one undo step');
    await drag([[5, 3]]);
    const lit = await s.editor.evaluate(() => {
      const d = ed().doc as unknown as { activeCel: { pixels: Uint32Array }; width: number };
      return Array.from(d.activeCel.pixels.keys()).filter((i) => d.activeCel.pixels[i] !== 0);
    });
    assert.deepEqual(lit, [3 * 32 + 5, 3 * 32 + 15]);
  },
);

test('a hovering mouse shows the round brush outline, corners cut', { skip }, async () => {
  await s.editor.evaluate(() => {
    const e = ed() as unknown as { setSettings(p: object): void; setTool(t: string): void };
    e.setTool('pencil');
    e.setSettings({ brush: 'round', size: 5, symmetry: 'none' });
  });
  const c = await pixelOnScreen(s, 10, 10);
  await s.page.mouse.move(c.x, c.y);
  // Overlay brightness just inside the top edge of a footprint cell: the middle cell (10, 8) has
  // an edge there; the corner cell (8, 8) is not part of a round 5 and has none.
  const edgeAt = (cx: number) =>
    s.editor.evaluate(
      ([x, y]) => {
        const o = document.querySelector('.stage .overlay') as HTMLCanvasElement;
        const view = (
          window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
        ).dotloom.view;
        const dpr = o.width / o.getBoundingClientRect().width;
        const px = Math.round((view.panX + (x + 0.5) * view.zoom) * dpr);
        const py = Math.round((view.panY + y * view.zoom) * dpr);
        const d = (o.getContext('2d') as CanvasRenderingContext2D).getImageData(
          px,
          py - 1,
          1,
          3,
        ).data;
        return Math.max(d[3], d[7], d[11]);
      },
      [cx, 8],
    );
  await s.page.waitForTimeout(50);
  assert.ok((await edgeAt(10)) > 200, 'outline along the top of the middle cell');
  // Only the faint grid line lies there.
  assert.ok((await edgeAt(8)) < 100, 'no outline over the cut corner');
});
