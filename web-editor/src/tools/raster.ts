/** Integer rasterisers. Each calls `plot(x, y)` per pixel and allocates nothing. */

export type Plot = (x: number, y: number) => void;

/** Bresenham, both ends included. */
export function line(x0: number, y0: number, x1: number, y1: number, plot: Plot): void {
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    plot(x0, y0);
    if (x0 === x1 && y0 === y1) return;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}

export function rect(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  filled: boolean,
  plot: Plot,
): void {
  const ax = Math.min(x0, x1);
  const bx = Math.max(x0, x1);
  const ay = Math.min(y0, y1);
  const by = Math.max(y0, y1);
  for (let y = ay; y <= by; y++) {
    if (filled || y === ay || y === by) for (let x = ax; x <= bx; x++) plot(x, y);
    else {
      plot(ax, y);
      if (bx !== ax) plot(bx, y);
    }
  }
}

/**
 * Ellipse inscribed in the box spanned by two corners (both included),
 * after Zingl's rasteriser, which handles even sizes exactly.
 */
export function ellipse(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  filled: boolean,
  plot: Plot,
): void {
  let a = Math.abs(x1 - x0);
  const b = Math.abs(y1 - y0);
  let b1 = b & 1;
  let dx = 4 * (1 - a) * b * b;
  let dy = 4 * (b1 + 1) * a * a;
  let err = dx + dy + b1 * a * a;
  if (x0 > x1) {
    x0 = x1;
    x1 += a;
  }
  if (y0 > y1) y0 = y1;
  y0 += (b + 1) >> 1;
  y1 = y0 - b1;
  a *= 8 * a;
  b1 = 8 * b * b;
  const row = (xa: number, xb: number, y: number) => {
    if (filled) for (let x = xa; x <= xb; x++) plot(x, y);
    else {
      plot(xa, y);
      if (xb !== xa) plot(xb, y);
    }
  };
  // Rows can be visited more than once; the plot callers tolerate repeats.
  do {
    row(x0, x1, y0);
    if (y1 !== y0) row(x0, x1, y1);
    const e2 = 2 * err;
    if (e2 <= dy) {
      y0++;
      y1--;
      err += dy += a;
    }
    if (e2 >= dx || 2 * err > dy) {
      x0++;
      x1--;
      err += dx += b1;
    }
  } while (x0 <= x1);
  while (y0 - y1 <= b) {
    row(x0 - 1, x1 + 1, y0++);
    row(x0 - 1, x1 + 1, y1--);
  }
}

/** 4×4 Bayer matrix, values 0..15. */
export const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** Whether the ordered-dither pattern at `level` (0..16 of 16) covers (x, y). */
export function ditherCovers(x: number, y: number, level: number): boolean {
  return BAYER4[((y & 3) << 2) | (x & 3)] < level;
}
