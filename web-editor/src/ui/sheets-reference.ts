/**
 * The reference pictures: add several, tap one to choose it, set how
 * strongly it shows and whether it lies under or over the art, or move and
 * scale it with the fingers. They are kept with the work but are never part
 * of an export or a merge.
 */
import { openReferenceFile } from '../io/openImage';
import * as ref from '../model/reference';
import { h, imageDataOf, openSheet } from './dom';
import type { Shell } from './shell';

/**
 * The sheet is redrawn from ed.doc rather than patched: each button that edits the references runs
 * a command through ed.run and then calls draw(). The file input and the adding flag live outside
 * draw(), so they survive those redraws.
 */
export function openReference(shell: Shell): void {
  const ed = shell.editor;
  openSheet(
    '参考图',
    (body: HTMLElement, close: () => void) => {
      const file = h('input', {
        type: 'file',
        accept: 'image/*',
        style: 'display:none',
        'data-field': 'reference-file',
      }) as HTMLInputElement;
      // The next picture chosen replaces the chosen one, or is added over the others.
      let adding = false;
      // Shared by both picker buttons. The document is touched only after the file has been read
      // successfully, so a cancelled or failed pick leaves the references as they were.
      file.addEventListener('change', async () => {
        const f = file.files?.[0];
        // The file is already held in f. Clearing the input lets the same file be picked twice in
        // a row, which would otherwise fire no change event.
        file.value = '';
        if (!f) return;
        const r = await openReferenceFile(f);
        if (!r.ok) {
          shell.toast(r.message);
          return;
        }
        // Reads the flag that the pressed button set just before it opened the picker.
        if (adding) ed.run(ref.addReference, { picture: r.picture });
        else ed.run(ref.setReference, { picture: r.picture });
        shell.toast(`参考图 ${r.picture.width}×${r.picture.height}，不会被导出`);
        draw();
      });
      const draw = () => {
        // Taken once per draw and used by the handlers below, which is why they redraw after a
        // change: the next tap must see the new values. It is empty while there is no reference.
        const rf = ed.doc.reference;
        // The document keeps opacity as a fraction and the slider works in whole percent: 0.5
        // shows as 50, and the lowest position, 5, is stored as 0.05.
        const opacity = h('input', {
          type: 'range',
          min: 5,
          max: 100,
          value: Math.round((rf?.opacity ?? 0.5) * 100),
          'aria-label': '参考图不透明度',
          disabled: !rf,
        }) as HTMLInputElement;
        const opLabel = h('span', {}, `不透明度 ${opacity.value}%`);
        // Fires repeatedly during a drag. Only the label is updated, because draw() would replace
        // the slider under the finger.
        opacity.addEventListener('input', () => {
          opLabel.textContent = `不透明度 ${opacity.value}%`;
          ed.run(ref.setReferenceOptions, { opacity: Number(opacity.value) / 100 });
        });
        // change comes once the value is settled, so the history is sealed per drag and not per
        // movement.
        opacity.addEventListener('change', () => ed.history.seal());
        // These buttons are disabled without a reference, so their handlers run only when there is
        // one to act on.
        const btn = (label: string, action: string, run: () => void, on = false) =>
          h(
            'button',
            { class: `btn${on ? ' on' : ''}`, 'data-action': action, disabled: !rf, onclick: run },
            label,
          );
        const d = ed.doc;
        const pictures = h(
          'div',
          { class: 'reference-list', 'data-list': 'references' },
          ...d.references.map((r, k) => {
            const thumb = thumbOf(r.pixels, r.width, r.height);
            return h(
              'button',
              {
                class: `reference-item${k === d.chosenReference ? ' on' : ''}`,
                'data-reference': k,
                'aria-pressed': String(k === d.chosenReference),
                onclick: () => {
                  ed.run(ref.chooseReference, { index: k });
                  draw();
                },
              },
              thumb,
              h('small', {}, `${k + 1}${r.visible ? '' : ' · 已隐藏'}`),
            );
          }),
        );
        const full = d.references.length >= ref.MAX_REFERENCES;
        body.replaceChildren(
          h(
            'div',
            { class: 'section-title' },
            rf
              ? `参考图 ${d.chosenReference + 1}/${d.references.length} · ${rf.width}×${rf.height} · 只用于描摹，不会导出或合并`
              : '选择一张照片或图片来描摹',
          ),
          ...(d.references.length > 1 ? [pictures] : []),
          h(
            'div',
            { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
            h(
              'button',
              {
                class: 'btn primary',
                'data-action': 'reference-pick',
                onclick: () => {
                  // With no reference yet, the first picture has to be added; otherwise the pick
                  // replaces the chosen one.
                  adding = !rf;
                  file.click();
                },
              },
              rf ? '更换此图' : '选择参考图',
            ),
            h(
              'button',
              {
                class: 'btn',
                'data-action': 'reference-add',
                disabled: !rf || full,
                onclick: () => {
                  adding = true;
                  file.click();
                },
              },
              full ? `最多 ${ref.MAX_REFERENCES} 张` : '添加一张',
            ),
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
                // Flips the value seen at the last draw; an unset one counts as below the art, so
                // the first tap sends true.
                ed.run(ref.setReferenceOptions, { above: !rf?.above });
                draw();
              },
              rf?.above,
            ),
            btn(rf?.visible === false ? '显示' : '隐藏', 'reference-visible', () => {
              // Only an explicit false counts as hidden: then true is sent, otherwise false.
              ed.run(ref.setReferenceOptions, { visible: rf?.visible === false });
              draw();
            }),
            btn('双指移动/缩放', 'reference-adjust', () => {
              // The sheet covers the page, so it closes before the fingers are given over to the
              // picture.
              close();
              shell.setReferenceMode(true);
            }),
            btn('移除', 'reference-remove', () => {
              // A null picture makes the replace command a removal; draw() then reads from the
              // document which reference is chosen now, if any.
              ed.run(ref.setReference, { picture: null });
              shell.toast('已移除这张参考图，可撤销');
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

/** A small canvas of a picture, one nearest sample per pixel: a photo kept whole is 16 MB. */
function thumbOf(pixels: Uint32Array, width: number, height: number): HTMLCanvasElement {
  // Source pixels per thumbnail pixel, with the longer side brought to 64: 4000×3000 gives 62.5,
  // hence 64×48. The floor of 1 keeps smaller pictures at their own size.
  const k = Math.max(1, Math.max(width, height) / 64);
  const w = Math.max(1, Math.round(width / k));
  // A very flat picture would round to zero rows: 2000×5 gives 5 / 31.25 = 0.16, so at least one
  // is kept.
  const hh = Math.max(1, Math.round(height / k));
  const out = new Uint32Array(w * hh);
  // Flooring keeps samples inside the source: at a scale of 62.5, column 63 reads source column
  // 3937 of 4000.
  for (let y = 0; y < hh; y++)
    for (let x = 0; x < w; x++)
      out[y * w + x] = pixels[Math.floor(y * k) * width + Math.floor(x * k)];
  const c = h('canvas', { width: w, height: hh }) as HTMLCanvasElement;
  c.getContext('2d')?.putImageData(imageDataOf(out, w, hh), 0, 0);
  return c;
}
