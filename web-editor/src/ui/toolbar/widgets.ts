/** A tool's entry in the dock and the controls its options row is built from. */
import type { Editor } from '../../editor';
import { offsetImage, setTileMode } from '../../model/commands';
import type { TileMode } from '../../model/document';
import { type BrushShape, MAX_BRUSH_SIZE } from '../../tools/brush';
import type { SelectMode } from '../../tools/selection';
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

/**
 * The lit state is fixed when the chip is built; a tap just calls `run`, so the new state appears
 * once the row is rebuilt. `extra` is spread last, so a `class` or `onclick` in it would replace
 * the chip's own.
 */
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

/**
 * Both buttons step from the `value` captured here, so `set` must lead to a rebuilt row: without
 * one, a second tap on plus at 3 would ask for 4 again. The range is kept by disabling a button at
 * its end; at 1 with `min` 1, minus cannot be pressed.
 */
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

/**
 * Unlike `stepper`, it rewrites its own readout on each input event, so it stays correct without a
 * row rebuild that would replace the input mid-drag.
 */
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
    // A range input's value is a string; settings expect a number.
    set(Number(input.value));
  });
  return h('label', { class: 'slider' }, out, input);
}

/** The symmetry cycle, and while a mirror is on, one tap back to none. */
export function symmetry(ed: Editor): HTMLElement {
  const s = ed.settings;
  const cycle = h('button', {
    class: `chip${s.symmetry !== 'none' ? ' on' : ''}`,
    'data-option': 'symmetry',
    onclick: () =>
      ed.setSettings({ symmetry: nextSymmetry(s.symmetry, ed.doc.width === ed.doc.height) }),
    html: `${icon('symmetry')}<span>${SYMMETRY_LABEL[s.symmetry]}</span>`,
  });
  if (s.symmetry === 'none') return cycle;
  const off = h(
    'button',
    {
      class: 'chip',
      'data-option': 'symmetry-off',
      'aria-label': '关闭对称',
      onclick: () => ed.setSettings({ symmetry: 'none' }),
    },
    '关',
  );
  return h('span', { class: 'chip-pair' }, cycle, off);
}

/**
 * The size stepper, or, while the captured brush paints (`usesBrush`), that
 * brush's own size: a row must not offer 粗细 for a stroke it does not size.
 */
export function size(ed: Editor, usesBrush = true): HTMLElement {
  const b = ed.customBrush;
  if (usesBrush && b && ed.settings.brush === 'custom')
    return h(
      'span',
      { class: 'hint', 'data-option': 'brush-size' },
      `自定义笔 ${b.width}×${b.height}`,
    );
  return stepper('粗细', ed.settings.size, 1, MAX_BRUSH_SIZE, (v) => ed.setSettings({ size: v }));
}

const BRUSH_LABEL: Record<BrushShape, string> = {
  square: '方笔',
  round: '圆笔',
  custom: '自定义笔',
};

/** Square → round → the captured brush (when there is one) → square. */
export function brush(ed: Editor): HTMLElement {
  const s = ed.settings;
  const order: BrushShape[] = ed.customBrush ? ['square', 'round', 'custom'] : ['square', 'round'];
  // If the setting is still `custom` but there is no captured brush, `indexOf` gives -1, and (-1 +
  // 1) % 2 = 0 selects `square`. With a captured brush, `custom` is at 2, and 3 % 3 also returns
  // to `square`.
  const next = order[(order.indexOf(s.brush) + 1) % order.length];
  return chip(BRUSH_LABEL[s.brush], s.brush !== 'square', () => ed.setSettings({ brush: next }), {
    'data-option': 'brush',
  });
}

const TILE_LABEL: Record<TileMode, string> = {
  off: '平铺：关',
  both: '平铺 3×3',
  h: '横向平铺',
  v: '纵向平铺',
};
/**
 * One button walks the whole cycle: off, both, horizontal, vertical, off.
 */
const TILE_NEXT: Record<TileMode, TileMode> = { off: 'both', both: 'h', h: 'v', v: 'off' };

