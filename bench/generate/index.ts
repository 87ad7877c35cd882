/**
 * Photo → pixel art on a synthetic 12-megapixel photo:
 *  - the whole conversion (64 × 64, 16 colours, Floyd–Steinberg) against the
 *    area-average downscale alone;
 *  - palette + mapping on the downscaled picture against image-q's defaults
 *    (Wu, BT.709 distance, Floyd–Steinberg) at 16 colours: time and error;
 *  - the automatic palette methods against each other, which picks the default.
 */
import { applyPaletteSync, buildPaletteSync, utils } from 'image-q';

import { imageError } from '../../web-editor/src/generate/color';
import {
  LiveConverter,
  convertDownscaled,
  convertPicture,
} from '../../web-editor/src/generate/convert';
import { mapToPalette } from '../../web-editor/src/generate/dither';
import { downscale } from '../../web-editor/src/generate/downscale';
import {
  DEFAULT_METHOD,
  collectColours,
  kMeans,
  medianCutCentres,
  quantise,
  type QuantiseMethod,
} from '../../web-editor/src/generate/quantise';
import { oklabToRgb, packRgb } from '../../web-editor/src/generate/color';

/**
 * 4000 × 3000 is 12 million pixels, a 48 MB RGBA buffer. The printed line says "12 MP" as fixed
 * text, so it has to change along with these two.
 */
const SRC_W = 4000;
const SRC_H = 3000;
const OUT = 64;
const COLOURS = 16;

/** A photo-like picture: sky gradient, hills, sun, textured ground, sensor noise. */
function syntheticPhoto(w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  // A fixed seed gives the same noise, and so the same picture, on each run. It must not be zero,
  // because xorshift would then yield zero for ever.
  let s = 0x9e3779b9;
  const noise = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // `>>> 0` reads the signed state as unsigned, so the result lies in [-8, 8).
    return ((s >>> 0) / 0x100000000 - 0.5) * 16;
  };
  for (let y = 0; y < h; y++) {
    const v = y / h;
    for (let x = 0; x < w; x++) {
      const u = x / w;
      const i = (y * w + x) * 4;
      // Height of the skyline as a fraction of the picture, between 0.43 and 0.67, since the two
      // waves add at most 0.12 either way.
      const hill = 0.55 + 0.08 * Math.sin(u * 9) + 0.04 * Math.sin(u * 23 + 1);
      let r: number, g: number, b: number;
      const dx = u - 0.7;
      const dy = v - 0.22;
      // The radius is √0.006 ≈ 0.077 in fractions of each side, so at 4000 × 3000 the sun is an
      // ellipse of about 310 × 232 pixels half-axes. It ends near v = 0.30, above the highest
      // hill.
      if (dx * dx + dy * dy < 0.006) {
        r = 255;
        g = 220;
        b = 120;
      } else if (v < hill) {
        r = 90 + 120 * v;
        g = 140 + 90 * v;
        b = 230 - 40 * v;
      } else {
        // Uses pixel coordinates rather than u and v, so the texture keeps its size in pixels
        // whatever the picture's size.
        const t = 0.5 + 0.5 * Math.sin(x / 37) * Math.cos(y / 29);
        r = 60 + 70 * t + 60 * (v - hill);
        g = 110 + 60 * t;
        b = 40 + 30 * t;
      }
      // The clamped array rounds and limits what it stores: a sun red of 255 + 6 stays 255 instead
      // of wrapping round. Each channel draws its own noise, so the grain is coloured.
      out[i] = r + noise();
      out[i + 1] = g + noise();
      out[i + 2] = b + noise();
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * Returns the median time, which one slow run hardly moves, and the value of the last run. With 30
 * runs it takes the 16th smallest. `reps` must be at least 1, and `fn` must be synchronous, or
 * only the creation of its promise is timed.
 */
function time<T>(fn: () => T, reps: number): { ms: number; value: T } {
  const times: number[] = [];
  let value!: T;
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    value = fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], value };
}

const f = (n: number, d = 2) => n.toFixed(d);
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');

