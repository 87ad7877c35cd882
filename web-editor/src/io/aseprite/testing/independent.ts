/**
 * For tests: frames composited from another reader's cels (ase-parser) as
 * the format's document describes them, owing nothing to our reader, plus a
 * PNG reader for the pictures shipped beside real files.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';

import type AsepriteParser from 'ase-parser';

import type { BlendMode } from '../../../model/blend';
import { ruleBlend } from '../../../testing/blendRule';

/**
 * The type import leaves nothing at run time, so the class itself is loaded here through require.
 */
const AseParser = createRequire(import.meta.url)('ase-parser') as typeof AsepriteParser;

/**
 * The parser fills in its own fields, so parse() has to run before frames, layers or palette are
 * read.
 */
export function parseIndependently(bytes: Uint8Array): AsepriteParser {
  const ase = new AseParser(Buffer.from(bytes), 'file');
  ase.parse();
  return ase;
}

/** The file's blend mode numbers, in order. */
export const FILE_MODES: BlendMode[] = [
  'normal',
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'colorDodge',
  'colorBurn',
  'hardLight',
  'softLight',
  'difference',
  'exclusion',
  'hue',
  'saturation',
  'color',
  'luminosity',
  'add',
  'subtract',
  'divide',
];

/**
 * Red goes in the low byte and alpha in the top one. Shifting an alpha of 128 or more by 24 gives
 * a negative number, and the final >>> 0 makes it unsigned again: opaque red is 0xff0000ff.
 */
const rgbaWord = (r: number, g: number, b: number, a: number) =>
  ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;

type Cel = AsepriteParser.Cel;

/** A cel's pixels as words, w × h (tilemaps drawn from their tileset). */
function celPixels(ase: AsepriteParser, cel: Cel, layer: AsepriteParser.Layer, tIndex: number) {
  const depth = ase.colorDepth;
  const colors = ase.palette?.colors ?? [];
  // Pixel i of a byte array as a word: four bytes at depth 32, a grey and alpha pair at 16,
  // otherwise a palette index. The transparent index gives 0 except on a background layer, where
  // it is an ordinary colour. An index with no palette entry gives 0 too.
  const word = (d: Uint8Array, i: number) => {
    if (depth === 32) return rgbaWord(d[i * 4], d[i * 4 + 1], d[i * 4 + 2], d[i * 4 + 3]);
    if (depth === 16) return rgbaWord(d[i * 2], d[i * 2], d[i * 2], d[i * 2 + 1]);
    const v = d[i];
    if (v === tIndex && !layer.flags.background) return 0;
    const c = colors[v];
    return c ? rgbaWord(c.red, c.green, c.blue, c.alpha) : 0;
  };
  const meta = cel.tilemapMetadata;
  if (!meta) {
    const out = new Uint32Array(cel.w * cel.h);
    for (let i = 0; i < out.length; i++) out[i] = word(cel.rawCelData, i);
    return { w: cel.w, h: cel.h, px: out };
  }
  // Without a tileset each tile counts as 1 × 1, and the loop below then leaves every pixel 0.
  const set = ase.tilesets.find((t) => t.id === layer.tilesetIndex);
  const tw = set?.tileWidth ?? 1;
  const th = set?.tileHeight ?? 1;
  const w = cel.w * tw;
  const h = cel.h * th;
  const px = new Uint32Array(w * h);
  const step = meta.bitsPerTile / 8;
  const raw = cel.rawCelData;
  for (let t = 0; t < cel.w * cel.h; t++) {
    let v = 0;
    // Tile words are little-endian, so the bytes are taken from the last to the first. Multiplying
    // instead of shifting keeps a four-byte word positive.
    for (let k = step - 1; k >= 0; k--) v = v * 256 + raw[t * step + k];
    const id = (v & meta.bitmaskForTileId) >>> 0;
    // An id past the end of the set is skipped, which leaves that tile's area see-through.
    if (!set?.rawTilesetData || id >= set.tileCount) continue;
    const fx = (v & meta.bitmaskForXFlip) !== 0;
    const fy = (v & meta.bitmaskForYFlip) !== 0;
    // Swapping x and y only stays inside the tile when it is square, so the flag is ignored for
    // other shapes.
    const fd = tw === th && (v & meta.bitmaskFor90CWRotation) !== 0;
    const tx = t % cel.w;
    const ty = Math.floor(t / cel.w);
    for (let y = 0; y < th; y++)
      for (let x = 0; x < tw; x++) {
        // The loop walks the drawn pixels and looks up where each comes from: mirror first, then
        // swap. In an 8 × 8 tile with x flip and swap, the pixel at (0, 2) mirrors to (7, 2) and
        // reads (2, 7).
        const sx0 = fx ? tw - 1 - x : x;
        const sy0 = fy ? th - 1 - y : y;
        const [sx, sy] = fd ? [sy0, sx0] : [sx0, sy0];
        // Tiles lie one after another in the set's data, so tile id starts id × tw × th pixels in.
        px[(ty * th + y) * w + tx * tw + x] = word(set.rawTilesetData, id * tw * th + sy * tw + sx);
      }
  }
  return { w, h, px };
}

