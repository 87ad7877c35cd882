/**
 * Free scale and rotation of a lifted block, about its centre. Nearest
 * neighbour samples the source directly. The pixel-art rotation first
 * enlarges the source eight times with the edge-aware Scale2x rule (three
 * passes), so stair-stepped edges become smooth slopes before sampling, then
 * samples that at the centre of each output pixel: the result keeps the
 * source's colours and one-pixel lines, without the jagged breaks nearest
 * neighbour leaves on a rotated diagonal.
 */
import type { Rect } from '../model/geometry';
import type { Lifted } from './lifted';
import { flipped, rotated } from './lifted';

export type TransformMode = 'nearest' | 'pixel';

export interface TransformParams {
  /** Scale along the block's own x and y (negative flips). */
  sx: number;
  sy: number;
  /** Clockwise, in radians. */
  angle: number;
  mode: TransformMode;
}

export const IDENTITY: TransformParams = { sx: 1, sy: 1, angle: 0, mode: 'nearest' };

/** Largest side a transformed block may have: a finger slip must not ask for gigapixels. */
export const MAX_SIDE = 4096;

/**
 * One Scale2x pass: each pixel P becomes 2×2; a corner takes the colour of
 * its two edge neighbours when they agree with each other and not with the
 * other two. Beyond the block a pixel's neighbour is itself.
 */
export function scale2x(src: Uint32Array, w: number, h: number): Uint32Array {
  const out = new Uint32Array(4 * w * h);
  const W = 2 * w;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = src[y * w + x];
      const a = y > 0 ? src[(y - 1) * w + x] : p;
      const b = x < w - 1 ? src[y * w + x + 1] : p;
      const c = x > 0 ? src[y * w + x - 1] : p;
      const d = y < h - 1 ? src[(y + 1) * w + x] : p;
      const o = 2 * y * W + 2 * x;
      out[o] = c === a && c !== d && a !== b ? a : p;
      out[o + 1] = a === b && a !== c && b !== d ? b : p;
      out[o + W] = d === c && d !== b && c !== a ? c : p;
      out[o + W + 1] = b === d && b !== a && d !== c ? d : p;
    }
  return out;
}

const QUARTER = Math.PI / 2;

/** How many clockwise quarter turns `angle` is, when it is one (to a hair); else -1. */
function quarterTurns(angle: number): number {
  const q = angle / QUARTER;
  const r = Math.round(q);
  return Math.abs(q - r) < 1e-9 ? ((r % 4) + 4) % 4 : -1;
}

/** What a drag reuses from one frame to the next for the same block: its fourfold enlargement. */
export interface TransformCache {
  big?: Uint32Array;
  codes?: Uint8Array;
  /** The arrays of the last block made; the next call writes over them. */
  px?: Uint32Array;
  m?: Uint8Array;
}

/**
 * The first two Scale2x passes of the block (unselected cells transparent),
 * kept in `cache` with which corners the third pass changes: that pass is
 * worked out only where sampled, as an eightfold copy of a 512² block would
 * hold 16 million pixels.
 */
export function enlarged(l: Lifted, cache: TransformCache): Uint32Array {
  if (cache.big) return cache.big;
  let cur: Uint32Array = new Uint32Array(l.w * l.h);
  for (let i = 0; i < cur.length; i++) cur[i] = l.m[i] ? l.px[i] : 0;
  cur = scale2x(cur, l.w, l.h);
  cur = scale2x(cur, l.w * 2, l.h * 2);
  cache.big = cur;
  cache.codes = cornerCodes(cur, l.w * 4, l.h * 4);
  return cur;
}

/**
 * For each pixel of `src`, which of its four Scale2x corners (bit 0 top-left,
 * 1 top-right, 2 bottom-left, 3 bottom-right) takes the neighbour on that
 * side (up, right, left, down) instead of the pixel itself.
 */
function cornerCodes(src: Uint32Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const p = src[i];
      const a = y > 0 ? src[i - w] : p;
      const b = x < w - 1 ? src[i + 1] : p;
      const c = x > 0 ? src[i - 1] : p;
      const d = y < h - 1 ? src[i + w] : p;
      // A clamped neighbour is the pixel itself, so a set bit always points inside.
      out[i] =
        (c === a && c !== d && a !== b && a !== p ? 1 : 0) |
        (a === b && a !== c && b !== d && b !== p ? 2 : 0) |
        (d === c && d !== b && c !== a && c !== p ? 4 : 0) |
        (b === d && b !== a && d !== c && d !== p ? 8 : 0);
    }
  return out;
}