export async function run(): Promise<void> {
  const photo = syntheticPhoto(SRC_W, SRC_H);
  const settings = {
    palette: { kind: 'auto', count: COLOURS },
    dither: 'floyd-steinberg',
  } as const;

  // Warm up the JIT on a smaller picture first.
  const warm = syntheticPhoto(800, 600);
  for (let i = 0; i < 3; i++) convertPicture(warm, 800, 600, OUT, OUT, settings);

  // Alternate the two so load on the machine falls on both alike.
  const downTimes: number[] = [];
  const wholeTimes: number[] = [];
  let small!: Uint8ClampedArray;
  for (let i = 0; i < 7; i++) {
    const d = time(() => downscale(photo, SRC_W, SRC_H, OUT, OUT), 1);
    downTimes.push(d.ms);
    small = d.value;
    wholeTimes.push(time(() => convertPicture(photo, SRC_W, SRC_H, OUT, OUT, settings), 1).ms);
  }
  // Sorts a copy, so the samples stay in the order they were taken; of 7 it picks the fourth
  // smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const down = { ms: median(downTimes) };
  const whole = { ms: median(wholeTimes) };
  // At the goal of 1.3, a 10 ms downscale leaves 3 ms for everything else in the conversion.
  const ratio = whole.ms / down.ms;
  console.log(
    `12 MP → ${OUT}×${OUT}, ${COLOURS} colours, Floyd–Steinberg: whole ${f(whole.ms)} ms, ` +
      `downscale alone ${f(down.ms)} ms, ratio ${f(ratio)} (goal ≤ 1.3: ${verdict(ratio <= 1.3)})`,
  );

  const ours = time(() => convertDownscaled(small, OUT, OUT, settings), 30);
  // The peer's time includes wrapping the pixels and unpacking the result, so both sides go from
  // RGBA bytes to a finished picture.
  const peer = time(() => {
    const pc = utils.PointContainer.fromUint8Array(small, OUT, OUT);
    const palette = buildPaletteSync([pc], { colors: COLOURS });
    return applyPaletteSync(pc, palette).toUint8Array();
  }, 10);
  // Both errors are taken against the downscaled picture, so what the downscale itself loses
  // counts for neither side.
  const ourErr = imageError(small, ours.value.pixels);
  const peerErr = imageError(small, peer.value);
  const speedup = peer.ms / ours.ms;
  console.log(
    `palette + Floyd–Steinberg on the ${OUT}×${OUT} picture: ours ${f(ours.ms, 3)} ms ` +
      `(ΔE ${f(ourErr.deltaE)}, MSE ${f(ourErr.mse, 1)}), image-q ${f(peer.ms, 3)} ms ` +
      `(ΔE ${f(peerErr.deltaE)}, MSE ${f(peerErr.mse, 1)})`,
  );
  console.log(
    `  speed-up ${f(speedup, 1)}× (goal ≥ 5×: ${verdict(speedup >= 5)}), ` +
      `error ${f(ourErr.deltaE)} vs ${f(peerErr.deltaE)} ΔE ` +
      `(goal no more error: ${verdict(ourErr.deltaE <= peerErr.deltaE)})`,
  );

  // Live preview on the largest target: what one slider step costs in the worker.
  const big = downscale(photo, SRC_W, SRC_H, 256, 192);
  const live = new LiveConverter(big, 256, 192);
  // Shared by both timings below: brightness alternates between 0 and 10, then strength between
  // 0.5 and 1, so consecutive calls never ask for the same settings.
  let flip = 0;
  const slider = time(
    () =>
      live.convert({
        ...settings,
        adjustments: { brightness: (flip++ % 2) * 10, contrast: 0, saturation: 0 },
      }),
    10,
  );
  const ditherOnly = time(
    () => live.convert({ ...settings, strength: (flip++ % 2) * 0.5 + 0.5 }),
    10,
  );
  console.log(
    `live preview at 256×192, 16 colours, Floyd–Steinberg: brightness step ${f(slider.ms, 1)} ms, ` +
      `dither strength step ${f(ditherOnly.ms, 1)} ms`,
  );

  // Palette methods: time of the palette alone, error of a plain mapping (palette quality).
  const methods: QuantiseMethod[] = ['wu', 'median-cut', 'wu+kmeans', 'median-cut+kmeans'];
  console.log(
    `automatic palette methods (${COLOURS} colours, no dithering), default ${DEFAULT_METHOD}:`,
  );
  for (const m of methods) {
    const q = time(() => quantise(small, COLOURS, m), 30);
    // The mapping runs outside the timer and without dithering, so the error reflects the choice
    // of palette alone.
    const e = imageError(small, mapToPalette(small, OUT, OUT, q.value, { dither: 'none' }));
    console.log(`  ${m.padEnd(20)} ${f(q.ms, 3)} ms  ΔE ${f(e.deltaE)}  MSE ${f(e.mse, 1)}`);
  }
  // Median cut given the extra time Wu takes, spent on more refinement passes.
  const long = time(() => {
    // Collecting the colours is timed too, because `quantise` above also starts from the raw
    // pixels.
    const set = collectColours(small);
    const c = kMeans(set, medianCutCentres(set, COLOURS), 32);
    const out: number[] = [];
    const rgb = [0, 0, 0];
    // The centres lie flat as L, a, b triples, so 16 colours are 48 numbers. `rgb` is scratch
    // space overwritten on each pass.
    for (let i = 0; i < c.length; i += 3) {
      oklabToRgb(c[i], c[i + 1], c[i + 2], rgb);
      out.push(packRgb(rgb[0], rgb[1], rgb[2]));
    }
    return out;
  }, 30);
  const le = imageError(small, mapToPalette(small, OUT, OUT, long.value, { dither: 'none' }));
  console.log(
    `  ${'median-cut+kmeans×32'.padEnd(20)} ${f(long.ms, 3)} ms  ΔE ${f(le.deltaE)}  MSE ${f(le.mse, 1)}`,
  );
}
