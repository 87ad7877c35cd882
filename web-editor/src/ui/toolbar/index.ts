/**
 * The dock's tools, in button order. A new tool is its own file (its button
 * and its options row, see `ToolUi`) plus one line here.
 */
import { dither } from './dither';
import { eraser } from './eraser';
import { fill } from './fill';
import { gradient } from './gradient';
import { lasso } from './lasso';
import { picker } from './picker';
import { pencil } from './pencil';
import { polygon } from './polygon';
import { select } from './select';
import { shade } from './shade';
import { shape } from './shape';
import { text } from './text';
import { wand } from './wand';
import type { ToolUi } from './widgets';

export const TOOL_UIS: readonly ToolUi[] = [
  pencil,
  eraser,
  fill,
  gradient,
  shape,
  select,
  lasso,
  wand,
  polygon,
  dither,
  shade,
  text,
  picker,
];

export type { ToolUi };
