import type { Cel, EditorDocument } from './document';
import type { Rect } from './geometry';

/** One undoable step. `bytes` is what it keeps alive, for the memory budget. */
export interface HistoryEntry {
  readonly label: string;
  readonly bytes: number;
  undo(): void;
  redo(): void;
  /** Folds a later entry of the same kind into this one (slider drags). */
  absorb?(later: HistoryEntry): boolean;
}

/** Fixed cost we charge per entry for its object headers. */
const ENTRY_OVERHEAD = 48;
export const DEFAULT_HISTORY_BUDGET = 48 * 1024 * 1024;

/**
 * Undo/redo stacks bounded by the bytes the entries keep, not by a count:
 * one big fill may cost as much as a thousand pencil dabs.
 */
export class History {
  private done: HistoryEntry[] = [];
  private undone: HistoryEntry[] = [];
  private used = 0;
  /** Set when a drag ended: the next entry starts a step of its own. */
  private sealed = false;
  private listeners = new Set<() => void>();

  constructor(readonly budgetBytes = DEFAULT_HISTORY_BUDGET) {}

  get canUndo() {
    return this.done.length > 0;
  }
  get canRedo() {
    return this.undone.length > 0;
  }
  get usedBytes() {
    return this.used;
  }
  get depth() {
    return this.done.length;
  }
  get lastLabel(): string | undefined {
    return this.done[this.done.length - 1]?.label;
  }

  /** The steps that can be undone, oldest first (a timelapse replays them). */
  steps(): readonly HistoryEntry[] {
    return this.done.slice();
  }

  push(entry: HistoryEntry, coalesce = false): void {
    for (const e of this.undone) this.used -= cost(e);
    this.undone = [];
    const top = this.done[this.done.length - 1];
    const open = !this.sealed;
    this.sealed = false;
    if (coalesce && open && top?.absorb) {
      const before = cost(top);
      if (top.absorb(entry)) {
        this.used += cost(top) - before;
        this.changed();
        return;
      }
    }
    this.done.push(entry);
    this.used += cost(entry);
    // Keep at least the newest entry even when it alone exceeds the budget.
    while (this.used > this.budgetBytes && this.done.length > 1) {
      this.used -= cost(this.done.shift() as HistoryEntry);
    }
    this.changed();
  }

  /** Ends the step under way: a later coalescing entry (the next slider drag) is undone on its own. */
  seal(): void {
    this.sealed = true;
  }

  undo(): string | undefined {
    const e = this.done.pop();
    if (!e) return undefined;
    e.undo();
    this.undone.push(e);
    this.changed();
    return e.label;
  }

  redo(): string | undefined {
    const e = this.undone.pop();
    if (!e) return undefined;
    e.redo();
    this.done.push(e);
    this.changed();
    return e.label;
  }

  clear(): void {
    this.done = [];
    this.undone = [];
    this.used = 0;
    this.changed();
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed() {
    for (const l of this.listeners) l();
  }
}

const cost = (e: HistoryEntry) => e.bytes + ENTRY_OVERHEAD;

/**
 * The pixels one step changed in one cel: runs of changed indices (start,
 * length pairs) with the values before and after. A side whose values are
 * all equal (a fill, an erase) keeps just one value.
 */
export class PixelDiff implements HistoryEntry {
  private constructor(
    readonly label: string,
    private readonly doc: EditorDocument,
    readonly cel: Cel,
    private readonly runs: Uint32Array,
    private readonly before: Uint32Array,
    private readonly after: Uint32Array,
    readonly changed: number,
    readonly bounds: Rect,
  ) {}

  get bytes(): number {
    return this.runs.byteLength + this.before.byteLength + this.after.byteLength + 16;
  }

  /** Compares `before` (a full snapshot of the cel) with the cel within `area`; null when nothing changed. */
  static between(
    label: string,
    doc: EditorDocument,
    cel: Cel,
    before: Uint32Array,
    area: Rect,
  ): PixelDiff | null {
    const now = cel.pixels;
    const w = cel.width;
    let changed = 0;
    let runCount = 0;
    let minX = w;
    let minY = cel.height;
    let maxX = -1;
    let maxY = -1;
    // First pass: count, so the arrays are allocated once at their size.
    for (let y = area.y; y < area.y + area.h; y++) {
      let inRun = false;
      let rowHit = false;
      for (let x = area.x, i = y * w + area.x; x < area.x + area.w; x++, i++) {
        if (now[i] !== before[i]) {
          changed++;
          if (!inRun) runCount++;
          inRun = true;
          if (!rowHit) {
            rowHit = true;
            if (x < minX) minX = x;
          }
          if (x > maxX) maxX = x;
        } else inRun = false;
      }
      if (rowHit) {
        if (y < minY) minY = y;
        maxY = y;
      }
    }
    if (changed === 0) return null;
    const runs = new Uint32Array(runCount * 2);
    const b = new Uint32Array(changed);
    const a = new Uint32Array(changed);
    let r = 0;
    let k = 0;
    for (let y = minY; y <= maxY; y++) {
      let runStart = -1;
      for (let x = minX, i = y * w + minX; x <= maxX + 1; x++, i++) {
        const diff = x <= maxX && now[i] !== before[i];
        if (diff) {
          if (runStart < 0) runStart = i;
          b[k] = before[i];
          a[k] = now[i];
          k++;
        } else if (runStart >= 0) {
          runs[r++] = runStart;
          runs[r++] = i - runStart;
          runStart = -1;
        }
      }
    }
    const bounds = { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
    return new PixelDiff(label, doc, cel, runs, squeeze(b), squeeze(a), changed, bounds);
  }

  undo(): void {
    this.write(this.before);
  }

  redo(): void {
    this.write(this.after);
  }

  private write(values: Uint32Array) {
    const px = this.cel.pixels;
    const uniform = values.length === 1;
    let k = 0;
    for (let r = 0; r < this.runs.length; r += 2) {
      const start = this.runs[r];
      const len = this.runs[r + 1];
      if (uniform) px.fill(values[0], start, start + len);
      else {
        px.set(values.subarray(k, k + len), start);
        k += len;
      }
    }
    this.cel.bump();
    this.doc.markDirty(this.bounds);
  }
}

function squeeze(values: Uint32Array): Uint32Array {
  const v0 = values[0];
  for (let i = 1; i < values.length; i++) if (values[i] !== v0) return values;
  return values.slice(0, 1);
}

/** Several entries that undo as one (a pixel change plus a selection change, for example). */
export class CompoundEntry implements HistoryEntry {
  constructor(
    readonly label: string,
    private readonly parts: HistoryEntry[],
  ) {}
  get bytes() {
    return this.parts.reduce((n, p) => n + p.bytes, 0);
  }
  undo() {
    for (let i = this.parts.length - 1; i >= 0; i--) this.parts[i].undo();
  }
  redo() {
    for (const p of this.parts) p.redo();
  }
}

/** An entry from two closures, for structural changes. */
export function entry(
  label: string,
  bytes: number,
  undo: () => void,
  redo: () => void,
): HistoryEntry {
  return { label, bytes, undo, redo };
}
