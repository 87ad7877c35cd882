import { h } from '../dom';
import { icon } from '../icons';
import type { ToolUi } from './widgets';

export const select: ToolUi = {
  id: 'select',
  label: '选区',
  key: 'm',
  options: (shell) => {
    const ed = shell.editor;
    const act = (label: string, name: string, run: () => boolean) =>
      h('button', {
        class: 'chip',
        onclick: () => {
          if (!run()) shell.toast('没有可操作的像素');
        },
        html: `${name ? icon(name) : ''}<span>${label}</span>`,
      });
    return [
      act('水平翻转', '', () => ed.flipSelection('h')),
      act('垂直翻转', '', () => ed.flipSelection('v')),
      act('旋转 90°', '', () => ed.rotateSelection()),
      act('复制', 'copy', () => {
        ed.copySelection();
        shell.toast('已复制');
        return true;
      }),
      act('粘贴', '', () => ed.paste()),
      act('清除', 'trash', () => ed.deleteSelection()),
      act('取消选区', '', () => {
        ed.deselect();
        return true;
      }),
    ];
  },
};
