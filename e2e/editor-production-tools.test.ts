/**
 * The production tools at phone size with a finger (CDP touch): the grid of
 * layers × frames, a renamed layer in the project file, the sprite sheet's
 * data against the sheet's own pixels, the colour sliders, the pixel-font
 * text tool and several reference pictures. Saves the README's screenshots.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { decodeAseprite } from '../web-editor/src/io/aseprite/map';
import { browserSkipReason } from './lib/browser';
import { decodePng } from './lib/png';
import { deflateSync, crc32 } from 'node:zlib';
import {
  type EditorSession,
  drawPath,
  editorSuite,
  hostCallsOnceSeen,
  pixelOnScreen,
  touch,
  waitSaved,
} from './editor-harness';

/**
 * The value goes to every test's options as it is. A falsy value lets the tests run, and a string
 * makes node:test report them as skipped with that text as the reason.
 */
const skip = browserSkipReason();
/**
 * Resolved from this file's own directory, so the pictures land in the same folder whatever
 * directory the run is started from.
 */
const OUT = join(__dirname, '..', 'docs', 'screenshots');
const suite = editorSuite();
/**
 * The one session all helpers below read. Each test must assign it from suite.open() before it
 * calls tap, doc, refs or the others, and a helper called later acts on whichever session was
 * opened last.
 */
let s: EditorSession;

/**
 * The part of the page's document these tests touch, written by hand and reached through casts, so
 * a renamed field shows up at run time and not in type checking. A cel is found as
 * frames[frame].cels[layer]. A pixel is one 32-bit number with alpha in the top byte and red in
 * the lowest.
 */
type Doc = {
  width: number;
  height: number;
  activeLayer: number;
  activeFrame: number;
  name: string;
  layers: { name: string }[];
  frames: { durationMs: number; cels: { pixels: Uint32Array }[] }[];
  composite(i?: number): Uint32Array;
};
type Win = { dotloom: { editor: { doc: Doc; undo(): void; color: number } } };

/** Runs `fn` on the open document in the page; serialisable results only. */
const doc = <T>(fn: (d: Doc) => T) =>
  s.editor.evaluate(
    (src) => new Function('d', `return (${src})(d)`)((window as unknown as Win).dotloom.editor.doc),
    fn.toString(),
  ) as Promise<T>;

/**
 * Gives the middle of the first match in viewport coordinates, which is what a touch needs. The
 * element is scrolled into view before it is measured, since a rectangle taken earlier would be
 * stale. A selector that matches nothing throws with its name, so a failed tap tells which element
 * was absent.
 */
async function centre(selector: string) {
  return s.editor.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    if (!el) throw new Error(`no ${sel}`);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
}

/**
 * Sends bare touch events and has none of the waiting that a locator's click does. The element
 * must already be there, which is why tests wait for a sheet or a grid before tapping inside it.
 */
async function tap(selector: string) {
  const p = await centre(selector);
  await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
  // The list holds the fingers still down, so an empty one means the last finger has left the
  // screen.
  await touch(s.cdp, 'touchEnd', []);
}

/** A finger pressed on one element, moved in steps and lifted on another. */
async function drag(from: string, to: string) {
  const a = await centre(from);
  const b = await centre(to);
  await touch(s.cdp, 'touchStart', [{ ...a, id: 1 }]);
  // Six even steps, the last exactly on the target: from x 10 to x 70 the finger passes 20, 30,
  // 40, 50, 60 and 70.
  for (let k = 1; k <= 6; k++)
    await touch(s.cdp, 'touchMove', [
      { x: a.x + ((b.x - a.x) * k) / 6, y: a.y + ((b.y - a.y) * k) / 6, id: 1 },
    ]);
  await touch(s.cdp, 'touchEnd', []);
}

async function shot(name: string) {
  mkdirSync(OUT, { recursive: true });
  // Gives the page 300 ms to settle after the last action before the picture is taken.
  await s.page.waitForTimeout(300);
  await s.page.screenshot({ path: join(OUT, `editor-${name}.png`) });
}

