/*
 * Describes the lasso, whose row is the shared selection mode and actions.
 */
import { selectMode, selectionActions, type ToolUi } from './widgets';

export const lasso: ToolUi = {
  id: 'lasso',
  label: '套索',
  key: 'l',
  options: (shell) => [selectMode(shell.editor), ...selectionActions(shell)],
};
