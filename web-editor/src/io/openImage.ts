/**
 * Opening a picture file as a new document: its header is read first, so a
 * foreign or oversize file is refused with a message before any decoding.
 */
import { SNIFF_BYTES, sniffImage } from '../generate/imageInfo';
import { EditorDocument, MAX_REFERENCE_SIDE, MAX_SIZE, MIN_SIZE } from '../model/document';

export const MAX_IMAGE_FILE_BYTES = 32 * 1024 * 1024;

export type ImageCheck =
  { ok: true; width: number; height: number } | { ok: false; message: string };

export function checkImageHeader(head: Uint8Array, fileBytes: number): ImageCheck {
  if (fileBytes > MAX_IMAGE_FILE_BYTES) return { ok: false, message: '图片文件过大，无法打开' };
  const r = sniffImage(head);
  if (!r.ok)
    return {
      ok: false,
      message: r.reason === 'unsupported' ? '不支持的图片格式' : '图片已损坏，无法读取',
    };
  const { width, height } = r.info;
  if (width > MAX_SIZE || height > MAX_SIZE) {
    return {
      ok: false,
      message: `图片尺寸 ${width}×${height} 超过 ${MAX_SIZE}×${MAX_SIZE}，无法打开`,
    };
  }
  return { ok: true, width, height };
}

/** A document holding the picture at its top left (small pictures get the smallest canvas). */
export function documentFromRgba(
  name: string,
  width: number,
  height: number,
  rgba: Uint8ClampedArray,
): EditorDocument {
  const w = Math.max(MIN_SIZE, width);
  const h = Math.max(MIN_SIZE, height);
  const doc = EditorDocument.blank(w, h, name);
  const src = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height);
  const dst = doc.activeCel.pixels;
  for (let y = 0; y < height; y++) dst.set(src.subarray(y * width, (y + 1) * width), y * w);
  return doc;
}

/** Reads, checks and decodes a picture file in the browser. */
export async function openImageFile(
  file: File,
): Promise<{ ok: true; doc: EditorDocument } | { ok: false; message: string }> {
  const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
  const check = checkImageHeader(head, file.size);
  if (!check.ok) return check;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    return { ok: false, message: '图片已损坏，无法读取' };
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return { ok: false, message: '无法读取图片' };
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const name = file.name.replace(/\.[^.]+$/, '').slice(0, 40) || '图片';
  return { ok: true, doc: documentFromRgba(name, canvas.width, canvas.height, data) };
}

/** Reference pictures may be photos far beyond the canvas limit, up to this many pixels. */
export const MAX_REFERENCE_SOURCE_PIXELS = 64_000_000;

/**
 * Reads a picture to trace: checked from its header, then decoded straight
 * to at most MAX_REFERENCE_SIDE on its long side, so a big photo never
 * sits in memory at full size.
 */
export async function openReferenceFile(
  file: File,
): Promise<
  | { ok: true; picture: { width: number; height: number; pixels: Uint32Array } }
  | { ok: false; message: string }
> {
  if (file.size > MAX_IMAGE_FILE_BYTES) return { ok: false, message: '图片文件过大，无法打开' };
  const r = sniffImage(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
  if (!r.ok)
    return {
      ok: false,
      message: r.reason === 'unsupported' ? '不支持的图片格式' : '图片已损坏，无法读取',
    };
  const { width, height } = r.info;
  if (width * height > MAX_REFERENCE_SOURCE_PIXELS)
    return { ok: false, message: `图片尺寸 ${width}×${height} 过大，无法作为参考图` };
  const f = Math.max(1, Math.max(width, height) / MAX_REFERENCE_SIDE);
  const w = Math.max(1, Math.round(width / f));
  const h = Math.max(1, Math.round(height / f));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      resizeWidth: w,
      resizeHeight: h,
      resizeQuality: 'high',
      premultiplyAlpha: 'none',
    });
  } catch {
    return { ok: false, message: '图片已损坏，无法读取' };
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return { ok: false, message: '无法读取图片' };
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const data = ctx.getImageData(0, 0, w, h).data;
  return {
    ok: true,
    picture: { width: w, height: h, pixels: new Uint32Array(data.buffer.slice(0)) },
  };
}
