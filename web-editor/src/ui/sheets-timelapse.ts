/**
 * Timelapse: the work's kept history replayed as a GIF, with progress and a
 * cancel that leaves the work as it was; the result goes to the gallery.
 */
import { EDITOR_EVENTS, saveImage, sendEvent } from '../host/bridge';
import { toBase64 } from '../io/codec';
import { h, openSheet } from './dom';
import type { Shell } from './shell';

/**
 * Turns the editor's history into a GIF, previews it and sends it to the app on request. Start
 * creates an AbortController, loads the encoder and waits for the result; cancel only signals that
 * controller, and the start handler's finally block restores the buttons. The finished bytes stay
 * in a variable shared with the save button, which is enabled after the first success.
 */
export function openTimelapse(shell: Shell): void {
  const ed = shell.editor;
  openSheet(
    '延时回放',
    (body: HTMLElement) => {
      // Read once when the sheet opens; the heading and the start button's disabled state both use
      // this count.
      const steps = ed.history.depth;
      const status = h('div', { class: 'muted', role: 'status', 'data-timelapse': 'status' });
      const bar = h('progress', {
        max: 100,
        value: 0,
        style: 'width: 100%',
        'data-timelapse': 'progress',
      });
      const preview = h('div', { class: 'preview-box' });
      preview.hidden = true;
      // Doubles as the running flag: non-null from the click on start until the finally block.
      let ctrl: AbortController | null = null;
      // Holds the last finished GIF. A later run that is cancelled or fails does not clear it, so
      // saving still sends the earlier one.
      let bytes: Uint8Array | null = null;
      const start = h(
        'button',
        {
          class: 'btn primary wide',
          'data-action': 'timelapse-start',
          disabled: steps === 0,
          onclick: async () => {
            // ctrl is set before the first await, so a second click during a run stops here.
            if (ctrl) return;
            ctrl = new AbortController();
            start.disabled = true;
            cancel.disabled = false;
            status.textContent = '正在回放历史…';
            try {
              // The GIF encoder loads with the first timelapse, not with the editor.
              const { makeTimelapse } = await import('../anim/timelapse');
              const r = await makeTimelapse(ed.doc, ed.history, {
                signal: ctrl.signal,
                // f is a fraction of the whole: 0.426 shows as 43%.
                onProgress: (f) => {
                  bar.value = Math.round(f * 100);
                  status.textContent = `正在生成… ${Math.round(f * 100)}%`;
                },
              });
              bytes = r.bytes;
              const url = URL.createObjectURL(
                new Blob([r.bytes as BlobPart], { type: 'image/gif' }),
              );
              const img = h('img', { src: url, alt: '延时回放预览', 'data-timelapse': 'preview' });
              preview.replaceChildren(img);
              preview.hidden = false;
              status.textContent = `${r.frames} 帧 · ${r.side}×${r.side} 像素`;
              status.dataset.done = 'true';
              save.disabled = false;
            } catch (e) {
              // Cancelling arrives as a rejection and is told apart by the error's name. A failed
              // load of the encoder module also ends up here and reads as a failure.
              status.textContent =
                (e as Error)?.name === 'TimelapseCancelled'
                  ? '已取消，作品没有改变'
                  : '生成失败，作品没有改变';
              bar.value = 0;
            } finally {
              // Runs after success, cancel and failure alike; if ctrl stayed set, the guard at the
              // top would block every later run.
              ctrl = null;
              start.disabled = false;
              cancel.disabled = true;
            }
          },
        },
        '生成延时回放 GIF',
      );
      const cancel = h(
        'button',
        {
          class: 'btn',
          'data-action': 'timelapse-cancel',
          disabled: true,
          // Does not touch the buttons or status itself; they change once the run rejects.
          onclick: () => ctrl?.abort(),
        },
        '取消',
      );
      const save = h(
        'button',
        {
          class: 'btn',
          'data-action': 'timelapse-save',
          disabled: true,
          onclick: async () => {
            if (!bytes) return;
            // Not awaited, so saving does not wait for this event to be delivered.
            void sendEvent(EDITOR_EVENTS.export, { format: 'timelapse', bytes: bytes.length });
            status.textContent = '正在发送到应用…';
            const r = await saveImage(toBase64(bytes));
            // Saved and failed have fixed texts here; any other result brings its own message.
            status.textContent =
              r.kind === 'saved'
                ? '已交给应用保存到相册'
                : r.kind === 'failed'
                  ? '应用未能保存，请重试'
                  : r.message;
          },
        },
        '保存到相册',
      );
      body.append(
        h(
          'div',
          { class: 'section-title' },
          steps
            ? `回放已保存的 ${steps} 步，合成一段 GIF，最后一帧停留 1 秒`
            : '还没有可回放的步骤',
        ),
        start,
        bar,
        status,
        h('div', { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' }, cancel, save),
        preview,
      );
    },
    'timelapse',
  );
}
