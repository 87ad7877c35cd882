/**
 * A small PNG reader for checking downloaded artwork: 8-bit greyscale, RGB,
 * palette, grey+alpha and RGBA, not interlaced, every filter type. Gives
 * straight RGBA rows. Anything else throws, so a test never compares pixels
 * of a picture it misread.
 */
import { crc32, inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  /** RGBA, row by row, 4 bytes a pixel. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Bytes per pixel for each accepted colour type, since only 8-bit samples get past the header
 * check. A palette pixel counts as 1 because it is stored as an index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks whichever of left, above and upper-left lies nearest to a + b - c. With a=10, b=20, c=12
 * the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties must go to a, then b, or the
 * pixels drift from what the encoder predicted.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export function decodePng(file: Uint8Array): DecodedPng {
  // A view on the caller's bytes, not a copy; the offset matters when `file` is a slice of a
  // larger buffer.
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  // 12 bytes are the least a chunk takes: length, type and CRC of 4 each, around possibly empty
  // data.
  while (pos + 12 <= buf.length && !ended) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    if (pos + 12 + len > buf.length) throw new Error(`chunk ${type} runs past the end`);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    // The CRC covers type and data but not the length field, and is checked before any field of
    // the chunk is used.
    if (crc32(buf.subarray(pos + 4, pos + 8 + len)) !== buf.readUInt32BE(pos + 8 + len)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colourType = data[9];
      if (depth !== 8) throw new Error(`bit depth ${depth} not supported`);
      if (!(colourType in CHANNELS)) throw new Error(`colour type ${colourType}`);
      if (data[12] !== 0) throw new Error('interlaced PNG not supported');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    pos += 12 + len;
  }
  if (!ended) throw new Error('no IEND');
  if (width === 0 || height === 0) throw new Error('no IHDR');
  if (colourType === 3 && !palette) throw new Error('palette PNG without PLTE');

  const channels = CHANNELS[colourType];
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  // Each row carries one filter byte ahead of its samples: 7x6 RGBA needs 6 * (28 + 1) = 174
  // bytes. An exact match keeps the row indexing below inside `raw`.
  if (raw.length !== height * (stride + 1)) throw new Error('image data has the wrong size');

  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already restored in `rows`, so the order must stay left to
      // right and top to bottom. Those outside the picture count as 0.
      const a = x >= channels ? rows[out + x - channels] : 0;
      const b = y > 0 ? rows[out + x - stride] : 0;
      const c = x >= channels && y > 0 ? rows[out + x - stride - channels] : 0;
      const v = raw[src + x];
      let r: number;
      if (filter === 0) r = v;
      else if (filter === 1) r = v + a;
      else if (filter === 2) r = v + b;
      else if (filter === 3) r = v + ((a + b) >> 1);
      else if (filter === 4) r = v + paeth(a, b, c);
      else throw new Error(`filter ${filter} in row ${y}`);
      // Filters work modulo 256: 250 + 10 is stored as 4.
      rows[out + x] = r & 0xff;
    }
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    const d = i * 4;
    if (colourType === 6) rgba.set(rows.subarray(s, s + 4), d);
    else if (colourType === 2) rgba.set([rows[s], rows[s + 1], rows[s + 2], 255], d);
    else if (colourType === 0) rgba.set([rows[s], rows[s], rows[s], 255], d);
    else if (colourType === 4) rgba.set([rows[s], rows[s], rows[s], rows[s + 1]], d);
    else {
      const idx = rows[s];
      if (!palette || idx * 3 + 2 >= palette.length) throw new Error('palette index out of range');
      // The transparency table may be shorter than the palette; entries past its end are opaque.
      const alpha = transparency && idx < transparency.length ? transparency[idx] : 255;
      rgba.set([palette[idx * 3], palette[idx * 3 + 1], palette[idx * 3 + 2], alpha], d);
    }
  }
  return { width, height, rgba };
}

/** The pixel at (x, y) as [r, g, b, a]. */
export function pixelAt(png: DecodedPng, x: number, y: number): [number, number, number, number] {
  // Needs x below the width, as a larger x lands in a following row. At width 7, (3, 4) starts at
  // byte 124.
  const i = (y * png.width + x) * 4;
  return [png.rgba[i], png.rgba[i + 1], png.rgba[i + 2], png.rgba[i + 3]];
}
