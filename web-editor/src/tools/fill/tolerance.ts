/** Fills by colour distance: a visited mask, since the new colour may itself match. */
import { type FillResult, grow as growShared, stack as shared } from './shared';

/**
 * The span walk again with a distance test in place of equality: a loop of
 * its own on purpose, so the exact walk's stays free of calls.
 */
export function toleranceFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  target: number,
  color: number,
  tol: number,
  done: Uint8Array = new Uint8Array(w * h),
  paint = true,
): FillResult {
  // The shared span stack as a local: every push below reads it.
  let stack = shared;
  const grow = () => (stack = growShared());
  const tr = target & 0xff;
  const tg = (target >>> 8) & 0xff;
  const tb = (target >>> 16) & 0xff;
  const ta = target >>> 24;
  const match = (i: number) => {
    if (done[i]) return false;
    const p = px[i];
    return (
      Math.abs((p & 0xff) - tr) <= tol &&
      Math.abs(((p >>> 8) & 0xff) - tg) <= tol &&
      Math.abs(((p >>> 16) & 0xff) - tb) <= tol &&
      Math.abs((p >>> 24) - ta) <= tol
    );
  };
  const set = (i: number) => {
    if (paint) px[i] = color;
    done[i] = 1;
  };
  let sp = 0;
  let filled = 0;
  let minX = sx;
  let maxX = sx;
  let minY = sy;
  let maxY = sy;
  const push = (y: number, x1: number, x2: number, dy: number) => {
    if (y + dy < 0 || y + dy >= h) return;
    if (sp + 4 > stack.length) grow();
    stack[sp++] = y;
    stack[sp++] = x1;
    stack[sp++] = x2;
    stack[sp++] = dy;
  };
  push(sy, sx, sx, 1);
  push(sy + 1, sx, sx, -1);
  while (sp > 0) {
    const dy = stack[--sp];
    const x2 = stack[--sp];
    const x1 = stack[--sp];
    const y = stack[--sp] + dy;
    const row = y * w;
    let x = x1;
    while (x >= 0 && match(row + x)) {
      set(row + x);
      x--;
    }
    let skip = x >= x1;
    let l = x + 1;
    if (!skip) {
      if (l < x1) push(y, l, x1 - 1, -dy);
      x = x1 + 1;
    }
    do {
      if (!skip) {
        while (x < w && match(row + x)) {
          set(row + x);
          x++;
        }
        filled += x - l;
        if (l < minX) minX = l;
        if (x - 1 > maxX) maxX = x - 1;
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
        push(y, l, x - 1, dy);
        if (x > x2 + 1) push(y, x2 + 1, x - 1, -dy);
      }
      skip = false;
      for (x++; x <= x2 && !match(row + x); x++);
      l = x;
    } while (x <= x2);
  }
  return {
    filled,
    bounds: filled ? { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } : null,
  };
}

/**
 * The region a tolerance fill from (sx, sy) would paint, marked 1 in `out`
 * (width × height, zeroed); `px` is only read. The magic wand uses it.
 */
export function toleranceRegion(
  px: Uint32Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  tolerance: number,
  out: Uint8Array,
): FillResult {
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return { filled: 0, bounds: null };
  const target = px[sy * width + sx];
  return toleranceFill(px, width, height, sx, sy, target, 0, tolerance, out, false);
}
