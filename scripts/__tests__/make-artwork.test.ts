/*
 * Checks the launch and login pictures in assets/img and the script that draws them. A small PNG
 * reader gives the size, colour type and raw rows, which are compared with the width each picture
 * is shown at. The script is then run into temporary folders and its output compared with the
 * committed files, so a change to the drawing code needs the pictures regenerated and committed
 * with it.
 */
import { describe, expect, test } from '@jest/globals';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { makeArtwork } from '../make-artwork';

const IMG = join(__dirname, '..', '..', 'assets', 'img');

/** Reads width, height and colour type from the IHDR chunk, and inflates the pixel rows. */
function readPng(buf: Buffer) {
  // The eight-byte signature that starts a PNG file.
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // The chunk type follows the 8-byte signature and a 4-byte length.
  expect(buf.toString('ascii', 12, 16)).toBe('IHDR');
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Walks the chunks and gathers the pixel data, which may be split over several IDAT chunks.
  for (let off = 8; off < buf.length;) {
    const len = buf.readUInt32BE(off);
    if (buf.toString('ascii', off + 4, off + 8) === 'IDAT')
      idat.push(buf.subarray(off + 8, off + 8 + len));
    // 12 is the length, type and checksum fields, 4 bytes each, around the data.
    off += 12 + len;
  }
  // The IDAT parts form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  return { width, height, colourType: buf[25], raw };
}

// Display widths in design units where the pages show each picture; at 1080 px per
// 375 units a picture is sharp when it has at least that many pixels across.
const minWidth: [string, number][] = [
  ['init_bg_1.png', 375],
  ['init_bg_2.png', 252],
  ['init_bg-3.png', 375],
  ['login_bg.png', 88],
  ['select.png', 24],
  ['unselect.png', 24],
  ['close.png', 32],
];

describe('launch and login pictures', () => {
  test.each(minWidth)('%s is a valid PNG sharp at its display width', (file, units) => {
    const png = readPng(readFileSync(join(IMG, file)));
    // Colour type 6 is RGB with alpha.
    expect(png.colourType).toBe(6);
    // At 8 bits per channel a row takes 4 bytes per pixel plus one leading filter byte.
    expect(png.raw.length).toBe((png.width * 4 + 1) * png.height);
    // For init_bg_2.png, 252 * 1080 / 375 is 725.76, so at least 726 pixels.
    expect(png.width).toBeGreaterThanOrEqual(Math.ceil((units * 1080) / 375));
  });

  test('the script runs and reproduces the committed pictures byte for byte', () => {
    const out = mkdtempSync(join(tmpdir(), 'artwork-'));
    const made = makeArtwork(out);
    // The file lists must match exactly, so a new picture also needs a row in minWidth.
    expect(made.map((m) => m.file).sort()).toEqual(minWidth.map(([f]) => f).sort());
    for (const { file } of made) {
      expect(readFileSync(join(out, file)).equals(readFileSync(join(IMG, file)))).toBe(true);
    }
  });

  test('icons are at least 96 px and the full-width pictures 1080 px', () => {
    const sizes = Object.fromEntries(
      makeArtwork(mkdtempSync(join(tmpdir(), 'artwork-'))).map((m) => [m.file, m]),
    );
    for (const f of ['select.png', 'unselect.png', 'close.png'])
      expect(sizes[f].width).toBeGreaterThanOrEqual(96);
    expect(sizes['init_bg_1.png'].width).toBe(1080);
    expect(sizes['init_bg-3.png'].width).toBe(1080);
    expect(sizes['init_bg_2.png'].width).toBe(726);
  });
});
