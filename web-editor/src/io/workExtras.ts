/**
 * The parts of a work beyond layers of RGBA cels — colour mode and palette,
 * layer modes, locks and groups, tags — as one plain, JSON-safe record that
 * every store writes beside its header, and its checked reading back. Old
 * records simply lack it. Index planes and the reference picture are binary:
 * each store keeps those its own way (see `indexPlanes`, `referenceRecord`).
 */
import {
  BLEND_MODES,
  type BlendMode,
  type Cel,
  type EditorDocument,
  type LayerGroup,
  MAX_PALETTE,
  MAX_REFERENCE_SIDE,
  type ReferenceImage,
  type Tag,
  type TileMode,
  newId,
} from '../model/document';
import { reconcileAll, uniqueCels } from '../model/indexed';
import { MAX_TAGS, MAX_TAG_REPEAT, TAG_DIRECTIONS } from '../model/tags';

export interface WorkExtras {
  mode: 'rgba' | 'indexed';
  palette: number[];
  transparent: number;
  /** Per layer, in layer order; the group is an index into `groups`. */
  layers: { blend?: BlendMode; lockPixels?: boolean; lockAlpha?: boolean; group?: number }[];
  groups: { name: string; visible: boolean; collapsed: boolean }[];
  tags: Omit<Tag, 'id'>[];
  /** Index into `tags`, or -1. */
  currentTag: number;
  /** Mirror axes (twice their positions); absent when both are centred. */
  axes?: [number | null, number | null];
  /** Tile mode, a view setting kept with the work; absent when off. */
  tile?: TileMode;
  /** Pixel width : height from a project file; absent when square. */
  ratio?: [number, number];
  /** [frame, layer, z] of each cel drawn out of its layer's order; absent when none is. */
  z?: [number, number, number][];
}

export function extrasOf(doc: EditorDocument): WorkExtras {
  const groupIndex = new Map(doc.groups.map((g, i) => [g.id, i]));
  return {
    mode: doc.colorMode,
    palette: doc.palette.slice(),
    transparent: doc.transparentIndex,
    layers: doc.layers.map((l) => {
      const o: WorkExtras['layers'][number] = {};
      if (l.blendMode && l.blendMode !== 'normal') o.blend = l.blendMode;
      if (l.lockPixels) o.lockPixels = true;
      if (l.lockAlpha) o.lockAlpha = true;
      const g = l.group === undefined ? undefined : groupIndex.get(l.group);
      if (g !== undefined) o.group = g;
      return o;
    }),
    groups: doc.groups.map((g) => ({ name: g.name, visible: g.visible, collapsed: g.collapsed })),
    tags: doc.tags.map(({ id, ...t }) => (void id, t)),
    currentTag: doc.tags.findIndex((t) => t.id === doc.currentTag),
    ...(doc.axisX2 !== null || doc.axisY2 !== null ? { axes: [doc.axisX2, doc.axisY2] } : {}),
    ...(doc.tileMode !== 'off' ? { tile: doc.tileMode } : {}),
    ...(doc.pixelRatio ? { ratio: [doc.pixelRatio[0], doc.pixelRatio[1]] } : {}),
    ...zIndices(doc),
  };
}

