/*
 * Turns pointer input into an unbroken trail of dabs on the stroke. A press fixes the footprint
 * and the mode and paints the first point; each drag walks the pixels from the last point to the
 * new one, and both paint through `step`. Drags rely on the state a press leaves behind, so a
 * press has to come first.
 */
import type { Footprint } from './brush';
import { type Tool, type ToolContext, type ToolId, brushFootprint } from './tool';

/** Freehand with square dabs; size 1 with pixel-perfect drops the corner pixel of every L-step, mirrors included. */
export class FreehandTool implements Tool {
  private lastX = 0;
  private lastY = 0;
  /**
   * Flat x, y pairs of the points kept so far, filled in pixel-perfect mode only.
   */
  private path: number[] = [];
  private perfect = false;
  private fp: Footprint | null = null;
  constructor(
    readonly id: ToolId,
    readonly label: string,
    private readonly setup: (c: ToolContext) => void,
  ) {}

  press(c: ToolContext, x: number, y: number) {
    this.setup(c);
    this.fp = brushFootprint(c, this.id === 'pencil');
    this.perfect =
      c.settings.pixelPerfect && c.settings.size === 1 && !this.fp && this.id !== 'shade';
    if (this.perfect) c.stroke.countPaints();
    this.path = [];
    this.lastX = x;
    this.lastY = y;
    this.step(c, x, y);
  }

  drag(c: ToolContext, x: number, y: number) {
    if (x === this.lastX && y === this.lastY) return;
    // Bresenham from the last point (already painted) to this one, inline: this runs per pointer event.
    let x0 = this.lastX;
    let y0 = this.lastY;
    const dx = Math.abs(x - x0);
    const dy = -Math.abs(y - y0);
    const sx = x0 < x ? 1 : -1;
    const sy = y0 < y ? 1 : -1;
    let err = dx + dy;
    // Both tests use the same `e2`, so one pass can move diagonally: (0,0) to (3,1) steps through
    // (1,0), (2,1), (3,1).
    while (x0 !== x || y0 !== y) {
      const e2 = 2 * err;
      if (e2 >= dy) {
        err += dy;
        x0 += sx;
      }
      if (e2 <= dx) {
        err += dx;
        y0 += sy;
      }
      this.step(c, x0, y0);
    }
    this.lastX = x;
    this.lastY = y;
  }

  release() {
    this.path = [];
  }

  private step(c: ToolContext, x: number, y: number) {
    const s = c.stroke;
    if (!this.perfect) {
      if (this.fp) s.dabWith(x, y, this.fp);
      else s.dab(x, y, c.settings.size);
      return;
    }
    s.dab(x, y, 1);
    const p = this.path;
    p.push(x, y);
    const n = p.length;
    if (n >= 6) {
      const ax = p[n - 6];
      const ay = p[n - 5];
      const bx = p[n - 4];
      const by = p[n - 3];
      const cx = p[n - 2];
      const cy = p[n - 1];
      // With a, b, c as the last three points, (0,0), (1,0), (1,1) is an L: a and c touch
      // diagonally and b shares a row or column with each, so (1,0) is unpainted.
      const diagonal = Math.abs(ax - cx) === 1 && Math.abs(ay - cy) === 1;
      const corner = (ax === bx || ay === by) && (bx === cx || by === cy);
      if (diagonal && corner) {
        s.unpaint(bx, by);
        // Takes b out of the path too, so the next point is judged against a and c, the pixels
        // still in the line.
        p.splice(n - 4, 2);
      }
    }
    // Only the last three points are ever looked at; keep the array short.
    if (p.length > 32) p.splice(0, p.length - 6);
  }
}
