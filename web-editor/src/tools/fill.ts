/**
 * Contiguous fill and global replace over a Uint32Array, by scanline
 * segments (each segment remembers the row it came from, so rows are not
 * scanned back). No per-pixel allocation: one growable Int32Array stack, and
 * a visited mask only when the new colour could itself match (tolerance).
 */
import type { Rect } from '../model/geometry';

export interface FillResult {
  filled: number;
  bounds: Rect | null;
}

let stack: Int32Array = new Int32Array(4096);

function grow(): Int32Array {
  const next = new Int32Array(stack.length * 2);
  next.set(stack);
  stack = next;
  return next;
}

/** 4-connected fill from (sx, sy). `tolerance` is the largest per-channel difference (0..255) that still counts as the same colour. */
export function floodFill(
  px: Uint32Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  color: number,
  tolerance = 0,
): FillResult {
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return { filled: 0, bounds: null };
  const target = px[sy * width + sx];
  color >>>= 0;
  if (tolerance <= 0) {
    if (target === color) return { filled: 0, bounds: null };
    return exactFill(px, width, height, sx, sy, target, color);
  }
  return toleranceFill(px, width, height, sx, sy, target, color, tolerance);
}

function exactFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  target: number,
  color: number,
): FillResult {
  // Pushes are written out by hand: this loop runs once per span.
  let st: Int32Array = stack;
  let sp = 0;
  let filled = 0;
  let minX = sx;
  let maxX = sx;
  let minY = sy;
  let maxY = sy;
  // Segment: y, x1, x2, dy — the span x1..x2 of row y was filled; look at row y+dy.
  if (sy + 1 < h) {
    st[sp++] = sy;
    st[sp++] = sx;
    st[sp++] = sx;
    st[sp++] = 1;
  }
  st[sp++] = sy + 1;
  st[sp++] = sx;
  st[sp++] = sx;
  st[sp++] = -1;
  // The last forward span of a row is taken up at once instead of through the
  // stack: a column of one-pixel spans (a comb's teeth) then costs no stack traffic.
  let have = false;
  let cy = 0;
  let c1 = 0;
  let c2 = 0;
  let cd = 0;
  for (;;) {
    let dy: number;
    let x1: number;
    let x2: number;
    let y: number;
    if (have) {
      dy = cd;
      x1 = c1;
      x2 = c2;
      y = cy + dy;
      have = false;
    } else {
      if (sp === 0) break;
      dy = st[--sp];
      x2 = st[--sp];
      x1 = st[--sp];
      y = st[--sp] + dy;
    }
    const row = y * w;
    const ny = y + dy;
    const back = y - dy;
    const fwdOk = ny >= 0 && ny < h;
    const backOk = back >= 0 && back < h;
    let x = x1;
    while (x >= 0 && px[row + x] === target) {
      px[row + x] = color;
      x--;
    }
    let skip = x >= x1;
    let l = x + 1;
    if (!skip) {
      if (l < x1 && backOk) {
        if (sp + 8 > st.length) st = grow();
        st[sp++] = y;
        st[sp++] = l;
        st[sp++] = x1 - 1;
        st[sp++] = -dy;
      }
      x = x1 + 1;
    }
    do {
      if (!skip) {
        while (x < w && px[row + x] === target) {
          px[row + x] = color;
          x++;
        }
        filled += x - l;
        if (l < minX) minX = l;
        if (x - 1 > maxX) maxX = x - 1;
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
        if (sp + 12 > st.length) st = grow();
        if (fwdOk) {
          if (have) {
            st[sp++] = cy;
            st[sp++] = c1;
            st[sp++] = c2;
            st[sp++] = cd;
          }
          have = true;
          cy = y;
          c1 = l;
          c2 = x - 1;
          cd = dy;
        }
        if (x > x2 + 1 && backOk) {
          st[sp++] = y;
          st[sp++] = x2 + 1;
          st[sp++] = x - 1;
          st[sp++] = -dy;
        }
      }
      skip = false;
      for (x++; x <= x2 && px[row + x] !== target; x++);
      l = x;
    } while (x <= x2);
  }
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } };
}

function toleranceFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  target: number,
  color: number,
  tol: number,
): FillResult {
  const done = new Uint8Array(w * h);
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
    px[i] = color;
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

/** Every pixel within `tolerance` of `target`, anywhere in the buffer, becomes `color`. */
export function replaceColor(
  px: Uint32Array,
  width: number,
  target: number,
  color: number,
  tolerance = 0,
): FillResult {
  color >>>= 0;
  target >>>= 0;
  let filled = 0;
  let minX = Infinity;
  let maxX = -1;
  let minY = Infinity;
  let maxY = -1;
  const tr = target & 0xff;
  const tg = (target >>> 8) & 0xff;
  const tb = (target >>> 16) & 0xff;
  const ta = target >>> 24;
  for (let i = 0; i < px.length; i++) {
    const p = px[i];
    if (p === color) continue;
    const hit =
      p === target ||
      (tolerance > 0 &&
        Math.abs((p & 0xff) - tr) <= tolerance &&
        Math.abs(((p >>> 8) & 0xff) - tg) <= tolerance &&
        Math.abs(((p >>> 16) & 0xff) - tb) <= tolerance &&
        Math.abs((p >>> 24) - ta) <= tolerance);
    if (!hit) continue;
    px[i] = color;
    filled++;
    const x = i % width;
    const y = (i - x) / width;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return {
    filled,
    bounds: filled ? { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } : null,
  };
}
