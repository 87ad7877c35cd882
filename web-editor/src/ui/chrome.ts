/** The page's fixed controls: the top bar and the buttons floating over the canvas. */
import { h } from './dom';
import { icon } from './icons';

export interface TopbarActions {
  menu(): void;
  /** Absent when the generate panel is not part of the bundle. */
  generate?: () => void;
  gallery(): void;
  export(): void;
}

/** The top bar around `title` (the work's name and size, which opens the canvas sheet). */
export function topbar(title: HTMLElement, on: TopbarActions): HTMLElement {
  const iconButton = (label: string, action: string, name: string, run: () => void) =>
    h('button', {
      class: 'icon-btn',
      'aria-label': label,
      'data-action': action,
      html: icon(name),
      onclick: run,
    });
  return h(
    'header',
    { class: 'topbar' },
    iconButton('菜单', 'menu', 'menu', on.menu),
    title,
    on.generate ? iconButton('生成', 'generate', 'magic', on.generate) : null,
    iconButton('作品库', 'gallery', 'gallery', on.gallery),
    h('button', {
      class: 'icon-btn pill',
      'data-action': 'export',
      onclick: on.export,
      html: `${icon('export')}<span>导出</span>`,
    }),
  );
}

export interface FloatActions {
  undo(): void;
  redo(): void;
  fit(): void;
  layers(): void;
}

/** Undo and redo at the left, the zoom readout (tap to fit) and layers at the right. */
export function floats(on: FloatActions) {
  const fab = (label: string, action: string, name: string, run: () => void) =>
    h('button', {
      class: 'fab',
      'aria-label': label,
      'data-action': action,
      html: icon(name),
      onclick: run,
    });
  const undo = fab('撤销', 'undo', 'undo', on.undo);
  const redo = fab('重做', 'redo', 'redo', on.redo);
  const zoom = h('button', { class: 'fab zoom', 'aria-label': '适应屏幕', onclick: on.fit });
  const element = document.createDocumentFragment();
  element.append(
    h('div', { class: 'float left' }, undo, redo),
    h('div', { class: 'float right' }, zoom, fab('图层', 'layers', 'layers', on.layers)),
  );
  return { element, undo, redo, zoom };
}
