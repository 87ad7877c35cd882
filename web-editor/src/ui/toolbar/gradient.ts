/*
 * The gradient tool's dock entry: its row offers the dither patterns and the two colour ramps,
 * each chip writing one setting and lit when that setting holds its value.
 */
import type { GradientDither } from '../../tools/gradient';
import { chip, type ToolUi } from './widgets';

/**
 * Pairs of stored value and chip label, shown in this order.
 */
const DITHERS: [GradientDither, string][] = [
  ['bayer2', '抖动 2×2'],
  ['bayer4', '抖动 4×4'],
  ['bayer8', '抖动 8×8'],
  ['none', '色带'],
];

export const gradient: ToolUi = {
  id: 'gradient',
  label: '渐变',
  key: 'j',
  options: ({ editor: ed }) => {
    const s = ed.settings;
    return [
      ...DITHERS.map(([d, l]) =>
        chip(l, s.gradientDither === d, () => ed.setSettings({ gradientDither: d }), {
          'data-dither': d,
        }),
      ),
      chip('主色→副色', s.gradientRamp === 'two', () => ed.setSettings({ gradientRamp: 'two' }), {
        'data-ramp': 'two',
      }),
      chip(
        '色板区间',
        s.gradientRamp === 'range',
        () => ed.setSettings({ gradientRamp: 'range' }),
        {
          'data-ramp': 'range',
        },
      ),
    ];
  },
};
