/**
 * Undo and redo steps in and out of the store. Pixel steps keep their
 * diffs; structural steps keep the work's shape before and after (see
 * historySteps.ts) with the pixels of cels only the history still holds; a
 * step that changes only the selection is left out. A step that cannot be
 * kept (the canvas resized) ends the kept history, as if its older steps had
 * gone past the budget, and the record names it.
 */
import { Cel, type EditorDocument } from '../model/document';
import type { Rect } from '../model/geometry';
import {
  CompoundEntry,
  type History,
  type HistoryEntry,
  PixelDiff,
  type PixelDiffParts,
} from '../model/history';
import { type CelRecord, celKey, nameCel } from './format';
import {
  type ShapeRecord,
  ShapeEntry,
  ShapeObjects,
  type StepShapes,
  addShapeCels,
  nameObject,
  objectKey,
  pixelParts,
  pixelsOnly,
  shapeRecord,
  stepShapes,
} from './historySteps';

export interface DiffRecord extends PixelDiffParts {
  cel: string;
}

export interface StepRecord {
  work: string;
  key: string;
  label: string;
  diffs: DiffRecord[];
  /** A structural step: the work's shape before and after it. */
  shape?: { before: ShapeRecord; after: ShapeRecord };
}

export interface HistoryRecord {
  work: string;
  /** Step keys, oldest first. */
  done: string[];
  /** Step keys, the next redo last. */
  undone: string[];
  /** Cels only the steps hold (a deleted frame's), kept beside the work's own. */
  cels?: string[];
  /** Keys of the open work's layers, frames and groups, in order: the shapes refer to them. */
  layers?: string[];
  frames?: string[];
  groups?: string[];
  /** The label of the step the kept history stops at, when one could not be kept. */
  cut?: string;
}

const stepKeys = new WeakMap<HistoryEntry, string>();
let seq = 0;

function stepKey(e: HistoryEntry): string {
  let k = stepKeys.get(e);
  if (!k) {
    k = `s${Date.now().toString(36)}${(seq++).toString(36)}`;
    stepKeys.set(e, k);
  }
  return k;
}

interface Kept {
  entry: HistoryEntry;
  diffs: PixelDiff[];
  shapes?: StepShapes;
}

/** From the newest back, so a step that cannot be kept cuts off the older ones. */
function keep(entries: readonly HistoryEntry[], cels: Set<Cel>) {
  const kept: Kept[] = [];
  const seen = new Set<Cel[]>();
  let cut: string | undefined;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.viewOnly) continue;
    const shapes = pixelsOnly(e) ? undefined : stepShapes(e);
    if (!pixelsOnly(e) && !shapes?.ok) {
      cut = e.label;
      break;
    }
    if (shapes) {
      addShapeCels(shapes.before, cels, seen);
      addShapeCels(shapes.after, cels, seen);
    }
    const diffs = pixelParts(e);
    if (diffs.some((d) => !cels.has(d.cel)) || (!shapes && diffs.length === 0)) {
      cut = e.label;
      break;
    }
    kept.push({ entry: e, diffs, shapes });
  }
  return { kept: kept.reverse(), cut };
}

export interface HistoryExport {
  record: HistoryRecord;
  /** Every kept step by key; the saver writes those the store does not hold yet. */
  steps: Map<string, StepRecord>;
  /** Cels the steps need that the work no longer has: saved beside its own. */
  cels: Cel[];
}

/** The steps of `history` that can be kept; the arrays in them are the live ones (copy before handing over). */
export function exportHistory(history: History, doc: EditorDocument): HistoryExport {
  const own = new Set(doc.frames.flatMap((f) => f.cels));
  const { done, undone } = history.stacks();
  const steps = new Map<string, StepRecord>();
  const doneCels = new Set(own);
  const undoneCels = new Set(own);
  const d = keep(done, doneCels);
  const u = keep(undone, undoneCels);
  const list = (kept: Kept[]) =>
    kept.map(({ entry, diffs, shapes }) => {
      const key = stepKey(entry);
      const rec: StepRecord = {
        work: doc.id,
        key,
        label: entry.label,
        diffs: diffs.map((x) => ({ cel: celKey(x.cel), ...x.parts })),
      };
      if (shapes) {
        shapes.records ??= {
          before: shapeRecord(shapes.before, celKey),
          after: shapeRecord(shapes.after, celKey),
        };
        rec.shape = shapes.records;
      }
      steps.set(key, rec);
      return key;
    });
  const extra = [...new Set([...doneCels, ...undoneCels])].filter((c) => !own.has(c));
  const record: HistoryRecord = {
    work: doc.id,
    done: list(d.kept),
    undone: list(u.kept),
  };
  if (steps.size && [...steps.values()].some((s) => s.shape)) {
    record.cels = extra.map(celKey);
    record.layers = doc.layers.map(objectKey);
    record.frames = doc.frames.map(objectKey);
    record.groups = doc.groups.map(objectKey);
  }
  if (d.cut) record.cut = d.cut;
  return { record, steps, cels: extra.filter(() => record.cels !== undefined) };
}

const isRect = (r: unknown): r is Rect => {
  const x = r as Rect;
  return (
    !!x &&
    [x.x, x.y, x.w, x.h].every(Number.isInteger) &&
    x.x >= 0 &&
    x.y >= 0 &&
    x.w >= 1 &&
    x.h >= 1
  );
};

