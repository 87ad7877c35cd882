/**
 * The production path in Chromium at phone size: a photo as the reference,
 * traced over; the work switched to indexed colour and one palette entry
 * swapped; two tags; a GIF of one tag and a project file handed to the app.
 * Both files are decoded here and checked against the work. The journey
 * saves the README's screenshots of the reference, indexed mode and tags.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { decodeGif } from '../web-editor/src/anim/testing/gifDecode';
import { decodeAseprite } from '../web-editor/src/io/aseprite/map';
import { browserSkipReason, launchChromium } from './lib/browser';
import {
  type EditorSession,
  type HostCall,
  ensureBuilt,
  hostCallsOnceSeen,
  openEditor,
  pixelOnScreen,
  serveDist,
  touch,
} from './editor-harness';

/**
 * The before hook tests this value as well as the test options, so a machine with no usable
 * browser builds nothing and starts no server.
 */
const skip = browserSkipReason();
const OUT = join(__dirname, '..', 'docs', 'screenshots');

/**
 * A hand-written view of the fields the assertions read inside the page; the compiler doesn't
 * check it against the editor's own document type, so a renamed field shows up only when the test
 * runs. Colours are packed with alpha in the top byte, then blue, green and red: #1fa5a0 appears
 * as 0xffa0a51f.
 */
type Doc = {
  width: number;
  height: number;
  colorMode: string;
  palette: number[];
  transparentIndex: number;
  activeFrame: number;
  tags: { name: string; from: number; to: number; direction: string }[];
  reference: {
    width: number;
    height: number;
    opacity: number;
    x: number;
    y: number;
    scale: number;
  } | null;
  frames: { cels: { pixels: Uint32Array; indices: Uint8Array | null }[] }[];
  composite(i?: number): Uint32Array;
};
type Win = { dotloom: { editor: { doc: Doc; color: number; colorIndex: number } } };

/** A 600×400 "photo": a warm gradient with a dark disc to trace. */
function photoPng(): Buffer {
  const w = 600;
  const h = 400;
  // Each PNG row is one filter byte followed by three bytes per pixel: 600 × 3 + 1 = 1801 bytes,
  // so the 400 rows take 720,400.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 leaves the row's bytes as they are, so the pixels below can be written without
    // any prediction from neighbours.
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const o = y * (w * 3 + 1) + 1 + x * 3;
      const disc = (x - 300) ** 2 + (y - 200) ** 2 < 120 ** 2;
      // The `| 0` binds tighter than the conditional, so it truncates only the gradient. Red runs
      // from 200 at the left to 254 at x = 599 (254.9 cut down), which keeps every value within a
      // byte.
      raw[o] = disc ? 30 : (200 + (x * 55) / w) | 0;
      raw[o + 1] = disc ? 40 : (120 + (y * 80) / h) | 0;
      raw[o + 2] = disc ? 60 : 60;
    }
  }
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers the type and the data but not the length, which is why those two are joined
  // first.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  // The header is 13 bytes: two big-endian sizes, then 8 bits per channel, colour type 2 (plain
  // RGB, matching the three bytes per pixel above), and zeros for the default compression and
  // filtering with no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let server: Awaited<ReturnType<typeof serveDist>>;
let s: EditorSession;

// The order matters: the built editor must exist before it is served, and the server's address is
// needed to open the page. The test below uses the one session opened here from start to finish.
before(async () => {
  if (skip) return;
  ensureBuilt();
  server = await serveDist();
  s = await openEditor(server.url, await launchChromium(), 1);
  mkdirSync(OUT, { recursive: true });
});

// The optional calls cover a skipped run, or a before hook that failed early, where these
// variables were never assigned.
after(async () => {
  await s?.close();
  await s?.browser.close();
  await server?.close();
});

/**
 * Runs a function against the live document inside the page. Only its source text crosses over and
 * is rebuilt there, so it must not use variables from this file; whatever it needs has to come
 * through `d` or `w`. Callers wrap typed arrays in Array.from so the result can be compared with a
 * plain array.
 */
const doc = <T>(fn: (d: Doc, w: Win['dotloom']) => T) =>
  s.editor.evaluate(
    // Serialisable results only: typed arrays come back as plain arrays.
    (src) => {
      const w = (window as unknown as Win).dotloom;
      return new Function('d', 'w', `return (${src})(d, w)`)(w.editor.doc, w);
    },
    fn.toString(),
  ) as Promise<T>;

