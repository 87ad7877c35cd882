/**
 * For tests: the blend rule in real numbers, written apart from the integer
 * maths it checks: B on the colour alone, source-over at the layer's alpha
 * (the layer's own colour over an empty backdrop), mixed by the backdrop's
 * alpha as the renders of real files show.
 */
import type { BlendMode } from '../model/blend';

// On [0, 1]: B on the colour alone, the layer's alpha
// kept, then plain source-over at the layer's opacity.
type C = [number, number, number];
const lum = ([r, g, b]: C) => 0.3 * r + 0.59 * g + 0.11 * b;
const sat = (c: C) => Math.max(...c) - Math.min(...c);
function setLum(c: C, l: number): C {
  const d = l - lum(c);
  let o = c.map((v) => v + d) as C;
  const L = lum(o);
  const n = Math.min(...o);
  const x = Math.max(...o);
  if (n < 0) o = o.map((v) => L + ((v - L) * L) / (L - n)) as C;
  if (x > 1) o = o.map((v) => L + ((v - L) * (1 - L)) / (x - L)) as C;
  return o;
}
function setSat(c: C, s: number): C {
  const lo = Math.min(...c);
  const hi = Math.max(...c);
  return hi === lo ? [0, 0, 0] : (c.map((v) => ((v - lo) * s) / (hi - lo)) as C);
}
const screen = (d: number, s: number) => d + s - d * s;
const hard = (d: number, s: number) => (s <= 0.5 ? d * 2 * s : screen(d, 2 * s - 1));
const SEPARABLE: Partial<Record<BlendMode, (d: number, s: number) => number>> = {
  normal: (_d, s) => s,
  multiply: (d, s) => d * s,
  screen,
  overlay: (d, s) => hard(s, d),
  add: (d, s) => Math.min(1, d + s),
  darken: Math.min,
  lighten: Math.max,
  colorDodge: (d, s) => (d === 0 ? 0 : s === 1 ? 1 : Math.min(1, d / (1 - s))),
  colorBurn: (d, s) => (d === 1 ? 1 : s === 0 ? 0 : 1 - Math.min(1, (1 - d) / s)),
  hardLight: hard,
  softLight: (d, s) =>
    s <= 0.5
      ? d - (1 - 2 * s) * d * (1 - d)
      : d + (2 * s - 1) * ((d <= 0.25 ? ((16 * d - 12) * d + 4) * d : Math.sqrt(d)) - d),
  difference: (d, s) => Math.abs(d - s),
  exclusion: (d, s) => d + s - 2 * d * s,
  subtract: (d, s) => Math.max(0, d - s),
  divide: (d, s) => (d === 0 ? 0 : d >= s ? 1 : d / s),
};
const WHOLE: Partial<Record<BlendMode, (b: C, s: C) => C>> = {
  hue: (b, s) => setLum(setSat(s, sat(b)), lum(b)),
  saturation: (b, s) => setLum(setSat(b, sat(s)), lum(b)),
  color: (b, s) => setLum(s, lum(b)),
  luminosity: (b, s) => setLum(b, lum(s)),
};

export const parts = (p: number) => [p & 0xff, (p >>> 8) & 0xff, (p >>> 16) & 0xff, p >>> 24];

export function ruleParts(bottom: number, top: number, op: number, mode: BlendMode): number[] {
  const [br, bg, bb, ba] = parts(bottom).map((v) => v / 255);
  const [tr, tg, tb, ta] = parts(top).map((v) => v / 255);
  const d: C = [br, bg, bb];
  const s: C = [tr, tg, tb];
  const sa = ta * (op / 255);
  const a = sa + ba * (1 - sa);
  if (a === 0) return [br, bg, bb, 0].map((v) => v * 255);
  const over = (c: C) => c.map((v, i) => (sa * v + ba * (1 - sa) * d[i]) / a) as C;
  const plain = over(s);
  let out = plain;
  if (mode !== 'normal' && ba > 0) {
    const sep = SEPARABLE[mode];
    const B = sep ? (d.map((v, i) => sep(v, s[i])) as C) : (WHOLE[mode] as (b: C, s: C) => C)(d, s);
    const blended = over(B);
    // Mixed towards the blended colour by the backdrop's alpha, then again by backdrop × layer alpha.
    const mid = plain.map((v, i) => v + (blended[i] - v) * ba);
    out = mid.map((v, i) => v + (blended[i] - v) * ba * sa) as C;
  }
  return [...out, a].map((v) => v * 255);
}

/** The rule rounded to a pixel word. */
export function ruleBlend(bottom: number, top: number, op: number, mode: BlendMode): number {
  const [r, g, b, a] = ruleParts(bottom, top, op, mode).map((v) =>
    Math.max(0, Math.min(255, Math.round(v))),
  );
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}
