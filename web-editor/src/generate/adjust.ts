/**
 * Brightness, contrast and saturation, applied to the small downscaled
 * buffer (never the full photo). Worked in Oklab so the sliders act on
 * perceived lightness and chroma without hue shifts.
 */
import { linearToSrgbFast, rgbToOklab, type Rgba } from './color';

export interface Adjustments {
  /** Each -100..100; 0 leaves the picture unchanged. */
  brightness: number;
  contrast: number;
  saturation: number;
}

export const NO_ADJUSTMENTS: Adjustments = { brightness: 0, contrast: 0, saturation: 0 };

export function isIdentity(adj: Adjustments): boolean {
  return adj.brightness === 0 && adj.contrast === 0 && adj.saturation === 0;
}

const clamp = (v: number) => Math.max(-100, Math.min(100, Number.isFinite(v) ? v : 0));

/** A new buffer with the adjustments applied; alpha is kept. */
export function adjust(src: Rgba, adj: Adjustments): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src);
  if (isIdentity(adj)) return out;
  const b = clamp(adj.brightness) / 200; // ±0.5 of the L range
  const c = clamp(adj.contrast) / 100;
  const contrast = c >= 0 ? 1 + c * 2 : 1 + c; // up to ×3, down to flat grey
  const sat = 1 + clamp(adj.saturation) / 100; // 0 = grey, 2 = twice the chroma
  const lab = new Float32Array(3);
  for (let i = 0; i < out.length; i += 4) {
    if (out[i + 3] === 0) continue;
    rgbToOklab(out[i], out[i + 1], out[i + 2], lab);
    const L = Math.max(0, Math.min(1, (lab[0] - 0.5) * contrast + 0.5 + b));
    const A = lab[1] * sat;
    const B = lab[2] * sat;
    const l_ = L + 0.3963377774 * A + 0.2158037573 * B;
    const m_ = L - 0.1055613458 * A - 0.0638541728 * B;
    const s_ = L - 0.0894841775 * A - 1.291485548 * B;
    const l = l_ * l_ * l_;
    const m = m_ * m_ * m_;
    const s = s_ * s_ * s_;
    out[i] = linearToSrgbFast(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s);
    out[i + 1] = linearToSrgbFast(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s);
    out[i + 2] = linearToSrgbFast(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s);
  }
  return out;
}
