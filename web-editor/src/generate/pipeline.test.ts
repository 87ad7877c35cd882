/*
 * Checks the conversion pipeline stage by stage, from shrinking and palette building through
 * mapping with dithering to the whole conversion and its caching variant. The inputs are tiny
 * hand-written pixels, where exact bytes can be expected, or a generated picture that is the same
 * on every run, where general properties are tested. Several tests compare two routes to one
 * result, such as bands against a single pass or a reused converter against a fresh one. The
 * helpers at the top build the RGBA input and read back the colours used.
 */
import { describe, expect, test } from 'vitest';

import { adjust } from './adjust';
import { imageError, rgbToOklab, SRGB_TO_LINEAR, linearToSrgb } from './color';
import { convertDownscaled, convertPicture, LiveConverter, type ConvertSettings } from './convert';
import { DITHER_MODES, mapToPalette, bayerMatrix } from './dither';
import { AreaDownscaler, downscale, fitTargetSize } from './downscale';
import { collectColours, quantise, type QuantiseMethod } from './quantise';

/**
 * One [r, g, b, a] array per pixel, flattened to bytes.
 */
const px = (...cs: number[][]) => new Uint8ClampedArray(cs.flat());

/** Deterministic "photo": gradients plus noise, with a transparent corner. */
function photo(w: number, h: number, seed = 1): Uint8ClampedArray {
  let s = seed;
  // A linear congruential generator: the state is cut to 32 bits and its upper 24 bits are divided
  // by 2^24, giving a value from 0 up to but not including 1. The product can exceed what a double
  // holds exactly, but the rounding is fixed by the number format, so the sequence still repeats.
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Gradient plus noise may pass 255; the clamped array cuts it there.
      out[i] = (x / w) * 255 + rnd() * 20;
      out[i + 1] = (y / h) * 255 + rnd() * 20;
      out[i + 2] = 128 + 100 * Math.sin((x + y) / 7) + rnd() * 20;
      // The transparent corner is an eighth of each side, 8 × 8 pixels in a 64 × 64 picture.
      out[i + 3] = x < w / 8 && y < h / 8 ? 0 : 255;
    }
  }
  return out;
}

/**
 * The visible colours as 0xRRGGBB, so [1, 2, 3] becomes 0x010203, the form palettes use.
 * Transparent pixels are left out because their bytes stand for no palette entry.
 */
function coloursOf(rgba: Uint8ClampedArray): Set<number> {
  const s = new Set<number>();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) continue;
    s.add((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]);
  }
  return s;
}

