/** What the export sheet offers: the formats, their scales, limits and the size of what they write. */
import { maxGifScale } from '../../anim/limits';
import type { PlayMode } from '../../anim/playback';
import { type SheetLayout, maxSheetScale, sheetGeometry } from '../../anim/sheet';
import { MAX_EXPORT_SIDE } from '../../io/png';
import type { EditorDocument, Tag } from '../../model/document';
import { tagSequence } from '../../model/tagRanges';

export type ExportFormat = 'png' | 'png-frames' | 'gif' | 'sheet';

export const FORMATS: readonly { id: ExportFormat; label: string }[] = [
  { id: 'png', label: 'PNG · 当前帧' },
  { id: 'png-frames', label: 'PNG · 每帧一张' },
  { id: 'gif', label: 'GIF 动画' },
  { id: 'sheet', label: '精灵图 PNG' },
];

export const SCALES = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32];

export interface ExportChoice {
  format: ExportFormat;
  scale: number;
  order: PlayMode;
  layout: SheetLayout;
  /** For an animation: a tag id, 'all' frames, or 'each' tag as its own file. */
  range: number | 'all' | 'each';
}

export const isAnimation = (f: ExportFormat) => f === 'gif' || f === 'sheet';

export function rangeTag(doc: EditorDocument, c: ExportChoice): Tag | undefined {
  return typeof c.range === 'number' ? doc.tags.find((t) => t.id === c.range) : undefined;
}

/** Frames an animation file holds: the longest one when each tag goes alone. */
export function frameCount(doc: EditorDocument, c: ExportChoice): number {
  const one = (t?: Tag) =>
    c.format === 'sheet'
      ? t
        ? t.to - t.from + 1
        : doc.frames.length
      : t
        ? tagSequence(t).length
        : c.order === 'pingpong'
          ? Math.max(1, 2 * doc.frames.length - 2)
          : doc.frames.length;
  if (c.range === 'each') return Math.max(1, ...doc.tags.map((t) => one(t)));
  return one(rangeTag(doc, c));
}

/** Frames laid out on a sheet (no ping-pong there). */
const sheetFrames = (doc: EditorDocument, c: ExportChoice) => frameCount(doc, c);

/** The largest scale the format can write the document at; 0 when not even 1×. */
export function maxScale(doc: EditorDocument, c: ExportChoice): number {
  if (c.format === 'gif') return maxGifScale(doc.width, doc.height, frameCount(doc, c));
  if (c.format === 'sheet') {
    try {
      return maxSheetScale(sheetGeometry(sheetFrames(doc, c), doc.width, doc.height, c.layout));
    } catch {
      return 0;
    }
  }
  return Math.max(1, Math.floor(MAX_EXPORT_SIDE / Math.max(doc.width, doc.height)));
}

/** A scale that gives a picture of useful size: about 1024 px for a still, 512 for an animation. */
export function defaultScale(doc: EditorDocument, c: ExportChoice): number {
  const max = maxScale(doc, c);
  const want = isAnimation(c.format) ? 512 : 1024;
  const side = Math.max(doc.width, doc.height);
  return Math.max(1, SCALES.filter((s) => s <= max && s * side <= want).pop() ?? 1);
}

/** The scale kept within what the format allows. */
export function clampScale(doc: EditorDocument, c: ExportChoice): number {
  const max = maxScale(doc, c);
  return c.scale > max ? Math.max(1, SCALES.filter((s) => s <= max).pop() ?? 1) : c.scale;
}

/** The output in words: size, frames or files. */
export function outputInfo(doc: EditorDocument, c: ExportChoice): string {
  const w = doc.width * c.scale;
  const hh = doc.height * c.scale;
  const n = doc.frames.length;
  const files = c.range === 'each' ? ` · ${doc.tags.length} 个文件` : '';
  switch (c.format) {
    case 'png':
      return `${w} × ${hh} 像素 · 第 ${doc.activeFrame + 1}/${n} 帧 · 透明背景保留`;
    case 'png-frames':
      return `${n} 张 PNG · 每张 ${w} × ${hh} 像素`;
    case 'gif': {
      const how = c.range === 'all' ? (c.order === 'pingpong' ? '往返' : '循环') : '按标签播放';
      return `${w} × ${hh} 像素 · ${how} · ${frameCount(doc, c)} 帧 · 透明背景保留${files}`;
    }
    case 'sheet':
      try {
        const g = sheetGeometry(sheetFrames(doc, c), doc.width, doc.height, c.layout);
        return `${g.columns} 列 × ${g.rows} 行 · ${g.width * c.scale} × ${g.height * c.scale} 像素${files}`;
      } catch (e) {
        return (e as Error).message;
      }
  }
}