/** One layer's cel of a frame on a canvas-sized buffer (0 where it has none). */
export function celCanvas(ase: AsepriteParser, frame: number, li: number): Uint32Array {
  const tIndex = ase.paletteIndex;
  const out = new Uint32Array(ase.width * ase.height);
  let cel = ase.frames[frame].cels.find((c) => c.layerIndex === li);
  // A linked cel borrows its pixels and size from the same layer's cel in the linked frame, but
  // keeps its own position and opacity. If that frame has no such cel, the result is the blank
  // buffer.
  if (cel?.celType === 1 && cel.link !== undefined) {
    const own = cel;
    const src = ase.frames[cel.link].cels.find((c) => c.layerIndex === li);
    cel = src && { ...src, xpos: own.xpos, ypos: own.ypos, opacity: own.opacity };
  }
  if (!cel?.rawCelData) return out;
  const { w, h, px } = celPixels(ase, cel, ase.layers[li], tIndex);
  // Only the overlap with the canvas is copied. A cel at xpos -3 starts at canvas x 0, reading its
  // own column 3.
  for (let y = Math.max(0, cel.ypos); y < Math.min(ase.height, cel.ypos + h); y++)
    for (let x = Math.max(0, cel.xpos); x < Math.min(ase.width, cel.xpos + w); x++)
      out[y * ase.width + x] = px[(y - cel.ypos) * w + (x - cel.xpos)];
  return out;
}

