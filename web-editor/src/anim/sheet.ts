/** Sprite sheets: every frame flattened and laid out on one PNG, in frame order. */
import { MAX_EXPORT_SIDE, type PngPalette, encodePng } from '../io/png';
import { ExportSizeError } from './limits';

export type SheetLayout =
  | { kind: 'grid'; columns?: number; rows?: number }
  | { kind: 'strip'; direction: 'horizontal' | 'vertical' };

export interface SheetGeometry {
  columns: number;
  rows: number;
  /** Sheet size at 1×. */
  width: number;
  height: number;
}

/**
 * Columns and rows for `count` frames. A grid with neither side given is as
 * square as possible; with one side the other follows; with both they must
 * hold every frame.
 */
export function sheetGeometry(
  count: number,
  frameW: number,
  frameH: number,
  layout: SheetLayout,
): SheetGeometry {
  if (count < 1) throw new RangeError('没有可导出的帧');
  let columns: number;
  let rows: number;
  if (layout.kind === 'strip') {
    columns = layout.direction === 'horizontal' ? count : 1;
    rows = layout.direction === 'horizontal' ? 1 : count;
  } else {
    const c = layout.columns && layout.columns > 0 ? Math.floor(layout.columns) : 0;
    const r = layout.rows && layout.rows > 0 ? Math.floor(layout.rows) : 0;
    if (c && r) {
      if (c * r < count) throw new RangeError(`${c} 列 × ${r} 行放不下 ${count} 帧`);
      columns = c;
      rows = r;
    } else if (c) {
      columns = Math.min(c, count);
      rows = Math.ceil(count / columns);
    } else if (r) {
      rows = Math.min(r, count);
      columns = Math.ceil(count / rows);
    } else {
      columns = Math.ceil(Math.sqrt(count));
      rows = Math.ceil(count / columns);
    }
  }
  return { columns, rows, width: columns * frameW, height: rows * frameH };
}

/** The largest whole scale (up to 32) at which the sheet fits the export limit, 0 when none. */
export function maxSheetScale(g: SheetGeometry): number {
  return Math.min(32, Math.floor(MAX_EXPORT_SIDE / Math.max(g.width, g.height)));
}

/** Flattened frames, fetched one at a time so a long animation is never held flattened whole. */
export interface FrameSource {
  count: number;
  at(index: number): Uint32Array;
}

export const framesOf = (frames: readonly Uint32Array[]): FrameSource => ({
  count: frames.length,
  at: (i) => frames[i],
});

/** Lays the flattened frames out at 1× (row by row, left to right). */
export function composeSheet(
  frames: FrameSource,
  frameW: number,
  frameH: number,
  g: SheetGeometry,
): Uint32Array {
  const out = new Uint32Array(g.width * g.height);
  for (let i = 0; i < frames.count; i++) {
    const px = frames.at(i);
    const ox = (i % g.columns) * frameW;
    const oy = Math.floor(i / g.columns) * frameH;
    for (let y = 0; y < frameH; y++)
      out.set(px.subarray(y * frameW, (y + 1) * frameW), (oy + y) * g.width + ox);
  }
  return out;
}

export async function encodeSheet(
  frames: FrameSource,
  frameW: number,
  frameH: number,
  layout: SheetLayout,
  scale: number,
  compress?: (d: Uint8Array) => Promise<Uint8Array>,
  palette?: PngPalette,
): Promise<{ png: Uint8Array; geometry: SheetGeometry }> {
  const g = sheetGeometry(frames.count, frameW, frameH, layout);
  const s = Math.round(scale);
  if (!(s >= 1 && s <= 32)) throw new ExportSizeError('倍数须在 1–32 之间');
  if (s > maxSheetScale(g)) {
    throw new ExportSizeError(
      `导出尺寸 ${g.width * s}×${g.height * s} 超过 ${MAX_EXPORT_SIDE}，请选择较小的倍数或改变排列`,
    );
  }
  const png = await encodePng(
    composeSheet(frames, frameW, frameH, g),
    g.width,
    g.height,
    s,
    compress,
    palette,
  );
  return { png, geometry: g };
}

export type SheetDataLayout = 'array' | 'hash';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SheetFrameData {
  filename: string;
  frame: Rect;
  rotated: false;
  trimmed: false;
  spriteSourceSize: Rect;
  sourceSize: { w: number; h: number };
  duration: number;
}

export interface SheetData {
  frames: SheetFrameData[] | Record<string, SheetFrameData>;
  meta: {
    app: string;
    version: string;
    image: string;
    format: 'RGBA8888' | 'I8';
    size: { w: number; h: number };
    scale: string;
    frameTags: { name: string; from: number; to: number; direction: string }[];
    layers: { name: string; opacity: number; blendMode: string }[];
  };
}

export interface SheetDataSource {
  name: string;
  width: number;
  height: number;
  frames: readonly { durationMs: number }[];
  tags: readonly { name: string; from: number; to: number; direction: string }[];
  layers: readonly { name: string; opacity: number; blendMode?: string }[];
}

/**
 * The data game engines read beside a sheet: each frame's rectangle on the
 * sheet (at the export scale), its duration, and the tags that fall in the
 * frames laid out (`first`..`first + count - 1`), renumbered from the sheet's
 * first frame. Frames are never trimmed or rotated.
 */
export function sheetData(
  doc: SheetDataSource,
  g: SheetGeometry,
  scale: number,
  layout: SheetDataLayout,
  first = 0,
  count = doc.frames.length - first,
  indexed = false,
): SheetData {
  const w = doc.width * scale;
  const hh = doc.height * scale;
  const list: SheetFrameData[] = [];
  for (let i = 0; i < count; i++) {
    list.push({
      filename: `${doc.name} ${first + i}`,
      frame: { x: (i % g.columns) * w, y: Math.floor(i / g.columns) * hh, w, h: hh },
      rotated: false,
      trimmed: false,
      spriteSourceSize: { x: 0, y: 0, w, h: hh },
      sourceSize: { w, h: hh },
      duration: doc.frames[first + i].durationMs,
    });
  }
  const last = first + count - 1;
  const frameTags = doc.tags
    .filter((t) => t.to >= first && t.from <= last)
    .map((t) => ({
      name: t.name,
      from: Math.max(t.from, first) - first,
      to: Math.min(t.to, last) - first,
      direction: t.direction,
    }));
  return {
    frames: layout === 'array' ? list : Object.fromEntries(list.map((f) => [f.filename, f])),
    meta: {
      app: 'Dotloom',
      version: '1.0',
      image: `${doc.name}.png`,
      format: indexed ? 'I8' : 'RGBA8888',
      size: { w: g.width * scale, h: g.height * scale },
      scale: String(scale),
      frameTags,
      layers: doc.layers.map((l) => ({
        name: l.name,
        opacity: Math.round(l.opacity * 255),
        blendMode: l.blendMode ?? 'normal',
      })),
    },
  };
}