describe('area-average downscale', () => {
  // Weighted mean in linear light, the weights being each source pixel's share of the output
  // pixel. For 3 → 2 an output pixel covers 1.5 source pixels, 1 and 0.5, hence weights 2 and 1.
  // For 5 → 3 it covers 5/3: 1 and 2/3 give 3 and 2 at the ends, while the middle one takes 1/3, 1
  // and 1/3, so 1, 3, 1.
  const mix = (...vals: [number, number][]) => {
    const total = vals.reduce((a, [, w]) => a + w, 0);
    return linearToSrgb(vals.reduce((a, [v, w]) => a + SRGB_TO_LINEAR[v] * w, 0) / total);
  };
  test.each([
    // [name, source row, srcW, dstW, expected red channel per output pixel]
    ['2 → 1 averages in linear light', [0, 255], 2, 1, [mix([0, 1], [255, 1])]],
    [
      '3 → 2 splits the middle pixel by coverage',
      [0, 100, 255],
      3,
      2,
      [mix([0, 2], [100, 1]), mix([100, 1], [255, 2])],
    ],
    ['2 → 4 repeats each pixel', [10, 200], 2, 4, [10, 10, 200, 200]],
    [
      '5 → 3 fractional both ends',
      [0, 50, 100, 150, 200],
      5,
      3,
      [mix([0, 3], [50, 2]), mix([50, 1], [100, 3], [150, 1]), mix([150, 2], [200, 3])],
    ],
  ])('%s', (_name, row, srcW, dstW, expected) => {
    const src = px(...row.map((v) => [v, v, v, 255]));
    const out = downscale(src, srcW, 1, dstW, 1);
    // Every fourth byte from 0 is red; the rows are grey, so one channel is enough to compare.
    expect(Array.from(out.filter((_, i) => i % 4 === 0))).toEqual(expected);
    expect(out.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  test('alpha is premultiplied: a transparent neighbour does not tint the colour', () => {
    const src = px([255, 0, 0, 255], [0, 255, 0, 0]);
    // Alpha is the plain mean, 127.5 rounded to 128, while colour is weighted by alpha, so the
    // invisible green adds nothing and the red stays at 255.
    expect(Array.from(downscale(src, 2, 1, 1, 1))).toEqual([255, 0, 0, 128]);
    // With no visible pixel there is no weight to divide by; the result must be all zeros, not the
    // hidden 9s.
    expect(Array.from(downscale(px([9, 9, 9, 0], [9, 9, 9, 0]), 2, 1, 1, 1))).toEqual([0, 0, 0, 0]);
  });

  test('streaming in uneven bands gives the same result as one pass and keeps no band', () => {
    const w = 97;
    const h = 61;
    const src = photo(w, h);
    const whole = downscale(src, w, h, 16, 11);
    const d = new AreaDownscaler(w, h, 16, 11);
    for (let y = 0; y < h;) {
      // Band heights vary with the position: rows 0, 1, 3 and 7 start bands of 1, 2, 4 and 1 rows.
      // Band edges thus fall inside output rows, and the last band is cut to what is left.
      const n = Math.min(h - y, 1 + (y % 7));
      const band = src.slice(y * w * 4, (y + n) * w * 4);
      d.push(band, n);
      band.fill(255); // nothing of a band is kept once it has been fed
      y += n;
    }
    expect(d.done).toBe(true);
    expect(d.output).toEqual(whole);
  });

  test('target size keeps the aspect and the limits', () => {
    // 3000 × 64 / 4000 = 48, so the height follows the width.
    expect(fitTargetSize(4000, 3000, 64)).toEqual({ width: 64, height: 48 });
    expect(fitTargetSize(100, 100, 999)).toEqual({ width: 256, height: 256 });
    expect(fitTargetSize(100, 100, 1)).toEqual({ width: 16, height: 16 });
    // At 64 wide the height would be 2560. It is capped at 256, and the width shrinks with it to
    // 100 × 256 / 4000 = 6.4, rounded to 6: the lower limit of 16 does not hold for a width
    // reduced this way.
    expect(fitTargetSize(100, 4000, 64)).toEqual({ width: 6, height: 256 });
  });
});

describe('automatic palettes', () => {
  const methods: QuantiseMethod[] = ['wu', 'median-cut', 'wu+kmeans', 'median-cut+kmeans'];

  test.each(methods)('%s finds well-separated clusters and stays within k', (method) => {
    const centres = [
      [200, 30, 30],
      [30, 200, 30],
      [30, 30, 200],
      [240, 240, 240],
    ];
    const pixels: number[][] = [];
    for (let i = 0; i < 400; i++) {
      const c = centres[i % 4];
      // j runs from 0 to 8, so red and green stray by at most 4 from the centre and blue by 1.
      // That is well inside the tolerance of 8 below and far from the other clusters.
      const j = (i * 7) % 9;
      pixels.push([c[0] + j - 4, c[1] - j + 4, c[2] + (j % 3) - 1, 255]);
    }
    const palette = quantise(px(...pixels), 4, method);
    expect(palette).toHaveLength(4);
    for (const c of centres) {
      const near = palette.some(
        (p) =>
          Math.abs(((p >> 16) & 255) - c[0]) < 8 &&
          Math.abs(((p >> 8) & 255) - c[1]) < 8 &&
          Math.abs((p & 255) - c[2]) < 8,
      );
      expect(near).toBe(true);
    }
    const big = quantise(photo(64, 64), 64, method);
    // More than half of the 64 allowed colours must be used, so a method that stops splitting too
    // early fails as well.
    expect(big.length).toBeGreaterThan(32);
    expect(big.length).toBeLessThanOrEqual(64);
  });

  test('few colours come back exactly; k is clamped; transparent pixels are ignored', () => {
    const src = px([1, 2, 3, 255], [4, 5, 6, 255], [1, 2, 3, 255], [99, 99, 99, 0]);
    // With no more distinct colours than k nothing is merged. The order is not part of the
    // promise, hence the sort; the transparent 99s must not show up.
    expect(quantise(src, 16).sort((a, b) => a - b)).toEqual([0x010203, 0x040506]);
    expect(quantise(photo(32, 32), 1000).length).toBeLessThanOrEqual(64);
    // k is held between 2 and 64: 0 gives two colours, 1000 no more than 64. A picture with no
    // visible pixel still yields one entry, black, so the palette is not empty.
    expect(quantise(photo(32, 32), 0).length).toBe(2);
    expect(quantise(px([0, 0, 0, 0]), 8)).toEqual([0]);
    // [1, 2, 3] occurs twice and comes first, so its weight is 2.
    expect(collectColours(src).weight[0]).toBe(2);
  });

  test('k-means refinement never makes the palette worse', () => {
    const src = photo(48, 48, 7);
    for (const base of ['wu', 'median-cut'] as const) {
      // The error after mapping without dithering, so the palette alone is measured. The tiny
      // allowance below covers floating-point rounding where refinement changes nothing.
      const err = (m: QuantiseMethod) =>
        imageError(src, mapToPalette(src, 48, 48, quantise(src, 8, m), { dither: 'none' })).deltaE;
      expect(err(`${base}+kmeans`)).toBeLessThanOrEqual(err(base) + 1e-9);
    }
  });
});

describe('palette mapping and dithering', () => {
  const bw = [0x000000, 0xffffff];
  const grey = (w: number, h: number, v: number) =>
    new Uint8ClampedArray(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : v));

  test.each(DITHER_MODES)('%s: every pixel is a palette colour, transparency kept', (dither) => {
    const src = photo(40, 30);
    const palette = [
      0x1a1c2c, 0x5d275d, 0xb13e53, 0xef7d57, 0xffcd75, 0xa7f070, 0x38b764, 0x257179,
    ];
    const out = mapToPalette(src, 40, 30, palette, { dither, strength: 0.8 });
    for (const c of coloursOf(out)) expect(palette).toContain(c);
    for (let i = 0; i < src.length; i += 4) {
      // Alpha comes out as either 0 or 255, with 128 as the dividing line, and a transparent pixel
      // has its colour bytes cleared too.
      expect(out[i + 3]).toBe(src[i + 3] < 128 ? 0 : 255);
      if (src[i + 3] < 128) expect(out[i] + out[i + 1] + out[i + 2]).toBe(0);
    }
  });

  test.each(DITHER_MODES)('%s on mid grey over black/white mixes both', (dither) => {
    // Linear-light midpoint in sRGB is 188; the byte value 128 is what a plain mapping rounds.
    const out = mapToPalette(grey(16, 16, 128), 16, 16, bw, { dither });
    // The share of white pixels among 16 × 16 = 256, read from the red channel.
    const white = Array.from(out).filter((v, i) => i % 4 === 0 && v === 255).length / 256;
    if (dither === 'none')
      expect(white).toBe(1); // 128 is perceptually closer to white in Oklab
    else {
      expect(white).toBeGreaterThan(0.2);
      expect(white).toBeLessThan(0.8);
    }
  });

  test('Floyd–Steinberg keeps the average of a flat area; strength 0 is no dithering', () => {
    const out = mapToPalette(grey(32, 32, 64), 32, 32, bw, { dither: 'floyd-steinberg' });
    const mean =
      Array.from(out)
        .filter((_, i) => i % 4 === 0)
        .reduce((a, b) => a + b, 0) / 1024;
    // The average is held in sRGB byte values: a grey of 64 needs about 64 / 255, a quarter of the
    // pixels, in white. A tolerance of 6 amounts to roughly 24 of the 1024 pixels.
    expect(Math.abs(mean - 64)).toBeLessThan(6);
    const src = photo(20, 20);
    const none = mapToPalette(src, 20, 20, bw, { dither: 'none' });
    expect(mapToPalette(src, 20, 20, bw, { dither: 'floyd-steinberg', strength: 0 })).toEqual(none);
    expect(mapToPalette(src, 20, 20, bw, { dither: 'bayer8', strength: 0 })).toEqual(none);
  });

  test('Bayer matrices hold each threshold once', () => {
    for (const n of [2, 4, 8] as const) {
      // Sorted, the matrix must be 0 to n² − 1 without gaps or repeats; a repeated threshold would
      // make two grey levels look alike. The check of the first row further down fixes the
      // arrangement, which sorting hides.
      expect(Array.from(bayerMatrix(n)).sort((a, b) => a - b)).toEqual(
        Array.from({ length: n * n }, (_, i) => i),
      );
    }
    expect(Array.from(bayerMatrix(4).subarray(0, 4))).toEqual([0, 8, 2, 10]);
  });

  test('a colour already in the palette maps to itself', () => {
    const palette = [0x123456, 0xfedcba, 0x00ff00];
    const src = px([0x12, 0x34, 0x56, 255], [0xfe, 0xdc, 0xba, 255], [0, 255, 0, 255]);
    expect(Array.from(mapToPalette(src, 3, 1, palette, { dither: 'none' }))).toEqual(
      Array.from(src),
    );
  });
});

describe('whole conversion', () => {
  test('automatic palette: output colours are within the palette it reports', () => {
    const src = photo(300, 200, 3);
    const r = convertPicture(src, 300, 200, 48, 32, {
      palette: { kind: 'auto', count: 12 },
      dither: 'floyd-steinberg',
      adjustments: { brightness: 10, contrast: 20, saturation: -30 },
    });
    // The count is an upper limit. The dithered pixels must then use colours from the reported
    // palette alone, because an indexed work is built on that palette.
    expect(r.palette.length).toBeLessThanOrEqual(12);
    for (const c of coloursOf(r.pixels)) expect(r.palette).toContain(c);
    expect(r.pixels[3]).toBe(0); // the transparent corner survives
  });

  test('adjustments: identity, grey at no saturation, lighter with brightness', () => {
    const src = px([200, 40, 40, 255], [20, 90, 160, 255]);
    expect(adjust(src, { brightness: 0, contrast: 0, saturation: 0 })).toEqual(src);
    const g = adjust(src, { brightness: 0, contrast: 0, saturation: -100 });
    // Without saturation the three channels should agree; the allowance of 2 is for rounding to
    // bytes.
    expect(Math.abs(g[0] - g[1]) + Math.abs(g[1] - g[2])).toBeLessThanOrEqual(2);
    const lab = [0, 0, 0];
    const lab2 = [0, 0, 0];
    const b = adjust(src, { brightness: 50, contrast: 0, saturation: 0 });
    // Offset 4 is the second pixel. Lightness is compared in Oklab, where the first component is L
    // and rises by more than 0.1.
    rgbToOklab(src[4], src[5], src[6], lab);
    rgbToOklab(b[4], b[5], b[6], lab2);
    expect(lab2[0]).toBeGreaterThan(lab[0] + 0.1);
    // NaN counts as no adjustment, so a bad setting leaves the picture as it was.
    expect(adjust(src, { brightness: NaN, contrast: 0, saturation: 0 })).toEqual(src);
  });
});

describe('live conversion', () => {
  test('reusing the adjusted picture and palette gives what a fresh conversion gives', () => {
    const src = photo(40, 30, 5);
    const live = new LiveConverter(src, 40, 30);
    // The order matters, since one converter goes through all steps. The second changes just the
    // dithering, the third asks for the same palette but with other adjustments, the fourth
    // switches to fixed colours, and the last returns to an automatic palette with a new count and
    // no adjustments. Anything kept too long from an earlier step shows up as a difference.
    const steps: ConvertSettings[] = [
      { palette: { kind: 'auto', count: 8 }, dither: 'none' },
      { palette: { kind: 'auto', count: 8 }, dither: 'bayer4', strength: 0.5 },
      {
        palette: { kind: 'auto', count: 8 },
        dither: 'bayer4',
        adjustments: { brightness: 30, contrast: 0, saturation: 0 },
      },
      { palette: { kind: 'fixed', colours: [0, 0xffffff, 0xff0000] }, dither: 'floyd-steinberg' },
      { palette: { kind: 'auto', count: 5 }, dither: 'floyd-steinberg' },
    ];
    for (const s of steps) {
      const a = live.convert(s);
      // The reference starts from nothing at each step, and both palette and pixels must match it
      // exactly.
      const b = convertDownscaled(src, 40, 30, s);
      expect(a.palette).toEqual(b.palette);
      expect(a.pixels).toEqual(b.pixels);
    }
  });
});
