/*
 * Checks animation export from frame delays up to the message shown after saving. Encoded GIFs and
 * PNG sheets are read back by test decoders and compared pixel by pixel with frames built here or
 * composited from a document. Pixels are 32-bit numbers with alpha in the top byte; `enlarge` and
 * `shown` turn source pixels into what a scaled GIF should display. Later groups cover play order,
 * tags, the cache of flattened frames and the replies of a stub host.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import * as tags from '../model/tags';
import { exportAnimation, exportEachTag, flatFrames, saveExport } from './exporter';
import { FlatCache } from './flat';
import {
  ExportSizeError,
  MIN_GIF_DELAY_CS,
  encodeGif,
  gifDelays,
  maxGifScale,
  type FlatFrame,
} from './gif';
import type { AnimationHost } from './host';
import { encodeSheet, framesOf, sheetGeometry } from './sheet';
import { decodeGif, lzwDecode } from './testing/gifDecode';
import { readPng } from './testing/pngRead';
import { BridgeError } from '../../../src/editor/bridge/contract';
import { HANDED_TO_APP } from '../host/bridge';

const RED = rgba(255, 0, 0);
const BLUE = rgba(0, 0, 255);
/**
 * Alpha 200 lies above the cut of 128 in `shown`, so a GIF is expected to show this colour fully
 * opaque.
 */
const HALF_GREEN = rgba(0, 255, 0, 200);

/** `n` frames of w × h, frame k with a diagonal of its own colour on transparency. */
function frames(
  n: number,
  w: number,
  h: number,
  colour = (k: number) => rgba(40 * k, 255 - 30 * k, 7 * k),
) {
  return Array.from({ length: n }, (_, k): FlatFrame => {
    const px = new Uint32Array(w * h);
    // The diagonal moves one column right per frame and wraps: with w = 8, row 5 of frame 3 is
    // painted at column (5 + 3) % 8 = 0. Consecutive frames therefore leave pixels that must be
    // cleared.
    for (let i = 0; i < Math.min(w, h); i++) px[i * w + ((i + k) % w)] = colour(k);
    return { pixels: px, durationMs: 100 + 10 * k };
  });
}

/**
 * Nearest-neighbour scaling: at s = 3, output pixel (4, 7) copies source pixel (1, 2).
 */
const enlarge = (px: Uint32Array, w: number, h: number, s: number) => {
  const out = new Uint32Array(w * s * h * s);
  for (let y = 0; y < h * s; y++)
    for (let x = 0; x < w * s; x++)
      out[y * w * s + x] = px[Math.floor(y / s) * w + Math.floor(x / s)];
  return out;
};

/** What a viewer shows for an editor pixel: opaque colour, or nothing below the alpha cut. */
const shown = (p: number) => (p >>> 24 >= 128 ? (p | 0xff000000) >>> 0 : 0);

describe('GIF delays', () => {
  test.each([
    ['thirds of a second keep their sum', [333, 333, 334], [33, 34, 33]],
    [
      '60 fps frames are held at the shortest delay browsers honour',
      Array(6).fill(16.6667),
      Array(6).fill(2),
    ],
    ['a clamped frame is made up by the next ones', [10, 10, 30, 50], [2, 2, 2, 4]],
    ['a 10 ms frame is slowed to the shortest delay browsers honour', [10, 100], [2, 9]],
    ['whole centiseconds stay as they are', [100, 250, 40], [10, 25, 4]],
  ])('%s', (_name, ms, expected) => {
    // The expected delays round the running total, not each frame. For 333, 333, 334 the totals
    // 33, 67, 100 give 33, 34, 33. For 10, 10, 30, 50 the first three are held at 2, reaching 6,
    // so the last gets 10 - 6 = 4.
    expect(gifDelays(ms as number[])).toEqual(expected);
  });

  test('the running total never drifts more than half a centisecond after 120 frames of 83 ms', () => {
    const d = gifDelays(Array(120).fill(83));
    let sum = 0;
    d.forEach((cs, i) => {
      sum += cs;
      // `sum` is in centiseconds, hence the factor 10, and the limit of 5 is in milliseconds.
      // Rounding each 83 ms frame to 8 cs on its own would lose 3 ms a frame, 360 ms by the end.
      expect(Math.abs(sum * 10 - 83 * (i + 1))).toBeLessThanOrEqual(5);
      expect(cs).toBeGreaterThanOrEqual(MIN_GIF_DELAY_CS);
    });
  });
});

