import { size, slider, symmetry, type ToolUi } from './widgets';

export const dither: ToolUi = {
  id: 'dither',
  label: '抖动',
  key: 'd',
  options: ({ editor: ed }) => [
    size(ed),
    slider(
      '浓度',
      ed.settings.ditherLevel,
      1,
      15,
      (v) => (ed.settings = { ...ed.settings, ditherLevel: v }),
    ),
    symmetry(ed),
  ],
};
