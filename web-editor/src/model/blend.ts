import type { BlendMode, LayerGroup, LayerInfo } from './document';

/**
 * Layer blending in whole numbers on 8-bit channels, straight alpha, so a
 * render and an export give the same bytes everywhere.
 *
 *   m(a, b)     = round(a·b / 255)            (exact: t = a·b + 128; (t + (t >> 8)) >> 8)
 *   normal      B = s
 *   multiply    B = m(d, s)
 *   screen      B = d + s − m(d, s)
 *   overlay     B = d < 128 ? m(s, 2d) : s + (2d − 255) − m(s, 2d − 255)
 *   add         B = min(255, d + s)
 *   darken      B = min(d, s)
 *   lighten     B = max(d, s)
 *
 * with d the backdrop channel and s the layer's. The layer then goes over the
 * backdrop as source-over, the blended colour weighted by the backdrop's alpha:
 *
 *   sa  = m(layer alpha, round(opacity · 255)),  da = backdrop alpha
 *   c'  = round(((255 − da)·s + da·B) / 255)
 *   D   = 255·sa + da·(255 − sa)                 (255 × the exact out alpha)
 *   out = round((255·sa·c' + da·(255 − sa)·d) / D),  alpha = round(D / 255)
 *
 * Rounding is half up throughout.
 */
export const mul255 = (a: number, b: number) => {
  const t = a * b + 128;
  return (t + (t >> 8)) >> 8;
};

const div = (num: number, den: number) => Math.floor((2 * num + den) / (2 * den));

export type BlendFn = (d: number, s: number) => number;

export const BLEND_FNS: Record<BlendMode, BlendFn> = {
  normal: (_d, s) => s,
  multiply: (d, s) => mul255(d, s),
  screen: (d, s) => d + s - mul255(d, s),
  overlay: (d, s) => (d < 128 ? mul255(s, 2 * d) : s + (2 * d - 255) - mul255(s, 2 * d - 255)),
  add: (d, s) => Math.min(255, d + s),
  darken: (d, s) => Math.min(d, s),
  lighten: (d, s) => Math.max(d, s),
};

/** Layer opacity 0..1 as the 0..255 factor the integer maths uses. */
export const opacity8 = (opacity: number) => Math.max(0, Math.min(255, Math.round(opacity * 255)));

/** One pixel of a layer (`top`, at opacity `op8` 0..255) blended onto `bottom`; both 0xAABBGGRR. */
export function blendPixel(bottom: number, top: number, op8: number, mode: BlendMode): number {
  const sa = mul255(top >>> 24, op8);
  if (sa === 0) return bottom >>> 0;
  const da = bottom >>> 24;
  if (mode === 'normal') {
    if (sa === 255) return top >>> 0;
    if (da === 0) return ((top & 0xffffff) | (sa << 24)) >>> 0;
  }
  const f = BLEND_FNS[mode];
  const wd = da * (255 - sa);
  const D = 255 * sa + wd;
  const ws = 255 * sa;
  let out = 0;
  for (let shift = 0; shift < 24; shift += 8) {
    const s = (top >>> shift) & 0xff;
    const d = (bottom >>> shift) & 0xff;
    const c = da === 0 ? s : div((255 - da) * s + da * f(d, s), 255);
    out |= div(ws * c + wd * d, D) << shift;
  }
  return (out | (div(D, 255) << 24)) >>> 0;
}

/** Whether a layer shows: its own eye and its group's. */
export function layerShown(layer: LayerInfo, groups: readonly LayerGroup[]): boolean {
  if (!layer.visible) return false;
  if (layer.group === undefined) return true;
  const g = groups.find((x) => x.id === layer.group);
  return !g || g.visible;
}