describe('GIF encoding', () => {
  test.each([1, 3, 32])(
    'decodes to the same frames and delays at ×%i with transparency',
    async (scale) => {
      const w = 8;
      const h = 6;
      const src = frames(4, w, h);
      src[1].pixels[5] = HALF_GREEN; // partly transparent: shown opaque
      src[2].pixels[7] = rgba(9, 9, 9, 60); // mostly transparent: not shown
      const bytes = await encodeGif({ width: w, height: h, frames: src, scale });
      const gif = decodeGif(bytes);
      // A loop count of 0 is GIF's endless repeat.
      expect([gif.width, gif.height, gif.loops]).toEqual([w * scale, h * scale, 0]);
      expect(gif.frames.map((f) => f.delayCs)).toEqual([10, 11, 12, 13]);
      gif.frames.forEach((f, k) => {
        // Disposal 2 clears the frame before the next is drawn. Without it the previous diagonal
        // would show through the next frame's transparent pixels.
        expect(f.disposal).toBe(2);
        expect(Array.from(f.pixels)).toEqual(
          Array.from(enlarge(src[k].pixels.map(shown), w, h, scale)),
        );
      });
    },
  );

  test('an opaque animation needs no transparent index and leaves frames in place', async () => {
    // Empty pixels are 0, so `p || BLUE` fills the background and leaves the diagonal alone.
    const src = frames(2, 8, 8).map((f) => ({ ...f, pixels: f.pixels.map((p) => p || BLUE) }));
    const gif = decodeGif(await encodeGif({ width: 8, height: 8, frames: src, scale: 2 }));
    // Disposal 1 leaves the frame in place, which is enough when the next one covers every pixel.
    expect(gif.frames.map((f) => f.disposal)).toEqual([1, 1]);
    expect(Array.from(gif.frames[1].pixels)).toEqual(Array.from(enlarge(src[1].pixels, 8, 8, 2)));
    // Two diagonal colours and the blue make three, and GIF palette sizes are powers of two, so
    // four entries suffice.
    expect(gif.globalPaletteSize).toBeLessThanOrEqual(4);
  });

  test('more than 256 colours are quantised to one palette that stays close', async () => {
    const w = 32;
    const h = 32;
    // All 1024 pixels differ: 7 is odd, so the first channel identifies `i` modulo 256, and `i >>
    // 2` separates the four rounds.
    const px = new Uint32Array(w * h).map((_, i) => rgba((i * 7) & 0xff, (i * 3) & 0xff, i >> 2));
    const gif = decodeGif(
      await encodeGif({ width: w, height: h, frames: [{ pixels: px, durationMs: 50 }], scale: 1 }),
    );
    let worst = 0;
    gif.frames[0].pixels.forEach((q, i) => {
      // The three shifts visit the colour channels and skip alpha; `worst` is the largest error in
      // a single channel, not a sum.
      for (const s of [0, 8, 16])
        worst = Math.max(worst, Math.abs(((q >>> s) & 0xff) - ((px[i] >>> s) & 0xff)));
    });
    expect(gif.globalPaletteSize).toBe(256);
    expect(worst).toBeLessThan(40);
  });

  test('refuses a scale beyond the size limit or outside 1–32', async () => {
    const src = frames(2, 256, 256);
    expect(maxGifScale(256, 256, 2)).toBe(16);
    // 17 lies within 1–32, so only the size limit can refuse it; the 0 below fails the range
    // instead.
    await expect(encodeGif({ width: 256, height: 256, frames: src, scale: 17 })).rejects.toThrow(
      ExportSizeError,
    );
    await expect(encodeGif({ width: 256, height: 256, frames: src, scale: 0 })).rejects.toThrow(
      ExportSizeError,
    );
    // Many frames lower the ceiling too.
    expect(maxGifScale(128, 128, 120)).toBeLessThan(32);
  });

  // The round-trip tests rely on this decoder. If it accepted truncated data, they could pass on a
  // broken encoder.
  test('the test decoder refuses LZW that overruns or stops early', () => {
    expect(() => lzwDecode(Uint8Array.of(0x44, 0x01), 2, 4)).toThrow(/ended|gave/);
    expect(() => decodeGif(Uint8Array.of(0x47, 0x49, 0x46))).toThrow();
  });
});

