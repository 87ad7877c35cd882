/**
 * Structural steps (frames, layers, groups, tags, durations, layer
 * properties) kept as data: the work's shape just before and just after the
 * step, taken while the step is pushed. Undoing a step read back from the
 * store puts the shape back, reusing the layer, frame, group and cel objects
 * so steps made after the reload (closures over those objects) stay right.
 * A step that changed the size, the reference picture or the colour mode,
 * or pixels outside its own diffs, cannot be put back from a shape: the kept
 * history ends there.
 */
import {
  Cel,
  type EditorDocument,
  type Frame,
  type LayerGroup,
  type LayerInfo,
  type Tag,
  newId,
} from '../model/document';
import { CompoundEntry, type History, type HistoryEntry, PixelDiff } from '../model/history';

/** The shape of a work with the live objects, as the page holds it. */
export interface LiveShape {
  layers: { obj: LayerInfo; props: LayerInfo }[];
  frames: { obj: Frame; durationMs: number; cels: Cel[] }[];
  groups: { obj: LayerGroup; props: LayerGroup }[];
  tags: Tag[];
  currentTag: number | null;
  palette: number[];
  transparentIndex: number;
  active: [number, number];
}

export interface StepShapes {
  before: LiveShape;
  after: LiveShape;
  /** False when the step did more than a shape can put back. */
  ok: boolean;
  /** The shapes as data, made once: keys stay with their objects. */
  records?: { before: ShapeRecord; after: ShapeRecord };
}

/** The shape as stored: objects by key. */
export interface ShapeRecord {
  layers: {
    key: string;
    name: string;
    visible: boolean;
    opacity: number;
    blendMode?: string;
    lockPixels?: boolean;
    lockAlpha?: boolean;
    group?: string;
  }[];
  frames: { key: string; durationMs: number; cels: string[] }[];
  groups: { key: string; name: string; visible: boolean; collapsed: boolean }[];
  tags: Omit<Tag, 'id'>[];
  currentTag: number;
  palette: number[];
  transparent: number;
  active: [number, number];
}

const objectKeys = new WeakMap<object, string>();
let seq = 0;

/** A key that stays with a layer, frame or group while it lives. */
export function objectKey(o: object): string {
  let k = objectKeys.get(o);
  if (!k) {
    k = `o${Date.now().toString(36)}${(seq++).toString(36)}`;
    objectKeys.set(o, k);
  }
  return k;
}

export function nameObject(o: object, key: string): void {
  objectKeys.set(o, key);
}

const LAYER_OPTIONAL = ['blendMode', 'lockPixels', 'lockAlpha', 'group'] as const;

/**
 * The shape of `doc` now. A frame whose cels are as in `prev` shares its
 * array with it: a long history of small steps holds (and walks) each
 * arrangement of cels once.
 */
export function captureShape(doc: EditorDocument, prev?: LiveShape): LiveShape {
  const before = new Map(prev?.frames.map((f) => [f.obj, f.cels]));
  const celsOf = (f: Frame) => {
    const p = before.get(f);
    return p && p.length === f.cels.length && p.every((c, i) => c === f.cels[i])
      ? p
      : f.cels.slice();
  };
  return {
    layers: doc.layers.map((obj) => ({ obj, props: { ...obj } })),
    frames: doc.frames.map((obj) => ({ obj, durationMs: obj.durationMs, cels: celsOf(obj) })),
    groups: doc.groups.map((obj) => ({ obj, props: { ...obj } })),
    tags: doc.tags.map((t) => ({ ...t })),
    currentTag: doc.currentTag,
    palette: doc.palette.slice(),
    transparentIndex: doc.transparentIndex,
    active: [doc.activeLayer, doc.activeFrame],
  };
}

export function restoreShape(doc: EditorDocument, s: LiveShape): void {
  doc.layers = s.layers.map(({ obj, props }) => {
    for (const k of LAYER_OPTIONAL) delete obj[k];
    return Object.assign(obj, props);
  });
  doc.frames = s.frames.map(({ obj, durationMs, cels }) => {
    obj.durationMs = durationMs;
    obj.cels = cels.slice();
    return obj;
  });
  doc.groups = s.groups.map(({ obj, props }) => Object.assign(obj, props));
  doc.tags = s.tags.map((t) => ({ ...t }));
  doc.currentTag = s.currentTag;
  doc.palette = s.palette.slice();
  doc.transparentIndex = s.transparentIndex;
  [doc.activeLayer, doc.activeFrame] = s.active;
  doc.structureChanged();
}

