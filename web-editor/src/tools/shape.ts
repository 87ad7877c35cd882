/*
 * Draws a line, rectangle or ellipse between the press point and the pointer, straight into the
 * stroke as a live preview. The press fixes one corner; each drag rolls the stroke back and draws
 * again from it, so only the latest shape stays. The snapped box is kept for the guide until
 * release.
 */
import type { Rect } from '../model/geometry';
import { rectFromCorners } from '../model/geometry';
import { ellipse, line, rect } from './raster';
import { type Tool, type ToolContext, brushFootprint } from './tool';

export class ShapeTool implements Tool {
  readonly id = 'shape' as const;
  readonly label = '形状';
  private x0 = 0;
  private y0 = 0;
  private box: Rect | null = null;

  press(c: ToolContext, x: number, y: number) {
    c.stroke.color = c.color;
    this.x0 = x;
    this.y0 = y;
    this.draw(c, x, y);
  }

  drag(c: ToolContext, x: number, y: number) {
    c.stroke.restore();
    this.draw(c, x, y);
  }

  release() {
    this.box = null;
  }

  guide() {
    return this.box;
  }

  private draw(c: ToolContext, x: number, y: number) {
    const { shape, shapeFilled, square, size } = c.settings;
    let x1 = x;
    let y1 = y;
    const dx = x1 - this.x0;
    const dy = y1 - this.y0;
    if (square) {
      if (shape === 'line') {
        // Snap to 0°, 45° or 90°.
        const ax = Math.abs(dx);
        const ay = Math.abs(dy);
        // An offset of (5, 2) goes flat to (5, 0), while (4, 2) falls through to the diagonal (4,
        // 4).
        if (ax > 2 * ay) y1 = this.y0;
        else if (ay > 2 * ax) x1 = this.x0;
        else {
          const m = Math.max(ax, ay);
          x1 = this.x0 + Math.sign(dx) * m;
          y1 = this.y0 + Math.sign(dy) * m;
        }
      } else {
        const m = Math.max(Math.abs(dx), Math.abs(dy));
        // Zero counts as positive, so an offset of (0, 5) becomes (5, 5) rather than a flat shape.
        x1 = this.x0 + (dx < 0 ? -m : m);
        y1 = this.y0 + (dy < 0 ? -m : m);
      }
    }
    const s = c.stroke;
    const brush = shape === 'line' ? size : 1;
    const fp = shape === 'line' ? brushFootprint(c, false) : null;
    // Without a footprint, lines fall back to square dabs of `size`; rectangles and ellipses use
    // single pixels.
    const plot = fp
      ? (px: number, py: number) => s.dabWith(px, py, fp)
      : (px: number, py: number) => s.dab(px, py, brush);
    if (shape === 'line') line(this.x0, this.y0, x1, y1, plot);
    else if (shape === 'rect') rect(this.x0, this.y0, x1, y1, shapeFilled, plot);
    else ellipse(this.x0, this.y0, x1, y1, shapeFilled, plot);
    this.box = rectFromCorners(this.x0, this.y0, x1, y1);
  }
}
