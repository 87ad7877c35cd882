/**
 * What every tool shares: the tool ids, the settings the toolbar edits, the
 * context a stroke runs in, and the press/drag/release lifecycle.
 */
import type { Rect } from '../model/geometry';
import {
  type BrushShape,
  type CustomBrush,
  type Footprint,
  MAX_BRUSH_SIZE,
  customFootprint,
  footprint,
} from './brush';
import type { FontId } from './fonts';
import type { SelectMode } from './selection';
import type { Stroke, Symmetry } from './stroke';

export type GradientDither = 'none' | 'bayer2' | 'bayer4' | 'bayer8';
/** `two`: primary to secondary; `range`: the palette entries from the one to the other. */
export type GradientRamp = 'two' | 'range';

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
  | 'gradient'
  | 'text';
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
  /**
   * `hue`: along the colour's own ramp with a hue shift; `palette`: the whole palette by
   * brightness; `range`: the palette entries from the primary to the secondary, in order.
   */
  shadeWalk: 'hue' | 'palette' | 'range';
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
  /** What the text tool writes, in which built-in font, at which whole scale. */
  text: string;
  textFont: FontId;
  textScale: number;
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
  gradientRamp: 'two',
  outlineInside: false,
  outline8: false,
  text: 'HELLO',
  textFont: 'small',
  textScale: 1,
};

/** Settings brought into range; a custom brush falls back to square while none is captured. */
export function clampSettings(s: ToolSettings, hasCustomBrush: boolean): ToolSettings {
  s.size = Math.max(1, Math.min(MAX_BRUSH_SIZE, Math.round(s.size) || 1));
  s.tolerance = Math.max(0, Math.min(255, Math.round(s.tolerance) || 0));
  s.wandTolerance = Math.max(0, Math.min(255, Math.round(s.wandTolerance) || 0));
  if (s.brush === 'custom' && !hasCustomBrush) s.brush = 'square';
  s.ditherLevel = Math.max(1, Math.min(15, Math.round(s.ditherLevel)));
  s.textScale = Math.max(1, Math.min(8, Math.round(s.textScale) || 1));
  if (s.textFont !== 'tiny' && s.textFont !== 'small') s.textFont = 'small';
  s.text = String(s.text).slice(0, 200);
  // Earlier builds walked the whole palette; what they kept now means the two colours.
  if (s.gradientRamp !== 'range') s.gradientRamp = 'two';
  return s;
}

/** What a tool sees of the editor while a stroke is under way. */
export interface ToolContext {
  stroke: Stroke;
  settings: ToolSettings;
  color: number;
  /** The second working colour (gradient end). */
  secondary: number;
  palette: readonly number[];
  customBrush: CustomBrush | null;
}

/** The footprint the settings ask for; null means the plain square dab of `size`. */
export function brushFootprint(c: ToolContext, allowColors: boolean): Footprint | null {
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
  /** Each drag redraws everything from the press: samples queued within a frame collapse to the last. */
  readonly latestOnly?: boolean;
  /** Guides for the overlay while pressed (shape outline box, start point). */
  guide?(): Rect | null;
}
