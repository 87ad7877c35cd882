/**
 * How a work is kept in the store: a small header record (names, layer and
 * frame layout, thumbnail) and one record per cel holding its pixels as a
 * typed array. Cels are named by a key that stays with the cel, so moving a
 * layer or a frame rewrites only the header.
 *
 * A new document field is added in two places: `toHeader` writes it,
 * `fromRecords` reads and checks it (with a default for older records);
 * fields that every store shares go through `extrasOf` / `applyExtras`.
 * Everything read is checked: records may be old, cut short or foreign.
 */
import { blendPixel, layerShown, opacity8 } from '../model/blend';
import {
  Cel,
  EditorDocument,
  MAX_FRAMES,
  MAX_LAYERS,
  MAX_SIZE,
  MIN_SIZE,
  type ReferenceImage,
  clampDuration,
  newId,
} from '../model/document';
import { reconcileAll } from '../model/indexed';
import { type WorkExtras, applyExtras, checkReference, extrasOf } from './workExtras';

/** Raised for every record layout this build cannot read. */
export const FORMAT_VERSION = 1;
export const THUMB_MAX = 128;

export class FormatError extends Error {}

/** A record this build is too old to read: not damage, so it stays where it is. */
export class NewerFormatError extends FormatError {}

export interface LayerRecord {
  name: string;
  visible: boolean;
  opacity: number;
}

/** The reference picture's placement; its pixels are a cel record under `key`. */
export interface ReferencePlacement extends Omit<ReferenceImage, 'pixels'> {
  key: string;
}

export interface FrameRecord {
  durationMs: number;
  /** One cel key per layer, in layer order. */
  cels: string[];
}

export interface Thumb {
  width: number;
  height: number;
  pixels: Uint32Array;
}

export interface WorkHeader {
  format: number;
  id: string;
  name: string;
  width: number;
  height: number;
  layers: LayerRecord[];
  frames: FrameRecord[];
  active: [number, number];
  updatedAt: number;
  thumb?: Thumb;
  /** Colour mode and palette, layer modes, locks and groups, tags, axes, tile mode. */
  extras?: WorkExtras;
  /** The chosen reference picture: all a work had before it could hold several. */
  reference?: ReferencePlacement | null;
  /** Every reference picture, bottom first, and which one is chosen; read before `reference`. */
  references?: ReferencePlacement[];
  chosenReference?: number;
}

export interface CelRecord {
  work: string;
  key: string;
  width: number;
  height: number;
  pixels: Uint32Array;
  /** Palette indices of an indexed work; `indexedFresh` when they matched the pixels at saving. */
  indices?: Uint8Array;
  indexedFresh?: boolean;
}

/** What the gallery shows of a work without reading its cels. */
export interface WorkSummary {
  id: string;
  name: string;
  width: number;
  height: number;
  frames: number;
  updatedAt: number;
  thumb?: Thumb;
}

export function summaryOf(h: WorkHeader): WorkSummary {
  return {
    id: h.id,
    name: h.name,
    width: h.width,
    height: h.height,
    frames: h.frames.length,
    updatedAt: h.updatedAt,
    thumb: h.thumb,
  };
}

/** Keys the cels (and reference pictures) of open documents; each keeps its key while it lives. */
const celKeys = new WeakMap<object, string>();
let keySeq = 0;