/** Every cel a shape names. */
export function celsOfShape(s: LiveShape): Set<Cel> {
  const out = new Set<Cel>();
  for (const f of s.frames) for (const c of f.cels) out.add(c);
  return out;
}

/** Adds the cels of a shape to `out`, walking each cels array once over calls sharing `seen`. */
export function addShapeCels(s: LiveShape, out: Set<Cel>, seen: Set<Cel[]>): void {
  for (const f of s.frames) {
    if (seen.has(f.cels)) continue;
    seen.add(f.cels);
    for (const c of f.cels) out.add(c);
  }
}

const shapesOf = new WeakMap<HistoryEntry, StepShapes>();

export function stepShapes(e: HistoryEntry): StepShapes | undefined {
  return shapesOf.get(e);
}

/** The pixel diffs inside an entry (the parts of a compound), view-only parts left out. */
export function pixelParts(e: HistoryEntry): PixelDiff[] {
  if (e instanceof PixelDiff) return [e];
  if (e instanceof CompoundEntry) return e.parts.flatMap((p) => (p.viewOnly ? [] : pixelParts(p)));
  return [];
}

/** Whether the entry is pixels only (or selection), and needs no shape. */
export function pixelsOnly(e: HistoryEntry): boolean {
  if (e instanceof PixelDiff || e.viewOnly) return true;
  return e instanceof CompoundEntry && e.parts.every(pixelsOnly);
}

/**
 * Takes the shape around every structural step pushed to `history` while
 * `doc` is open; returns the function that stops it.
 */
export function trackShapes(doc: EditorDocument, history: History): () => void {
  let last = captureShape(doc);
  const versions = () => new Map([...celsOfShape(last)].map((c) => [c, c.version]));
  let lastVersions = versions();
  let reference = doc.reference;
  let size = [doc.width, doc.height].join();
  let mode = doc.colorMode;
  const off = history.onChange(() => {
    const { done, undone } = history.stacks();
    const top = done[done.length - 1];
    const now = captureShape(doc, last);
    if (top && !pixelsOnly(top)) {
      const known = shapesOf.get(top);
      if (!known) {
        const own = new Set(pixelParts(top).map((d) => d.cel));
        const untouched = [...lastVersions].every(([cel, v]) => cel.version === v || own.has(cel));
        const ok =
          untouched &&
          doc.reference === reference &&
          [doc.width, doc.height].join() === size &&
          doc.colorMode === mode;
        shapesOf.set(top, { before: last, after: now, ok });
      } else if (undone.length === 0) {
        // A coalesced drag (an opacity slider) grew the step: its end moved.
        known.after = now;
        known.records = undefined;
      }
    }
    last = now;
    lastVersions = versions();
    reference = doc.reference;
    size = [doc.width, doc.height].join();
    mode = doc.colorMode;
  });
  return off;
}

/** The shape as data; cels by `celKey`. */
export function shapeRecord(s: LiveShape, celKey: (c: Cel) => string): ShapeRecord {
  const groupKey = new Map(s.groups.map(({ obj }) => [obj.id, objectKey(obj)]));
  return {
    layers: s.layers.map(({ obj, props }) => {
      const l: ShapeRecord['layers'][number] = {
        key: objectKey(obj),
        name: props.name,
        visible: props.visible,
        opacity: props.opacity,
      };
      if (props.blendMode) l.blendMode = props.blendMode;
      if (props.lockPixels) l.lockPixels = true;
      if (props.lockAlpha) l.lockAlpha = true;
      const g = props.group === undefined ? undefined : groupKey.get(props.group);
      if (g) l.group = g;
      return l;
    }),
    frames: s.frames.map((f) => ({
      key: objectKey(f.obj),
      durationMs: f.durationMs,
      cels: f.cels.map(celKey),
    })),
    groups: s.groups.map(({ obj, props }) => ({
      key: objectKey(obj),
      name: props.name,
      visible: props.visible,
      collapsed: props.collapsed,
    })),
    tags: s.tags.map(({ id, ...t }) => (void id, t)),
    currentTag: s.tags.findIndex((t) => t.id === s.currentTag),
    palette: s.palette.slice(),
    transparent: s.transparentIndex,
    active: [...s.active],
  };
}

