/**
 * Mapping a picture onto a palette: nearest colour in Oklab (cached per
 * exact RGB, since photos and dither patterns repeat colours a lot), with
 * optional ordered (Bayer) or serpentine Floyd–Steinberg dithering.
 * Every opaque output pixel is exactly a palette colour; pixels below half
 * alpha become fully transparent.
 */
import { bayerMatrix } from '../model/bayer';
import { SRGB_TO_LINEAR, paletteToOklab, type Rgba } from './color';

export { bayerMatrix };

export type DitherMode = 'none' | 'bayer2' | 'bayer4' | 'bayer8' | 'floyd-steinberg';
export const DITHER_MODES: readonly DitherMode[] = [
  'none',
  'bayer2',
  'bayer4',
  'bayer8',
  'floyd-steinberg',
];

export interface MapOptions {
  dither: DitherMode;
  /** 0..1: how much of the pattern / error is applied. */
  strength?: number;
}

const CACHE_BITS = 16;

/**
 * Finds the closest palette entry by squared Oklab distance, with a direct-mapped cache in front:
 * one colour per slot, and a newcomer simply overwrites the old one.
 */
export class NearestColour {
  private readonly lab: Float32Array;
  /**
   * Real keys run from 0 to 0xFFFFFF, so -1 marks an empty slot. Left at zero, an unused slot
   * would pass for a cached black.
   */
  private readonly keys = new Int32Array(1 << CACHE_BITS).fill(-1);
  private readonly values = new Uint8Array(1 << CACHE_BITS);

  constructor(readonly palette: readonly number[]) {
    // The upper limit keeps each index within the one byte that the cache stores for it.
    if (palette.length === 0 || palette.length > 256) {
      throw new RangeError('a palette needs 1 to 256 colours');
    }
    this.lab = paletteToOklab(palette);
  }

  /** Index of the palette colour nearest to an RGB byte triple. */
  index(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    // Folds the high bits into the low 16, so 0x123456 goes to slot 0x3574. Different colours can
    // share a slot, hence the comparison with the full key.
    const slot = (key ^ (key >>> 12) ^ (key >>> 20)) & ((1 << CACHE_BITS) - 1);
    if (this.keys[slot] === key) return this.values[slot];
    const lr = SRGB_TO_LINEAR[r];
    const lg = SRGB_TO_LINEAR[g];
    const lb = SRGB_TO_LINEAR[b];
    // Must stay in step with rgbToOklab, which produced the palette's coordinates; otherwise the
    // distances would compare two different spaces.
    const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
    const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
    const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
    const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
    const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
    const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
    const lab = this.lab;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0, j = 0; j < lab.length; i++, j += 3) {
      const dl = L - lab[j];
      const da = A - lab[j + 1];
      const db = B - lab[j + 2];
      const d = dl * dl + da * da + db * db;
      // The strict comparison lets the lowest index win a tie, so a duplicated palette colour
      // resolves to its first entry.
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    this.keys[slot] = key;
    this.values[slot] = best;
    return best;
  }
}

/**
 * Rounds as well as clamps, because the result indexes a 256-entry table and is packed into a
 * cache key.
 */
