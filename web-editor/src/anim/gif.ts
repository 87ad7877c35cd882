/**
 * Animated GIF from flattened frames. Pixel art rarely has more than 255
 * colours, so the palette is normally exact: frames are indexed once at 1×
 * and the indices are enlarged, so the scale costs only the LZW pass.
 * Beyond 255 colours one palette is quantised for the whole animation.
 */
import { GIFEncoder, type Rgb, applyPalette, nearestColorIndex, quantize } from 'gifenc';

import { ExportSizeError, MIN_GIF_DELAY_CS, maxGifScale } from './limits';

export {
  ExportSizeError,
  MAX_GIF_PIXELS,
  MAX_GIF_SIDE,
  MIN_GIF_DELAY_CS,
  maxGifScale,
} from './limits';

/** Pixels at or above this alpha are written opaque; the rest are the transparent index. */
const ALPHA_CUT = 128;

export interface FlatFrame {
  /** Flattened frame, 0xAABBGGRR words, width × height; may be made when read, so read it once per pass. */
  pixels: Uint32Array;
  durationMs: number;
}

export interface GifRequest {
  width: number;
  height: number;
  frames: FlatFrame[];
  /** Whole factor 1–32. */
  scale: number;
  /** 0 = forever (the default), n = play n + 1 times. */
  repeat?: number;
}

/**
 * Frame delays in centiseconds whose running sum stays within half a
 * centisecond of the running sum of the durations, so a long animation
 * keeps its tempo instead of drifting by a rounding per frame.
 */
export function gifDelays(durationsMs: readonly number[]): number[] {
  const out: number[] = [];
  let targetMs = 0;
  let emittedCs = 0;
  for (const d of durationsMs) {
    targetMs += Math.max(0, d);
    const delay = Math.min(
      0xffff,
      Math.max(MIN_GIF_DELAY_CS, Math.round(targetMs / 10) - emittedCs),
    );
    out.push(delay);
    emittedCs += delay;
  }
  return out;
}

interface Indexer {
  palette: Rgb[];
  transparent: boolean;
  /** Writes the palette index of every pixel of `src` into `out`. */
  index(src: Uint32Array, out: Uint8Array): void;
}

/** Exact palette when the animation has at most 255 colours (plus transparency), else a quantised one. */
export function buildIndexer(frames: readonly FlatFrame[]): Indexer {
  const colours = new Map<number, number>();
  let transparent = false;
  let exact = true;
  outer: for (const f of frames) {
    const p = f.pixels;
    let last = -1;
    for (let i = 0; i < p.length; i++) {
      const v = p[i];
      if (v === last) continue;
      last = v;
      if (v >>> 24 < ALPHA_CUT) {
        transparent = true;
        continue;
      }
      const rgb = v & 0xffffff;
      if (!colours.has(rgb)) {
        colours.set(rgb, colours.size);
        if (colours.size > 256) {
          exact = false;
          break outer;
        }
      }
    }
  }
  if (exact && colours.size + (transparent ? 1 : 0) > 256) exact = false;
  if (!exact) {
    // Finish the transparency scan the exact pass may have cut short.
    for (const f of frames) {
      if (transparent) break;
      const p = f.pixels;
      for (let i = 0; i < p.length; i++)
        if (p[i] >>> 24 < ALPHA_CUT) {
          transparent = true;
          break;
        }
    }
    return quantisedIndexer(frames, transparent);
  }
  const offset = transparent ? 1 : 0;
  const palette: Rgb[] = transparent ? [[0, 0, 0]] : [];
  for (const rgb of colours.keys()) palette.push([rgb & 0xff, (rgb >>> 8) & 0xff, rgb >>> 16]);
  if (palette.length < 2) palette.push([0, 0, 0]);
  return {
    palette,
    transparent,
    index(src, out) {
      let last = -1;
      let lastIndex = 0;
      for (let i = 0; i < src.length; i++) {
        const v = src[i];
        if (v !== last) {
          last = v;
          lastIndex = v >>> 24 < ALPHA_CUT ? 0 : (colours.get(v & 0xffffff) as number) + offset;
        }
        out[i] = lastIndex;
      }
    },
  };
}

