/** The works saved on this device, with thumbnails, their sizes and the space in use. */
import type { Thumb, WorkSummary } from '../io/format';
import { h, imageDataOf, openSheet } from './dom';
import { icon } from './icons';
import { openBackup } from './sheets-backup';
import { asideSection } from './sheets-aside';
import { openNewSheet } from './sheets-documents';
import type { Shell } from './shell';

/**
 * Bytes in a binary megabyte; the GB step below is 1024 of these.
 */
const MB = 1024 * 1024;

/**
 * Uses 1024-based units: 1572864 gives "1.5 MB", 1536 rounds to "2 KB" and 400 rounds to "0 KB".
 * One decimal is kept from a megabyte up and none below.
 */
export function formatBytes(n: number): string {
  if (n >= 1024 * MB) return `${(n / (1024 * MB)).toFixed(1)} GB`;
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(n / 1024))} KB`;
}

/** A thumbnail at its own pixel size; CSS scales it up with nearest-neighbour to fill the tile. */
function thumbCanvas(t: Thumb): HTMLCanvasElement | null {
  // Pixel data that does not fit the stated size makes the canvas calls throw. The null returned
  // then leaves the tile without a picture instead of failing the whole gallery.
  try {
    const c = document.createElement('canvas');
    c.width = t.width;
    c.height = t.height;
    c.style.aspectRatio = `${t.width} / ${t.height}`;
    c.getContext('2d')?.putImageData(imageDataOf(t.pixels, t.width, t.height), 0, 0);
    return c;
  } catch {
    return null;
  }
}

export function openGallery(shell: Shell): void {
  openSheet(
    '作品库',
    (body: HTMLElement, close: () => void) => {
      const usage = h('div', { class: 'usage muted', 'data-usage': '' });
      // Fills the usage line separately from the list, so a slow or failing estimate never holds
      // back the works.
      const showUsage = async () => {
        // Works that are not kept have no stored size worth asking for, so the line says that they
        // last only for this session.
        if (!shell.works.kept) {
          usage.textContent = '作品只保存在本次会话中';
          return;
        }
        // A rejected estimate is turned into null and shares the "cannot read" text with an
        // estimate that is missing.
        const e = await shell.works.estimate().catch(() => null);
        usage.textContent = e
          ? `已用 ${formatBytes(e.usage)} / 共 ${formatBytes(e.quota)}`
          : '无法读取存储空间';
      };
      const open = async (w: WorkSummary) => {
        // The work is already open, so closing the sheet is enough and nothing is loaded over it.
        if (w.id === shell.editor.doc.id) {
          close();
          return;
        }
        try {
          // The sheet closes only when openSaved reports success. A false result leaves the
          // gallery open without a message from here, while an exception shows a toast and lists
          // the works again.
          if (await shell.openSaved(w)) close();
        } catch (e) {
          shell.toast(e instanceof Error ? `无法打开：${e.message}` : '无法打开');
          void draw();
        }
      };
      const tile = (w: WorkSummary) => {
        // Stays undefined without a stored thumbnail and null when drawing one failed; both end as
        // an empty thumb button.
        const canvas = w.thumb && thumbCanvas(w.thumb);
        const frames = w.frames > 1 ? ` · ${w.frames} 帧` : ' · 1 帧';
        return h(
          'div',
          { class: `work${w.id === shell.editor.doc.id ? ' on' : ''}`, 'data-work': w.id },
          h(
            'button',
            { class: 'thumb', 'aria-label': `打开 ${w.name}`, onclick: () => void open(w) },
            canvas ?? null,
          ),
          h('b', {}, w.name),
          h(
            'div',
            { class: 'work-row' },
            h('small', { 'data-info': '' }, `${w.width}×${w.height}${frames}`),
            h('button', {
              class: 'icon-btn',
              'aria-label': `删除 ${w.name}`,
              html: icon('trash'),
              onclick: (e: Event) => {
                // Checked at the moment of the tap, so the work open right now can never reach the
                // confirmation row.
                if (w.id === shell.editor.doc.id) {
                  shell.toast('不能删除正在编辑的作品');
                  return;
                }
                // currentTarget is valid only while the event is being dispatched, so the row is
                // taken here and handed on to confirmRow.
                const row = (e.currentTarget as HTMLElement).parentElement as HTMLElement;
                row.replaceWith(confirmRow(w, row));
              },
            }),
          ),
        );
      };
      /** Deleting asks once more: a work removed is gone for good. */
      const confirmRow = (w: WorkSummary, row: HTMLElement) =>
        h(
          'div',
          { class: 'confirm', 'data-confirm': '' },
          h('span', {}, `删除「${w.name}」？`),
          h(
            'button',
            { class: 'chip', 'data-confirm-delete': '', onclick: () => void remove(w) },
            '删除',
          ),
          h(
            'button',
            {
              class: 'chip',
              // Cancelling puts back the very row that was replaced, with its listeners intact, so
              // nothing has to be redrawn.
              onclick: (e: Event) =>
                (e.currentTarget as HTMLElement).parentElement?.replaceWith(row),
            },
            '取消',
          ),
        );
      // Removes the work and then retries a failed save of the open drawing. If the removal itself
      // fails, the function returns without redrawing, so the confirmation stays and can be tapped
      // again.
      const remove = async (w: WorkSummary) => {
        try {
          await shell.works.remove(w.id);
        } catch {
          shell.toast('删除失败');
          return;
        }
        // The room may be what the open drawing's save was waiting for: try it now, and say
        // when the deletion did not make enough.
        if (shell.saver.status.kind === 'failed') {
          // The status is read again after the flush, because that second reading decides which of
          // the two messages is true.
          await shell.saver.flush();
          shell.toast(
            shell.saver.status.kind === 'failed'
              ? `已删除「${w.name}」，但空间仍不足，最新修改仍未保存`
              : `已删除「${w.name}」，当前作品已保存`,
            3000,
          );
        } else shell.toast(`已删除「${w.name}」`);
        void draw();
      };
      // Reads the list afresh and rebuilds the whole body. It is called on opening, after a
      // deletion, after a failed open and by the section of works set aside.
      const draw = async () => {
        let listing;
        try {
          listing = await shell.works.list();
        } catch {
          // Without a listing there is nothing else to show, so the message replaces everything,
          // the backup buttons included.
          body.replaceChildren(h('div', { class: 'muted' }, '无法读取作品库'));
          return;
        }
        const grid = h('div', { class: 'works' });
        grid.append(
          h(
            'button',
            { class: 'work', onclick: () => openNewSheet(shell) },
            h('div', { class: 'thumb', html: icon('plus') }),
            h('b', {}, '新建'),
            h('small', {}, ' '),
          ),
          ...listing.works.map(tile),
        );
        // The list of works from a newer app may be absent. Its rows carry no button, since these
        // works cannot be opened here.
        const newer = (listing.newer ?? []).map((w) =>
          h(
            'div',
            { class: 'aside-row', 'data-newer': w.id },
            h('span', {}, `「${w.name}」由更新版本的应用保存，需要更新应用才能打开`),
          ),
        );
        // Awaited before the body is replaced, so the old content stays in view until the new one
        // is complete. A falsy result adds no section.
        const aside = await asideSection(shell, () => void draw());
        body.replaceChildren(
          ...listing.problems.map((p) =>
            h('div', { class: 'banner show', style: 'position: static' }, h('span', {}, p)),
          ),
          usage,
          grid,
          h(
            'div',
            { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
            h(
              'button',
              { class: 'btn', 'data-action': 'open-backup', onclick: () => openBackup(shell) },
              '备份全部作品',
            ),
            h(
              'button',
              {
                class: 'btn',
                'data-action': 'open-restore',
                onclick: () => openBackup(shell, true),
              },
              '从备份恢复',
            ),
          ),
          ...newer,
          ...(aside ? [aside] : []),
        );
        // The usage element is reused between redraws and keeps its old text until the new
        // estimate arrives.
        void showUsage();
      };
      // Stands in until the first listing is ready. The flush below leads to draw whether it
      // succeeds or fails, so a failed save does not block the gallery.
      body.append(h('div', { class: 'muted' }, '正在读取…'));
      // The open drawing is listed as it is now.
      void shell.saver.flush().then(draw, draw);
    },
    'gallery',
  );
}
