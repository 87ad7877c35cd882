/** Commands that change the canvas as a whole: its size, its scale, its origin. */
import { Cel, type EditorDocument, checkSize } from '../document';
import { CompoundEntry, type HistoryEntry, PixelDiff, entry } from '../history';
import { uniqueCels } from '../indexed';
import { define } from './core';

type Axes = readonly [number | null, number | null];

/**
 * Moved mirror axes (twice their positions) carried to a canvas of the new
 * size by `place`; one that leaves the canvas goes back to the centre
 * (null), as a restored work would read it.
 */
function movedAxes(
  doc: EditorDocument,
  width: number,
  height: number,
  place: (v2: number, horizontal: boolean) => number,
): Axes {
  const move = (v: number | null, size: number, horizontal: boolean) => {
    if (v === null) return null;
    const n = Math.round(place(v, horizontal));
    return n < 0 || n > 2 * size || n === size ? null : n;
  };
  return [move(doc.axisX2, width, true), move(doc.axisY2, height, false)];
}

/** Swaps the document's size and every cel for new ones; undo puts the old cels back (old pixel diffs point at them). */
function replaceAllCels(
  doc: EditorDocument,
  label: string,
  width: number,
  height: number,
  axes: Axes,
  make: (old: Cel) => Cel,
): HistoryEntry {
  checkSize(width, height);
  const oldW = doc.width;
  const oldH = doc.height;
  const oldAxes: Axes = [doc.axisX2, doc.axisY2];
  const oldCels = doc.frames.map((f) => f.cels.slice());
  const memo = new Map<Cel, Cel>();
  const newCels = oldCels.map((cels) =>
    cels.map((c) => {
      let n = memo.get(c);
      if (!n) memo.set(c, (n = make(c)));
      return n;
    }),
  );
  const put = (w: number, h: number, cels: Cel[][], [x2, y2]: Axes) => {
    doc.width = w;
    doc.height = h;
    doc.frames.forEach((f, i) => (f.cels = cels[i].slice()));
    doc.axisX2 = x2;
    doc.axisY2 = y2;
    doc.structureChanged();
  };
  put(width, height, newCels, axes);
  const bytes = (oldW * oldH + width * height) * 4 * doc.layers.length * doc.frames.length;
  return entry(
    label,
    bytes,
    () => put(oldW, oldH, oldCels, oldAxes),
    () => put(width, height, newCels, axes),
  );
}

/** Canvas size: content kept at 1×, placed by `anchor` (0..1 on each axis: 0 = left/top, 0.5 = centre). */
export const resizeCanvas = define<{
  width: number;
  height: number;
  anchorX?: number;
  anchorY?: number;
}>({
  name: 'doc.resizeCanvas',
  label: '调整画布大小',
  undo: 'record',
  perform(doc, { width, height, anchorX = 0.5, anchorY = 0.5 }) {
    if (width === doc.width && height === doc.height) return null;
    const ox = Math.round((width - doc.width) * anchorX);
    const oy = Math.round((height - doc.height) * anchorY);
    const axes = movedAxes(doc, width, height, (v2, h) => v2 + 2 * (h ? ox : oy));
    return replaceAllCels(doc, this.label, width, height, axes, (old) => {
      const cel = new Cel(width, height);
      for (let y = 0; y < old.height; y++) {
        const ty = y + oy;
        if (ty < 0 || ty >= height) continue;
        const x0 = Math.max(0, -ox);
        const x1 = Math.min(old.width, width - ox);
        if (x1 <= x0) continue;
        cel.pixels.set(
          old.pixels.subarray(y * old.width + x0, y * old.width + x1),
          ty * width + x0 + ox,
        );
      }
      return cel;
    });
  },
});

/** Image size: nearest-neighbour resample, so pixel art stays crisp. */
export const scaleImage = define<{ width: number; height: number }>({
  name: 'doc.scaleImage',
  label: '缩放图像',
  undo: 'record',
  perform(doc, { width, height }) {
    if (width === doc.width && height === doc.height) return null;
    const kx = width / doc.width;
    const ky = height / doc.height;
    const axes = movedAxes(doc, width, height, (v2, h) => v2 * (h ? kx : ky));
    return replaceAllCels(doc, this.label, width, height, axes, (old) => {
      const cel = new Cel(width, height);
      for (let y = 0; y < height; y++) {
        const sy = Math.min(old.height - 1, Math.floor(((y + 0.5) * old.height) / height));
        for (let x = 0; x < width; x++) {
          const sx = Math.min(old.width - 1, Math.floor(((x + 0.5) * old.width) / width));
          cel.pixels[y * width + x] = old.pixels[sy * old.width + sx];
        }
      }
      return cel;
    });
  },
});

/**
 * Rolls every cel by (dx, dy) with wrap-around, so tile seams come to the
 * middle. Filed as pixel diffs (one per distinct cel: linked cels roll once),
 * so the step is kept with the work like any drawing.
 */
export const offsetImage = define<{ dx: number; dy: number }>({
  name: 'doc.offset',
  label: '平移半幅',
  undo: 'record',
  perform(doc, { dx, dy }) {
    const w = doc.width;
    const h = doc.height;
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
    const ox = ((Math.round(dx) % w) + w) % w;
    const oy = ((Math.round(dy) % h) + h) % h;
    if (ox === 0 && oy === 0) return null;
    const tmp = new Uint32Array(w * h);
    const diffs: PixelDiff[] = [];
    for (const cel of uniqueCels(doc)) {
      const p = cel.pixels;
      const before = p.slice();
      for (let y = 0; y < h; y++) {
        const row = ((y + oy) % h) * w;
        const src = before.subarray(y * w, y * w + w);
        tmp.set(src.subarray(0, w - ox), row + ox);
        tmp.set(src.subarray(w - ox), row);
      }
      p.set(tmp);
      const d = PixelDiff.between(this.label, doc, cel, before, { x: 0, y: 0, w, h });
      if (d) {
        cel.bump();
        diffs.push(d);
      }
    }
    doc.markDirty();
    if (diffs.length === 0) return null;
    return diffs.length === 1 ? diffs[0] : new CompoundEntry(this.label, diffs);
  },
});
