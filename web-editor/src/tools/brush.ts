/**
 * Brush footprints: the pixel offsets one dab covers, worked out once per
 * brush and size so a dab is a loop over a short list.
 */
import type { Cel } from '../model/document';
import type { Mask } from './selection';

export type BrushShape = 'square' | 'round' | 'custom';
export const MAX_BRUSH_SIZE = 32;
export const MAX_CUSTOM_BRUSH = 64;

export class BrushError extends Error {}

/** A brush captured from the canvas: its own pixels, transparent where nothing was selected. */
export interface CustomBrush {
  width: number;
  height: number;
  pixels: Uint32Array;
}

export interface Footprint {
  /** dx, dy pairs relative to the dab's centre pixel. */
  offsets: Int32Array;
  /** One colour per offset (a custom brush drawn with its own colours), or null for the stroke's colour. */
  colors: Uint32Array | null;
  /** Extent, for the hover outline: the dab covers (x - ox .. x - ox + w - 1, same for y). */
  w: number;
  h: number;
  ox: number;
  oy: number;
}

/**
 * Whether cell (i, j) of a d × d box belongs to the pixel-art circle of
 * diameter d: inside a radius of d/2 pulled in by a little, so size 3 is a
 * plus and size 4 loses its corners instead of growing spikes.
 * In doubled units: (2i - (d - 1))² + (2j - (d - 1))² ≤ d² − 2 (size 1: the one pixel).
 */
export function inRound(d: number, i: number, j: number): boolean {
  const a = 2 * i - (d - 1);
  const b = 2 * j - (d - 1);
  return a * a + b * b <= Math.max(0, d * d - 2);
}

const cache = new Map<string, Footprint>();

function fromCells(
  w: number,
  h: number,
  cell: (i: number, j: number) => boolean,
  colors?: (i: number, j: number) => number,
): Footprint {
  const ox = (w - 1) >> 1;
  const oy = (h - 1) >> 1;
  const offs: number[] = [];
  const cols: number[] = [];
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++)
      if (cell(i, j)) {
        offs.push(i - ox, j - oy);
        if (colors) cols.push(colors(i, j));
      }
  return {
    offsets: Int32Array.from(offs),
    colors: colors ? Uint32Array.from(cols) : null,
    w,
    h,
    ox,
    oy,
  };
}

/** Square or round footprint of `size` (clamped to 1..32). */
export function footprint(shape: 'square' | 'round', size: number): Footprint {
  const d = Math.max(1, Math.min(MAX_BRUSH_SIZE, Math.round(size) || 1));
  const key = `${shape}${d}`;
  let f = cache.get(key);
  if (!f) {
    f = fromCells(d, d, shape === 'round' ? (i, j) => inRound(d, i, j) : () => true);
    cache.set(key, f);
  }
  return f;
}

/** A custom brush's footprint: its opaque pixels, in their colours or (stencil) in the stroke's colour. */
export function customFootprint(b: CustomBrush, ownColors: boolean): Footprint {
  const at = (i: number, j: number) => b.pixels[j * b.width + i];
  return fromCells(b.width, b.height, (i, j) => at(i, j) >>> 24 !== 0, ownColors ? at : undefined);
}

/** Takes the selected pixels of `cel` as a brush; larger than 64 × 64 is refused. */
export function captureBrush(cel: Cel, mask: Mask | null): CustomBrush {
  const r = mask ? mask.bounds() : { x: 0, y: 0, w: cel.width, h: cel.height };
  if (!r) throw new BrushError('请先选择要作为画笔的像素');
  if (r.w > MAX_CUSTOM_BRUSH || r.h > MAX_CUSTOM_BRUSH)
    throw new BrushError(`画笔最大 ${MAX_CUSTOM_BRUSH}×${MAX_CUSTOM_BRUSH}，选区为 ${r.w}×${r.h}`);
  const pixels = new Uint32Array(r.w * r.h);
  let any = false;
  for (let y = 0; y < r.h; y++)
    for (let x = 0; x < r.w; x++) {
      const i = (r.y + y) * cel.width + r.x + x;
      if (mask && !mask.bits[i]) continue;
      const v = cel.pixels[i];
      pixels[y * r.w + x] = v;
      if (v >>> 24 !== 0) any = true;
    }
  if (!any) throw new BrushError('选区内没有不透明的像素');
  return { width: r.w, height: r.h, pixels };
}
