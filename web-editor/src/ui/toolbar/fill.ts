import { chip, slider, symmetry, tile, type ToolUi } from './widgets';

export const fill: ToolUi = {
  id: 'fill',
  label: '填充',
  key: 'g',
  options: ({ editor: ed }) => {
    const s = ed.settings;
    return [
      chip('连续区域', s.fillMode === 'contiguous', () =>
        ed.setSettings({ fillMode: 'contiguous' }),
      ),
      chip('全局替换', s.fillMode === 'global', () => ed.setSettings({ fillMode: 'global' })),
      // Dragging the slider must not rebuild the row under the finger: no settings event.
      slider('容差', s.tolerance, 0, 128, (v) => (ed.settings = { ...ed.settings, tolerance: v })),
      symmetry(ed),
      ...tile(ed),
    ];
  },
};
