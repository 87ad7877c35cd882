/**
 * Indexed colour: switching the work between RGBA and palette indices, and
 * the work's palette itself — choose the entry to paint with, change its
 * colour (every pixel of it follows), move, merge and delete entries.
 */
import { parseHex, toHex } from '../model/color';
import { MAX_PALETTE } from '../model/document';
import { distinctColors } from '../model/indexed';
import * as pal from '../model/paletteCommands';
import { colorSliders } from './colorSliders';
import { h, openSheet, swatch } from './dom';
import type { Shell } from './shell';

/**
 * Keeps the selection and two pending states in local variables, because draw replaces the whole
 * body each time and nothing can be remembered in the elements.
 */
export function openIndexed(shell: Shell): void {
  const ed = shell.editor;
  openSheet(
    '索引颜色',
    (body: HTMLElement) => {
      // A zero-based palette index, or -1 for no selection. It starts at the entry being painted
      // with, if there is one.
      let selected = ed.colorIndex >= 0 ? ed.colorIndex : -1;
      /** Waiting for the entry to merge the selected one into. */
      let merging = false;
      /** An entry in use awaiting a second tap on delete. */
      let confirmDelete = -1;

      const choose = (k: number) => {
        const d = ed.doc;
        selected = k;
        // The transparent entry can be selected, for instance to move it, but it does not become
        // the painting colour.
        if (k !== d.transparentIndex) {
          ed.setColor(d.palette[k]);
          // Set after setColor, so that the exact entry is recorded even when two entries hold the
          // same colour.
          ed.colorIndex = k;
        }
        draw();
      };

      /** Onto the palette in use: the art is bound to it, each colour going to its nearest entry. */
      const convertToCurrent = () => {
        // The palette is cut one short of the limit, which leaves a place free beside its colours.
        // The toast appears only if the command went through.
        if (ed.run(pal.convertToIndexed, { palette: ed.palette.slice(0, MAX_PALETTE - 1) }))
          shell.toast(`已按「${ed.paletteName}」转为索引颜色，可撤销`);
        // Indices from before the conversion mean nothing in the new palette, so the selection is
        // dropped.
        selected = -1;
        draw();
      };

      // Toggles the mode. Going to RGBA needs no choices; going to indexed uses the work's own
      // colours if they fit and the current palette otherwise.
      const convert = () => {
        const d = ed.doc;
        if (d.colorMode === 'indexed') {
          ed.run(pal.convertToRgba, {});
          shell.toast('已转为 RGBA 颜色，可撤销');
          return draw();
        }
        const own = distinctColors(d, MAX_PALETTE);
        // Colour 0 is the transparent one and needs an entry of its own. If the art does not
        // contain it, one place more is counted: 20 colours without 0 need 21 entries.
        const fits = own.length + (own.includes(0) ? 0 : 1) <= MAX_PALETTE;
        // An empty argument lets the command build the palette from the art, while a given palette
        // has the colours mapped onto it.
        const ok = ed.run(pal.convertToIndexed, fits ? {} : { palette: ed.palette });
        if (!ok) shell.toast('无法转换：调色板超过 256 色');
        else
          shell.toast(
            fits
              ? `已转为索引颜色（${d.palette.length} 色），可撤销`
              : `颜色超过 ${MAX_PALETTE} 种，已映射到当前调色板，可撤销`,
          );
        selected = -1;
        draw();
      };

      // Rebuilds the sheet for the current mode. The handlers made here close over this pass's
      // document, selection and pixel count, so any change has to be followed by another draw.
      const draw = () => {
        const d = ed.doc;
        const indexed = d.colorMode === 'indexed';
        const modeBtn = h(
          'button',
          { class: 'btn primary wide', 'data-action': 'convert-mode', onclick: convert },
          indexed ? '转为 RGBA 颜色' : '转为索引颜色（用作品里的颜色）',
        );
        const parts: (HTMLElement | null)[] = [
          h(
            'div',
            { class: 'section-title', 'data-mode': d.colorMode },
            indexed
              ? `索引颜色 · ${d.palette.length} 色 · 透明为第 ${d.transparentIndex + 1} 色`
              : 'RGBA 颜色：每个像素保存自己的颜色',
          ),
          modeBtn,
          indexed
            ? null
            : h(
                'button',
                {
                  class: 'btn wide',
                  'data-action': 'convert-current',
                  disabled: ed.palette.length === 0,
                  onclick: convertToCurrent,
                },
                `按当前调色板「${ed.paletteName}」转换（${ed.palette.length} 色）`,
              ),
        ];
        if (indexed) {
          // An undo or a deletion may have shortened the palette, so an index past its end is
          // dropped before anything reads it.
          if (selected >= d.palette.length) selected = -1;
          const grid = h(
            'div',
            { class: 'palette-grid indexed', 'data-list': 'work-palette' },
            ...d.palette.map((c, k) => {
              const transparent = k === d.transparentIndex;
              const sw = swatch(transparent ? 0 : c, {
                class: `swatch${k === selected ? ' on' : ''}${transparent ? ' clear' : ''}`,
                'aria-label': transparent ? `第 ${k + 1} 色：透明` : `第 ${k + 1} 色 ${toHex(c)}`,
                'data-index': k,
                onclick: () => {
                  // While a merge is pending, a tap on another swatch names the target. Tapping
                  // the selected entry itself falls through, which cancels the merge.
                  if (merging && selected >= 0 && k !== selected) {
                    merging = false;
                    if (ed.run(pal.mergePaletteEntries, { from: selected, into: k })) {
                      shell.toast('已合并，画面不变的部分保持原样，可撤销');
                      // Merging removes the source entry and those after it move down by one.
                      // Merging 2 into 5 leaves the target at 4; merging 5 into 2 leaves it at 2.
                      selected = k > selected ? k - 1 : k;
                    } else shell.toast('透明色不能合并');
                    return draw();
                  }
                  // An ordinary tap withdraws both pending states, so a confirmation given for one
                  // entry cannot carry over to another.
                  merging = false;
                  confirmDelete = -1;
                  choose(k);
                },
              });
              sw.append(h('b', {}, String(k + 1)));
              return sw;
            }),
          );
          parts.push(grid);
          // Like selected, but -1 for the transparent entry as well. Recolouring, merging and
          // deleting go by this value and are disabled for it, while moving goes by selected and
          // stays possible.
          const sel = selected >= 0 && selected !== d.transparentIndex ? selected : -1;
          const hex = h('input', {
            type: 'text',
            value: sel >= 0 ? toHex(d.palette[sel]) : '',
            maxlength: 9,
            disabled: sel < 0,
            'aria-label': '所选颜色',
            'data-field': 'entry-color',
          }) as HTMLInputElement;
          hex.addEventListener('change', () => {
            const c = parseHex(hex.value);
            // Text that cannot be parsed changes nothing in the work and is left in the field to
            // be corrected.
            if (c === undefined) {
              shell.toast('无法识别的颜色');
              return;
            }
            // Palette swap: every pixel of this entry takes the new colour, one undo step.
            ed.run(pal.setPaletteEntry, { index: sel, color: c });
            // Closes the undo step, so a later colour change is not joined to this one.
            ed.history.seal();
            ed.setColor(c);
            ed.colorIndex = sel;
            draw();
          });
          const btn = (label: string, action: string, run: () => void, disabled: boolean) =>
            h('button', { class: 'btn', 'data-action': action, disabled, onclick: run }, label);
          // Counts the pixels that use the entry, both for the readout and to decide whether
          // deleting needs a second tap.
          const used = sel >= 0 ? pal.paletteEntryUse(d, sel) : 0;
          parts.push(
            h(
              'div',
              { class: 'palette-row' },
              h('span', {}, sel >= 0 ? `第 ${sel + 1} 色 · ${used} 像素` : '点选一个颜色'),
              h('div', { class: 'field', style: 'flex: 1' }, hex),
            ),
            // The entry by its channels: the swap is made when the finger lets go.
            ...(sel >= 0
              ? [
                  colorSliders(d.palette[sel], (c, final) => {
                    // During the drag only the hex field follows; the document is untouched until
                    // the final value comes.
                    hex.value = toHex(c);
                    if (!final) return;
                    ed.run(pal.setPaletteEntry, { index: sel, color: c });
                    ed.history.seal();
                    ed.setColor(c);
                    ed.colorIndex = sel;
                    draw();
                  }).element,
                ]
              : []),
            h(
              'div',
              { class: 'grid-buttons' },
              btn(
                '前移',
                'entry-left',
                () => {
                  // The selection follows the entry to its new place only if the move was made.
                  // The button is disabled at index 0 and without a selection, so the target is
                  // never negative here.
                  if (ed.run(pal.movePaletteEntry, { from: selected, to: selected - 1 }))
                    selected--;
                  draw();
                },
                selected <= 0,
              ),
              btn(
                '后移',
                'entry-right',
                () => {
                  if (ed.run(pal.movePaletteEntry, { from: selected, to: selected + 1 }))
                    selected++;
                  draw();
                },
                selected < 0 || selected >= d.palette.length - 1,
              ),
              btn(
                merging ? '点选目标颜色…' : '合并到…',
                'entry-merge',
                () => {
                  // Only switches the waiting state; the merge itself happens in the swatch's
                  // click handler. A second tap on the button cancels it.
                  merging = !merging;
                  draw();
                },
                sel < 0,
              ),
              btn(
                confirmDelete === sel && sel >= 0
                  ? `确认删除（${used} 像素改用最接近的颜色）`
                  : '删除',
                'entry-delete',
                () => {
                  // An entry without pixels is deleted at the first tap. One in use is remembered
                  // first, and the redraw turns the button's label into a confirmation with the
                  // pixel count.
                  if (used > 0 && confirmDelete !== sel) {
                    confirmDelete = sel;
                    shell.toast(`有 ${used} 个像素使用这个颜色，再点一次删除`);
                    return draw();
                  }
                  confirmDelete = -1;
                  if (ed.run(pal.deletePaletteEntry, { index: sel })) {
                    selected = -1;
                    shell.toast('已删除，可撤销');
                  }
                  draw();
                },
                sel < 0 || d.palette.length <= 2,
              ),
              btn(
                '添加当前颜色',
                'entry-add',
                () => {
                  // New entries go to the end, so once the command has succeeded the last index is
                  // the added one.
                  if (ed.run(pal.addPaletteEntry, { color: ed.color }))
                    selected = d.palette.length - 1;
                  draw();
                },
                d.palette.length >= MAX_PALETTE,
              ),
            ),
          );
        }
        // Leaves out the null that stands for the convert button in indexed mode.
        body.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
      };
      draw();
      // The listener removes itself at the first event after the sheet's body has left the page,
      // so closing needs no separate cleanup.
      const off = ed.on((what) => {
        if (!document.body.contains(body)) {
          off();
          return;
        }
        // Covers changes made outside this sheet, such as an undo or another document being
        // opened. Other events leave the sheet as it is.
        if (what === 'history' || what === 'document') draw();
      });
    },
    'indexed',
  );
}
