/**
 * The reference picture: choose one, set how strongly it shows and whether
 * it lies under or over the art, or move and scale it with the fingers.
 * It is kept with the work but is never part of an export or a merge.
 */
import { openReferenceFile } from '../io/openImage';
import * as ref from '../model/reference';
import { h, openSheet } from './dom';
import type { Shell } from './shell';

/**
 * Draws the sheet from the document's reference and redraws it by hand after a command that
 * changes its labels, as it has no editor listener. Picking a file decodes it and stores the
 * picture through a command, and the other controls send single options the same way. Adjusting by
 * fingers closes the sheet and hands over to the shell's reference mode.
 */
export function openReference(shell: Shell): void {
  const ed = shell.editor;
  openSheet(
    '参考图',
    (body: HTMLElement, close: () => void) => {
      // Made once outside draw; each redraw puts the same element back, so its change listener
      // survives.
      const file = h('input', {
        type: 'file',
        accept: 'image/*',
        style: 'display:none',
        'data-field': 'reference-file',
      }) as HTMLInputElement;
      file.addEventListener('change', async () => {
        const f = file.files?.[0];
        // Cleared so that choosing the same file again still fires change. The file is taken
        // first, because clearing empties the list.
        file.value = '';
        if (!f) return;
        const r = await openReferenceFile(f);
        // A file that cannot be opened leaves the current reference as it was.
        if (!r.ok) {
          shell.toast(r.message);
          return;
        }
        ed.run(ref.setReference, { picture: r.picture });
        shell.toast(`参考图 ${r.picture.width}×${r.picture.height}，不会被导出`);
        draw();
      });
      const draw = () => {
        const rf = ed.doc.reference;
        // Without a reference the slider is disabled and rests at 50. The minimum of 5 keeps the
        // slider from making the picture fully transparent.
        const opacity = h('input', {
          type: 'range',
          min: 5,
          max: 100,
          value: Math.round((rf?.opacity ?? 0.5) * 100),
          'aria-label': '参考图不透明度',
          disabled: !rf,
        }) as HTMLInputElement;
        const opLabel = h('span', {}, `不透明度 ${opacity.value}%`);
        // Updates the label directly, since draw would replace the slider under the finger.
        opacity.addEventListener('input', () => {
          opLabel.textContent = `不透明度 ${opacity.value}%`;
          ed.run(ref.setReferenceOptions, { opacity: Number(opacity.value) / 100 });
        });
        // Ends the undo step on release, so the next drag becomes a separate one.
        opacity.addEventListener('change', () => ed.history.seal());
        const btn = (label: string, action: string, run: () => void, on = false) =>
          h(
            'button',
            { class: `btn${on ? ' on' : ''}`, 'data-action': action, disabled: !rf, onclick: run },
            label,
          );
        body.replaceChildren(
          h(
            'div',
            { class: 'section-title' },
            rf
              ? `参考图 ${rf.width}×${rf.height} · 只用于描摹，不会导出或合并`
              : '选择一张照片或图片来描摹',
          ),
          h(
            'button',
            {
              class: 'btn primary wide',
              'data-action': 'reference-pick',
              onclick: () => file.click(),
            },
            rf ? '更换参考图' : '选择参考图',
          ),
          file,
          h('label', { class: 'slider', style: 'width: 100%' }, opLabel, opacity),
          h(
            'div',
            { class: 'grid-buttons' },
            btn(
              rf?.above ? '在画作上方' : '在画作下方',
              'reference-above',
              () => {
                ed.run(ref.setReferenceOptions, { above: !rf?.above });
                draw();
              },
              rf?.above,
            ),
            btn(rf?.visible === false ? '显示' : '隐藏', 'reference-visible', () => {
              // Only an explicit false means hidden. With visible unset the button reads as hide,
              // and the comparison yields false, which hides the picture.
              ed.run(ref.setReferenceOptions, { visible: rf?.visible === false });
              draw();
            }),
            btn('双指移动/缩放', 'reference-adjust', () => {
              close();
              shell.setReferenceMode(true);
            }),
            btn('移除', 'reference-remove', () => {
              ed.run(ref.setReference, { picture: null });
              shell.toast('已移除参考图，可撤销');
              draw();
            }),
          ),
        );
      };
      draw();
    },
    'reference',
  );
}
