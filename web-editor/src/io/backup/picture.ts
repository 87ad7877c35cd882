/**
 * The reference picture as a plain PNG inside a backup, so a desktop shows
 * it too. Written straight (8-bit RGBA, no filters) and read back only in
 * that form: the words come back exactly, transparent pixels' colour included.
 */
import { unzlibSync, zlibSync } from 'fflate';

import { MAX_REFERENCE_SIDE } from '../../model/document';
import { encodePng } from '../png';

export function encodePicture(pixels: Uint32Array, width: number, height: number) {
  return encodePng(pixels, width, height, 1, async (d) => zlibSync(d, { level: 6 }));
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The picture's words, or null for anything but the form above. */
export function decodePicture(
  b: Uint8Array,
): { width: number; height: number; pixels: Uint32Array } | null {
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  if (b.length < 8 || sig.some((v, i) => b[i] !== v)) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  while (at + 12 <= b.length) {
    const len = u32(b, at);
    const type = String.fromCharCode(...b.subarray(at + 4, at + 8));
    const data = b.subarray(at + 8, at + 8 + len);
    if (data.length !== len) return null;
    if (type === 'IHDR') {
      width = u32(data, 0);
      height = u32(data, 4);
      // 8-bit RGBA, no interlace.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return null;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (width < 1 || height < 1 || width > MAX_REFERENCE_SIDE || height > MAX_REFERENCE_SIDE)
    return null;
  const stride = width * 4 + 1;
  const joined = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  let o = 0;
  for (const d of idat) {
    joined.set(d, o);
    o += d.length;
  }
  let raw: Uint8Array;
  try {
    raw = unzlibSync(joined, { out: new Uint8Array(stride * height) });
  } catch {
    return null;
  }
  if (raw.length !== stride * height) return null;
  const bytes = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) return null;
    bytes.set(raw.subarray(y * stride + 1, (y + 1) * stride), y * width * 4);
  }
  return { width, height, pixels: new Uint32Array(bytes.buffer) };
}
