/*
 * Describes the selection tool, whose row is the shared mode and actions.
 */
import { selectMode, selectionActions, type ToolUi } from './widgets';

export const select: ToolUi = {
  id: 'select',
  label: '选区',
  key: 'm',
  options: (shell) => [selectMode(shell.editor), ...selectionActions(shell)],
};
