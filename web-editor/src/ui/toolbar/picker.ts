import { h } from '../dom';
import type { ToolUi } from './widgets';

export const picker: ToolUi = {
  id: 'picker',
  label: '吸管',
  key: 'i',
  options: () => [h('span', { class: 'hint' }, '点按画布吸取颜色 · 任何工具长按也能吸色')],
};
