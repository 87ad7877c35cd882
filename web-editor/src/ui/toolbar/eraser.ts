import { size, symmetry, type ToolUi } from './widgets';

export const eraser: ToolUi = {
  id: 'eraser',
  label: '橡皮',
  key: 'e',
  options: ({ editor: ed }) => [size(ed), symmetry(ed)],
};