/** Tile mode, and while it is on, the half-size offset that brings the seams to the middle. */
export function tile(ed: Editor): HTMLElement[] {
  // Tile mode belongs to the document, not the settings, so changing it needs the explicit
  // settings event below to refresh the row.
  const mode = ed.doc.tileMode;
  const out = [
    h('button', {
      class: `chip${mode !== 'off' ? ' on' : ''}`,
      'data-option': 'tile',
      onclick: () => {
        ed.run(setTileMode, { mode: TILE_NEXT[mode] });
        // The row shows the mode and the offset button: rebuild it.
        ed.emit('settings');
      },
      html: `${icon('tile')}<span>${TILE_LABEL[mode]}</span>`,
    }),
  ];
  // The offset applies only along the tiled axes: a 32×20 document moves by 16, 10 in `both`, by
  // 16, 0 in `h` and by 0, 10 in `v`. The shift rounds an odd size down, so 33 gives 16.
  if (mode !== 'off')
    out.push(
      chip(
        '平移半幅',
        false,
        () =>
          ed.run(offsetImage, {
            dx: mode === 'v' ? 0 : ed.doc.width >> 1,
            dy: mode === 'h' ? 0 : ed.doc.height >> 1,
          }),
        { 'data-action': 'offset' },
      ),
    );
  return out;
}

const MODE_LABEL: Record<SelectMode, string> = {
  replace: '新选区',
  add: '添加',
  subtract: '减去',
  intersect: '交集',
};
/**
 * Four taps return to `replace`, the one mode shown unlit.
 */
const MODE_NEXT: Record<SelectMode, SelectMode> = {
  replace: 'add',
  add: 'subtract',
  subtract: 'intersect',
  intersect: 'replace',
};

/** Add, subtract and intersect by a toggle: a phone has no modifier keys. */
export function selectMode(ed: Editor): HTMLElement {
  const m = ed.settings.selectMode;
  return chip(MODE_LABEL[m], m !== 'replace', () => ed.setSettings({ selectMode: MODE_NEXT[m] }), {
    'data-option': 'select-mode',
  });
}

/** What every selection tool's row offers after its own controls. */
export function selectionActions(shell: Shell): HTMLElement[] {
  const ed = shell.editor;
  const act = (label: string, name: string, run: () => boolean, data = '') =>
    h('button', {
      class: 'chip',
      ...(data ? { 'data-action': data } : {}),
      onclick: () => {
        if (!run()) shell.toast('没有可操作的像素');
      },
      html: `${name ? icon(name) : ''}<span>${label}</span>`,
    });
  const s = ed.settings;
  return [
    act('缩放旋转', '', () => ed.startTransform(), 'transform'),
    act('全选', '', () => (ed.selectAll(), true), 'select-all'),
    act('反选', '', () => (ed.invertSelection(), true), 'invert'),
    act('扩展 1px', '', () => ed.growSelection(1), 'grow'),
    act('收缩 1px', '', () => ed.growSelection(-1), 'shrink'),
    act('描边', '', () => ed.outline(), 'outline'),
    chip(s.outlineInside ? '内描边' : '外描边', s.outlineInside, () =>
      ed.setSettings({ outlineInside: !s.outlineInside }),
    ),
    chip(s.outline8 ? '8 向' : '4 向', s.outline8, () => ed.setSettings({ outline8: !s.outline8 })),
    act('水平翻转', '', () => ed.flipSelection('h')),
    act('垂直翻转', '', () => ed.flipSelection('v')),
    act('旋转 90°', '', () => ed.rotateSelection()),
    act('复制', 'copy', () => {
      const ok = ed.copySelection();
      if (ok) shell.toast('已复制');
      return ok;
    }),
    act('粘贴', '', () => ed.paste()),
    act('清除', 'trash', () => ed.deleteSelection()),
    act(
      '设为画笔',
      '',
      () => {
        const refused = ed.captureBrush();
        shell.toast(refused ?? '已设为画笔');
        return true;
      },
      'capture-brush',
    ),
    act(
      '取消选区',
      '',
      () => {
        ed.deselect();
        return true;
      },
      'deselect',
    ),
  ];
}
