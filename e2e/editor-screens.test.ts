/**
 * Screenshots of the editor at phone size (412 × 915) for the README, made
 * from a drawing built with the editor's own tools.
 */
import assert from 'node:assert/strict';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { browserSkipReason, launchChromium } from './lib/browser';
import { type EditorSession, ensureBuilt, openEditor, serveDist } from './editor-harness';

/**
 * One long test drives a single editor session through a series of interface states and saves a
 * picture of each. The setup hook builds, serves and opens the editor; the closing hook shuts the
 * same shared session and server. The steps build on one another: the sprite drawn first is the
 * subject of the later pictures, and tool, layer, selection and view carry over unless a step
 * resets them, so moving one step changes those after it. Drawing goes through the editor object
 * on the page's window, while sheets and tools are opened by real clicks.
 */
const skip = browserSkipReason();
const OUT = join(__dirname, '..', 'docs', 'screenshots');

/**
 * Both stay undefined when the run is skipped or setup fails early, which is why the closing hook
 * reaches them through optional chaining.
 */
let server: Awaited<ReturnType<typeof serveDist>>;
let s: EditorSession;

before(async () => {
  if (skip) return;
  ensureBuilt();
  server = await serveDist();
  s = await openEditor(server.url, await launchChromium(), 1);
  mkdirSync(OUT, { recursive: true });
});

after(async () => {
  await s?.close();
  await s?.browser.close();
  await server?.close();
});

/**
 * A compile-time view of the page's editor, shared by several page functions. Types are erased
 * before the function is sent to the browser, so this one can live outside; a runtime helper such
 * as hex cannot and is declared again inside each function that needs it.
 */
type ArtistEd = {
  press(x: number, y: number): void;
  drag(x: number, y: number): void;
  release(): void;
  deselect(): void;
  undo(): void;
  setSettings(p: object): void;
  setPalette(name: string, colors: number[]): void;
  palette: number[];
  paletteName: string;
};

/**
 * The fixed pause gives sheets and redraws time to finish before the capture. A picture of 10,000
 * bytes or less fails the test.
 */
async function shot(name: string) {
  await s.page.waitForTimeout(350);
  const path = join(OUT, `editor-${name}.png`);
  await s.page.screenshot({ path });
  assert.ok(statSync(path).size > 10_000);
}

