/** The project file part of the export sheet: layers, frames, tags and palette in one file. */
import { MAX_PROJECT_BYTES } from '../../../../src/editor/bridge/contract';
import { projectSaveText, saveProject } from '../../host/bridge';
import { AsepriteError } from '../../io/aseprite/format';
import { encodeAseprite } from '../../io/aseprite/map';
import { saveNotes } from '../../io/aseprite/toFile';
import { toBase64 } from '../../io/codec';
import { h } from '../dom';
import type { Shell } from '../shell';

/**
 * Builds the title, button and status line and returns them unattached, for the caller to place. A
 * click encodes, checks the size, then awaits the host's save, with the status line naming the
 * stage.
 */
export function projectSection(shell: Shell): HTMLElement[] {
  const d = shell.editor.doc;
  const projectStatus = h('div', {
    class: 'muted',
    'data-export': 'project-status',
    role: 'status',
  });
  const saveAsProject = h(
    'button',
    {
      class: 'btn wide',
      'data-action': 'save-project',
      onclick: async () => {
        // Stays disabled until the finally block, so a second click cannot start an overlapping
        // save.
        saveAsProject.disabled = true;
        projectStatus.textContent = '正在生成工程文件…';
        try {
          const bytes = encodeAseprite(d);
          // Counts raw bytes; the base64 sent later is about a third longer (3 bytes become 4
          // characters).
          if (bytes.length > MAX_PROJECT_BYTES) {
            projectStatus.textContent = '工程文件过大，无法交给应用保存';
            return;
          }
          projectStatus.textContent = '请选择保存位置…';
          // Taken before the await, so the notes match the bytes just encoded, not edits made
          // meanwhile.
          const notes = saveNotes(d);
          const text =
            projectSaveText(await saveProject(toBase64(bytes), d.name)) +
            (notes.length ? `（${notes.join('、')}）` : '');
          projectStatus.textContent = text;
          shell.toast(text);
        } catch (e) {
          // Only an AsepriteError shows its own message; any other failure, a rejected save
          // included, gets the general text.
          projectStatus.textContent = e instanceof AsepriteError ? e.message : '工程文件生成失败';
        } finally {
          saveAsProject.disabled = false;
        }
      },
    },
    '保存为 .aseprite 工程文件',
  );
  return [
    h('div', { class: 'section-title' }, '工程文件（图层、帧、标签与调色板）'),
    saveAsProject,
    projectStatus,
  ];
}
