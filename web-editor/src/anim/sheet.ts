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
