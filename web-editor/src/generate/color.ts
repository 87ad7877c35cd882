/**
 * Colour helpers shared by the generators. Pixels travel as RGBA bytes
 * (the layout of ImageData); palettes as packed 0xRRGGBB numbers.
 */

export type Rgba = Uint8ClampedArray | Uint8Array;

/** sRGB byte → linear light, 0..1. */
export const SRGB_TO_LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  SRGB_TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

// 4096 steps keep the round trip exact for every byte value.
const LINEAR_STEPS = 4096;
const LINEAR_TO_SRGB = new Uint8Array(LINEAR_STEPS + 1);
for (let i = 0; i <= LINEAR_STEPS; i++) {
  const c = i / LINEAR_STEPS;
  const s = c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  LINEAR_TO_SRGB[i] = Math.round(s * 255);
}

/** Linear light 0..1 → sRGB byte (exact at bytes: uses the power curve, not a table). */
export function linearToSrgb(c: number): number {
  if (c <= 0) return 0;
  if (c >= 1) return 255;
  const s = c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  return Math.round(s * 255);
}

/** Fast, table-based variant for per-pixel loops (±1 in the darkest tones). */
export function linearToSrgbFast(c: number): number {
  if (c <= 0) return 0;
  if (c >= 1) return 255;
  return LINEAR_TO_SRGB[(c * LINEAR_STEPS + 0.5) | 0];
}

/** Writes the Oklab coordinates of an sRGB colour into out[o..o+2]. */
export function rgbToOklab(r: number, g: number, b: number, out: Float32Array | number[], o = 0) {
  const lr = SRGB_TO_LINEAR[r];
  const lg = SRGB_TO_LINEAR[g];
  const lb = SRGB_TO_LINEAR[b];
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  out[o] = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  out[o + 1] = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  out[o + 2] = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
}

/** Oklab → sRGB bytes (clipped to the gamut) into out[o..o+2]. */
export function oklabToRgb(L: number, a: number, b: number, out: Rgba | number[], o = 0) {
  // Cubes by multiplication: `**` is several times slower in V8.
  const l_ = L + 0.3963377774 * a + 0.2158037573 * b;
  const m_ = L - 0.1055613458 * a - 0.0638541728 * b;
  const s_ = L - 0.0894841775 * a - 1.291485548 * b;
  const l = l_ * l_ * l_;
  const m = m_ * m_ * m_;
  const s = s_ * s_ * s_;
  out[o] = linearToSrgb(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s);
  out[o + 1] = linearToSrgb(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s);
  out[o + 2] = linearToSrgb(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s);
}

export function packRgb(r: number, g: number, b: number): number {
  return ((r & 255) << 16) | ((g & 255) << 8) | (b & 255);
}

/** A palette as Oklab triples, for distance work. */
export function paletteToOklab(palette: readonly number[]): Float32Array {
  const lab = new Float32Array(palette.length * 3);
  for (let i = 0; i < palette.length; i++) {
    const c = palette[i];
    rgbToOklab((c >> 16) & 255, (c >> 8) & 255, c & 255, lab, i * 3);
  }
  return lab;
}

/** "#rrggbb" for a packed colour. */
export function toHex(c: number): string {
  return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * Mean Oklab distance ×100 (≈ ΔE) between two RGBA images over the pixels
 * that are opaque in `a`; also the RGB mean squared error.
 */
export function imageError(a: Rgba, b: Rgba): { deltaE: number; mse: number } {
  const la = [0, 0, 0];
  const lb = [0, 0, 0];
  let de = 0;
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] < 128) continue;
    rgbToOklab(a[i], a[i + 1], a[i + 2], la);
    rgbToOklab(b[i], b[i + 1], b[i + 2], lb);
    de += Math.hypot(la[0] - lb[0], la[1] - lb[1], la[2] - lb[2]);
    const dr = a[i] - b[i];
    const dg = a[i + 1] - b[i + 1];
    const db = a[i + 2] - b[i + 2];
    se += dr * dr + dg * dg + db * db;
    n++;
  }
  return { deltaE: n ? (de / n) * 100 : 0, mse: n ? se / (n * 3) : 0 };
}