function quantisedIndexer(frames: readonly FlatFrame[], transparent: boolean): Indexer {
  // A sample of at most ~1M opaque pixels from all frames decides the palette.
  const total = frames.length * (frames[0]?.pixels.length ?? 0);
  const step = Math.max(1, Math.floor(total / 1_000_000));
  const sample: number[] = [];
  let k = 0;
  for (const f of frames) {
    const p = f.pixels;
    for (let i = 0; i < p.length; i++, k++) {
      if (k % step !== 0) continue;
      const v = p[i];
      if (v >>> 24 >= ALPHA_CUT) sample.push(v | 0xff000000);
    }
  }
  const rgba = new Uint8Array(new Uint32Array(sample).buffer);
  const colours = quantize(rgba, transparent ? 255 : 256, { format: 'rgb565' });
  const palette: Rgb[] = transparent ? [[0, 0, 0], ...colours] : colours;
  if (palette.length < 2) palette.push([0, 0, 0]);
  const offset = transparent ? 1 : 0;
  const cache = new Map<number, number>();
  return {
    palette,
    transparent,
    index(src, out) {
      for (let i = 0; i < src.length; i++) {
        const v = src[i];
        if (v >>> 24 < ALPHA_CUT) {
          out[i] = 0;
          continue;
        }
        const rgb = v & 0xffffff;
        let idx = cache.get(rgb);
        if (idx === undefined) {
          idx = nearestColorIndex(colours, [rgb & 0xff, (rgb >>> 8) & 0xff, rgb >>> 16]) + offset;
          cache.set(rgb, idx);
        }
        out[i] = idx;
      }
    },
  };
}

/** Enlarges an index image by a whole factor: each row is built once and copied. */
export function enlarge(src: Uint8Array, w: number, h: number, s: number, out: Uint8Array): void {
  if (s === 1) {
    out.set(src);
    return;
  }
  const W = w * s;
  for (let y = 0; y < h; y++) {
    const row = y * s * W;
    for (let x = 0; x < w; x++) out.fill(src[y * w + x], row + x * s, row + x * s + s);
    for (let k = 1; k < s; k++) out.copyWithin(row + k * W, row, row + W);
  }
}

const tableBits = (n: number) => Math.max(1, Math.ceil(Math.log2(n)));

/**
 * Encodes the animation. `pause` runs between frames (the UI passes a
 * yield so a long export keeps the page responsive, and may throw to cancel).
 */
export async function encodeGif(
  req: GifRequest,
  pause?: (done: number, total: number) => Promise<void> | void,
): Promise<Uint8Array> {
  const { width: w, height: h, frames } = req;
  const s = Math.round(req.scale);
  if (frames.length === 0) throw new RangeError('没有可导出的帧');
  if (!(s >= 1 && s <= 32)) throw new ExportSizeError('倍数须在 1–32 之间');
  if (s > maxGifScale(w, h, frames.length)) {
    throw new ExportSizeError(
      `导出尺寸 ${w * s}×${h * s}×${frames.length} 帧过大，请选择较小的倍数`,
    );
  }
  const indexer = buildIndexer(frames);
  const delays = gifDelays(frames.map((f) => f.durationMs));
  const W = w * s;
  const H = h * s;
  const small = new Uint8Array(w * h);
  const big = s === 1 ? small : new Uint8Array(W * H);
  const gif = GIFEncoder({ initialCapacity: 1 << 16 });
  const depth = Math.max(2, tableBits(indexer.palette.length));
  for (let i = 0; i < frames.length; i++) {
    indexer.index(frames[i].pixels, small);
    if (s !== 1) enlarge(small, w, h, s, big);
    gif.writeFrame(big, W, H, {
      palette: i === 0 ? indexer.palette : undefined,
      // gifenc takes milliseconds and rounds to centiseconds; ours are already whole.
      delay: delays[i] * 10,
      repeat: req.repeat ?? 0,
      colorDepth: depth,
      transparent: indexer.transparent,
      transparentIndex: 0,
      // Whole frames: with transparency each must clear the one before, else "leave in place".
      dispose: indexer.transparent ? 2 : 1,
    });
    if (pause) await pause(i + 1, frames.length);
  }
  gif.finish();
  return gif.bytes();
}

/** The straightforward way, for the benchmark: enlarge RGBA first, quantise and map every enlarged frame. */
export function encodeGifNaive(req: GifRequest): Uint8Array {
  const { width: w, height: h, frames, scale: s } = req;
  const W = w * s;
  const H = h * s;
  const gif = GIFEncoder();
  const delays = gifDelays(frames.map((f) => f.durationMs));
  const big = new Uint32Array(W * H);
  frames.forEach((f, i) => {
    const src = f.pixels;
    for (let y = 0; y < H; y++) {
      const sy = Math.floor(y / s) * w;
      for (let x = 0; x < W; x++) big[y * W + x] = src[sy + Math.floor(x / s)];
    }
    const rgba = new Uint8Array(big.buffer);
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    // rgba4444 keeps the alpha, so the transparent entry is found in the palette.
    const index = applyPalette(rgba, palette, 'rgba4444');
    const ti = palette.findIndex((c) => c.length > 3 && c[3] === 0);
    gif.writeFrame(index, W, H, {
      palette,
      delay: delays[i] * 10,
      transparent: ti >= 0,
      transparentIndex: Math.max(0, ti),
    });
  });
  gif.finish();
  return gif.bytes();
}
