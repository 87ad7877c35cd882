/**
 * Seeded procedural sprites. A kind supplies a mask over half the sprite
 * (the other half is its mirror image): cells that stay empty, body cells
 * that are filled at random, and core cells that are always filled, either
 * as body or as an inner outline. Filled shapes get a one-pixel outline and
 * are shaded with lightness ramps picked from the given palette, so every
 * pixel is a palette colour. The same seed, kind, size and palette always
 * give the same sprite.
 */
import { paletteToOklab } from './color';
import { bayerMatrix } from './dither';

const bayer4 = bayerMatrix(4);

export const SPRITE_KINDS = ['creature', 'ship', 'item', 'face'] as const;
export type SpriteKind = (typeof SPRITE_KINDS)[number];
export const SPRITE_MIN_SIZE = 8;
export const SPRITE_MAX_SIZE = 64;

export enum Cell {
  Empty = 0,
  Body = 1,
  BodyOrOutline = 2,
}

export interface SpriteOptions {
  kind: SpriteKind;
  size: number;
  seed: number;
  /** Packed 0xRRGGBB colours the sprite is drawn with. */
  palette: readonly number[];
}

export interface Sprite {
  kind: SpriteKind;
  seed: number;
  width: number;
  height: number;
  /** RGBA bytes; transparent around the shape. */
  pixels: Uint8ClampedArray;
}

/** Small, fast, well-mixed 32-bit generator; the whole state is the seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomSeed(random: () => number = Math.random): number {
  return Math.floor(random() * 4294967296) >>> 0;
}

/** A seed typed by the user: a whole number 0..4294967295, or undefined. */
export function parseSeed(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,10}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= 0xffffffff ? n : undefined;
}

// ---------------------------------------------------------------------------
// Masks. Coordinates: u = 0 on the mirror axis .. 1 at the side, v = 0 top .. 1 bottom.
// Each template returns the cell type and whether the cell belongs to the accent region.

type Template = (u: number, v: number) => { cell: Cell; accent?: boolean };

interface Shape {
  template: Template;
}

const inEllipse = (u: number, v: number, cu: number, cv: number, ru: number, rv: number) =>
  ((u - cu) / ru) ** 2 + ((v - cv) / rv) ** 2;

function creature(rnd: () => number): Shape {
  const headR = 0.16 + rnd() * 0.08;
  const bodyW = 0.45 + rnd() * 0.35;
  const bodyH = 0.18 + rnd() * 0.1;
  const legU = 0.2 + rnd() * 0.3;
  const eyeU = 0.08 + rnd() * 0.1;
  return {
    template(u, v) {
      const head = inEllipse(u, v, 0, 0.28, headR * 1.6, headR);
      const body = inEllipse(u, v, 0, 0.6, bodyW, bodyH);
      const eye = inEllipse(u, v, eyeU, 0.26, 0.07, 0.05);
      if (eye < 1) return { cell: Cell.BodyOrOutline, accent: true };
      if (head < 0.5 || body < 0.45) return { cell: Cell.BodyOrOutline };
      if (head < 1.2 || body < 1.15) return { cell: Cell.Body };
      if (v > 0.75 && v < 0.95 && Math.abs(u - legU) < 0.1) return { cell: Cell.Body };
      return { cell: Cell.Empty };
    },
  };
}

function ship(rnd: () => number): Shape {
  const hullW = 0.16 + rnd() * 0.12;
  const wingTop = 0.35 + rnd() * 0.2;
  const wingSpan = 0.6 + rnd() * 0.4;
  const cockpit = 0.22 + rnd() * 0.15;
  return {
    template(u, v) {
      if (v < 0.06 || v > 0.94) return { cell: Cell.Empty };
      const nose = Math.min(1, (v - 0.06) / 0.25); // the hull narrows to a point at the top
      const hull = u < hullW * nose;
      if (u < 0.08 && Math.abs(v - cockpit) < 0.07)
        return { cell: Cell.BodyOrOutline, accent: true };
      if (hull && v < 0.88) return { cell: Cell.BodyOrOutline };
      const wing = v > wingTop && v < 0.85 && u < ((v - wingTop) / (0.85 - wingTop)) * wingSpan;
      if (wing) {
        const reach = ((v - wingTop) / (0.85 - wingTop)) * wingSpan;
        return { cell: u < reach * 0.6 || u > wingSpan * 0.8 ? Cell.BodyOrOutline : Cell.Body };
      }
      if (u < hullW * 1.5 && v < 0.92) return { cell: Cell.Body };
      return { cell: Cell.Empty };
    },
  };
}