/** The size of the block after the transform: the box round the scaled, turned rectangle. */
export function transformedSize(w: number, h: number, p: TransformParams): [number, number] {
  const W = w * Math.abs(p.sx);
  const H = h * Math.abs(p.sy);
  const c = Math.abs(Math.cos(p.angle));
  const s = Math.abs(Math.sin(p.angle));
  // A hair under a half rounds down: float noise must not add a row at right angles.
  const side = (v: number) => Math.max(1, Math.min(MAX_SIDE, Math.round(v - 1e-7)));
  return [side(W * c + H * s), side(W * s + H * c)];
}

/** The block unchanged, flipped or turned by right angles, when that is all `p` asks; else null. */
function exactly(l: Lifted, p: TransformParams): Lifted | null {
  const turns = quarterTurns(p.angle);
  if (turns < 0 || Math.abs(p.sx) !== 1 || Math.abs(p.sy) !== 1) return null;
  // Right angles and flips move pixels exactly, in either mode.
  let out: Lifted = l;
  if (p.sx < 0) out = flipped(out, 'h');
  if (p.sy < 0) out = flipped(out, 'v');
  for (let k = 0; k < turns; k++) out = rotated(out);
  return out;
}

/**
 * The block scaled and turned about its centre, placed so its centre stays
 * where it was (to the nearest pixel). Cells of the source outside its mask
 * stay out; transparent selected cells stay selected. With a `cache`, the
 * block returned is good until the next call with the same cache.
 */
export function transformed(l: Lifted, p: TransformParams, cache: TransformCache = {}): Lifted {
  const exact = exactly(l, p);
  if (exact) return exact;
  const [ow, oh] = transformedSize(l.w, l.h, p);
  // A drag asks for a new block every frame: the last one's arrays are reused, not left to the GC.
  let px = cache.px;
  let m = cache.m;
  if (!px || !m || px.length < ow * oh) {
    // Room to grow: a corner dragged outwards asks for a bigger block every frame.
    const room = Math.ceil(ow * oh * 1.5);
    px = (cache.px = new Uint32Array(room)).subarray(0, ow * oh);
    m = (cache.m = new Uint8Array(room)).subarray(0, ow * oh);
  } else {
    px = px.subarray(0, ow * oh);
    m = m.subarray(0, ow * oh);
    px.fill(0);
    m.fill(0);
  }
  sample(l, p, cache, ow, oh, { px, m, width: ow, height: oh, x: 0, y: 0 });
  const [x, y] = corner(l, ow, oh);
  return { x, y, w: ow, h: oh, px, m };
}

/** Where the block's box has its corner, for a box ow × oh. */
function corner(l: Lifted, ow: number, oh: number): [number, number] {
  return [Math.round(l.x + l.w / 2 - ow / 2), Math.round(l.y + l.h / 2 - oh / 2)];
}

/**
 * Draws the block as `transformed` makes it, moved by (dx, dy), straight
 * onto a cel's pixels the way a move drops it: transparent cells leave what
 * is below, cells past the canvas are dropped. A drag's preview skips making
 * the block and copying it. Returns the box drawn over, or null off the canvas.
 */
