/**
 * Scaling and turning a lasso selection by its handles, and the two working
 * colours, by finger at 412 × 915: each result is checked against a fixture
 * worked out by hand, and screenshots of both go to the README.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { browserSkipReason, launchChromium } from './lib/browser';
import {
  type EditorSession,
  ensureBuilt,
  openEditor,
  pixelOnScreen,
  serveDist,
  touch,
} from './editor-harness';
import type { Lifted } from '../web-editor/src/tools/lifted';
import { type TransformParams, transformed } from '../web-editor/src/tools/transform';

/**
 * Read in three places: the before hook returns early on it, and both the suite and the single
 * test at the end take it as their skip option.
 */
const skip = browserSkipReason();
const OUT = join(__dirname, '..', 'docs', 'screenshots');

/**
 * Handles and centre are in document units, not screen pixels; screenOf turns them into points a
 * finger can touch. The turn handle takes the zoom because its place in the document depends on
 * it.
 */
type Transform = {
  corners(): [number, number][];
  turnHandle(zoom: number): [number, number];
  centre: { x: number; y: number };
};
type Ed = {
  color: number;
  secondary: number;
  transform: Transform | null;
  history: { depth: number };
  undo(): void;
  setPalette(name: string, colors: number[]): void;
  doc: { width: number; activeCel: { pixels: Uint32Array }; markDirty(): void };
};
/**
 * In Node this merely gives the name a type. Callbacks passed to evaluate travel as source text,
 * so their `ed()` is looked up in the page, where the before hook defines window.ed.
 */
const ed = () => (window as unknown as { dotloom: { editor: Ed } }).dotloom.editor;

/**
 * One server and one page serve the whole suite. State such as the palette, the chosen tool and
 * the selection therefore carries over from test to test, and the order of the tests matters.
 */
let server: Awaited<ReturnType<typeof serveDist>>;
let s: EditorSession;

before(async () => {
  if (skip) return;
  ensureBuilt();
  server = await serveDist();
  // One device pixel a CSS pixel, as the other README screenshots.
  s = await openEditor(server.url, await launchChromium(), 1);
  // Must run before any evaluate callback that calls ed(), and again after a reload, since a new
  // page starts without it. It is given as a string and so runs in the page as it stands.
  await s.editor.evaluate(`window.ed = () => window.dotloom.editor`);
  mkdirSync(OUT, { recursive: true });
});

// The optional calls cover a skipped run and a start that failed halfway, where some of these were
// never assigned. The page goes first, then its browser, then the server.
after(async () => {
  await s?.close();
  await s?.browser.close();
  await server?.close();
});

type Pt = { x: number; y: number };