async function shot(name: string) {
  await s.page.waitForTimeout(350);
  await s.page.screenshot({ path: join(OUT, `editor-${name}.png`) });
}

/**
 * Goes through the menu and returns a locator for the sheet it opens. One label serves twice, so
 * the menu button and the sheet's dialog must carry the same name. The locator is lazy: nothing
 * waits for the sheet until a caller acts on it.
 */
const menu = async (label: string) => {
  await s.editor.click('[data-action="menu"]');
  await s.editor.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: label }).click();
  return s.editor.getByRole('dialog', { name: label });
};
const closeSheet = async (name: string) =>
  s.editor.getByRole('dialog', { name }).getByRole('button', { name: '关闭' }).click();

/**
 * One-finger stroke through canvas cells, each converted to screen coordinates just before it is
 * sent. The list must not be empty; a single point gives a touch down and up with no move between,
 * which makes a dot.
 */
async function draw(points: [number, number][]) {
  const p0 = await pixelOnScreen(s, ...points[0]);
  await touch(s.cdp, 'touchStart', [{ ...p0, id: 1 }]);
  for (const p of points.slice(1))
    await touch(s.cdp, 'touchMove', [{ ...(await pixelOnScreen(s, ...p)), id: 1 }]);
  await touch(s.cdp, 'touchEnd', []);
}

