/** New document and canvas/image size sheets. */
import * as cmd from '../model/commands';
import { EditorDocument, MAX_SIZE, MIN_SIZE, SIZE_PRESETS, SizeError } from '../model/document';
import { openImageFile } from '../io/openImage';
import { droppedMessage, openProjectFile } from '../io/openProject';
import { h, openSheet } from './dom';
import type { Shell } from './shell';

/** A width or height field within the document size limits, with the phone's number keyboard. */
function sideInput(label: string, value: number): HTMLInputElement {
  // The limits guide the browser's field but do not clamp typed text, so a size outside them can
  // still reach the callers, which catch SizeError. Text that is no number reads as an empty
  // value, which Number turns into 0.
  return h('input', {
    type: 'number',
    min: MIN_SIZE,
    max: MAX_SIZE,
    value,
    inputmode: 'numeric',
    'aria-label': label,
  }) as HTMLInputElement;
}

/**
 * Presets, typed sizes, an image and a project file all end in shell.openDocument, which may
 * refuse. The sheet closes only after it has accepted, so a refusal or a read error leaves the
 * user here to try again.
 */
export function openNewSheet(shell: Shell): void {
  openSheet(
    '新建作品',
    (body: HTMLElement, close: () => void) => {
      const status = h('div', { class: 'muted', role: 'status', 'data-open': 'status' });
      const file = h('input', {
        type: 'file',
        accept: 'image/png,image/gif,image/webp,image/bmp,image/jpeg',
        style: 'display:none',
        'data-open': 'file',
      }) as HTMLInputElement;
      file.addEventListener('change', async () => {
        // The file is taken out before the field is cleared, since clearing also empties the file
        // list. Clearing lets the same file be picked again after a failure, because an unchanged
        // field fires no change event.
        const f = file.files?.[0];
        file.value = '';
        if (!f) return;
        status.textContent = '正在读取…';
        const r = await openImageFile(f);
        // The reader reports failure as a result with a message. It goes to the status line, which
        // stays, as well as to the toast, which passes.
        if (!r.ok) {
          status.textContent = r.message;
          shell.toast(r.message);
          return;
        }
        // Refused (the open drawing is not saved yet): say so here, not only in a passing toast.
        if (!shell.openDocument(r.doc)) {
          status.textContent = '当前作品尚未保存，暂时不能打开新作品';
          return;
        }
        status.textContent = '';
        close();
        shell.toast(`已打开 ${r.doc.width}×${r.doc.height}`);
      });
      // No accept list: the phone's web view turns extensions it has no MIME
      // type for into filters that match no file; the reader checks the bytes.
      const project = h('input', {
        type: 'file',
        style: 'display:none',
        'data-open': 'project-file',
      }) as HTMLInputElement;
      project.addEventListener('change', async () => {
        const f = project.files?.[0];
        project.value = '';
        if (!f) return;
        status.textContent = '正在读取…';
        // Besides the document, the result tells what was dropped from the project while reading
        // it.
        const r = await openProjectFile(f);
        if (!r.ok) {
          status.textContent = r.message;
          shell.toast(r.message);
          return;
        }
        if (!shell.openDocument(r.doc)) return;
        close();
        // An empty note means that nothing needs reporting, and the ordinary toast is shown
        // instead.
        const note = droppedMessage(r.dropped);
        // What was left out stays on screen until read: the user must know.
        if (note) shell.showBanner(note);
        else shell.toast(`已打开 ${r.doc.name}`);
      });
      // The height is called hgt because h is the element builder used throughout. Both the
      // presets and the custom fields come through here.
      const create = (w: number, hgt: number) => {
        try {
          const doc = EditorDocument.blank(
            w,
            hgt,
            shell.works.defaultName([shell.editor.doc.name]),
          );
          // A refusal ends here with the sheet still open; no message is added at this point.
          if (!shell.openDocument(doc)) return;
          close();
          shell.toast(`已新建 ${w}×${hgt}`);
        } catch (e) {
          // A SizeError carries a message fit for the user; anything else gets the general one.
          shell.toast(e instanceof SizeError ? e.message : '无法新建');
        }
      };
      const wIn = sideInput('宽', 48);
      const hIn = sideInput('高', 48);
      body.append(
        h('div', { class: 'section-title' }, '常用尺寸'),
        h(
          'div',
          { class: 'grid-buttons' },
          ...SIZE_PRESETS.map((n) =>
            h('button', { class: 'btn', 'data-size': n, onclick: () => create(n, n) }, `${n}×${n}`),
          ),
        ),
        h('div', { class: 'section-title' }, `自定义（${MIN_SIZE}–${MAX_SIZE}）`),
        h('div', { class: 'field' }, wIn, h('span', { class: 'muted' }, '×'), hIn),
        h(
          'button',
          {
            class: 'btn primary wide',
            // The fields are read at the click, so they give the sizes last typed.
            onclick: () => create(Number(wIn.value), Number(hIn.value)),
          },
          '创建',
        ),
        h('div', { class: 'section-title' }, `从图片新建（最大 ${MAX_SIZE}×${MAX_SIZE}）`),
        h(
          'button',
          { class: 'btn wide', 'data-action': 'open-image', onclick: () => file.click() },
          '选择图片',
        ),
        h('div', { class: 'section-title' }, '打开工程文件（.aseprite / .ase）'),
        h(
          'button',
          { class: 'btn wide', 'data-action': 'open-project', onclick: () => project.click() },
          '选择工程文件',
        ),
        status,
        file,
        project,
      );
    },
    'new',
  );
}

