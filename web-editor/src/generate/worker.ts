/// <reference lib="webworker" />
/**
 * Module worker for the generate panel. Decoding uses createImageBitmap with
 * a resize where the browser honours it, so a huge photo is only ever held
 * at the intermediate size; rows are read back in bands from an OffscreenCanvas.
 */
import { GenerateEngine, GenerateError, type Decoder } from './engine';
import type { WorkerReply, WorkerRequest } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// A 2 × 1 PNG: decoding it with resizeWidth 1 tells whether resizing is honoured.
const PROBE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=';

let resizeProbe: Promise<boolean> | undefined;

const browserDecoder: Decoder = {
  canResize() {
    resizeProbe ??= (async () => {
      try {
        const bytes = Uint8Array.from(atob(PROBE_PNG), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
          resizeWidth: 1,
        });
        const ok = bmp.width === 1;
        bmp.close();
        return ok;
      } catch {
        return false;
      }
    })();
    return resizeProbe;
  },
  async decode(file, _info, resizeWidth) {
    if (typeof OffscreenCanvas === 'undefined') {
      throw new GenerateError('failed', '这台设备不支持在后台处理图片');
    }
    const bitmap = await createImageBitmap(
      file,
      resizeWidth ? { resizeWidth, resizeQuality: 'high' } : {},
    );
    const { width, height } = bitmap;
    let canvas: OffscreenCanvas | undefined = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new GenerateError('failed', '这台设备不支持在后台处理图片');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return {
      width,
      height,
      readRows: (y, n) => ctx.getImageData(0, y, width, n).data,
      close() {
        if (canvas) canvas.width = canvas.height = 0;
        canvas = undefined;
      },
    };
  },
};

const engine = new GenerateEngine(
  (reply: WorkerReply, transfer?: Transferable[]) => scope.postMessage(reply, transfer ?? []),
  browserDecoder,
);

scope.addEventListener('message', (e: MessageEvent<WorkerRequest>) => {
  void engine.handle(e.data);
});
