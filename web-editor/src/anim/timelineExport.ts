/** The GIF and sprite-sheet export sheet of the timeline. */
import type { EditorDocument, Tag } from '../model/document';
import { tagSequence } from '../model/tagRanges';
import { h, openSheet } from '../ui/dom';
import type { ExportRequest } from './exporter';
import type { AnimationHost } from './host';
import { maxGifScale } from './limits';
import type { PlayMode } from './playback';
import { type SheetLayout, maxSheetScale, sheetGeometry } from './sheet';

/**
 * Must stay in ascending order: the code below filters this list and takes the last entry as the
 * largest scale that fits.
 */
const SCALES = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32];

export function openExportSheet(host: AnimationHost, getDoc: () => EditorDocument, mode: PlayMode) {
  // Read once, so the sheet keeps to this document for as long as it is open.
  const doc = getDoc();
  let format: 'gif' | 'sheet' = 'gif';
  let order: PlayMode = mode;
  let layout: SheetLayout = { kind: 'grid' };
  // 0 means no scale has been picked yet; the first draw replaces it with a default that suits the
  // document.
  let scale = 0;
  /** A tag id, 'all' frames, or 'each' tag as its own file. */
  let range: number | 'all' | 'each' = doc.currentTag ?? 'all';
  // Gives undefined for 'all', for 'each' and for an id that no longer has a tag, which draw uses
  // to spot a deleted tag.
  const tagOf = (id: number | 'all' | 'each') =>
    typeof id === 'number' ? doc.tags.find((t) => t.id === id) : undefined;
  /** Frames the export holds: the longest file when each tag goes alone. */
  const frameCount = () => {
    // A sheet holds each frame once, so a tag from 2 to 5 gives 4. Ping-pong does not repeat the
    // end frames: 5 frames play as 0 1 2 3 4 3 2 1, which is 2 * 5 - 2 = 8. One frame would give
    // 0, hence the floor of 1.
    const one = (t?: Tag) =>
      format === 'sheet'
        ? t
          ? t.to - t.from + 1
          : doc.frames.length
        : t
          ? tagSequence(t).length
          : order === 'pingpong'
            ? Math.max(1, 2 * doc.frames.length - 2)
            : doc.frames.length;
    // Without tags the list is empty and Math.max(1) still gives 1.
    if (range === 'each') return Math.max(1, ...doc.tags.map((t) => one(t)));
    return one(tagOf(range));
  };
  openSheet(
    '导出动画',
    (body) => {
      const formatRow = h('div', { class: 'grid-buttons' });
      const optionRow = h('div', { class: 'grid-buttons' });
      const scales = h('div', { class: 'grid-buttons anim-scales' });
      const info = h('div', { class: 'muted', 'data-anim': 'export-info' });
      const status = h('div', { class: 'muted', role: 'status', 'data-anim': 'export-status' });
      const preview = h('div', { class: 'preview-box anim-preview' });
      preview.hidden = true;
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
        // An empty field gives 0 and so means automatic columns; 2.7 becomes 2.
        const c = Math.floor(Number(columns.value));
        layout = c >= 1 ? { kind: 'grid', columns: c } : { kind: 'grid' };
        draw();
      });
      const choice = (label: string, on: boolean, data: string, fn: () => void) =>
        h(
          'button',
          { class: `btn${on ? ' on' : ''}`, 'data-anim': data, onclick: () => (fn(), draw()) },
          label,
        );

      const maxScale = () => {
        if (format === 'gif') return maxGifScale(doc.width, doc.height, frameCount());
        try {
          return maxSheetScale(sheetGeometry(frameCount(), doc.width, doc.height, layout));
        } catch {
          // No valid geometry means no scale fits: 0 disables every scale button and the save
          // button.
          return 0;
        }
      };

      const rangeRow = h('div', { class: 'grid-buttons' });
      const rangeTitle = h('div', { class: 'section-title' }, '范围');
      // Rebuilds the options from the variables above. The order counts: the range is settled
      // first, then format and layout give the largest scale, then the scale is fitted to it, and
      // the info line uses the result.
      const draw = () => {
        // The tag may have been deleted since it was chosen.
        if (typeof range === 'number' && !tagOf(range)) range = 'all';
        rangeRow.replaceChildren(
          choice('全部帧', range === 'all', 'range-all', () => (range = 'all')),
          ...doc.tags.map((t) =>
            choice(
              `标签「${t.name}」`,
              range === t.id,
              `range-tag-${t.name}`,
              () => (range = t.id),
            ),
          ),
          ...(doc.tags.length
            ? [choice('每个标签各一个文件', range === 'each', 'range-each', () => (range = 'each'))]
            : []),
        );
        // Without tags the only range is all frames, so there is nothing to choose.
        rangeRow.hidden = rangeTitle.hidden = doc.tags.length === 0;
        formatRow.replaceChildren(
          choice('GIF 动画', format === 'gif', 'format-gif', () => (format = 'gif')),
          choice('精灵图 PNG', format === 'sheet', 'format-sheet', () => (format = 'sheet')),
        );
        // A tag plays by its own direction: the loop / ping-pong choice is for all frames.
        if (format === 'gif' && range !== 'all') optionRow.replaceChildren();
        else if (format === 'gif') {
          optionRow.replaceChildren(
            choice('循环', order === 'loop', 'order-loop', () => (order = 'loop')),
            choice('往返', order === 'pingpong', 'order-pingpong', () => (order = 'pingpong')),
          );
        } else {
          const strip = (dir: 'horizontal' | 'vertical') =>
            layout.kind === 'strip' && layout.direction === dir;
          optionRow.replaceChildren(
            choice(
              '网格',
              layout.kind === 'grid',
              'layout-grid',
              () => (layout = { kind: 'grid' }),
            ),
            choice(
              '横条',
              strip('horizontal'),
              'layout-row',
              () => (layout = { kind: 'strip', direction: 'horizontal' }),
            ),
            choice(
              '竖条',
              strip('vertical'),
              'layout-column',
              () => (layout = { kind: 'strip', direction: 'vertical' }),
            ),
          );
          if (layout.kind === 'grid')
            optionRow.append(
              h('label', { class: 'anim-duration-box' }, columns, h('small', {}, '列')),
            );
        }
        const max = maxScale();
        // The default is the largest scale that keeps the longer side within 512 pixels: 64 × 48
        // gets ×8, since 64 * 8 = 512. At 600 pixels nothing qualifies and ×1 is used.
        if (scale === 0)
          scale = Math.max(
            1,
            SCALES.filter((s) => s <= max && s * Math.max(doc.width, doc.height) <= 512).pop() ?? 1,
          );
        // More frames or another layout can lower the limit: with a limit of 5, a scale of 8 drops
        // to ×4. The scale does not grow back by itself when the limit rises.
        if (scale > max) scale = Math.max(1, SCALES.filter((s) => s <= max).pop() ?? 1);
        scales.replaceChildren(
          ...SCALES.map((s) =>
            h(
              'button',
              {
                class: `btn${s === scale ? ' on' : ''}`,
                'data-scale': s,
                disabled: s > max,
                onclick: () => {
                  scale = s;
                  draw();
                },
              },
              `×${s}`,
            ),
          ),
        );
        save.disabled = max < 1;
        const files = range === 'each' ? ` · ${doc.tags.length} 个文件` : '';
        if (format === 'gif') {
          info.textContent = `${doc.width * scale} × ${doc.height * scale} 像素 · ${frameCount()} 帧 · 透明背景保留${files}`;
        } else {
          try {
            const g = sheetGeometry(frameCount(), doc.width, doc.height, layout);
            info.textContent = `${g.columns} 列 × ${g.rows} 行 · ${g.width * scale} × ${g.height * scale} 像素${files}`;
          } catch (e) {
            // The reason the layout is impossible takes the place of the size.
            info.textContent = (e as Error).message;
          }
        }
      };

      // Needed besides the disabled button: changing an option during an export runs draw, which
      // sets save.disabled again and may enable it.
      let busy = false;
      const save = h(
        'button',
        {
          class: 'btn primary wide',
          'data-anim': 'export-save',
          onclick: async () => {
            if (busy) return;
            busy = true;
            save.disabled = true;
            // Undefined for both 'all' and 'each'; the latter is told apart by the branch on
            // `range` below.
            const tag = typeof range === 'number' ? range : undefined;
            const req: ExportRequest =
              format === 'gif' ? { format, scale, order, tag } : { format, scale, layout, tag };
            status.textContent = format === 'gif' ? '正在生成 GIF…' : '正在生成精灵图…';
            try {
              // The encoders load with the first export, not with the editor.
              const { exportAnimation, exportEachTag, saveExport } = await import('./exporter');
              let last = 0;
              // Handed to the encoder to call as it works. Calls within 30 ms of the last yield
              // return at once, so small frames are not slowed by a timer each. For 3 of 8 frames
              // the status reads 38%.
              const pause = async (done: number, total: number) => {
                // Let the page breathe between frames and show how far we are.
                if (performance.now() - last < 30) return;
                last = performance.now();
                status.textContent = `正在生成 GIF… ${Math.round((done / total) * 100)}%`;
                // A timer and not a resolved promise: promise callbacks run before the browser can
                // paint, so the percentage would not appear.
                await new Promise((r) => setTimeout(r, 0));
              };
              if (range === 'each') {
                const files = await exportEachTag(doc, req, pause);
                let saved = 0;
                for (const [k, f] of files.entries()) {
                  status.textContent = `正在发送「${f.name}」到应用…（${k + 1}/${files.length}）`;
                  // Files are sent one after another. A reply that is not ok only lowers the count
                  // and the rest still go out; a thrown error ends the loop and lands in the catch
                  // below.
                  if ((await saveExport(host, f.result)).ok) saved++;
                }
                status.textContent =
                  saved === files.length
                    ? `${saved} 个文件已交给应用保存到相册`
                    : `${files.length} 个文件中有 ${files.length - saved} 个未能保存，请重试`;
                status.dataset.ok = String(saved === files.length);
                // The finally block still runs on this return, so the button is released.
                return;
              }
              const result = await exportAnimation(doc, req, pause);
              const url = URL.createObjectURL(
                new Blob([result.bytes as BlobPart], { type: result.mime }),
              );
              const img = h('img', { src: url, alt: '导出预览', 'data-anim': 'export-preview' });
              // The URL has to live until the picture has loaded; after that the image no longer
              // needs it and the memory can go.
              img.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
              preview.replaceChildren(img);
              preview.hidden = false;
              status.textContent = '正在发送到应用…';
              const reply = await saveExport(host, result);
              status.textContent = reply.message;
              status.dataset.ok = String(reply.ok);
            } catch (e) {
              // The text of a RangeError is shown to the user as it stands; other errors get a
              // general message.
              status.textContent = e instanceof RangeError ? e.message : '导出失败';
              status.dataset.ok = 'false';
            } finally {
              busy = false;
              save.disabled = false;
            }
          },
        },
        '保存到相册',
      );

      body.append(
        rangeTitle,
        rangeRow,
        h('div', { class: 'section-title' }, '格式'),
        formatRow,
        optionRow,
        h('div', { class: 'section-title' }, '放大倍数'),
        scales,
        info,
        save,
        status,
        preview,
      );
      // Must come last: draw uses `save`, which is declared after it and cannot be touched
      // earlier.
      draw();
    },
    'anim-export',
  );
}
