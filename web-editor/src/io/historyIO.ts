/**
 * Undo and redo steps in and out of the store. Pixel steps are kept; a step
 * that changes only the selection is left out; any other step (a layer
 * added, the canvas resized) cannot be replayed from data, so the kept
 * history ends there, as if its older steps had gone past the budget.
 */
import type { Cel, EditorDocument } from '../model/document';
import type { Rect } from '../model/geometry';
import {
  CompoundEntry,
  type History,
  type HistoryEntry,
  PixelDiff,
  type PixelDiffParts,
} from '../model/history';
import { celKey } from './format';

export interface DiffRecord extends PixelDiffParts {
  cel: string;
}

export interface StepRecord {
  work: string;
  key: string;
  label: string;
  diffs: DiffRecord[];
}

export interface HistoryRecord {
  work: string;
  /** Step keys, oldest first. */
  done: string[];
  /** Step keys, the next redo last. */
  undone: string[];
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

/** The pixel diffs of a step, or null when the step cannot be kept. */
function diffsOf(e: HistoryEntry, cels: ReadonlySet<Cel>): PixelDiff[] | null {
  if (e instanceof PixelDiff) return cels.has(e.cel) ? [e] : null;
  if (e instanceof CompoundEntry) {
    const out: PixelDiff[] = [];
    for (const p of e.parts) {
      if (p.viewOnly) continue;
      const d = diffsOf(p, cels);
      if (!d) return null;
      out.push(...d);
    }
    return out.length ? out : null;
  }
  return null;
}

function keep(entries: readonly HistoryEntry[], cels: ReadonlySet<Cel>) {
  const kept: { entry: HistoryEntry; diffs: PixelDiff[] }[] = [];
  // From the newest back, so a step that cannot be kept cuts off the older ones.
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.viewOnly) continue;
    const diffs = diffsOf(e, cels);
    if (!diffs) break;
    kept.push({ entry: e, diffs });
  }
  return kept.reverse();
}

export interface HistoryExport {
  record: HistoryRecord;
  /** Every kept step by key; the saver writes those the store does not hold yet. */
  steps: Map<string, StepRecord>;
}

/** The steps of `history` that can be kept; the arrays in them are the live ones (copy before handing over). */
export function exportHistory(history: History, doc: EditorDocument): HistoryExport {
  const cels = new Set(doc.frames.flatMap((f) => f.cels));
  const { done, undone } = history.stacks();
  const steps = new Map<string, StepRecord>();
  const list = (kept: ReturnType<typeof keep>) =>
    kept.map(({ entry, diffs }) => {
      const key = stepKey(entry);
      steps.set(key, {
        work: doc.id,
        key,
        label: entry.label,
        diffs: diffs.map((d) => ({ cel: celKey(d.cel), ...d.parts })),
      });
      return key;
    });
  return {
    record: { work: doc.id, done: list(keep(done, cels)), undone: list(keep(undone, cels)) },
    steps,
  };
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

/**
 * The stored steps as history entries for `doc`, or null when they do not
 * fit it: a step names a cel the work lacks, or the newest step touching a
 * cel does not end (or the next redo does not start) at its current pixels.
 */
export function importHistory(
  doc: EditorDocument,
  record: HistoryRecord,
  steps: ReadonlyMap<string, StepRecord>,
): { done: HistoryEntry[]; undone: HistoryEntry[] } | null {
  if (!Array.isArray(record?.done) || !Array.isArray(record?.undone)) return null;
  const byKey = new Map<string, Cel>();
  for (const f of doc.frames) for (const c of f.cels) byKey.set(celKey(c), c);
  const build = (keys: string[], side: 'before' | 'after') => {
    const out: HistoryEntry[] = [];
    const checked = new Set<Cel>();
    // Newest first for the check: the newest step touching a cel must meet its pixels.
    const rev: HistoryEntry[] = [];
    for (let i = keys.length - 1; i >= 0; i--) {
      const s = steps.get(keys[i]);
      if (!s || typeof s.label !== 'string' || !Array.isArray(s.diffs) || s.diffs.length === 0)
        return null;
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
      const e = parts.length === 1 ? parts[0] : new CompoundEntry(s.label, parts);
      stepKeys.set(e, s.key);
      rev.push(e);
    }
    for (let i = rev.length - 1; i >= 0; i--) out.push(rev[i]);
    return out;
  };
  const done = build(record.done, 'after');
  const undone = build(record.undone, 'before');
  return done && undone ? { done, undone } : null;
}