async function tap(selector: string) {
  // What a tap before shows may come a task after it.
  await s.editor.waitForSelector(selector, { state: 'attached', timeout: 5000 });
  // Scrolls first and measures afterwards, because the element's place may change. With 'nearest'
  // an element already in view stays put. The result is the element's centre, where the touch goes
  // down and up again.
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

/** One finger through screen points. */
async function swipe(pts: Pt[]) {
  // The first point presses and the others move; the finger lifts where it last was. The same id
  // marks them as one finger.
  await touch(s.cdp, 'touchStart', [{ ...pts[0], id: 1 }]);
  for (const p of pts.slice(1)) await touch(s.cdp, 'touchMove', [{ ...p, id: 1 }]);
  await touch(s.cdp, 'touchEnd', []);
}

async function docPoints(pts: [number, number][]): Promise<Pt[]> {
  const out: Pt[] = [];
  for (const [x, y] of pts) out.push(await pixelOnScreen(s, x, y));
  return out;
}

/** A document point (not a pixel centre) on screen. */
const screenOf = (x: number, y: number) =>
  s.editor.evaluate(
    ([x, y]) => {
      // Stage offset plus pan plus coordinate times zoom. With the stage at left 0, a pan of 10
      // and a zoom of 8, x = 11.5 lands at 102. Whole numbers are pixel corners here, so a pixel's
      // middle is at .5.
      const v = (
        window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
      ).dotloom.view;
      const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
      return { x: r.left + v.panX + x * v.zoom, y: r.top + v.panY + y * v.zoom };
    },
    [x, y],
  );

/**
 * Values hold alpha, blue, green, red from the highest byte to the lowest, so 0xff0000ff is red
 * and 0xff00ffff, red with green, is yellow.
 */
const C: Record<string, number> = {
  '#': 0xff000000,
  r: 0xff0000ff,
  g: 0xff00ff00,
  b: 0xffff0000,
  w: 0xffffffff,
  y: 0xff00ffff,
};
/**
 * Key order decides the palette order: black 0, red 1, green 2, blue 3, white 4, yellow 5. The
 * gradient test relies on green lying between red and blue.
 */
const COLORS = Object.values(C).map((c) => c >>> 0);

/** Puts a text block of pixels at (x, y) of a blank 32² work. */
async function paint(rows: string[], x: number, y: number) {
  // Clears the cel and writes straight into its pixels, past the editor's commands, so the undo
  // depth is not touched. In a 32-wide work painted at (10, 10), the third letter of the second
  // row goes to 11 × 32 + 12 = 364. The letter table is passed in because the callback cannot see
  // Node's variables.
  await s.editor.evaluate(
    ([rows, x, y, C]) => {
      const d = ed().doc;
      const px = d.activeCel.pixels;
      px.fill(0);
      rows.forEach((r, j) =>
        [...r].forEach((c, i) => {
          if (c !== '.') px[(y + j) * d.width + x + i] = C[c];
        }),
      );
      // A direct write to the array goes through no command, so the document has to be told that
      // it changed.
      d.markDirty();
    },
    [rows, x, y, C] as const,
  );
}

/** The rows y0..y1 of columns x0..x1 as text, '.' for transparent. */
const region = (x0: number, y0: number, x1: number, y1: number) =>
  s.editor.evaluate(
    ([x0, y0, x1, y1, C]) => {
      // The letter table turned round, from colour to letter. A colour outside it comes back as
      // '?', which makes a blended or wrong pixel visible in the comparison. Both ends of each
      // range are included.
      const d = ed().doc;
      const back = new Map(Object.entries(C).map(([k, v]) => [v >>> 0, k]));
      const out: string[] = [];
      for (let y = y0; y <= y1; y++) {
        let r = '';
        for (let x = x0; x <= x1; x++) {
          const v = d.activeCel.pixels[y * d.width + x];
          r += v === 0 ? '.' : (back.get(v) ?? '?');
        }
        out.push(r);
      }
      return out;
    },
    [x0, y0, x1, y1, C] as const,
  );

/** A lasso through the centres of the border pixels: exactly that box is selected. */
async function lassoAround(x0: number, y0: number, x1: number, y1: number) {
  // The lasso must be the chosen tool before the swipe, or the same path would draw with whatever
  // tool the last test left active.
  await tap('[data-tool="lasso"]');
  // A press inside a selection would carry it away instead.
  await tap('[data-action="deselect"]');
  await swipe(
    await docPoints([
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ]),
  );
}

describe('scaling and turning a selection, two colours', { skip }, () => {
  test('a lasso selection turned 45° by its handle, nearest neighbour, one undo step', async () => {
    // The palette set here stays for the later tests; the swatches tapped in the two-colour test
    // come from it.
    await s.editor.evaluate((c) => ed().setPalette('六色', c), COLORS);
    await paint(['#rg', 'bwy', 'rgb'], 10, 10);
    await lassoAround(10, 10, 12, 12);
    await tap('[data-action="transform"]');
    assert.ok(await s.editor.evaluate(() => ed().transform !== null), 'transforming');
    // Taken once transforming has begun, so the later check of depth + 1 covers the turn and its
    // apply as a single step.
    const depth = await s.editor.evaluate(() => ed().history.depth);
    // The turn handle, carried round to up-right of the centre: 45°, snapped from a little off.
    const { handle, centre } = await s.editor.evaluate(() => {
      const t = ed().transform as Transform;
      const zoom = (window as unknown as { dotloom: { view: { zoom: number } } }).dotloom.view.zoom;
      return { handle: t.turnHandle(zoom), centre: t.centre };
    });
    const from = await screenOf(handle[0], handle[1]);
    // Seen from the centre, this point lies 2 right and 6 up, about 18° round. The end point, 6
    // right and 6.3 up, is about 43.6°, close enough to snap to the 45° the readout must show.
    const mid = await screenOf(centre.x + 2, centre.y - 6);
    const to = await screenOf(centre.x + 6, centre.y - 6.3);
    await swipe([from, mid, to]);
    await s.page.waitForTimeout(150);
    assert.match(
      (await s.editor.textContent('[data-transform="readout"]')) ?? '',
      /100% × 100% · 45°/,
    );
    await s.page.screenshot({ path: join(OUT, 'editor-transform.png') });
    await tap('[data-action="transform-apply"]');
    // By hand: the 4 × 4 box round the turned 3 × 3, its centre (11.5, 11.5) kept.
    assert.deepEqual(await region(9, 9, 14, 14), [
      '......',
      '..##..',
      '.rbrg.',
      '.rgyg.',
      '..bb..',
      '......',
    ]);
    // One undo then brings back the nine original pixels, so the lifting of the selection belongs
    // to the same step as the turn.
    assert.equal(await s.editor.evaluate(() => ed().history.depth), depth + 1);
    await s.editor.evaluate(() => ed().undo());
    assert.deepEqual(await region(10, 10, 12, 12), ['#rg', 'bwy', 'rgb']);
  });

  test('a corner handle doubles an L; the pixel-art mode rounds its inside corner', async () => {
    // The same L and the same gesture in two modes. The results differ in a single pixel, the
    // second of the second row, which the pixel-art mode fills in the inner corner.
    for (const [mode, want] of [
      ['nearest', ['..##', '..##', '####', '####']],
      ['pixel', ['..##', '.###', '####', '####']],
    ] as const) {
      await paint(['.#', '##'], 10, 10);
      await lassoAround(10, 10, 11, 11);
      await tap('[data-action="transform"]');
      await tap(`[data-transform-mode="${mode}"]`);
      // The bottom-right corner carried one pixel out each way: 4 × 4 about the same centre.
      const [, , br] = await s.editor.evaluate(() => (ed().transform as Transform).corners());
      await swipe([
        await screenOf(br[0], br[1]),
        await screenOf(br[0] + 0.5, br[1] + 0.5),
        await screenOf(br[0] + 1, br[1] + 1),
      ]);
      await tap('[data-action="transform-apply"]');
      assert.deepEqual(await region(9, 9, 12, 12), want, mode);
    }
  });

  test('shade and shape lines show the captured brush; symmetry goes off in one tap', async () => {
    await paint(['rr', 'rr'], 4, 4);
    await lassoAround(4, 4, 5, 5);
    await tap('[data-action="capture-brush"]');
    // Read anew after each tap, as the options row changes with the tool and the shape.
    const rowText = () => s.editor.textContent('.dock .row.options');
    for (const tool of ['shade', 'shape']) {
      await tap(`[data-tool="${tool}"]`);
      if (tool === 'shape') await tap('[data-shape="line"]');
      const text = (await rowText()) ?? '';
      assert.match(text, /自定义笔 2×2/, tool);
      assert.doesNotMatch(text, /粗细/, tool);
    }
    // A box is drawn by size, not by the brush.
    await tap('[data-shape="rect"]');
    assert.match((await rowText()) ?? '', /粗细/);
    await tap('[data-tool="pencil"]');
    await tap('[data-option="symmetry"]');
    await tap('[data-option="symmetry"]');
    // Symmetry has been tapped twice by now, and a single tap on the off button must still lead
    // straight to 'none'.
    await tap('[data-option="symmetry-off"]');
    assert.equal(
      await s.editor.evaluate(
        () =>
          (window as unknown as { dotloom: { editor: { settings: { symmetry: string } } } }).dotloom
            .editor.settings.symmetry,
      ),
      'none',
    );
  });

  test('primary and secondary: swapped with one tap, the gradient runs between them', async () => {
    await paint([], 0, 0);
    // The test before left a selection round pixels 4 to 5. It is dropped so that the gradient
    // covers the full row out to columns 0 and 31.
    await tap('[data-tool="lasso"]');
    await tap('[data-action="deselect"]');
    // Builds the swatch's selector from a packed colour: C.r becomes #ff0000ff, red first and the
    // opaque alpha last.
    const swatch = (c: number) => `.dock .swatch[data-color="#${hex(c)}ff"]`;
    // Red, then swap, then blue: blue is the primary and red the secondary.
    await tap(swatch(C.r));
    // Red moves to the secondary place, and the tap on blue that follows changes the primary
    // alone.
    await tap('[data-action="swap-colors"]');
    await tap(swatch(C.b));
    assert.deepEqual(await s.editor.evaluate(() => [ed().color, ed().secondary]), [
      C.b >>> 0,
      C.r >>> 0,
    ]);
    await tap('[data-tool="gradient"]');
    await tap('[data-ramp="two"]');
    await tap('[data-dither="bayer4"]');
    await swipe(
      await docPoints([
        [2, 20],
        [15, 20],
        [29, 20],
      ]),
    );
    // The swipe runs from column 2 to 29, so columns 0 and 31 lie beyond its ends and must hold
    // the pure end colours. Dithering is looked for in columns 8 to 23, where both letters have to
    // occur.
    const row = (await region(0, 20, 31, 20))[0];
    assert.equal(row[0], 'b', 'the primary at the start');
    assert.equal(row[31], 'r', 'the secondary at the end');
    assert.match(row, /^[br]+$/, 'only the two colours');
    assert.match(row.slice(8, 24), /b.*r|r.*b/, 'dithered between them');
    await s.page.screenshot({ path: join(OUT, 'editor-two-colours.png') });
    // A range of the palette from blue back to red (entries 3 to 1): green walks in between.
    await tap('[data-ramp="range"]');
    await swipe(
      await docPoints([
        [2, 20],
        [29, 20],
      ]),
    );
    const walked = (await region(0, 20, 31, 20))[0];
    // Green is neither the primary nor the secondary, so finding it proves that the palette
    // entries between them are used.
    assert.match(walked, /g/);
    assert.equal(walked[0] + walked[31], 'br');
  });
  test('a big block turned in the pixel-art mode shows the real result while held still, and applies it', async () => {
    // 256² of noise in four inks, all of it selected: a block big enough to move as nearest neighbour.
    await s.editor.evaluate(
      (inks) => {
        const app = (
          window as unknown as {
            dotloom: { editor: { doc: object; selectAll(): void }; openDocument(d: unknown): void };
          }
        ).dotloom;
        // The document class is reached through the open document's constructor, as the page
        // offers no other handle on it here.
        const Doc = app.editor.doc.constructor as unknown as {
          blank(w: number, h: number): { activeCel: { pixels: Uint32Array } };
        };
        const d = Doc.blank(256, 256);
        // A fixed seed makes the noise the same in each run. Math.imul and >>> 0 keep the value
        // within 32 unsigned bits, and the top two bits give an index from 0 to 3 into the inks,
        // the first of which is transparent.
        let seed = 11;
        d.activeCel.pixels.forEach((_, i, px) => {
          seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
          px[i] = inks[seed >>> 30];
        });
        app.openDocument(d);
        app.editor.selectAll();
      },
      [0, C.r, C.g, C['#']],
    );
    await tap('[data-tool="lasso"]');
    await tap('[data-action="transform"]');
    await tap('[data-transform-mode="pixel"]');
    const { handle, centre } = await s.editor.evaluate(() => {
      const t = ed().transform as Transform;
      const zoom = (window as unknown as { dotloom: { view: { zoom: number } } }).dotloom.view.zoom;
      return { handle: t.turnHandle(zoom), centre: t.centre };
    });
    // The turn handle carried round about 20° clockwise, in steps, and held there.
    const r = centre.y - handle[1];
    // Angles are measured clockwise from straight up, so sine moves x and a subtracted cosine
    // moves y; at 0 the point is the handle itself. The last step, 20°, is about 0.35 radians,
    // within the 0.2 to 0.5 accepted below.
    const steps = [0, 5, 10, 15, 20].map((d) => (d * Math.PI) / 180);
    const pts = await Promise.all(
      steps.map((a) => screenOf(centre.x + r * Math.sin(a), centre.y - r * Math.cos(a))),
    );
    // Spelled out instead of using swipe, because swipe would lift the finger at the end, and the
    // preview has to be read while it is still down.
    await touch(s.cdp, 'touchStart', [{ ...pts[0], id: 1 }]);
    for (const p of pts.slice(1)) await touch(s.cdp, 'touchMove', [{ ...p, id: 1 }]);
    await s.page.waitForTimeout(300);
    // Source, parameters and cel are read in one call so that they belong to the same moment.
    // Typed arrays are sent as plain ones and rebuilt in Node.
    const now = await s.editor.evaluate(() => {
      const t = ed().transform as unknown as {
        source: { x: number; y: number; w: number; h: number; px: Uint32Array; m: Uint8Array };
        params: object;
      };
      const { x, y, w, h, px, m } = t.source;
      return {
        source: { x, y, w, h, px: Array.from(px), m: Array.from(m) },
        params: t.params,
        cel: Array.from(ed().doc.activeCel.pixels),
      };
    });
    const src: Lifted = {
      ...now.source,
      px: Uint32Array.from(now.source.px),
      m: Uint8Array.from(now.source.m),
    };
    const p = now.params as TransformParams;
    assert.equal(p.mode, 'pixel');
    assert.ok(p.angle > 0.2 && p.angle < 0.5, `turned ${p.angle}`);
    // The whole work was lifted, so the block lands on an empty cel.
    const landed = (mode: TransformParams['mode']) => {
      const b = transformed(src, { ...p, mode });
      const out = new Array<number>(256 * 256).fill(0);
      for (let y = 0; y < b.h; y++)
        for (let x = 0; x < b.w; x++) {
          const [tx, ty] = [b.x + x, b.y + y];
          const v = b.px[y * b.w + x];
          if (tx >= 0 && ty >= 0 && tx < 256 && ty < 256 && b.m[y * b.w + x] && v >>> 24 !== 0)
            out[ty * 256 + tx] = v;
        }
      return out;
    };
    const want = landed('pixel');
    const differ = (a: number[], b: number[]) => a.filter((v, i) => v !== b[i]).length;
    // Guards the next check: if both modes gave nearly the same picture, a match with the
    // pixel-art result would not tell which one was shown.
    assert.ok(differ(want, landed('nearest')) > 1000, 'the two modes differ here');
    assert.equal(differ(now.cel, want), 0, 'held still: the pixel-art preview');
    // Lifting and applying come after the preview was read. The applied cel is compared with the
    // same expected picture, so preview and result must agree exactly.
    await touch(s.cdp, 'touchEnd', []);
    await tap('[data-action="transform-apply"]');
    const applied = await s.editor.evaluate(() => Array.from(ed().doc.activeCel.pixels));
    assert.equal(differ(applied, want), 0, 'applied: the pixel-art result');
  });
});

test(
  'at 360 × 740 a zoomed view keeps the art clear of the floating buttons when the timeline opens',
  { skip },
  async () => {
    // A session of its own, since the viewport differs, but in the browser the suite launched.
    // That is why the finally block closes the session and leaves the browser to the after hook.
    const small = await openEditor(server.url, s.browser, 1, { width: 360, height: 740 });
    try {
      // Both values are screen heights measured from the top. The art's lower edge is the stage's
      // top plus the pan plus the height times the zoom, and it must not lie below the top of the
      // buttons.
      const layout = () =>
        small.editor.evaluate(() => {
          const v = (
            window as unknown as {
              dotloom: {
                view: {
                  zoom: number;
                  panY: number;
                  setView(z: number, x: number, y: number): void;
                };
                editor: { doc: { height: number } };
              };
            }
          ).dotloom;
          const stage = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
          const buttons = (document.querySelector('.float') as HTMLElement).getBoundingClientRect();
          return {
            artBottom: stage.top + v.view.panY + v.editor.doc.height * v.view.zoom,
            buttonsTop: buttons.top,
          };
        });
      // The fitted view, then the same view as the user's own (a pinch that changed nothing).
      await small.editor.evaluate(() => {
        const v = (
          window as unknown as {
            dotloom: {
              view: {
                zoom: number;
                panX: number;
                panY: number;
                setView(z: number, x: number, y: number): void;
              };
            };
          }
        ).dotloom.view;
        // One zoom step smaller and still centred: a 32-pixel work becomes 32 screen pixels
        // narrower and lower, and 16 of them go to each side.
        v.setView(v.zoom - 1, v.panX + 16, v.panY + 16);
      });
      const before = await layout();
      assert.ok(before.artBottom <= before.buttonsTop, 'clear before');
      // The point is measured here because tap() works on the shared session `s`, not on this one.
      const p = await small.editor.evaluate(() => {
        const b = (
          document.querySelector('[data-anim="toggle"]') as HTMLElement
        ).getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      });
      await touch(small.cdp, 'touchStart', [{ ...p, id: 1 }]);
      await touch(small.cdp, 'touchEnd', []);
      // Gives the timeline time to open and the view to settle, so that the second measurement
      // sees the final layout.
      await small.page.waitForTimeout(400);
      const after = await layout();
      assert.ok(
        after.artBottom <= after.buttonsTop,
        `art ends at ${after.artBottom}, buttons start at ${after.buttonsTop}`,
      );
    } finally {
      await small.close();
    }
  },
);

/**
 * Takes the bytes from the low end, red, green, then blue, and drops alpha. Padding keeps small
 * values at two digits, so C.b gives 0000ff.
 */
const hex = (c: number) =>
  [c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');