const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** The picture mapped onto `palette` (packed 0xRRGGBB), as RGBA bytes. */
export function mapToPalette(
  src: Rgba,
  width: number,
  height: number,
  palette: readonly number[],
  options: MapOptions,
): Uint8ClampedArray {
  if (src.length < width * height * 4) throw new RangeError('picture buffer too small');
  const nearest = new NearestColour(palette);
  const strength = Math.max(0, Math.min(1, options.strength ?? 1));
  // Starts zeroed, so pixels skipped for low alpha come out as transparent black.
  const out = new Uint8ClampedArray(width * height * 4);
  const put = (o: number, c: number) => {
    out[o] = (c >> 16) & 255;
    out[o + 1] = (c >> 8) & 255;
    out[o + 2] = c & 255;
    out[o + 3] = 255;
  };
  // With zero strength both dithers would add nothing, so the plain loop gives the same mapping
  // with less work.
  const mode = strength === 0 ? 'none' : options.dither;
  if (mode === 'floyd-steinberg') {
    floydSteinberg(src, width, height, nearest, strength, put);
  } else if (mode === 'none') {
    for (let i = 0; i < width * height * 4; i += 4) {
      if (src[i + 3] < 128) continue;
      put(i, palette[nearest.index(src[i], src[i + 1], src[i + 2])]);
    }
  } else {
    const n = mode === 'bayer2' ? 2 : mode === 'bayer4' ? 4 : 8;
    const m = bayerMatrix(n);
    // Pattern amplitude: about one palette step per channel.
    const spread = (strength * 255) / Math.cbrt(palette.length);
    const cells = n * n;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (src[i + 3] < 128) continue;
        // Centres the threshold around zero. With 8 colours and full strength the spread is 127.5,
        // so in a 2×2 matrix an entry of 0 shifts the pixel by about -47.8 and an entry of 3 by
        // +47.8. All three channels move together.
        const t = ((m[(y % n) * n + (x % n)] + 0.5) / cells - 0.5) * spread;
        put(
          i,
          palette[
            nearest.index(
              clampByte(src[i] + t),
              clampByte(src[i + 1] + t),
              clampByte(src[i + 2] + t),
            )
          ],
        );
      }
    }
  }
  return out;
}

/**
 * Walks even rows left to right and odd rows right to left, mirroring the error weights with the
 * direction. Both error rows carry one spare cell at each end, so writes ahead of or behind an
 * edge pixel need no bounds check.
 */
function floydSteinberg(
  src: Rgba,
  width: number,
  height: number,
  nearest: NearestColour,
  strength: number,
  put: (o: number, c: number) => void,
) {
  const palette = nearest.palette;
  // Two rows of carried error (RGB), swapped each row.
  let cur = new Float32Array((width + 2) * 3);
  let next = new Float32Array((width + 2) * 3);
  for (let y = 0; y < height; y++) {
    const ltr = (y & 1) === 0;
    const dir = ltr ? 1 : -1;
    for (let step = 0; step < width; step++) {
      const x = ltr ? step : width - 1 - step;
      const i = (y * width + x) * 4;
      // The +1 skips the spare cell on the left.
      const e = (x + 1) * 3;
      if (src[i + 3] < 128) continue; // transparent: takes and passes no error
      const r = clampByte(src[i] + cur[e]);
      const g = clampByte(src[i + 1] + cur[e + 1]);
      const b = clampByte(src[i + 2] + cur[e + 2]);
      const c = palette[nearest.index(r, g, b)];
      put(i, c);
      // Measured from the clamped value, so error that pushed a channel outside 0..255 is dropped
      // instead of building up. An error of 100 at full strength splits into 43.75 ahead, then
      // 18.75, 31.25 and 6.25 on the row below, which sum to 100 again.
      const er = (r - ((c >> 16) & 255)) * strength;
      const eg = (g - ((c >> 8) & 255)) * strength;
      const eb = (b - (c & 255)) * strength;
      const ahead = e + dir * 3;
      const behind = e - dir * 3;
      cur[ahead] += er * (7 / 16);
      cur[ahead + 1] += eg * (7 / 16);
      cur[ahead + 2] += eb * (7 / 16);
      next[behind] += er * (3 / 16);
      next[behind + 1] += eg * (3 / 16);
      next[behind + 2] += eb * (3 / 16);
      next[e] += er * (5 / 16);
      next[e + 1] += eg * (5 / 16);
      next[e + 2] += eb * (5 / 16);
      next[ahead] += er * (1 / 16);
      next[ahead + 1] += eg * (1 / 16);
      next[ahead + 2] += eb * (1 / 16);
    }
    // The row just filled becomes the current one and the used buffer is recycled. Without the
    // clearing, old error would leak into a later row.
    const t = cur;
    cur = next;
    next = t;
    next.fill(0);
  }
}
