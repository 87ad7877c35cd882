/**
 * One export sheet for every format the editor writes: PNG of this frame or
 * of every frame, GIF and sprite sheet, each with a preview and its output
 * size; the project file below.
 */
import type { PlayMode } from '../anim/playback';
import { h, openSheet } from './dom';
import {
  type ExportChoice,
  type ExportFormat,
  FORMATS,
  SCALES,
  clampScale,
  defaultScale,
  isAnimation,
  maxScale,
  outputInfo,
  rangeTag,
} from './export/formats';
import { createPreview } from './export/preview';
import { projectSection } from './export/project';
import { saveChoice } from './export/save';
import { sheetDataSection } from './export/sheetData';
import type { Shell } from './shell';

/**
 * Both fields are optional presets from the caller; openExport falls back to PNG and to a plain
 * loop when they are absent.
 */
export interface ExportStart {
  format?: ExportFormat;
  order?: PlayMode;
}

/**
 * Builds the sheet around one mutable choice object. The controls write to it and then call draw,
 * which rebuilds the controls, the size readout and the preview from it.
 */
export function openExport(shell: Shell, start: ExportStart = {}): void {
  const ed = shell.editor;
  const d = ed.doc;
  // The single source of truth while the sheet is open. The range holds 'all', 'each' or a tag's
  // id, and starts at the current tag if there is one.
  const c: ExportChoice = {
    format: start.format ?? 'png',
    scale: 1,
    order: start.order ?? 'loop',
    layout: { kind: 'grid' },
    range: d.currentTag ?? 'all',
  };
  // The scale of 1 above is only a placeholder: defaultScale needs the finished choice, so it can
  // run only once the object exists.
  c.scale = defaultScale(d, c);
  openSheet(
    '导出',
    (body: HTMLElement) => {
      const preview = createPreview(d);
      const formats = h('div', { class: 'grid-buttons export-formats' });
      const options = h('div', { class: 'grid-buttons' });
      const rangeTitle = h('div', { class: 'section-title' }, '范围');
      const ranges = h('div', { class: 'grid-buttons' });
      const scales = h('div', { class: 'grid-buttons anim-scales' });
      const info = h('div', { class: 'muted', 'data-export': 'info', 'data-anim': 'export-info' });
      const status = h('div', {
        class: 'muted',
        role: 'status',
        'data-export': 'status',
        'data-anim': 'export-status',
      });
      // A failure is said in the body, beside the button, not only in the grey line below.
      const failure = h('div', { class: 'export-error', role: 'alert', 'data-export': 'error' });
      failure.hidden = true;
      const fail = (text: string) => {
        failure.textContent = text;
        failure.hidden = false;
        failure.scrollIntoView({ block: 'nearest' });
      };
      // Built once, outside drawOptions, so the typed number and the listener survive each rebuild
      // of the options row.
      const columns = h('input', {
        type: 'number',
        min: 1,
        max: 999,
        class: 'anim-duration',
        'data-anim': 'sheet-columns',
        'aria-label': '列数',
        placeholder: '自动',
      }) as HTMLInputElement;
      columns.addEventListener('change', () => {
        // Fractions are cut, so 3.7 gives 3 columns. An empty field becomes 0 and text becomes
        // NaN; both fail the test below and leave the column count automatic.
        const n = Math.floor(Number(columns.value));
        c.layout = n >= 1 ? { kind: 'grid', columns: n } : { kind: 'grid' };
        draw();
      });
      // Makes a button that first applies its change to the choice and then redraws. The callbacks
      // therefore only assign a field and never refresh anything themselves.
      const choice = (label: string, on: boolean, data: string, fn: () => void) =>
        h(
          'button',
          { class: `btn${on ? ' on' : ''}`, 'data-anim': data, onclick: () => (fn(), draw()) },
          label,
        );

      const drawRanges = () => {
        // A numeric range is a tag id. If it no longer resolves to a tag, fall back to all frames
        // before any button is marked as chosen.
        if (typeof c.range === 'number' && !rangeTag(d, c)) c.range = 'all';
        ranges.replaceChildren(
          choice('全部帧', c.range === 'all', 'range-all', () => (c.range = 'all')),
          ...d.tags.map((t) =>
            choice(
              `标签「${t.name}」`,
              c.range === t.id,
              `range-tag-${t.name}`,
              () => (c.range = t.id),
            ),
          ),
          ...(d.tags.length
            ? [
                choice(
                  '每个标签各一个文件',
                  c.range === 'each',
                  'range-each',
                  () => (c.range = 'each'),
                ),
              ]
            : []),
        );
        // The title and the buttons hide together, but the stored range is kept, so switching to a
        // still format and back does not lose the chosen tag.
        ranges.hidden = rangeTitle.hidden = d.tags.length === 0 || !isAnimation(c.format);
      };

      const drawOptions = () => {
        // A tag plays by its own direction: the loop / ping-pong choice is for all frames.
        if (c.format === 'gif' && c.range !== 'all') options.replaceChildren();
        else if (c.format === 'gif') {
          options.replaceChildren(
            choice('循环', c.order === 'loop', 'order-loop', () => (c.order = 'loop')),
            choice('往返', c.order === 'pingpong', 'order-pingpong', () => (c.order = 'pingpong')),
          );
        } else if (c.format === 'sheet') {
          // Held in a local so that the kind check narrows the type and direction can be read;
          // only a strip has one.
          const l = c.layout;
          const strip = (dir: 'horizontal' | 'vertical') =>
            l.kind === 'strip' && l.direction === dir;
          options.replaceChildren(
            choice('网格', l.kind === 'grid', 'layout-grid', () => (c.layout = { kind: 'grid' })),
            choice(
              '横条',
              strip('horizontal'),
              'layout-row',
              () => (c.layout = { kind: 'strip', direction: 'horizontal' }),
            ),
            choice(
              '竖条',
              strip('vertical'),
              'layout-column',
              () => (c.layout = { kind: 'strip', direction: 'vertical' }),
            ),
          );
          if (l.kind === 'grid')
            options.append(
              h('label', { class: 'anim-duration-box' }, columns, h('small', {}, '列')),
            );
        } else options.replaceChildren();
        // An empty row is hidden, which happens for formats without options and for a GIF of
        // anything but all frames.
        options.hidden = !options.firstChild;
      };

      // Redraws everything that depends on the choice. It reads sheetData, busy and send, which
      // are declared further down, so it must not run before they are initialised; the first call
      // comes after the body is filled.
      const draw = () => {
        formats.replaceChildren(
          ...FORMATS.map((f) =>
            choice(f.label, c.format === f.id, `format-${f.id}`, () => {
              // A still and an animation have different useful sizes.
              if (isAnimation(f.id) !== isAnimation(c.format)) {
                // The format is stored before the scale is worked out, because defaultScale is
                // handed the whole choice and would otherwise see the old format.
                c.format = f.id;
                c.scale = defaultScale(d, c);
              } else c.format = f.id;
            }),
          ),
        );
        drawRanges();
        drawOptions();
        // Runs after drawRanges, which may have reset the range, and before the scale buttons are
        // built, so the highlighted one is the scale that will be exported.
        c.scale = clampScale(d, c);
        // Scales above this limit are shown but disabled: with a limit of 8, ×8 can be tapped and
        // anything larger cannot.
        const max = maxScale(d, c);
        scales.replaceChildren(
          ...SCALES.map((s) =>
            h(
              'button',
              {
                class: `btn${s === c.scale ? ' on' : ''}`,
                'data-scale': s,
                disabled: s > max,
                onclick: () => {
                  c.scale = s;
                  draw();
                },
              },
              `×${s}`,
            ),
          ),
        );
        // A limit below 1 means that not even the original size can be exported. The busy flag is
        // included because a redraw during a save would otherwise enable the button again.
        send.disabled = busy || max < 1;
        info.textContent = outputInfo(d, c);
        // One data file per sheet: none for a file per tag.
        sheetData.show(c.format === 'sheet' && c.range !== 'each');
        preview.show(c);
      };

      // Takes a function rather than a value, so the section can read the choice as it stands when
      // it is needed.
      const sheetData = sheetDataSection(d, () => c);
      let busy = false;
      const send = h(
        'button',
        {
          class: 'btn primary wide',
          'data-action': 'save-image',
          'data-anim': 'export-save',
          onclick: async () => {
            // Stops a second save from starting while the first is still awaited.
            if (busy) return;
            busy = true;
            send.disabled = true;
            // Clears the previous outcome, so data-ok is absent while a save runs and holds 'true'
            // or 'false' once it has ended.
            delete status.dataset.ok;
            failure.hidden = true;
            try {
              // Passes a copy so that options tapped during the save do not alter it. A shallow
              // copy is enough, since the layout object is replaced on change and never edited in
              // place.
              const r = await saveChoice(ed, { ...c }, (text) => (status.textContent = text));
              status.textContent = r.message;
              status.dataset.ok = String(r.ok);
              // On success the app's own toast tells how the save went.
              if (!r.ok) {
                shell.toast(r.message);
                fail(r.message);
              }
            } catch (e) {
              // Only the message of a RangeError is shown to the user; any other exception is
              // reduced to a general text.
              status.textContent = e instanceof RangeError ? e.message : '导出失败';
              status.dataset.ok = 'false';
              fail(`导出失败：${status.textContent}`);
            } finally {
              busy = false;
              send.disabled = false;
            }
          },
        },
        '保存到相册',
      );
      body.append(
        preview.element,
        info,
        h('div', { class: 'section-title' }, '格式'),
        formats,
        rangeTitle,
        ranges,
        options,
        h('div', { class: 'section-title' }, '放大倍数'),
        scales,
        failure,
        send,
        status,
        sheetData.element,
        ...projectSection(shell),
      );
      // First draw, made once every element and variable it touches exists.
      draw();
      // The box has its width once the sheet is laid out.
      requestAnimationFrame(() => preview.show(c));
      // Handed back to openSheet as the way to stop the preview.
      return () => preview.stop();
    },
    'export',
  );
}
