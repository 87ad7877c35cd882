/*
 * The shading tool's dock entry, whose row sets two independent choices, the direction (shade) and
 * the way colours are stepped through (shadeWalk), before the shared brush, size and symmetry
 * controls.
 */
import { brush, chip, size, symmetry, type ToolUi } from './widgets';

export const shade: ToolUi = {
  id: 'shade',
  label: '明暗',
  key: 's',
  // Picking a direction leaves shadeWalk as it was, and the other way round.
  options: ({ editor: ed }) => [
    chip('变暗', ed.settings.shade === 'darken', () => ed.setSettings({ shade: 'darken' })),
    chip('变亮', ed.settings.shade === 'lighten', () => ed.setSettings({ shade: 'lighten' })),
    chip('按色相', ed.settings.shadeWalk === 'hue', () => ed.setSettings({ shadeWalk: 'hue' }), {
      'data-option': 'shade-hue',
    }),
    chip(
      '按亮度',
      ed.settings.shadeWalk === 'palette',
      () => ed.setSettings({ shadeWalk: 'palette' }),
      { 'data-option': 'shade-palette' },
    ),
    chip(
      '主色→副色区间',
      ed.settings.shadeWalk === 'range',
      () => ed.setSettings({ shadeWalk: 'range' }),
      { 'data-option': 'shade-range' },
    ),
    brush(ed),
    size(ed),
    symmetry(ed),
  ],
};
