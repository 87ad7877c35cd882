/** Reads the RGBA PNGs our writer makes (8-bit, filter 0), for tests. */
import { inflateSync } from 'node:zlib';

export function readPng(bytes: Uint8Array): { width: number; height: number; pixels: Uint32Array } {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let o = 8;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  while (o < bytes.length) {
    const len = dv.getUint32(o);
    const type = String.fromCharCode(...bytes.subarray(o + 4, o + 8));
    if (type === 'IHDR') {
      width = dv.getUint32(o + 8);
      height = dv.getUint32(o + 12);
    }
    if (type === 'IDAT') idat.push(bytes.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) throw new Error(`row ${y} uses filter ${raw[y * stride]}`);
    pixels.set(
      new Uint32Array(Uint8Array.from(raw.subarray(y * stride + 1, (y + 1) * stride)).buffer),
      y * width,
    );
  }
  return { width, height, pixels };
}
