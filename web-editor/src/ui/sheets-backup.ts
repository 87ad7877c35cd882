/**
 * Backup of every work into one file and restore from one, with progress;
 * and the notice before signing out or deleting the account, which erase
 * every work on this device.
 */
import { DIALOG_LINKS, hostBridge, navigate } from '../host/bridge';
import { appSink } from '../io/backup/appSink';
import {
  type BackupSink,
  type Progress,
  backupAll,
  backupName,
  downloadSink,
  restoreFrom,
} from '../io/backup/run';
import type { WorkSummary } from '../io/format';
import { h, openSheet } from './dom';
import type { Shell } from './shell';

/** In the app the file goes through its project-file path; in a plain browser it downloads. */
function sinkFor(name: string): BackupSink {
  const host = hostBridge();
  return host.connected ? appSink(host, name) : downloadSink(name);
}

/** A progress row: hidden until a run starts. */
function progressRow() {
  const bar = h('progress', { max: 1, value: 0, 'data-backup': 'bar' }) as HTMLProgressElement;
  const text = h('div', { class: 'muted', 'data-backup': 'step' });
  const row = h(
    'div',
    { class: 'backup-progress', 'data-backup': 'progress', hidden: true },
    bar,
    text,
  );
  const show =
    (verb: string): Progress =>
    (done, total, name) => {
      row.hidden = false;
      bar.max = Math.max(1, total);
      bar.value = done;
      text.textContent = done < total ? `${verb} ${done + 1}/${total}：${name}` : `${verb}完成`;
    };
  return { row, show, hide: () => (row.hidden = true) };
}

function listLines(title: string, lines: string[]): HTMLElement | null {
  return lines.length
    ? h('div', { class: 'muted', 'data-backup': 'notes' }, `${title}${lines.join('、')}`)
    : null;
}

/** Runs a backup of every work; the status line tells how it ended. */
async function runBackup(
  shell: Shell,
  progress: Progress,
  status: HTMLElement,
  notes: HTMLElement,
): Promise<boolean> {
  status.textContent = '正在准备备份…';
  delete status.dataset.ok;
  notes.replaceChildren();
  // The open drawing goes in as it is now.
  await shell.saver.flush();
  const r = await backupAll(shell.works, sinkFor(backupName()), progress);
  status.textContent = r.ok ? `${r.message}（${r.saved} 件作品）` : r.message;
  status.dataset.ok = String(r.ok);
  const skipped = listLines('未能备份：', r.skipped);
  if (skipped) notes.append(skipped);
  return r.ok;
}

function restoreInput(shell: Shell, progress: Progress, status: HTMLElement, notes: HTMLElement) {
  const input = h('input', {
    type: 'file',
    accept: '.zip,application/zip',
    style: 'display:none',
    'data-backup': 'file',
  }) as HTMLInputElement;
  input.addEventListener('change', async () => {
    const f = input.files?.[0];
    input.value = '';
    if (!f) return;
    status.textContent = '正在读取备份…';
    delete status.dataset.ok;
    notes.replaceChildren();
    const r = await restoreFrom(shell.works, f, progress);
    status.textContent = r.message;
    status.dataset.ok = String(r.ok);
    for (const el of [listLines('未能恢复：', r.skipped), listLines('', r.partial)])
      if (el) notes.append(el);
  });
  return input;
}