describe('document export', () => {
  // Three 8 × 8 frames made through editor commands: the second starts as a duplicate of the
  // first, the third does not. Only the document is returned, so a test that edits it further
  // wraps it in a new `Editor`.
  function animation() {
    const ed = new Editor(EditorDocument.blank(8, 8, '动画'));
    ed.setColor(RED);
    ed.press(1, 1);
    ed.release();
    ed.run(cmd.addFrame, { duplicate: true });
    ed.setColor(BLUE);
    ed.press(2, 2);
    ed.release();
    ed.run(cmd.addFrame, {});
    ed.press(3, 3);
    ed.release();
    ed.run(cmd.setFrameDuration, { index: 2, durationMs: 250 });
    // A hidden layer must not show in any export.
    ed.run(cmd.addLayer, {});
    // Fills the second layer's cel in every frame with a colour used nowhere else. A leak would
    // show, for example, where the cache test expects pixel 63 to be 0.
    ed.doc.frames.forEach((f) => f.cels[1].pixels.fill(rgba(1, 2, 3)));
    ed.run(cmd.setLayerVisible, { index: 1, visible: false });
    return ed.doc;
  }

  test('GIF frames follow the play order; ping-pong does not repeat the ends', async () => {
    const doc = animation();
    for (const [order, expected] of [
      ['loop', [0, 1, 2]],
      ['pingpong', [0, 1, 2, 1]],
    ] as const) {
      const r = await exportAnimation(doc, { format: 'gif', scale: 2, order });
      const gif = decodeGif(r.bytes);
      expect(gif.frames.length).toBe(expected.length);
      // The durations 100, 100 and 250 ms are whole centiseconds, so dividing by 10 is exact. In
      // ping-pong the last entry is frame 1 again, and the repeat then starts at frame 0, so
      // neither end plays twice in a row.
      expect(gif.frames.map((f) => f.delayCs)).toEqual(
        expected.map((i) => doc.frames[i].durationMs / 10),
      );
      gif.frames.forEach((f, k) =>
        expect(Array.from(f.pixels)).toEqual(
          Array.from(enlarge(doc.composite(expected[k]).map(shown), 8, 8, 2)),
        ),
      );
    }
  });

  test.each([
    [{ kind: 'grid' } as const, 2, 2],
    [{ kind: 'grid', columns: 3 } as const, 3, 1],
    [{ kind: 'grid', rows: 3 } as const, 1, 3],
    [{ kind: 'strip', direction: 'vertical' } as const, 1, 3],
    [{ kind: 'strip', direction: 'horizontal' } as const, 3, 1],
  ])('sprite sheet %j puts frame k at its cell, scaled', async (layout, cols, rows) => {
    const doc = animation();
    const scale = 3;
    const r = await exportAnimation(doc, { format: 'sheet', scale, layout });
    const png = readPng(r.bytes);
    expect([png.width, png.height]).toEqual([8 * cols * scale, 8 * rows * scale]);
    // Goes one past the three frames so that the spare cell of the 2 × 2 grid is checked too; it
    // must be fully transparent.
    for (let k = 0; k < 4; k++) {
      const cx = k % cols;
      const cy = Math.floor(k / cols);
      const want =
        k < 3 ? enlarge(doc.composite(k), 8, 8, scale) : new Uint32Array(64 * scale * scale);
      // The one-row and one-column layouts have no fourth cell: with 3 × 1, k = 3 would fall in
      // row 1.
      if (cy >= rows) continue;
      // A cell is 24 pixels wide at scale 3, so in the 2 × 2 sheet frame 2 starts at column 0, row
      // 24. `shown` is not applied here, since PNG stores alpha as it is.
      for (let y = 0; y < 8 * scale; y++)
        for (let x = 0; x < 8 * scale; x++)
          expect(png.pixels[(cy * 8 * scale + y) * png.width + cx * 8 * scale + x]).toBe(
            want[y * 8 * scale + x],
          );
    }
  });

  test('one tag exports alone — a GIF by its direction and repeats, a sheet with its frames — or each tag as its own file', async () => {
    const doc = animation();
    const ed = new Editor(doc);
    ed.run(tags.addTag, { from: 1, to: 2, name: '跳' });
    ed.run(tags.addTag, { from: 0, to: 0, name: '站' });
    ed.run(tags.updateTag, { id: doc.tags[0].id, patch: { direction: 'reverse', repeat: 2 } });
    const jump = doc.tags[0].id;
    const gif = decodeGif(
      (await exportAnimation(doc, { format: 'gif', scale: 1, order: 'loop', tag: jump })).bytes,
    );
    // Frames 1 to 2 played in reverse, twice. The tag's own direction and repeat decide this,
    // although the request says `loop`.
    const order = [2, 1, 2, 1];
    expect(gif.frames.map((f) => f.delayCs)).toEqual(
      order.map((i) => doc.frames[i].durationMs / 10),
    );
    gif.frames.forEach((f, k) =>
      expect(Array.from(f.pixels)).toEqual(Array.from(doc.composite(order[k]).map(shown))),
    );
    const sheet = await exportAnimation(doc, {
      format: 'sheet',
      scale: 1,
      layout: { kind: 'strip', direction: 'horizontal' },
      tag: jump,
    });
    // Direction and repeat do not multiply sheet cells: two frames of 8 pixels make a width of 16.
    expect([sheet.width, sheet.frames]).toEqual([16, 2]);
    const files = await exportEachTag(doc, { format: 'gif', scale: 1, order: 'loop' });
    expect(files.map((f) => [f.name, f.result.frames])).toEqual([
      ['跳', 4],
      ['站', 1],
    ]);
  });

  test.each([
    ['gif', { format: 'gif', scale: 3, order: 'loop' }, 24, 24],
    [
      'sprite-sheet',
      { format: 'sheet', scale: 3, layout: { kind: 'strip', direction: 'horizontal' } },
      72,
      24,
    ],
  ] as const)(
    'the %s notice gives the document size and the output size, as the PNG one does',
    async (format, req, outputWidth, outputHeight) => {
      const doc = animation();
      const result = await exportAnimation(doc, req);
      const events: unknown[][] = [];
      const host = {
        sendEvent: (...a: unknown[]) => events.push(a),
        callHandler: async () => 'success',
      } as unknown as AnimationHost;
      await saveExport(host, result);
      // `toEqual` on the whole list also fails on a second event or an extra field. `width` and
      // `height` stay at the document's 8 while the output is 24 × 24 for the GIF and 3 × 24 = 72
      // wide for the strip.
      expect(events).toEqual([
        [
          'export_pixel_art',
          {
            format,
            scale: 3,
            width: 8,
            height: 8,
            outputWidth,
            outputHeight,
            frames: 3,
            bytes: result.bytes.length,
          },
        ],
      ]);
    },
  );

  test('sheet layout errors: too few cells, too large a sheet', async () => {
    // Seven frames cannot fit in 2 × 3 = 6 cells. This throws synchronously, so the call is
    // wrapped in a function, while `encodeSheet` below rejects a promise.
    expect(() => sheetGeometry(7, 8, 8, { kind: 'grid', columns: 2, rows: 3 })).toThrow(/放不下/);
    // Forty frames side by side make a strip 40 × 128 = 5120 pixels wide.
    const big = Array.from({ length: 40 }, () => new Uint32Array(128 * 128));
    await expect(
      encodeSheet(framesOf(big), 128, 128, { kind: 'strip', direction: 'horizontal' }, 1),
    ).rejects.toThrow(ExportSizeError);
  });

  test('flattened frames are cached by content: an edit or a swapped cel recomposites only its frame', () => {
    const doc = animation();
    const flats = new FlatCache();
    const listed = flatFrames(doc, 'loop', flats);
    expect(listed.map((f) => f.durationMs)).toEqual([100, 100, 250]);
    // Keeps references to the pixel arrays, not copies, because the `toBe` checks below ask
    // whether the very same array comes back.
    const first = listed.map((f) => ({ pixels: f.pixels }));
    const ed = new Editor(doc);
    ed.run(cmd.selectFrame, { index: 1 });
    // The drawing has to go to the visible layer; a stroke on the hidden one would not change the
    // flattened frame.
    ed.run(cmd.selectLayer, { index: 0 });
    ed.setColor(RED);
    ed.press(7, 7);
    ed.release();
    const second = flatFrames(doc, 'loop', flats).map((f) => ({ pixels: f.pixels }));
    expect(second[0].pixels).toBe(first[0].pixels);
    expect(second[1].pixels).not.toBe(first[1].pixels);
    // Index 63 is 7 × 8 + 7, the pixel just pressed.
    expect(second[1].pixels[63]).toBe(RED);
    // Undoing a canvas resize puts back other cel objects: never mistaken for the cached ones.
    ed.run(cmd.resizeCanvas, { width: 16, height: 8, anchorX: 0 });
    // The first undo takes back the resize and the second the red pixel, so a stale cache entry
    // would still give RED below instead of 0.
    ed.undo();
    ed.undo();
    expect(flatFrames(doc, 'loop', flats)[1].pixels[63]).toBe(0);
  });
});

