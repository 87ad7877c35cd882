/** Colour picker (HSV), the current palette, the palette library, palette lock and import. */
import { hsvToPixel, parseHex, pixelToHsv, toHex } from '../model/color';
import {
  PALETTE_LIBRARY,
  PaletteImportError,
  importPalette,
  paletteColors,
} from '../model/palettes';
import { PALETTE_FORMATS, writePalette } from '../model/paletteFormats';
import { readPaletteFile } from '../io/paletteFile';
import { colorSliders } from './colorSliders';
import { h, openSheet, swatch } from './dom';
import { keepFile } from './download';
import type { Shell } from './shell';

/**
 * The picker, palette grid, library, import and export share one closure. Dragging a control
 * changes `hsv` and calls `update`, which repaints everything from it; the editor's colour follows
 * only on a commit. Palette changes go through `ed.setPalette`, then `shell.savePrefs` and
 * `drawPalette`.
 */
export function openColors(shell: Shell): void {
  const ed = shell.editor;
  // Kept so that closing can tell whether the colour ended up different from where it started.
  const opened = ed.color;
  openSheet(
    '颜色',
    (body: HTMLElement) => {
      // The picker's working colour. It is changed in place, by the drags or `Object.assign`,
      // because the handlers below all close over this one object.
      const hsv = pixelToHsv(ed.color);
      const sv = h('div', { class: 'sv', 'aria-label': '饱和度与明度' });
      const svKnob = h('div', { class: 'knob' });
      const hue = h('div', { class: 'hue', 'aria-label': '色相' });
      const hueKnob = h('div', { class: 'knob' });
      sv.append(svKnob);
      hue.append(hueKnob);
      const hex = h('input', {
        type: 'text',
        value: toHex(ed.color),
        maxlength: 9,
        'aria-label': '十六进制颜色',
      }) as HTMLInputElement;
      const chosen = swatch(ed.color, { 'aria-label': '预览' }, 'current');
      // `exact`: a colour set by its channels, not rounded through hue and saturation.
      const update = (commit: boolean, exact?: number) => {
        const c = exact ?? hsvToPixel(hsv.h, hsv.s, hsv.v);
        sliders?.show(c);
        // The first gradient lies on top: black at the bottom fading upwards, over white turning
        // into the pure hue to the right. Left to right is therefore saturation and bottom to top
        // is value, which is why the knob's `top` uses `1 - hsv.v`.
        sv.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${hsv.h} 100% 50%))`;
        svKnob.style.left = `${hsv.s * 100}%`;
        svKnob.style.top = `${(1 - hsv.v) * 100}%`;
        hueKnob.style.left = `${(hsv.h / 360) * 100}%`;
        hex.value = toHex(c);
        (chosen.firstChild as HTMLElement).style.background = toHex(c);
        // Trying colours out is no choice yet: recent colours get the one kept when the sheet closes.
        if (commit) ed.setColor(c, false);
      };
      // `fn` receives the pointer's place as fractions of the element. A captured pointer can
      // leave the element, so both are clamped: on a 200 px wide strip starting at 50, a pointer
      // at 300 gives 1.25, which becomes 1.
      const drag = (el: HTMLElement, fn: (fx: number, fy: number) => void) => {
        const at = (e: PointerEvent) => {
          const r = el.getBoundingClientRect();
          fn(
            Math.max(0, Math.min(1, (e.clientX - r.left) / r.width)),
            Math.max(0, Math.min(1, (e.clientY - r.top) / r.height)),
          );
        };
        el.addEventListener('pointerdown', (e) => {
          // Capture throws for a pointer id the browser does not know as active; the drag then
          // works without it, as long as the pointer stays over the element.
          try {
            el.setPointerCapture(e.pointerId);
          } catch {
            // synthetic pointer
          }
          at(e);
          update(false);
        });
        el.addEventListener('pointermove', (e) => {
          // A mouse that merely hovers has no buttons down and must not change the colour.
          if (e.buttons || e.pointerType === 'touch') {
            at(e);
            update(false);
          }
        });
        // Moves only preview; the release commits once, using the `hsv` left by the last move.
        el.addEventListener('pointerup', () => update(true));
      };
      drag(sv, (fx, fy) => {
        hsv.s = fx;
        hsv.v = 1 - fy;
      });
      drag(hue, (fx) => {
        // Stops short of 360, which would be the same red as 0, so the hue stays below a full
        // turn: the middle gives 179.95, the right end 359.9.
        hsv.h = fx * 359.9;
      });
      hex.addEventListener('change', () => {
        const c = parseHex(hex.value);
        // Compared with undefined rather than tested for truth, since a colour is a number and 0
        // is one too.
        if (c === undefined) {
          shell.toast('无法识别的颜色');
          return;
        }
        Object.assign(hsv, pixelToHsv(c));
        update(false);
        // The parsed value itself is set, not the one `update` rounded through HSV.
        ed.setColor(c);
      });
      // `c` is passed on as the exact colour, so a channel value is not shifted by the trip
      // through HSV; `hsv` follows only to place the knobs.
      const sliders = colorSliders(ed.color, (c, final) => {
        Object.assign(hsv, pixelToHsv(c));
        update(final, c);
      });
      // Places the knobs and fills the fields without committing, so opening the sheet leaves the
      // editor's colour alone.
      update(false);

      const lock = h(
        'button',
        {
          class: `btn${ed.paletteLocked ? ' on' : ''}`,
          'aria-pressed': String(ed.paletteLocked),
          'data-option': 'lock',
          onclick: () => {
            ed.setPaletteLocked(!ed.paletteLocked);
            lock.classList.toggle('on', ed.paletteLocked);
            lock.textContent = ed.paletteLocked ? '已锁定调色板' : '锁定调色板';
          },
        },
        ed.paletteLocked ? '已锁定调色板' : '锁定调色板',
      );
      const addColor = h(
        'button',
        {
          class: 'btn',
          onclick: () => {
            const c = hsvToPixel(hsv.h, hsv.s, hsv.v);
            // A colour already present is not added twice. The custom suffix is appended only when
            // missing, so repeated additions do not pile it up.
            if (!ed.palette.includes(c)) {
              ed.setPalette(
                ed.paletteName.endsWith('（自定义）')
                  ? ed.paletteName
                  : `${ed.paletteName}（自定义）`,
                [...ed.palette, c],
              );
              shell.savePrefs();
              drawPalette();
            }
          },
        },
        '加入调色板',
      );
      // The palette entry last tapped: the picker's colour can replace it.
      let entry = -1;
      const replace = h(
        'button',
        {
          class: 'btn',
          'data-action': 'entry-replace',
          onclick: () => {
            const c = ed.color;
            // Nothing happens without a tapped entry, when a shorter palette has since left the
            // index past its end, or when the colour is already in the palette.
            if (entry < 0 || entry >= ed.palette.length || ed.palette.includes(c)) return;
            // Works on a copy, so the editor's current array is not altered before `setPalette`
            // receives the new one.
            const next = ed.palette.slice();
            next[entry] = c;
            ed.setPalette(
              ed.paletteName.endsWith('（自定义）')
                ? ed.paletteName
                : `${ed.paletteName}（自定义）`,
              next,
            );
            shell.savePrefs();
            drawPalette();
          },
        },
        '替换所选色板颜色',
      );
      replace.disabled = true;
      const paletteGrid = h('div', { class: 'palette-grid' });
      const drawPalette = () =>
        paletteGrid.replaceChildren(
          ...ed.palette.map((c, k) =>
            swatch(c, {
              class: `swatch${c === ed.color ? ' on' : ''}`,
              'aria-label': toHex(c),
              'data-entry': k,
              onclick: () => {
                entry = k;
                replace.disabled = false;
                ed.setColor(c);
                Object.assign(hsv, pixelToHsv(c));
                update(false);
                drawPalette();
              },
            }),
          ),
        );
      drawPalette();
      // Whatever sets the colour (a drag, the hex field, a pick elsewhere), the grid marks it.
      const off = ed.on((what) => {
        if (what === 'color' || what === 'palette') drawPalette();
      });
      const library = h(
        'div',
        { class: 'list' },
        ...PALETTE_LIBRARY.map((p) => {
          const colors = paletteColors(p);
          return h(
            'button',
            {
              'data-palette': p.id,
              onclick: () => {
                // Sets the full palette, though the strip beside the name previews at most 32
                // colours.
                ed.setPalette(p.name, colors);
                shell.savePrefs();
                drawPalette();
                shell.toast(`已切换到 ${p.name}`);
              },
            },
            h('span', { style: 'width: 104px; flex: none' }, p.name),
            h('span', { class: 'strip', style: `background:${stripOf(colors.slice(0, 32))}` }),
          );
        }),
      );
      const file = h('input', {
        type: 'file',
        accept: '.gpl,.hex,.txt,.pal,.ase,.aseprite,text/plain',
        'data-field': 'palette-file',
        style: 'display:none',
      }) as HTMLInputElement;
      const paste = h('textarea', {
        placeholder: '粘贴十六进制颜色列表或 GPL 调色板内容',
        'aria-label': '导入调色板',
      }) as HTMLTextAreaElement;
      const doImport = (text: string) => {
        try {
          // Parsing comes first and throws on bad input, so a failed import leaves the current
          // palette untouched.
          const { name, colors } = importPalette(text);
          ed.setPalette(name, colors);
          shell.savePrefs();
          drawPalette();
          shell.toast(`已导入 ${colors.length} 种颜色`);
        } catch (e) {
          shell.toast(e instanceof PaletteImportError ? e.message : '无法导入调色板');
        }
      };
      file.addEventListener('change', async () => {
        const f = file.files?.[0];
        if (!f) return;
        // The size is checked before the file is read into memory; the limit is 262,144 bytes.
        if (f.size > 256 * 1024) {
          shell.toast('文件过大');
          return;
        }
        const bytes = new Uint8Array(await f.arrayBuffer());
        // Cleared so that choosing the same file again still fires `change`.
        file.value = '';
        try {
          const { name, colors } = readPaletteFile(f.name, bytes);
          ed.setPalette(name, colors);
          shell.savePrefs();
          drawPalette();
          shell.toast(`已导入 ${colors.length} 种颜色`);
        } catch (e) {
          shell.toast(e instanceof PaletteImportError ? e.message : '无法导入调色板');
        }
      });
      body.append(
        h(
          'div',
          { class: 'palette-row' },
          chosen,
          h('div', { class: 'field', style: 'flex: 1' }, hex),
        ),
        sv,
        hue,
        sliders.element,
        h(
          'div',
          { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
          addColor,
          lock,
          replace,
        ),
        h(
          'div',
          { class: 'section-title' },
          `当前调色板 · ${ed.paletteName} · ${ed.palette.length} 色`,
        ),
        paletteGrid,
        h('div', { class: 'section-title' }, '调色板库'),
        library,
        h('div', { class: 'section-title' }, '导入调色板'),
        paste,
        h(
          'div',
          { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
          h('button', { class: 'btn', onclick: () => doImport(paste.value) }, '导入粘贴内容'),
          h('button', { class: 'btn', onclick: () => file.click() }, '选择文件'),
        ),
        file,
        h('div', { class: 'section-title' }, '导出调色板'),
        h(
          'div',
          { class: 'grid-buttons' },
          ...PALETTE_FORMATS.map((f) =>
            h(
              'button',
              {
                class: 'btn',
                'data-export-palette': f.id,
                // Name and colours are read at the tap, so the export includes edits made while
                // the sheet was open.
                onclick: async () =>
                  shell.toast(
                    await keepFile(
                      writePalette(f.id, { name: ed.paletteName, colors: ed.palette }),
                      `${ed.paletteName}.${f.id}`,
                      f.mime,
                    ),
                  ),
              },
              f.label,
            ),
          ),
        ),
      );
      // Cleanup for when the sheet closes. Unsubscribing comes first, so the final `setColor` does
      // not redraw the grid. That call repeats the current colour without the `false` used while
      // dragging, making it the kept choice.
      return () => {
        off();
        if (ed.color !== opened) ed.setColor(ed.color);
      };
    },
    'colors',
  );
}

/** Equal bands of the colours, left to right, as one background: one element, not one per colour. */
export function stripOf(colors: number[]): string {
  const n = colors.length;
  // Avoids dividing by zero below and still yields a valid CSS background.
  if (n === 0) return 'none';
  // Rounds to four decimals, and the unary plus drops trailing zeros: band 1 of 3 starts at
  // 33.3333%, band 1 of 4 at 25%.
  const at = (k: number) => `${+((k * 100) / n).toFixed(4)}%`;
  // Each colour gets both its start and end stop, and neighbours share a position, so edges are
  // hard instead of blended: two colours give 0% to 50% and 50% to 100%.
  const bands = colors.map((c, k) => `${toHex(c)} ${at(k)} ${at(k + 1)}`);
  return `linear-gradient(to right, ${bands.join(', ')})`;
}