/**
 * Counts pixels with any alpha at all: 0x01000000 counts, 0x00ffffff does not. Plain arrays are
 * accepted too, because pixels fetched through doc are turned into them on the way out of the
 * page.
 */
const painted = (px: Uint32Array | number[]) => Array.from(px).filter((p) => p >>> 24).length;

test(
  'the timeline folds open into layers × frames: one tap a layer, link, unlink, drag a cel',
  { skip },
  async () => {
    s = await suite.open();
    await drawPath(s, [
      [4, 4],
      [8, 4],
    ]);
    await tap('[data-anim="toggle"]');
    // The copy becomes the current frame, so from here the active frame is index 1. The next check
    // on the active layer and frame relies on that.
    await tap('[data-anim="duplicate"]');
    await tap('[data-anim="cels"]');
    await s.editor.locator('.cel-grid').waitFor();
    await tap('[data-action="cel-add-layer"]');
    assert.equal(await doc((d) => d.layers.length), 2);

    // One tap on a layer's name draws on it.
    await tap('[data-cel-layer="0"]');
    // Tapping a layer's name changes the layer only; the frame stays the one the duplicate left
    // active.
    assert.deepEqual(await doc((d) => [d.activeLayer, d.activeFrame]), [0, 1]);
    // The attribute reads layer:frame, so "1:0" is layer 1 in frame 0, and the pair read back is
    // in the same order.
    await tap('[data-cel="1:0"]');
    assert.deepEqual(await doc((d) => [d.activeLayer, d.activeFrame]), [1, 0]);

    // Layer 0, frame 2 linked to frame 1: one cel shared; then its own copy again.
    await tap('[data-cel="0:1"]');
    await tap('[data-action="cel-link"]');
    // Compared by identity inside the page, where both frames can point to one live object. Once
    // the cels were sent out to Node as copies, this could no longer be told.
    assert.equal(await doc((d) => d.frames[0].cels[0] === d.frames[1].cels[0]), true);
    assert.ok(await s.editor.locator('[data-cel="0:1"].link-prev').count());
    await shot('cel-grid');
    await tap('[data-action="cel-unlink"]');
    assert.equal(await doc((d) => d.frames[0].cels[0] === d.frames[1].cels[0]), false);
    assert.equal(await s.editor.locator('[data-cel="0:1"].link-prev').count(), 0);

    // Frame 2's cel gets a second stroke, then is dragged to frame 1: they trade places.
    await drawPath(s, [
      [4, 10],
      [12, 10],
    ]);
    // Painted pixels of layer 0, one number for each frame. The filtering happens in the page, so
    // only the counts cross over.
    const counts = () =>
      doc((d) => d.frames.map((f) => f.cels[0].pixels.filter((p) => p >>> 24).length));
    const before = await counts();
    // The two counts must differ or the swap checked next could not be seen. It also shows that
    // the stroke after unlinking did not reach frame 1's cel as well.
    assert.ok(before[1] > before[0]);
    await drag('[data-cel="0:1"]', '[data-cel="0:0"]');
    assert.deepEqual(await counts(), [before[1], before[0]]);
    // The choice follows the dragged cel to the frame it was dropped on, which leaves "1:1"
    // unchosen for the next drag.
    assert.equal(await doc((d) => d.activeFrame), 0);
    // A press on a cel not chosen only chooses it: nothing moves.
    await drag('[data-cel="1:1"]', '[data-cel="1:0"]');
    assert.deepEqual(await counts(), [before[1], before[0]]);
    // A single undo takes back the swap. Had the drag that moved nothing recorded a step of its
    // own, this undo would have used that one up and the counts would still be exchanged.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
    assert.deepEqual(await counts(), before);
  },
);

