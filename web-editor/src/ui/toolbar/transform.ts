/** The options row while a selection is being scaled and turned: sampling, apply, cancel. */
import type { TransformMode } from '../../tools/transform';
import { h } from '../dom';
import type { Shell } from '../shell';
import { chip } from './widgets';

const MODES: [TransformMode, string][] = [
  ['nearest', '最近邻'],
  ['pixel', '像素风旋转'],
];

/**
 * Returns no elements when no transform is running. Apply and cancel both end it through
 * endTransform, with true or false.
 */
export function transformRow(shell: Shell): HTMLElement[] {
  const ed = shell.editor;
  const t = ed.transform;
  if (!t) return [];
  const p = t.params;
  // Turns radians into whole degrees from 0 to 359. Adding 360 lifts negative angles, so -90 reads
  // 270; the last remainder turns a rounded 360 or 720 back into 0.
  const deg = Math.round((((p.angle * 180) / Math.PI) % 360) + 360) % 360;
  return [
    h(
      'button',
      { class: 'chip on', 'data-action': 'transform-apply', onclick: () => ed.endTransform(true) },
      '确定',
    ),
    h(
      'button',
      { class: 'chip', 'data-action': 'transform-cancel', onclick: () => ed.endTransform(false) },
      '取消',
    ),
    ...MODES.map(([m, label]) =>
      chip(
        label,
        p.mode === m,
        () => {
          t.set({ mode: m });
          // Announces the new mode, as the set call is made on the transform itself and not
          // through the editor.
          ed.emit('transform');
        },
        { 'data-transform-mode': m },
      ),
    ),
    h(
      'span',
      { class: 'hint', 'data-transform': 'readout' },
      `${Math.round(Math.abs(p.sx) * 100)}% × ${Math.round(Math.abs(p.sy) * 100)}% · ${deg}°`,
    ),
  ];
}
