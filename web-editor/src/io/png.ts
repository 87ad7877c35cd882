/**
 * PNG writer: RGBA or (for indexed works whose picture fits 256 colours)
 * palette-indexed with PLTE/tRNS, 8 bits, filter 0, zlib through the platform's
 * CompressionStream where there is one, else stored (uncompressed) deflate
 * blocks, which every decoder reads.
 */
export const MAX_EXPORT_SIDE = 4096;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return crc;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  const MOD = 65521;
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= MOD;
    b %= MOD;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib stream of stored blocks: no compression, tiny code. */
export function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let b = 0; b < blocks; b++) {
    const start = b * 65535;
    const len = Math.min(65535, data.length - start);
    out[o++] = b === blocks - 1 ? 1 : 0;
    out[o++] = len & 0xff;
    out[o++] = len >>> 8;
    out[o++] = ~len & 0xff;
    out[o++] = (~len >>> 8) & 0xff;
    out.set(data.subarray(start, start + len), o);
    o += len;
  }
  const ad = adler32(data);
  out[o++] = ad >>> 24;
  out[o++] = (ad >>> 16) & 0xff;
  out[o++] = (ad >>> 8) & 0xff;
  out[o++] = ad & 0xff;
  return out;
}

async function zlib(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'undefined') return zlibStored(data);
  try {
    const stream = new Blob([data as BlobPart])
      .stream()
      .pipeThrough(new CompressionStream('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return zlibStored(data);
  }
}

export interface PngPalette {
  /** 0xAABBGGRR entries, in the work's order. */
  colors: readonly number[];
  /** The entry that stands for no pixel, or -1. */
  transparent: number;
}

/**
 * Index of every pixel in the palette, extended by colours the picture has
 * and the palette lacks (blend modes make new ones) while it stays within
 * 256 entries; null when it would not.
 */
export function indexPicture(
  pixels: Uint32Array,
  palette: PngPalette,
): { indices: Uint8Array; colors: number[] } | null {
  const colors = palette.colors
    .slice(0, 256)
    .map((c, i) => (i === palette.transparent ? 0 : c >>> 0));
  const at = new Map<number, number>();
  colors.forEach((c, i) => {
    const key = c >>> 24 === 0 ? 0 : c;
    if (!at.has(key)) at.set(key, i);
  });
  const indices = new Uint8Array(pixels.length);
  let last = -1;
  let lastIndex = 0;
  for (let i = 0; i < pixels.length; i++) {
    const p = pixels[i] >>> 24 === 0 ? 0 : pixels[i];
    if (p !== last) {
      let k = at.get(p);
      if (k === undefined) {
        if (colors.length >= 256) return null;
        k = colors.length;
        colors.push(p);
        at.set(p, k);
      }
      last = p;
      lastIndex = k;
    }
    indices[i] = lastIndex;
  }
  return { indices, colors };
}

/**
 * The pixels (0xAABBGGRR words) enlarged by a whole factor, as PNG bytes.
 * With a palette the file is indexed when the picture fits 256 colours,
 * else RGBA.
 */
export async function encodePng(
  pixels: Uint32Array,
  width: number,
  height: number,
  scale = 1,
  compress: (d: Uint8Array) => Promise<Uint8Array> = zlib,
  palette?: PngPalette,
): Promise<Uint8Array> {
  const W = width * scale;
  const H = height * scale;
  if (W > MAX_EXPORT_SIDE || H > MAX_EXPORT_SIDE) throw new RangeError(`导出尺寸 ${W}×${H} 过大`);
  const indexed = palette ? indexPicture(pixels, palette) : null;
  const extra: Uint8Array[] = [];
  let raw: Uint8Array;
  if (indexed) {
    const stride = W + 1;
    raw = new Uint8Array(stride * H);
    const row = new Uint8Array(W);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        row.fill(indexed.indices[y * width + x], x * scale, x * scale + scale);
      for (let k = 0; k < scale; k++) raw.set(row, (y * scale + k) * stride + 1);
    }
    const n = indexed.colors.length;
    const plte = new Uint8Array(n * 3);
    let lastAlpha = -1;
    indexed.colors.forEach((c, i) => {
      plte[i * 3] = c & 0xff;
      plte[i * 3 + 1] = (c >>> 8) & 0xff;
      plte[i * 3 + 2] = (c >>> 16) & 0xff;
      if (c >>> 24 !== 255) lastAlpha = i;
    });
    extra.push(chunk('PLTE', plte));
    // tRNS lists alphas up to the last entry that is not opaque.
    if (lastAlpha >= 0)
      extra.push(
        chunk(
          'tRNS',
          Uint8Array.from(indexed.colors.slice(0, lastAlpha + 1), (c) => c >>> 24),
        ),
      );
  } else {
    const stride = W * 4 + 1;
    raw = new Uint8Array(stride * H);
    const row = new Uint32Array(W);
    const rowBytes = new Uint8Array(row.buffer);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) row.fill(pixels[y * width + x], x * scale, x * scale + scale);
      for (let k = 0; k < scale; k++) raw.set(rowBytes, (y * scale + k) * stride + 1);
    }
  }
  const idat = await compress(raw);
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, W);
  dv.setUint32(4, H);
  ihdr.set([8, indexed ? 3 : 6, 0, 0, 0], 8);
  const chunks = [
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ];
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  const out = new Uint8Array(8 + chunks.reduce((n, c) => n + c.length, 0));
  out.set(sig, 0);
  let o = 8;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** The palette an export of this work is written with: its own when indexed, none for RGBA works. */
export function pngPaletteOf(doc: {
  colorMode: string;
  palette: readonly number[];
  transparentIndex: number;
}): PngPalette | undefined {
  return doc.colorMode === 'indexed'
    ? { colors: doc.palette, transparent: doc.transparentIndex }
    : undefined;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  dv.setUint32(8 + data.length, (crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff) >>> 0);
  return out;
}