test('a layer renamed in the layer sheet is named so in the project file', { skip }, async () => {
  s = await suite.open();
  await drawPath(s, [[3, 3]]);
  await tap('[data-action="layers"]');
  const sheet = s.editor.getByRole('dialog', { name: '图层与帧' });
  const name = sheet.locator('[data-field="layer-name"]');
  // The spaces around the name are there to be trimmed: the wait below expects the bare name.
  await name.fill('  身体轮廓 ');
  await name.press('Enter');
  await s.editor.waitForFunction(
    () => (window as unknown as Win).dotloom.editor.doc.layers[0].name === '身体轮廓',
  );
  assert.ok(await sheet.locator('[data-layer="0"]').getByText('身体轮廓').count());
  // An empty name is refused and the field shows the name kept.
  await name.fill('   ');
  await name.press('Enter');
  assert.equal(await name.inputValue(), '身体轮廓');
  // One undo reaches the default name, so the refused empty name left no step in the history.
  await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
  assert.equal(await doc((d) => d.layers[0].name), '图层 1');
  // Puts the new name back before the export; without it the project file would carry the default
  // name.
  await s.editor.evaluate(() =>
    (window as unknown as { dotloom: { editor: { redo(): void } } }).dotloom.editor.redo(),
  );
  await sheet.getByRole('button', { name: '关闭' }).click();

  await s.editor.getByRole('button', { name: '导出', exact: true }).click();
  await s.editor
    .getByRole('dialog', { name: '导出', exact: true })
    .getByRole('button', { name: '保存为 .aseprite 工程文件', exact: true })
    .click();
  const calls = await hostCallsOnceSeen(s, 'saveQuiltmarkProject');
  const project = calls.find((c) => c.handler === 'saveQuiltmarkProject');
  // The project is handed over as base64. It is read back with the editor's own decoder, so the
  // check covers writing and reading together.
  const opened = decodeAseprite(new Uint8Array(Buffer.from(String(project?.args[0]), 'base64')));
  assert.deepEqual(
    opened.doc.layers.map((l) => l.name),
    ['身体轮廓'],
  );
});

test(
  'the sprite sheet data matches the sheet: every rectangle holds its frame',
  { skip },
  async () => {
    s = await suite.open();
    // Three frames, each with a different mark and duration.
    await tap('[data-anim="toggle"]');
    // The strokes run from 2,2 to 6,4, then 7,5 to 11,10, then 12,8 to 16,16. As no two frames
    // look alike, a rectangle pointing at the wrong frame fails the pixel comparison.
    for (let f = 0; f < 3; f++) {
      // A new work already has one frame, so only the second and third passes add one.
      if (f > 0) await tap('[data-anim="add"]');
      await drawPath(s, [
        [2 + f * 5, 2 + f * 3],
        [6 + f * 5, 4 + f * 6],
      ]);
      // Sets the duration of the frame just drawn, giving 100, 150 and 200 ms. Enter commits the
      // field before the next frame is added.
      await s.editor.locator('[data-anim="duration"]').fill(String(100 + f * 50));
      await s.editor.locator('[data-anim="duration"]').press('Enter');
    }
    await s.editor.click('[data-anim="export"]');
    await tap('[data-anim="format-sheet"]');
    await tap('[data-scale="2"]');
    await tap('[data-anim="sheet-data-hash"]');
    await tap('[data-anim="export-save"]');
    const calls = await hostCallsOnceSeen(s, 'saveQuiltmarkImage');
    const png = decodePng(
      Buffer.from(String(calls.find((c) => c.handler === 'saveQuiltmarkImage')?.args[0]), 'base64'),
    );
    // In the app the data goes to its document saver (a web view drops browser downloads).
    await tap('[data-anim="sheet-data-save"]');
    const sent = (await hostCallsOnceSeen(s, 'saveQuiltmarkDocument')).find(
      (c) => c.handler === 'saveQuiltmarkDocument',
    );
    // The first argument is the content, checked further down; the rest are the file name and
    // type. A work without a name falls back to a fixed one.
    assert.deepEqual(sent?.args.slice(1), [
      `${await doc((d) => d.name || '精灵图')}.json`,
      'application/json',
    ]);
    const data = JSON.parse(Buffer.from(String(sent?.args[0]), 'base64').toString('utf8'));
    await s.editor.waitForFunction(() =>
      /文件已保存/.test(
        document.querySelector('[data-export="sheet-data-status"]')?.textContent ?? '',
      ),
    );
    await shot('sheet-data');

    // In this format the frames are an object keyed by name. Its values come out in the order they
    // were written, which the index comparisons below depend on.
    const frames = Object.values(data.frames) as {
      frame: { x: number; y: number; w: number; h: number };
      duration: number;
    }[];
    assert.equal(frames.length, 3);
    assert.deepEqual(data.meta.size, { w: png.width, h: png.height });
    assert.equal(data.meta.scale, '2');
    assert.deepEqual(
      frames.map((f) => f.duration),
      [100, 150, 200],
    );
    // Fetches every frame flattened at its original size, as plain arrays, to hold against the
    // enlarged sheet.
    const work = await doc((d) => ({
      w: d.width,
      h: d.height,
      frames: d.frames.map((_, i) => Array.from(d.composite(i))),
    }));
    frames.forEach((f, i) => {
      assert.deepEqual([f.frame.w, f.frame.h], [work.w * 2, work.h * 2]);
      const want = work.frames[i];
      for (let y = 0; y < f.frame.h; y++)
        for (let x = 0; x < f.frame.w; x++) {
          // Byte offset of a sheet pixel at four bytes each. With a sheet 192 wide and a frame at
          // 64,0, the frame's pixel 3,1 is at (1 × 192 + 64 + 3) × 4 = 1036.
          const o = ((f.frame.y + y) * png.width + f.frame.x + x) * 4;
          // Halving undoes the 2× scale, so each 2×2 block is compared with one source pixel: 3,1
          // reads column 1 of row 0. The shift must change if the exported scale does.
          const p = want[(y >> 1) * work.w + (x >> 1)];
          assert.equal(png.rgba[o + 3], p >>> 24, `frame ${i} alpha at ${x},${y}`);
          // Red is compared only where something is painted, so the colour stored under a fully
          // transparent pixel does not matter.
          if (p >>> 24) assert.equal(png.rgba[o], p & 0xff, `frame ${i} red at ${x},${y}`);
        }
      // Guards against an empty pass: a blank frame would match a blank part of the sheet.
      assert.ok(painted(want) > 0);
    });
  },
);