function item(rnd: () => number): Shape {
  const variant = Math.floor(rnd() * 3);
  if (variant === 0) {
    // A gem.
    const top = 0.25 + rnd() * 0.1;
    return {
      template(u, v) {
        const d = u / 0.7 + Math.abs(v - 0.5) / (0.5 - top * 0.5);
        if (d < 0.75) return { cell: Cell.BodyOrOutline, accent: u < 0.15 && v < 0.45 };
        if (d < 1) return { cell: Cell.Body };
        return { cell: Cell.Empty };
      },
    };
  }
  if (variant === 1) {
    // A potion: round flask, narrow neck, cork.
    const r = 0.55 + rnd() * 0.25;
    return {
      template(u, v) {
        const flask = inEllipse(u, v, 0, 0.66, r, 0.28);
        if (v > 0.12 && v < 0.22 && u < 0.22) return { cell: Cell.BodyOrOutline, accent: true };
        if (v >= 0.22 && v < 0.42 && u < 0.2) return { cell: Cell.BodyOrOutline };
        if (flask < 0.55) return { cell: Cell.BodyOrOutline, accent: v > 0.6 };
        if (flask < 1) return { cell: Cell.Body };
        return { cell: Cell.Empty };
      },
    };
  }
  // A sword, point up.
  const guard = 0.62 + rnd() * 0.1;
  const blade = 0.1 + rnd() * 0.08;
  return {
    template(u, v) {
      if (v < 0.06 || v > 0.96) return { cell: Cell.Empty };
      if (v < guard && u < blade * Math.min(1, (v - 0.04) / 0.12))
        return { cell: Cell.BodyOrOutline };
      if (Math.abs(v - guard - 0.03) < 0.04 && u < 0.6)
        return { cell: Cell.BodyOrOutline, accent: true };
      if (v > guard + 0.07 && u < 0.1) return { cell: Cell.BodyOrOutline, accent: true };
      if (v < guard && u < blade * 1.6) return { cell: Cell.Body };
      return { cell: Cell.Empty };
    },
  };
}

function face(rnd: () => number): Shape {
  const w = 0.7 + rnd() * 0.25;
  const eyeU = 0.22 + rnd() * 0.15;
  const eyeV = 0.4 + rnd() * 0.08;
  const mouthW = 0.15 + rnd() * 0.25;
  const hair = 0.22 + rnd() * 0.12;
  return {
    template(u, v) {
      const head = inEllipse(u, v, 0, 0.52, w, 0.42);
      if (head >= 1.08) return { cell: Cell.Empty };
      if (inEllipse(u, v, eyeU, eyeV, 0.09, 0.06) < 1)
        return { cell: Cell.BodyOrOutline, accent: true };
      if (Math.abs(v - 0.74) < 0.03 && u < mouthW)
        return { cell: Cell.BodyOrOutline, accent: true };
      if (v < hair) return { cell: Cell.Body, accent: true };
      if (head < 0.7) return { cell: Cell.BodyOrOutline };
      return { cell: Cell.Body };
    },
  };
}

const SHAPES: Record<SpriteKind, (rnd: () => number) => Shape> = { creature, ship, item, face };

// ---------------------------------------------------------------------------
// Ramps: palette colours of one hue family ordered dark → light.

interface Ramps {
  body: number[];
  accent: number[];
  outline: number;
}

