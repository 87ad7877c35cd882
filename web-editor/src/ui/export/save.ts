/**
 * Writing the chosen format and handing it to the app. The app's reply only
 * says the save attempt is over, so the words say the picture was handed
 * over and leave the outcome to the app's own toast.
 */
import { MAX_CALL_BYTES } from '../../../../src/editor/bridge/contract';
import { animationHostFor } from '../../anim/host';
import { HANDED_TO_APP, saveImage, saveOutcomeText, sendExportNotice } from '../../host/bridge';
import { toBase64 } from '../../io/codec';
import { encodePng, pngPaletteOf } from '../../io/png';
import type { Editor } from '../../editor';
import { download, downloadName, standalone } from './download';
import type { ExportChoice } from './formats';

export interface SaveResult {
  ok: boolean;
  message: string;
}

/** GIF keeps delays in hundredths of a second, two at least: the work's milliseconds are rounded. */
export const GIF_ROUNDED = '（GIF 的帧时长以 10 毫秒计、最短 20 毫秒，已就近取整）';

export function gifRounds(durationsMs: readonly number[]): boolean {
  return durationsMs.some((ms) => ms % 10 !== 0 || ms < 20);
}

/** The app refuses messages beyond its limit; say so instead of waiting for a refusal. */
const TOO_LARGE = '图片过大，请选择较小的放大倍数';

export async function saveChoice(
  ed: Editor,
  c: ExportChoice,
  progress: (text: string) => void,
): Promise<SaveResult> {
  const d = ed.doc;
  if (c.format === 'gif' || c.format === 'sheet') {
    progress(c.format === 'gif' ? '正在生成 GIF…' : '正在生成精灵图…');
    // The encoders load with the first export, not with the editor.
    const { exportAnimation, exportEachTag, saveExport } = await import('../../anim/exporter');
    let last = 0;
    const tag = typeof c.range === 'number' ? c.range : undefined;
    const req =
      c.format === 'gif'
        ? { format: c.format, scale: c.scale, order: c.order, tag }
        : { format: c.format, scale: c.scale, layout: c.layout, tag };
    const pause = async (done: number, total: number) => {
      // Let the page breathe between frames and show how far we are.
      if (performance.now() - last < 30) return;
      last = performance.now();
      progress(`正在生成 GIF… ${Math.round((done / total) * 100)}%`);
      await new Promise((r) => setTimeout(r, 0));
    };
    const host = animationHostFor(ed);
    const tagged = typeof c.range === 'number' ? d.tags[c.range] : undefined;
    const shown = tagged ? d.frames.slice(tagged.from, tagged.to + 1) : d.frames;
    const note = (r: SaveResult): SaveResult =>
      r.ok && c.format === 'gif' && gifRounds(shown.map((f) => f.durationMs))
        ? { ...r, message: r.message + GIF_ROUNDED }
        : r;
    const ext = c.format === 'gif' ? 'gif' : 'png';
    if (c.range === 'each') {
      const files = await exportEachTag(d, req, pause);
      if (standalone()) {
        for (const f of files) download(f.result.bytes, downloadName(ext, f.name), f.result.mime);
        return note({ ok: true, message: `${files.length} 个文件已开始下载` });
      }
      let handed = 0;
      for (const [k, f] of files.entries()) {
        progress(`正在发送「${f.name}」到应用…（${k + 1}/${files.length}）`);
        if ((await saveExport(host, f.result, f.name)).ok) handed++;
      }
      return handed === files.length
        ? note({ ok: true, message: `${handed} 个文件${HANDED_TO_APP}` })
        : {
            ok: false,
            message: `${files.length} 个文件中有 ${files.length - handed} 个未能交给应用，请重试`,
          };
    }
    const result = await exportAnimation(d, req, pause);
    if (standalone()) {
      download(result.bytes, downloadName(ext), result.mime);
      return note({ ok: true, message: '不在应用中：已开始下载' });
    }
    progress('正在发送到应用…');
    return note(await saveExport(host, result));
  }

  const frames = c.format === 'png' ? [d.activeFrame] : d.frames.map((_, i) => i);
  const palette = pngPaletteOf(d);
  const many = frames.length > 1;
  let bytes = 0;
  let sent = 0;
  const notice = () =>
    sendExportNotice({
      format: c.format === 'png' ? 'png' : 'png-frames',
      scale: c.scale,
      width: d.width,
      height: d.height,
      outputWidth: d.width * c.scale,
      outputHeight: d.height * c.scale,
      frames: frames.length,
      bytes,
    });
  // One file at a time: a long animation is never held encoded whole.
  for (const i of frames) {
    progress(many ? `正在生成 PNG… ${sent + 1}/${frames.length}` : '正在生成 PNG…');
    const png = await encodePng(d.composite(i), d.width, d.height, c.scale, undefined, palette);
    const b64 = toBase64(png);
    if (b64.length + 256 > MAX_CALL_BYTES) return { ok: false, message: TOO_LARGE };
    bytes += png.length;
    if (standalone()) {
      download(png, downloadName('png', many ? `帧${i + 1}` : ''), 'image/png');
      sent++;
      continue;
    }
    if (!many) notice();
    progress(many ? `正在发送到应用… ${sent + 1}/${frames.length}` : '正在发送到应用…');
    const r = await saveImage(b64);
    if (r.kind !== 'saved') {
      if (many) notice();
      const text = saveOutcomeText(r);
      return { ok: false, message: sent > 0 ? `已交给应用 ${sent} 张；${text}` : text };
    }
    sent++;
  }
  if (standalone()) return { ok: true, message: `不在应用中：${sent} 张 PNG 已开始下载` };
  if (many) notice();
  return { ok: true, message: many ? `${sent} 张 PNG ${HANDED_TO_APP}` : HANDED_TO_APP };
}
