/*
 * Feeds hand-built file headers to the sniffer, then drives the generate engine through `handle`
 * and inspects the replies it posts. The engine cases combine a fake decoder, which records the
 * width asked of each decode, with a harness that collects replies and can hold the engine between
 * bands. Jobs share state inside one engine: a convert uses what an earlier source job left
 * behind, so the order of `handle` calls within a test matters.
 */
import { describe, expect, test } from 'vitest';

import { GenerateEngine, INTERMEDIATE_SIDE, type DecodedPicture, type Decoder } from './engine';
import { sniffImage } from './imageInfo';
import type { WorkerReply } from './protocol';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >>> 8];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];
/**
 * Puts width at offset 16 and height at offset 20, right after the IHDR tag at 12, which is where
 * the sniffer reads them.
 */
const pngHeader = (w: number, h: number) =>
  bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);

/** SOI, an APP0 segment, then a progressive frame header. */
const jpegHeader = (w: number, h: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe0],
    [0, 16],
    'JFIF\0',
    new Array(9).fill(0),
    [0xff, 0xc2, 0, 17, 8],
    [h >> 8, h & 255, w >> 8, w & 255],
    new Array(12).fill(0),
  );

describe('picture sniffing', () => {
  // The APP0 length of 16 moves the scan from offset 2 to 2 + 2 + 16 = 20, where the C2 marker
  // sits; height is then read at 25 and width at 27. The twelve trailing zeros matter: the scan
  // needs more than nine bytes after a marker's offset, so without them the frame would be missed.
  const jpeg = jpegHeader(4000, 3000);
  // Lossless WebP packs each side minus one into 14 bits, so 199 and 99 come back as 200 × 100.
  // The BMP height of -30 is written as its unsigned 32-bit form and read back as a signed number,
  // whose absolute value is 30.
  test.each([
    ['png', pngHeader(640, 480), { format: 'png', width: 640, height: 480 }],
    ['progressive jpeg after an APP0 segment', jpeg, { format: 'jpeg', width: 4000, height: 3000 }],
    [
      'gif',
      bytes('GIF89a', le16(320), le16(200), [0, 0]),
      { format: 'gif', width: 320, height: 200 },
    ],
    [
      'lossless webp',
      bytes(
        'RIFF',
        le32(100),
        'WEBPVP8L',
        le32(90),
        [0x2f],
        le32((99 << 14) | 199),
        [0, 0, 0, 0, 0],
      ),
      { format: 'webp', width: 200, height: 100 },
    ],
    [
      'bmp stored top-down',
      bytes('BM', new Array(16).fill(0), le32(50), le32(-30 >>> 0)),
      { format: 'bmp', width: 50, height: 30 },
    ],
  ])('%s', (_n, head, info) => {
    expect(sniffImage(head)).toEqual({ ok: true, info });
  });

  // `unsupported` means no known signature matched; `undecodable` means a known format with
  // unusable contents, or no bytes at all. In the JPEG row the segment length of 4 moves the scan
  // to offset 8 of 16, too near the end to hold a frame header, so it stops without a size.
  test.each([
    ['a PDF', bytes('%PDF-1.7 ...'), 'unsupported'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', new Array(12).fill(0)), 'unsupported'],
    ['an empty file', bytes(), 'undecodable'],
    ['a truncated PNG', pngHeader(1, 1).subarray(0, 12), 'undecodable'],
    ['a PNG claiming zero width', pngHeader(0, 10), 'undecodable'],
    [
      'a JPEG with a broken segment chain',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      'undecodable',
    ],
  ])('%s is refused', (_n, head, reason) => {
    expect(sniffImage(head)).toEqual({ ok: false, reason });
  });
});

/** A decoder standing in for the browser's: a flat colour picture of the sniffed size. */
function fakeDecoder(canResize: boolean, fail = false) {
  // One entry per decode, added before any failure is thrown; `undefined` stands for a full-size
  // decode.
  const calls: (number | undefined)[] = [];
  // A single 128-row buffer answers every `readRows` call whatever `y` is, because all its bytes
  // are equal. It must hold at least as many rows as the engine's band, or `subarray` would come
  // back short.
  const decoder: Decoder = {
    canResize: async () => canResize,
    async decode(_file, info, resizeWidth): Promise<DecodedPicture> {
      calls.push(resizeWidth);
      if (fail) throw new Error('bad data');
      const width = resizeWidth ?? info.width;
      const height = Math.round((info.height * width) / info.width);
      const row = new Uint8ClampedArray(width * 4 * 128).fill(200);
      return { width, height, readRows: (_y, n) => row.subarray(0, n * width * 4), close() {} };
    },
  };
  return { decoder, calls };
}

function harness(decoder: Decoder) {
  const replies: WorkerReply[] = [];
  let release: (() => void) | undefined;
  let paused = false;
  // The third argument replaces the engine's timer-based yield: while paused, it returns a promise
  // that stays pending until `resume` calls `release`.
  const engine = new GenerateEngine(
    (r) => replies.push(r),
    decoder,
    () =>
      paused
        ? new Promise<void>((r) => {
            release = r;
          })
        : Promise.resolve(),
  );
  return {
    engine,
    replies,
    pause: () => (paused = true),
    // Clears the flag before releasing, so later bands pass straight through instead of parking
    // again.
    resume: () => {
      paused = false;
      release?.();
    },
    // Progress replies are skipped so that assertions see the newest ready, result or error.
    last: () => replies.filter((r) => r.type !== 'progress').at(-1),
  };
}

const file = (head: Uint8Array) => new Blob([head as BlobPart, new Uint8Array(64)]);

describe('generate engine', () => {
  test('a 50-megapixel photo is decoded at the intermediate size only, with a note', async () => {
    const { decoder, calls } = fakeDecoder(true);
    const h = harness(decoder);
    await h.engine.handle({
      type: 'source-file',
      id: 1,
      file: file(jpegHeader(8660, 5774)),
      target: 64,
    });
    // Width is the longer side here, so the requested width equals the intermediate limit: 8660 ×
    // 1024 / 8660 = 1024.
    expect(calls).toEqual([INTERMEDIATE_SIDE]);
    const ready = h.last();
    // The decoded copy is 1024 × 683, which fits a target of 64 as 64 × 43. The source size
    // reported is the one from the header, not that of the copy.
    expect(ready).toMatchObject({
      type: 'ready',
      width: 64,
      height: 43,
      sourceWidth: 8660,
      sourceHeight: 5774,
    });
    expect(ready?.type === 'ready' && ready.note).toContain('5000 万像素');
    await h.engine.handle({
      type: 'convert',
      id: 2,
      settings: { palette: { kind: 'fixed', colours: [0xc8c8c8, 0] }, dither: 'none' },
    });
    const result = h.last();
    expect(result?.type).toBe('result');
    if (result?.type === 'result') {
      expect(new Uint8ClampedArray(result.pixels).subarray(0, 4)).toEqual(
        new Uint8ClampedArray([200, 200, 200, 255]),
      );
    }
  });

  // Several rows share the code `too-large`, so the message text tells which limit was hit. The
  // PNG row fails although the decoder can resize, and the corrupt row is small enough to reach
  // the decoder, whose plain `Error` becomes `undecodable`.
  test.each([
    [
      'huge JPEG, platform cannot resize',
      jpegHeader(8660, 5774),
      fakeDecoder(false),
      'too-large',
      '这台设备最多支持',
    ],
    [
      'huge PNG (never decodable at a smaller size)',
      pngHeader(8660, 5774),
      fakeDecoder(true),
      'too-large',
      '这种格式最多支持',
    ],
    [
      'beyond the hard cap',
      jpegHeader(20000, 10000),
      fakeDecoder(true),
      'too-large',
      '20000 万像素',
    ],
    ['not a picture', bytes('hello, world'), fakeDecoder(true), 'unsupported', 'PNG'],
    [
      'header fine, data corrupt',
      pngHeader(100, 100),
      fakeDecoder(true, true),
      'undecodable',
      '无法读取',
    ],
  ])('%s: a clear message, no decode at full size', async (_n, head, fake, code, text) => {
    const h = harness(fake.decoder);
    await h.engine.handle({ type: 'source-file', id: 1, file: file(head), target: 32 });
    const err = h.last();
    expect(err).toMatchObject({ type: 'error', code });
    expect(err?.type === 'error' && err.message).toContain(text);
    // Refused pictures leave `calls` empty, which passes trivially. The corrupt 100 × 100 picture
    // needs no resize and records one `undefined`, hence the exception.
    expect(fake.calls.every((c) => c !== undefined || code === 'undecodable')).toBe(true);
  });

  test('cancel stops a running decode; the earlier picture stays the source', async () => {
    const { decoder } = fakeDecoder(true);
    const h = harness(decoder);
    const pixels = new Uint8ClampedArray(16 * 16 * 4).map((_, i) =>
      i % 4 === 3 ? 255 : 10,
    ).buffer;
    await h.engine.handle({
      type: 'source-pixels',
      id: 1,
      pixels,
      width: 16,
      height: 16,
      target: 16,
    });
    expect(h.last()).toMatchObject({ type: 'ready', width: 16 });
    // Pausing must come before the next job starts. That picture is decoded at 1024 × 768, six
    // bands, so it parks after the first.
    h.pause();
    const running = h.engine.handle({
      type: 'source-file',
      id: 2,
      file: file(pngHeader(4000, 3000)),
      target: 64,
    });
    // Gives the job time to read its header and reach the pause, so the cancel lands
    // mid-downscale.
    await new Promise((r) => setTimeout(r, 10));
    // A cancel bypasses the job queue; queued behind the parked job, it could not take effect
    // until that job had ended.
    await h.engine.handle({ type: 'cancel', id: 2 });
    h.resume();
    await running;
    expect(h.last()).toMatchObject({ type: 'error', id: 2, code: 'cancelled' });
    await h.engine.handle({
      type: 'convert',
      id: 3,
      settings: { palette: { kind: 'auto', count: 4 }, dither: 'none' },
    });
    // The source is replaced only once shrinking completes, so the 16 × 16 picture filled with 10
    // (0x0a) is still converted.
    expect(h.last()).toMatchObject({ type: 'result', width: 16, height: 16, palette: [0x0a0a0a] });
  });

  test('converting before any picture is loaded asks for one', async () => {
    const h = harness(fakeDecoder(true).decoder);
    await h.engine.handle({
      type: 'convert',
      id: 1,
      settings: { palette: { kind: 'auto', count: 4 }, dither: 'none' },
    });
    expect(h.last()).toMatchObject({ type: 'error', code: 'no-source' });
    await h.engine.handle({
      type: 'source-pixels',
      id: 2,
      pixels: new ArrayBuffer(8),
      width: 16,
      height: 16,
      target: 16,
    });
    // 16 × 16 RGBA needs 1024 bytes, and 8 were supplied.
    expect(h.last()).toMatchObject({ type: 'error', code: 'undecodable' });
  });
});
