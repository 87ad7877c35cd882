/*
 * The shape tool's dock entry: one chip per kind, toggles for filling and equal sides, then the
 * shared controls, some of which depend on the kind.
 */
import type { ShapeKind } from '../../tools/tools';
import { brush, chip, size, symmetry, tile, type ToolUi } from './widgets';

const SHAPES: [ShapeKind, string][] = [
  ['line', '直线'],
  ['rect', '矩形'],
  ['ellipse', '椭圆'],
];

export const shape: ToolUi = {
  id: 'shape',
  label: '形状',
  key: 'u',
  options: ({ editor: ed }) => {
    const s = ed.settings;
    // For rect or ellipse, size gets false and shows its stepper even while the captured brush is
    // selected.
    return [
      ...SHAPES.map(([k, l]) =>
        chip(l, s.shape === k, () => ed.setSettings({ shape: k }), { 'data-shape': k }),
      ),
      chip('填充', s.shapeFilled, () => ed.setSettings({ shapeFilled: !s.shapeFilled })),
      chip('1:1', s.square, () => ed.setSettings({ square: !s.square }), {
        'data-option': 'square',
      }),
      // Lines are drawn with the brush (the captured one too); boxes and ellipses by size alone.
      ...(s.shape === 'line' ? [brush(ed)] : []),
      size(ed, s.shape === 'line'),
      symmetry(ed),
      ...tile(ed),
    ];
  },
};
