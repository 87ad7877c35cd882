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

const skip = browserSkipReason();
const OUT = join(__dirname, '..', 'docs', 'screenshots');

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
    const hex = (h: string) => {
      const n = parseInt(h, 16);
      return ((0xff << 24) | ((n & 0xff) << 16) | (n & 0xff00) | (n >>> 16)) >>> 0;
    };
    const stroke = (pts: number[][]) => {
      ed.press(pts[0][0], pts[0][1]);
      for (const p of pts.slice(1)) ed.drag(p[0], p[1]);
      ed.release();
    };
    const shape = (kind: string, filled: boolean, color: string, a: number[], b: number[]) => {
      ed.setTool('shape');
      ed.setSettings({ shape: kind, shapeFilled: filled, square: false });
      ed.setColor(hex(color));
      stroke([a, b]);
    };
    ed.doc.name = '小史莱姆';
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
    ed.setColor(hex('00e436'));
    app.view.fit();
  });
  await shot('main');

  await s.editor.click('[data-action="color"]');
  await shot('colors');
  await s.editor.click('[data-sheet] header button');

  await s.editor.click('[data-action="layers"]');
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
    ed.press(4, 7);
    ed.drag(27, 30);
    ed.release();
  });
  await shot('select');

  await s.editor.click('[data-tool="pencil"]');
  await s.editor.click('[data-option="symmetry"]');
  await shot('symmetry');
  await s.editor.click('[data-option="symmetry"]');
  await s.editor.click('[data-option="symmetry"]');
  await s.editor.click('[data-option="symmetry"]');

  await s.editor.click('[data-action="export"]');
  await s.editor.click('[data-scale="8"]');
  await shot('export');
  await s.editor.click('[data-sheet] header button');

  await s.editor.click('[data-action="menu"]');
  await shot('menu');
});
