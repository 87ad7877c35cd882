/**
 * A small, strict GIF decoder for tests: reads every block, decodes LZW and
 * composes the frames with their disposal, so a test sees what a viewer shows.
 * Pixels come back as 0xAABBGGRR words like the editor's.
 */
export interface DecodedGif {
  width: number;
  height: number;
  /** NETSCAPE loop count (0 = forever), undefined without the extension. */
  loops?: number;
  frames: {
    /** The composed screen after this frame, width × height. */
    pixels: Uint32Array;
    delayCs: number;
    disposal: number;
    rect: { x: number; y: number; w: number; h: number };
  }[];
  /**
   * Entry count of the global table, a power of two from 2 to 256, or 0 when the file has none.
   */
  globalPaletteSize: number;
}

/**
 * One cursor, `p`, is shared by the helpers, so the order of reads is the file's layout. `screen`
 * outlives the single frame: each image is drawn over what the previous disposal left. The loop
 * ends only at the 0x3b trailer; data that stops before it throws from `need`.
 */
export function decodeGif(bytes: Uint8Array): DecodedGif {
  let p = 0;
  // Reading past the end of a typed array gives undefined, which the bitwise operators would
  // quietly turn into 0, so the length is checked first.
  const need = (n: number) => {
    if (p + n > bytes.length) throw new Error(`GIF cut short at ${p}`);
  };
  const u8 = () => {
    need(1);
    return bytes[p++];
  };
  const u16 = () => {
    need(2);
    const v = bytes[p] | (bytes[p + 1] << 8);
    p += 2;
    return v;
  };
  const sig = String.fromCharCode(...bytes.subarray(0, 6));
  if (sig !== 'GIF89a' && sig !== 'GIF87a') throw new Error(`not a GIF: ${sig}`);
  p = 6;
  const width = u16();
  const height = u16();
  const packed = u8();
  u8(); // background index
  u8(); // aspect
  let global: number[] | null = null;
  let globalPaletteSize = 0;
  const readTable = (size: number) => {
    need(size * 3);
    const t: number[] = [];
    for (let i = 0; i < size; i++) {
      const r = bytes[p++];
      const g = bytes[p++];
      const b = bytes[p++];
      // `>>> 0` is needed because 0xff << 24 is negative as a signed 32-bit number and would never
      // equal the words read back from a Uint32Array.
      t.push(((0xff << 24) | (b << 16) | (g << 8) | r) >>> 0);
    }
    return t;
  };
  if (packed & 0x80) {
    // The low three bits hold the exponent less one: 0 gives 2 entries, 7 gives 256.
    globalPaletteSize = 1 << ((packed & 7) + 1);
    global = readTable(globalPaletteSize);
  }
  // Joins length-prefixed pieces up to the zero length byte. LZW codes may straddle two pieces, so
  // they have to be decoded as one run.
  const subBlocks = (): Uint8Array => {
    const parts: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      const len = u8();
      if (len === 0) break;
      need(len);
      parts.push(bytes.subarray(p, p + len));
      p += len;
      n += len;
    }
    const out = new Uint8Array(n);
    let o = 0;
    for (const part of parts) {
      out.set(part, o);
      o += part.length;
    }
    return out;
  };

  const screen = new Uint32Array(width * height);
  const frames: DecodedGif['frames'] = [];
  let loops: number | undefined;
  // Holds for the next image only. A `transparent` of -1 matches no palette index.
  let gce = { disposal: 0, delay: 0, transparent: -1 };
  for (;;) {
    const block = u8();
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = u8();
      if (label === 0xf9) {
        const data = subBlocks();
        if (data.length !== 4) throw new Error('bad graphic control block');
        gce = {
          disposal: (data[0] >>> 2) & 7,
          delay: data[1] | (data[2] << 8),
          transparent: data[0] & 1 ? data[3] : -1,
        };
      } else if (label === 0xff) {
        const data = subBlocks();
        const id = String.fromCharCode(...data.subarray(0, 11));
        if (id === 'NETSCAPE2.0' && data[11] === 1) loops = data[12] | (data[13] << 8);
      } else subBlocks();
      continue;
    }
    if (block !== 0x2c) throw new Error(`unknown block 0x${block.toString(16)} at ${p - 1}`);
    const x = u16();
    const y = u16();
    const w = u16();
    const h = u16();
    const flags = u8();
    if (flags & 0x40) throw new Error('interlaced frames are not expected');
    const table = flags & 0x80 ? readTable(1 << ((flags & 7) + 1)) : global;
    if (!table) throw new Error('frame without a colour table');
    const minCode = u8();
    const indices = lzwDecode(subBlocks(), minCode, w * h);
    // Disposal 3 puts back what was there before this frame, so the copy must be taken before
    // drawing.
    const before = gce.disposal === 3 ? screen.slice() : null;
    for (let yy = 0; yy < h; yy++)
      for (let xx = 0; xx < w; xx++) {
        const idx = indices[yy * w + xx];
        // Tested before the range check, so a transparent index may lie beyond the colour table.
        if (idx === gce.transparent) continue;
        if (idx >= table.length) throw new Error(`index ${idx} beyond the colour table`);
        const sx = x + xx;
        const sy = y + yy;
        if (sx < width && sy < height) screen[sy * width + sx] = table[idx];
      }
    // The snapshot comes before disposal, which affects only what the next frame is drawn on.
    frames.push({
      pixels: screen.slice(),
      delayCs: gce.delay,
      disposal: gce.disposal,
      rect: { x, y, w, h },
    });
    // Clears just the frame's rectangle, clipped to the screen, and to transparent 0 instead of
    // the background colour.
    if (gce.disposal === 2) {
      for (let yy = y; yy < Math.min(height, y + h); yy++)
        screen.fill(0, yy * width + x, yy * width + Math.min(width, x + w));
    } else if (gce.disposal === 3 && before) screen.set(before);
    gce = { disposal: 0, delay: 0, transparent: -1 };
  }
  return { width, height, loops, frames, globalPaletteSize };
}

