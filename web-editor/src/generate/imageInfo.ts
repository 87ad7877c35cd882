/**
 * What a picture file is and how big it is, read from its first bytes, so a
 * foreign or enormous file is refused before anything is decoded.
 */

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface ImageInfo {
  format: ImageFormat;
  width: number;
  height: number;
}

export type SniffResult =
  { ok: true; info: ImageInfo } | { ok: false; reason: 'unsupported' | 'undecodable' };

/** Bytes enough for every header we read (JPEG may put its frame header after large metadata). */
export const SNIFF_BYTES = 256 * 1024;

export function sniffImage(bytes: Uint8Array): SniffResult {
  const b = bytes;
  const u16be = (o: number) => (b[o] << 8) | b[o + 1];
  const u16le = (o: number) => b[o] | (b[o + 1] << 8);
  const u32be = (o: number) => ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
  const u32le = (o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
  const ascii = (o: number, n: number) => String.fromCharCode(...b.subarray(o, o + n));
  const sized = (format: ImageFormat, width: number, height: number): SniffResult =>
    width > 0 && height > 0
      ? { ok: true, info: { format, width, height } }
      : { ok: false, reason: 'undecodable' };

  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 3) === 'PNG') {
    if (b.length < 24 || ascii(12, 4) !== 'IHDR') return { ok: false, reason: 'undecodable' };
    return sized('png', u32be(16), u32be(20));
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    let o = 2;
    while (o + 9 < b.length) {
      if (b[o] !== 0xff) return { ok: false, reason: 'undecodable' };
      const marker = b[o + 1];
      if (marker === 0xff) {
        o++; // fill byte
        continue;
      }
      const len = u16be(o + 2);
      // Start-of-frame markers carry the size (C4, C8 and CC are not frames).
      if (
        marker >= 0xc0 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return sized('jpeg', u16be(o + 7), u16be(o + 5));
      }
      if (len < 2) return { ok: false, reason: 'undecodable' };
      o += 2 + len;
    }
    return { ok: false, reason: 'undecodable' };
  }
  if (b.length >= 10 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return sized('gif', u16le(6), u16le(8));
  }
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    if (b.length < 30) return { ok: false, reason: 'undecodable' };
    const chunk = ascii(12, 4);
    if (chunk === 'VP8 ') return sized('webp', u16le(26) & 0x3fff, u16le(28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = u32le(21);
      return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') {
      const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
      const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
      return sized('webp', w, h);
    }
    return { ok: false, reason: 'undecodable' };
  }
  if (b.length >= 26 && ascii(0, 2) === 'BM') {
    const h = u32le(22) | 0; // negative height = top-down rows
    return sized('bmp', u32le(18) | 0, Math.abs(h));
  }
  return { ok: false, reason: b.length === 0 ? 'undecodable' : 'unsupported' };
}
