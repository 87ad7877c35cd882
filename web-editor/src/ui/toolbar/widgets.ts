/** A tool's entry in the dock and the controls its options row is built from. */
import type { Editor } from '../../editor';
import { type Symmetry, nextSymmetry } from '../../tools/stroke';
import type { ToolId } from '../../tools/tools';
import { h } from '../dom';
import { icon } from '../icons';
import type { Shell } from '../shell';

export interface ToolUi {
  id: ToolId;
  /** Button label under the icon (the icon is `icon(id)`). */
  label: string;
  /** Single key for a keyboard in the browser preview. */
  key: string;
  /** The options row while the tool is active, built afresh on every settings change. */
  options(shell: Shell): (HTMLElement | null)[];
}

const SYMMETRY_LABEL: Record<Symmetry, string> = {
  none: '对称：关',
  h: '左右对称',
  v: '上下对称',
  both: '四向对称',
  d1: '对角对称',
  d2: '反对角对称',
  diag: '双对角对称',
  all: '八向对称',
};

export function chip(
  label: string,
  on: boolean,
  run: () => void,
  extra: Record<string, string> = {},
): HTMLButtonElement {
  return h(
    'button',
    { class: `chip${on ? ' on' : ''}`, 'aria-pressed': String(on), onclick: run, ...extra },
    label,
  );
}

export function stepper(
  label: string,
  value: number,
  min: number,
  max: number,
  set: (v: number) => void,
): HTMLElement {
  return h(
    'div',
    { class: 'stepper', 'aria-label': label },
    h('button', {
      'aria-label': `${label}减小`,
      html: icon('minus'),
      disabled: value <= min,
      onclick: () => set(value - 1),
    }),
    h('output', {}, `${label} ${value}`),
    h('button', {
      'aria-label': `${label}增大`,
      html: icon('plus'),
      disabled: value >= max,
      onclick: () => set(value + 1),
    }),
  );
}

export function slider(
  label: string,
  value: number,
  min: number,
  max: number,
  set: (v: number) => void,
): HTMLElement {
  const out = h('span', {}, `${label} ${value}`);
  const input = h('input', {
    type: 'range',
    min,
    max,
    value,
    'aria-label': label,
  }) as HTMLInputElement;
  input.addEventListener('input', () => {
    out.textContent = `${label} ${input.value}`;
    set(Number(input.value));
  });
  return h('label', { class: 'slider' }, out, input);
}

export function symmetry(ed: Editor): HTMLElement {
  const s = ed.settings;
  return h('button', {
    class: `chip${s.symmetry !== 'none' ? ' on' : ''}`,
    'data-option': 'symmetry',
    onclick: () =>
      ed.setSettings({ symmetry: nextSymmetry(s.symmetry, ed.doc.width === ed.doc.height) }),
    html: `${icon('symmetry')}<span>${SYMMETRY_LABEL[s.symmetry]}</span>`,
  });
}

export function size(ed: Editor): HTMLElement {
  return stepper('粗细', ed.settings.size, 1, 8, (v) => ed.setSettings({ size: v }));
}