/** The objects shapes read back refer to: the open work's, and those only the history holds. */
export class ShapeObjects {
  layers = new Map<string, LayerInfo>();
  frames = new Map<string, Frame>();
  groups = new Map<string, LayerGroup>();

  constructor(
    readonly cels: ReadonlyMap<string, Cel>,
    private readonly width: number,
    private readonly height: number,
  ) {}

  private get<T extends object>(map: Map<string, T>, key: string, make: () => T): T {
    let o = map.get(key);
    if (!o) {
      o = make();
      nameObject(o, key);
      map.set(key, o);
    }
    return o;
  }

  /** The live shape of a stored one, or null when it does not fit. */
  shape(r: ShapeRecord): LiveShape | null {
    if (!r || !Array.isArray(r.layers) || !Array.isArray(r.frames) || r.layers.length < 1)
      return null;
    const groups = (Array.isArray(r.groups) ? r.groups : []).map((g) => {
      const obj = this.get(this.groups, String(g.key), () => ({
        id: newId(),
        name: '',
        visible: true,
        collapsed: false,
      }));
      const props = {
        id: obj.id,
        name: String(g.name),
        visible: g.visible !== false,
        collapsed: g.collapsed === true,
      };
      return { obj, props };
    });
    const groupId = new Map(groups.map((g, i) => [String(r.groups[i].key), g.obj.id]));
    const layers = r.layers.map((l) => {
      const obj = this.get(this.layers, String(l.key), () => ({
        id: newId(),
        name: '',
        visible: true,
        opacity: 1,
      }));
      const props: LayerInfo = {
        id: obj.id,
        name: String(l.name),
        visible: l.visible !== false,
        opacity: Number.isFinite(l.opacity) ? Math.max(0, Math.min(1, l.opacity)) : 1,
      };
      if (l.blendMode) props.blendMode = l.blendMode as LayerInfo['blendMode'];
      if (l.lockPixels) props.lockPixels = true;
      if (l.lockAlpha) props.lockAlpha = true;
      const g = l.group === undefined ? undefined : groupId.get(l.group);
      if (g !== undefined) props.group = g;
      return { obj, props };
    });
    const frames = [];
    for (const f of r.frames) {
      if (!Array.isArray(f?.cels) || f.cels.length !== layers.length) return null;
      const cels: Cel[] = [];
      for (const k of f.cels) {
        const c = this.cels.get(k);
        if (!c || c.width !== this.width || c.height !== this.height) return null;
        cels.push(c);
      }
      const obj = this.get(this.frames, String(f.key), () => ({
        id: newId(),
        durationMs: 100,
        cels: [],
      }));
      frames.push({ obj, durationMs: Number(f.durationMs) || 100, cels });
    }
    if (frames.length < 1) return null;
    const tags: Tag[] = (Array.isArray(r.tags) ? r.tags : []).map((t) => ({ ...t, id: newId() }));
    return {
      layers,
      frames,
      groups,
      tags,
      currentTag: tags[r.currentTag]?.id ?? null,
      palette: Array.isArray(r.palette) ? r.palette.map((c) => c >>> 0) : [],
      transparentIndex: Number.isInteger(r.transparent) ? r.transparent : -1,
      active: Array.isArray(r.active) ? [r.active[0] | 0, r.active[1] | 0] : [0, 0],
    };
  }
}

/** A structural step read back: the pixel parts, then the shape. */
export class ShapeEntry implements HistoryEntry {
  constructor(
    readonly label: string,
    private readonly doc: EditorDocument,
    private readonly shapes: StepShapes,
    private readonly diffs: PixelDiff[],
  ) {
    shapesOf.set(this, shapes);
  }
  get bytes() {
    return this.diffs.reduce((n, d) => n + d.bytes, 64);
  }
  undo() {
    for (let i = this.diffs.length - 1; i >= 0; i--) this.diffs[i].undo();
    restoreShape(this.doc, this.shapes.before);
  }
  redo() {
    for (const d of this.diffs) d.redo();
    restoreShape(this.doc, this.shapes.after);
  }
}

/** A cel only the history holds, read back from its record. */
export function historyCel(width: number, height: number, pixels: Uint32Array): Cel {
  return new Cel(width, height, pixels);
}
