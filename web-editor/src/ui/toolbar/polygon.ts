import { h } from '../dom';
import { selectMode, selectionActions, type ToolUi } from './widgets';

export const polygon: ToolUi = {
  id: 'polygon',
  label: '多边形',
  key: 'p',
  options: (shell) => {
    const ed = shell.editor;
    return [
      selectMode(ed),
      // Tapping the first vertex closes it too; the button is for when that vertex is hard to hit.
      h(
        'button',
        {
          class: 'chip',
          'data-action': 'close-polygon',
          onclick: () => {
            if (!ed.closePolygon()) shell.toast('至少需要三个点');
          },
        },
        '闭合',
      ),
      ...selectionActions(shell),
    ];
  },
};
