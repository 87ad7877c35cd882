import type { TileMode } from '../document';
import { type HistoryEntry, entry } from '../history';
import { define } from './core';

/**
 * Moves the mirror axes. Positions are clamped to the canvas and snapped to
 * half pixels; a drag of the handle folds into one step.
 */
export const setSymmetryAxes = define<{ x2?: number | null; y2?: number | null }>({
  name: 'doc.symmetryAxes',
  label: '移动对称轴',
  undo: 'coalesce',
  perform(doc, { x2, y2 }) {
    const snap = (v: number | null | undefined, max: number, old: number | null) => {
      if (v === undefined) return old;
      if (v === null || !Number.isFinite(v)) return null;
      const n = Math.max(0, Math.min(2 * max, Math.round(v)));
      return n === max ? null : n;
    };
    const nx = snap(x2, doc.width, doc.axisX2);
    const ny = snap(y2, doc.height, doc.axisY2);
    if (nx === doc.axisX2 && ny === doc.axisY2) return null;
    const old: [number | null, number | null] = [doc.axisX2, doc.axisY2];
    const set = ([a, b]: [number | null, number | null]) => {
      doc.axisX2 = a;
      doc.axisY2 = b;
      doc.structureChanged();
    };
    set([nx, ny]);
    // The axes are kept with the work itself; the store need not keep this step.
    const e = {
      label: this.label,
      bytes: 16,
      viewOnly: true,
      to: [nx, ny] as [number | null, number | null],
      undo: () => set(old),
      redo: () => set(e.to),
      absorb(later: HistoryEntry) {
        const l = later as typeof e;
        if (l.label !== e.label) return false;
        e.to = l.to;
        return true;
      },
    };
    return e;
  },
});

/** View setting, kept with the work: not an edit, never undone. */
export const setTileMode = define<{ mode: TileMode }>({
  name: 'doc.tileMode',
  label: '平铺模式',
  undo: 'none',
  perform(doc, { mode }) {
    if (!['off', 'both', 'h', 'v'].includes(mode) || doc.tileMode === mode) return null;
    doc.tileMode = mode;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});