/** GIF's variable-width LZW with clear and end codes. */
export function lzwDecode(data: Uint8Array, minCodeSize: number, count: number): Uint8Array {
  // With a code size of 2, the literals are 0–3, clear is 4, end is 5, and the first free code is
  // 6, read at 3 bits.
  if (minCodeSize < 2 || minCodeSize > 8) throw new Error(`bad LZW code size ${minCodeSize}`);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new Uint8Array(count);
  // Each code: its prefix code and last byte; lengths to write strings backwards.
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < clear; i++) {
    // -1 marks the root of a chain; `firstByte` stops there.
    prefix[i] = -1;
    suffix[i] = i;
    length[i] = 1;
  }
  let size = minCodeSize + 1;
  let next = end + 1;
  let prev = -1;
  let o = 0;
  let bits = 0;
  let acc = 0;
  let i = 0;
  const firstByte = (code: number) => {
    while (prefix[code] >= 0) code = prefix[code];
    return suffix[code];
  };
  const emit = (code: number) => {
    const len = length[code];
    // Checked before writing, since typed arrays silently drop writes beyond their end.
    if (o + len > count) throw new Error('LZW data longer than the frame');
    let c = code;
    // The prefix chain runs from last byte to first, hence the backward fill.
    for (let k = len - 1; k >= 0; k--) {
      out[o + k] = suffix[c];
      c = prefix[c];
    }
    o += len;
  };
  for (;;) {
    while (bits < size) {
      if (i >= data.length) throw new Error('LZW data ended without an end code');
      // Codes are packed low bits first. At most 11 bits are left over here, so `acc` never
      // exceeds 19 bits.
      acc |= data[i++] << bits;
      bits += 8;
    }
    const code = acc & ((1 << size) - 1);
    acc >>>= size;
    bits -= size;
    if (code === clear) {
      size = minCodeSize + 1;
      next = end + 1;
      prev = -1;
      continue;
    }
    if (code === end) break;
    // The first code after a clear has no predecessor to extend, so it adds no table entry.
    if (prev < 0) {
      if (code >= clear) throw new Error('first code after clear is not a literal');
      emit(code);
      prev = code;
      continue;
    }
    if (code < next) {
      emit(code);
      // Once 4096 codes exist the table stays as it is and decoding goes on at 12 bits until a
      // clear.
      if (next < 4096) {
        prefix[next] = prev;
        suffix[next] = firstByte(code);
        length[next] = length[prev] + 1;
        next++;
      }
    } else if (code === next && next < 4096) {
      // The code names the entry being made right now: the previous string plus its own first
      // byte. After literal 1, code 6 therefore means 1, 1. The entry must be stored before `emit`
      // can read it.
      prefix[next] = prev;
      suffix[next] = firstByte(prev);
      length[next] = length[prev] + 1;
      next++;
      emit(code);
    } else throw new Error(`LZW code ${code} out of order (next ${next})`);
    prev = code;
    // Widens as soon as the next free code no longer fits: at 3 bits, when `next` reaches 8.
    if (next === 1 << size && size < 12) size++;
  }
  if (o !== count) throw new Error(`LZW gave ${o} pixels, frame has ${count}`);
  return out;
}
