/** The tools the editor runs through a stroke, one file each; a new one is added here. */
import { FillTool } from './fillTool';
import { FreehandTool } from './freehand';
import { GradientTool } from './gradient';
import { ditherCovers } from './raster';
import { rampStep, rangeRamp, shadeRamp } from './shade';
import { ShapeTool } from './shape';
import { TextTool } from './text';
import type { SelectionToolId, Tool, ToolId } from './tool';

export {
  DEFAULT_SETTINGS,
  SELECTION_TOOLS,
  type SelectionToolId,
  type ShapeKind,
  type Tool,
  type ToolContext,
  type ToolId,
  type ToolSettings,
  clampSettings,
} from './tool';
export { fillAt } from './fillTool';
export { rampStep, rangeRamp, shadeRamp } from './shade';

/**
 * Each call builds a fresh set of tools. The freehand ones differ in the callback, which prepares
 * the stroke's colour or filter from the context's settings.
 */
export function createTools(): Record<Exclude<ToolId, 'picker' | SelectionToolId>, Tool> {
  let shadeVisited: Uint8Array | null = null;
  return {
    pencil: new FreehandTool('pencil', '铅笔', (c) => {
      c.stroke.color = c.color;
      c.stroke.filter = null;
    }),
    eraser: new FreehandTool('eraser', '橡皮', (c) => {
      // Zero has a zero alpha byte, so erasing is drawing with a transparent colour.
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
      const walk = c.settings.shadeWalk;
      const byPalette = walk === 'palette' || walk === 'range';
      const ramp =
        walk === 'range'
          ? rangeRamp(c.palette, c.color, c.secondary)
          : byPalette
            ? shadeRamp(c.palette)
            : [];
      // A stroke meets few colours: each one's next shade is worked out once.
      const next = new Map<number, number | undefined>();
      const shadeOf = (old: number) => {
        if (byPalette) {
          const k = ramp.indexOf(old);
          // A colour off the ramp has to stop here: with k = -1, lightening would read ramp[0] and
          // recolour it. Past either end the lookup gives undefined, so with four entries,
          // lightening the one at k = 3 changes nothing.
          return k < 0 ? undefined : ramp[k + step];
        }
        // Tested with `has`, since undefined is itself a stored answer: no next shade, or a colour
        // outside the palette.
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
        // Null leaves the pixel as it is. Without the visited test, a second pass would shade the
        // already shaded colour again.
        if (visited[i] || old >>> 24 === 0) return null;
        // `>>> 0` makes the colour unsigned, as -16777216 becomes 4278190080; a negative number
        // would not match its unsigned palette entry.
        const shaded = shadeOf(old >>> 0);
        if (shaded === undefined) return null;
        visited[i] = 1;
        return shaded;
      };
    }),
    shape: new ShapeTool(),
    fill: new FillTool(),
    gradient: new GradientTool(),
    text: new TextTool(),
  };
}
