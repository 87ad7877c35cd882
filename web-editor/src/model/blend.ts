/**
 * Layer blending in whole numbers on 8-bit channels, straight alpha, so a
 * render, an export, a merge and the picker give the same bytes everywhere.
 *
 *   m(a, b) = round(a·b / 255)            (exact: t = a·b + 128; (t + (t >> 8)) >> 8)
 *
 * A mode's function B(d, s) works on the colour channels alone, d the
 * backdrop's and s the layer's (a backdrop with no alpha counts as black).
 * The result keeps the layer's alpha and goes over the backdrop as plain
 * source-over at the layer's opacity; the backdrop's alpha does not weight B:
 *
 *   sa  = m(layer alpha, round(opacity · 255)),  da = backdrop alpha
 *   D   = 255·sa + da·(255 − sa)                 (255 × the exact out alpha)
 *   out = round((255·sa·B + da·(255 − sa)·d) / D),  alpha = round(D / 255)
 *
 * Rounding is half up throughout. Separable modes are the classic ones on
 * bytes; hue, saturation, colour and luminosity work on the whole colour with
 * luma 0.3 R + 0.59 G + 0.11 B.
 */

export type BlendMode =
  | 'normal'
  | 'multiply'
  | 'screen'
  | 'overlay'
  | 'add'
  | 'darken'
  | 'lighten'
  | 'colorDodge'
  | 'colorBurn'
  | 'hardLight'
  | 'softLight'
  | 'difference'
  | 'exclusion'
  | 'subtract'
  | 'divide'
  | 'hue'
  | 'saturation'
  | 'color'
  | 'luminosity';

/** In the order the layer sheet lists them; stored works name modes, so order is free. */
export const BLEND_MODES: readonly BlendMode[] = [
  'normal',
  'darken',
  'multiply',
  'colorBurn',
  'lighten',
  'screen',
  'colorDodge',
  'add',
  'overlay',
  'softLight',
  'hardLight',
  'difference',
  'exclusion',
  'subtract',
  'divide',
  'hue',
  'saturation',
  'color',
  'luminosity',
];

export const mul255 = (a: number, b: number) => {
  const t = a * b + 128;
  return (t + (t >> 8)) >> 8;
};

const div = (num: number, den: number) => Math.floor((2 * num + den) / (2 * den));

export type BlendFn = (d: number, s: number) => number;

const screen: BlendFn = (d, s) => d + s - mul255(d, s);
const hardLight: BlendFn = (d, s) => (s < 128 ? mul255(d, 2 * s) : screen(d, 2 * s - 255));

function softLight(d: number, s: number): number {
  const b = d / 255;
  const c = s / 255;
  const lift = b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b);
  const r = c <= 0.5 ? b - (1 - 2 * c) * b * (1 - b) : b + (2 * c - 1) * (lift - b);
  return Math.round(r * 255);
}

/** The separable modes, one channel at a time. */
export const BLEND_FNS: Partial<Record<BlendMode, BlendFn>> = {
  normal: (_d, s) => s,
  multiply: (d, s) => mul255(d, s),
  screen,
  overlay: (d, s) => hardLight(s, d),
  add: (d, s) => Math.min(255, d + s),
  darken: (d, s) => Math.min(d, s),
  lighten: (d, s) => Math.max(d, s),
  colorDodge: (d, s) => (d === 0 ? 0 : s === 255 ? 255 : Math.min(255, div(d * 255, 255 - s))),
  colorBurn: (d, s) =>
    d === 255 ? 255 : s === 0 ? 0 : 255 - Math.min(255, div((255 - d) * 255, s)),
  hardLight,
  softLight,
  difference: (d, s) => Math.abs(d - s),
  exclusion: (d, s) => d + s - 2 * mul255(d, s),
  subtract: (d, s) => Math.max(0, d - s),
  divide: (d, s) => (d === 0 ? 0 : d >= s ? 255 : div(d * 255, s)),
};

