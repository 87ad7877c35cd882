/*
 * Describes the magic wand, placing its own matching settings between the shared selection mode
 * and actions. Two chips write opposite values of `wandContiguous`, so exactly one is lit. The
 * sampling chip is a toggle whose label names the current source, and tolerance runs from 0 to 128
 * without a settings event.
 */
import { chip, selectMode, selectionActions, slider, type ToolUi } from './widgets';

export const wand: ToolUi = {
  id: 'wand',
  label: '魔棒',
  key: 'w',
  options: (shell) => {
    const ed = shell.editor;
    const s = ed.settings;
    return [
      selectMode(ed),
      chip('连续区域', s.wandContiguous, () => ed.setSettings({ wandContiguous: true }), {
        'data-option': 'wand-contiguous',
      }),
      chip('同色全选', !s.wandContiguous, () => ed.setSettings({ wandContiguous: false }), {
        'data-option': 'wand-global',
      }),
      chip(s.wandAllLayers ? '取样：所有图层' : '取样：当前图层', s.wandAllLayers, () =>
        ed.setSettings({ wandAllLayers: !s.wandAllLayers }),
      ),
      // Dragging the slider must not rebuild the row under the finger: no settings event.
      slider(
        '容差',
        s.wandTolerance,
        0,
        128,
        (v) => (ed.settings = { ...ed.settings, wandTolerance: v }),
      ),
      ...selectionActions(shell),
    ];
  },
};
