/**
 * Free scale and rotation of a lifted block, about its centre. Nearest
 * neighbour samples the source directly. The pixel-art rotation first
 * enlarges the source eight times with the edge-aware Scale2x rule (three
 * passes), so stair-stepped edges become smooth slopes before sampling, then
 * samples that at the centre of each output pixel: the result keeps the
 * source's colours and one-pixel lines, without the jagged breaks nearest
 * neighbour leaves on a rotated diagonal.
 */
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

/**
 * The block scaled and turned about its centre, placed so its centre stays
 * where it was (to the nearest pixel). Cells of the source outside its mask
 * stay out; transparent selected cells stay selected. With a `cache`, the
 * block returned is good until the next call with the same cache.
 */
export function transformed(l: Lifted, p: TransformParams, cache: TransformCache = {}): Lifted {
  const turns = quarterTurns(p.angle);
  if (turns >= 0 && Math.abs(p.sx) === 1 && Math.abs(p.sy) === 1) {
    // Right angles and flips move pixels exactly, in either mode.
    let out: Lifted = l;
    if (p.sx < 0) out = flipped(out, 'h');
    if (p.sy < 0) out = flipped(out, 'v');
    for (let k = 0; k < turns; k++) out = rotated(out);
    return out;
  }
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
  const cos = Math.cos(p.angle);
  const sin = Math.sin(p.angle);
  const big = p.mode === 'pixel' ? enlarged(l, cache) : null;
  const codes = big ? (cache.codes as Uint8Array) : null;
  const bw = l.w * 4;
  const { w: sw, h: sh } = l;
  // Along an output row the source position moves by a fixed step.
  const ux = cos / p.sx;
  const uy = -sin / p.sy;
  for (let j = 0; j < oh; j++) {
    // The row's first output centre, from the block's centre, turned back and unscaled.
    const u0 = 0.5 - ow / 2;
    const v = j + 0.5 - oh / 2;
    const ax = (u0 * cos + v * sin) / p.sx + sw / 2;
    const ay = (-u0 * sin + v * cos) / p.sy + sh / 2;
    // Only the stretch of the row whose centres land inside the source.
    let lo = 0;
    let hi = ow - 1;
    for (const [a, d, n] of [
      [ax, ux, sw],
      [ay, uy, sh],
    ]) {
      if (d === 0) {
        if (a < 0 || a >= n) hi = -1;
        continue;
      }
      const t0 = (0 - a) / d;
      const t1 = (n - a) / d;
      lo = Math.max(lo, Math.floor(Math.min(t0, t1)) - 1);
      hi = Math.min(hi, Math.ceil(Math.max(t0, t1)) + 1);
    }
    let X = ax + lo * ux;
    let Y = ay + lo * uy;
    for (let i = lo; i <= hi; i++, X += ux, Y += uy) {
      if (X < 0 || Y < 0 || X >= sw || Y >= sh) continue;
      const s = (Y | 0) * sw + (X | 0);
      const k = j * ow + i;
      if (big && codes) {
        const x8 = (X * 8) | 0;
        const y8 = (Y * 8) | 0;
        const q = (y8 >> 1) * bw + (x8 >> 1);
        const corner = (x8 & 1) | ((y8 & 1) << 1);
        // The third Scale2x pass, where sampled: a corner takes its neighbour or keeps the pixel.
        const c =
          (codes[q] >> corner) & 1
            ? big[corner === 0 ? q - bw : corner === 1 ? q + 1 : corner === 2 ? q - 1 : q + bw]
            : big[q];
        // A smoothed edge may carry a colour into an unselected cell: it is kept, as drawn.
        if (!l.m[s] && c === 0) continue;
        px[k] = c;
        m[k] = 1;
      } else if (l.m[s]) {
        px[k] = l.px[s];
        m[k] = 1;
      }
    }
  }
  return {
    x: Math.round(l.x + l.w / 2 - ow / 2),
    y: Math.round(l.y + l.h / 2 - oh / 2),
    w: ow,
    h: oh,
    px,
    m,
  };
}
