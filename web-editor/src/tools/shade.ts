/** Which colour a shading stroke turns a pixel into: a step along its ramp. */
import { luma, pixelToHsv } from '../model/color';

/** Index order of the palette from dark to light, for shading. */
export function shadeRamp(palette: readonly number[]): number[] {
  return palette
    .map((p, i) => ({ i, l: luma(p) }))
    .sort((a, b) => a.l - b.l || a.i - b.i)
    .map((e) => palette[e.i]);
}

/**
 * The palette entries from `a`'s to `b`'s, turned so lighter lies further
 * on: the ramp a shading stroke walks when the user picks its ends. Empty
 * when either end is not in the palette.
 */
export function rangeRamp(palette: readonly number[], a: number, b: number): number[] {
  const i = palette.indexOf(a >>> 0);
  const j = palette.indexOf(b >>> 0);
  if (i < 0 || j < 0) return [];
  const part = palette.slice(Math.min(i, j), Math.max(i, j) + 1).map((c) => c >>> 0);
  return luma(part[0]) > luma(part[part.length - 1]) ? part.reverse() : part;
}

/** Below this saturation a colour counts as grey: its hue says nothing. */
const GREY_SAT = 0.15;
/** Hue a shade may stray from its colour's and still belong to the ramp. */
const RAMP_HUE_DEG = 50;
/** Light warms toward yellow, shadow cools toward blue: the bend each step aims for. */
const HUE_SHIFT_DEG = 15;

const hueGap = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};
/** `h` moved up to `by` degrees toward `target` along the shorter way round. */
const bend = (h: number, target: number, by: number) => {
  const d = ((target - h + 540) % 360) - 180;
  return (h + Math.sign(d) * Math.min(by, Math.abs(d)) + 360) % 360;
};

/**
 * The next shade of `old` (a palette colour) on its ramp: of the palette
 * colours near its hue, the nearest in lightness on the side asked for,
 * preferring the hue bent toward warm (lighter) or cool (darker). A grey
 * stays among greys; black and white may end any ramp.
 */
export function rampStep(
  palette: readonly number[],
  old: number,
  step: 1 | -1,
): number | undefined {
  const o = pixelToHsv(old);
  const ol = luma(old);
  const grey = o.s < GREY_SAT;
  const want = bend(o.h, step > 0 ? 60 : 240, HUE_SHIFT_DEG);
  let best: number | undefined;
  let bestCost = Infinity;
  for (const p of palette) {
    if (p >>> 24 === 0 || p === old) continue;
    const dl = (luma(p) - ol) * step;
    if (dl <= 0.01) continue;
    const c = pixelToHsv(p);
    const pGrey = c.s < GREY_SAT;
    let hueCost: number;
    if (grey || pGrey) {
      // Greys ramp among themselves; a colour may end in near-black or near-white only.
      const end = c.v < 0.2 || (c.s < 0.08 && c.v > 0.9);
      if (grey !== pGrey && !end) continue;
      hueCost = grey === pGrey ? 0 : 0.5;
    } else {
      if (hueGap(c.h, o.h) > RAMP_HUE_DEG) continue;
      hueCost = hueGap(c.h, want) / RAMP_HUE_DEG;
    }
    // A ramp keeps its colourfulness: a washed-out neighbour is a worse step than a farther rich one.
    const cost = dl + 0.3 * hueCost + 0.6 * Math.abs(c.s - o.s);
    if (cost < bestCost) {
      bestCost = cost;
      best = p >>> 0;
    }
  }
  return best;
}
