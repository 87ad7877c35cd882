import { channelDistance } from './color';
import { define } from './commands';
import { type Cel, type EditorDocument, MAX_PALETTE } from './document';
import { type HistoryEntry, entry } from './history';
import {
  colorOfIndex,
  distinctColors,
  indexUsage,
  reconcileAll,
  recolorCel,
  uniqueCels,
} from './indexed';

/** Everything a palette operation may change, copied so undo puts it back into the same cels. */
interface IndexedState {
  mode: EditorDocument['colorMode'];
  palette: number[];
  transparent: number;
  cels: { cel: Cel; pixels: Uint32Array; indices: Uint8Array | null }[];
}

function capture(doc: EditorDocument): IndexedState {
  return {
    mode: doc.colorMode,
    palette: doc.palette.slice(),
    transparent: doc.transparentIndex,
    cels: uniqueCels(doc).map((cel) => ({
      cel,
      pixels: cel.copyPixels(),
      indices: cel.copyIndices(),
    })),
  };
}

function restore(doc: EditorDocument, s: IndexedState): void {
  doc.colorMode = s.mode;
  doc.palette = s.palette.slice();
  doc.transparentIndex = s.transparent;
  for (const { cel, pixels, indices } of s.cels) {
    cel.pixels.set(pixels);
    cel.indices = indices ? indices.slice() : null;
    cel.bump();
    cel.indexedAt = indices ? cel.version : -1;
  }
  doc.structureChanged();
}

const stateBytes = (s: IndexedState) =>
  s.cels.reduce((n, c) => n + c.pixels.byteLength + (c.indices?.byteLength ?? 0), 0) + 1024;

/** Runs `apply` (which may change any pixel, index or palette entry) as one step undone from copies. */
function snapshotChange(doc: EditorDocument, label: string, apply: () => void): HistoryEntry {
  const before = capture(doc);
  apply();
  doc.structureChanged();
  const after = capture(doc);
  return entry(
    label,
    stateBytes(before) + stateBytes(after),
    () => restore(doc, before),
    () => restore(doc, after),
  );
}

/**
 * Makes the work indexed. Without a palette the work's own colours become
 * it (lossless when they fit); with one, each colour goes to its nearest
 * entry. A transparent entry is put first when the palette has none.
 */
export const convertToIndexed = define<{ palette?: readonly number[] }>({
  name: 'doc.toIndexed',
  label: '转为索引颜色',
  undo: 'record',
  perform(doc, { palette }) {
    if (doc.colorMode === 'indexed') return null;
    let colors = palette ? palette.map((c) => c >>> 0) : distinctColors(doc, MAX_PALETTE);
    let transparent = colors.findIndex((c) => c >>> 24 === 0);
    if (transparent < 0) {
      colors = [0, ...colors];
      transparent = 0;
    }
    if (colors.length > MAX_PALETTE) return null;
    return snapshotChange(doc, this.label, () => {
      doc.colorMode = 'indexed';
      doc.palette = colors;
      doc.transparentIndex = transparent;
      for (const cel of uniqueCels(doc)) {
        cel.indices = null;
        cel.indexedAt = -1;
      }
      reconcileAll(doc);
    });
  },
});

/** Makes the work RGBA again: the pixels already hold their colours, the indices go. */
export const convertToRgba = define<Record<string, never>>({
  name: 'doc.toRgba',
  label: '转为 RGBA 颜色',
  undo: 'record',
  perform(doc) {
    if (doc.colorMode !== 'indexed') return null;
    reconcileAll(doc);
    return snapshotChange(doc, this.label, () => {
      doc.colorMode = 'rgba';
      for (const cel of uniqueCels(doc)) {
        cel.indices = null;
        cel.indexedAt = -1;
      }
    });
  },
});

function recolorAll(doc: EditorDocument): void {
  for (const cel of uniqueCels(doc)) recolorCel(doc, cel);
  doc.structureChanged();
}

/**
 * Palette swap: entry `index` takes a new colour and every pixel of that
 * index with it. Repeats on one entry (a colour-picker drag) fold into one step.
 */
export const setPaletteEntry = define<{ index: number; color: number }>({
  name: 'palette.set',
  label: '修改调色板颜色',
  undo: 'coalesce',
  perform(doc, { index, color }) {
    if (doc.colorMode !== 'indexed' || !(index >= 0 && index < doc.palette.length)) return null;
    if (index === doc.transparentIndex) return null;
    const value = color >>> 0;
    const old = doc.palette[index];
    if (old === value) return null;
    reconcileAll(doc);
    const set = (c: number) => {
      doc.palette[index] = c;
      recolorAll(doc);
    };
    set(value);
    const e = {
      label: this.label,
      bytes: 16,
      index,
      to: value,
      undo: () => set(old),
      redo: () => set(e.to),
      absorb(later: HistoryEntry) {
        const l = later as typeof e;
        if (l.label !== e.label || l.index !== e.index) return false;
        e.to = l.to;
        return true;
      },
    };
    return e;
  },
});

