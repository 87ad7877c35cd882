/*
 * Describes the colour picker and sets how long a press on the canvas must last to pick a colour.
 */
import { HOLD_PICK_CHOICES } from '../gestures';
import { h } from '../dom';
import { updatePrefs } from '../prefs';
import { chip, type ToolUi } from './widgets';

export const picker: ToolUi = {
  id: 'picker',
  label: '吸管',
  key: 'i',
  options: (shell) => {
    const hold = shell.gestures.holdPickMs;
    // The gesture value must change before `setSettings`, because the rebuilt row reads it back to
    // light the chosen chip; 500 would read as 0.5 秒.
    const choose = (ms: number) => {
      shell.gestures.holdPickMs = ms;
      updatePrefs({ holdPickMs: ms });
      // The row shows the choice; the tool's options are rebuilt on a settings change.
      shell.editor.setSettings({});
    };
    return [
      h('span', { class: 'hint' }, '点按画布吸取颜色'),
      h('span', { class: 'hint' }, '铅笔、橡皮长按吸色：'),
      ...HOLD_PICK_CHOICES.map((ms) =>
        chip(ms === 0 ? '关' : `${ms / 1000} 秒`, hold === ms, () => choose(ms), {
          'data-hold': String(ms),
        }),
      ),
    ];
  },
};
