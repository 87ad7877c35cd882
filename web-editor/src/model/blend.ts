/**
 * Layer blending in whole numbers on 8-bit channels, straight alpha, so a
 * render, an export, a merge and the picker give the same bytes everywhere,
 * and the same bytes as the renders shipped beside real project files.
 *
 *   m(a, b)   = round(a·b / 255)          (exact: t = a·b + 128; (t + (t >> 8)) >> 8)
 *   sa        = m(layer alpha, round(opacity · 255)),  da = backdrop alpha
 *   N(d, c)   = source-over of colour c at sa onto d:
 *               alpha ra = sa + da − m(da, sa),  channel = d + trunc((c − d)·sa / ra)
 *   mix(x, y, t) = x + round((y − x)·t / 255), on every channel and alpha
 *
 * A mode's function B(d, s) works on the colour channels alone. Over an
 * opaque backdrop the result is N(d, B(d, s)); over nothing it is N(d, s);
 * in between both are mixed by the backdrop's alpha:
 *
 *   out = mix(mix(N(d, s), N(d, B), da), N(d, B), m(da, sa))
 *
 * Separable modes are the classic ones on bytes (rounding half up); hue,
 * saturation, colour and luminosity work on the whole colour with luma
 * 0.3 R + 0.59 G + 0.11 B.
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

/** Source-over of colour `c` (alpha ignored) at `sa` onto `d`. */
function over(d: number, c: number, sa: number): number {
  const da = d >>> 24;
  if (da === 0 || sa === 255) return ((c & 0xffffff) | (sa << 24)) >>> 0;
  const ra = sa + da - mul255(da, sa);
  let out = 0;
  for (let shift = 0; shift < 24; shift += 8) {
    const b = (d >>> shift) & 0xff;
    out |= (b + Math.trunc(((((c >>> shift) & 0xff) - b) * sa) / ra)) << shift;
  }
  return (out | (ra << 24)) >>> 0;
}

/** x moved towards y by t/255 on every channel and alpha. */
function mix(x: number, y: number, t: number): number {
  let out = 0;
  for (let shift = 0; shift < 32; shift += 8) {
    const a = (x >>> shift) & 0xff;
    out |= (a + Math.round(((((y >>> shift) & 0xff) - a) * t) / 255)) << shift;
  }
  return out >>> 0;
}

/** One pixel of a layer (`top`, at opacity `op8` 0..255) blended onto `bottom`; both 0xAABBGGRR. */
export function blendPixel(bottom: number, top: number, op8: number, mode: BlendMode): number {
  const sa = mul255(top >>> 24, op8);
  if (sa === 0) return bottom >>> 0;
  const da = bottom >>> 24;
  if (mode === 'normal' || da === 0) return over(bottom, top, sa);
  const blended = over(bottom, blendColor(bottom, top, mode), sa);
  if (da === 255) return blended;
  return mix(mix(over(bottom, top, sa), blended, da), blended, mul255(da, sa));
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
