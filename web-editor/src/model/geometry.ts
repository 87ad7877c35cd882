/**
 * Pixel rectangles whose far edges, x + w and y + h, lie one past the last pixel covered. Null
 * stands for no area, so a region can start as null and grow. No function here changes its
 * arguments.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Grows a rect (or starts one) to cover the pixel (x, y). */
export function includePixel(r: Rect | null, x: number, y: number): Rect {
  if (!r) return { x, y, w: 1, h: 1 };
  const x0 = Math.min(r.x, x);
  const y0 = Math.min(r.y, y);
  const x1 = Math.max(r.x + r.w, x + 1);
  const y1 = Math.max(r.y + r.h, y + 1);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * Given one null, returns the other argument itself, not a copy; disjoint rects also take in the
 * gap between them.
 */
export function unionRect(a: Rect | null, b: Rect | null): Rect | null {
  if (!a) return b;
  if (!b) return a;
  const x0 = Math.min(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const x1 = Math.max(a.x + a.w, b.x + b.w);
  const y1 = Math.max(a.y + a.h, b.y + b.h);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

export function clipRect(r: Rect, width: number, height: number): Rect | null {
  const x0 = Math.max(0, r.x);
  const y0 = Math.max(0, r.y);
  const x1 = Math.min(width, r.x + r.w);
  const y1 = Math.min(height, r.y + r.h);
  // A rect wholly outside gives null: x 8, w 4 on width 8 makes x0 and x1 both 8.
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/** The rect spanned by two corner pixels, both included. */
export function rectFromCorners(ax: number, ay: number, bx: number, by: number): Rect {
  const x = Math.min(ax, bx);
  const y = Math.min(ay, by);
  // Corners may come in either order: 5 and 2 give x 2, w 4.
  return { x, y, w: Math.abs(bx - ax) + 1, h: Math.abs(by - ay) + 1 };
}