export function celKey(cel: Cel | Uint32Array): string {
  let k = celKeys.get(cel);
  if (!k) {
    k = `c${Date.now().toString(36)}${(keySeq++).toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    celKeys.set(cel, k);
  }
  return k;
}

/** Gives a cel read back from the store its stored key. */
export function nameCel(cel: Cel, key: string): void {
  celKeys.set(cel, key);
}

/** The cel record of a cel's current pixels (the live arrays when the cel is open, else copies). */
export function celRecord(work: string, cel: Cel): CelRecord {
  const rec: CelRecord = {
    work,
    key: celKey(cel),
    width: cel.width,
    height: cel.height,
    pixels: cel.readPixels(),
  };
  const indices = cel.readIndices();
  if (indices) {
    rec.indices = indices;
    rec.indexedFresh = cel.indexedAt === cel.version;
  }
  return rec;
}

function placement(ref: ReferenceImage): ReferencePlacement {
  return {
    key: celKey(ref.pixels),
    width: ref.width,
    height: ref.height,
    x: ref.x,
    y: ref.y,
    scale: ref.scale,
    opacity: ref.opacity,
    above: ref.above,
    visible: ref.visible,
  };
}

/** Every record key a header names: its cels and its reference pictures. The store keeps all of them. */
export function recordKeys(h: WorkHeader): Set<string> {
  const keys = new Set(h.frames.flatMap((f) => f.cels));
  for (const r of [h.reference, ...(h.references ?? [])])
    if (r && typeof r.key === 'string') keys.add(r.key);
  return keys;
}

export function toHeader(doc: EditorDocument, updatedAt: number, thumb?: Thumb): WorkHeader {
  const ref = doc.reference;
  return {
    format: FORMAT_VERSION,
    id: doc.id,
    name: doc.name,
    width: doc.width,
    height: doc.height,
    layers: doc.layers.map((l) => ({ name: l.name, visible: l.visible, opacity: l.opacity })),
    frames: doc.frames.map((f) => ({ durationMs: f.durationMs, cels: f.cels.map(celKey) })),
    active: [doc.activeLayer, doc.activeFrame],
    updatedAt,
    thumb,
    extras: extrasOf(doc),
    reference: ref && placement(ref),
    ...(doc.references.length > 1
      ? { references: doc.references.map(placement), chosenReference: doc.chosenReference }
      : {}),
  };
}

/** The reference picture's pixels as a record, when the work has one. */
export function referenceRecord(doc: EditorDocument): CelRecord | null {
  return referenceRecords(doc)[doc.chosenReference] ?? null;
}

/** Every reference picture's pixels as a record, bottom first. */
export function referenceRecords(doc: EditorDocument): CelRecord[] {
  return doc.references.map((ref) => ({
    work: doc.id,
    key: celKey(ref.pixels),
    width: ref.width,
    height: ref.height,
    pixels: ref.pixels,
  }));
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The header's own checks, before any cel is read: the gallery lists only works that pass. */
export function checkHeader(raw: unknown): WorkHeader {
  if (!isObject(raw)) throw new FormatError('不是作品数据');
  const h = raw as unknown as WorkHeader;
  if (!Number.isInteger(h.format) || h.format < 1) throw new FormatError('不是作品数据');
  if (h.format > FORMAT_VERSION)
    throw new NewerFormatError('由更新版本的应用保存，请更新应用后打开');
  if (typeof h.id !== 'string' || h.id.length === 0 || h.id.length > 100) {
    throw new FormatError('作品编号无效');
  }
  const { width: w, height: ht } = h;
  if (!Number.isInteger(w) || !Number.isInteger(ht) || w < MIN_SIZE || ht < MIN_SIZE) {
    throw new FormatError('作品尺寸无效');
  }
  if (w > MAX_SIZE || ht > MAX_SIZE) {
    throw new FormatError(`作品尺寸 ${w}×${ht} 超过 ${MAX_SIZE}×${MAX_SIZE}`);
  }
  if (!Array.isArray(h.layers) || h.layers.length < 1 || h.layers.length > MAX_LAYERS) {
    throw new FormatError('图层数据无效');
  }
  if (!Array.isArray(h.frames) || h.frames.length < 1 || h.frames.length > MAX_FRAMES) {
    throw new FormatError('帧数据无效');
  }
  for (const f of h.frames) {
    if (
      !isObject(f) ||
      !Array.isArray(f.cels) ||
      f.cels.length !== h.layers.length ||
      !f.cels.every((k) => typeof k === 'string')
    ) {
      throw new FormatError('帧数据无效');
    }
  }
  return h;
}

const unit = (v: unknown, d: number) =>
  Number.isFinite(v) ? Math.max(0, Math.min(1, v as number)) : d;

/** What `fromRecords` read back and what it had to leave out. */
export interface ReadWork {
  doc: EditorDocument;
  versions: Map<Cel, number>;
  /** One line per cel that was cleared or reference picture that was dropped. */
  damaged: string[];
}

/**
 * The document of a header and its cels. A bad header throws FormatError;
 * a bad cel opens cleared and a bad reference picture is left out, each named
 * in `damaged`, so one damaged record never costs the rest of the work.
 */
export function fromRecords(raw: unknown, cels: ReadonlyMap<string, CelRecord>): ReadWork {
  const h = checkHeader(raw);
  const { width: w, height: ht } = h;
  const name = typeof h.name === 'string' ? h.name.slice(0, 60) : '未命名';
  const doc = new EditorDocument(w, ht, name, h.id);
  doc.layers = h.layers.map((l, i) => ({
    id: newId(),
    name: typeof l?.name === 'string' ? l.name.slice(0, 40) : `图层 ${i + 1}`,
    visible: l?.visible !== false,
    opacity: unit(l?.opacity, 1),
  }));
  const versions = new Map<Cel, number>();
  const damaged: string[] = [];
  // A key seen again is a linked cel: the same object, in the same layer only.
  const made = new Map<string, { cel: Cel; layer: number; rec?: CelRecord }>();
  const good = (rec: CelRecord | undefined): rec is CelRecord =>
    !!rec &&
    rec.width === w &&
    rec.height === ht &&
    rec.pixels instanceof Uint32Array &&
    rec.pixels.length === w * ht &&
    (rec.indices === undefined ||
      (rec.indices instanceof Uint8Array && rec.indices.length === w * ht));
  doc.frames = h.frames.map((f, fi) => ({
    id: newId(),
    durationMs: Number.isFinite(f.durationMs) ? clampDuration(f.durationMs) : 100,
    cels: f.cels.map((key, layer) => {
      const linked = made.get(key);
      if (linked && linked.layer === layer) return linked.cel;
      const rec = linked ? undefined : cels.get(key);
      if (!good(rec)) {
        // A fresh key: the cleared cel is saved as new and the damaged record is not read as it.
        damaged.push(`第 ${fi + 1} 帧「${doc.layers[layer].name}」`);
        const blank = new Cel(w, ht);
        if (!linked) made.set(key, { cel: blank, layer });
        return blank;
      }
      const cel = new Cel(w, ht, rec.pixels);
      celKeys.set(cel, key);
      versions.set(cel, cel.version);
      made.set(key, { cel, layer, rec });
      return cel;
    }),
  }));
  applyExtras(doc, h.extras);
  if (doc.colorMode === 'indexed') {
    // Planes saved in step with their pixels are taken as they are; the others are rebuilt.
    for (const { cel, rec } of made.values()) {
      if (!rec?.indices) continue;
      const max = doc.palette.length;
      const fallback = Math.max(0, doc.transparentIndex);
      for (let k = 0; k < rec.indices.length; k++)
        if (rec.indices[k] >= max) rec.indices[k] = fallback;
      cel.indices = rec.indices;
      cel.indexedAt = rec.indexedFresh ? cel.version : -1;
    }
    reconcileAll(doc);
  }
  // A work saved before several pictures were kept names its one in `reference`.
  const refs = Array.isArray(h.references)
    ? h.references
    : isObject(h.reference)
      ? [h.reference]
      : [];
  for (const ref of refs) {
    const rec = isObject(ref) ? cels.get(String(ref.key)) : undefined;
    const checked = rec && checkReference({ ...ref, pixels: rec.pixels });
    if (checked) {
      doc.references.push(checked);
      celKeys.set(checked.pixels, String(ref.key));
    } else damaged.push('参考图');
  }
  const chosen = Array.isArray(h.references) ? Number(h.chosenReference) : 0;
  doc.chosenReference = Number.isInteger(chosen)
    ? Math.max(0, Math.min(chosen, doc.references.length - 1))
    : 0;
  const [al, af] = Array.isArray(h.active) ? h.active : [0, 0];
  doc.activeLayer = Number.isInteger(al) ? al : 0;
  doc.activeFrame = Number.isInteger(af) ? af : 0;
  doc.clampActive();
  return { doc, versions, damaged };
}

/** The thumbnail's size for a work: at most THUMB_MAX a side, one sample every k pixels. */
export function emptyThumb(doc: EditorDocument): Thumb {
  const k = thumbStep(doc);
  const width = Math.ceil(doc.width / k);
  const height = Math.ceil(doc.height / k);
  return { width, height, pixels: new Uint32Array(width * height) };
}

const thumbStep = (doc: EditorDocument) =>
  Math.max(1, Math.ceil(Math.max(doc.width, doc.height) / THUMB_MAX));

/**
 * Rows y0..y1 of the thumbnail of the first frame, sampled straight from the
 * cels: compositing the whole of a big frame would stall the save.
 */
export function thumbRows(doc: EditorDocument, t: Thumb, y0: number, y1: number): void {
  const k = thumbStep(doc);
  const frame = doc.frames[0];
  const shown = doc.layers
    .map((l, li) => ({
      cel: frame.cels[li],
      op: opacity8(l.opacity),
      mode: l.blendMode ?? 'normal',
      on: layerShown(l, doc.groups),
    }))
    .filter((l) => l.on && l.op > 0);
  for (let y = y0; y < Math.min(y1, t.height); y++)
    for (let x = 0; x < t.width; x++) {
      const i = y * k * doc.width + x * k;
      let out = 0;
      for (const l of shown) {
        const v = l.cel.at(i);
        if (v >>> 24 !== 0) out = blendPixel(out, v, l.op, l.mode);
      }
      t.pixels[y * t.width + x] = out;
    }
}

export function makeThumb(doc: EditorDocument): Thumb {
  const t = emptyThumb(doc);
  thumbRows(doc, t, 0, t.height);
  return t;
}
