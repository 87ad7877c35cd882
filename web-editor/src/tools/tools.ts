import { luma } from '../model/color';
import type { Rect } from '../model/geometry';
import { rectFromCorners } from '../model/geometry';
import { floodFill, replaceColor } from './fill';
import { ditherCovers, ellipse, line, rect } from './raster';
import type { Stroke, Symmetry } from './stroke';

export type ToolId =
  'pencil' | 'eraser' | 'fill' | 'picker' | 'shape' | 'select' | 'dither' | 'shade';
export type ShapeKind = 'line' | 'rect' | 'ellipse';

export interface ToolSettings {
  size: number;
  pixelPerfect: boolean;
  symmetry: Symmetry;
  shape: ShapeKind;
  shapeFilled: boolean;
  /** Square/circle, or lines at multiples of 45°. */
  square: boolean;
  fillMode: 'contiguous' | 'global';
  tolerance: number;
  /** Dither coverage, 1..15 of 16. */
  ditherLevel: number;
  shade: 'lighten' | 'darken';
}

export const DEFAULT_SETTINGS: ToolSettings = {
  size: 1,
  pixelPerfect: true,
  symmetry: 'none',
  shape: 'line',
  shapeFilled: false,
  square: false,
  fillMode: 'contiguous',
  tolerance: 0,
  ditherLevel: 8,
  shade: 'darken',
};

/** What a tool sees of the editor while a stroke is under way. */
export interface ToolContext {
  stroke: Stroke;
  settings: ToolSettings;
  color: number;
  palette: readonly number[];
}

/** Press / drag / release; coordinates are whole document pixels. */
export interface Tool {
  readonly id: ToolId;
  readonly label: string;
  press(c: ToolContext, x: number, y: number): void;
  drag(c: ToolContext, x: number, y: number): void;
  release(c: ToolContext): void;
  /** Guides for the overlay while pressed (shape outline box, start point). */
  guide?(): Rect | null;
}

/** Freehand with square dabs; size 1 with pixel-perfect drops the corner pixel of every L-step, mirrors included. */
class FreehandTool implements Tool {
  private lastX = 0;
  private lastY = 0;
  private path: number[] = [];
  private perfect = false;
  constructor(
    readonly id: ToolId,
    readonly label: string,
    private readonly setup: (c: ToolContext) => void,
  ) {}

  press(c: ToolContext, x: number, y: number) {
    this.setup(c);
    this.perfect = c.settings.pixelPerfect && c.settings.size === 1 && this.id !== 'shade';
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
      s.dab(x, y, c.settings.size);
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
      const diagonal = Math.abs(ax - cx) === 1 && Math.abs(ay - cy) === 1;
      const corner = (ax === bx || ay === by) && (bx === cx || by === cy);
      if (diagonal && corner) {
        s.unpaint(bx, by);
        p.splice(n - 4, 2);
      }
    }
    // Only the last three points are ever looked at; keep the array short.
    if (p.length > 32) p.splice(0, p.length - 6);
  }
}

class ShapeTool implements Tool {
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
        if (ax > 2 * ay) y1 = this.y0;
        else if (ay > 2 * ax) x1 = this.x0;
        else {
          const m = Math.max(ax, ay);
          x1 = this.x0 + Math.sign(dx) * m;
          y1 = this.y0 + Math.sign(dy) * m;
        }
      } else {
        const m = Math.max(Math.abs(dx), Math.abs(dy));
        x1 = this.x0 + (dx < 0 ? -m : m);
        y1 = this.y0 + (dy < 0 ? -m : m);
      }
    }
    const s = c.stroke;
    const brush = shape === 'line' ? size : 1;
    const plot = (px: number, py: number) => s.dab(px, py, brush);
    if (shape === 'line') line(this.x0, this.y0, x1, y1, plot);
    else if (shape === 'rect') rect(this.x0, this.y0, x1, y1, shapeFilled, plot);
    else ellipse(this.x0, this.y0, x1, y1, shapeFilled, plot);
    this.box = rectFromCorners(this.x0, this.y0, x1, y1);
  }
}

class FillTool implements Tool {
  readonly id = 'fill' as const;
  readonly label = '填充';
  press(c: ToolContext, x: number, y: number) {
    const s = c.stroke;
    const px = s.cel.pixels;
    if (x < 0 || y < 0 || x >= s.width || y >= s.height) return;
    const fill = (fx: number, fy: number) => {
      const r =
        c.settings.fillMode === 'global'
          ? replaceColor(px, s.width, px[fy * s.width + fx], c.color, c.settings.tolerance)
          : floodFill(px, s.width, s.height, fx, fy, c.color, c.settings.tolerance);
      if (r.bounds) s.touchedRect(r.bounds);
    };
    fill(x, y);
    // Symmetry fills the mirrored seeds too (each is a no-op when already filled).
    if (c.settings.fillMode === 'contiguous') {
      s.mirrored(x, y, (mx, my) => {
        if (mx !== x || my !== y) fill(mx, my);
      });
    }
  }
  drag() {}
  release() {}
}

/** Index order of the palette from dark to light, for shading. */
export function shadeRamp(palette: readonly number[]): number[] {
  return palette
    .map((p, i) => ({ i, l: luma(p) }))
    .sort((a, b) => a.l - b.l || a.i - b.i)
    .map((e) => palette[e.i]);
}

export function createTools(): Record<Exclude<ToolId, 'picker' | 'select'>, Tool> {
  let shadeVisited: Uint8Array | null = null;
  return {
    pencil: new FreehandTool('pencil', '铅笔', (c) => {
      c.stroke.color = c.color;
      c.stroke.filter = null;
    }),
    eraser: new FreehandTool('eraser', '橡皮', (c) => {
      c.stroke.color = 0;
      c.stroke.filter = null;
    }),
    dither: new FreehandTool('dither', '抖动', (c) => {
      const level = c.settings.ditherLevel;
      const color = c.color >>> 0;
      c.stroke.filter = (x, y) => (ditherCovers(x, y, level) ? color : null);
    }),
    shade: new FreehandTool('shade', '明暗', (c) => {
      const ramp = shadeRamp(c.palette);
      const step = c.settings.shade === 'lighten' ? 1 : -1;
      const w = c.stroke.width;
      // Each pixel shifts once per stroke, however often the finger passes.
      shadeVisited = new Uint8Array(w * c.stroke.height);
      const visited = shadeVisited;
      c.stroke.filter = (x, y, old) => {
        const i = y * w + x;
        if (visited[i] || old >>> 24 === 0) return null;
        const k = ramp.indexOf(old >>> 0);
        if (k < 0) return null;
        const next = ramp[k + step];
        if (next === undefined) return null;
        visited[i] = 1;
        return next;
      };
    }),
    shape: new ShapeTool(),
    fill: new FillTool(),
  };
}
