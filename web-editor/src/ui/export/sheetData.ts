/**
 * The sprite sheet's data file beside the sheet PNG: the frames' rectangles,
 * durations and tags as game engines import them, in the array or the hash
 * layout, saved as the app's document saver or the browser takes it.
 */
import { type SheetDataLayout, sheetData, sheetGeometry } from '../../anim/sheet';
import { pngPaletteOf } from '../../io/png';
import type { EditorDocument } from '../../model/document';
import { h } from '../dom';
import { keepFile } from '../download';
import { type ExportChoice, frameCount, rangeTag } from './formats';

/** The JSON text for the sheet the choice writes (one tag, or all frames). */
export function sheetJson(doc: EditorDocument, c: ExportChoice, layout: SheetDataLayout): string {
  const tag = rangeTag(doc, c);
  const count = frameCount(doc, c);
  const g = sheetGeometry(count, doc.width, doc.height, c.layout);
  const data = sheetData(doc, g, c.scale, layout, tag ? tag.from : 0, count, !!pngPaletteOf(doc));
  return JSON.stringify(data, null, 1);
}

export function sheetDataSection(doc: EditorDocument, choice: () => ExportChoice) {
  let layout: SheetDataLayout = 'hash';
  const status = h('div', { class: 'muted', role: 'status', 'data-export': 'sheet-data-status' });
  const pick = (label: string, value: SheetDataLayout) =>
    h(
      'button',
      {
        class: `btn${layout === value ? ' on' : ''}`,
        'data-anim': `sheet-data-${value}`,
        onclick: () => {
          layout = value;
          draw();
        },
      },
      label,
    );
  const layouts = h('div', { class: 'grid-buttons' });
  const save = h(
    'button',
    {
      class: 'btn wide',
      'data-anim': 'sheet-data-save',
      onclick: async () => {
        const c = choice();
        let text: string;
        try {
          text = sheetJson(doc, c, layout);
        } catch (e) {
          status.textContent = (e as Error).message;
          return;
        }
        save.disabled = true;
        status.textContent = '请选择保存位置…';
        try {
          const said = await keepFile(text, `${doc.name || '精灵图'}.json`, 'application/json');
          status.textContent = `${said}（与同倍数、同范围的精灵图 PNG 对应）`;
        } finally {
          save.disabled = false;
        }
      },
    },
    '保存精灵图数据 JSON',
  );
  const draw = () =>
    layouts.replaceChildren(pick('哈希（按文件名）', 'hash'), pick('数组', 'array'));
  draw();
  const element = h(
    'div',
    { 'data-export': 'sheet-data' },
    h('div', { class: 'section-title' }, '精灵图数据'),
    layouts,
    save,
    status,
  );
  return { element, show: (on: boolean) => (element.hidden = !on) };
}
