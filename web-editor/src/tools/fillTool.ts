import { floodFill, replaceColor } from './fill';
import { near } from './selection';
import type { Stroke } from './stroke';
import type { Tool, ToolContext } from './tool';

export class FillTool implements Tool {
  readonly id = 'fill' as const;
  readonly label = '填充';
  press(c: ToolContext, x: number, y: number) {
    const s = c.stroke;
    if (x < 0 || y < 0 || x >= s.width || y >= s.height) return;
    const global = c.settings.fillMode === 'global';
    fillAt(s, x, y, c.color, c.settings.tolerance, global);
    // Symmetry fills the mirrored seeds too (each is a no-op when already filled).
    if (!global) {
      s.mirrored(x, y, (mx, my) => {
        if (mx === x && my === y) return;
        const i = s.wrap(mx, my);
        if (i >= 0)
          fillAt(s, i % s.width, Math.floor(i / s.width), c.color, c.settings.tolerance, false);
      });
    }
  }
  drag() {}
  release() {}
}

/**
 * One fill from (x, y) into the stroke's cel. Without a selection or tile
 * mode it is the plain fill; with them the region is found on a 0/1 image of
 * the pixels that may join (same colour, inside the selection) by the same
 * routine, and in tile mode regions reaching an edge carry on at the
 * opposite one.
 */
export function fillAt(
  s: Stroke,
  x: number,
  y: number,
  color: number,
  tolerance: number,
  global: boolean,
): void {
  const px = s.cel.pixels;
  const w = s.width;
  const h = s.height;
  const mask = s.mask;
  const seed = y * w + x;
  if (mask && !mask[seed]) return;
  const target = px[seed];
  color >>>= 0;
  // An exact fill as the stroke's first write keeps its undo runs while it paints:
  // no snapshot of the cel and no comparing pass at release.
  if (!mask && tolerance <= 0 && s.untouched && (global || (!s.wrapX && !s.wrapY))) {
    const r = global
      ? replaceColor(px, w, target, color, 0, true)
      : floodFill(px, w, h, x, y, color, 0, undefined, null, true);
    if (r.bounds && r.runs) s.wrote(r.runs, target, color, r.filled, r.bounds);
    return;
  }
  // The fills below write the cel directly, not pixel by pixel through the stroke.
  s.saveAll();
  if (global) {
    if (!mask) {
      const r = replaceColor(px, w, target, color, tolerance);
      if (r.bounds) s.touchedRect(r.bounds);
      return;
    }
    for (let i = 0; i < px.length; i++)
      if (mask[i] && px[i] !== color && near(px[i], target, tolerance)) s.touchedIndex(i, color);
    return;
  }
  if (!mask && !s.wrapX && !s.wrapY) {
    const r = floodFill(px, w, h, x, y, color, tolerance);
    if (r.bounds) s.touchedRect(r.bounds);
    return;
  }
  if (target === color) return;
  const joins = new Uint32Array(w * h);
  for (let i = 0; i < joins.length; i++)
    joins[i] = Number((!mask || mask[i] === 1) && near(px[i], target, tolerance));
  floodFill(joins, w, h, x, y, 2);
  // Regions that reach an edge go on at the opposite edge, until nothing new joins.
  for (let more = s.wrapX || s.wrapY; more;) {
    more = false;
    const carry = (a: number, b: number) => {
      if (joins[a] === 2 && joins[b] === 1) {
        floodFill(joins, w, h, b % w, Math.floor(b / w), 2);
        more = true;
      }
    };
    if (s.wrapX)
      for (let yy = 0; yy < h; yy++) {
        carry(yy * w, yy * w + w - 1);
        carry(yy * w + w - 1, yy * w);
      }
    if (s.wrapY)
      for (let xx = 0; xx < w; xx++) {
        carry(xx, (h - 1) * w + xx);
        carry((h - 1) * w + xx, xx);
      }
  }
  for (let i = 0; i < joins.length; i++) if (joins[i] === 2) s.touchedIndex(i, color);
}