test(
  'reference, trace, indexed colour, palette swap, tags, a tag GIF and a project file',
  { skip },
  async () => {
    // A photo as the reference: kept downscaled, shown under the art, part of no export.
    const refSheet = await menu('参考图');
    await refSheet.locator('[data-field="reference-file"]').setInputFiles({
      name: '照片.png',
      mimeType: 'image/png',
      buffer: photoPng(),
    });
    // The file is read asynchronously, so the document is polled until the reference exists;
    // reading its size straight after choosing the file could find null.
    await s.editor.waitForFunction(
      () => (window as unknown as Win).dotloom.editor.doc.reference !== null,
    );
    const ref = await doc((d) => d.reference && [d.reference.width, d.reference.height]);
    assert.deepEqual(ref, [600, 400]);
    await refSheet.locator('[data-action="reference-above"]').waitFor();

    // Its own mode: two fingers spread scale it about their centre; nothing is drawn.
    await refSheet.locator('[data-action="reference-adjust"]').click();
    await s.editor.locator('.refbar.show').waitFor();
    const place = () =>
      doc((d) => d.reference && [d.reference.x, d.reference.y, d.reference.scale]);
    const [x0, y0, scale0] = (await place()) as number[];
    // The fingers start 80 px apart on either side of cell (16, 16), and each of the five moves
    // takes them 8 px further out. They end 160 px apart, hence the expected factor of 2.
    const c = await pixelOnScreen(s, 16, 16);
    await touch(s.cdp, 'touchStart', [
      { x: c.x - 40, y: c.y, id: 1 },
      { x: c.x + 40, y: c.y, id: 2 },
    ]);
    for (let k = 1; k <= 5; k++)
      await touch(s.cdp, 'touchMove', [
        { x: c.x - 40 - k * 8, y: c.y, id: 1 },
        { x: c.x + 40 + k * 8, y: c.y, id: 2 },
      ]);
    await touch(s.cdp, 'touchEnd', []);
    // Growth about a fixed point at 16 moves the left edge to 16 − (16 − x0) × ratio: from x0 = 0
    // with a ratio of 2, that is −16. Only x is checked, so y is skipped here.
    const [x1, , scale1] = (await place()) as number[];
    assert.ok(Math.abs(scale1 / scale0 - 2) < 0.05, `scale ${scale0} → ${scale1}`);
    // The centre stayed put: the picture grew out from it.
    assert.ok(Math.abs(16 - (16 - x0) * (scale1 / scale0) - x1) < 0.5, `x ${x0} → ${x1}`);
    // The top byte is alpha, so this counts visible pixels. Zero shows both that the pinch painted
    // nothing and that the reference is not part of the composite.
    assert.equal(await doc((d) => Array.from(d.composite()).filter((p) => p >>> 24).length), 0);
    // One spread, one undo step; undo puts the picture back.
    await s.editor.evaluate(() =>
      (window as unknown as { dotloom: { editor: { undo(): void } } }).dotloom.editor.undo(),
    );
    assert.deepEqual(await place(), [x0, y0, scale0]);
    await s.editor.locator('.refbar.show').getByRole('button', { name: '完成' }).click();

    // Trace the disc's outline with a pencil.
    const ring: [number, number][] = [];
    // The loop includes 32, so the last point equals the first, (22, 16), and the ring closes. The
    // radius 6.4 is the disc's 120 px at 32/600, the ratio that fits the photo's width into 32
    // cells.
    for (let a = 0; a <= 32; a++) {
      const t = (a / 32) * Math.PI * 2;
      ring.push([Math.round(16 + 6.4 * Math.cos(t)), Math.round(16 + 6.4 * Math.sin(t))]);
    }
    await draw(ring);
    // Eyes in the palette's yellow.
    await s.editor.evaluate(() =>
      (
        window as unknown as { dotloom: { editor: { setColor(c: number): void } } }
      ).dotloom.editor.setColor(0xff27ecff),
    );
    // These strokes put a second colour in the work, so the palette swap later has visible pixels
    // that must stay as they are.
    await draw([
      [13, 14],
      [13, 15],
    ]);
    await draw([
      [19, 14],
      [19, 15],
    ]);
    const traced = await doc((d) => Array.from(d.composite()).filter((p) => p >>> 24).length);
    assert.ok(traced > 30, `traced ${traced} pixels`);
    await shot('reference');

    // Indexed colour, bound to the palette in use (PICO-8 and a transparent entry).
    const ix = await menu('索引颜色');
    await ix.locator('[data-action="convert-current"]').click();
    await ix.locator('[data-mode="indexed"]').waitFor();
    // Taken before the swap, because the indices and old palette recorded here are what the
    // swapped pixels are worked out from. `pen` is the entry holding the ring's colour, or −1 if
    // the palette lacks it.
    const before = await doc((d) => ({
      mode: d.colorMode,
      palette: d.palette,
      transparent: d.transparentIndex,
      pen: d.palette.indexOf(0xff4d00ff),
      indices: Array.from(d.frames[0].cels[0].indices ?? []),
    }));
    assert.equal(before.mode, 'indexed');
    assert.equal(before.palette.length, 17);
    // If the pen were the transparent entry, recolouring it could not be told apart from changing
    // the empty pixels, and −1 would match no swatch.
    assert.ok(before.pen >= 0 && before.pen !== before.transparent);

    // Palette swap: the pen's entry turns teal; exactly its pixels follow.
    await ix.locator(`[data-index="${before.pen}"]`).click();
    await ix.locator('[data-field="entry-color"]').fill('#1fa5a0');
    await ix.locator('[data-field="entry-color"]').press('Enter');
    await s.editor.waitForFunction(
      (k) => (window as unknown as Win).dotloom.editor.doc.palette[k] === 0xffa0a51f,
      before.pen,
    );
    const swapped = await doc((d) => Array.from(d.frames[0].cels[0].pixels));
    // Each expected pixel follows from its old index: the pen's entry gives teal, the transparent
    // one gives 0 whatever colour its palette slot holds, and any other keeps its former colour.
    before.indices.forEach((k, i) =>
      assert.equal(
        swapped[i],
        k === before.pen ? 0xffa0a51f : k === before.transparent ? 0 : before.palette[k],
      ),
    );
    await shot('indexed');
    await closeSheet('索引颜色');

    // Three more frames, each a copy moved on; then two tags.
    await s.editor.click('[data-anim="toggle"]');
    for (let i = 0; i < 3; i++) await s.editor.click('[data-anim="duplicate"]');
    await draw([[2, 2 + 0]]);
    const tagBar = s.editor.locator('[data-anim="tags"]');
    // Takes zero-based frame numbers, as the document stores them, and types them one-based, as
    // the sheet shows them: tag(2, 3, …) enters 3 and 4. Enter commits each field before the next
    // is filled.
    const tag = async (from: number, to: number, name: string, direction: string) => {
      await tagBar.locator('[data-tag="add"]').click();
      const sheet = s.editor.getByRole('dialog', { name: '动画标签' });
      await sheet.locator('[data-field="tag-name"]').fill(name);
      await sheet.locator('[data-field="tag-name"]').press('Enter');
      await sheet.locator('[data-field="tag-from"]').fill(String(from + 1));
      await sheet.locator('[data-field="tag-from"]').press('Enter');
      await sheet.locator('[data-field="tag-to"]').fill(String(to + 1));
      await sheet.locator('[data-field="tag-to"]').press('Enter');
      await sheet.locator('[data-field="tag-direction"]').selectOption(direction);
      await sheet.getByRole('button', { name: '完成' }).click();
    };
    await tag(0, 1, '走', 'forward');
    await tag(2, 3, '跳', 'pingpong');
    const tags = await doc((d) => d.tags.map((t) => [t.name, t.from, t.to, t.direction]));
    assert.deepEqual(tags, [
      ['走', 0, 1, 'forward'],
      ['跳', 2, 3, 'pingpong'],
    ]);
    await tagBar.locator('[data-tag="走"]').click();
    await shot('tags');

    // A GIF of the tag 走 alone: its two frames, in the swapped colour, no reference in it.
    await s.editor.click('[data-anim="export"]');
    await s.editor.click('[data-anim="range-tag-走"]');
    await s.editor.click('[data-anim="export-save"]');
    const calls: HostCall[] = await hostCallsOnceSeen(s, 'saveQuiltmarkImage');
    const gifCall = calls.find((c) => c.handler === 'saveQuiltmarkImage');
    const gif = decodeGif(Buffer.from(String(gifCall?.args[0]), 'base64'));
    assert.equal(gif.frames.length, 2);
    // The GIF may be enlarged by a whole factor, so the loop samples the top-left pixel of each
    // block. At a factor of 8, cell (5, 3) would be read at (40, 24).
    const scale = gif.width / 32;
    const want = await doc((d) => [Array.from(d.composite(0)), Array.from(d.composite(1))]);
    gif.frames.forEach((f, k) => {
      for (let y = 0; y < 32; y++)
        for (let x = 0; x < 32; x++) {
          const p = want[k][y * 32 + x];
          const g = f.pixels[y * scale * gif.width + x * scale];
          // Pixels with zero alpha count as equal whatever colour bits they carry; the others must
          // match exactly.
          assert.equal(g >>> 24 ? g : 0, p >>> 24 ? p : 0, `frame ${k} at ${x},${y}`);
        }
    });
    assert.ok(gif.frames[0].pixels.includes(0xffa0a51f));
    assert.equal(gifCall?.args.length, 1, 'one tag chosen: the app names the file as ever');

    // Each tag as its own GIF: the app hears each one's tag, for the file's name.
    await s.editor.click('[data-anim="range-each"]');
    await s.editor.click('[data-anim="export-save"]');
    const images = () =>
      s.page.evaluate(() =>
        (window as unknown as { calls: HostCall[] }).calls.filter(
          (c) => c.handler === 'saveQuiltmarkImage',
        ),
      );
    // The recorded calls pile up over the whole test: one from the single-tag export plus one for
    // each of the two tags makes three. The slice below drops that first one.
    await s.page.waitForFunction(
      () =>
        (window as unknown as { calls: HostCall[] }).calls.filter(
          (c) => c.handler === 'saveQuiltmarkImage',
        ).length >= 3,
    );
    assert.deepEqual(
      (await images()).slice(1).map((c) => c.args[1]),
      ['走', '跳'],
    );
    await closeSheet('导出');

    // The project file: indexed, with the swapped palette and both tags.
    await s.editor.getByRole('button', { name: '导出', exact: true }).click();
    await s.editor
      .getByRole('dialog', { name: '导出', exact: true })
      .getByRole('button', { name: '保存为 .aseprite 工程文件', exact: true })
      .click();
    const all = await hostCallsOnceSeen(s, 'saveQuiltmarkProject');
    const project = all.find((c) => c.handler === 'saveQuiltmarkProject');
    const opened = decodeAseprite(
      new Uint8Array(Buffer.from(String(project?.args[0]), 'base64')),
    ).doc;
    // Read from the page after the export, with no edit in between, so it stands for the state
    // that the file should hold.
    const work = await doc((d) => ({
      palette: d.palette,
      frames: d.frames.map((f) => f.cels.map((c) => Array.from(c.indices ?? []))),
    }));
    assert.equal(opened.colorMode, 'indexed');
    assert.deepEqual(opened.palette, work.palette);
    assert.deepEqual(
      opened.tags.map((t) => [t.name, t.from, t.to, t.direction]),
      tags,
    );
    assert.deepEqual(
      opened.frames.map((f) => Array.from(f.cels[0].indices ?? [])),
      work.frames.map((f) => f[0]),
    );
  },
);