test(
  'colour sliders set the colour by its channels; palettes go out and come back in four formats',
  { skip },
  async () => {
    s = await suite.open();
    const color = () => s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.color);
    // In this packing the colour is red 0x80, green 0x40, blue 0x20, fully opaque. Three different
    // channels show at once if a slider moves the wrong one.
    await s.editor.evaluate(() =>
      (
        window as unknown as { dotloom: { editor: { setColor(c: number): void } } }
      ).dotloom.editor.setColor(0xff204080),
    );
    await tap('[data-action="color"]');
    const sheet = s.editor.getByRole('dialog', { name: '颜色' });
    await sheet.locator('[data-channel="r"]').waitFor();
    // A finger along the red slider to its far end: red full, green and blue as they were.
    const slide = async (channel: string, to: number) => {
      // The finger goes down in the middle of the slider and moves to a fraction of its width. For
      // a slider 200 wide centred at 180, the left edge is 80 and a target of 1.2 ends at 320,
      // past the right end at 280, so the value has to stop at its limit.
      const box = await centre(`[data-channel="${channel}"]`);
      const width = await s.editor.evaluate(
        (c) =>
          (document.querySelector(`[data-channel="${c}"]`) as HTMLElement).getBoundingClientRect()
            .width,
        channel,
      );
      const left = box.x - width / 2;
      await touch(s.cdp, 'touchStart', [{ x: box.x, y: box.y, id: 1 }]);
      for (let k = 1; k <= 6; k++)
        await touch(s.cdp, 'touchMove', [
          { x: box.x + (left + width * to - box.x) * (k / 6), y: box.y, id: 1 },
        ]);
      await touch(s.cdp, 'touchEnd', []);
    };
    await slide('r', 1.2);
    // The unsigned shift matters: with alpha 0xff the number may be negative as a signed integer
    // and would print with a minus sign.
    assert.equal(((await color()) >>> 0).toString(16), 'ff2040ff');
    await shot('color-sliders');
    // Value to the left end: black; then hue and saturation are kept, so value back brings red-ish.
    await slide('v', -0.2);
    assert.equal(((await color()) & 0xffffff) >>> 0, 0);
    // Saturation of the colour before it went black: red 255, green 64 and blue 32 give (255 − 32)
    // / 255, about 87 %. Black itself has no saturation, so the sheet must have remembered it.
    assert.equal(await sheet.locator('[data-channel="s"]').inputValue(), '87');
    await slide('v', 1.2);
    assert.equal(((await color()) & 0xff) >>> 0, 0xff);

    // Every export format reads back as the palette it wrote.
    const palette = await s.editor.evaluate(
      () =>
        (window as unknown as { dotloom: { editor: { palette: number[] } } }).dotloom.editor
          .palette,
    );
    for (const [k, f] of ['gpl', 'hex', 'pal', 'ase'].entries()) {
      await tap(`[data-export-palette="${f}"]`);
      // The recorded calls pile up over the loop, so round k waits for more than k document saves
      // and then takes the one at index k. Without the count, a later format could be checked
      // against an earlier file.
      await s.page.waitForFunction(
        (n) =>
          (window as unknown as { calls: { handler: string }[] }).calls.filter(
            (c) => c.handler === 'saveQuiltmarkDocument',
          ).length > n,
        k,
      );
      const sent = (await hostCallsOnceSeen(s, 'saveQuiltmarkDocument')).filter(
        (c) => c.handler === 'saveQuiltmarkDocument',
      )[k];
      assert.match(String(sent.args[1]), new RegExp(`\\.${f}$`));
      const bytes = Buffer.from(String(sent.args[0]), 'base64');
      // Replaces the palette with a single black entry, so the comparison after the import cannot
      // pass on colours that were there all along.
      await s.editor.evaluate(() =>
        (
          window as unknown as { dotloom: { editor: { setPalette(n: string, c: number[]): void } } }
        ).dotloom.editor.setPalette('空', [0xff000000]),
      );
      await sheet.locator('[data-field="palette-file"]').setInputFiles({
        name: `回读.${f}`,
        mimeType: 'application/octet-stream',
        buffer: bytes,
      });
      await s.editor.waitForFunction(
        (n) =>
          (window as unknown as { dotloom: { editor: { palette: number[] } } }).dotloom.editor
            .palette.length === n,
        palette.length,
      );
      assert.deepEqual(
        await s.editor.evaluate(
          () =>
            (window as unknown as { dotloom: { editor: { palette: number[] } } }).dotloom.editor
              .palette,
        ),
        palette,
        f,
      );
    }
  },
);