function zIndices(doc: EditorDocument): { z?: [number, number, number][] } {
  const z: [number, number, number][] = [];
  doc.frames.forEach((f, fi) => f.cels.forEach((c, li) => c.zIndex && z.push([fi, li, c.zIndex])));
  return z.length ? { z } : {};
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isByteWord = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;

/**
 * Puts a stored record's extras onto a freshly read document (layers and
 * frames already in place). What fails a check falls back to the plain
 * default, so a damaged extra never costs the pixels.
 */
export function applyExtras(doc: EditorDocument, raw: unknown): void {
  if (!isObject(raw)) return;
  const groups: LayerGroup[] = Array.isArray(raw.groups)
    ? raw.groups.slice(0, 64).map((g, i) => ({
        id: newId(),
        name: isObject(g) && typeof g.name === 'string' ? g.name.slice(0, 40) : `组 ${i + 1}`,
        visible: !(isObject(g) && g.visible === false),
        collapsed: isObject(g) && g.collapsed === true,
      }))
    : [];
  if (Array.isArray(raw.layers)) {
    doc.layers.forEach((l, i) => {
      const r = (raw.layers as unknown[])[i];
      if (!isObject(r)) return;
      if (BLEND_MODES.includes(r.blend as BlendMode)) l.blendMode = r.blend as BlendMode;
      if (r.lockPixels === true) l.lockPixels = true;
      if (r.lockAlpha === true) l.lockAlpha = true;
      if (Number.isInteger(r.group) && groups[r.group as number])
        l.group = groups[r.group as number].id;
    });
  }
  // Members must sit side by side: a layer cut off from its group leaves it.
  doc.layers.forEach((l, i) => {
    if (l.group === undefined) return;
    const first = doc.layers.findIndex((x) => x.group === l.group);
    if (doc.layers.slice(first, i).some((x) => x.group !== l.group)) delete l.group;
  });
  doc.groups = groups.filter((g) => doc.layers.some((l) => l.group === g.id));

  if (Array.isArray(raw.tags)) {
    const n = doc.frames.length;
    doc.tags = raw.tags
      .slice(0, MAX_TAGS)
      .filter(
        (t): t is Omit<Tag, 'id'> =>
          isObject(t) &&
          Number.isInteger(t.from) &&
          Number.isInteger(t.to) &&
          (t.from as number) >= 0 &&
          (t.from as number) <= (t.to as number) &&
          (t.to as number) < n,
      )
      .map((t, i) => ({
        id: newId(),
        name: typeof t.name === 'string' ? t.name.slice(0, 40) : `标签 ${i + 1}`,
        color: isByteWord(t.color) ? t.color >>> 0 : 0xffffffff,
        from: t.from,
        to: t.to,
        direction: TAG_DIRECTIONS.includes(t.direction) ? t.direction : 'forward',
        repeat:
          Number.isInteger(t.repeat) && t.repeat >= 0 && t.repeat <= MAX_TAG_REPEAT ? t.repeat : 0,
      }));
    const cur = Number.isInteger(raw.currentTag) ? doc.tags[raw.currentTag as number] : undefined;
    doc.currentTag = cur ? cur.id : null;
  }

  const palette = Array.isArray(raw.palette) ? raw.palette.slice(0, MAX_PALETTE) : [];
  doc.palette = palette.filter(isByteWord).map((c) => c >>> 0);
  const t = raw.transparent;
  doc.transparentIndex =
    Number.isInteger(t) && (t as number) >= 0 && (t as number) < doc.palette.length
      ? (t as number)
      : -1;
  doc.colorMode = raw.mode === 'indexed' && doc.palette.length > 0 ? 'indexed' : 'rgba';

  if (Array.isArray(raw.axes)) {
    const axis = (v: unknown, size: number) =>
      Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 2 * size ? (v as number) : null;
    doc.axisX2 = axis(raw.axes[0], doc.width);
    doc.axisY2 = axis(raw.axes[1], doc.height);
  }
  if (raw.tile === 'both' || raw.tile === 'h' || raw.tile === 'v') doc.tileMode = raw.tile;
  if (Array.isArray(raw.ratio)) {
    const [w, h] = raw.ratio as unknown[];
    const ok = (v: unknown) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 255;
    if (ok(w) && ok(h) && w !== h) doc.pixelRatio = [w as number, h as number];
  }
  if (Array.isArray(raw.z)) {
    for (const e of raw.z as unknown[]) {
      if (!Array.isArray(e) || !e.every(Number.isInteger)) continue;
      const [fi, li, z] = e as number[];
      const cel = doc.frames[fi]?.cels[li];
      if (cel && Math.abs(z) <= 0x7fff) cel.zIndex = z;
    }
  }
}

/**
 * The index planes of an indexed work's distinct cels, in `uniqueCels`
 * order, brought in step first; null for an RGBA work.
 */
export function indexPlanes(doc: EditorDocument): Uint8Array[] | null {
  if (doc.colorMode !== 'indexed') return null;
  reconcileAll(doc);
  return uniqueCels(doc).map((c) => c.readIndices() as Uint8Array);
}

/**
 * Gives a read work's cels their stored index planes (pixels then follow
 * the palette); a missing or wrong-sized plane is rebuilt from the pixels.
 */
export function restoreIndexPlanes(doc: EditorDocument, planes: readonly unknown[] | null): void {
  if (doc.colorMode !== 'indexed') return;
  uniqueCels(doc).forEach((cel: Cel, i) => {
    const p = planes?.[i];
    if (p instanceof Uint8Array && p.length === cel.pixels.length) {
      cel.indices = p.slice();
      const max = doc.palette.length;
      const fallback = Math.max(0, doc.transparentIndex);
      for (let k = 0; k < p.length; k++) if (p[k] >= max) cel.indices[k] = fallback;
      for (let k = 0; k < p.length; k++) {
        const idx = cel.indices[k];
        cel.pixels[k] = idx === doc.transparentIndex ? 0 : doc.palette[idx] >>> 0;
      }
      cel.indexedAt = cel.version;
    }
  });
  reconcileAll(doc);
}

export interface ReferenceRecord extends Omit<ReferenceImage, 'pixels'> {
  pixels: Uint32Array;
}

/** Reads back a stored reference picture, or null when it fails a check. */
export function checkReference(raw: unknown): ReferenceImage | null {
  if (!isObject(raw)) return null;
  const { width: w, height: h, pixels } = raw;
  if (!Number.isInteger(w) || !Number.isInteger(h) || (w as number) < 1 || (h as number) < 1)
    return null;
  if ((w as number) > MAX_REFERENCE_SIDE || (h as number) > MAX_REFERENCE_SIDE) return null;
  if (!(pixels instanceof Uint32Array) || pixels.length !== (w as number) * (h as number))
    return null;
  const num = (v: unknown, lo: number, hi: number, d: number) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.max(lo, Math.min(hi, v)) : d;
  return {
    width: w as number,
    height: h as number,
    pixels,
    x: num(raw.x, -1e5, 1e5, 0),
    y: num(raw.y, -1e5, 1e5, 0),
    scale: num(raw.scale, 1e-3, 1e3, 1),
    opacity: num(raw.opacity, 0, 1, 0.5),
    above: raw.above === true,
    visible: raw.visible !== false,
  };
}