export function drawTransformed(
  l: Lifted,
  p: TransformParams,
  cache: TransformCache,
  cel: { pixels: Uint32Array; width: number; height: number },
  dx: number,
  dy: number,
): Rect | null {
  const exact = exactly(l, p);
  if (exact) return drawBlock(exact, cel, exact.x + dx, exact.y + dy);
  const [ow, oh] = transformedSize(l.w, l.h, p);
  const [bx, by] = corner(l, ow, oh);
  const t: Target = {
    px: cel.pixels,
    m: null,
    width: cel.width,
    height: cel.height,
    x: bx + dx,
    y: by + dy,
  };
  const x0 = Math.max(0, t.x);
  const y0 = Math.max(0, t.y);
  const x1 = Math.min(t.width, t.x + ow);
  const y1 = Math.min(t.height, t.y + oh);
  if (x1 <= x0 || y1 <= y0) return null;
  sample(l, p, cache, ow, oh, t);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** Draws a made block onto a cel with its corner at (x, y), as `drawTransformed` draws. */
export function drawBlock(
  b: Lifted,
  cel: { pixels: Uint32Array; width: number; height: number },
  x: number,
  y: number,
): Rect | null {
  const { pixels: px, width } = cel;
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(width, x + b.w);
  const y1 = Math.min(cel.height, y + b.h);
  if (x1 <= x0 || y1 <= y0) return null;
  for (let j = y0; j < y1; j++) {
    const row = (j - y) * b.w - x;
    for (let i = x0; i < x1; i++) {
      const v = b.px[row + i];
      // Opaque cells only, without a branch: on dithered art which are clear is as good as
      // random, and a mispredicted branch costs more than the write. `0 - a`, not `-a`:
      // minus zero is no small integer, and the compiled loop would be thrown away for it.
      const keep = ((0 - (v >>> 24)) >> 31) & (0 - b.m[row + i]);
      px[j * width + i] = (v & keep) | (px[j * width + i] & ~keep);
    }
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * Where `sample` writes: pixels `width` × `height`, the block's box with its
 * corner at (x, y). With a mask every cell that belongs is written and
 * marked; without, only its opaque cells are written (onto a cel).
 */
interface Target {
  px: Uint32Array;
  m: Uint8Array | null;
  width: number;
  height: number;
  x: number;
  y: number;
}

/** Samples the scaled, turned block (box ow × oh) into `t`, within t's bounds. */
function sample(
  l: Lifted,
  p: TransformParams,
  cache: TransformCache,
  ow: number,
  oh: number,
  t: Target,
): void {
  const cos = Math.cos(p.angle);
  const sin = Math.sin(p.angle);
  const big = p.mode === 'pixel' ? enlarged(l, cache) : null;
  const codes = cache.codes as Uint8Array;
  const bw = l.w * 4;
  // Where each Scale2x corner of the third pass looks when it takes a neighbour: up, right, left, down.
  const toward = [-bw, 1, -1, bw];
  const { w: sw, h: sh, px: spx, m: sm } = l;
  const { px, m } = t;
  // Along an output row the source position moves by a fixed step.
  const ux = cos / p.sx;
  const uy = -sin / p.sy;
  const j0 = Math.max(0, -t.y);
  const j1 = Math.min(oh, t.height - t.y);
  for (let j = j0; j < j1; j++) {
    // The row's first output centre, from the block's centre, turned back and unscaled.
    const u0 = 0.5 - ow / 2;
    const v = j + 0.5 - oh / 2;
    const ax = (u0 * cos + v * sin) / p.sx + sw / 2;
    const ay = (-u0 * sin + v * cos) / p.sy + sh / 2;
    // Only the stretch of the row whose centres land inside the source.
    let lo = 0;
    let hi = ow - 1;
    if (ux === 0) {
      if (ax < 0 || ax >= sw) hi = -1;
    } else {
      const t0 = (0 - ax) / ux;
      const t1 = (sw - ax) / ux;
      lo = Math.max(lo, Math.floor(Math.min(t0, t1)) - 1);
      hi = Math.min(hi, Math.ceil(Math.max(t0, t1)) + 1);
    }
    if (uy === 0) {
      if (ay < 0 || ay >= sh) hi = -1;
    } else {
      const t0 = (0 - ay) / uy;
      const t1 = (sh - ay) / uy;
      lo = Math.max(lo, Math.floor(Math.min(t0, t1)) - 1);
      hi = Math.min(hi, Math.ceil(Math.max(t0, t1)) + 1);
    }
    let X = ax + lo * ux;
    let Y = ay + lo * uy;
    let i = lo;
    // Columns left of the target are stepped over one by one: every centre comes from the
    // same sums whether the block is drawn whole or clipped, so both give the same pixels.
    for (const from = Math.min(hi + 1, -t.x); i < from; i++, X += ux, Y += uy);
    const to = Math.min(hi, t.width - 1 - t.x);
    const o = (t.y + j) * t.width + t.x;
    if (big) {
      for (; i <= to; i++, X += ux, Y += uy) {
        if (X < 0 || Y < 0 || X >= sw || Y >= sh) continue;
        const x8 = (X * 8) | 0;
        const y8 = (Y * 8) | 0;
        const q = (y8 >> 1) * bw + (x8 >> 1);
        const c8 = (x8 & 1) | ((y8 & 1) << 1);
        // The third Scale2x pass, where sampled: a corner takes its neighbour or keeps the pixel.
        const c = big[(codes[q] >> c8) & 1 ? q + toward[c8] : q];
        if (!m) {
          const keep = (0 - (c >>> 24)) >> 31;
          px[o + i] = (c & keep) | (px[o + i] & ~keep);
          continue;
        }
        // A smoothed edge may carry a colour into an unselected cell: it is kept, as drawn.
        if (c === 0 && !sm[(Y | 0) * sw + (X | 0)]) continue;
        px[o + i] = c;
        m[o + i] = 1;
      }
    } else {
      for (; i <= to; i++, X += ux, Y += uy) {
        if (X < 0 || Y < 0 || X >= sw || Y >= sh) continue;
        const s = (Y | 0) * sw + (X | 0);
        if (!sm[s]) continue;
        const c = spx[s];
        if (!m) {
          const keep = (0 - (c >>> 24)) >> 31;
          px[o + i] = (c & keep) | (px[o + i] & ~keep);
          continue;
        }
        px[o + i] = c;
        m[o + i] = 1;
      }
    }
  }
}