/** The active cel's pixels in a box as text rows: "#" the colour, "." empty. */
const box = (x0: number, y0: number, w: number, hh: number) =>
  s.editor.evaluate(
    ([x0, y0, w, hh]) => {
      const d = (window as unknown as Win).dotloom.editor.doc;
      // Reads the active layer's own cel and not the flattened picture, so other layers cannot
      // hide a mistake.
      const px = d.frames[d.activeFrame].cels[d.activeLayer].pixels;
      const rows: string[] = [];
      for (let y = y0; y < y0 + hh; y++) {
        let r = '';
        for (let x = x0; x < x0 + w; x++) r += px[y * d.width + x] >>> 24 ? '#' : '.';
        rows.push(r);
      }
      return rows;
    },
    [x0, y0, w, hh],
  );

test(
  'text in a bitmap font follows the finger and is laid down as one step',
  { skip },
  async () => {
    s = await suite.open();
    await tap('[data-tool="text"]');
    const field = s.editor.locator('[data-field="text-tool"]');
    await field.fill('Hi!');
    await field.press('Enter');
    // Pressed at 1,20, dragged to 2,12: the text ends with its bottom-left on 2,12.
    const a = await pixelOnScreen(s, 1, 20);
    const b = await pixelOnScreen(s, 2, 12);
    await touch(s.cdp, 'touchStart', [{ ...a, id: 1 }]);
    // A stop halfway makes the preview appear in a place it must leave again, which the pixel
    // count below checks.
    await touch(s.cdp, 'touchMove', [{ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, id: 1 }]);
    await touch(s.cdp, 'touchMove', [{ ...b, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    // Seven rows from y 6 end on y 12, and the columns start at x 2, so the text's bottom-left
    // corner is the pixel where the finger was lifted.
    assert.deepEqual(await box(2, 6, 17, 7), [
      '#...#...#.....#..',
      '#...#.........#..',
      '#...#..##.....#..',
      '#####...#.....#..',
      '#...#...#.....#..',
      '#...#...#........',
      '#...#..###....#..',
    ]);
    // Nothing of the preview is left where the finger first pressed, and one colour only.
    assert.equal(painted(await doc((d) => Array.from(d.frames[0].cels[0].pixels))), 32);
    const colors = await doc((d) => [
      ...new Set(Array.from(d.frames[0].cels[0].pixels).filter((p) => p)),
    ]);
    assert.equal(colors.length, 1);
    await shot('text');
    // One undo must empty the cel, which shows that the press, the moves and the lift made a
    // single step.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
    assert.equal(painted(await doc((d) => Array.from(d.frames[0].cels[0].pixels))), 0);

    // The 3×5 capitals font at 2×: "a" is drawn as "A", each pixel a 2×2 block.
    await tap('[data-font="tiny"]');
    await tap('[aria-label="倍数增大"]');
    await s.editor.locator('[data-field="text-tool"]').fill('a');
    await s.editor.locator('[data-field="text-tool"]').press('Enter');
    // A plain tap places the text as well. At 2× the letter is 6 wide and 10 high, so with its
    // bottom on row 13 it begins on row 4, the box read below.
    const p = await pixelOnScreen(s, 4, 13);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
    assert.deepEqual(await box(4, 4, 6, 10), [
      '..##..',
      '..##..',
      '##..##',
      '##..##',
      '######',
      '######',
      '##..##',
      '##..##',
      '##..##',
      '##..##',
    ]);
  },
);

/** A flat RGB PNG of one colour. */
function flatPng(w: number, hh: number, rgb: [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes a pixel. The buffer starts out zeroed, and
  // filter 0 means the row is stored unfiltered.
  const raw = Buffer.alloc((w * 3 + 1) * hh);
  // The extra 1 steps over the filter byte. At width 60 a row takes 181 bytes, so pixel 2,1 starts
  // at 181 + 1 + 6 = 188.
  for (let y = 0; y < hh; y++)
    for (let x = 0; x < w; x++) raw.set(rgb, y * (w * 3 + 1) + 1 + x * 3);
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(hh, 4);
  // Eight bits a channel, colour type 2 for RGB without alpha, then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Ref = { width: number; opacity: number; above: boolean; x: number; visible: boolean };
/**
 * Picks out the plain settings of each reference in list order, with the chosen one as an index
 * into that list.
 */
const refs = () =>
  s.editor.evaluate(() => {
    const d = (
      window as unknown as {
        dotloom: { editor: { doc: { references: Ref[]; chosenReference: number } } };
      }
    ).dotloom.editor.doc;
    return {
      chosen: d.chosenReference,
      list: d.references.map((r) => ({
        width: r.width,
        opacity: r.opacity,
        above: r.above,
        visible: r.visible,
      })),
    };
  });

test(
  'two reference pictures: each chosen, set and removed on its own, and both kept with the work',
  { skip },
  async () => {
    s = await suite.open();
    await tap('[data-action="menu"]');
    await tap('[data-menu="reference"]');
    const sheet = s.editor.getByRole('dialog', { name: '参考图' });
    await sheet.locator('[data-action="reference-pick"]').waitFor();
    // The wait is set up before the tap, as the chooser may open before a later wait would begin
    // listening.
    let chooser = s.page.waitForEvent('filechooser');
    await tap('[data-action="reference-pick"]');
    await (
      await chooser
    ).setFiles({ name: '草图.png', mimeType: 'image/png', buffer: flatPng(60, 40, [200, 40, 40]) });
    // Adding is possible only once the button is enabled, so this waits for the first picture to
    // be taken in.
    await sheet.locator('[data-action="reference-add"]:not([disabled])').waitFor();
    chooser = s.page.waitForEvent('filechooser');
    await tap('[data-action="reference-add"]');
    await (
      await chooser
    ).setFiles({ name: '配色.png', mimeType: 'image/png', buffer: flatPng(30, 30, [40, 40, 200]) });
    await sheet.locator('[data-reference="1"]').waitFor();
    assert.deepEqual(
      (await refs()).list.map((r) => r.width),
      [60, 30],
    );
    // The picture just added becomes the chosen one, so the switches tapped next act on it.
    assert.equal((await refs()).chosen, 1);

    // The second one goes over the art and is hidden; the first, chosen with one tap, keeps its own settings.
    await tap('[data-action="reference-above"]');
    await tap('[data-action="reference-visible"]');
    await tap('[data-reference="0"]');
    assert.equal((await refs()).chosen, 0);
    await tap('[data-action="reference-above"]');
    assert.deepEqual(
      (await refs()).list.map((r) => [r.above, r.visible]),
      [
        [true, true],
        [true, false],
      ],
    );
    // Shows the second picture again and leaves it chosen, the state expected after the reload.
    await tap('[data-reference="1"]');
    await tap('[data-action="reference-visible"]');
    // Both show on the stage, the later one on top.
    await s.editor.waitForFunction(
      () => document.querySelectorAll('.stage canvas.reference:not([hidden])').length === 2,
    );
    await shot('references');

    // Kept with the work through later saves that do not send the pictures again, and a reload.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await waitSaved(s);
    await drawPath(s, [
      [3, 3],
      [6, 3],
    ]);
    await waitSaved(s);
    // Loads the same address afresh, so what refs reads next can only come from what was saved.
    await s.editor.goto(s.editor.url());
    await s.editor.waitForFunction(() => 'dotloom' in window);
    const back = await refs();
    assert.deepEqual(
      back.list.map((r) => [r.width, r.above, r.visible]),
      [
        [60, true, true],
        [30, true, true],
      ],
    );
    assert.equal(back.chosen, 1);

    // Removing the chosen one leaves the other.
    await tap('[data-action="menu"]');
    // The reload closed the sheet, so it is opened again. The locator made at the start still
    // works because it looks the dialog up anew at each use.
    await tap('[data-menu="reference"]');
    await sheet.locator('[data-action="reference-remove"]').waitFor();
    await tap('[data-action="reference-remove"]');
    assert.deepEqual(
      (await refs()).list.map((r) => r.width),
      [60],
    );
  },
);

test(
  'at 360×740 the grid of layers × frames fits beside the art, every cel a finger wide',
  { skip },
  async () => {
    s = await suite.open(2, { width: 360, height: 740 });
    await tap('[data-anim="toggle"]');
    await tap('[data-anim="duplicate"]');
    await tap('[data-anim="cels"]');
    await s.editor.locator('.cel-grid').waitFor();
    // Four layers and two frames make eight cels, enough rows that the grid has to scroll at this
    // height.
    for (let k = 0; k < 3; k++) await tap('[data-action="cel-add-layer"]');
    const m = await s.editor.evaluate(() => {
      const r = (el: Element | null) => (el as HTMLElement).getBoundingClientRect();
      const cels = Array.from(document.querySelectorAll('[data-cel]')).map((c) => r(c));
      // The shortest side of any cel, width or height, so one narrow column or low row is enough
      // to fail.
      return {
        smallest: Math.min(...cels.map((c) => Math.min(c.width, c.height))),
        grid: r(document.querySelector('.cel-grid')),
        stage: r(document.querySelector('.stage')),
        height: innerHeight,
      };
    });
    // The limits are in CSS pixels: no cel side under 40, the grid ending inside the window, and
    // at least 150 left for the height of the stage.
    assert.ok(m.smallest >= 40, `smallest cel ${m.smallest}px`);
    assert.ok(m.grid.bottom <= m.height, `grid ends at ${m.grid.bottom}`);
    assert.ok(m.stage.height >= 150, `canvas keeps ${m.stage.height}px`);
    // The top layer's row is reached by scrolling the grid, and one tap there draws on it.
    await tap('[data-cel-layer="3"]');
    assert.equal(await doc((d) => d.activeLayer), 3);
    await shot('small-cel-grid');
  },
);
