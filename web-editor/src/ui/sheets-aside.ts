/**
 * The gallery's list of what was set aside (records that failed their
 * checks, copies of works opened with a damaged cel): each can be saved as
 * a project file, or as its raw data when it no longer reads as a work, and
 * removed once the user has what they want of it.
 */
import type { AsideRecord } from '../io/backend';
import { toBase64 } from '../io/codec';
import { type CelRecord, fromRecords } from '../io/format';
import { h } from './dom';
import { keepFile } from './download';
import type { Shell } from './shell';

/** The record as a work, when enough of it reads as one. */
function asWork(a: AsideRecord) {
  const data = a.data as { header?: unknown; cels?: CelRecord[] } | undefined;
  if (a.from !== 'store' || !data?.header || !Array.isArray(data.cels)) return null;
  try {
    return fromRecords(data.header, new Map(data.cels.map((c) => [c.key, c]))).doc;
  } catch {
    return null;
  }
}

/** The record as text: typed arrays as Base64 of their bytes. */
export function asideText(a: AsideRecord): string {
  return JSON.stringify(a, (_, v: unknown) =>
    ArrayBuffer.isView(v)
      ? {
          type: v.constructor.name,
          base64: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
        }
      : v,
  );
}

async function exportAside(shell: Shell, a: AsideRecord): Promise<void> {
  const doc = asWork(a);
  if (doc) {
    const [{ encodeAseprite }, { projectSaveText, saveProject }] = await Promise.all([
      import('../io/aseprite/map'),
      import('../host/bridge'),
    ]);
    const text = projectSaveText(await saveProject(toBase64(encodeAseprite(doc)), doc.name));
    shell.toast(text);
    return;
  }
  shell.toast(await keepFile(asideText(a), `dotloom-${a.id}.json`, 'application/json'));
}

const nameOf = (a: AsideRecord) => {
  const n = (a.data as { header?: { name?: unknown } } | undefined)?.header?.name;
  return typeof n === 'string' ? n : a.id;
};

/** The section, or null when nothing was set aside; `redraw` runs after a removal. */
export async function asideSection(shell: Shell, redraw: () => void): Promise<HTMLElement | null> {
  const records = await shell.works.readAside().catch(() => []);
  if (!records.length) return null;
  const row = (a: AsideRecord) => {
    const out = h('div', { class: 'aside-row', 'data-aside': String(a.n) });
    const remove = h('button', { class: 'chip', 'data-aside-remove': '' }, '移除');
    remove.onclick = () => {
      // A second tap removes: the data cannot be had back.
      if (remove.dataset.sure === undefined) {
        remove.dataset.sure = '';
        remove.textContent = '确认移除';
        return;
      }
      void shell.works.removeAside(a.n as number).then(redraw, () => shell.toast('移除失败'));
    };
    out.append(
      h('span', {}, `「${nameOf(a)}」：${a.reason}`),
      h(
        'button',
        { class: 'chip', 'data-aside-export': '', onclick: () => void exportAside(shell, a) },
        '导出',
      ),
      remove,
    );
    return out;
  };
  return h(
    'div',
    { class: 'aside-list', 'data-aside-list': '' },
    h('div', { class: 'section-title' }, '已移到一边的数据'),
    ...records.map(row),
  );
}