/** Every frame composited: shown image and tilemap layers, bottom to top, cel × layer opacity. */
export function independentFrames(bytes: Uint8Array, ase: AsepriteParser): Uint32Array[] {
  // Adding byteOffset keeps the read right when bytes is a view into a larger buffer.
  const headerFlags = new DataView(bytes.buffer, bytes.byteOffset).getUint32(14, true);
  const tIndex = bytes[28];
  const { width: W, height: H } = ase;
  const shown: boolean[] = [];
  const parents: boolean[] = [];
  ase.layers.forEach((l, i) => {
    // parents[d] is the visibility of the latest layer at level d. Cutting the array to this
    // layer's level drops deeper and finished branches, leaving just its ancestors: a child at
    // level 1 under a hidden group sees [false] and is not shown.
    parents.length = l.layerChildLevel;
    const up = parents.every(Boolean);
    shown[i] = up && l.flags.visible;
    parents[l.layerChildLevel] = l.flags.visible;
  });
  return ase.frames.map((frame) => {
    const out = new Uint32Array(W * H);
    // A cel's z-index moves it by that many layers; ties go by z-index.
    const z = (li: number) => frame.cels.find((c) => c.layerIndex === li)?.zIndex ?? 0;
    // With three layers and a z-index of 1 on layer 0, the keys are 1, 1 and 2. The tie goes to
    // the smaller z-index first, so the drawing order is 1, 0, 2.
    const order = ase.layers
      .map((_, li) => li)
      .sort((a, b) => a + z(a) - (b + z(b)) || z(a) - z(b));
    order.forEach((li) => {
      const layer = ase.layers[li];
      if (!shown[li] || layer.type === 1 || layer.flags.reference) return;
      const cel = frame.cels.find((c) => c.layerIndex === li);
      if (!cel || !cel.rawCelData) return;
      let src = cel;
      if (cel.celType === 1 && cel.link !== undefined) {
        src = ase.frames[cel.link].cels.find((c) => c.layerIndex === li) ?? cel;
      }
      const { w, h, px } = celPixels(ase, src, layer, tIndex);
      const layerOp = headerFlags & 1 ? layer.opacity : 255;
      // Divides the product by 255 with rounding, in integers: 128 × 128 gives 64, and 255 × 255
      // gives 255 exactly.
      const t = cel.opacity * layerOp + 128;
      const op = (t + (t >> 8)) >> 8;
      const mode = FILE_MODES[layer.blendMode] ?? 'normal';
      for (let y = Math.max(0, cel.ypos); y < Math.min(H, cel.ypos + h); y++)
        for (let x = Math.max(0, cel.xpos); x < Math.min(W, cel.xpos + w); x++) {
          const s = px[(y - cel.ypos) * w + (x - cel.xpos)];
          if (s >>> 24 === 0) continue;
          out[y * W + x] = ruleBlend(out[y * W + x], s, op, mode);
        }
    });
    return out;
  });
}

/** 8-bit RGB, RGBA or indexed PNGs, any row filter. */
export function readAnyPng(path: string): { width: number; height: number; pixels: Uint32Array } {
  const bytes = readFileSync(path);
  // Chunks start after the 8-byte signature.
  let o = 8;
  let width = 0;
  let height = 0;
  let type = 6;
  let plte = Buffer.alloc(0);
  let trns = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (o < bytes.length) {
    const len = bytes.readUInt32BE(o);
    const name = bytes.toString('latin1', o + 4, o + 8);
    const body = bytes.subarray(o + 8, o + 8 + len);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
      type = body[9];
    } else if (name === 'PLTE') plte = body;
    else if (name === 'tRNS') trns = body;
    else if (name === 'IDAT') idat.push(body);
    // Length, type and checksum take 12 bytes around each body.
    o += 12 + len;
  }
  const bpp = type === 6 ? 4 : type === 2 ? 3 : 1;
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored with a leading filter byte, hence the step of stride + 1.
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Left, above and above-left come from rows already restored, so the order of the loops
      // matters. Outside the picture they count as 0.
      const a = i >= bpp ? rows[y * stride + i - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[(y - 1) * stride + i - bpp] : 0;
      // Filter 4 picks the neighbour closest to a + b - c, preferring a, then b. For a 10, b 20, c
      // 15 the estimate is 15, so c is taken.
      const p = a + b - c;
      const pred =
        f === 1
          ? a
          : f === 2
            ? b
            : f === 3
              ? (a + b) >> 1
              : f === 4
                ? Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
                  ? a
                  : Math.abs(p - b) <= Math.abs(p - c)
                    ? b
                    : c
                : 0;
      // Sums wrap at a byte: 200 + 100 is stored as 44.
      rows[y * stride + i] = (line[i] + pred) & 0xff;
    }
  }
  const pixels = new Uint32Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    const q = i * bpp;
    if (type === 3) {
      const k = rows[i];
      // tRNS may be shorter than the palette; entries it does not reach are opaque.
      pixels[i] = rgbaWord(plte[k * 3], plte[k * 3 + 1], plte[k * 3 + 2], trns[k] ?? 255);
    } else {
      pixels[i] = rgbaWord(rows[q], rows[q + 1], rows[q + 2], type === 6 ? rows[q + 3] : 255);
    }
  }
  return { width, height, pixels };
}