/**
 * The size fields and the anchor grid feed apply(), which runs one of two undoable commands on the
 * open document. Renaming stands apart: it writes the name directly and leaves the sheet open.
 */
export function openCanvasSheet(shell: Shell): void {
  const ed = shell.editor;
  openSheet(
    '画布与图像大小',
    (body: HTMLElement, close: () => void) => {
      // Only fills in the starting values; the rename handler reads ed.doc again at the click.
      const d = ed.doc;
      const name = h('input', {
        type: 'text',
        value: d.name,
        maxlength: 40,
        'aria-label': '作品名',
      }) as HTMLInputElement;
      const wIn = sideInput('宽', d.width);
      const hIn = sideInput('高', d.height);
      // Horizontal then vertical fraction, each 0, 0.5 or 1; it starts in the middle. Only the
      // canvas resize passes it on, scaling has no use for it.
      let anchor = [0.5, 0.5];
      const anchorGrid = h('div', { class: 'anchor', 'aria-label': '内容位置' });
      // Builds nine buttons row by row: the first three share ay = 0, so the second of them stands
      // for [0.5, 0]. The exact comparison is enough because the stored pair comes from these same
      // literals.
      const drawAnchor = () =>
        anchorGrid.replaceChildren(
          ...[0, 0.5, 1].flatMap((ay) =>
            [0, 0.5, 1].map((ax) =>
              h('button', {
                class: anchor[0] === ax && anchor[1] === ay ? 'on' : '',
                'aria-label': '锚点',
                onclick: () => {
                  // Replaces the pair and rebuilds the grid, so exactly one button carries the
                  // mark.
                  anchor = [ax, ay];
                  drawAnchor();
                },
              }),
            ),
          ),
        );
      drawAnchor();
      // Runs the chosen command with the sizes as typed. When run() returns false the sheet stays
      // open without a message; a size the command rejects arrives as an exception.
      const apply = (kind: 'canvas' | 'scale') => {
        const w = Number(wIn.value);
        const hh = Number(hIn.value);
        try {
          const ok =
            kind === 'canvas'
              ? ed.run(cmd.resizeCanvas, {
                  width: w,
                  height: hh,
                  anchorX: anchor[0],
                  anchorY: anchor[1],
                })
              : ed.run(cmd.scaleImage, { width: w, height: hh });
          if (ok) {
            // The document has new dimensions, so the view is fitted to them again.
            shell.view.fit();
            close();
            shell.toast(kind === 'canvas' ? `画布已改为 ${w}×${hh}` : `图像已缩放到 ${w}×${hh}`);
          }
        } catch (e) {
          shell.toast(e instanceof SizeError ? e.message : '无法调整');
        }
      };
      body.append(
        h('div', { class: 'section-title' }, '作品名'),
        h(
          'div',
          { class: 'field' },
          name,
          h(
            'button',
            {
              class: 'btn',
              onclick: () => {
                // Trimmed before the cut, so outer spaces do not use up the 40 characters; a blank
                // name is ignored and the old one stays.
                const v = name.value.trim().slice(0, 40);
                if (v) {
                  // The name bypasses ed.run, so this handler must itself refresh the status
                  // display and tell the saver that something changed.
                  ed.doc.name = v;
                  shell.renderStatus();
                  shell.saver.changed();
                  shell.toast('已重命名');
                }
              },
            },
            '重命名',
          ),
        ),
        h('div', { class: 'section-title' }, `尺寸（${MIN_SIZE}–${MAX_SIZE}）`),
        h('div', { class: 'field' }, wIn, h('span', { class: 'muted' }, '×'), hIn),
        h('div', { class: 'section-title' }, '调整画布时内容的位置'),
        anchorGrid,
        h(
          'div',
          { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
          h(
            'button',
            {
              class: 'btn primary',
              'data-action': 'resize-canvas',
              onclick: () => apply('canvas'),
            },
            '调整画布',
          ),
          // Scaling redraws every pixel: offered, but not as the obvious choice.
          h(
            'button',
            { class: 'btn', 'data-action': 'scale-image', onclick: () => apply('scale') },
            '缩放图像 · 重新采样',
          ),
        ),
        h(
          'div',
          { class: 'muted', 'data-hint': 'scale' },
          '调整画布只在边缘增减，不改动像素；缩放图像按最近邻重新采样每个像素（可撤销）。',
        ),
      );
    },
    'canvas',
  );
}
