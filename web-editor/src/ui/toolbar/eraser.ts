/*
 * Describes the eraser's dock button and a row made wholly of shared controls.
 */
import { brush, size, symmetry, tile, type ToolUi } from './widgets';

export const eraser: ToolUi = {
  id: 'eraser',
  label: '橡皮',
  key: 'e',
  options: ({ editor: ed }) => [brush(ed), size(ed), symmetry(ed), ...tile(ed)],
};
