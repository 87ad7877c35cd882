/*
 * Builds the dithering tool's options row; its density slider, 1 to 15, replaces the settings
 * object directly, so dragging raises no settings event.
 */
import { brush, size, slider, symmetry, tile, type ToolUi } from './widgets';

export const dither: ToolUi = {
  id: 'dither',
  label: '抖动',
  key: 'd',
  options: ({ editor: ed }) => [
    brush(ed),
    size(ed),
    slider(
      '浓度',
      ed.settings.ditherLevel,
      1,
      15,
      (v) => (ed.settings = { ...ed.settings, ditherLevel: v }),
    ),
    symmetry(ed),
    ...tile(ed),
  ],
};
