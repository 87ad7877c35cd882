import { FONTS, type FontId } from '../../tools/fonts';
import { h } from '../dom';
import { chip, stepper, symmetry, type ToolUi } from './widgets';

export const text: ToolUi = {
  id: 'text',
  label: '文字',
  key: 't',
  options: ({ editor: ed }) => {
    const s = ed.settings;
    const input = h('input', {
      type: 'text',
      value: s.text,
      maxlength: 200,
      class: 'text-tool-input',
      'data-field': 'text-tool',
      'aria-label': '文字内容（英文字母、数字与符号）',
    }) as HTMLInputElement;
    // Typing must not rebuild the row (that would drop the keyboard): the settings take
    // each keystroke directly and are filed once the field is left.
    input.addEventListener('input', () => (ed.settings.text = input.value));
    input.addEventListener('change', () => ed.setSettings({ text: input.value }));
    return [
      h('div', { class: 'field text-tool-field' }, input),
      ...(Object.keys(FONTS) as FontId[]).map((id) =>
        chip(FONTS[id].label, s.textFont === id, () => ed.setSettings({ textFont: id }), {
          'data-font': id,
        }),
      ),
      stepper('倍数', s.textScale, 1, 8, (v) => ed.setSettings({ textScale: v })),
      symmetry(ed),
    ];
  },
};
