/*
 * Describes the pencil; its pixel-perfect chip negates the value read at build time, relying on
 * the rebuild after each tap.
 */
import { brush, chip, size, symmetry, tile, type ToolUi } from './widgets';

export const pencil: ToolUi = {
  id: 'pencil',
  label: '铅笔',
  key: 'b',
  options: ({ editor: ed }) => [
    brush(ed),
    size(ed),
    chip(
      '像素完美',
      ed.settings.pixelPerfect,
      () => ed.setSettings({ pixelPerfect: !ed.settings.pixelPerfect }),
      { 'data-option': 'perfect' },
    ),
    symmetry(ed),
    ...tile(ed),
  ],
};
