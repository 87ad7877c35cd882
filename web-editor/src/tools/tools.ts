import { luma, pixelToHsv } from '../model/color';
import type { Rect } from '../model/geometry';
import { rectFromCorners } from '../model/geometry';
import {
  type BrushShape,
  type CustomBrush,
  type Footprint,
  customFootprint,
  footprint,
} from './brush';
import { floodFill, replaceColor } from './fill';
import { type GradientDither, type GradientRamp, GradientTool } from './gradient';
import { ditherCovers, ellipse, line, rect } from './raster';
import { type SelectMode, near } from './selection';
import type { Stroke, Symmetry } from './stroke';

export type ToolId =
  | 'pencil'
  | 'eraser'
  | 'fill'
  | 'picker'
  | 'shape'
  | 'select'
  | 'lasso'
  | 'polygon'
  | 'wand'
  | 'dither'
  | 'shade'
  | 'gradient';
/** Tools the editor runs itself (selections, the eyedropper) rather than through a stroke. */
export type SelectionToolId = 'select' | 'lasso' | 'polygon' | 'wand';
export const SELECTION_TOOLS: readonly ToolId[] = ['select', 'lasso', 'polygon', 'wand'];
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
  /** `hue`: along the colour's own ramp with a hue shift; `palette`: the whole palette by brightness. */
  shadeWalk: 'hue' | 'palette';
  brush: BrushShape;
  /** A custom brush draws its own colours, or (false) a stencil in the current colour. */
  brushColors: boolean;
  selectMode: SelectMode;
  wandContiguous: boolean;
  /** The wand samples what all visible layers show instead of the active layer. */
  wandAllLayers: boolean;
  wandTolerance: number;
  gradientDither: GradientDither;
  gradientRamp: GradientRamp;
  outlineInside: boolean;
  /** 8-connected outline (corners too); 4-connected otherwise. */
  outline8: boolean;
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
  shadeWalk: 'hue',
  brush: 'square',
  brushColors: true,
  selectMode: 'replace',
  wandContiguous: true,
  wandAllLayers: false,
  wandTolerance: 0,
  gradientDither: 'bayer4',
  gradientRamp: 'palette',
  outlineInside: false,
  outline8: false,
};

/** What a tool sees of the editor while a stroke is under way. */
export interface ToolContext {
  stroke: Stroke;
  settings: ToolSettings;
  color: number;
  palette: readonly number[];
  customBrush: CustomBrush | null;
}

/** The footprint the settings ask for; null means the plain square dab of `size`. */
function brushFootprint(c: ToolContext, allowColors: boolean): Footprint | null {
  const { brush, size, brushColors } = c.settings;
  if (brush === 'custom' && c.customBrush)
    return customFootprint(c.customBrush, allowColors && brushColors);
  if (brush === 'round' && size > 2) return footprint('round', size);
  return null;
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
    const fp = shape === 'line' ? brushFootprint(c, false) : null;
    const plot = fp
      ? (px: number, py: number) => s.dabWith(px, py, fp)
      : (px: number, py: number) => s.dab(px, py, brush);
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

/** Index order of the palette from dark to light, for shading. */
export function shadeRamp(palette: readonly number[]): number[] {
  return palette
    .map((p, i) => ({ i, l: luma(p) }))
    .sort((a, b) => a.l - b.l || a.i - b.i)
    .map((e) => palette[e.i]);
}

/** Below this saturation a colour counts as grey: its hue says nothing. */
const GREY_SAT = 0.15;
/** Hue a shade may stray from its colour's and still belong to the ramp. */
const RAMP_HUE_DEG = 50;
/** Light warms toward yellow, shadow cools toward blue: the bend each step aims for. */
const HUE_SHIFT_DEG = 15;

const hueGap = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};
/** `h` moved up to `by` degrees toward `target` along the shorter way round. */
const bend = (h: number, target: number, by: number) => {
  const d = ((target - h + 540) % 360) - 180;
  return (h + Math.sign(d) * Math.min(by, Math.abs(d)) + 360) % 360;
};

/**
 * The next shade of `old` (a palette colour) on its ramp: of the palette
 * colours near its hue, the nearest in lightness on the side asked for,
 * preferring the hue bent toward warm (lighter) or cool (darker). A grey
 * stays among greys; black and white may end any ramp.
 */
export function rampStep(
  palette: readonly number[],
  old: number,
  step: 1 | -1,
): number | undefined {
  const o = pixelToHsv(old);
  const ol = luma(old);
  const grey = o.s < GREY_SAT;
  const want = bend(o.h, step > 0 ? 60 : 240, HUE_SHIFT_DEG);
  let best: number | undefined;
  let bestCost = Infinity;
  for (const p of palette) {
    if (p >>> 24 === 0 || p === old) continue;
    const dl = (luma(p) - ol) * step;
    if (dl <= 0.01) continue;
    const c = pixelToHsv(p);
    const pGrey = c.s < GREY_SAT;
    let hueCost: number;
    if (grey || pGrey) {
      // Greys ramp among themselves; a colour may end in near-black or near-white only.
      const end = c.v < 0.2 || (c.s < 0.08 && c.v > 0.9);
      if (grey !== pGrey && !end) continue;
      hueCost = grey === pGrey ? 0 : 0.5;
    } else {
      if (hueGap(c.h, o.h) > RAMP_HUE_DEG) continue;
      hueCost = hueGap(c.h, want) / RAMP_HUE_DEG;
    }
    // A ramp keeps its colourfulness: a washed-out neighbour is a worse step than a farther rich one.
    const cost = dl + 0.3 * hueCost + 0.6 * Math.abs(c.s - o.s);
    if (cost < bestCost) {
      bestCost = cost;
      best = p >>> 0;
    }
  }
  return best;
}

export function createTools(): Record<Exclude<ToolId, 'picker' | SelectionToolId>, Tool> {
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
      const step = c.settings.shade === 'lighten' ? 1 : -1;
      const byPalette = c.settings.shadeWalk === 'palette';
      const ramp = byPalette ? shadeRamp(c.palette) : [];
      // A stroke meets few colours: each one's next shade is worked out once.
      const next = new Map<number, number | undefined>();
      const shadeOf = (old: number) => {
        if (byPalette) {
          const k = ramp.indexOf(old);
          return k < 0 ? undefined : ramp[k + step];
        }
        if (!next.has(old))
          next.set(old, c.palette.includes(old) ? rampStep(c.palette, old, step) : undefined);
        return next.get(old);
      };
      const w = c.stroke.width;
      // Each pixel shifts once per stroke, however often the finger passes.
      shadeVisited = new Uint8Array(w * c.stroke.height);
      const visited = shadeVisited;
      c.stroke.filter = (x, y, old) => {
        const i = y * w + x;
        if (visited[i] || old >>> 24 === 0) return null;
        const shaded = shadeOf(old >>> 0);
        if (shaded === undefined) return null;
        visited[i] = 1;
        return shaded;
      };
    }),
    shape: new ShapeTool(),
    fill: new FillTool(),
    gradient: new GradientTool(),
  };
}