function buildRamps(palette: readonly number[], rnd: () => number): Ramps {
  const colours = palette.length ? Array.from(new Set(palette)) : [0x000000, 0xffffff];
  const lab = paletteToOklab(colours);
  const info = colours.map((c, i) => {
    const L = lab[i * 3];
    const a = lab[i * 3 + 1];
    const b = lab[i * 3 + 2];
    return { c, L, chroma: Math.hypot(a, b), hue: Math.atan2(b, a) };
  });
  const byL = [...info].sort((x, y) => x.L - y.L || x.c - y.c);
  const outline = byL[0].c;
  const rest = byL.length > 2 ? byL.slice(1) : byL;
  const rampAround = (base: (typeof info)[number]) => {
    const grey = base.chroma < 0.04;
    const family = rest.filter((x) => {
      if (grey) return x.chroma < 0.06;
      const dh = Math.abs(Math.atan2(Math.sin(x.hue - base.hue), Math.cos(x.hue - base.hue)));
      return dh < 0.7 && x.chroma > 0.02;
    });
    let ramp = family.length >= 2 ? family : rest;
    if (ramp.length < 3) {
      // Too few of this hue: borrow the nearest-hued darker and lighter colours.
      const hueGap = (x: (typeof info)[number]) =>
        grey
          ? x.chroma
          : Math.abs(Math.atan2(Math.sin(x.hue - base.hue), Math.cos(x.hue - base.hue)));
      const others = rest.filter((x) => !ramp.includes(x)).sort((a, b) => hueGap(a) - hueGap(b));
      const darker = others.find((x) => x.L < ramp[0].L);
      const lighter = others.find((x) => x.L > ramp[ramp.length - 1].L);
      ramp = [...(darker ? [darker] : []), ...ramp, ...(lighter ? [lighter] : [])];
    }
    if (ramp.length > 5) {
      // Keep five steps spread over the lightness range.
      ramp = [0, 1, 2, 3, 4].map((k) => ramp[Math.round((k * (ramp.length - 1)) / 4)]);
    }
    return Array.from(new Set(ramp.map((x) => x.c)));
  };
  const midTones = rest.filter((x) => x.L > 0.3 && x.L < 0.85);
  const pool = midTones.length ? midTones : rest;
  const base = pool[Math.floor(rnd() * pool.length)];
  const body = rampAround(base);
  const others = pool.filter((x) => !body.includes(x.c));
  const accentBase = others.length ? others[Math.floor(rnd() * others.length)] : base;
  return { body, accent: rampAround(accentBase), outline };
}

// ---------------------------------------------------------------------------

/** Smooth value noise on a lattice `step` pixels apart, 0..1. */
function valueNoise(w: number, h: number, step: number, rnd: () => number): Float32Array {
  const gw = Math.ceil(w / step) + 2;
  const gh = Math.ceil(h / step) + 2;
  const grid = new Float32Array(gw * gh).map(() => rnd());
  const out = new Float32Array(w * h);
  const fade = (t: number) => t * t * (3 - 2 * t);
  for (let y = 0; y < h; y++) {
    const gy = y / step;
    const y0 = Math.floor(gy);
    const ty = fade(gy - y0);
    for (let x = 0; x < w; x++) {
      const gx = x / step;
      const x0 = Math.floor(gx);
      const tx = fade(gx - x0);
      const a = grid[y0 * gw + x0] + (grid[y0 * gw + x0 + 1] - grid[y0 * gw + x0]) * tx;
      const b =
        grid[(y0 + 1) * gw + x0] + (grid[(y0 + 1) * gw + x0 + 1] - grid[(y0 + 1) * gw + x0]) * tx;
      out[y * w + x] = a + (b - a) * ty;
    }
  }
  return out;
}

const FILLED_BODY = 1;
const FILLED_OUTLINE = 2;

