/**
 * The outline of a selection mask, built once per mask. A smooth shape is a
 * vector path of merged horizontal and vertical edge runs, marched with
 * dashes. A fragmented one (a wand on dithered noise has hundreds of
 * thousands of runs, which no canvas strokes in a frame) is a bitmap of its
 * edge pixels instead, drawn scaled in one blit whatever the zoom.
 */
import type { Rect } from '../model/geometry';

export interface BitmapOutline {
  kind: 'bitmap';
  image: HTMLCanvasElement | OffscreenCanvas;
  rect: Rect;
  scale: number;
  /** False while later rows are still being built; what is built so far is already in `image`. */
  ready: boolean;
}

export type Outline = { kind: 'path'; path: Path2D; runs: number } | BitmapOutline;

/** More runs than this and the path costs more to stroke than a frame has. */
export const MAX_RUNS = 6000;
/** Cells of the bitmap form at most; past it the bitmap drops to one cell per pixel. */
const MAX_CELLS = 1 << 21;
/** A bitmap this small is built at once; a bigger one in slices of this long, this many rows a check. */
const SYNC_CELLS = 1 << 16;
const SLICE_MS = 6;
const ROWS = 16;

/** Packed x0, y0, x1, y1 per run; null once there are more than `limit`. */
export function edgeRuns(
  bits: Uint8Array,
  width: number,
  height: number,
  b: Rect,
  limit = MAX_RUNS,
): Int32Array | null {
  const out: number[] = [];
  const x1 = b.x + b.w;
  const y1 = b.y + b.h;
  // Edges above each row y: where the pixel differs from the one over it.
  for (let y = b.y; y <= y1; y++) {
    const row = y * width;
    const up = row - width;
    let run = -1;
    for (let x = b.x; x <= x1; x++) {
      const here = x < x1 && y < height ? bits[row + x] : 0;
      const over = x < x1 && y > 0 ? bits[up + x] : 0;
      const edge = here !== over;
      if (edge && run < 0) run = x;
      else if (!edge && run >= 0) {
        out.push(run, y, x, y);
        run = -1;
        if (out.length > limit * 4) return null;
      }
    }
  }
  // Edges left of each column x.
  for (let x = b.x; x <= x1; x++) {
    let run = -1;
    for (let y = b.y; y <= y1; y++) {
      const i = y * width + x;
      const here = y < y1 && x < width ? bits[i] : 0;
      const left = y < y1 && x > 0 ? bits[i - 1] : 0;
      const edge = here !== left;
      if (edge && run < 0) run = y;
      else if (!edge && run >= 0) {
        out.push(x, run, x, y);
        run = -1;
        if (out.length > limit * 4) return null;
      }
    }
  }
  return Int32Array.from(out);
}

/**
 * Edge cells of the mask inside `b`, `scale` cells a pixel: the cells along
 * each side of a selected pixel that borders an unselected one, dark with
 * light dashes. Little-endian RGBA words.
 */
export function edgeCells(
  bits: Uint8Array,
  width: number,
  height: number,
  b: Rect,
  scale: number,
): Uint32Array {
  const out = new Uint32Array(b.w * scale * b.h * scale);
  edgeCellRows(bits, width, height, b, scale, out, b.y, b.y + b.h);
  return out;
}

/** Rows `from` to `to` (document rows) of `edgeCells` into `out`. */
function edgeCellRows(
  bits: Uint8Array,
  width: number,
  height: number,
  b: Rect,
  scale: number,
  out: Uint32Array,
  from: number,
  to: number,
): void {
  const W = b.w * scale;
  const dark = 0xff0f0c0b;
  const light = 0xffffffff;
  const x1 = b.x + b.w;
  const none = new Uint8Array(width);
  const lut = new Uint32Array([0, dark, light]);
  for (let y = from; y < to; y++) {
    const here = bits.subarray(y * width, (y + 1) * width);
    const above = y > 0 ? bits.subarray((y - 1) * width, y * width) : none;
    const below = y < height - 1 ? bits.subarray((y + 1) * width, (y + 2) * width) : none;
    const Y0 = (y - b.y) * scale;
    if (scale === 1) {
      // Big canvases: one cell a pixel, no sides to tell apart, and no branch on noise.
      const base = Y0 * W - b.x;
      for (let x = b.x; x < x1; x++) {
        const v = here[x];
        const inner =
          v & above[x] & below[x] & (x > 0 ? here[x - 1] : 0) & (x < width - 1 ? here[x + 1] : 0);
        out[base + x] = lut[(v & (inner ^ 1)) * (1 + (((x - b.x + Y0) >> 1) & 1))];
      }
      continue;
    }
    for (let x = b.x; x < x1; x++) {
      if (!here[x]) continue;
      const up = !above[x];
      const down = !below[x];
      const left = x === 0 || !here[x - 1];
      const right = x === width - 1 || !here[x + 1];
      if (!(up || down || left || right)) continue;
      const X0 = (x - b.x) * scale;
      const cell = (X: number, Y: number) => (out[Y * W + X] = lut[1 + (((X + Y) >> 1) & 1)]);
      for (let k = 0; k < scale; k++) {
        if (up) cell(X0 + k, Y0);
        if (down) cell(X0 + k, Y0 + scale - 1);
        if (left) cell(X0, Y0 + k);
        if (right) cell(X0 + scale - 1, Y0 + k);
      }
    }
  }
}

function canvasOf(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The outline of the mask's bits inside their bounds `b`. */
export function buildOutline(
  bits: Uint8Array,
  width: number,
  height: number,
  b: Rect,
  onReady?: () => void,
): Outline {
  const runs = edgeRuns(bits, width, height, b);
  if (runs) {
    const path = new Path2D();
    for (let k = 0; k < runs.length; k += 4) {
      path.moveTo(runs[k], runs[k + 1]);
      path.lineTo(runs[k + 2], runs[k + 3]);
    }
    return { kind: 'path', path, runs: runs.length / 4 };
  }
  const scale = Math.max(1, Math.min(4, Math.floor(Math.sqrt(MAX_CELLS / (b.w * b.h)))));
  const W = b.w * scale;
  const H = b.h * scale;
  const image = canvasOf(W, H);
  const ctx = image.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const cells = new Uint32Array(W * H);
  const data = new ImageData(new Uint8ClampedArray(cells.buffer), W, H);
  const out: BitmapOutline = { kind: 'bitmap', image, rect: b, scale, ready: false };
  let y = b.y;
  const started = performance.now();
  // In slices of a few milliseconds, so a noise-sized outline never holds a frame or a tap back.
  const step = () => {
    const t0 = performance.now();
    const y0 = y;
    while (y < b.y + b.h && performance.now() - t0 < SLICE_MS) {
      const to = Math.min(b.y + b.h, y + ROWS);
      edgeCellRows(bits, width, height, b, scale, cells, y, to);
      y = to;
    }
    ctx.putImageData(data, 0, 0, 0, (y0 - b.y) * scale, W, (y - y0) * scale);
    if (y < b.y + b.h) {
      later(step);
      return;
    }
    out.ready = true;
    // Named in a profile, and read by the phone benchmark: when the outline could first be drawn whole.
    performance.measure('selection outline', { start: started });
    onReady?.();
  };
  if (W * H <= SYNC_CELLS) step();
  else later(step);
  return out;
}

/** A task of its own soon, without the clamping nested timeouts get. */
function later(fn: () => void) {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    fn();
  };
  ch.port2.postMessage(0);
}
