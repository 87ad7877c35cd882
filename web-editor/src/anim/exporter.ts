/**
 * Export of the whole animation, to bytes and then to the app's gallery
 * saver. Both formats go as the bare Base64 of the file; the app keeps the
 * type it finds in the bytes.
 */
import { HANDLER_SAVE_IMAGE, BridgeError } from '../../../src/editor/bridge/contract';
import { HANDED_TO_APP, sendExportNotice } from '../host/bridge';
import { toBase64 } from '../io/codec';
import type { EditorDocument, Tag } from '../model/document';
import { tagSequence } from '../model/tagRanges';
import { pngPaletteOf } from '../io/png';
import { FlatCache } from './flat';
import { type FlatFrame, encodeGif } from './gif';
import type { AnimationHost } from './host';
import { type PlayMode, playOrder } from './playback';
import { type SheetLayout, encodeSheet } from './sheet';

/** `tag` (a tag id) exports that tag alone: a GIF plays it by its direction and repeats, a sheet holds its frames. */
export type ExportRequest =
  | { format: 'gif'; scale: number; order: PlayMode; tag?: number }
  | { format: 'sheet'; scale: number; layout: SheetLayout; tag?: number };

export interface ExportResult {
  bytes: Uint8Array;
  mime: 'image/gif' | 'image/png';
  width: number;
  height: number;
  frames: number;
  /** The scale and the document's size, for the export notice. */
  scale?: number;
  source?: { width: number; height: number };
}

/** Flattened frames kept while exporting; beyond it frames are flattened again when needed. */
const EXPORT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The frames as they play, ping-pong unrolled, each with its duration. The
 * pixels are flattened when read (through the cache), so 120 frames of
 * 1024² never sit in memory all at once.
 */
export function flatFrames(
  doc: EditorDocument,
  order: PlayMode,
  flats = new FlatCache(EXPORT_CACHE_BYTES),
  tag?: Tag,
): FlatFrame[] {
  return (tag ? tagSequence(tag) : playOrder(doc.frames.length, order)).map((i) => ({
    get pixels() {
      return flats.get(doc, i);
    },
    durationMs: doc.frames[i].durationMs,
  }));
}

export async function exportAnimation(
  doc: EditorDocument,
  req: ExportRequest,
  pause?: (done: number, total: number) => Promise<void> | void,
): Promise<ExportResult> {
  const flats = new FlatCache(EXPORT_CACHE_BYTES);
  const tag = req.tag === undefined ? undefined : doc.tags.find((t) => t.id === req.tag);
  if (req.tag !== undefined && !tag) throw new RangeError('标签已不存在');
  if (req.format === 'gif') {
    const frames = flatFrames(doc, req.order, flats, tag);
    const bytes = await encodeGif(
      { width: doc.width, height: doc.height, frames, scale: req.scale },
      pause,
    );
    return {
      bytes,
      mime: 'image/gif',
      width: doc.width * req.scale,
      height: doc.height * req.scale,
      frames: frames.length,
      scale: req.scale,
      source: { width: doc.width, height: doc.height },
    };
  }
  const first = tag ? tag.from : 0;
  const frames = {
    count: tag ? tag.to - tag.from + 1 : doc.frames.length,
    at: (i: number) => flats.get(doc, first + i),
  };
  const { png, geometry } = await encodeSheet(
    frames,
    doc.width,
    doc.height,
    req.layout,
    req.scale,
    undefined,
    pngPaletteOf(doc),
  );
  return {
    bytes: png,
    mime: 'image/png',
    width: geometry.width * req.scale,
    height: geometry.height * req.scale,
    frames: frames.count,
    scale: req.scale,
    source: { width: doc.width, height: doc.height },
  };
}

/** One file per tag, in tag order, each named after its tag. */
export async function exportEachTag(
  doc: EditorDocument,
  req: ExportRequest,
  pause?: (done: number, total: number) => Promise<void> | void,
): Promise<{ name: string; result: ExportResult }[]> {
  const out: { name: string; result: ExportResult }[] = [];
  for (const t of doc.tags) {
    out.push({ name: t.name, result: await exportAnimation(doc, { ...req, tag: t.id }, pause) });
  }
  return out;
}

/** The app refuses pictures above this many bytes. */
export const MAX_SAVE_BYTES = 32 * 1024 * 1024;

export type SaveReply = { ok: true; message: string } | { ok: false; message: string };

/**
 * Tells the app about the export and hands it the file; the reply is put in
 * words for the user. `name` (a tag's) goes into the saved file's name.
 */
export async function saveExport(
  host: AnimationHost,
  result: ExportResult,
  name?: string,
): Promise<SaveReply> {
  if (result.bytes.length > MAX_SAVE_BYTES) {
    return { ok: false, message: '文件超过 32 MB，请选择较小的倍数' };
  }
  const scale = result.scale ?? 1;
  sendExportNotice(
    {
      format: result.mime === 'image/gif' ? 'gif' : 'sprite-sheet',
      scale,
      width: result.source?.width ?? result.width / scale,
      height: result.source?.height ?? result.height / scale,
      outputWidth: result.width,
      outputHeight: result.height,
      frames: result.frames,
      bytes: result.bytes.length,
    },
    (type, payload) => host.sendEvent(type, payload),
  );
  try {
    const b64 = toBase64(result.bytes);
    const reply = await (name
      ? host.callHandler(HANDLER_SAVE_IMAGE, b64, name)
      : host.callHandler(HANDLER_SAVE_IMAGE, b64));
    return reply === 'success'
      ? { ok: true, message: HANDED_TO_APP }
      : { ok: false, message: '应用未能保存，请重试' };
  } catch (e) {
    if (e instanceof BridgeError && e.reason === 'no-host')
      return { ok: false, message: '未连接到应用，无法保存到相册' };
    if (e instanceof BridgeError && e.reason === 'refused')
      return { ok: false, message: '应用未能保存，请重试' };
    return { ok: false, message: '应用没有响应，请稍后重试' };
  }
}
