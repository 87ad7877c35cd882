/** PNG export at whole scales with a preview, handed to the app through the bridge. */
import { EDITOR_EVENTS, projectSaveText, saveImage, saveProject, sendEvent } from '../host/bridge';
import { MAX_CALL_BYTES, MAX_PROJECT_BYTES } from '../../../src/editor/bridge/contract';
import { AsepriteError } from '../io/aseprite/format';
import { encodeAseprite } from '../io/aseprite/map';
import { toBase64 } from '../io/codec';
import { MAX_EXPORT_SIDE, encodePng, pngPaletteOf } from '../io/png';
import { h, imageDataOf, openSheet } from './dom';
import type { Shell } from './shell';

const SCALES = [1, 2, 4, 8, 16, 32];

export function openExport(shell: Shell): void {
  const ed = shell.editor;
  const d = ed.doc;
  const maxScale = Math.max(1, Math.floor(MAX_EXPORT_SIDE / Math.max(d.width, d.height)));
  let scale = Math.min(
    maxScale,
    SCALES.filter((s) => s * Math.max(d.width, d.height) <= 1024).pop() ?? 1,
  );
  openSheet(
    '导出 PNG',
    (body: HTMLElement) => {
      const canvas = h('canvas', { width: d.width, height: d.height }) as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      const flat = d.composite();
      ctx?.putImageData(imageDataOf(flat, d.width, d.height), 0, 0);
      const info = h('div', { class: 'muted', 'data-export': 'info' });
      const status = h('div', { class: 'muted', 'data-export': 'status', role: 'status' });
      const scales = h('div', { class: 'grid-buttons' });
      const drawScales = () => {
        scales.replaceChildren(
          ...SCALES.map((s) =>
            h(
              'button',
              {
                class: `btn${s === scale ? ' on' : ''}`,
                'data-scale': s,
                disabled: s > maxScale,
                onclick: () => {
                  scale = s;
                  drawScales();
                },
              },
              `×${s}`,
            ),
          ),
        );
        info.textContent = `${d.width * scale} × ${d.height * scale} 像素 · 透明背景保留`;
        const box = canvas.parentElement;
        if (box) {
          const fit = Math.min(box.clientWidth / (d.width * scale), 220 / (d.height * scale), 1);
          canvas.style.width = `${d.width * scale * fit}px`;
          canvas.style.height = `${d.height * scale * fit}px`;
        }
      };
      const send = h(
        'button',
        {
          class: 'btn primary wide',
          'data-action': 'save-image',
          onclick: async () => {
            send.disabled = true;
            status.textContent = '正在生成 PNG…';
            try {
              const png = await encodePng(
                d.composite(),
                d.width,
                d.height,
                scale,
                undefined,
                pngPaletteOf(d),
              );
              void sendEvent(EDITOR_EVENTS.export, {
                format: 'png',
                scale,
                width: d.width,
                height: d.height,
                outputWidth: d.width * scale,
                outputHeight: d.height * scale,
                frames: d.frames.length,
                bytes: png.length,
              });
              status.textContent = '正在发送到应用…';
              const b64 = toBase64(png);
              // The app refuses messages beyond its limit; say so instead of waiting for a refusal.
              if (b64.length + 256 > MAX_CALL_BYTES) {
                status.textContent = '图片过大，请选择较小的放大倍数';
                return;
              }
              const r = await saveImage(b64);
              const text =
                r.kind === 'saved'
                  ? '应用已保存到相册'
                  : r.kind === 'failed'
                    ? '应用未能保存，请重试'
                    : r.message;
              status.textContent = text;
              shell.toast(text);
            } catch (e) {
              status.textContent = e instanceof RangeError ? e.message : '导出失败';
            } finally {
              send.disabled = false;
            }
          },
        },
        '保存到相册',
      );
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
            saveAsProject.disabled = true;
            projectStatus.textContent = '正在生成工程文件…';
            try {
              const bytes = encodeAseprite(d);
              if (bytes.length > MAX_PROJECT_BYTES) {
                projectStatus.textContent = '工程文件过大，无法交给应用保存';
                return;
              }
              projectStatus.textContent = '请选择保存位置…';
              const text = projectSaveText(await saveProject(toBase64(bytes), d.name));
              projectStatus.textContent = text;
              shell.toast(text);
            } catch (e) {
              projectStatus.textContent =
                e instanceof AsepriteError ? e.message : '工程文件生成失败';
            } finally {
              saveAsProject.disabled = false;
            }
          },
        },
        '保存为 .aseprite 工程文件',
      );
      body.append(
        h('div', { class: 'preview-box' }, canvas),
        info,
        h('div', { class: 'section-title' }, '放大倍数'),
        scales,
        send,
        status,
        h('div', { class: 'section-title' }, '工程文件（图层、帧、标签与调色板）'),
        saveAsProject,
        projectStatus,
      );
      requestAnimationFrame(drawScales);
      drawScales();
    },
    'export',
  );
}
