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
  /** Changes only what is shown (the selection), never pixels or structure. */
  readonly viewOnly?: boolean;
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

  /** Both stacks as they stand, oldest first; `undone` ends with the next redo. */
  stacks(): { done: readonly HistoryEntry[]; undone: readonly HistoryEntry[] } {
    return { done: this.done, undone: this.undone };
  }

  /** Replaces both stacks (a history read back from the store), dropping the oldest steps past the budget. */
  replaceSteps(done: HistoryEntry[], undone: HistoryEntry[]): void {
    this.done = [...done];
    this.undone = [...undone];
    this.used = [...done, ...undone].reduce((n, e) => n + cost(e), 0);
    while (this.used > this.budgetBytes && this.undone.length > 0) {
      this.used -= cost(this.undone.shift() as HistoryEntry);
    }
    while (this.used > this.budgetBytes && this.done.length > 1) {
      this.used -= cost(this.done.shift() as HistoryEntry);
    }
    this.sealed = true;
    this.changed();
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

  /** What the step holds, for saving it; the arrays are the live ones and must not be changed. */
  get parts(): PixelDiffParts {
    const { runs, before, after, changed, bounds } = this;
    return { runs, before, after, changed, bounds };
  }

  /** A step read back from the store; the caller has checked the parts against the cel. */
  static fromParts(label: string, doc: EditorDocument, cel: Cel, p: PixelDiffParts): PixelDiff {
    return new PixelDiff(label, doc, cel, p.runs, p.before, p.after, p.changed, p.bounds);
  }

  /**
   * Compares `before` (the cel as it was) with the cel within `area`; null
   * when nothing changed. With `rows`, only rows marked 1 are compared (the
   * others were never written, and `before` need not hold them).
   */
  static between(
    label: string,
    doc: EditorDocument,
    cel: Cel,
    before: Uint32Array,
    area: Rect,
    rows?: Uint8Array,
  ): PixelDiff | null {
    const now = cel.pixels;
    const w = cel.width;
    // One pass: runs and values go to scratch arrays kept between calls, then are copied out at size.
    let R = scratchRuns;
    let B = scratchBefore;
    let A = scratchAfter;
    let r = 0;
    let k = 0;
    let minX = w;
    let minY = cel.height;
    let maxX = -1;
    let maxY = -1;
    let b0 = 0;
    let a0 = 0;
    let sameB = true;
    let sameA = true;
    const x1 = area.x + area.w;
    for (let y = area.y; y < area.y + area.h; y++) {
      if (rows && rows[y] === 0) continue;
      const row = y * w;
      let x = area.x;
      for (;;) {
        let i = row + x;
        const end = row + x1;
        while (i < end && now[i] === before[i]) i++;
        if (i === end) break;
        const start = i;
        for (i++; i < end && now[i] !== before[i]; i++);
        if (k === 0) {
          b0 = before[start];
          a0 = now[start];
        }
        // A side is written out only once it stops being one colour (a fill never is): until then
        // it costs nothing. Past that point there is room for every pixel left in the area, and
        // each run goes in as one copy.
        if (sameB && !allAre(before, start, i, b0)) {
          B = scratchBefore = spill(B, b0, k, k + left(area, y, end - start));
          sameB = false;
        }
        if (!sameB) B.set(before.subarray(start, i), k);
        if (sameA && !allAre(now, start, i, a0)) {
          A = scratchAfter = spill(A, a0, k, k + left(area, y, end - start));
          sameA = false;
        }
        if (!sameA) A.set(now.subarray(start, i), k);
        k += i - start;
        if (r + 2 > R.length) R = scratchRuns = grown(R, 2 * R.length, r);
        R[r++] = start;
        R[r++] = i - start;
        const sx = start - row;
        if (sx < minX) minX = sx;
        if (i - 1 - row > maxX) maxX = i - 1 - row;
        if (y < minY) minY = y;
        maxY = y;
        x = i - row;
        if (x >= x1) break;
      }
    }
    // Not kept past a big change: megabytes that only the next big change would use.
    if (B.length > SCRATCH_KEEP) scratchBefore = new Uint32Array(4096);
    if (A.length > SCRATCH_KEEP) scratchAfter = new Uint32Array(4096);
    if (k === 0) return null;
    const runs = R.slice(0, r);
    // A side that filled a scratch array made for this change alone is kept as it is: a
    // megapixel gradient would otherwise copy 8 MB more at release.
    const b = sameB
      ? Uint32Array.of(b0)
      : k === B.length && B !== scratchBefore
        ? B
        : B.slice(0, k);
    const a = sameA ? Uint32Array.of(a0) : k === A.length && A !== scratchAfter ? A : A.slice(0, k);
    const bounds = { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
    return new PixelDiff(label, doc, cel, runs, b, a, k, bounds);
  }

  /**
   * The step as the area's rows before and after, unchanged pixels and all: no comparing pass,
   * for a stroke that rewrote its whole area (comparing a gradient over a megapixel selection
   * took 30 ms of the release on a phone). A `before` the size of the cel is taken over, not
   * copied, when the area is the whole cel. Null when nothing changed.
   */
  static rows(
    label: string,
    doc: EditorDocument,
    cel: Cel,
    before: Uint32Array<ArrayBuffer>,
    area: Rect,
  ): PixelDiff | null {
    const w = cel.width;
    const now = cel.pixels;
    let same = true;
    for (let y = area.y; y < area.y + area.h && same; y++)
      for (let i = y * w + area.x, end = i + area.w; i < end; i++)
        if (now[i] !== before[i]) {
          same = false;
          break;
        }
    if (same) return null;
    const n = area.w * area.h;
    if (area.x === 0 && area.w === w) {
      // Whole rows lie end to end: one run.
      const from = area.y * w;
      const b = from === 0 && n === before.length ? before : before.slice(from, from + n);
      const runs = Uint32Array.of(from, n);
      return new PixelDiff(label, doc, cel, runs, b, now.slice(from, from + n), n, { ...area });
    }
    const runs = new Uint32Array(2 * area.h);
    const b = new Uint32Array(n);
    const a = new Uint32Array(n);
    for (let k = 0; k < area.h; k++) {
      const i = (area.y + k) * w + area.x;
      runs[2 * k] = i;
      runs[2 * k + 1] = area.w;
      b.set(before.subarray(i, i + area.w), k * area.w);
      a.set(now.subarray(i, i + area.w), k * area.w);
    }
    return new PixelDiff(label, doc, cel, runs, b, a, n, { ...area });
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

export interface PixelDiffParts {
  /** (start, length) pairs of changed indices. */
  runs: Uint32Array;
  /** Values before and after, one per changed pixel, or a single value for all. */
  before: Uint32Array;
  after: Uint32Array;
  changed: number;
  bounds: Rect;
}

const SCRATCH_KEEP = 1 << 18;
let scratchRuns = new Uint32Array(1024);
let scratchBefore = new Uint32Array(4096);
let scratchAfter = new Uint32Array(4096);

/** Pixels of `area` from the `inRow` last ones of row `y` on: a bound on what a diff can still add. */
const left = (area: Rect, y: number, inRow: number) => (area.y + area.h - 1 - y) * area.w + inRow;

function allAre(a: Uint32Array, from: number, to: number, v: number): boolean {
  for (let i = from; i < to; i++) if (a[i] !== v) return false;
  return true;
}

/** Scratch for one side's values once they differ: the first `k` were all `v0`. */
function spill(
  a: Uint32Array<ArrayBuffer>,
  v0: number,
  k: number,
  size: number,
): Uint32Array<ArrayBuffer> {
  const out = a.length >= size ? a : new Uint32Array(size);
  out.fill(v0, 0, k);
  return out;
}

function grown(a: Uint32Array<ArrayBuffer>, size: number, used: number): Uint32Array<ArrayBuffer> {
  const next = new Uint32Array(size);
  next.set(a.subarray(0, used));
  return next;
}

/** Several entries that undo as one (a pixel change plus a selection change, for example). */
export class CompoundEntry implements HistoryEntry {
  constructor(
    readonly label: string,
    readonly parts: readonly HistoryEntry[],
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
  viewOnly = false,
): HistoryEntry {
  return viewOnly ? { label, bytes, undo, redo, viewOnly } : { label, bytes, undo, redo };
}