/** `pick` opens the file picker for a restore at once (inside the tap that asked for it). */
export function openBackup(shell: Shell, pick = false): void {
  openSheet(
    '备份与恢复',
    (body: HTMLElement) => {
      const p = progressRow();
      const status = h('div', { class: 'muted', role: 'status', 'data-backup': 'status' });
      const notes = h('div', {});
      let busy = false;
      const guard = (fn: () => Promise<unknown>) => async () => {
        if (busy) return;
        busy = true;
        backup.disabled = restore.disabled = true;
        try {
          await fn();
        } finally {
          busy = false;
          backup.disabled = restore.disabled = false;
        }
      };
      const input = restoreInput(shell, p.show('正在恢复'), status, notes);
      const backup = h(
        'button',
        {
          class: 'btn primary wide',
          'data-action': 'backup',
          onclick: guard(() => runBackup(shell, p.show('正在备份'), status, notes)),
        },
        '备份全部作品',
      );
      const restore = h(
        'button',
        { class: 'btn wide', 'data-action': 'restore', onclick: () => !busy && input.click() },
        '从备份恢复',
      );
      body.append(
        h(
          'div',
          { class: 'muted' },
          '把本机的全部作品（所有帧、图层、标签、调色板、索引颜色与参考图）写入一个文件；恢复时作品会添加到作品库，不会覆盖已有作品。',
        ),
        backup,
        restore,
        input,
        p.row,
        status,
        notes,
      );
      if (pick) input.click();
    },
    'backup',
  );
}

/** Whether a listed work holds anything: only a never-drawn single frame counts as nothing. */
async function hasContent(shell: Shell, w: WorkSummary): Promise<boolean> {
  if (w.frames > 1) return true;
  if (w.thumb && w.thumb.pixels.some((p) => p !== 0)) return true;
  try {
    const rec = await shell.works.backend.load(w.id);
    return !!rec.header.reference || rec.cels.some((c) => c.pixels.some((p) => p !== 0));
  } catch {
    // Unreadable is not empty: it counts, so the user is told.
    return true;
  }
}

/** How many works would be lost with this device's storage. */
export async function worksOnDevice(shell: Shell): Promise<number> {
  await shell.saver.flush().catch(() => undefined);
  const { works } = await shell.works.list();
  let n = 0;
  for (const w of works) if (await hasContent(shell, w)) n++;
  return n;
}

const LEAVING = {
  exit: { title: '退出登录', go: '继续退出登录', link: DIALOG_LINKS.exit },
  logout: { title: '注销账号', go: '继续注销账号', link: DIALOG_LINKS.logout },
} as const;

/**
 * Before signing out or deleting the account: says how many works will be
 * deleted from this device and offers the backup first, then follows the
 * same link as ever (the app's own confirmation comes next). With no works
 * it goes straight on.
 */
export async function leaveWithNotice(shell: Shell, kind: keyof typeof LEAVING): Promise<void> {
  const l = LEAVING[kind];
  let count = 0;
  try {
    count = await worksOnDevice(shell);
  } catch {
    // The store cannot be read: the notice says so instead of a count.
    count = -1;
  }
  if (count === 0) {
    navigate(l.link);
    return;
  }
  openSheet(
    l.title,
    (body: HTMLElement, close: () => void) => {
      const p = progressRow();
      const status = h('div', { class: 'muted', role: 'status', 'data-backup': 'status' });
      const notes = h('div', {});
      let busy = false;
      const backup = h(
        'button',
        {
          class: 'btn primary wide',
          'data-action': 'backup',
          onclick: async () => {
            if (busy) return;
            busy = true;
            backup.disabled = go.disabled = true;
            try {
              await runBackup(shell, p.show('正在备份'), status, notes);
            } finally {
              busy = false;
              backup.disabled = go.disabled = false;
            }
          },
        },
        '先备份全部作品',
      );
      const go = h(
        'button',
        {
          class: 'btn danger wide',
          'data-action': 'leave',
          'data-link': l.link,
          onclick: () => {
            if (busy) return;
            close();
            navigate(l.link);
          },
        },
        l.go,
      );
      body.append(
        h(
          'div',
          { class: 'leave-notice', 'data-backup': 'notice', 'data-count': count },
          count > 0
            ? `${l.title}后，本机上的 ${count} 件作品将被删除，无法找回。建议先备份。`
            : `${l.title}后，本机上的作品将被删除，无法找回。建议先备份。`,
        ),
        backup,
        p.row,
        status,
        notes,
        go,
        h('button', { class: 'btn wide', 'data-action': 'stay', onclick: close }, '再想一下'),
      );
    },
    'leave',
  );
}
