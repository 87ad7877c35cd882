import { Editor } from '../editor';
import { EditorDocument } from '../model/document';
import type { ToolId, ToolSettings } from '../tools/tools';
import { LEGEND, formatGrid, parseGrid } from './grid';

/** A recorded drawing session: starting pixels, the input, the pixels expected after it. */
export interface DrawingFixture {
  name: string;
  initial: string;
  tool: ToolId;
  color?: keyof typeof LEGEND;
  settings?: Partial<ToolSettings>;
  /** "p x y" press, "d x y" drag, "r" release, "u" undo, "x" cancel (second finger). */
  input: string;
  expected: string;
}

/**
 * `queued` feeds drags the way the pointer handler does: queued for the frame,
 * with a frame (flush) after every second one.
 */
export function replay(
  f: DrawingFixture,
  { queued = false } = {},
): { editor: Editor; result: string } {
  const { width, height, pixels } = parseGrid(f.initial);
  const ed = new Editor(EditorDocument.blank(width, height));
  ed.doc.activeCel.pixels.set(pixels);
  ed.setTool(f.tool);
  if (f.settings) ed.setSettings(f.settings);
  ed.setColor(LEGEND[f.color ?? '#']);
  let drags = 0;
  for (const step of f.input
    .split(/[,;]\s*/)
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [op, xs, ys] = step.split(/\s+/);
    const x = Number(xs);
    const y = Number(ys);
    if (op === 'p') ed.press(x, y);
    else if (op === 'd' && queued) {
      ed.queueDrag(x, y);
      if (++drags % 2 === 0) ed.flushDrags();
    } else if (op === 'd') ed.drag(x, y);
    else if (op === 'r') ed.release();
    else if (op === 'u') ed.undo();
    else if (op === 'x') ed.cancel();
    else throw new Error(`unknown step ${step}`);
  }
  return { editor: ed, result: formatGrid(ed.doc.activeCel.pixels, width) };
}