export function generateSprite(options: SpriteOptions): Sprite {
  const size = Math.max(SPRITE_MIN_SIZE, Math.min(SPRITE_MAX_SIZE, Math.round(options.size) || 16));
  const seed = options.seed >>> 0;
  const kind = SPRITE_KINDS.includes(options.kind) ? options.kind : 'creature';
  const rnd = mulberry32(seed);
  const ramps = buildRamps(options.palette, rnd);
  const half = Math.ceil(size / 2);
  // Leave a one-pixel margin for the outline.
  const inner = size - 2;
  let fill = new Uint8Array(size * size);
  let accent = new Uint8Array(size * size);
  for (let attempt = 0; attempt < 8; attempt++) {
    const shape = SHAPES[kind](rnd);
    const step = Math.max(1, size / 6);
    const density = valueNoise(half, size, step, rnd);
    const detail = valueNoise(half, size, Math.max(1, size / 10), rnd);
    fill = new Uint8Array(size * size);
    accent = new Uint8Array(size * size);
    let filled = 0;
    for (let y = 1; y < size - 1; y++) {
      const v = (y - 1 + 0.5) / inner;
      for (let hx = 0; hx < half; hx++) {
        // Distance from the mirror axis, 0..1 at the side margin.
        const u = (half - 1 - hx + (size % 2 ? 0 : 0.5)) / (inner / 2);
        if (hx === 0) continue; // the outer column is the outline margin
        const { cell, accent: acc } = shape.template(u, v);
        const n = density[y * half + hx];
        let f = 0;
        if (cell === Cell.Body) f = n > 0.4 ? FILLED_BODY : 0;
        else if (cell === Cell.BodyOrOutline) {
          f = detail[y * half + hx] > 0.82 && size >= 16 ? FILLED_OUTLINE : FILLED_BODY;
        }
        if (!f) continue;
        const left = y * size + hx;
        const right = y * size + (size - 1 - hx);
        fill[left] = fill[right] = f;
        accent[left] = accent[right] = acc ? 1 : 0;
        filled += left === right ? 1 : 2;
      }
    }
    if (filled >= size * size * 0.12) break;
  }
  // Outline: every empty pixel touching the shape (4-neighbours).
  const outline = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      if (fill[i]) continue;
      const touches =
        (x > 0 && fill[i - 1]) ||
        (x < size - 1 && fill[i + 1]) ||
        (y > 0 && fill[i - size]) ||
        (y < size - 1 && fill[i + size]);
      if (touches) outline[i] = 1;
    }
  }
  // Shading: lit from the upper left. Each pixel's place within its row and
  // column span of the silhouette gives a rounded, shape-following light.
  const n = size * size;
  const left = new Uint8Array(n);
  const right = new Uint8Array(n);
  const up = new Uint8Array(n);
  const down = new Uint8Array(n);
  for (let y = 0; y < size; y++) {
    for (let x = 0, run = 0; x < size; x++)
      left[y * size + x] = run = fill[y * size + x] ? run + 1 : 0;
    for (let x = size - 1, run = 0; x >= 0; x--)
      right[y * size + x] = run = fill[y * size + x] ? run + 1 : 0;
  }
  for (let x = 0; x < size; x++) {
    for (let y = 0, run = 0; y < size; y++)
      up[y * size + x] = run = fill[y * size + x] ? run + 1 : 0;
    for (let y = size - 1, run = 0; y >= 0; y--)
      down[y * size + x] = run = fill[y * size + x] ? run + 1 : 0;
  }
  // Larger sprites blend neighbouring ramp steps with an ordered pattern.
  const pattern = size >= 24 ? bayer4 : undefined;
  const pixels = new Uint8ClampedArray(n * 4);
  const put = (i: number, c: number) => {
    pixels[i * 4] = (c >> 16) & 255;
    pixels[i * 4 + 1] = (c >> 8) & 255;
    pixels[i * 4 + 2] = c & 255;
    pixels[i * 4 + 3] = 255;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      if (outline[i] || fill[i] === FILLED_OUTLINE) {
        put(i, ramps.outline);
        continue;
      }
      if (!fill[i]) continue;
      const ramp = accent[i] ? ramps.accent : ramps.body;
      const spanX = left[i] + right[i] - 1;
      const spanY = up[i] + down[i] - 1;
      const tx = spanX > 1 ? (left[i] - 1) / (spanX - 1) : 0.5;
      const ty = spanY > 1 ? (up[i] - 1) / (spanY - 1) : 0.5;
      let light = 1.05 - 0.6 * tx - 0.5 * ty;
      if ((x > 0 && !fill[i - 1]) || (y > 0 && !fill[i - size])) light += 0.15;
      if ((x < size - 1 && !fill[i + 1]) || (y < size - 1 && !fill[i + size])) light -= 0.15;
      const t = pattern ? (pattern[(y & 3) * 4 + (x & 3)] + 0.5) / 16 - 0.5 : 0;
      const k = Math.round(light * (ramp.length - 1) + t * 0.9);
      put(i, ramp[Math.max(0, Math.min(ramp.length - 1, k))]);
    }
  }
  return { kind, seed, width: size, height: size, pixels };
}