/** Whether the diff's values on side `side` are what the cel holds now. */
function matches(d: DiffRecord, cel: Cel, side: 'before' | 'after'): boolean {
  const values = d[side];
  const uniform = values.length === 1;
  const px = cel.pixels;
  let k = 0;
  for (let r = 0; r < d.runs.length; r += 2) {
    const start = d.runs[r];
    const len = d.runs[r + 1];
    for (let i = start; i < start + len; i++) {
      if (px[i] !== (uniform ? values[0] : values[k])) return false;
      k++;
    }
  }
  return true;
}

function wellFormed(d: DiffRecord, cel: Cel | undefined): cel is Cel {
  if (!cel || !(d.runs instanceof Uint32Array) || d.runs.length % 2 !== 0) return false;
  if (!(d.before instanceof Uint32Array) || !(d.after instanceof Uint32Array)) return false;
  if (!isRect(d.bounds) || !Number.isInteger(d.changed) || d.changed < 1) return false;
  let total = 0;
  for (let r = 0; r < d.runs.length; r += 2) {
    const len = d.runs[r + 1];
    if (len < 1 || d.runs[r] + len > cel.pixels.length) return false;
    total += len;
  }
  const sideOk = (v: Uint32Array) => v.length === 1 || v.length === total;
  return total === d.changed && sideOk(d.before) && sideOk(d.after);
}

/** Whether a stored shape is the open work's as it stands (same frames, cels and layers). */
function fits(s: ShapeRecord, doc: EditorDocument, record: HistoryRecord): boolean {
  if (s.frames.length !== doc.frames.length || s.layers.length !== doc.layers.length) return false;
  return (
    s.layers.every((l, i) => l.key === record.layers?.[i]) &&
    s.frames.every(
      (f, i) =>
        f.key === record.frames?.[i] && f.cels.every((k, j) => k === celKey(doc.frames[i].cels[j])),
    )
  );
}

export interface ImportedHistory {
  done: HistoryEntry[];
  undone: HistoryEntry[];
  /** Cels only the history holds, read back: the store has them as they are. */
  cels: Map<Cel, number>;
  cut?: string;
}

/**
 * The stored steps as history entries for `doc`, or null when they do not
 * fit it: a step names a cel the work lacks, the newest step touching a cel
 * does not end (or the next redo does not start) at its current pixels, or
 * the newest structural step does not end at the work's current shape.
 */
export function importHistory(
  doc: EditorDocument,
  record: HistoryRecord,
  steps: ReadonlyMap<string, StepRecord>,
  celRecords: ReadonlyMap<string, CelRecord> = new Map(),
): ImportedHistory | null {
  if (!Array.isArray(record?.done) || !Array.isArray(record?.undone)) return null;
  const byKey = new Map<string, Cel>();
  for (const f of doc.frames) for (const c of f.cels) byKey.set(celKey(c), c);
  const extra = new Map<Cel, number>();
  for (const k of Array.isArray(record.cels) ? record.cels : []) {
    const r = celRecords.get(k);
    if (byKey.has(k) || !r || !(r.pixels instanceof Uint32Array)) continue;
    if (
      r.width !== doc.width ||
      r.height !== doc.height ||
      r.pixels.length !== doc.width * doc.height
    )
      return null;
    const cel = new Cel(r.width, r.height, r.pixels);
    nameCel(cel, k);
    byKey.set(k, cel);
    extra.set(cel, cel.version);
  }
  const objects = new ShapeObjects(byKey, doc.width, doc.height);
  const link = <T extends object>(keys: unknown, list: T[], map: Map<string, T>) => {
    if (!Array.isArray(keys) || keys.length !== list.length) return;
    list.forEach((o, i) => {
      nameObject(o, String(keys[i]));
      map.set(String(keys[i]), o);
    });
  };
  link(record.layers, doc.layers, objects.layers);
  link(record.frames, doc.frames, objects.frames);
  link(record.groups, doc.groups, objects.groups);
  const build = (keys: string[], side: 'before' | 'after') => {
    const out: HistoryEntry[] = [];
    const checked = new Set<Cel>();
    let shapeChecked = false;
    // Newest first for the check: the newest step touching a cel must meet its pixels.
    const rev: HistoryEntry[] = [];
    for (let i = keys.length - 1; i >= 0; i--) {
      const s = steps.get(keys[i]);
      if (!s || typeof s.label !== 'string' || !Array.isArray(s.diffs)) return null;
      if (!s.shape && s.diffs.length === 0) return null;
      const parts: PixelDiff[] = [];
      for (const d of s.diffs) {
        const cel = byKey.get(d?.cel);
        if (!wellFormed(d, cel)) return null;
        if (!checked.has(cel)) {
          if (!matches(d, cel, side)) return null;
          checked.add(cel);
        }
        parts.push(PixelDiff.fromParts(s.label, doc, cel, d));
      }
      let e: HistoryEntry;
      if (s.shape) {
        if (!shapeChecked) {
          if (!fits(s.shape[side], doc, record)) return null;
          shapeChecked = true;
        }
        const before = objects.shape(s.shape.before);
        const after = objects.shape(s.shape.after);
        if (!before || !after) return null;
        e = new ShapeEntry(s.label, doc, { before, after, ok: true, records: s.shape }, parts);
      } else e = parts.length === 1 ? parts[0] : new CompoundEntry(s.label, parts);
      stepKeys.set(e, s.key);
      rev.push(e);
    }
    for (let i = rev.length - 1; i >= 0; i--) out.push(rev[i]);
    return out;
  };
  const done = build(record.done, 'after');
  const undone = build(record.undone, 'before');
  if (!done || !undone) return null;
  return {
    done,
    undone,
    cels: extra,
    cut: typeof record.cut === 'string' ? record.cut : undefined,
  };
}
