/** Reads the PNGs our writer makes (8-bit RGBA or indexed, filter 0), for tests. */
import { inflateSync } from 'node:zlib';

export function readPng(bytes: Uint8Array): {
  width: number;
  height: number;
  pixels: Uint32Array;
  colorType: number;
  /** Indexed files: the entries as 0xAABBGGRR and the raw index of each pixel. */
  palette?: number[];
  indices?: Uint8Array;
} {
  // The offset matters when `bytes` is a view into a larger buffer, as Node's Buffers often are.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Skips the eight signature bytes.
  let o = 8;
  let width = 0;
  let height = 0;
  let colorType = 6;
  let plte: Uint8Array | null = null;
  let trns: Uint8Array = new Uint8Array(0);
  const idat: Uint8Array[] = [];
  while (o < bytes.length) {
    const len = dv.getUint32(o);
    const type = String.fromCharCode(...bytes.subarray(o + 4, o + 8));
    if (type === 'IHDR') {
      width = dv.getUint32(o + 8);
      height = dv.getUint32(o + 12);
      // The colour type is byte 9 of the IHDR data, which starts 8 bytes into the chunk.
      colorType = bytes[o + 17];
    }
    if (type === 'PLTE') plte = bytes.subarray(o + 8, o + 8 + len);
    if (type === 'tRNS') trns = bytes.subarray(o + 8, o + 8 + len);
    if (type === 'IDAT') idat.push(bytes.subarray(o + 8, o + 8 + len));
    // Length, type and checksum take four bytes each around the data.
    o += 12 + len;
  }
  // The IDAT chunks are slices of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  if (colorType === 3) {
    if (!plte) throw new Error('indexed PNG without PLTE');
    const p = plte;
    // tRNS may be shorter than the palette; entries past its end are opaque.
    const palette = Array.from(
      { length: p.length / 3 },
      (_, i) =>
        (((trns[i] ?? 255) << 24) | (p[i * 3 + 2] << 16) | (p[i * 3 + 1] << 8) | p[i * 3]) >>> 0,
    );
    const indices = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      // Each row is led by a filter byte. At width 4, row 1 has its filter at byte 5 and its
      // indices at 6–9.
      if (raw[y * (width + 1)] !== 0) throw new Error(`row ${y} uses a filter`);
      indices.set(raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)), y * width);
    }
    // The mapping runs on the way into 32-bit words; `indices.map` would cut the colours to bytes.
    const pixels = Uint32Array.from(indices, (k) => palette[k]);
    return { width, height, pixels, colorType, palette, indices };
  }
  const stride = width * 4 + 1;
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) throw new Error(`row ${y} uses filter ${raw[y * stride]}`);
    // `Uint8Array.from` copies the row into a buffer of its own, starting at offset 0, as a 32-bit
    // view needs aligned bytes. RGBA read as 0xAABBGGRR assumes a little-endian machine.
    pixels.set(
      new Uint32Array(Uint8Array.from(raw.subarray(y * stride + 1, (y + 1) * stride)).buffer),
      y * width,
    );
  }
  return { width, height, pixels, colorType };
}