/** Applies an index map (old index → new index) to every cel, the palette having been rebuilt to match. */
function remapIndices(doc: EditorDocument, map: Uint8Array): void {
  for (const cel of uniqueCels(doc)) {
    const idx = cel.indices;
    if (!idx) continue;
    for (let i = 0; i < idx.length; i++) idx[i] = map[idx[i]];
  }
  doc.transparentIndex = doc.transparentIndex >= 0 ? map[doc.transparentIndex] : -1;
  recolorAll(doc);
}

/** Moves an entry to another place in the palette; pixels keep their colours. */
export const movePaletteEntry = define<{ from: number; to: number }>({
  name: 'palette.move',
  label: '调整调色板顺序',
  undo: 'record',
  perform(doc, { from, to }) {
    const n = doc.palette.length;
    if (doc.colorMode !== 'indexed' || from === to || !(from >= 0 && from < n && to >= 0 && to < n))
      return null;
    reconcileAll(doc);
    const move = (a: number, b: number) => {
      const order = [...doc.palette.keys()];
      const [k] = order.splice(a, 1);
      order.splice(b, 0, k);
      const map = new Uint8Array(256).map((_, i) => i);
      order.forEach((oldIndex, newIndex) => (map[oldIndex] = newIndex));
      doc.palette = order.map((i) => doc.palette[i]);
      remapIndices(doc, map);
    };
    move(from, to);
    return entry(
      this.label,
      32,
      () => move(to, from),
      () => move(from, to),
    );
  },
});

/** Folds entry `from` into entry `into`: its pixels take `into`, and `from` leaves the palette. */
export const mergePaletteEntries = define<{ from: number; into: number }>({
  name: 'palette.merge',
  label: '合并调色板颜色',
  undo: 'record',
  perform(doc, { from, into }) {
    const n = doc.palette.length;
    if (doc.colorMode !== 'indexed' || from === into || n <= 1) return null;
    if (!(from >= 0 && from < n && into >= 0 && into < n)) return null;
    // The transparent entry means "no pixel": it is never folded into a colour or a colour into it.
    if (from === doc.transparentIndex || into === doc.transparentIndex) return null;
    reconcileAll(doc);
    return snapshotChange(doc, this.label, () => {
      const map = new Uint8Array(256);
      for (let i = 0; i < 256; i++) {
        const j = i === from ? into : i;
        map[i] = j > from ? j - 1 : j;
      }
      doc.palette = doc.palette.filter((_, i) => i !== from);
      remapIndices(doc, map);
    });
  },
});

/** How many pixels use entry `index`: the sheet asks before deleting an entry in use. */
export function paletteEntryUse(doc: EditorDocument, index: number): number {
  return doc.colorMode === 'indexed' ? (indexUsage(doc)[index] ?? 0) : 0;
}

/**
 * Deletes an entry. Pixels that used it go to the nearest remaining entry
 * (the caller has asked first); the transparent entry cannot go.
 */
export const deletePaletteEntry = define<{ index: number }>({
  name: 'palette.delete',
  label: '删除调色板颜色',
  undo: 'record',
  perform(doc, { index }) {
    const n = doc.palette.length;
    if (doc.colorMode !== 'indexed' || n <= 1 || !(index >= 0 && index < n)) return null;
    if (index === doc.transparentIndex) return null;
    reconcileAll(doc);
    const color = colorOfIndex(doc, index);
    let into = -1;
    let bestD = Infinity;
    for (let i = 0; i < n; i++) {
      if (i === index || i === doc.transparentIndex) continue;
      const d = channelDistance(colorOfIndex(doc, i), color);
      if (d < bestD) {
        bestD = d;
        into = i;
      }
    }
    if (into < 0) return null;
    const merge = mergePaletteEntries.perform(doc, { from: index, into });
    return merge && { ...merge, label: this.label };
  },
});

/** Appends a colour to the palette (up to 256 entries). */
export const addPaletteEntry = define<{ color: number }>({
  name: 'palette.add',
  label: '添加调色板颜色',
  undo: 'record',
  perform(doc, { color }) {
    if (doc.colorMode !== 'indexed' || doc.palette.length >= MAX_PALETTE) return null;
    const value = color >>> 0;
    const set = (p: number[]) => {
      doc.palette = p;
      doc.structureChanged();
    };
    const old = doc.palette.slice();
    const next = [...old, value];
    set(next);
    return entry(
      this.label,
      32,
      () => set(old.slice()),
      () => set(next.slice()),
    );
  },
});
