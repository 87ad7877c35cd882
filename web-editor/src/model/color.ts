/**
 * A pixel is the 32-bit word a Uint32Array reads over RGBA bytes (the layout
 * of ImageData) on a little-endian machine — every phone and browser we ship
 * to — so buffers go to the canvas without conversion: 0xAABBGGRR.
 */
export type Pixel = number;

export const TRANSPARENT: Pixel = 0;

export function rgba(r: number, g: number, b: number, a = 255): Pixel {
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

export const red = (p: Pixel) => p & 0xff;
export const green = (p: Pixel) => (p >>> 8) & 0xff;
export const blue = (p: Pixel) => (p >>> 16) & 0xff;
export const alpha = (p: Pixel) => p >>> 24;

/** Packed 0xRRGGBB (how palettes are written down) → opaque pixel. */
export function fromRgb24(rgb: number): Pixel {
  return rgba((rgb >>> 16) & 0xff, (rgb >>> 8) & 0xff, rgb & 0xff);
}

export function toRgb24(p: Pixel): number {
  return (red(p) << 16) | (green(p) << 8) | blue(p);
}

/** "#rrggbb", "rrggbb", "#rgb" or "#rrggbbaa" → pixel, or undefined. */
export function parseHex(text: string): Pixel | undefined {
  let t = text.trim();
  if (t.startsWith('#')) t = t.slice(1);
  else if (t.startsWith('0x') || t.startsWith('0X')) t = t.slice(2);
  if (!/^[0-9a-fA-F]+$/.test(t)) return undefined;
  if (t.length === 3) t = t[0] + t[0] + t[1] + t[1] + t[2] + t[2];
  if (t.length === 6) t += 'ff';
  if (t.length !== 8) return undefined;
  const n = parseInt(t, 16);
  return rgba((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

export function toHex(p: Pixel, withAlpha = false): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  const s = '#' + h(red(p)) + h(green(p)) + h(blue(p));
  return withAlpha ? s + h(alpha(p)) : s;
}

export function toCss(p: Pixel): string {
  return `rgba(${red(p)},${green(p)},${blue(p)},${(alpha(p) / 255).toFixed(3)})`;
}

/** Largest per-channel difference; 0 means equal. */
export function channelDistance(a: Pixel, b: Pixel): number {
  const dr = Math.abs(red(a) - red(b));
  const dg = Math.abs(green(a) - green(b));
  const db = Math.abs(blue(a) - blue(b));
  const da = Math.abs(alpha(a) - alpha(b));
  return Math.max(dr, dg, db, da);
}

/** Source-over of `top` (with extra opacity 0..1) onto `bottom`, straight alpha. */
export function blendOver(bottom: Pixel, top: Pixel, opacity = 1): Pixel {
  const ta = (alpha(top) / 255) * opacity;
  if (ta <= 0) return bottom;
  const ba = alpha(bottom) / 255;
  if (ta >= 1 || ba === 0) {
    return ta >= 1 ? top : rgba(red(top), green(top), blue(top), Math.round(ta * 255));
  }
  const oa = ta + ba * (1 - ta);
  const mix = (t: number, b: number) => Math.round((t * ta + b * ba * (1 - ta)) / oa);
  return rgba(
    mix(red(top), red(bottom)),
    mix(green(top), green(bottom)),
    mix(blue(top), blue(bottom)),
    Math.round(oa * 255),
  );
}

export function hsvToPixel(h: number, s: number, v: number): Pixel {
  const c = v * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = v - c;
  return rgba(Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255));
}

export function pixelToHsv(p: Pixel): { h: number; s: number; v: number } {
  const r = red(p) / 255;
  const g = green(p) / 255;
  const b = blue(p) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Perceived lightness 0..1 (Rec. 709 luma), for ordering shades. */
export function luma(p: Pixel): number {
  return (0.2126 * red(p) + 0.7152 * green(p) + 0.0722 * blue(p)) / 255;
}

/** The palette colour nearest `c` by channel distance (the first of equals); `c` itself with no palette. */
export function nearestColor(palette: readonly number[], c: number): number {
  if (palette.length === 0) return c >>> 0;
  let best = palette[0];
  let bestD = Infinity;
  for (const p of palette) {
    const d = channelDistance(p, c);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}