test('screenshots at 412 × 915', { skip }, async () => {
  await s.editor.evaluate(() => {
    type Ed = {
      setTool(t: string): void;
      setSettings(p: object): void;
      setColor(c: number): void;
      press(x: number, y: number): void;
      drag(x: number, y: number): void;
      release(): void;
      run(c: unknown, a: unknown): boolean;
      doc: { name: string };
    };
    const app = (window as unknown as { dotloom: { editor: Ed; view: { fit(): void } } }).dotloom;
    const ed = app.editor;
    // Turns an RRGGBB string into an opaque number with red in the lowest byte. '1d2b53' becomes
    // 0xff532b1d: 53 moves up to bits 16–23, 2b stays, 1d moves down. The final shift by zero
    // makes the result unsigned, since 0xff << 24 is negative in JavaScript.
    const hex = (h: string) => {
      const n = parseInt(h, 16);
      return ((0xff << 24) | ((n & 0xff) << 16) | (n & 0xff00) | (n >>> 16)) >>> 0;
    };
    // The list needs at least one point. With exactly one, the loop has nothing to drag through,
    // and press and release alone leave a dot.
    const stroke = (pts: number[][]) => {
      ed.press(pts[0][0], pts[0][1]);
      for (const p of pts.slice(1)) ed.drag(p[0], p[1]);
      ed.release();
    };
    // This leaves the shape tool selected, so a freehand stroke after it must choose its own tool
    // first.
    const shape = (kind: string, filled: boolean, color: string, a: number[], b: number[]) => {
      ed.setTool('shape');
      ed.setSettings({ shape: kind, shapeFilled: filled, square: false });
      ed.setColor(hex(color));
      stroke([a, b]);
    };
    ed.doc.name = '小史莱姆';
    // Later shapes cover earlier ones: the dark ellipse at rows 26–29 is partly hidden by the
    // body, which reaches row 27. The outline over the same box as the body comes after the
    // dithering, so shading that touches the rim is drawn over.
    shape('ellipse', true, '1d2b53', [6, 26], [25, 29]);
    shape('ellipse', true, '00e436', [5, 8], [26, 27]);
    ed.setTool('dither');
    ed.setSettings({ size: 3, ditherLevel: 8 });
    ed.setColor(hex('008751'));
    stroke([
      [8, 23],
      [14, 25],
      [20, 25],
      [24, 22],
    ]);
    shape('ellipse', false, '1d2b53', [5, 8], [26, 27]);
    ed.setTool('pencil');
    ed.setSettings({ size: 1, pixelPerfect: true });
    ed.setColor(hex('fff1e8'));
    stroke([
      [9, 15],
      [9, 14],
      [10, 13],
      [11, 12],
      [12, 12],
    ]);
    shape('rect', true, '000000', [11, 15], [12, 18]);
    shape('rect', true, '000000', [19, 15], [20, 18]);
    ed.setTool('pencil');
    ed.setColor(hex('fff1e8'));
    // A single light pixel in the top left corner of each black eye, so it has to follow the two
    // rectangles.
    stroke([[11, 15]]);
    stroke([[19, 15]]);
    ed.setColor(hex('ff77a8'));
    stroke([
      [8, 20],
      [9, 20],
    ]);
    stroke([
      [22, 20],
      [23, 20],
    ]);
    ed.setColor(hex('000000'));
    stroke([
      [15, 21],
      [16, 21],
    ]);
    ed.setColor(hex('ffec27'));
    stroke([
      [27, 2],
      [27, 6],
    ]);
    stroke([
      [25, 4],
      [29, 4],
    ]);
    ed.setColor(hex('29adff'));
    stroke([[3, 4]]);
    // Nothing more is drawn here; this leaves the body's green as the current colour for the
    // pictures that follow.
    ed.setColor(hex('00e436'));
    app.view.fit();
  });
  await shot('main');

  await s.editor.click('[data-action="color"]');
  await shot('colors');
  // The sheet is closed before the next toolbar button is clicked.
  await s.editor.click('[data-sheet] header button');

  await s.editor.click('[data-action="layers"]');
  // The new layer is not removed afterwards, so the later tools work with an empty layer on top of
  // the drawing.
  await s.editor.click('[data-sheet="layers"] .btn:has-text("新建")');
  await shot('layers');
  await s.editor.click('[data-sheet] header button');

  await s.editor.click('[data-tool="shape"]');
  await s.editor.click('[data-shape="ellipse"]');
  await shot('shapes');

  await s.editor.click('[data-tool="select"]');
  await s.editor.evaluate(() => {
    const ed = (
      window as unknown as {
        dotloom: {
          editor: {
            press(x: number, y: number): void;
            drag(x: number, y: number): void;
            release(): void;
          };
        };
      }
    ).dotloom.editor;
    // The box from 4,7 to 27,30 leaves one pixel around the sprite, whose body starts at 5,8 and
    // ends at column 26, and whose shadow ends at row 29.
    ed.press(4, 7);
    ed.drag(27, 30);
    ed.release();
  });
  await shot('select');

  // The lasso round the slime's face, the wand on its body, a gradient in that selection.
  await s.editor.click('[data-tool="lasso"]');
  await s.editor.evaluate(() => {
    const ed = (window as unknown as { dotloom: { editor: ArtistEd } }).dotloom.editor;
    ed.deselect();
    ed.press(8, 12);
    for (const [x, y] of [
      [14, 10],
      [21, 11],
      [24, 15],
      [23, 21],
      [16, 23],
      [8, 22],
      [6, 17],
    ])
      ed.drag(x, y);
    ed.release();
  });
  await shot('lasso');

  await s.editor.click('[data-tool="wand"]');
  await s.editor.evaluate(() => {
    const ed = (window as unknown as { dotloom: { editor: ArtistEd } }).dotloom.editor;
    ed.deselect();
    // The upper layer is empty: sample what all layers show.
    ed.setSettings({ wandAllLayers: true });
    // This point lies on the green body, left of the eye that starts at column 11.
    ed.press(7, 17);
    ed.release();
  });
  await shot('wand');

  await s.editor.click('[data-tool="gradient"]');
  await s.editor.evaluate(() => {
    const ed = (window as unknown as { dotloom: { editor: ArtistEd } }).dotloom.editor;
    // A copy of the colours, taken before the green ramp replaces them, so they can be put back
    // after the gradient is drawn.
    const palette = ed.palette.slice();
    const hex = (h: string) => {
      const n = parseInt(h, 16);
      return ((0xff << 24) | ((n & 0xff) << 16) | (n & 0xff00) | (n >>> 16)) >>> 0;
    };
    ed.setPalette('绿', ['1d5c3a', '008751', '00e436', '9cf26b', 'e8ffb0'].map(hex));
    ed.setSettings({ gradientDither: 'bayer4' });
    ed.press(16, 9);
    ed.drag(16, 28);
    ed.release();
    ed.setPalette(ed.paletteName, palette);
    ed.deselect();
  });
  await shot('gradient');

  await s.editor.click('[data-tool="pencil"]');
  // One click reaches the 3×3 mode; the three clicks after the picture complete the cycle.
  await s.editor.click('[data-option="tile"]');
  await s.editor.evaluate(() => {
    const app = (
      window as unknown as { dotloom: { view: { setView(z: number, x: number, y: number): void } } }
    ).dotloom;
    app.view.setView(5, 126, 190);
  });
  await shot('tile');
  await s.editor.evaluate(() => {
    const ed = (window as unknown as { dotloom: { editor: ArtistEd } }).dotloom.editor;
    // The drawing as it was for the screens after: the deselection, then the gradient.
    ed.undo();
    ed.undo();
  });
  // Back to a single canvas: 3×3 → left–right → top–bottom → off.
  for (let i = 0; i < 3; i++) await s.editor.click('[data-option="tile"]');
  // Fits the canvas again, because the tile picture set its own zoom and position.
  await s.editor.evaluate(() =>
    (window as unknown as { dotloom: { view: { fit(): void } } }).dotloom.view.fit(),
  );

  await s.editor.click('[data-option="symmetry"]');
  await shot('symmetry');
  // Set directly, so the reset does not depend on how many modes the button cycles through.
  await s.editor.evaluate(() =>
    (window as unknown as { dotloom: { editor: ArtistEd } }).dotloom.editor.setSettings({
      symmetry: 'none',
    }),
  );

  await s.editor.click('[data-action="export"]');
  await s.editor.click('[data-scale="8"]');
  await shot('export');
  await s.editor.click('[data-sheet] header button');

  await s.editor.click('[data-action="menu"]');
  await shot('menu');
});