// --- hue, saturation, colour, luminosity on [0, 1] channels ------------------------

type Rgb = [number, number, number];
const lum = ([r, g, b]: Rgb) => 0.3 * r + 0.59 * g + 0.11 * b;
const sat = (c: Rgb) => Math.max(...c) - Math.min(...c);

function clip(c: Rgb): Rgb {
  const l = lum(c);
  const n = Math.min(...c);
  const x = Math.max(...c);
  let out = c;
  if (n < 0) out = out.map((v) => l + ((v - l) * l) / (l - n)) as Rgb;
  if (x > 1) out = out.map((v) => l + ((v - l) * (1 - l)) / (x - l)) as Rgb;
  return out;
}

const setLum = (c: Rgb, l: number): Rgb => {
  const d = l - lum(c);
  return clip([c[0] + d, c[1] + d, c[2] + d]);
};

function setSat(c: Rgb, s: number): Rgb {
  const max = Math.max(...c);
  const min = Math.min(...c);
  if (max === min) return [0, 0, 0];
  return c.map((v) => ((v - min) * s) / (max - min)) as Rgb;
}

const WHOLE: Partial<Record<BlendMode, (b: Rgb, s: Rgb) => Rgb>> = {
  hue: (b, s) => setLum(setSat(s, sat(b)), lum(b)),
  saturation: (b, s) => setLum(setSat(b, sat(s)), lum(b)),
  color: (b, s) => setLum(s, lum(b)),
  luminosity: (b, s) => setLum(b, lum(s)),
};

const channels = (c: number): Rgb => [
  (c & 0xff) / 255,
  ((c >>> 8) & 0xff) / 255,
  ((c >>> 16) & 0xff) / 255,
];
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));

/** B(d, s) of a mode on two colours (0x..BBGGRR), as 0x00BBGGRR. */
export function blendColor(d: number, s: number, mode: BlendMode): number {
  const whole = WHOLE[mode];
  if (whole) {
    const [r, g, b] = whole(channels(d), channels(s));
    return (byte(r) | (byte(g) << 8) | (byte(b) << 16)) >>> 0;
  }
  const f = BLEND_FNS[mode] as BlendFn;
  let out = 0;
  for (let shift = 0; shift < 24; shift += 8) {
    out |= f((d >>> shift) & 0xff, (s >>> shift) & 0xff) << shift;
  }
  return out >>> 0;
}

/** Layer opacity 0..1 as the 0..255 factor the integer maths uses. */
export const opacity8 = (opacity: number) => Math.max(0, Math.min(255, Math.round(opacity * 255)));

/** One pixel of a layer (`top`, at opacity `op8` 0..255) blended onto `bottom`; both 0xAABBGGRR. */
export function blendPixel(bottom: number, top: number, op8: number, mode: BlendMode): number {
  const sa = mul255(top >>> 24, op8);
  if (sa === 0) return bottom >>> 0;
  const da = bottom >>> 24;
  const backdrop = da === 0 ? 0 : bottom;
  const c = mode === 'normal' ? top : blendColor(backdrop, top, mode);
  if (sa === 255) return ((c & 0xffffff) | 0xff000000) >>> 0;
  if (da === 0) return ((c & 0xffffff) | (sa << 24)) >>> 0;
  const wd = da * (255 - sa);
  const D = 255 * sa + wd;
  const ws = 255 * sa;
  let out = 0;
  for (let shift = 0; shift < 24; shift += 8) {
    out |= div(ws * ((c >>> shift) & 0xff) + wd * ((backdrop >>> shift) & 0xff), D) << shift;
  }
  return (out | (div(D, 255) << 24)) >>> 0;
}

/** Whether a layer shows: its own eye and its group's. */
export function layerShown(
  layer: { visible: boolean; group?: number },
  groups: readonly { id: number; visible: boolean }[],
): boolean {
  if (!layer.visible) return false;
  if (layer.group === undefined) return true;
  const g = groups.find((x) => x.id === layer.group);
  return !g || g.visible;
}
