/**
 * Selected pixels taken out of a cel: a bounds-sized block of pixels plus the
 * mask of which cells belong. Move, flip, rotate, copy and paste all work on
 * this, so any selection shape behaves like a rectangle would.
 */
import type { Cel } from '../model/document';
import { Mask } from './selection';
import type { Stroke } from './stroke';

export interface Lifted {
  x: number;
  y: number;
  w: number;
  h: number;
  px: Uint32Array;
  m: Uint8Array;
}

/** The pixels of `cel` under `mask` (the whole cel without one); null when nothing is selected. */
export function lift(cel: Cel, mask: Mask | null): Lifted | null {
  const r = mask ? mask.bounds() : { x: 0, y: 0, w: cel.width, h: cel.height };
  if (!r) return null;
  const px = new Uint32Array(r.w * r.h);
  const m = new Uint8Array(r.w * r.h);
  for (let y = 0; y < r.h; y++)
    for (let x = 0; x < r.w; x++) {
      const i = (r.y + y) * cel.width + r.x + x;
      if (mask && !mask.bits[i]) continue;
      px[y * r.w + x] = cel.pixels[i];
      m[y * r.w + x] = 1;
    }
  return { ...r, px, m };
}

export function flipped(l: Lifted, axis: 'h' | 'v'): Lifted {
  const px = new Uint32Array(l.px.length);
  const m = new Uint8Array(l.m.length);
  for (let y = 0; y < l.h; y++)
    for (let x = 0; x < l.w; x++) {
      const sx = axis === 'h' ? l.w - 1 - x : x;
      const sy = axis === 'v' ? l.h - 1 - y : y;
      px[y * l.w + x] = l.px[sy * l.w + sx];
      m[y * l.w + x] = l.m[sy * l.w + sx];
    }
  return { ...l, px, m };
}

/** 90° clockwise about the block's centre (a non-square block swaps its sides). */
export function rotated(l: Lifted): Lifted {
  const nw = l.h;
  const nh = l.w;
  const px = new Uint32Array(l.px.length);
  const m = new Uint8Array(l.m.length);
  for (let y = 0; y < l.h; y++)
    for (let x = 0; x < l.w; x++) {
      px[x * nw + (nw - 1 - y)] = l.px[y * l.w + x];
      m[x * nw + (nw - 1 - y)] = l.m[y * l.w + x];
    }
  return {
    x: l.x + Math.floor((l.w - nw) / 2),
    y: l.y + Math.floor((l.h - nh) / 2),
    w: nw,
    h: nh,
    px,
    m,
  };
}

/** Clears the selected pixels of the stroke's cel. */
export function clearUnder(st: Stroke, l: Lifted): void {
  st.color = 0;
  for (let y = 0; y < l.h; y++)
    for (let x = 0; x < l.w; x++) if (l.m[y * l.w + x]) st.put(l.x + x, l.y + y);
}

/**
 * Draws the block with its corner at (x0, y0); transparent cells leave what
 * is below unless `all`. Cells past the canvas are dropped.
 */
export function stampAt(st: Stroke, l: Lifted, x0: number, y0: number, all = false): void {
  for (let y = 0; y < l.h; y++)
    for (let x = 0; x < l.w; x++) {
      const k = y * l.w + x;
      if (!l.m[k]) continue;
      const tx = x0 + x;
      const ty = y0 + y;
      if (tx < 0 || ty < 0 || tx >= st.width || ty >= st.height) continue;
      const v = l.px[k];
      if (!all && v >>> 24 === 0) continue;
      st.color = v;
      st.put(tx, ty);
    }
}

/** The selection the block makes with its corner at (x0, y0), clipped to the canvas. */
export function maskAt(width: number, height: number, l: Lifted, x0: number, y0: number): Mask {
  const out = new Mask(width, height);
  for (let y = 0; y < l.h; y++) {
    const ty = y0 + y;
    if (ty < 0 || ty >= height) continue;
    for (let x = 0; x < l.w; x++) {
      const tx = x0 + x;
      if (tx >= 0 && tx < width && l.m[y * l.w + x]) out.bits[ty * width + tx] = 1;
    }
  }
  return out;
}

/**
 * The outline ring of `region` (1 inside): outside, the pixels next to it;
 * inside, its own pixels next to anything else (the canvas edge included).
 * `eight` counts diagonal neighbours too.
 */
export function outlineRing(
  region: Uint8Array,
  width: number,
  height: number,
  inside: boolean,
  eight: boolean,
): Uint8Array {
  const out = new Uint8Array(width * height);
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? 0 : region[y * width + x];
  const want = inside ? 0 : 1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = region[y * width + x];
      if (v === want) continue;
      let hit =
        at(x - 1, y) === want ||
        at(x + 1, y) === want ||
        at(x, y - 1) === want ||
        at(x, y + 1) === want;
      if (!hit && eight)
        hit =
          at(x - 1, y - 1) === want ||
          at(x + 1, y - 1) === want ||
          at(x - 1, y + 1) === want ||
          at(x + 1, y + 1) === want;
      if (hit) out[y * width + x] = 1;
    }
  return out;
}