describe('saving through the host', () => {
  const result = {
    bytes: Uint8Array.of(0x47, 0x49, 0x46),
    mime: 'image/gif' as const,
    width: 8,
    height: 8,
    frames: 2,
  };
  // `reply` is a function, so a rejecting promise is created only when the handler is called and
  // is awaited at once. Both recorders store the full argument list, with the handler or event
  // name first.
  function host(reply: () => Promise<unknown>) {
    const calls: unknown[][] = [];
    const events: unknown[][] = [];
    const h = {
      callHandler: (...a: unknown[]) => {
        calls.push(a);
        return reply();
      },
      sendEvent: (...a: unknown[]) => events.push(a),
    } as unknown as AnimationHost;
    return { h, calls, events };
  }

  test('hands over bare Base64 and announces the export', async () => {
    const { h, calls, events } = host(async () => 'success');
    expect(await saveExport(h, result)).toEqual({ ok: true, message: HANDED_TO_APP });
    // The argument is plain Base64 without a data-URL prefix; three bytes give exactly four
    // characters, so there is no padding.
    expect(calls).toEqual([['saveQuiltmarkImage', 'R0lG']]);
    expect(events[0][0]).toBe('export_pixel_art');
    expect(events[0][1]).toMatchObject({ format: 'gif', frames: 2 });
  });

  // The host can fail in two ways: it answers with something other than `success`, or the call
  // rejects with a `BridgeError`. The error's code selects the message, and its own text `x` must
  // not reach the user.
  test.each([
    ['failed reply', async () => 'failed', '应用未能保存，请重试'],
    [
      'no host',
      async () => Promise.reject(new BridgeError('x', 'no-host')),
      '未连接到应用，无法保存到相册',
    ],
    [
      'timeout',
      async () => Promise.reject(new BridgeError('x', 'timeout')),
      '应用没有响应，请稍后重试',
    ],
  ])('%s is reported, never as success', async (_n, reply, message) => {
    const { h } = host(reply);
    expect(await saveExport(h, result)).toEqual({ ok: false, message });
  });
});
