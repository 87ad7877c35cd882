// The PNG reader the journeys compare downloaded artwork with.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { decodePng, pixelAt } from './lib/png';

/**
 * Worked out bit by bit here, so the reader's zlib checksum is held against a separate one. -(c &
 * 1) is all ones when the low bit is set and 0 otherwise, which applies the polynomial only then.
 * The final shift makes the result unsigned, as writeUInt32BE refuses negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the CRC runs over type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Kept apart from the reader's own function, so a slip in one shows up as wrong pixels instead of
 * cancelling out.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Encodes rows of `channels` bytes a pixel, row y using filter filters[y % n]. */
function encode(
  w: number,
  h: number,
  colourType: number,
  channels: number,
  sample: (x: number, y: number) => number[],
  filters: number[],
  extra: Buffer[] = [],
): Buffer {
  const stride = w * channels;
  const rows: number[][] = [];
  for (let y = 0; y < h; y++) {
    const row: number[] = [];
    for (let x = 0; x < w; x++) row.push(...sample(x, y));
    rows.push(row);
  }
  const out: number[] = [];
  rows.forEach((row, y) => {
    const f = filters[y % filters.length];
    out.push(f);
    for (let i = 0; i < stride; i++) {
      // Predictions use the unfiltered samples, which are what the reader has restored by the time
      // it reaches the same byte.
      const a = i >= channels ? row[i - channels] : 0;
      const b = y > 0 ? rows[y - 1][i] : 0;
      const c = i >= channels && y > 0 ? rows[y - 1][i - channels] : 0;
      // The filter number indexes the five predictions. Grey samples 0, 100, 200 under filter 1
      // are written as 0, 100, 100.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
      out.push((row[i] - pred) & 0xff);
    }
  });
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, colourType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.from(out))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const colour = (x: number, y: number) => [(x * 37 + y) & 0xff, (y * 53) & 0xff, (x * y) & 0xff];

describe('PNG reader', () => {
  test('every filter type gives back the same RGBA pixels', () => {
    // Each filter runs alone, so each also meets the first row, where nothing lies above. In the
    // mixed run, rows 0 to 4 take filters 0 to 4 and row 5 wraps round to 0.
    for (const filters of [[0], [1], [2], [3], [4], [0, 1, 2, 3, 4]]) {
      const png = decodePng(
        encode(7, 6, 6, 4, (x, y) => [...colour(x, y), (x * 40) & 0xff], filters),
      );
      assert.equal(png.width, 7);
      assert.equal(png.height, 6);
      for (const [x, y] of [
        [0, 0],
        [6, 0],
        [3, 4],
        [6, 5],
      ]) {
        assert.deepEqual(
          pixelAt(png, x, y),
          [...colour(x, y), (x * 40) & 0xff],
          `filters ${filters}`,
        );
      }
    }
  });

  test('RGB, grey, grey+alpha and palette with transparency become RGBA', () => {
    assert.deepEqual(pixelAt(decodePng(encode(3, 2, 2, 3, colour, [4])), 2, 1), [
      ...colour(2, 1),
      255,
    ]);
    assert.deepEqual(
      pixelAt(decodePng(encode(3, 2, 0, 1, (x) => [x * 100], [1])), 2, 0),
      [200, 200, 200, 255],
    );
    assert.deepEqual(pixelAt(decodePng(encode(2, 2, 4, 2, () => [9, 0], [2])), 1, 1), [9, 9, 9, 0]);
    const plte = chunk('PLTE', Buffer.from([255, 0, 0, 0, 0, 255]));
    // One alpha byte covers index 0 only, so index 1 must come out opaque.
    const trns = chunk('tRNS', Buffer.from([0]));
    const pal = decodePng(encode(2, 1, 3, 1, (x) => [x], [0], [plte, trns]));
    assert.deepEqual(pixelAt(pal, 0, 0), [255, 0, 0, 0]);
    assert.deepEqual(pixelAt(pal, 1, 0), [0, 0, 255, 255]);
  });

  test('refuses what it would misread', () => {
    const good = encode(2, 2, 6, 4, () => [1, 2, 3, 4], [0]);
    const corrupt = Buffer.from(good);
    // The last 12 bytes are IEND and the 4 before them IDAT's CRC, so this hits the final bytes of
    // the compressed data.
    corrupt[good.length - 20] ^= 0xff; // inside IDAT: the CRC no longer matches
    const interlaced = Buffer.from(good);
    interlaced[8 + 8 + 12] = 1; // IHDR's interlace byte, with its CRC made right again
    // Without a matching CRC the reader would stop at the checksum and never reach the interlace
    // check.
    interlaced.writeUInt32BE(crc32(interlaced.subarray(12, 12 + 4 + 13)), 12 + 4 + 13);
    assert.throws(() => decodePng(corrupt), /CRC/);
    assert.throws(() => decodePng(interlaced), /interlaced/);
    // An empty IEND chunk is exactly 12 bytes, so the cut leaves every other chunk whole.
    assert.throws(() => decodePng(good.subarray(0, good.length - 12)), /IEND/);
    assert.throws(() => decodePng(Buffer.from('GIF89a')), /not a PNG/);
  });
});
