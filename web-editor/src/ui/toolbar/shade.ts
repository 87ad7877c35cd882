import { brush, chip, size, symmetry, tile, type ToolUi } from './widgets';

export const shade: ToolUi = {
  id: 'shade',
  label: '明暗',
  key: 's',
  options: ({ editor: ed }) => [
    chip('变暗', ed.settings.shade === 'darken', () => ed.setSettings({ shade: 'darken' })),
    chip('变亮', ed.settings.shade === 'lighten', () => ed.setSettings({ shade: 'lighten' })),
    brush(ed),
    size(ed),
    symmetry(ed),
    ...tile(ed),
  ],
};
