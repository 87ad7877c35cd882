/** The works saved on this device, with thumbnails. */
import { type WorkMeta } from '../io/gallery';
import { h, openSheet } from './dom';
import { icon } from './icons';
import { openNewSheet } from './sheets-documents';
import type { Shell } from './shell';

export function openGallery(shell: Shell): void {
  openSheet(
    '作品库',
    (body: HTMLElement, close: () => void) => {
      const draw = () => {
        const { works, problems } = shell.gallery.list();
        const grid = h('div', { class: 'works' });
        const open = (w: WorkMeta) => {
          if (w.id === shell.editor.doc.id) {
            close();
            return;
          }
          try {
            const doc = shell.gallery.load(w.id);
            if (shell.openDocument(doc)) close();
          } catch (e) {
            shell.toast(e instanceof Error ? `无法打开：${e.message}` : '无法打开');
            draw();
          }
        };
        grid.append(
          h(
            'button',
            { class: 'work', onclick: () => openNewSheet(shell) },
            h('div', { class: 'thumb', html: icon('plus') }),
            h('b', {}, '新建'),
            h('small', {}, ' '),
          ),
        );
        for (const w of works) {
          grid.append(
            h(
              'div',
              { class: `work${w.id === shell.editor.doc.id ? ' on' : ''}`, 'data-work': w.id },
              h(
                'button',
                { class: 'thumb', 'aria-label': `打开 ${w.name}`, onclick: () => open(w) },
                w.thumb ? h('img', { src: w.thumb, alt: '' }) : null,
              ),
              h('b', {}, w.name),
              h(
                'div',
                { class: 'field', style: 'justify-content: space-between' },
                h('small', {}, `${w.width}×${w.height}${w.frames > 1 ? ` · ${w.frames}帧` : ''}`),
                h('button', {
                  class: 'icon-btn',
                  'aria-label': `删除 ${w.name}`,
                  html: icon('trash'),
                  onclick: () => {
                    if (w.id === shell.editor.doc.id) {
                      shell.toast('不能删除正在编辑的作品');
                      return;
                    }
                    shell.gallery.remove(w.id);
                    // The room may be what the open drawing's save was waiting for.
                    if (shell.autosaver.pending) shell.autosaver.flush();
                    draw();
                  },
                }),
              ),
            ),
          );
        }
        body.replaceChildren(
          ...problems.map((p) =>
            h('div', { class: 'banner show', style: 'position: static' }, h('span', {}, p)),
          ),
          grid,
        );
      };
      shell.autosaver.flush();
      draw();
    },
    'gallery',
  );
}
